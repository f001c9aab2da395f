// Accounts against a hostile caller: retired refresh tokens, password changes, password
// guessing, finding out which addresses have accounts, and bcrypt's 72-byte limit.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth_service.ts';
import { PasswordHasher } from './password_hasher.ts';
import { hashToken } from './tokens.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

function post(b: TestBackend, path: string, body: unknown) {
  return fetch(`${b.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: b.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
}

const refresh = (token: string) =>
  post(backend, 'token?grant_type=refresh_token', { refresh_token: token });

/** Makes a retired token look as if it had been retired `seconds` ago. */
const retiredAgo = (token: string, seconds: number) =>
  backend.adminQuery(
    `update auth.refresh_tokens set revoked_at = now() - make_interval(secs => $2) where token_hash = $1`,
    [hashToken(token), seconds],
  );

describe('refresh tokens', () => {
  it('a retired token works again only shortly after its own retirement', async () => {
    const user = await backend.signUpUser();
    const r0 = user.session.refresh_token;
    const first = await refresh(r0);
    expect(first.status).toBe(200);
    // Two tabs refreshing with the same token at once both succeed.
    expect((await refresh(r0)).status).toBe(200);

    // R0 was retired long ago, R1 only now: R0 must not ride on R1's fresh retirement.
    await retiredAgo(r0, 13);
    const r1 = String(first.body.refresh_token);
    const second = await refresh(r1);
    expect(second.status).toBe(200);
    const reused = await refresh(r0);
    expect(reused).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });

    // The reuse ended the whole session: the newest token and the access token are dead too.
    const r2 = String(second.body.refresh_token);
    expect((await refresh(r2)).body.code).toBe('refresh_token_not_found');
    const me = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${second.body.access_token}` },
    });
    expect(me.status).toBe(403);
  });

  it('refreshes racing with one token all get the same successor: one live branch', async () => {
    const user = await backend.signUpUser();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => refresh(user.session.refresh_token)),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(new Set(answers.map((a) => a.body.refresh_token)).size).toBe(1);
    const live = await backend.adminQuery(
      `select count(*)::int as n from auth.refresh_tokens where user_id = $1 and not revoked`,
      [user.userId],
    );
    expect(live).toEqual([{ n: 1 }]);
    // That successor goes on as usual.
    expect((await refresh(String(answers[0].body.refresh_token))).status).toBe(200);
  });

  it('changing the password ends the other sessions of the user and keeps this one', async () => {
    const user = await backend.signUpUser();
    const here = backend.client({ session: user.session });
    const elsewhere = await backend.server.auth.signInWithPassword(user.email, user.password);
    expect((await here.auth.updateUser({ password: 'a-new-password' })).error).toBeNull();
    expect((await refresh(elsewhere.refresh_token)).body.code).toBe('refresh_token_not_found');
    expect((await here.auth.getUser()).error).toBeNull();
    expect((await here.auth.refreshSession()).error).toBeNull();
  });
});

