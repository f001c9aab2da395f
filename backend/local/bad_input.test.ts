// Malformed and hostile requests get a 4xx answer in the shape supabase-js reads, and the
// server keeps serving afterwards. Also the fault hooks tests use.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signHs256 } from './keys.ts';
import { startTestBackend, type TestBackend, type TestUser } from './testing.ts';

let backend: TestBackend;
let user: TestUser;
let expiredToken: string;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await backend.signUpUser();
  expiredToken = await backend.signToken(
    { sub: user.userId, role: 'authenticated', aud: 'authenticated', session_id: 'x' },
    -60,
  );
});
afterAll(() => backend.stop());

type Headers = Record<string, string>;
interface Case {
  name: string;
  method?: string;
  path: string;
  headers?: (h: { user: Headers; anon: Headers; service: Headers }) => Headers;
  body?: string;
  /** Send the path exactly as written (fetch would resolve dot segments first). */
  raw?: boolean;
  status: number;
  /** Field of the JSON error body and its expected value. */
  field: string;
  value: string;
}

const json = { 'Content-Type': 'application/json' };
const asUser = (h: { user: Headers }) => h.user;
const asUserJson = (h: { user: Headers }) => ({ ...h.user, ...json });

const cases: Case[] = [
  {
    name: 'unknown table',
    path: '/rest/v1/no_such_table',
    headers: asUser,
    status: 404,
    field: 'code',
    value: 'PGRST205',
  },
  {
    name: 'unknown selected column',
    path: '/rest/v1/routines?select=id,secret',
    headers: asUser,
    status: 400,
    field: 'code',
    value: '42703',
  },
  {
    name: 'unknown filter column',
    path: '/rest/v1/routines?secret=eq.1',
    headers: asUser,
    status: 400,
    field: 'code',
    value: '42703',
  },
  {
    name: 'unknown order column',
    path: '/rest/v1/routines?order=secret.desc',
    headers: asUser,
    status: 400,
    field: 'code',
    value: '42703',
  },
  {
    name: 'unknown operator',
    path: '/rest/v1/routines?id=sortof.1',
    headers: asUser,
    status: 400,
    field: 'code',
    value: 'PGRST100',
  },
  {
    name: 'filter without operator',
    path: '/rest/v1/routines?id=1',
    headers: asUser,
    status: 400,
    field: 'code',
    value: 'PGRST100',
  },
  {
    name: 'in list without parentheses',
    path: '/rest/v1/routines?id=in.1,2',
    headers: asUser,
    status: 400,
    field: 'code',
    value: 'PGRST100',
  },
  {
    name: 'unbalanced logic tree',
    path: '/rest/v1/routines?or=(id.eq.1,name.eq.2',
    headers: asUser,
    status: 400,
    field: 'code',
    value: 'PGRST100',
  },
  {
    name: 'negative limit',
    path: '/rest/v1/routines?limit=-1',
    headers: asUser,
    status: 400,
    field: 'code',
    value: 'PGRST100',
  },
  {
    name: 'SQL in a column name',
    path: '/rest/v1/routines?select=id;drop%20table%20routines',
    headers: asUser,
    status: 400,
    field: 'code',
    value: 'PGRST100',
  },
  {
    name: 'SQL in an order',
    path: '/rest/v1/routines?order=id;delete',
    headers: asUser,
    status: 400,
    field: 'code',
    value: 'PGRST100',
  },
  {
    name: 'text where a number belongs',
    path: "/rest/v1/routines?step_number=eq.1'%20or%20'1'='1",
    headers: asUser,
    status: 400,
    field: 'code',
    value: '22P02',
  },
  {
    name: 'unknown body column',
    method: 'POST',
    path: '/rest/v1/routines',
    headers: asUserJson,
    body: '{"id":"x","secret":1}',
    status: 400,
    field: 'code',
    value: 'PGRST204',
  },
  {
    name: 'broken JSON',
    method: 'POST',
    path: '/rest/v1/routines',
    headers: asUserJson,
    body: '{"id":',
    status: 400,
    field: 'code',
    value: 'PGRST102',
  },
  {
    name: 'array of non-objects',
    method: 'POST',
    path: '/rest/v1/routines',
    headers: asUserJson,
    body: '[1,2]',
    status: 400,
    field: 'code',
    value: 'PGRST102',
  },
  {
    name: 'wrong value type',
    method: 'POST',
    path: '/rest/v1/journal_entries',
    headers: asUserJson,
    body: '{"id":"j","skin_score":"high"}',
    status: 400,
    field: 'code',
    value: '22P02',
  },
  {
    name: 'score out of range',
    method: 'POST',
    path: '/rest/v1/journal_entries',
    headers: asUserJson,
    body: '{"id":"j","skin_score":101}',
    status: 400,
    field: 'code',
    value: '23514',
  },
  {
    name: 'PATCH with an array',
    method: 'PATCH',
    path: '/rest/v1/routines?id=eq.1',
    headers: asUserJson,
    body: '[]',
    status: 400,
    field: 'code',
    value: 'PGRST102',
  },
  {
    name: 'conflict target without a key',
    method: 'POST',
    path: '/rest/v1/routines?on_conflict=name',
    headers: (h) => ({ ...asUserJson(h), Prefer: 'resolution=merge-duplicates' }),
    body: '{"id":"c","name":"n"}',
    status: 400,
    field: 'code',
    value: '42P10',
  },
  {
    name: 'garbage bearer token',
    path: '/rest/v1/routines',
    headers: (h) => ({ ...h.anon, Authorization: 'Bearer not.a.jwt' }),
    status: 401,
    field: 'code',
    value: 'PGRST301',
  },
  {
    name: 'token of another secret',
    path: '/rest/v1/routines',
    headers: (h) => ({
      ...h.anon,
      Authorization: `Bearer ${signHs256({ sub: 'x', role: 'service_role' }, 'another-secret-another-secret-00')}`,
    }),
    status: 401,
    field: 'code',
    value: 'PGRST301',
  },
  {
    name: 'expired token',
    path: '/rest/v1/routines',
    headers: (h) => ({ ...h.anon, Authorization: `Bearer ${expiredToken}` }),
    status: 401,
    field: 'code',
    value: 'PGRST303',
  },
  {
    name: 'no API key',
    path: '/rest/v1/routines',
    headers: () => ({}),
    status: 401,
    field: 'code',
    value: 'PGRST301',
  },
  {
    name: 'foreign API key',
    path: '/rest/v1/routines',
    headers: () => ({ apikey: signHs256({ role: 'anon' }, 'another-secret-another-secret-00') }),
    status: 401,
    field: 'code',
    value: 'PGRST301',
  },
  {
    name: 'auth: broken JSON',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    headers: (h) => ({ ...h.anon, ...json }),
    body: '{',
    status: 400,
    field: 'code',
    value: 'bad_json',
  },
  {
    name: 'auth: unknown grant',
    method: 'POST',
    path: '/auth/v1/token?grant_type=magic',
    headers: (h) => ({ ...h.anon, ...json }),
    body: '{}',
    status: 400,
    field: 'code',
    value: 'unsupported_grant_type',
  },
  {
    name: 'auth: malformed PKCE verifier',
    method: 'POST',
    path: '/auth/v1/token?grant_type=pkce',
    headers: (h) => ({ ...h.anon, ...json }),
    body: '{"auth_code":"abc","code_verifier":"short"}',
    status: 400,
    field: 'code',
    value: 'validation_failed',
  },
  {
    name: 'auth: unknown auth code',
    method: 'POST',
    path: '/auth/v1/token?grant_type=pkce',
    headers: (h) => ({ ...h.anon, ...json }),
    body: JSON.stringify({ auth_code: 'abc', code_verifier: 'a'.repeat(64) }),
    status: 404,
    field: 'code',
    value: 'flow_state_not_found',
  },
  {
    name: 'auth: unknown refresh token',
    method: 'POST',
    path: '/auth/v1/token?grant_type=refresh_token',
    headers: (h) => ({ ...h.anon, ...json }),
    body: '{"refresh_token":"nope"}',
    status: 400,
    field: 'code',
    value: 'refresh_token_not_found',
  },
  {
    name: 'auth: wrong password',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    headers: (h) => ({ ...h.anon, ...json }),
    body: '{"email":"nobody@example.com","password":"x"}',
    status: 400,
    field: 'code',
    value: 'invalid_credentials',
  },
  {
    name: 'auth: expired token for the user',
    path: '/auth/v1/user',
    headers: (h) => ({ ...h.anon, Authorization: `Bearer ${expiredToken}` }),
    status: 403,
    field: 'code',
    value: 'bad_jwt',
  },
  {
    name: 'auth: no API key',
    method: 'POST',
    path: '/auth/v1/signup',
    headers: () => json,
    body: '{}',
    status: 401,
    field: 'code',
    value: 'no_api_key',
  },
  {
    name: 'storage: ".." in the path',
    method: 'POST',
    path: '/storage/v1/object/product-photos/%2E%2E/%2E%2E/etc/passwd',
    raw: true,
    headers: asUser,
    body: 'x',
    status: 400,
    field: 'error',
    value: 'InvalidKey',
  },
  {
    name: 'storage: literal ".." in the path',
    method: 'POST',
    path: '/storage/v1/object/product-photos/u/../../x',
    raw: true,
    headers: asUser,
    body: 'x',
    status: 400,
    field: 'error',
    value: 'InvalidKey',
  },
  {
    name: 'storage: encoded slash and ".."',
    method: 'POST',
    path: '/storage/v1/object/product-photos/a%2F..%2Fb.jpg',
    headers: asUser,
    body: 'x',
    status: 400,
    field: 'error',
    value: 'InvalidKey',
  },
  {
    name: 'storage: empty segment',
    method: 'POST',
    path: '/storage/v1/object/product-photos/a//b.jpg',
    headers: asUser,
    body: 'x',
    status: 400,
    field: 'error',
    value: 'InvalidKey',
  },
  {
    name: 'storage: unknown bucket',
    method: 'POST',
    path: '/storage/v1/object/secrets/a/b.jpg',
    headers: asUser,
    body: 'x',
    status: 404,
    field: 'error',
    value: 'Bucket not found',
  },
  {
    name: 'storage: forged signed-URL token',
    path: '/storage/v1/object/sign/product-photos/a/b.jpg?token=abc',
    status: 400,
    field: 'error',
    value: 'InvalidJWT',
  },
  {
    name: 'storage: multipart without a file',
    method: 'POST',
    path: '/storage/v1/object/product-photos/a/b.jpg',
    headers: (h) => ({ ...h.user, 'Content-Type': 'multipart/form-data; boundary=xx' }),
    body: '--xx\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n--xx--\r\n',
    status: 400,
    field: 'error',
    value: 'InvalidRequest',
  },
  {
    name: 'storage: bad lifetime',
    method: 'POST',
    path: '/storage/v1/object/sign/product-photos/a/b.jpg',
    headers: asUserJson,
    body: '{"expiresIn":"soon"}',
    status: 400,
    field: 'error',
    value: 'InvalidRequest',
  },
  {
    name: 'storage: expired token',
    method: 'POST',
    path: '/storage/v1/object/product-photos/a/b.jpg',
    headers: (h) => ({ ...h.anon, Authorization: `Bearer ${expiredToken}` }),
    body: 'x',
    status: 400,
    field: 'error',
    value: 'InvalidJWT',
  },
  {
    name: 'function: broken JSON',
    method: 'POST',
    path: '/functions/v1/analyze-ingredients',
    headers: (h) => ({ ...h.anon, ...json }),
    body: '{',
    status: 400,
    field: 'code',
    value: 'BAD_REQUEST',
  },
  {
    name: 'function: unknown name',
    method: 'POST',
    path: '/functions/v1/other',
    headers: (h) => ({ ...h.anon, ...json }),
    body: '{}',
    status: 404,
    field: 'code',
    value: 'NOT_FOUND',
  },
  {
    name: 'function: garbage bearer token',
    method: 'POST',
    path: '/functions/v1/analyze-ingredients',
    headers: (h) => ({ ...h.anon, Authorization: 'Bearer x' }),
    body: '{}',
    status: 401,
    field: 'code',
    value: 'PGRST301',
  },
  { name: 'unknown route', path: '/nothing/here', status: 404, field: 'code', value: 'not_found' },
];

