// Requests a hostile web page or local program could send: foreign Host names (DNS
// rebinding), JSON endpoints fed with form or text bodies (no CORS preflight), malformed
// input, and uploads that are not images or are too large. Each gets a clear 4xx answer,
// nothing is stored, and the server keeps serving.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from './testing.ts';

let backend: TestBackend;
let user: TestUser;
let port: string;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await backend.signUpUser();
  port = new URL(backend.url).port;
});
afterAll(() => backend.stop());

type Headers = Record<string, string>;
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request sent byte for byte (fetch would fix up the Host header and the path). */
function send(
  url: string,
  method: string,
  path: string,
  headers: Headers = {},
  body?: string | Buffer,
): Promise<Answer> {
  const { hostname, port: p } = new URL(url);
  return new Promise((resolve, reject) => {
    // A new connection each time: a kept-alive one may be closed by the server for idling
    // (say, while another backend starts) just as it is reused, which resets the request.
    const req = request({ hostname, port: p, path, method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The mailbox's path with the key the backend printed. */
const mailboxPath = (): string => {
  const mailbox = new URL(backend.server.mailboxUrl);
  return mailbox.pathname + mailbox.search;
};

const userHeaders = (): Headers => ({
  apikey: backend.anonKey,
  Authorization: `Bearer ${user.session.access_token}`,
});
const anonHeaders = (): Headers => ({ apikey: backend.anonKey });

interface Case {
  name: string;
  method?: string;
  path: string | (() => string);
  headers?: () => Headers;
  body?: string | (() => string);
  status: number;
  field: string;
  value: string;
}

const deepJson = '['.repeat(5000) + ']'.repeat(5000);
const signUpBody = (email: string, password = 'password123') => JSON.stringify({ email, password });

describe('host names', () => {
  it.each([
    ['a foreign name', 'attacker.example', 421],
    ['a foreign name on our port', () => `attacker.example:${port}`, 421],
    ['a name that merely starts like ours', () => `localhost.attacker.example:${port}`, 421],
    ['localhost', () => `localhost:${port}`, 200],
    ['127.0.0.1', () => `127.0.0.1:${port}`, 200],
    ['[::1]', () => `[::1]:${port}`, 200],
  ] as const)('%s → %s', async (_label, host, status) => {
    const value = typeof host === 'function' ? host() : host;
    for (const path of [mailboxPath(), '/rest/v1/routines']) {
      const res = await send(backend.url, 'GET', path, { ...userHeaders(), Host: value });
      expect(res.status).toBe(status);
      if (status === 421) expect(res.text).not.toContain('recipient');
    }
  });

  it('answers to names the settings add', async () => {
    const other = await startTestBackend({ settings: { allowedHosts: ['dev-box.lan'] } });
    try {
      const get = (host: string) => send(other.url, 'GET', '/', { Host: host });
      expect((await get('dev-box.lan:1234')).status).toBe(200);
      expect((await get('other-box.lan')).status).toBe(421);
    } finally {
      await other.stop();
    }
  });
});

const notJson: Case[] = [
  ['text/plain', 'text/plain;charset=UTF-8'],
  ['a form', 'application/x-www-form-urlencoded'],
  ['multipart', 'multipart/form-data; boundary=x'],
  ['no type', ''],
].flatMap(([label, type]) => {
  const typed = (h: () => Headers) => () => (type ? { ...h(), 'Content-Type': type } : h());
  return [
    {
      name: `sign-up as ${label}`,
      method: 'POST',
      path: '/auth/v1/signup?apikey=' + 'KEY',
      headers: typed(anonHeaders),
      body: signUpBody(`form-${label.replace(/\W/g, '')}@example.com`),
      status: 415,
      field: 'code',
      value: 'bad_content_type',
    },
    {
      name: `password reset as ${label}`,
      method: 'POST',
      path: '/auth/v1/recover',
      headers: typed(anonHeaders),
      body: () => JSON.stringify({ email: user.email }),
      status: 415,
      field: 'code',
      value: 'bad_content_type',
    },
    {
      name: `row insert as ${label}`,
      method: 'POST',
      path: '/rest/v1/routines',
      headers: typed(userHeaders),
      body: JSON.stringify({ id: `form-${label}`, name: 'planted' }),
      status: 415,
      field: 'code',
      value: 'PGRST107',
    },
    {
      name: `row update as ${label}`,
      method: 'PATCH',
      path: '/rest/v1/routines?id=eq.1',
      headers: typed(userHeaders),
      body: JSON.stringify({ name: 'planted' }),
      status: 415,
      field: 'code',
      value: 'PGRST107',
    },
    {
      name: `signing a URL as ${label}`,
      method: 'POST',
      path: '/storage/v1/object/sign/product-photos/a/b.jpg',
      headers: typed(userHeaders),
      body: '{"expiresIn":60}',
      status: 415,
      field: 'statusCode',
      value: '415',
    },
    {
      name: `the analysis function as ${label}`,
      method: 'POST',
      path: '/functions/v1/analyze-ingredients',
      headers: typed(anonHeaders),
      body: '{"ingredients":["Aqua"]}',
      status: 415,
      field: 'code',
      value: 'UNSUPPORTED_MEDIA_TYPE',
    },
  ];
});

const malformed: Case[] = [
  {
    name: 'rows nested 5000 deep',
    method: 'POST',
    path: '/rest/v1/routines',
    headers: () => ({ ...userHeaders(), 'Content-Type': 'application/json' }),
    body: `{"id":"deep","name":${deepJson}}`,
    status: 400,
    field: 'code',
    value: 'PGRST102',
  },
  {
    name: 'sign-up nested 5000 deep',
    method: 'POST',
    path: '/auth/v1/signup',
    headers: () => ({ ...anonHeaders(), 'Content-Type': 'application/json' }),
    body: `{"email":"deep@example.com","password":"password123","data":${deepJson}}`,
    status: 400,
    field: 'code',
    value: 'bad_json',
  },
  ...[
    ['a NUL', 'nul\u0000@example.com'],
    ['a line feed', 'line\nfeed@example.com'],
    ['a right-to-left override', 'moc.elpmaxe\u202E@example.com'],
    ['a zero-width space', 'zero\u200Bwidth@example.com'],
    ['a bidi isolate', 'iso\u2066late@example.com'],
  ].flatMap(([label, email]): Case[] => [
    {
      name: `sign-up with ${label} in the address`,
      method: 'POST',
      path: '/auth/v1/signup',
      headers: () => ({ ...anonHeaders(), 'Content-Type': 'application/json' }),
      body: signUpBody(email),
      status: 400,
      field: 'code',
      value: 'validation_failed',
    },
    {
      name: `sign-in with ${label} in the address`,
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      headers: () => ({ ...anonHeaders(), 'Content-Type': 'application/json' }),
      body: signUpBody(email),
      status: 400,
      field: 'code',
      value: 'invalid_credentials',
    },
    {
      name: `password reset with ${label} in the address`,
      method: 'POST',
      path: '/auth/v1/recover',
      headers: () => ({ ...anonHeaders(), 'Content-Type': 'application/json' }),
      body: JSON.stringify({ email }),
      status: 400,
      field: 'code',
      value: 'validation_failed',
    },
  ]),
  {
    name: 'sign-up with a password over 72 bytes',
    method: 'POST',
    path: '/auth/v1/signup',
    headers: () => ({ ...anonHeaders(), 'Content-Type': 'application/json' }),
    // 36 two-byte characters and one more: 37 characters, 74 bytes.
    body: signUpBody('long-password@example.com', 'é'.repeat(36) + 'x'),
    status: 422,
    field: 'code',
    value: 'weak_password',
  },
  {
    name: 'a NUL in the mailbox filter',
    path: () => `${mailboxPath()}&email=a%00b@example.com`,
    status: 400,
    field: 'code',
    value: 'validation_failed',
  },
  {
    name: 'broken percent-encoding in a table name',
    path: '/rest/v1/rout%ZZines',
    headers: userHeaders,
    status: 400,
    field: 'code',
    value: 'PGRST100',
  },
  {
    name: 'broken percent-encoding in a bucket name',
    method: 'POST',
    path: '/storage/v1/object/product%E0%A4%A/a/b.jpg',
    headers: () => ({ ...userHeaders(), 'Content-Type': 'image/jpeg' }),
    body: 'x',
    status: 400,
    field: 'error',
    value: 'InvalidBucketName',
  },
  {
    name: 'broken percent-encoding in a signed-URL bucket',
    path: '/storage/v1/object/sign/%ZZ/a/b.jpg?token=x',
    status: 400,
    field: 'error',
    value: 'InvalidBucketName',
  },
];

describe.each([
  ['bodies that are not JSON', notJson],
  ['malformed input', malformed],
] as const)('%s', (_group, cases) => {
  it.each(cases)('$name → $status', async (c) => {
    const path = typeof c.path === 'function' ? c.path() : c.path.replace('KEY', backend.anonKey);
    const body = typeof c.body === 'function' ? c.body() : c.body;
    const res = await send(backend.url, c.method ?? 'GET', path, c.headers?.() ?? {}, body);
    const parsed = JSON.parse(res.text) as Record<string, unknown>;
    expect({ status: res.status, [c.field]: parsed[c.field] }).toEqual({
      status: c.status,
      [c.field]: c.value,
    });
    expect(typeof parsed.message).toBe('string');
  });

  it('stored nothing and still serves', async () => {
    const rows = await backend.adminQuery(
      `select (select count(*)::int from public.routines) as routines,
              (select count(*)::int from auth.users where email <> $1) as others`,
      [user.email],
    );
    expect(rows).toEqual([{ routines: 0, others: 0 }]);
    const db = backend.client({ session: user.session });
    expect((await db.from('routines').select('id')).error).toBeNull();
  });
});

describe('uploads', () => {
  const objectPath = (name: string) => `/storage/v1/object/product-photos/${user.userId}/x/${name}`;
  const upload = (name: string, type: string, body: Buffer | string, extra: Headers = {}) =>
    send(
      backend.url,
      'POST',
      objectPath(name),
      { ...userHeaders(), 'Content-Type': type, 'x-upsert': 'true', ...extra },
      body,
    );
  const multipart = (type: string, content: Buffer | string) => {
    const head =
      '--b\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n' +
      `--b\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: ${type}\r\n\r\n`;
    return Buffer.concat([Buffer.from(head), Buffer.from(content), Buffer.from('\r\n--b--\r\n')]);
  };
  const storedObjects = async () =>
    (await backend.adminQuery(`select name from storage.objects order by name`)).map((r) => r.name);

  it.each([
    ['HTML as raw bytes', () => upload('page.jpg', 'text/html', '<script>alert(1)</script>'), 415],
    ['SVG as raw bytes', () => upload('icon.jpg', 'image/svg+xml', '<svg onload="x()"/>'), 415],
    ['JavaScript as raw bytes', () => upload('app.jpg', 'text/javascript', 'x()'), 415],
    [
      'HTML in a multipart file part',
      () =>
        upload('form.jpg', 'multipart/form-data; boundary=b', multipart('text/html', '<b>x</b>')),
      415,
    ],
    [
      'a photo over the bucket limit',
      () => upload('big.jpg', 'image/jpeg', Buffer.alloc(10 * 1024 * 1024 + 1)),
      413,
    ],
    [
      'a photo over the limit in a multipart body',
      () =>
        upload(
          'big-form.jpg',
          'multipart/form-data; boundary=b',
          multipart('image/jpeg', Buffer.alloc(10 * 1024 * 1024 + 1)),
        ),
      413,
    ],
    [
      'a photo over the limit sent without a length',
      () =>
        upload('big-chunked.jpg', 'image/jpeg', Buffer.alloc(10 * 1024 * 1024 + 1), {
          'Transfer-Encoding': 'chunked',
        }),
      413,
    ],
  ] as const)('refuses %s (%s)', async (_label, attempt, status) => {
    const res = await attempt();
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toMatchObject({ statusCode: String(status) });
    expect(await storedObjects()).toEqual([]);
  });

  it('takes photos of the allowed types up to the limit, raw and multipart', async () => {
    expect((await upload('ok.jpg', 'image/jpeg', Buffer.alloc(10 * 1024 * 1024))).status).toBe(200);
    const form = await upload(
      'ok.png',
      'multipart/form-data; boundary=b',
      multipart('image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47])),
    );
    expect(form.status).toBe(200);
    const [row] = await backend.adminQuery(
      `select metadata->>'mimetype' as type, (metadata->>'size')::int as size, metadata->>'cacheControl' as cache
         from storage.objects where name like '%ok.png'`,
    );
    expect(row).toEqual({ type: 'image/png', size: 4, cache: 'max-age=3600' });
    await backend.adminQuery(`delete from storage.objects`);
  });

  it('never serves an active type inline, and tells browsers not to guess types', async () => {
    // An object stored before the buckets were limited to images.
    const name = `${user.userId}/x/old.jpg`;
    await backend.adminQuery(
      `insert into storage.objects (bucket_id, name, owner, content, metadata)
       values ('product-photos', $1, $2, convert_to('<script>alert(1)</script>', 'UTF8'),
               '{"mimetype":"text/html"}'::jsonb)`,
      [name, user.userId],
    );
    const db = backend.client({ session: user.session });
    const signed = await db.storage.from('product-photos').createSignedUrl(name, 60);
    const page = await fetch(signed.data!.signedUrl);
    expect(page.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('content-security-policy')).toContain('sandbox');

    await db.storage
      .from('product-photos')
      .upload(`${user.userId}/x/photo.jpg`, new Uint8Array([0xff, 0xd8]), {
        contentType: 'image/jpeg',
      });
    const photo = await db.storage
      .from('product-photos')
      .createSignedUrl(`${user.userId}/x/photo.jpg`, 60);
    const image = await fetch(photo.data!.signedUrl);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(image.headers.get('content-disposition')).toBeNull();

    const api = await fetch(`${backend.url}/rest/v1/routines`, { headers: userHeaders() });
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    await backend.adminQuery(`delete from storage.objects`);
  });
});
