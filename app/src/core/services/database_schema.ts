import type { SqlExecutor } from '../platform/sql';
import {
  CACHE_LOADS_SQL,
  DIRECT_CACHE_TABLES_SQL,
  markExistingCachesLoaded,
  fillUtcRetryTimes,
  UTC_RETRY_COLUMN_SQL,
} from './direct_tables_schema';

export const DATABASE_FILE_NAME = 'veloura_cache.db';
export const DATABASE_VERSION = 5;

const CREATE_SHELF_ITEMS = `CREATE TABLE shelf_items (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  brand TEXT,
  category TEXT,
  price REAL,
  estimated_uses INTEGER,
  remaining_uses INTEGER,
  indicator_color TEXT,
  image_url TEXT,
  ingredients TEXT,
  product_size TEXT,
  created_at TEXT,
  user_id TEXT,
  barcode TEXT,
  opened_on TEXT,
  pao_months INTEGER,
  expires_on TEXT
)`;

/** The product columns of version 5: barcode, opened date, period after opening, printed expiry. */
const SHELF_COLUMNS_OF_VERSION_5 = [
  'ALTER TABLE shelf_items ADD COLUMN barcode TEXT',
  'ALTER TABLE shelf_items ADD COLUMN opened_on TEXT',
  'ALTER TABLE shelf_items ADD COLUMN pao_months INTEGER',
  'ALTER TABLE shelf_items ADD COLUMN expires_on TEXT',
];

const CREATE_JOURNAL_ENTRIES = `CREATE TABLE journal_entries (
  id TEXT PRIMARY KEY,
  logged_date TEXT,
  skin_score INTEGER,
  photo_path TEXT,
  notes TEXT,
  created_at TEXT,
  user_id TEXT
)`;

/** The routines table, shared by creation and the upgrade to version 3. */
export const CREATE_ROUTINES = `CREATE TABLE routines (
  id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  routine_type TEXT NOT NULL CHECK (routine_type IN ('AM', 'PM')),
  step_number INTEGER NOT NULL CHECK (step_number > 0),
  name TEXT NOT NULL,
  description TEXT,
  shelf_item_id TEXT,
  schedule TEXT,
  PRIMARY KEY (user_id, id)
)`;

/** Version 5: when a step is due (absent: every day). */
const ROUTINE_SCHEDULE_COLUMN_SQL = 'ALTER TABLE routines ADD COLUMN schedule TEXT';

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
    CREATE_SHELF_ITEMS,
    CREATE_JOURNAL_ENTRIES,
    CREATE_ROUTINES,
    CREATE_SYNC_QUEUE,
    ...DIRECT_CACHE_TABLES_SQL,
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
    for (const statement of DIRECT_CACHE_TABLES_SQL) await db.execute(statement);
  }
  // Before version 3 there was no routines table: the one made above has the column.
  if (oldVersion >= 3 && oldVersion < 5) await db.execute(ROUTINE_SCHEDULE_COLUMN_SQL);
  if (oldVersion < 5) {
    for (const statement of SHELF_COLUMNS_OF_VERSION_5) await db.execute(statement);
    await db.execute(CACHE_LOADS_SQL);
    await markExistingCachesLoaded(db);
  }
}
