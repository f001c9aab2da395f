import type { SqlExecutor } from '../platform/sql';
import {
  CACHE_LOADS_SQL,
  DAILY_LOOP_TABLES_SQL,
  markExistingCachesLoaded,
  fillUtcRetryTimes,
  UTC_RETRY_COLUMN_SQL,
} from './daily_loop_schema';
import {
  addColumns,
  createTableSql,
  LOCAL_TABLES,
  ROUTINES_TABLE,
  SHELF_TABLE,
} from './table_registry';

export const DATABASE_FILE_NAME = 'veloura_cache.db';
export const DATABASE_VERSION = 5;

/*
 * A new version adds one step at the end of `upgradeSchema`: `addColumns` for a new field
 * of a declared table, `createTableSql` for a new table (see `table_registry.ts`).
 */

/** The routines table, shared by creation and the upgrade to version 3. */
export const CREATE_ROUTINES = createTableSql(ROUTINES_TABLE);

const CREATE_SYNC_QUEUE = `CREATE TABLE sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_name TEXT NOT NULL,
  operation TEXT NOT NULL,
  item_id TEXT NOT NULL,
  serialized_data TEXT,
  created_at TEXT NOT NULL,
  user_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  retry_count INTEGER NOT NULL DEFAULT 0,
  last_attempt_at TEXT,
  next_attempt_at TEXT,
  last_error TEXT,
  next_attempt_at_utc TEXT
)`;

/** The queue columns that version 2 added to the seven of version 1. */
const QUEUE_COLUMNS_OF_VERSION_2 = [
  "ALTER TABLE sync_queue ADD COLUMN status TEXT NOT NULL DEFAULT 'pending'",
  'ALTER TABLE sync_queue ADD COLUMN retry_count INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE sync_queue ADD COLUMN last_attempt_at TEXT',
  'ALTER TABLE sync_queue ADD COLUMN next_attempt_at TEXT',
  'ALTER TABLE sync_queue ADD COLUMN last_error TEXT',
];

export async function createSchema(db: SqlExecutor): Promise<void> {
  for (const statement of [
    ...LOCAL_TABLES.filter((t) => t.sync === 'records').map(createTableSql),
    CREATE_SYNC_QUEUE,
    ...LOCAL_TABLES.filter((t) => t.sync !== 'records').map(createTableSql),
    CACHE_LOADS_SQL,
  ]) {
    await db.execute(statement);
  }
}

export async function upgradeSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    for (const statement of QUEUE_COLUMNS_OF_VERSION_2) await db.execute(statement);
  }
  if (oldVersion < 3) await db.execute(CREATE_ROUTINES);
  if (oldVersion < 4) {
    await db.execute(UTC_RETRY_COLUMN_SQL);
    await fillUtcRetryTimes(db);
    for (const statement of DAILY_LOOP_TABLES_SQL) await db.execute(statement);
  }
  if (oldVersion < 5) {
    // When a step is due; the opened date, period after opening, printed expiry and barcode.
    await addColumns(db, ROUTINES_TABLE, ['schedule']);
    await addColumns(db, SHELF_TABLE, ['barcode', 'opened_on', 'pao_months', 'expires_on']);
    await db.execute(CACHE_LOADS_SQL);
    await markExistingCachesLoaded(db);
  }
}
