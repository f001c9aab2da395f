/**
 * The row forms of the cache tables and the mappings between them and the records.
 * A row reads as its map form does; only malformed ingredient text never fails (empty list).
 */
import { JournalEntry, RoutineStep, ShelfItem, formatIsoTime } from '../models';
import type { JsonMap } from '../models/json_fields';
import { baseTypeOf, writeFields, type FieldsOf, type RecordSpec } from '../models/record_schema';
import type { SqlValue } from '../platform/sql';
import {
  JOURNAL_TABLE,
  localColumnsOf,
  ROUTINES_TABLE,
  SHELF_TABLE,
  type TableDeclaration,
} from './table_registry';

export type LocalRow = Record<string, SqlValue>;

/** A value from a map form as SQLite can bind it. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  if (value instanceof Date) return formatIsoTime(value);
  return JSON.stringify(value);
}

/** The map form of [record] as SQLite binds it (lists as JSON text), owned by [userId]. */
function localRow<S extends RecordSpec>(
  declaration: S,
  record: FieldsOf<S>,
  userId: string,
): LocalRow {
  const row: LocalRow = {};
  for (const [key, value] of Object.entries(writeFields(declaration, record))) {
    row[key] = toSqlValue(value);
  }
  row.user_id = userId;
  return row;
}

/** The local row of [record] (a record of [table]'s model) owned by [userId]. */
export function recordRow(table: TableDeclaration, record: object, userId: string): LocalRow {
  return localRow(table.fields, record as FieldsOf<RecordSpec>, userId);
}

/** Fields stored as JSON text (lists) and as 0/1 (booleans), by column. */
function storedForms(fields: RecordSpec): { lists: string[]; booleans: string[] } {
  const lists: string[] = [];
  const booleans: string[] = [];
  for (const { key, schema } of Object.values(fields)) {
    const type = baseTypeOf(schema);
    if (type === 'array') lists.push(key);
    else if (type === 'boolean') booleans.push(key);
  }
  return { lists, booleans };
}

const formsOf = new WeakMap<RecordSpec, { lists: string[]; booleans: string[] }>();

function formsFor(fields: RecordSpec) {
  let forms = formsOf.get(fields);
  if (!forms) formsOf.set(fields, (forms = storedForms(fields)));
  return forms;
}

/**
 * The map form of a local row of [table]: lists decoded from their JSON text (malformed
 * text reads as an empty list, so it never fails) and booleans from 0/1.
 */
export function mapFromRow(table: TableDeclaration, row: JsonMap): JsonMap {
  const { lists, booleans } = formsFor(table.fields);
  if (lists.length === 0 && booleans.length === 0) return row;
  const map: JsonMap = { ...row };
  for (const key of lists) map[key] = decodeList(row[key]);
  for (const key of booleans) if (map[key] != null) map[key] = Number(map[key]) === 1;
  return map;
}

/** The record of a local row of [table], read by its model. */
export function recordFromRow<T>(table: TableDeclaration, row: JsonMap): T {
  if (!table.model) throw new TypeError(`${table.backend} has no model`);
  return table.model.fromJson(mapFromRow(table, row)) as T;
}

export function shelfRow(item: ShelfItem, userId: string): LocalRow {
  return recordRow(SHELF_TABLE, item, userId);
}

/** Unlike the map form, "created_at" is always present (null when absent). */
export function journalRow(entry: JournalEntry, userId: string): LocalRow {
  return recordRow(JOURNAL_TABLE, entry, userId);
}

export function routineRow(step: RoutineStep, userId: string): LocalRow {
  return recordRow(ROUTINES_TABLE, step, userId);
}

/**
 * The local row a queued write stores for [payload] (a backend row): the table's
 * columns in order, missing values as null, the ingredient list as JSON text.
 */
export function localRowFromPayload(
  table: TableDeclaration,
  payload: JsonMap,
  userId: string,
): LocalRow {
  const { lists } = formsFor(table.fields);
  const row: LocalRow = {};
  for (const column of localColumnsOf(table)) {
    row[column] = lists.includes(column)
      ? JSON.stringify(payload[column] ?? [])
      : toSqlValue(payload[column]);
  }
  row.user_id = userId;
  return row;
}

function decodeList(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  try {
    const decoded: unknown = JSON.parse(value);
    if (Array.isArray(decoded) && decoded.every((e) => typeof e === 'string')) return decoded;
  } catch {
    // Not JSON: the product simply has no readable ingredient list.
  }
  return [];
}

/**
 * The row readers are the map-form readers, so a row and the same values as a map read
 * alike; the only row-specific step is decoding the ingredient list from its JSON text.
 */
export function shelfItemFromRow(row: JsonMap): ShelfItem {
  return recordFromRow(SHELF_TABLE, row);
}

export function journalEntryFromRow(row: JsonMap): JournalEntry {
  return recordFromRow(JOURNAL_TABLE, row);
}

export function routineStepFromRow(row: JsonMap): RoutineStep {
  return recordFromRow(ROUTINES_TABLE, row);
}

function sameSqlValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((byte, i) => byte === b[i])
    );
  }
  // SQLite may hand a whole number back as a bigint.
  return (a ?? null) === (b ?? null) || (a != null && b != null && String(a) === String(b));
}

/**
 * Whether the stored rows (by id) already hold [rows] and nothing else, column for column:
 * rewriting them would change nothing.
 */
export function storedRowsEqual(stored: ReadonlyMap<string, LocalRow>, rows: Iterable<LocalRow>) {
  let count = 0;
  for (const row of rows) {
    count++;
    const old = stored.get(String(row.id));
    if (!old) return false;
    // A column the new row leaves out would be emptied by a rewrite.
    for (const column of new Set([...Object.keys(row), ...Object.keys(old)])) {
      if (!sameSqlValue(old[column], row[column])) return false;
    }
  }
  return count === stored.size;
}
