/** The delete-account function and the admin call it relies on, against the local backend. */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgTestUrl, startTestBackend, type TestBackend, type TestUser } from './testing.ts';

const TABLES = [
  'skincare_shelf',
  'journal_entries',
  'routines',
  'skincare_categories',
  'daily_completion_log',
  'routine_step_completions',
  'user_settings',
  'budget_limits',
  'scan_history',
];

const variants: { name: string; start: () => Promise<TestBackend> }[] = [
  { name: 'PGlite', start: () => startTestBackend() },
];
const pgUrl = pgTestUrl();
if (pgUrl)
  variants.push({ name: 'PostgreSQL', start: () => startTestBackend({ postgresUrl: pgUrl }) });

async function seed(backend: TestBackend, user: TestUser): Promise<void> {
  const db = backend.client({ session: user.session });
  const must = async (p: PromiseLike<{ error: unknown }>) => {
    const { error } = await p;
    expect(error).toBeNull();
  };
  const id = user.userId.slice(0, 8);
  await must(
    db.from('skincare_shelf').insert({ id: `p-${id}`, name: 'Cleanser', user_id: user.userId }),
  );
  await must(
    db
      .from('journal_entries')
      .insert({ id: `j-${id}`, logged_date: 'Mar 3', user_id: user.userId }),
  );
  await must(db.from('routines').insert({ id: `s-${id}`, name: 'Wash', user_id: user.userId }));
  await must(
    db.from('skincare_categories').insert({ id: `c-${id}`, name: 'Masks', user_id: user.userId }),
  );
  await must(
    db.from('daily_completion_log').insert({ completion_date: '2026-03-03', user_id: user.userId }),
  );
  await must(
    db
      .from('routine_step_completions')
      .insert({ step_id: `s-${id}`, completion_date: '2026-03-03', user_id: user.userId }),
  );
  await must(db.from('user_settings').upsert({ user_id: user.userId, am_hour: 7, am_minute: 30 }));
  await must(
    db.from('scan_history').insert({ id: `h-${id}`, result: { a: 1 }, user_id: user.userId }),
  );
  await backend.adminQuery(
    'insert into public.budget_limits (user_id, limit_amount) values ($1, 50)',
    [user.userId],
  );
  const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });
  for (const [bucket, path] of [
    ['product-photos', `${user.userId}/skincare_shelf/p-${id}.jpg`],
    ['journal-photos', `${user.userId}/journal_entries/j-${id}.jpg`],
    ['journal-photos', `${user.userId}/journal_entries/old/j-${id}.jpg`],
    // Ten folders down: deeper than any listing that stops at a fixed depth.
    ['journal-photos', `${user.userId}/${'deep/'.repeat(10)}j-${id}.jpg`],
  ]) {
    const { error } = await db.storage.from(bucket).upload(path, photo, { upsert: true });
    expect(error).toBeNull();
  }
}

async function footprint(backend: TestBackend, userId: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of TABLES) {
    const rows = await backend.adminQuery(
      `select count(*)::int as n from public.${table} where user_id = $1`,
      [userId],
    );
    out[table] = Number(rows[0].n);
  }
  const objects = await backend.adminQuery(
    `select count(*)::int as n from storage.objects where split_part(name, '/', 1) = $1`,
    [userId],
  );
  out.objects = Number(objects[0].n);
  const users = await backend.adminQuery(
    `select count(*)::int as n from auth.users where id = $1`,
    [userId],
  );
  out.auth_user = Number(users[0].n);
  return out;
}

/** A delete-account call for [user] with their password unless [body] says otherwise. */
const own = (user: TestUser, body: Record<string, unknown> = {}) => ({
  user_id: user.userId,
  password: user.password,
  ...body,
});

