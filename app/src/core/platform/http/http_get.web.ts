import { HttpTimeoutError, HttpTransportError } from './index';
import type { HttpGetClient, HttpGetRequest, HttpGetResponse } from './http_get';
import { safeOrigin } from './http.web';

/** GET over fetch (browser and Node 20), without cookies, with an abort at the time-out. */
export class FetchHttpGetClient implements HttpGetClient {
  async get(request: HttpGetRequest): Promise<HttpGetResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        headers: { ...request.headers },
        signal: controller.signal,
        credentials: 'omit',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
        bytes,
      };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.timeoutMs);
      throw new HttpTransportError(
        `Failed to reach ${safeOrigin(request.url)}: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      clearTimeout(timer);
    }
  }
}
