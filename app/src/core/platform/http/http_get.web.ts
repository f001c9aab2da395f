import type { HttpGetClient, HttpGetRequest, HttpGetResponse } from './http_get';
import { fetchWithTimeout } from './http.web';

/** GET over fetch (browser and Node 20), without cookies, with an abort at the time-out. */
export class FetchHttpGetClient implements HttpGetClient {
  get(request: HttpGetRequest): Promise<HttpGetResponse> {
    return fetchWithTimeout(
      request.url,
      { headers: { ...request.headers }, credentials: 'omit' },
      request.timeoutMs,
      async (response) => ({
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
        bytes: new Uint8Array(await response.arrayBuffer()),
      }),
    );
  }
}
