/**
 * The admin calls of the auth API that the project's functions make:
 * `GET` and `DELETE /auth/v1/admin/users/<id>`. Only a service-role bearer token may make
 * them; on deletion the user's rows in auth (sessions, tokens) and in public tables follow
 * by cascade.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AUTH_API_VERSION, authErrorBody } from './auth_routes.ts';
import type { Database } from './database.ts';
import { bearerToken, headerValue, sendJson } from './http_helpers.ts';
import type { TokenService } from './tokens.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function answer(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, { 'X-Supabase-Api-Version': AUTH_API_VERSION });
}

async function roleOf(
  tokens: TokenService,
  token: string | undefined,
): Promise<string | undefined> {
  if (!token) return undefined;
  const check = await tokens.verify(token);
  return check.ok && typeof check.claims.role === 'string' ? check.claims.role : undefined;
}

export async function handleAdminUser(
  ctx: { db: Database; tokens: TokenService },
  req: IncomingMessage,
  res: ServerResponse,
  rawId: string,
): Promise<void> {
  const apiKeyRole = await roleOf(ctx.tokens, headerValue(req, 'apikey'));
  if (apiKeyRole !== 'anon' && apiKeyRole !== 'service_role') {
    answer(
      res,
      401,
      authErrorBody(401, 'no_api_key', 'No API key found in request, or it is not valid'),
    );
    return;
  }
  const bearer = bearerToken(req);
  if (!bearer) {
    answer(
      res,
      401,
      authErrorBody(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
    );
    return;
  }
  if ((await roleOf(ctx.tokens, bearer)) !== 'service_role') {
    answer(res, 403, authErrorBody(403, 'not_admin', 'User not allowed'));
    return;
  }
  if (req.method !== 'DELETE' && req.method !== 'GET') {
    answer(res, 405, authErrorBody(405, 'method_not_allowed', 'Use GET or DELETE'));
    return;
  }
  let id: string;
  try {
    id = decodeURIComponent(rawId);
  } catch {
    answer(res, 400, authErrorBody(400, 'validation_failed', 'The user id is not valid'));
    return;
  }
  if (!UUID.test(id)) {
    answer(res, 404, authErrorBody(404, 'user_not_found', 'User not found'));
    return;
  }
  const rows = await ctx.db.transaction((tx) =>
    req.method === 'GET'
      ? tx.query(`select id::text as id, email from auth.users where id = $1`, [id])
      : tx.query(`delete from auth.users where id = $1 returning id`, [id]),
  );
  if (rows.rows.length === 0) {
    answer(res, 404, authErrorBody(404, 'user_not_found', 'User not found'));
    return;
  }
  answer(res, 200, req.method === 'GET' ? rows.rows[0] : {});
}
