/**
 * Every table the app keeps or reads, declared once. The local CREATE TABLEs and column
 * lists, the queue's table names and upsert targets, the photo columns, what sign-out
 * clears, what the export writes and what account deletion removes all come from here;
 * `schema_columns.test.ts` holds these declarations against the local schema, every backend
 * migration (tables, columns, row-level security) and the account deletion function.
 *
 * To add a field to a synced record:
 *   1. add one line to its record declaration (`SHELF_ITEM_SCHEMA` and its siblings in
 *      `app/src/core/models/`: map key, type, default); the map form, the local rows, the
 *      column lists and the local CREATE TABLE follow from it;
 *   2. add one upgrade line in `database_schema.ts` (`addColumns(db, THE_TABLE, ['key'])`)
 *      under a new `DATABASE_VERSION`;
 *   3. add the column in a new backend migration (`backend/supabase/migrations/`);
 *   4. show it on the screens that need it.
 * Edits start from the stored record and lay the changed fields over it, so nothing else
 * needs to name the field. A setting is one line in `USER_SETTINGS_SCHEMA` (its default
 * included) and the migration: the local settings row is JSON, so it needs no upgrade.
 *
 * To add a table: declare it below and list it in `TABLES`; create it in an upgrade step
 * (`createTableSql(THE_TABLE)`) when it has a local table; create it with its row-level
 * security in a new migration and add it to the account deletion function's
 * `USER_TABLES`. The tests name whatever is still missing.
 */
import {
  JOURNAL_ENTRY_SCHEMA,
  JournalEntry,
  ROUTINE_STEP_SCHEMA,
  RoutineStep,
  SHELF_ITEM_SCHEMA,
  ShelfItem,
  SKINCARE_CATEGORY_SCHEMA,
  SkincareCategory,
} from '../models';
import { sqlTypeOf, type RecordSpec } from '../models/record_schema';
import {
  BUDGET_LIMIT_SCHEMA,
  COMPLETION_DAY_SCHEMA,
  PUSH_SUBSCRIPTION_SCHEMA,
  SCAN_HISTORY_SCHEMA,
  STEP_COMPLETION_SCHEMA,
} from '../models/table_rows';
import type { SqlExecutor } from '../platform/sql';
import { JOURNAL_PHOTOS_BUCKET, PRODUCT_PHOTOS_BUCKET } from './photo_buckets';
import { USER_SETTINGS_SCHEMA } from './user_settings';

/**
 * How a table's changes reach the backend:
 * - "records": local first, queued as INSERT / UPDATE / DELETE of one record by id;
 * - "upserts": local first, queued as upserts of the row's key (no record id of its own);
 * - "direct": written on the backend directly (a local table, if any, is a read cache);
 * - "read-only": only read by the app;
 * - "device": written by the app for this device and read by the backend.
 */
export type SyncKind = 'records' | 'upserts' | 'direct' | 'read-only' | 'device';

/** A model class: reads a record from its map form (a backend row or a decoded local row). */
export interface RecordModel {
  fromJson(value: unknown): object;
}

export interface TableDeclaration {
  /** The backend table; also the table name of the queue's tasks. */
  readonly backend: string;
  /** The local cache table, or null when the device keeps none. */
  readonly local: string | null;
  /** The record declaration: its keys are the backend columns (besides `backendOnly`). */
  readonly fields: RecordSpec;
  /** The model class that reads the map form, where the records have one. */
  readonly model?: RecordModel;
  /** "user": each row is one user's; "user-and-defaults": also built-in rows of nobody. */
  readonly owner: 'user' | 'user-and-defaults';
  /** The columns the backend's upserts resolve on (its row key). */
  readonly upsertTarget: string;
  readonly sync: SyncKind;
  /** The column holding a record's photo and the storage bucket it goes to. */
  readonly photo?: { readonly column: string; readonly bucket: string };
  /** The file of the data export and what the export's README says of it. */
  readonly export?: { readonly file: string; readonly describes: string };
  /** The order a fetch asks the backend for (by default, none). */
  readonly fetchOrder?: { readonly column: string; readonly ascending: boolean };
  /** Backend columns the backend fills itself, not part of the record. */
  readonly backendOnly?: readonly string[];
  /**
   * The local row: "columns" (one column per field, plus "user_id") or "json" (the record
   * as JSON text beside its key, so a new field needs no local column).
   */
  readonly localForm?: 'columns' | 'json';
  /** Constraints of local columns beyond the type their field gives. */
  readonly localConstraints?: Readonly<Record<string, string>>;
  /** Local columns that are no field of the record, with their definitions. */
  readonly localOnly?: Readonly<Record<string, string>>;
  /** The field after which a record without an owner field gets its local "user_id" (id). */
  readonly ownerColumnAfter?: string;
  /** The local primary key when it spans columns (else a column's constraint gives it). */
  readonly localKey?: readonly string[];
  /**
   * The queue item id of a cached row as SQL over the row "t": such a row stays through a
   * cache clear while a queued INSERT or UPDATE names it.
   */
  readonly queueItem?: string;
}

