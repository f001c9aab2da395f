/**
 * Parses the query string of a data-API request (PostgREST syntax) into a plain
 * description. Nothing here touches SQL; unknown names are checked later against the schema.
 */

export class RestRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestRequestError';
  }
}

export type CompareOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike';

export type Condition =
  | { kind: 'compare'; column: string; op: CompareOp; value: string; negate: boolean }
  | { kind: 'in'; column: string; values: string[]; negate: boolean }
  | { kind: 'is'; column: string; value: 'null' | 'true' | 'false' | 'unknown'; negate: boolean }
  | { kind: 'group'; join: 'and' | 'or'; items: Condition[]; negate: boolean };

export interface SelectItem {
  column: string;
  alias: string;
}

export interface OrderItem {
  column: string;
  ascending: boolean;
  nulls?: 'first' | 'last';
}

export interface RestQuery {
  /** Absent = every column. */
  select?: SelectItem[];
  where: Condition[];
  order: OrderItem[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
}

const COMPARE_OPS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'or',
  'and',
]);
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function parseError(message: string, details: string | null = null): RestRequestError {
  return new RestRequestError(400, 'PGRST100', message, details);
}

function columnName(text: string, where: string): string {
  const name = text.trim();
  if (!NAME.test(name))
    throw parseError(`"failed to parse ${where}"`, `Unexpected column name "${name}"`);
  return name;
}

/** Splits at top-level commas, keeping double-quoted parts and parentheses together. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    // A quote opens a quoted value only at the start of an element (or after "." inside a
    // logic tree, as in name.eq."a,b"); elsewhere it is an ordinary character.
    if (ch === '"' && (current.trim() === '' || current.endsWith('.'))) quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (depth < 0)
      throw parseError('"failed to parse logic tree"', `Unbalanced parentheses in "${text}"`);
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted || depth !== 0)
    throw parseError(
      '"failed to parse logic tree"',
      `Unbalanced quotes or parentheses in "${text}"`,
    );
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/** Reads "op.value" (optionally "not.op.value") for one column. */
export function parseCondition(column: string, expression: string, inLogicTree = false): Condition {
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0)
    throw parseError(
      '"failed to parse filter (' + expression + ')"',
      'Expected an operator followed by a value',
    );
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw parseError(
        `"failed to parse filter (${expression})"`,
        'An "in" list must be wrapped in parentheses',
      );
    }
    const inner = value.slice(1, -1);
    const values = inner.trim() === '' ? [] : splitTopLevel(inner).map(unquote);
    return { kind: 'in', column, values, negate };
  }
  if (op === 'is') {
    const v = value.toLowerCase();
    if (v !== 'null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      throw parseError(
        `"failed to parse filter (${expression})"`,
        '"is" takes null, true, false or unknown',
      );
    }
    return { kind: 'is', column, value: v, negate };
  }
  if (!COMPARE_OPS.has(op)) {
    throw parseError(`"failed to parse filter (${expression})"`, `Unknown operator "${op}"`);
  }
  // Inside and=()/or=() a value may be double-quoted to hold commas or parentheses.
  return {
    kind: 'compare',
    column,
    op: op as CompareOp,
    value: inLogicTree ? unquote(value) : value,
    negate,
  };
}

/** Reads a logic tree such as "(a.eq.1,b.gt.2,and(c.is.null,d.neq.x))". */
export function parseLogicTree(
  join: 'and' | 'or',
  text: string,
  negate: boolean,
  depth = 0,
): Condition {
  if (depth > 10) throw parseError('"failed to parse logic tree"', 'Nested too deeply');
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})"`, 'Expected a list in parentheses');
  }
  const items = splitTopLevel(t.slice(1, -1)).map((part): Condition => {
    const p = part.trim();
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(p);
    if (nested)
      return parseLogicTree(nested[2] as 'and' | 'or', nested[3], Boolean(nested[1]), depth + 1);
    const dot = p.indexOf('.');
    if (dot < 0) throw parseError(`"failed to parse logic tree (${text})"`, `Unexpected "${p}"`);
    return parseCondition(columnName(p.slice(0, dot), 'logic tree'), p.slice(dot + 1), true);
  });
  return { kind: 'group', join, items, negate };
}

