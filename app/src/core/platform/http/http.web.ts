import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpClient,
  type HttpPostRequest,
  type HttpResponse,
} from './index';

/**
 * Runs [read] over one fetch of [url] that is aborted after [timeoutMs]: a time-out becomes
 * [HttpTimeoutError], any other failure [HttpTransportError] naming only the origin.
 */
export async function fetchWithTimeout<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await read(await fetch(url, { ...init, signal: controller.signal }));
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(timeoutMs);
    throw new HttpTransportError(
      `Failed to reach ${safeOrigin(url)}: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    clearTimeout(timer);
  }
}

/** The browser (and Node 20) implementation over fetch, with an abort at the time-out. */
export class FetchHttpClient implements HttpClient {
  post(request: HttpPostRequest): Promise<HttpResponse> {
    return fetchWithTimeout(
      request.url,
      { method: 'POST', headers: { ...request.headers }, body: request.body },
      request.timeoutMs,
      async (response) => ({ status: response.status, body: await response.text() }),
    );
  }
}

/** Only the origin goes into error texts (no path or query). */
export function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'the server';
  }
}