function call(backend: TestBackend, token: string | undefined, body: unknown) {
  const headers: Record<string, string> = {
    apikey: backend.anonKey,
    'Content-Type': 'application/json',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(`${backend.url}/functions/v1/delete-account`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
}

describe.each(variants)('deleting an account ($name)', ({ start }) => {
  let backend: TestBackend;
  let alice: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    backend = await start();
    alice = await backend.signUpUser();
    bob = await backend.signUpUser();
    await seed(backend, alice);
    await seed(backend, bob);
  });
  afterAll(() => backend?.stop());

  it('refuses a call without a user token, or for another user', async () => {
    for (const [token, status] of [
      [undefined, 401],
      [backend.anonKey, 401],
      [bob.session.access_token, 403],
      ['not.a.token', 401],
    ] as const) {
      const res = await call(backend, token, own(alice));
      expect(res.status, String(token)).toBe(status);
    }
    const noTarget = await call(backend, alice.session.access_token, {});
    expect(noTarget.status).toBe(400);
    // A token whose session has ended cannot delete an account that still exists.
    const ended = await backend.signUpUser();
    const signedOut = await fetch(`${backend.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${ended.session.access_token}` },
    });
    expect(signedOut.status).toBe(204);
    const stale = await call(backend, ended.session.access_token, own(ended));
    expect(stale.status).toBe(401);
    expect((await footprint(backend, ended.userId)).auth_user).toBe(1);
    expect((await footprint(backend, alice.userId)).auth_user).toBe(1);
  });

  it('refuses a valid token without the account password', async () => {
    for (const [label, body, status] of [
      ['no password', { password: undefined }, 400],
      ['an empty password', { password: '' }, 400],
      ['a password that is not text', { password: 123456 }, 400],
      ['a wrong password', { password: 'not-the-password' }, 403],
      ["another account's password", { password: bob.password + 'x' }, 403],
    ] as const) {
      const res = await call(backend, alice.session.access_token, own(alice, body));
      expect(res.status, label).toBe(status);
      expect(JSON.stringify(await res.json()), label).not.toMatch(/token|sql/i);
    }
    expect((await footprint(backend, alice.userId)).auth_user).toBe(1);
    expect((await footprint(backend, alice.userId)).objects).toBe(4);
  });

  it('removes every row, photo and the auth user, leaves others alone, and can be repeated', async () => {
    const bobBefore = await footprint(backend, bob.userId);
    expect(Object.values(bobBefore).every((n) => n > 0)).toBe(true);
    const aliceBefore = await footprint(backend, alice.userId);
    expect(aliceBefore.objects).toBe(4);

    const first = await call(backend, alice.session.access_token, own(alice));
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ deleted: true });
    const after = await footprint(backend, alice.userId);
    expect(Object.values(after).every((n) => n === 0)).toBe(true);
    expect(await footprint(backend, bob.userId)).toEqual(bobBefore);

    const second = await call(backend, alice.session.access_token, own(alice));
    expect(second.status).toBe(200);

    // The token lives on until it expires, but the account's folder takes nothing more.
    const late = await backend
      .client({ session: alice.session })
      .storage.from('journal-photos')
      .upload(
        `${alice.userId}/journal_entries/late.jpg`,
        new Blob([new Uint8Array([0xff, 0xd8, 0xff, 9])], { type: 'image/jpeg' }),
        { upsert: true },
      );
    expect(late.error).not.toBeNull();
    expect((await footprint(backend, alice.userId)).objects).toBe(0);

    const signIn = await backend.client().auth.signInWithPassword({
      email: alice.email,
      password: alice.password,
    });
    expect(signIn.error?.message).toBe('Invalid login credentials');
  });

  it('finishes the job after a partial failure', async () => {
    const carol = await backend.signUpUser();
    await seed(backend, carol);
    backend.faults.failNext('/rest/v1/skincare_shelf', { status: 500, code: 'PGRST000' });
    const failed = await call(backend, carol.session.access_token, own(carol));
    expect(failed.status).toBe(502);
    const midway = await footprint(backend, carol.userId);
    expect(midway.objects).toBe(0);
    expect(midway.auth_user).toBe(1);

    const again = await call(backend, carol.session.access_token, own(carol));
    expect(again.status).toBe(200);
    expect(Object.values(await footprint(backend, carol.userId)).every((n) => n === 0)).toBe(true);
  });

  it('lets only the service role call the admin delete, and the rows follow by cascade', async () => {
    const dave = await backend.signUpUser();
    await seed(backend, dave);
    const admin = (token: string | undefined) =>
      fetch(`${backend.url}/auth/v1/admin/users/${dave.userId}`, {
        method: 'DELETE',
        headers: {
          apikey: backend.anonKey,
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      });
    expect((await admin(undefined)).status).toBe(401);
    expect((await admin(backend.anonKey)).status).toBe(403);
    expect((await admin(dave.session.access_token)).status).toBe(403);
    expect((await footprint(backend, dave.userId)).auth_user).toBe(1);

    expect((await admin(backend.serviceRoleKey)).status).toBe(200);
    const rows = await footprint(backend, dave.userId);
    const { objects, ...rest } = rows;
    expect(Object.values(rest).every((n) => n === 0)).toBe(true);
    expect(objects).toBe(4); // photos are the function's job
    expect((await admin(backend.serviceRoleKey)).status).toBe(404);
  });

  it('declares every foreign key to auth.users with on delete cascade', async () => {
    const keys = await backend.adminQuery(
      `select conrelid::regclass::text as tbl, confdeltype::text as action from pg_constraint
        where contype = 'f' and confrelid = 'auth.users'::regclass
          and connamespace = 'public'::regnamespace`,
    );
    expect(keys.length).toBeGreaterThanOrEqual(TABLES.length);
    expect(keys.filter((k) => k.action !== 'c')).toEqual([]);
  });
});
