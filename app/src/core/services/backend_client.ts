/**
 * Makes the backend client (supabase-js). This module is loaded on demand, after Home's
 * first content is on screen, so the client's code is off the path to Home: start-up
 * decides from the stored session alone (see `GatewayClient`).
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { AuthSessionStorage } from './auth_session_storage';
import { BackendReachability } from './backend_reachability';
import { withRequestTimeout } from './request_timeout';

/** A stand-in realtime transport for runtimes without WebSocket; the app never opens channels. */
class NoWebSocket {
  constructor() {
    throw new Error('Realtime is not available in this runtime');
  }
}

export function createBackendClient(
  url: string,
  key: string,
  storage: AuthSessionStorage,
  storageKey: string,
): SupabaseClient {
  const hasWebSocket = typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'function';
  return createClient(url, key, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: true,
      storage,
      storageKey,
    },
    // The sync engine and the in-memory fallbacks handle failures; the client's own
    // retries of reads would only delay the fallback by seconds when the network is gone.
    db: { retry: false },
    global: { fetch: BackendReachability.instance.watch(withRequestTimeout()) },
    ...(hasWebSocket
      ? {}
      : { realtime: { transport: NoWebSocket as unknown as typeof WebSocket } }),
  });
}
