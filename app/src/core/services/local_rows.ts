/**
 * The row forms of the cache tables and the mappings between them and the records.
 * A row reads as its map form does; only malformed ingredient text never fails (empty list).
 */
import {
  JOURNAL_ENTRY_KEYS,
  JOURNAL_ENTRY_SCHEMA,
  JournalEntry,
  ROUTINE_STEP_SCHEMA,
  RoutineStep,
  SHELF_ITEM_KEYS,
  SHELF_ITEM_SCHEMA,
  ShelfItem,
  formatIsoTime,
} from '../models';
import type { JsonMap } from '../models/json_fields';
import { writeFields, type FieldsOf, type RecordSpec } from '../models/record_schema';
import type { SqlValue } from '../platform/sql';

export type LocalRow = Record<string, SqlValue>;

export const SHELF_COLUMNS = SHELF_ITEM_KEYS;
export const JOURNAL_COLUMNS = JOURNAL_ENTRY_KEYS;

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

export function shelfRow(item: ShelfItem, userId: string): LocalRow {
  return localRow(SHELF_ITEM_SCHEMA, item, userId);
}

/** Unlike the map form, "created_at" is always present (null when absent). */
export function journalRow(entry: JournalEntry, userId: string): LocalRow {
  return localRow(JOURNAL_ENTRY_SCHEMA, entry, userId);
}

export function routineRow(step: RoutineStep, userId: string): LocalRow {
  return localRow(ROUTINE_STEP_SCHEMA, step, userId);
}

/**
 * The local row a queued write stores for [payload] (a backend row): the table's
 * columns in order, missing values as null, the ingredient list as JSON text.
 */
export function localRowFromPayload(
  columns: readonly string[],
  payload: JsonMap,
  userId: string,
): LocalRow {
  const row: LocalRow = {};
  for (const column of columns) {
    row[column] =
      column === 'ingredients'
        ? JSON.stringify(payload.ingredients ?? [])
        : toSqlValue(payload[column]);
  }
  row.user_id = userId;
  return row;
}

function decodeIngredients(value: unknown): string[] {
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
  return ShelfItem.fromJson({ ...row, ingredients: decodeIngredients(row.ingredients) });
}

export function journalEntryFromRow(row: JsonMap): JournalEntry {
  return JournalEntry.fromJson(row);
}

export function routineStepFromRow(row: JsonMap): RoutineStep {
  return RoutineStep.fromJson(row);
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