/** The database builds each answer row with one call, which takes at most 100 columns. */
export const MAX_SELECTED_COLUMNS = 100;

function parseSelect(text: string): SelectItem[] | undefined {
  const items = splitTopLevel(text.replace(/\s+/g, ''));
  if (items.length === 1 && items[0] === '*') return undefined;
  if (items.length > MAX_SELECTED_COLUMNS) {
    throw parseError(
      '"failed to parse select parameter"',
      `Select at most ${MAX_SELECTED_COLUMNS} columns`,
    );
  }
  return items.map((item) => {
    if (item === '*')
      throw parseError(
        '"failed to parse select parameter"',
        'Mixing * with columns is not supported',
      );
    if (item.includes('(')) {
      throw parseError(
        '"failed to parse select parameter"',
        `Embedded resources are not supported ("${item}")`,
      );
    }
    const colon = item.indexOf(':');
    if (colon >= 0 && item[colon + 1] !== ':') {
      return {
        alias: columnName(item.slice(0, colon), 'select parameter'),
        column: columnName(item.slice(colon + 1), 'select parameter'),
      };
    }
    const column = columnName(item, 'select parameter');
    return { alias: column, column };
  });
}

function parseOrder(text: string): OrderItem[] {
  return text.split(',').map((part) => {
    const [column, ...mods] = part.trim().split('.');
    const item: OrderItem = { column: columnName(column, 'order parameter'), ascending: true };
    for (const mod of mods) {
      if (mod === 'asc') item.ascending = true;
      else if (mod === 'desc') item.ascending = false;
      else if (mod === 'nullsfirst') item.nulls = 'first';
      else if (mod === 'nullslast') item.nulls = 'last';
      else throw parseError('"failed to parse order (' + text + ')"', `Unexpected "${mod}"`);
    }
    return item;
  });
}

function parseCount(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text))
    throw parseError(
      `"failed to parse ${name} parameter"`,
      `"${text}" is not a non-negative integer`,
    );
  return Number(text);
}

function parseColumnList(text: string, where: string): string[] {
  return splitTopLevel(text).map((c) => columnName(unquote(c), where));
}

export function parseRestQuery(params: URLSearchParams): RestQuery {
  const query: RestQuery = { where: [], order: [] };
  for (const [key, value] of params) {
    if (key === 'select') query.select = parseSelect(value);
    else if (key === 'order') query.order.push(...parseOrder(value));
    else if (key === 'limit') query.limit = parseCount('limit', value);
    else if (key === 'offset') query.offset = parseCount('offset', value);
    else if (key === 'on_conflict')
      query.onConflict = parseColumnList(value, 'on_conflict parameter');
    else if (key === 'columns') query.columns = parseColumnList(value, 'columns parameter');
    else if (key === 'or' || key === 'and') query.where.push(parseLogicTree(key, value, false));
    else if (key === 'not.or' || key === 'not.and')
      query.where.push(parseLogicTree(key === 'not.or' ? 'or' : 'and', value, true));
    else if (key === 'apikey') continue;
    else if (RESERVED.has(key)) continue;
    else query.where.push(parseCondition(columnName(key, 'filter'), value));
  }
  return query;
}

/** The values of a Prefer header, split at commas. */
export interface Preferences {
  representation: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  count?: 'exact' | 'planned' | 'estimated';
  missingDefault: boolean;
}

export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = { representation: false, missingDefault: false };
  for (const raw of (header ?? '').split(',')) {
    const p = raw.trim();
    if (p === 'return=representation') prefs.representation = true;
    else if (p === 'resolution=merge-duplicates' || p === 'resolution=ignore-duplicates') {
      prefs.resolution = p.slice('resolution='.length) as Preferences['resolution'];
    } else if (p === 'count=exact' || p === 'count=planned' || p === 'count=estimated') {
      prefs.count = p.slice('count='.length) as Preferences['count'];
    } else if (p === 'missing=default') prefs.missingDefault = true;
  }
  return prefs;
}
