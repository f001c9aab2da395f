/**
 * Local tables of the daily loop (ticked steps, completed days, settings) and of the
 * category list, added at schema version 4, and the UTC retry time beside the queue's
 * local-time text.
 */
import { formatIsoTime, tryParseIsoTime } from '../models';
import type { SqlExecutor } from '../platform/sql';

const CREATE_STEP_COMPLETIONS = `CREATE TABLE routine_step_completions (
  user_id TEXT NOT NULL,
  step_id TEXT NOT NULL,
  completion_date TEXT NOT NULL,
  PRIMARY KEY (user_id, step_id, completion_date)
)`;

const CREATE_COMPLETION_LOG = `CREATE TABLE daily_completion_log (
  user_id TEXT NOT NULL,
  completion_date TEXT NOT NULL,
  PRIMARY KEY (user_id, completion_date)
)`;

/** One row per user: the known settings row as JSON text (backend row plus local changes). */
const CREATE_USER_SETTINGS = `CREATE TABLE user_settings (
  user_id TEXT PRIMARY KEY,
  settings TEXT NOT NULL
)`;

/** The category list a user last saw (defaults and their own), in the order it came. */
const CREATE_CATEGORIES = `CREATE TABLE skincare_categories (
  user_id TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  is_default INTEGER NOT NULL,
  created_at TEXT,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, id)
)`;

export const DIRECT_CACHE_TABLES_SQL = [
  CREATE_STEP_COMPLETIONS,
  CREATE_COMPLETION_LOG,
  CREATE_USER_SETTINGS,
  CREATE_CATEGORIES,
];

/**
 * Every local table that holds a user's cached rows, keyed by a "user_id" column. Clearing
 * a user's cache deletes their rows from each of these; the queue is not among them.
 */
export const CACHE_TABLES = [
  'shelf_items',
  'journal_entries',
  'routines',
  'routine_step_completions',
  'daily_completion_log',
  'user_settings',
  'skincare_categories',
  'cache_loads',
] as const;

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
