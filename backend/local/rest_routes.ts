/** The data API (`/rest/v1/<table>`): PostgREST's request and answer shapes over our tables. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { actAs, type Caller } from './caller.ts';
import { asPostgresError, type Database } from './database.ts';
import { headerValue, isPlainObject, JSON_TYPE, readJson, send } from './http_helpers.ts';
import { parsePrefer, parseRestQuery, RestRequestError } from './rest_query.ts';
import {
  buildCount,
  buildDelete,
  buildInsert,
  buildSelect,
  buildUpdate,
  lookUpTable,
  type BuiltSql,
} from './rest_sql.ts';
import type { SchemaCache } from './schema_cache.ts';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const BODY_LIMIT = 5 * 1024 * 1024;

export interface RestBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

export function restErrorBody(
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): RestBody {
  return { code, details, hint, message };
}

function sendRestError(res: ServerResponse, status: number, body: RestBody): void {
  send(res, status, JSON.stringify(body), { 'Content-Type': JSON_TYPE });
}

/** HTTP status for a Postgres error, as PostgREST chooses it. */
function statusForSqlState(code: string, caller: Caller): number {
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (/^(22|23|42|54|P0)/.test(code)) return 400;
  if (code === '40001' || code === '40P01') return 409;
  return 500;
}

class SingleObjectError extends Error {
  constructor(readonly rows: number) {
    super('not a single row');
  }
}

function singleObjectBody(rows: number): RestBody {
  return restErrorBody(
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

interface Answer {
  body: string;
  rows: number;
  total?: number;
}

export interface RestContext {
  db: Database;
  schema: SchemaCache;
}

export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  tableName: string,
  caller: Caller,
): Promise<void> {
  const method = req.method ?? 'GET';
  try {
    let name: string;
    try {
      name = decodeURIComponent(tableName);
    } catch {
      throw new RestRequestError(400, 'PGRST100', 'The table name is not valid percent-encoding');
    }
    const table = lookUpTable(ctx.schema, name);
    const query = parseRestQuery(url.searchParams);
    const prefer = parsePrefer(headerValue(req, 'prefer'));
    const wantsObject = (headerValue(req, 'accept') ?? '').includes(OBJECT_TYPE);

    let built: BuiltSql | undefined;
    let countSql: BuiltSql | undefined;
    let okStatus = 200;
    let returnsBody = true;

    if (method === 'GET' || method === 'HEAD') {
      built = buildSelect(table, query);
      if (prefer.count) countSql = buildCount(table, query);
      returnsBody = method === 'GET';
    } else if (method === 'POST' || method === 'PATCH') {
      const parsed = await readJson(req, BODY_LIMIT);
      if (!parsed.ok && parsed.problem === 'media_type') {
        throw new RestRequestError(
          415,
          'PGRST107',
          'The Content-Type of the request is not application/json',
        );
      }
      if (!parsed.ok && parsed.problem === 'depth')
        throw new RestRequestError(400, 'PGRST102', 'The JSON body is nested too deeply');
      if (!parsed.ok) throw new RestRequestError(400, 'PGRST102', 'Empty or invalid json');
      const value = parsed.value;
      if (method === 'POST') {
        const rows = Array.isArray(value) ? value : [value];
        if (value === undefined || !rows.every(isPlainObject)) {
          throw new RestRequestError(
            400,
            'PGRST102',
            'The body must be a JSON object or an array of objects',
          );
        }
        okStatus = 201;
        returnsBody = prefer.representation;
        built =
          rows.length === 0
            ? undefined
            : buildInsert(table, query, {
                rows,
                representation: prefer.representation,
                resolution: prefer.resolution,
              });
      } else {
        if (!isPlainObject(value))
          throw new RestRequestError(400, 'PGRST102', 'The body must be a JSON object');
        okStatus = prefer.representation ? 200 : 204;
        returnsBody = prefer.representation;
        built = buildUpdate(table, query, value, prefer.representation);
      }
    } else if (method === 'DELETE') {
      okStatus = prefer.representation ? 200 : 204;
      returnsBody = prefer.representation;
      built = buildDelete(table, query, prefer.representation);
    } else {
      throw new RestRequestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }

    const answer: Answer = await ctx.db.transaction(async (tx) => {
      await actAs(tx, caller);
      if (!built) return { body: '[]', rows: 0 };
      const r = await tx.query(built.sql, built.params);
      const a: Answer =
        r.rows.length > 0 && typeof r.rows[0].body === 'string'
          ? { body: r.rows[0].body, rows: Number(r.rows[0].n) }
          : { body: '[]', rows: r.affectedRows };
      if (countSql) a.total = Number((await tx.query(countSql.sql, countSql.params)).rows[0].total);
      // A single object was asked for: anything else is refused and nothing is kept.
      if (wantsObject && (returnsBody || method === 'GET' || method === 'HEAD') && a.rows !== 1) {
        throw new SingleObjectError(a.rows);
      }
      return a;
    });

    const first = query.offset ?? 0;
    const range = answer.rows > 0 ? `${first}-${first + answer.rows - 1}` : '*';
    const headers: Record<string, string> = {
      'Content-Range': `${range}/${answer.total ?? '*'}`,
    };
    if (!returnsBody) {
      if (method === 'HEAD') headers['Content-Type'] = JSON_TYPE;
      send(res, okStatus, undefined, headers);
      return;
    }
    let body = answer.body;
    if (wantsObject) {
      const rows = JSON.parse(body) as unknown[];
      body = JSON.stringify(rows[0]);
    }
    send(res, okStatus, body, {
      ...headers,
      'Content-Type': wantsObject ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE,
    });
  } catch (error) {
    if (error instanceof SingleObjectError) {
      sendRestError(res, 406, singleObjectBody(error.rows));
      return;
    }
    if (error instanceof RestRequestError) {
      sendRestError(
        res,
        error.status,
        restErrorBody(error.code, error.message, error.details, error.hint),
      );
      return;
    }
    const pgError = asPostgresError(error);
    if (pgError?.code.startsWith('54')) {
      // A program limit (an index row, array dimensions, arguments): the engine's words name
      // its internals, so the answer says it plainly.
      sendRestError(
        res,
        400,
        restErrorBody(
          pgError.code,
          'A value in the request is too long, too large or nested too deeply',
        ),
      );
      return;
    }
    if (pgError) {
      sendRestError(
        res,
        statusForSqlState(pgError.code, caller),
        restErrorBody(pgError.code, pgError.message, pgError.detail ?? null, pgError.hint ?? null),
      );
      return;
    }
    throw error;
  }
}
