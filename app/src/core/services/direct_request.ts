/** One backend request of the direct operations, answered by its in-memory fallback on failure. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { isDataApiError } from './backend_errors';
import type { GatewayClient } from './gateway_client';
import { reportGenericError, reportPostgrestError } from './gateway_errors';

/**
 * Runs [work] against the backend when [online]; on failure reports the error and answers
 * [fallback]. With [genericOnly] every failure is reported as a generic one.
 */
export async function runDirect<T>(
  gateway: GatewayClient,
  operation: string,
  online: boolean,
  work: (client: SupabaseClient) => Promise<T>,
  fallback: () => T | Promise<T>,
  genericOnly = false,
): Promise<T> {
  // A client still loading after start-up is waited for; it is never loaded just for this.
  const client = online ? (gateway.madeClient ?? (await gateway.clientLoaded())) : null;
  if (online && client && (await gateway.tokenUsableNow(client))) {
    try {
      return await work(client);
    } catch (error) {
      if (!genericOnly && isDataApiError(error)) reportPostgrestError(operation, error);
      else reportGenericError(operation, error);
    }
  }
  return fallback();
}
