/** The backend reads behind the cached records, ticks, completed days and settings row. */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../models';
import { dataOf } from './backend_errors';
import {
  COMPLETION_LOG_TABLE,
  STEP_COMPLETIONS_TABLE,
  USER_SETTINGS_TABLE,
  type TableDeclaration,
} from './table_registry';

/** Narrows a fetch of one user's rows: `eq` / `gte` on a column. */
export interface RowFilter {
  column: string;
  op: 'eq' | 'gte';
  value: string;
}

/**
 * The rows of [userId] in [table] ([columns] of them, all by default), narrowed by
 * [filters], in the order the table declares.
 */
export async function fetchUserRows(
  client: SupabaseClient,
  table: TableDeclaration,
  userId: string,
  { columns = '*', filters = [] }: { columns?: string; filters?: readonly RowFilter[] } = {},
): Promise<JsonMap[]> {
  let query = client.from(table.backend).select(columns).eq('user_id', userId);
  for (const { column, op, value } of filters) {
    query = op === 'eq' ? query.eq(column, value) : query.gte(column, value);
  }
  const order = table.fetchOrder;
  const rows = await dataOf(
    order ? query.order(order.column, { ascending: order.ascending }) : query,
  );
  return (rows ?? []) as unknown as JsonMap[];
}

/** Step ids ticked by [userId] on [completionDate], in the order received. */
export async function fetchStepCompletions(
  client: SupabaseClient,
  userId: string,
  completionDate: string,
): Promise<string[]> {
  const rows = await fetchUserRows(client, STEP_COMPLETIONS_TABLE, userId, {
    columns: 'step_id',
    filters: [{ column: 'completion_date', op: 'eq', value: completionDate }],
  });
  return rows.map((row) => row.step_id).filter((id): id is string => typeof id === 'string');
}

/** One ticked step on one day (YYYY-MM-DD). */
export interface StepTick {
  stepId: string;
  date: string;
}

/** Every step [userId] ticked on [fromDate] (YYYY-MM-DD) or later. */
export async function fetchStepCompletionsSince(
  client: SupabaseClient,
  userId: string,
  fromDate: string,
): Promise<StepTick[]> {
  const rows = await fetchUserRows(client, STEP_COMPLETIONS_TABLE, userId, {
    columns: 'step_id,completion_date',
    filters: [{ column: 'completion_date', op: 'gte', value: fromDate }],
  });
  return rows
    .filter((row) => typeof row.step_id === 'string' && typeof row.completion_date === 'string')
    .map((row) => ({
      stepId: row.step_id as string,
      date: (row.completion_date as string).slice(0, 10),
    }));
}

/** The completed days of [userId] as date keys (YYYY-MM-DD), oldest first. */
export async function fetchCompletionDays(
  client: SupabaseClient,
  userId: string,
): Promise<string[]> {
  const rows = await fetchUserRows(client, COMPLETION_LOG_TABLE, userId, {
    columns: 'completion_date',
  });
  return rows
    .map((row) => row.completion_date)
    .filter((day): day is string => typeof day === 'string')
    .map((day) => day.slice(0, 10));
}

/** The stored settings row of [userId], or null when there is none. */
export async function fetchSettingsRow(
  client: SupabaseClient,
  userId: string,
): Promise<JsonMap | null> {
  const row = await dataOf(
    client
      .from(USER_SETTINGS_TABLE.backend)
      .select('*')
      .eq('user_id', userId)
      .limit(1)
      .maybeSingle(),
  );
  return (row ?? null) as JsonMap | null;
}
