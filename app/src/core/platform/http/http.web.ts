import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpClient,
  type HttpPostRequest,
  type HttpResponse,
} from './index';

/** The browser (and Node 20) implementation over fetch, with an abort at the time-out. */
export class FetchHttpClient implements HttpClient {
  async post(request: HttpPostRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: { ...request.headers },
        body: request.body,
        signal: controller.signal,
      });
      const body = await response.text();
      return { status: response.status, body };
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

/** Only the origin goes into error texts (no path or query). */
export function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'the server';
  }
}
