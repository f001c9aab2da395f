/**
 * The budget limit (read only) and the scan history: read and written on the backend
 * directly, each with an in-memory store that answers offline and when a request fails.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../models';
import { dataOf } from './backend_errors';
import { runDirect } from './direct_request';
import type { GatewayClient } from './gateway_client';
import { newMicrosecondId } from './record_ids';
import { BUDGET_TABLE, SCAN_HISTORY_TABLE } from './table_registry';

const SCAN_HISTORY = SCAN_HISTORY_TABLE.backend;

export const SCAN_HISTORY_LIMIT = 20;

export class BudgetAndScanHistory {
  private readonly _budgetCache = new Map<string, number>();
  /** Each user's scan history, newest first, with the row id each result is stored under. */
  private readonly _scanHistoryCache = new Map<string, { id: string; result: JsonMap }[]>();

  constructor(private readonly _gateway: GatewayClient) {}

  async getBudgetLimit(userId: string): Promise<number> {
    return runDirect(
      this._gateway,
      'getBudgetLimit',
      this._gateway.isOnlineFor(userId),
      async (client) => {
        const row = (await dataOf(
          client
            .from(BUDGET_TABLE.backend)
            .select('limit_amount')
            .eq('user_id', userId)
            .limit(1)
            .maybeSingle(),
        )) as { limit_amount?: unknown } | null;
        const raw = row?.limit_amount;
        let limit = 0;
        if (typeof raw === 'number') limit = raw;
        else if (typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw))) {
          limit = Number(raw);
        }
        this._budgetCache.set(userId, limit);
        return limit;
      },
      () => this._budgetCache.get(userId) ?? 0,
      true,
    );
  }

  /** Result maps (`ScanAnalysisResult` map form), newest first, at most 20. */
  async getScanHistory(userId: string): Promise<JsonMap[]> {
    return runDirect(
      this._gateway,
      'getScanHistory',
      this._gateway.isOnlineFor(userId),
      async (client) => {
        const rows = await dataOf(
          client
            .from(SCAN_HISTORY)
            .select('id,result')
            .eq('user_id', userId)
            .order('created_at', { ascending: false })
            .limit(SCAN_HISTORY_LIMIT),
        );
        const entries = ((rows ?? []) as { id?: unknown; result?: unknown }[]).map((row) => {
          const result = row.result;
          if (typeof result !== 'object' || result === null || Array.isArray(result)) {
            throw new TypeError('Stored scan result is not a map');
          }
          return { id: String(row.id), result: result as JsonMap };
        });
        this._scanHistoryCache.set(userId, entries);
        return entries.map((e) => e.result);
      },
      () => (this._scanHistoryCache.get(userId) ?? []).map((e) => e.result),
      true,
    );
  }

  /** Stores a scan result as the newest history entry; answers the entry's id. */
  async addScanHistory(userId: string, result: JsonMap): Promise<string> {
    const id = newMicrosecondId();
    const cached = [{ id, result }, ...(this._scanHistoryCache.get(userId) ?? [])].slice(
      0,
      SCAN_HISTORY_LIMIT,
    );
    this._scanHistoryCache.set(userId, cached);
    await runDirect(
      this._gateway,
      'addScanHistory',
      this._gateway.isOnlineFor(userId),
      async (client) => {
        await dataOf(client.from(SCAN_HISTORY).insert({ id, user_id: userId, result }));
        await this._trimScanHistory(client, userId);
      },
      () => undefined,
      true,
    );
    return id;
  }

  /**
   * Replaces the result of one history entry in place (a new analysis of the same scan); the
   * entry keeps its place. An entry the backend never received is stored now.
   */
  async updateScanHistory(userId: string, id: string, result: JsonMap): Promise<void> {
    const cached = this._scanHistoryCache.get(userId) ?? [];
    const at = cached.findIndex((e) => e.id === id);
    this._scanHistoryCache.set(
      userId,
      at >= 0
        ? cached.map((e, i) => (i === at ? { id, result } : e))
        : [{ id, result }, ...cached].slice(0, SCAN_HISTORY_LIMIT),
    );
    await runDirect(
      this._gateway,
      'updateScanHistory',
      this._gateway.isOnlineFor(userId),
      async (client) => {
        await dataOf(
          client
            .from(SCAN_HISTORY)
            .upsert(
              { id, user_id: userId, result },
              { onConflict: SCAN_HISTORY_TABLE.upsertTarget },
            ),
        );
        await this._trimScanHistory(client, userId);
      },
      () => undefined,
      true,
    );
  }

  /** Drops the backend's history entries beyond the newest SCAN_HISTORY_LIMIT. */
  private async _trimScanHistory(client: SupabaseClient, userId: string): Promise<void> {
    const rows = (await dataOf(
      client
        .from(SCAN_HISTORY)
        .select('id')
        .eq('user_id', userId)
        .order('created_at', { ascending: false }),
    )) as { id: string }[] | null;
    const surplus = (rows ?? []).slice(SCAN_HISTORY_LIMIT).map((row) => row.id);
    if (surplus.length > 0) {
      await dataOf(client.from(SCAN_HISTORY).delete().eq('user_id', userId).in('id', surplus));
    }
  }

  /** Empties both in-memory stores (sign-out). */
  reset(): void {
    this._budgetCache.clear();
    this._scanHistoryCache.clear();
  }
}
