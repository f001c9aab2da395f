/** The auth API (`/auth/v1`): the calls supabase-js makes, with its error shapes. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError, type AuthService } from './auth_service.ts';
import {
  bearerToken,
  headerValue,
  isPlainObject,
  readJson,
  send,
  sendJson,
} from './http_helpers.ts';
import type { TokenService } from './tokens.ts';

export const AUTH_API_VERSION = '2024-01-01';

export interface AuthContext {
  auth: AuthService;
  tokens: TokenService;
  requireEmailConfirmation: boolean;
}

export function authErrorBody(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
) {
  return { code, error_code: code, msg: message, message, ...extra };
}

function sendAuth(res: ServerResponse, status: number, value: unknown): void {
  sendJson(res, status, value, { 'X-Supabase-Api-Version': AUTH_API_VERSION });
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const parsed = await readJson(req, 1024 * 1024);
  if (!parsed.ok && parsed.problem === 'media_type') {
    throw new AuthError(
      415,
      'bad_content_type',
      'The request body must be JSON (application/json)',
    );
  }
  if (!parsed.ok && parsed.problem === 'depth') {
    throw new AuthError(400, 'bad_json', 'The request body is nested too deeply');
  }
  if (!parsed.ok) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  if (parsed.value === undefined) return {};
  if (!isPlainObject(parsed.value))
    throw new AuthError(400, 'bad_json', 'The request body must be a JSON object');
  return parsed.value;
}

async function apiKeyOk(ctx: AuthContext, req: IncomingMessage, url: URL): Promise<boolean> {
  const key = headerValue(req, 'apikey') ?? url.searchParams.get('apikey');
  if (!key) return false;
  const check = await ctx.tokens.verify(key);
  return check.ok && (check.claims.role === 'anon' || check.claims.role === 'service_role');
}

async function userClaims(
  ctx: AuthContext,
  req: IncomingMessage,
): Promise<Record<string, unknown>> {
  const token = bearerToken(req);
  if (!token)
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = await ctx.tokens.verify(token);
  if (!check.ok) {
    throw new AuthError(
      403,
      'bad_jwt',
      check.reason === 'expired'
        ? 'invalid JWT: token is expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  }
  if (check.claims.role !== 'authenticated') {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: not a user token');
  }
  return check.claims;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export async function handleAuth(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  route: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  try {
    if (route === 'health' && method === 'GET') {
      sendAuth(res, 200, { name: 'Veloura local auth', description: 'Development only' });
      return;
    }
    if (route === 'verify' && method === 'GET') {
      const location = await ctx.auth.verifyLink(
        url.searchParams.get('token'),
        url.searchParams.get('type'),
        url.searchParams.get('redirect_to'),
      );
      send(res, 303, undefined, { Location: location });
      return;
    }
    if (!(await apiKeyOk(ctx, req, url))) {
      sendAuth(
        res,
        401,
        authErrorBody(401, 'no_api_key', 'No API key found in request, or it is not valid'),
      );
      return;
    }
    const redirectTo = url.searchParams.get('redirect_to');
    if (route === 'settings' && method === 'GET') {
      sendAuth(res, 200, {
        external: { email: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: !ctx.requireEmailConfirmation,
        phone_autoconfirm: false,
        sms_provider: '',
      });
      return;
    }
    if (route === 'signup' && method === 'POST') {
      const body = await jsonBody(req);
      const result = await ctx.auth.signUp(
        body.email,
        body.password,
        body.data,
        redirectTo,
        {
          codeChallenge: text(body.code_challenge),
          codeChallengeMethod: text(body.code_challenge_method),
        },
        req.socket.remoteAddress ?? 'unknown',
      );
      sendAuth(res, 200, result);
      return;
    }
    if (route === 'token' && method === 'POST') {
      const body = await jsonBody(req);
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password')
        sendAuth(
          res,
          200,
          await ctx.auth.signInWithPassword(
            body.email,
            body.password,
            req.socket.remoteAddress ?? 'unknown',
          ),
        );
      else if (grant === 'refresh_token')
        sendAuth(res, 200, await ctx.auth.refresh(body.refresh_token));
      else if (grant === 'pkce')
        sendAuth(res, 200, await ctx.auth.exchangeCode(body.auth_code, body.code_verifier));
      else throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
      return;
    }
    if (route === 'recover' && method === 'POST') {
      const body = await jsonBody(req);
      await ctx.auth.recover(
        body.email,
        redirectTo,
        {
          codeChallenge: text(body.code_challenge),
          codeChallengeMethod: text(body.code_challenge_method),
        },
        req.socket.remoteAddress ?? 'unknown',
      );
      sendAuth(res, 200, {});
      return;
    }
    if (route === 'user' && method === 'GET') {
      sendAuth(res, 200, await ctx.auth.userForClaims(await userClaims(ctx, req)));
      return;
    }
    if (route === 'user' && method === 'PUT') {
      const claims = await userClaims(ctx, req);
      sendAuth(res, 200, await ctx.auth.updateUser(claims, await jsonBody(req)));
      return;
    }
    if (route === 'logout' && method === 'POST') {
      const claims = await userClaims(ctx, req);
      await ctx.auth.signOut(claims, url.searchParams.get('scope') ?? 'global');
      send(res, 204, undefined, { 'X-Supabase-Api-Version': AUTH_API_VERSION });
      return;
    }
    sendAuth(res, 404, authErrorBody(404, 'not_found', 'Unknown auth route'));
  } catch (error) {
    if (error instanceof AuthError) {
      sendAuth(
        res,
        error.status,
        authErrorBody(error.status, error.code, error.message, error.extra),
      );
      return;
    }
    throw error;
  }
}
