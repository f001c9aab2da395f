/**
 * Local tables of the daily loop (ticked steps, completed days, settings) and of the
 * category list, added at schema version 4, and the UTC retry time beside the queue's
 * local-time text.
 */
import { formatIsoTime, tryParseIsoTime } from '../models';
import type { SqlExecutor } from '../platform/sql';
import {
  CATEGORIES_TABLE,
  COMPLETION_LOG_TABLE,
  createTableSql,
  STEP_COMPLETIONS_TABLE,
  USER_SETTINGS_TABLE,
} from './table_registry';

/** The tables version 4 added, created as declared now (later columns included). */
export const DAILY_LOOP_TABLES_SQL = [
  STEP_COMPLETIONS_TABLE,
  COMPLETION_LOG_TABLE,
  USER_SETTINGS_TABLE,
  CATEGORIES_TABLE,
].map(createTableSql);

export { CACHE_TABLES } from './table_registry';

/**
 * Which of a user's caches hold everything the backend had at some fetch since the user's
 * last sign-out: a cache that was cleared and not fetched again cannot tell "none" from
 * "not loaded yet" (a new routine step takes its number from the steps cached).
 */
export const CACHE_LOADS_SQL = `CREATE TABLE cache_loads (
  user_id TEXT NOT NULL,
  table_name TEXT NOT NULL,
  PRIMARY KEY (user_id, table_name)
)`;

/** Routines cached before the loads were recorded count as loaded: they came from fetches. */
export async function markExistingCachesLoaded(db: SqlExecutor): Promise<void> {
  await db.execute(
    `INSERT OR IGNORE INTO cache_loads (user_id, table_name)
     SELECT DISTINCT user_id, 'routines' FROM routines`,
  );
}

/**
 * The instant before which a task is not retried, as UTC ISO-8601 text. The local-time
 * text beside it repeats during the hour a clock is turned back, so it cannot order times.
 */
export const UTC_RETRY_COLUMN_SQL = 'ALTER TABLE sync_queue ADD COLUMN next_attempt_at_utc TEXT';

/**
 * Gives queued tasks that wait for a retry their UTC retry time. Their local text is read
 * in today's zone; in a repeated hour the earlier reading wins, so no task waits longer.
 */
export async function fillUtcRetryTimes(db: SqlExecutor): Promise<void> {
  const waiting = await db.query(
    'SELECT id, next_attempt_at FROM sync_queue WHERE next_attempt_at IS NOT NULL',
  );
  for (const row of waiting) {
    const local = tryParseIsoTime(String(row.next_attempt_at));
    await db.execute('UPDATE sync_queue SET next_attempt_at_utc = ? WHERE id = ?', [
      local ? formatIsoTime(local) : null,
      row.id,
    ]);
  }
}
