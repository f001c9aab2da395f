/**
 * One declaration per record: each field names its map key, how the map form reads it
 * (type and default) and how it is written back. The map-form reader and writer, the
 * local row reader and writer and the column lists all come from these declarations,
 * so a field is added in one place.
 *
 * A missing key and a null value are treated alike (the default applies); a value of
 * another type fails with a TypeError. The only conversion is integer-to-real.
 */
import * as v from 'valibot';
import { formatIsoTime, parseIsoTime, tryParseIsoTime } from './iso_time';
import { requireMap, type JsonMap } from './json_fields';

type Schema<T> = v.GenericSchema<unknown, T>;

export interface FieldSpec<T> {
  /** The key of the map form, which is also the column name. */
  readonly key: string;
  readonly schema: Schema<T>;
  /** The map-form value; by default the field itself, with absent as null. */
  readonly write?: (value: T) => unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any field type fits a record
export type RecordSpec = Readonly<Record<string, FieldSpec<any>>>;

type ValuesOf<S extends RecordSpec> = {
  [K in keyof S]: S[K] extends FieldSpec<infer T> ? T : never;
};

/** The field values a declaration reads, keyed by field name; absent-able ones optional. */
export type FieldsOf<S extends RecordSpec, V = ValuesOf<S>> = {
  [K in keyof V as undefined extends V[K] ? never : K]: V[K];
} & {
  [K in keyof V as undefined extends V[K] ? K : never]?: V[K];
};

export function field<T>(key: string, schema: Schema<T>, write?: (value: T) => unknown) {
  return { key, schema, write } satisfies FieldSpec<T>;
}

const absentAsUndefined = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

/** Required text. */
export const text: Schema<string> = v.string();

export const textOr = (fallback: string): Schema<string> => v.nullish(v.string(), fallback);

export const optionalText: Schema<string | undefined> = v.pipe(
  v.nullish(v.string()),
  v.transform(absentAsUndefined),
);

const integer = v.pipe(v.number(), v.integer());

export const integerOr = (fallback: number): Schema<number> => v.nullish(integer, fallback);

export const optionalInteger: Schema<number | undefined> = v.pipe(
  v.nullish(integer),
  v.transform(absentAsUndefined),
);

/** Any finite number, integer or real. */
export const realOr = (fallback: number): Schema<number> =>
  v.nullish(v.pipe(v.number(), v.finite()), fallback);

export const booleanOr = (fallback: boolean): Schema<boolean> => v.nullish(v.boolean(), fallback);

export const textList: Schema<readonly string[]> = v.nullish(v.array(v.string()), () => []);

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a calendar date written YYYY-MM-DD that exists (no 31 April). */
export function isDateKey(value: string): boolean {
  const match = DATE_KEY.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A calendar date as YYYY-MM-DD text; any other text is an absent date. */
export const tolerantDateKey: Schema<string | undefined> = v.pipe(
  optionalText,
  v.transform((value) => (value !== undefined && isDateKey(value) ? value : undefined)),
);

/** A time text; text that is not a valid time is an absent time. */
export const tolerantTime: Schema<Date | undefined> = v.pipe(
  optionalText,
  v.transform((value) => (value === undefined ? undefined : tryParseIsoTime(value))),
);

/** A time text; text that is not a valid time throws a RangeError. */
export const strictTime = (key: string): Schema<Date | undefined> =>
  v.pipe(
    optionalText,
    v.transform((value) => (value === undefined ? undefined : parseIsoTime(value, key))),
  );

export const writeTime = (time: Date | undefined): string | null =>
  time ? formatIsoTime(time) : null;

export const writeList = (list: readonly string[]): string[] => [...list];

/** The map keys of a declaration, in declaration order. */
export function keysOf(declaration: RecordSpec): readonly string[] {
  return Object.freeze(Object.values(declaration).map((f) => f.key));
}

/** Reads the fields of [declaration] from a map form; [what] names the record in errors. */
export function readFields<S extends RecordSpec>(
  declaration: S,
  value: unknown,
  what: string,
): FieldsOf<S> {
  const map = requireMap(value, what);
  const fields: Record<string, unknown> = {};
  for (const [name, { key, schema }] of Object.entries(declaration)) {
    const result = v.safeParse(schema, map[key]);
    if (!result.success) {
      throw new TypeError(`${what} "${key}": ${result.issues[0].message}`);
    }
    fields[name] = result.output;
  }
  return fields as FieldsOf<S>;
}

/** The map form of [record]: every key of [declaration], absent values as null. */
export function writeFields<S extends RecordSpec>(declaration: S, record: FieldsOf<S>): JsonMap {
  const map: JsonMap = {};
  for (const [name, { key, write }] of Object.entries(declaration)) {
    const value = (record as Record<string, unknown>)[name];
    map[key] = write ? write(value) : (value ?? null);
  }
  return map;
}

/** Integer or null: unlike `optionalInteger`, an absent value stays null in the map form. */
export const integerOrNull: Schema<number | null> = v.nullish(integer, null);

/** Text or null: unlike `optionalText`, an absent value stays null in the map form. */
export const textOrNull: Schema<string | null> = v.nullish(v.string(), null);

/** A JSON object (a stored map such as a scan result). */
export const jsonMap: Schema<JsonMap> = v.pipe(
  v.record(v.string(), v.unknown()),
  v.transform((value) => value as JsonMap),
);

export type SqlColumnType = 'TEXT' | 'INTEGER' | 'REAL';

interface SchemaNode {
  type?: string;
  wrapped?: SchemaNode;
  pipe?: readonly SchemaNode[];
}

/** The type a field's schema checks before its defaults and transforms. */
export function baseTypeOf(schema: Schema<unknown>): string | undefined {
  let node = schema as unknown as SchemaNode;
  for (;;) {
    if (node.wrapped) node = node.wrapped;
    else if (node.pipe && node.pipe[0] !== node) node = node.pipe[0];
    else return node.type;
  }
}

/**
 * The SQLite type of a field's column, read from its schema: whole numbers and booleans
 * as INTEGER, other numbers as REAL, everything else (text, dates, lists as JSON) as TEXT.
 */
export function sqlTypeOf(schema: Schema<unknown>): SqlColumnType {
  const type = baseTypeOf(schema);
  if (type === 'boolean') return 'INTEGER';
  if (type !== 'number') return 'TEXT';
  const checks: SchemaNode[] = [];
  const visit = (node: SchemaNode | undefined) => {
    if (!node) return;
    for (const step of node.pipe ?? []) if (step !== node) checks.push(step);
    visit(node.wrapped);
    if (node.pipe && node.pipe[0] !== node) visit(node.pipe[0]);
  };
  visit(schema as unknown as SchemaNode);
  return checks.some((step) => step.type === 'integer') ? 'INTEGER' : 'REAL';
}

/**
 * The fields of [record] with [overlay]'s given fields in their place: a field the overlay
 * leaves out (or gives as undefined) keeps its value; one given as null is cleared.
 */
export function overlayFields<S extends RecordSpec>(
  declaration: S,
  record: FieldsOf<S>,
  overlay: { readonly [K in keyof FieldsOf<S>]?: FieldsOf<S>[K] | null },
): FieldsOf<S> {
  const fields: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const name of Object.keys(declaration)) {
    if (!(name in overlay)) continue;
    const value = (overlay as Record<string, unknown>)[name];
    if (value !== undefined) fields[name] = value ?? undefined;
  }
  return fields as FieldsOf<S>;
}