export const SHELF_TABLE = {
  backend: 'skincare_shelf',
  local: 'shelf_items',
  fields: SHELF_ITEM_SCHEMA,
  model: ShelfItem,
  owner: 'user',
  upsertTarget: 'user_id,id',
  sync: 'records',
  photo: { column: 'image_url', bucket: PRODUCT_PHOTOS_BUCKET },
  export: {
    file: 'skincare_shelf.json',
    describes: 'your products (image_url is where the photo was kept; see photos/products/)',
  },
  localConstraints: { id: 'PRIMARY KEY', name: 'NOT NULL' },
  ownerColumnAfter: 'created_at',
  queueItem: 't.id',
} as const satisfies TableDeclaration;

export const JOURNAL_TABLE = {
  backend: 'journal_entries',
  local: 'journal_entries',
  fields: JOURNAL_ENTRY_SCHEMA,
  model: JournalEntry,
  owner: 'user',
  upsertTarget: 'user_id,id',
  sync: 'records',
  photo: { column: 'photo_path', bucket: JOURNAL_PHOTOS_BUCKET },
  fetchOrder: { column: 'logged_date', ascending: false },
  export: {
    file: 'journal_entries.json',
    describes: 'your skin journal entries (photos in photos/journal/)',
  },
  localConstraints: { id: 'PRIMARY KEY' },
  ownerColumnAfter: 'created_at',
  queueItem: 't.id',
} as const satisfies TableDeclaration;

/** Routine steps: a queued deletion also names the steps it renumbers (see the store). */
export const ROUTINES_TABLE = {
  backend: 'routines',
  local: 'routines',
  fields: ROUTINE_STEP_SCHEMA,
  model: RoutineStep,
  owner: 'user',
  upsertTarget: 'user_id,id',
  sync: 'records',
  export: { file: 'routines.json', describes: 'your AM and PM routine steps' },
  fetchOrder: { column: 'step_number', ascending: true },
  localConstraints: {
    id: 'NOT NULL',
    user_id: 'NOT NULL',
    routine_type: "NOT NULL CHECK (routine_type IN ('AM', 'PM'))",
    step_number: 'NOT NULL CHECK (step_number > 0)',
    name: 'NOT NULL',
  },
  localKey: ['user_id', 'id'],
} as const satisfies TableDeclaration;

export const STEP_COMPLETIONS_TABLE = {
  backend: 'routine_step_completions',
  local: 'routine_step_completions',
  fields: STEP_COMPLETION_SCHEMA,
  owner: 'user',
  upsertTarget: 'user_id,step_id,completion_date',
  sync: 'upserts',
  export: {
    file: 'routine_step_completions.json',
    describes: 'the routine steps you ticked, per day',
  },
  backendOnly: ['created_at'],
  localConstraints: { user_id: 'NOT NULL', step_id: 'NOT NULL', completion_date: 'NOT NULL' },
  localKey: ['user_id', 'step_id', 'completion_date'],
  queueItem: "t.completion_date || '/' || t.step_id",
} as const satisfies TableDeclaration;