describe('password guessing', () => {
  // A fresh backend for each case: the limits count every attempt from this machine.
  let limited: TestBackend;
  beforeEach(async () => {
    limited = await startTestBackend();
  });
  afterEach(() => limited.stop());

  const signIn = (email: string, password: string) =>
    post(limited, 'token?grant_type=password', { email, password });

  it('is limited per address, with the message the app shows, and other addresses go on', async () => {
    const victim = await limited.signUpUser('victim@example.com', 'right-password');
    const other = await limited.signUpUser('other@example.com', 'right-password');
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn(victim.email, `guess-${i}`)),
    );
    const statuses = guesses.map((g) => g.status).sort();
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2);
    expect(guesses.find((g) => g.status === 429)?.body).toMatchObject({
      code: 'over_request_rate_limit',
      message: 'Email rate limit exceeded',
    });
    // Even the right password waits out the window now; another address is unaffected.
    expect((await signIn(victim.email, 'right-password')).status).toBe(429);
    expect((await signIn(other.email, 'right-password')).status).toBe(200);
    const viaClient = await limited
      .client()
      .auth.signInWithPassword({ email: victim.email, password: 'right-password' });
    expect(viaClient.error?.status).toBe(429);
    expect(viaClient.error?.message).toBe('Email rate limit exceeded');
  });

  it('is limited per client across addresses', async () => {
    const answers = [];
    for (let i = 0; i < 50; i++) answers.push((await signIn(`spray${i}@example.com`, 'x')).status);
    expect(answers.every((s) => s === 400)).toBe(true);
    expect((await signIn('spray-last@example.com', 'x')).status).toBe(429);
  });

  /** A sign-in sent from the loopback address [source]. */
  const signInFrom = (source: string, email: string, password: string) =>
    new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(limited.url);
      const body = JSON.stringify({ email, password });
      const req = request(
        {
          hostname,
          port,
          path: '/auth/v1/token?grant_type=password',
          method: 'POST',
          localAddress: source,
          agent: false,
          headers: { apikey: limited.anonKey, 'Content-Type': 'application/json' },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('counts every loopback address as one client, and lets the right password of a clean one in', async () => {
    const user = await limited.signUpUser('loopback-owner@example.com', 'right-password');
    // Fifty guesses, each from another address of 127.0.0.0/8.
    for (let i = 0; i < 50; i++) {
      expect(
        await signInFrom(`127.0.${1 + (i >> 4)}.${1 + (i & 15)}`, `s${i}@example.com`, 'x'),
      ).toBe(400);
    }
    const cases: [string, string, string, number][] = [
      ['a new address, wrong password', '127.9.9.9', 'wrong', 429],
      ['that address again, right password', '127.9.9.9', 'right-password', 429],
      ['an address that guessed before', '127.0.1.1', 'right-password', 429],
      ['a clean address, right password', '127.8.8.8', 'right-password', 200],
    ];
    for (const [label, source, password, status] of cases) {
      expect(await signInFrom(source, user.email, password), label).toBe(status);
    }
  });
});

