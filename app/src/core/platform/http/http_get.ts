/**
 * The HTTP GET side of the HTTP capability: one GET with headers, bounded by a time-out,
 * the answer's bytes and type out. Failures surface as `HttpTimeoutError` and
 * `HttpTransportError`, as for posts.
 */
import { capabilitySlot } from '../capability';

export interface HttpGetRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  timeoutMs: number;
}

export interface HttpGetResponse {
  status: number;
  /** The Content-Type header, or "" when there is none. */
  contentType: string;
  bytes: Uint8Array;
}

export interface HttpGetClient {
  get(request: HttpGetRequest): Promise<HttpGetResponse>;
}

const slot = capabilitySlot<HttpGetClient>('http get');

export function getHttpGetClient(): HttpGetClient {
  return slot.get();
}

export function setHttpGetClient(client: HttpGetClient | null): void {
  slot.set(client);
}

/** Stands in for [load]'s client until the first GET, so its code stays out of start-up. */
export function lazyHttpGetClient(load: () => Promise<HttpGetClient>): HttpGetClient {
  let client: Promise<HttpGetClient> | null = null;
  return {
    get(request) {
      client ??= load().catch((error: unknown) => {
        client = null;
        throw error;
      });
      return client.then((c) => c.get(request));
    },
  };
}
