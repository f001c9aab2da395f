// What a local program can forge or read without the developer's say: API keys signed with a
// secret anyone can know, and the mailbox whose links sign people in.
import { readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JWT_SECRET_FILE } from './jwt_secret_store.ts';
import { signHs256 } from './keys.ts';
import { startLocalBackend } from './server.ts';
import { freshDataDir, startTestBackend, type TestBackend } from './testing.ts';

/** The secret this repository shipped as the default before data folders had their own. */
const PUBLISHED_SECRET = 'veloura-local-development-jwt-secret-do-not-use-in-production';

describe('a backend given no JWT secret', () => {
  const quiet = { log: () => undefined, bcryptCost: 4 };
  const start = (dataDir: string) =>
    startLocalBackend({ port: 0, dataDir, reminderTicker: false }, quiet);

  it('signs with a secret of its data folder, kept across restarts and private', async () => {
    const [one, two] = [await freshDataDir(), await freshDataDir()];
    try {
      const first = await start(one);
      const firstKey = first.anonKey;
      await first.stop();
      const file = path.join(one, JWT_SECRET_FILE);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8')).not.toContain(PUBLISHED_SECRET);

      const again = await start(one);
      expect(again.anonKey).toBe(firstKey);
      await again.stop();
      const other = await start(two);
      expect(other.anonKey).not.toBe(firstKey);
      await other.stop();
    } finally {
      for (const dir of [one, two]) rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a service-role token signed with the published secret', async () => {
    const dataDir = await freshDataDir();
    const backend = await start(dataDir);
    try {
      const now = Math.floor(Date.now() / 1000);
      const forged = signHs256(
        { iss: 'veloura-local', role: 'service_role', iat: now, exp: now + 600 },
        PUBLISHED_SECRET,
      );
      for (const path of ['/rest/v1/journal_entries', '/auth/v1/admin/users/x']) {
        const res = await fetch(`${backend.url}${path}`, {
          headers: { apikey: forged, Authorization: `Bearer ${forged}` },
        });
        expect(res.status, path).toBe(401);
      }
    } finally {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the local mailbox', () => {
  let backend: TestBackend;
  let key: string;
  const email = 'mail-reader@example.com';

  beforeAll(async () => {
    backend = await startTestBackend();
    key = new URL(backend.server.mailboxUrl).searchParams.get('key') ?? '';
    await backend.signUpUser(email);
    for (let i = 0; i < 2; i++) await backend.client().auth.resetPasswordForEmail(email);
  });
  afterAll(() => backend.stop());

  function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
    const { hostname, port } = new URL(backend.url);
    return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>(
      (resolve, reject) => {
        const req = request({ hostname, port, path, method, headers, agent: false }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        });
        req.on('error', reject);
        req.end();
      },
    );
  }

  it.each<[string, string | (() => string), number, string?]>([
    ['no key', '/__local/mailbox', 403],
    ['no key, as JSON', '/__local/mailbox?format=json', 403],
    ['a wrong key', '/__local/mailbox?key=guess&format=json', 403],
    [
      'a wrong key of the right length',
      () => `/__local/mailbox?key=${'A'.repeat(key.length)}`,
      403,
    ],
    ['no key, clearing', '/__local/mailbox', 403, 'DELETE'],
    ['the key', () => `/__local/mailbox?key=${key}&format=json`, 200],
  ])('%s → %s', async (_label, target, status, method = 'GET') => {
    const res = await get(typeof target === 'function' ? target() : target, {}, method);
    expect(res.status).toBe(status);
    if (status === 403) expect(res.text).not.toContain(email);
  });

  it('shares nothing with another origin, even with the key', async () => {
    const origin = { Origin: 'http://localhost:9999' };
    const read = await get(`/__local/mailbox?key=${key}&format=json`, origin);
    const preflight = await get(
      `/__local/mailbox?key=${key}`,
      { ...origin, 'Access-Control-Request-Method': 'GET' },
      'OPTIONS',
    );
    for (const res of [read, preflight]) {
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('shows a page, newest mail first, where only the newest link of a kind is offered', async () => {
    const res = await get(`/__local/mailbox?key=${key}&email=${email}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    const mail = await backend.mailbox.list(email);
    const newest = mail.at(-1)!.link!.replace(/&/g, '&amp;');
    const links = [...res.text.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
    expect(links).toEqual([newest]);
    expect(res.text).toContain('A newer mail replaced this link.');
    expect(res.text.indexOf(newest)).toBeLessThan(res.text.indexOf('A newer mail replaced'));
  });
});