describe('password reset and sign-up requests', () => {
  let limited: TestBackend;
  beforeEach(async () => {
    limited = await startTestBackend();
  });
  afterEach(() => limited.stop());

  it('a reset is answered before the address is looked up, so both kinds answer alike', async () => {
    const known = await limited.signUpUser();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = Reflect.get(AuthService.prototype, 'mailResetLink') as (
      ...args: unknown[]
    ) => Promise<void>;
    const spy = vi
      .spyOn(
        AuthService.prototype as unknown as { mailResetLink: () => Promise<void> },
        'mailResetLink',
      )
      .mockImplementation(async function (this: AuthService, ...args: unknown[]) {
        await held;
        return original.apply(this, args);
      });
    try {
      const answers = await Promise.all(
        [known.email, 'nobody-at-all@example.com'].map((email) =>
          post(limited, 'recover', { email }),
        ),
      );
      // Answered while no mail work has even begun to look the address up.
      expect(answers).toEqual([
        { status: 200, body: {} },
        { status: 200, body: {} },
      ]);
      release();
      expect((await limited.mailbox.list(known.email)).map((m) => m.subject)).toEqual([
        'Reset your password',
      ]);
      expect(await limited.mailbox.list('nobody-at-all@example.com')).toEqual([]);
    } finally {
      release();
      spy.mockRestore();
    }
  });

  it.each([
    ['reset mail per address', 'recover', (_i: number) => ({ email: 'often@example.com' }), 5],
    ['resets per client', 'recover', (i: number) => ({ email: `r${i}@example.com` }), 50],
    [
      'sign-ups per address',
      'signup',
      (_i: number) => ({ email: 'taken-often@example.com', password: 'password123' }),
      5,
    ],
  ])('%s: %s allowed, then 429', async (_label, route, body, allowed) => {
    const statuses: number[] = [];
    for (let i = 0; i <= allowed; i++) statuses.push((await post(limited, route, body(i))).status);
    expect(statuses.slice(0, allowed).every((s) => s !== 429)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('which addresses have accounts stays hidden', () => {
  it('an unknown address costs a password check like a known one', async () => {
    const known = await backend.signUpUser();
    const compare = vi.spyOn(PasswordHasher.prototype, 'compare');
    try {
      await post(backend, 'token?grant_type=password', { email: known.email, password: 'wrong!' });
      await post(backend, 'token?grant_type=password', {
        email: 'nobody-here@example.com',
        password: 'wrong!',
      });
      expect(compare).toHaveBeenCalledTimes(2);
    } finally {
      compare.mockRestore();
    }
  });

  describe('with e-mail confirmation on', () => {
    let confirming: TestBackend;
    beforeAll(async () => {
      confirming = await startTestBackend({ requireEmailConfirmation: true });
    });
    afterAll(() => confirming.stop());

    const signUp = (email: string, password: string) =>
      post(confirming, 'signup', { email, password });

    it('answers sign-up for a taken address as for a new one, and changes nothing', async () => {
      const owner = await confirming.signUpUser('owner@example.com', 'owner-password');
      await confirming.mailbox.clear();
      const taken = await signUp(owner.email, 'attacker-password');
      const fresh = await signUp('fresh@example.com', 'fresh-password');
      expect(taken.status).toBe(200);
      expect(Object.keys(taken.body).sort()).toEqual(Object.keys(fresh.body).sort());
      // Every field written the same way: times as the database writes them, ids alike.
      const shape = (value: unknown) =>
        JSON.stringify(value)
          .replace(/\.\d+/g, '.f')
          .replace(/[0-9]/g, '0')
          .replace(/[a-f0]{8}-[a-f0]{4}-[a-f0]{4}-[a-f0]{4}-[a-f0]{12}/g, 'uuid');
      for (const key of Object.keys(fresh.body).filter((k) => k !== 'email')) {
        expect(shape(taken.body[key]), key).toBe(shape(fresh.body[key]));
      }
      expect(taken.body).toMatchObject({ email: owner.email, email_confirmed_at: null });
      expect(taken.body.id).not.toBe(owner.userId);
      expect(await confirming.mailbox.list(owner.email)).toEqual([]);
      const signIn = (password: string) =>
        post(confirming, 'token?grant_type=password', { email: owner.email, password });
      expect((await signIn('owner-password')).status).toBe(200);
      expect((await signIn('attacker-password')).body.code).toBe('invalid_credentials');
    });

    it('sets the password of an unconfirmed account only through its mailed link', async () => {
      const email = 'pre-registered@example.com';
      expect((await signUp(email, 'attacker-password')).status).toBe(200);
      const attackersLink = await confirming.mailbox.latestLink(email);
      expect((await signUp(email, 'owner-password')).status).toBe(200);
      const ownersLink = await confirming.mailbox.latestLink(email);
      const signIn = (password: string) =>
        post(confirming, 'token?grant_type=password', { email, password });
      expect((await signIn('owner-password')).body.code).toBe('email_not_confirmed');
      expect((await signIn('attacker-password')).body.code).toBe('invalid_credentials');

      // Only the newest link counts; opening it sets the password chosen with it.
      const stale = await fetch(attackersLink!, { redirect: 'manual' });
      expect(stale.headers.get('location')).toContain('error_code=otp_expired');
      await fetch(ownersLink!, { redirect: 'manual' });
      expect((await signIn('owner-password')).status).toBe(200);
      expect((await signIn('attacker-password')).body.code).toBe('invalid_credentials');
    });
  });
});

describe("bcrypt's 72-byte limit", () => {
  const exactly72 = 'p'.repeat(72);

  it('a 72-byte password does not also sign in with a suffix', async () => {
    const user = await backend.signUpUser(undefined, exactly72);
    const signIn = (password: string) =>
      post(backend, 'token?grant_type=password', { email: user.email, password });
    expect((await signIn(exactly72)).status).toBe(200);
    expect((await signIn(`${exactly72}anything`)).body.code).toBe('invalid_credentials');
  });

  it('a longer password is refused at sign-up and at password change', async () => {
    const user = await backend.signUpUser();
    const tooLong = `${exactly72}x`;
    const signUp = await backend
      .client()
      .auth.signUp({ email: 'long@example.com', password: tooLong });
    expect(signUp.error).toMatchObject({ status: 422, code: 'weak_password' });
    expect(signUp.error?.message).toMatch(/72/);
    const update = await backend
      .client({ session: user.session })
      .auth.updateUser({ password: tooLong });
    expect(update.error).toMatchObject({ status: 422, code: 'weak_password' });
  });
});