/** Input past a limit of the database: a plain 4xx, with nothing of the SQL behind it. */
const pastLimits: Case[] = [
  {
    name: 'a 4,000-character step id',
    method: 'POST',
    path: '/rest/v1/routine_step_completions',
    headers: asUserJson,
    // Random text: a repetitive one compresses to fit the index.
    body: JSON.stringify({
      step_id: randomBytes(2000).toString('hex'),
      completion_date: '2026-03-03',
    }),
    status: 400,
    field: 'code',
    value: '54000',
  },
  {
    name: 'ingredients nested 7 deep',
    method: 'POST',
    path: '/rest/v1/skincare_shelf',
    headers: asUserJson,
    body: JSON.stringify({ id: 'deep', name: 'x', ingredients: [[[[[[['Aqua']]]]]]] }),
    status: 400,
    field: 'code',
    value: '54000',
  },
  {
    name: 'a select of 101 columns',
    path: `/rest/v1/routines?select=${Array.from({ length: 101 }, () => 'id').join(',')}`,
    headers: asUser,
    status: 400,
    field: 'code',
    value: 'PGRST100',
  },
  {
    name: 'a NUL in user metadata',
    method: 'PUT',
    path: '/auth/v1/user',
    headers: asUserJson,
    body: '{"data":{"nick":"a\\u0000b"}}',
    status: 400,
    field: 'code',
    value: 'validation_failed',
  },
  {
    name: 'a lone surrogate in user metadata',
    method: 'PUT',
    path: '/auth/v1/user',
    headers: asUserJson,
    body: '{"data":{"nick":"a\\ud800b"}}',
    status: 400,
    field: 'code',
    value: 'validation_failed',
  },
  {
    name: 'a lone surrogate in sign-up metadata',
    method: 'POST',
    path: '/auth/v1/signup',
    headers: (h) => ({ ...h.anon, ...json }),
    body: '{"email":"meta@example.com","password":"password123","data":{"\\udc00":1}}',
    status: 400,
    field: 'code',
    value: 'validation_failed',
  },
  {
    name: 'broken percent-encoding on the admin route',
    method: 'DELETE',
    path: '/auth/v1/admin/users/%E0%A4%A',
    headers: (h) => h.service,
    raw: true,
    status: 400,
    field: 'code',
    value: 'validation_failed',
  },
];