export const COMPLETION_LOG_TABLE = {
  backend: 'daily_completion_log',
  local: 'daily_completion_log',
  fields: COMPLETION_DAY_SCHEMA,
  owner: 'user',
  upsertTarget: 'user_id,completion_date',
  sync: 'upserts',
  export: {
    file: 'daily_completion_log.json',
    describes: 'the days on which you completed a routine',
  },
  fetchOrder: { column: 'completion_date', ascending: true },
  backendOnly: ['created_at'],
  localConstraints: { user_id: 'NOT NULL', completion_date: 'NOT NULL' },
  localKey: ['user_id', 'completion_date'],
  queueItem: 't.completion_date',
} as const satisfies TableDeclaration;

/** One row per user: the known settings row as JSON text (backend row plus local changes). */
export const USER_SETTINGS_TABLE = {
  backend: 'user_settings',
  local: 'user_settings',
  fields: USER_SETTINGS_SCHEMA,
  owner: 'user',
  upsertTarget: 'user_id',
  sync: 'upserts',
  export: { file: 'user_settings.json', describes: 'your reminder settings' },
  localForm: 'json',
  localOnly: { user_id: 'TEXT PRIMARY KEY', settings: 'TEXT NOT NULL' },
  queueItem: 't.user_id',
} as const satisfies TableDeclaration;

/** The category list a user last saw (defaults and their own), in the order it came. */
export const CATEGORIES_TABLE = {
  backend: 'skincare_categories',
  local: 'skincare_categories',
  fields: SKINCARE_CATEGORY_SCHEMA,
  model: SkincareCategory,
  owner: 'user-and-defaults',
  upsertTarget: 'user_id,id',
  sync: 'direct',
  export: {
    file: 'skincare_categories.json',
    describes: 'product categories: the built-in ones and your own',
  },
  localConstraints: { id: 'NOT NULL', user_id: 'NOT NULL', name: 'NOT NULL', color: 'NOT NULL' },
  localOnly: { position: 'INTEGER NOT NULL' },
  localKey: ['user_id', 'id'],
} as const satisfies TableDeclaration;

export const BUDGET_TABLE = {
  backend: 'budget_limits',
  local: null,
  fields: BUDGET_LIMIT_SCHEMA,
  owner: 'user',
  upsertTarget: 'user_id',
  sync: 'read-only',
  export: { file: 'budget_limits.json', describes: 'your budget limit' },
} as const satisfies TableDeclaration;

/** Kept in memory on the device (newest 20), never in the local database. */
export const SCAN_HISTORY_TABLE = {
  backend: 'scan_history',
  local: null,
  fields: SCAN_HISTORY_SCHEMA,
  owner: 'user',
  upsertTarget: 'user_id,id',
  sync: 'direct',
  export: { file: 'scan_history.json', describes: 'your ingredient scan results, newest first' },
} as const satisfies TableDeclaration;

/** A device's address for reminders: not the user's data, so not exported. */
export const PUSH_SUBSCRIPTIONS_TABLE = {
  backend: 'push_subscriptions',
  local: null,
  fields: PUSH_SUBSCRIPTION_SCHEMA,
  owner: 'user',
  upsertTarget: 'user_id,endpoint',
  sync: 'device',
} as const satisfies TableDeclaration;

/** Every table, in the order a new local database creates them and the export lists them. */
export const TABLES = [
  SHELF_TABLE,
  JOURNAL_TABLE,
  ROUTINES_TABLE,
  STEP_COMPLETIONS_TABLE,
  COMPLETION_LOG_TABLE,
  USER_SETTINGS_TABLE,
  CATEGORIES_TABLE,
  BUDGET_TABLE,
  SCAN_HISTORY_TABLE,
  PUSH_SUBSCRIPTIONS_TABLE,
] as const;

type AnyTable = (typeof TABLES)[number];

/** A table with a local cache table. */
export type LocalTable = TableDeclaration & { readonly local: string };
/** Backend names of the tables whose changes go through the queue. */
export type QueuedTableName = Extract<AnyTable, { sync: 'records' | 'upserts' }>['backend'];
/** Backend names of the queued tables without a record id of their own. */
export type UpsertTableName = Extract<AnyTable, { sync: 'upserts' }>['backend'];
/** A local-first table of records with ids. */
export type RecordTable = Extract<AnyTable, { sync: 'records' }>;

const declared: readonly TableDeclaration[] = TABLES;

