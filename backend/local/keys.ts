/**
 * API keys of the local backend. They are HS256 tokens signed with the JWT secret and
 * carry fixed claims, so a given secret always yields the same keys: a test run that sets
 * its own secret can compute the anon key before the server starts.
 */
import { createHmac } from 'node:crypto';

/** Issuer of the API keys. */
export const API_KEY_ISSUER = 'veloura-local';
const ISSUED_AT = 1_767_225_600; // 2026-01-01T00:00:00Z
const EXPIRES_AT = 2_082_758_400; // 2036-01-01T00:00:00Z
/** Hosted projects hand out anon keys of this length; ours match it. */
export const API_KEY_LENGTH = 208;

export type ApiKeyRole = 'anon' | 'service_role';

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

/** Signs claims as a compact HS256 JWT (synchronous; the payload is kept in key order). */
export function signHs256(claims: Record<string, unknown>, secret: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

function apiKeyFor(role: ApiKeyRole, secret: string): string {
  // The "ref" claim is padded so the whole key has the usual length.
  for (let pad = 0; pad < 64; pad++) {
    const token = signHs256(
      {
        iss: API_KEY_ISSUER,
        ref: 'local'.padEnd(5 + pad, '0'),
        role,
        iat: ISSUED_AT,
        exp: EXPIRES_AT,
      },
      secret,
    );
    if (token.length >= API_KEY_LENGTH) return token;
  }
  throw new Error('could not build an API key');
}

/** The anonymous key for a JWT secret: what the app is built with. */
export function anonKeyFor(secret: string): string {
  return apiKeyFor('anon', secret);
}

/** The service-role key for a JWT secret: bypasses row-level security. Never give it to the app. */
export function serviceRoleKeyFor(secret: string): string {
  return apiKeyFor('service_role', secret);
}