/** One request with the path sent byte for byte. */
function rawRequest(
  url: string,
  c: Case,
  headers: Headers = {},
): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, path: c.path, method: c.method ?? 'GET', headers },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(c.body);
  });
}

describe('bad input', () => {
  it.each([...cases, ...pastLimits])('$name → $status', async (c) => {
    const headers = c.headers?.({
      user: { apikey: backend.anonKey, Authorization: `Bearer ${user.session.access_token}` },
      anon: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
      service: { apikey: backend.anonKey, Authorization: `Bearer ${backend.serviceRoleKey}` },
    });
    const res = c.raw
      ? await rawRequest(backend.url, c, headers)
      : await fetch(`${backend.url}${c.path}`, {
          method: c.method ?? 'GET',
          headers,
          body: c.body,
        }).then(async (r) => ({ status: r.status, text: await r.text() }));
    const body = JSON.parse(res.text) as Record<string, unknown>;
    expect({ status: res.status, [c.field]: body[c.field] }).toEqual({
      status: c.status,
      [c.field]: c.value,
    });
    expect(typeof body.message).toBe('string');
    if (pastLimits.includes(c)) {
      const words = [body.message, body.details, body.hint].join(' ');
      expect(words).not.toMatch(/btree|index|argument|dimension|jsonb|unicode|\$\d/i);
    }
  });

  it('refuses bodies over the limit and keeps serving after every bad request', async () => {
    const big = new Uint8Array(6 * 1024 * 1024);
    const res = await fetch(`${backend.url}/rest/v1/routines`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${user.session.access_token}`,
        ...json,
      },
      body: big,
    });
    expect(res.status).toBe(413);
    const db = backend.client({ session: user.session });
    expect(
      (await db.from('routines').insert({ id: 'still-here', user_id: user.userId })).error,
    ).toBeNull();
    expect((await db.from('routines').select('id')).data).toEqual([{ id: 'still-here' }]);
    expect(await backend.adminQuery('select count(*)::int as n from public.routines')).toEqual([
      { n: 1 },
    ]);
  });
});

describe('fault hooks', () => {
  it('answers the chosen failure for the next N requests to a path, then recovers', async () => {
    const db = backend.client({ session: user.session });
    backend.faults.failNext('/rest/v1/skincare_shelf', {
      status: 500,
      code: 'PGRST000',
      message: 'down',
      times: 2,
    });
    for (let i = 0; i < 2; i++) {
      const r = await db.from('skincare_shelf').select('*');
      expect(r.status).toBe(500);
      expect(r.error).toMatchObject({ code: 'PGRST000', message: 'down' });
    }
    expect((await db.from('routines').select('id')).error).toBeNull();
    expect((await db.from('skincare_shelf').select('*')).error).toBeNull();
  });

  it('drops the connection when asked', async () => {
    backend.faults.dropNext('/functions/v1/analyze-ingredients', { method: 'POST' });
    const post = () =>
      fetch(`${backend.url}/functions/v1/analyze-ingredients`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, ...json },
        body: '{"ingredients":["Aqua"]}',
      });
    await expect(post()).rejects.toThrow();
    expect((await post()).status).toBe(200);
  });
});

describe('CORS', () => {
  it.each([
    ['the dev app', 'http://127.0.0.1:5173', true],
    ['localhost on any port', 'http://localhost:4173', true],
    ['the Android shell', 'https://localhost', true],
    ['another site', 'https://elsewhere.example', false],
  ])('preflight from %s', async (_label, origin, allowed) => {
    const res = await fetch(`${backend.url}/rest/v1/routines?select=*`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'apikey,authorization,content-profile,content-type,prefer,x-client-info',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toContain('prefer');
  });

  it('exposes Content-Range to the allowed origin', async () => {
    const res = await fetch(`${backend.url}/rest/v1/routines?select=*`, {
      headers: {
        Origin: 'http://127.0.0.1:5173',
        apikey: backend.anonKey,
        Authorization: `Bearer ${user.session.access_token}`,
      },
    });
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});