export const LOCAL_TABLES = declared.filter((t): t is LocalTable => t.local !== null);

/** Local tables with a user's cached rows, each keyed by "user_id"; the queue is not one. */
export const CACHE_TABLES: readonly string[] = [...LOCAL_TABLES.map((t) => t.local), 'cache_loads'];

export const QUEUED_TABLE_NAMES = declared
  .filter((t) => t.sync === 'records' || t.sync === 'upserts')
  .map((t) => t.backend as QueuedTableName);

export const UPSERT_TABLE_NAMES = declared
  .filter((t) => t.sync === 'upserts')
  .map((t) => t.backend as UpsertTableName);

/** Backend tables with rows of a user: what deleting an account removes. */
export const ACCOUNT_TABLE_NAMES = declared.map((t) => t.backend);

/** The tables the data export writes, with their files. */
export const EXPORTED_TABLES = declared.filter(
  (t): t is TableDeclaration & { export: { file: string; describes: string } } =>
    t.export !== undefined,
);

/** The declaration of the backend table [backend], or undefined. */
export function tableOf(backend: string): TableDeclaration | undefined {
  return declared.find((t) => t.backend === backend);
}

/** Where a table keeps its photo and which bucket the photo goes to. */
export const PHOTO_COLUMNS: Readonly<Record<string, { column: string; bucket: string }>> =
  Object.fromEntries(declared.flatMap((t) => (t.photo ? [[t.backend, t.photo]] : [])));

/** The conflict target of a queued upsert of [tableName], or undefined for other tables. */
export function upsertTargetOf(tableName: string): string | undefined {
  const table = tableOf(tableName);
  return table?.sync === 'upserts' ? table.upsertTarget : undefined;
}

// ---- the local schema ------------------------------------------------------

/** The local columns of [table] with their definitions, in declaration order. */
export function localColumnDefinitions(table: TableDeclaration): [string, string][] {
  const constraints = table.localConstraints ?? {};
  const columns: [string, string][] = [];
  const add = (name: string, type: string) => {
    const extra = (constraints as Record<string, string | undefined>)[name];
    columns.push([name, extra ? `${type} ${extra}` : type]);
  };
  if (table.localForm !== 'json') {
    const keys = Object.values(table.fields).map((f) => f.key);
    // The owner's column, unless the record has one, comes after the declared field.
    const after = table.ownerColumnAfter ?? 'id';
    const ownerAfter = keys.includes('user_id') ? null : keys.includes(after) ? after : '';
    if (ownerAfter === '') add('user_id', 'TEXT');
    for (const { key, schema } of Object.values(table.fields)) {
      add(key, sqlTypeOf(schema));
      if (key === ownerAfter) add('user_id', 'TEXT');
    }
  }
  for (const [name, definition] of Object.entries(table.localOnly ?? {})) {
    columns.push([name, definition]);
  }
  return columns;
}

/** The local column names of [table]. */
export function localColumnsOf(table: TableDeclaration): readonly string[] {
  return localColumnDefinitions(table).map(([name]) => name);
}

/** The CREATE TABLE of [table]'s local cache. */
export function createTableSql(table: LocalTable): string {
  const lines = localColumnDefinitions(table).map(([name, definition]) => `${name} ${definition}`);
  const key = table.localKey;
  if (key) lines.push(`PRIMARY KEY (${key.join(', ')})`);
  return `CREATE TABLE ${table.local} (\n  ${lines.join(',\n  ')}\n)`;
}

/**
 * An upgrade step: adds [columns] of [table] as declared, each unless the table has it
 * already (a table created by an earlier step of the same upgrade has every column).
 */
export async function addColumns(
  db: SqlExecutor,
  table: LocalTable,
  columns: readonly string[],
): Promise<void> {
  const present = new Set(
    (await db.query(`PRAGMA table_info(${table.local})`)).map((row) => String(row.name)),
  );
  const definitions = new Map(localColumnDefinitions(table));
  for (const column of columns) {
    const definition = definitions.get(column);
    if (definition === undefined) throw new Error(`${table.local} declares no column ${column}`);
    if (present.has(column)) continue;
    await db.execute(`ALTER TABLE ${table.local} ADD COLUMN ${column} ${definition}`);
  }
}
