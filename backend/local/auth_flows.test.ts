import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

function events(client: ReturnType<TestBackend['client']>): string[] {
  const seen: string[] = [];
  client.auth.onAuthStateChange((event) => void seen.push(event));
  return seen;
}

describe('accounts through supabase-js', () => {
  it('signs up, signs in, refreshes and signs out', async () => {
    const client = backend.client();
    const seen = events(client);
    const signUp = await client.auth.signUp({ email: 'Flow@Example.com', password: 'first-pass' });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session?.user.email).toBe('flow@example.com');
    expect(signUp.data.session?.access_token.split('.')).toHaveLength(3);

    const other = backend.client();
    const signIn = await other.auth.signInWithPassword({
      email: 'flow@example.com',
      password: 'first-pass',
    });
    expect(signIn.error).toBeNull();
    const userId = signIn.data.user!.id;
    expect(userId).toBe(signUp.data.user!.id);

    const oldRefresh = signIn.data.session!.refresh_token;
    const refreshed = await other.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(oldRefresh);
    const me = await other.auth.getUser();
    expect(me.data.user?.id).toBe(userId);

    const out = await other.auth.signOut();
    expect(out.error).toBeNull();
    expect((await other.auth.getSession()).data.session).toBeNull();
    // Every session of the user ended (global scope): the first client's refresh token is gone.
    const stale = await client.auth.refreshSession();
    expect(stale.error?.code).toBe('refresh_token_not_found');
    expect(seen).toContain('SIGNED_IN');
  });
});

describe('password reset with PKCE', () => {
  it.each([
    ['the app scheme', 'io.supabase.veloura://reset-password'],
    ['the web app', 'http://127.0.0.1:5173/reset-password'],
  ])(
    'mails a link that leads back to %s with a code for a recovery session',
    async (label, redirectTo) => {
      const email = `reset-${label.replace(/\W/g, '')}@example.com`;
      await backend.signUpUser(email, 'old-password');
      const client = backend.client();
      const seen = events(client);
      expect((await client.auth.resetPasswordForEmail(email, { redirectTo })).error).toBeNull();

      const link = await backend.mailbox.latestLink(email);
      expect(link).toMatch(/\/auth\/v1\/verify\?/);
      const opened = await fetch(link!, { redirect: 'manual' });
      expect(opened.status).toBe(303);
      const location = opened.headers.get('location')!;
      expect(location.startsWith(`${redirectTo}?code=`)).toBe(true);
      const code = new URL(location).searchParams.get('code')!;

      // Someone holding the code but not the verifier gets nothing, and the code still works after.
      const stolen = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ auth_code: code, code_verifier: 'a'.repeat(56) }),
      });
      expect(stolen.status).toBe(403);
      expect(((await stolen.json()) as { code: string }).code).toBe('bad_code_verifier');

      const exchanged = await client.auth.exchangeCodeForSession(code);
      expect(exchanged.error).toBeNull();
      expect(exchanged.data.user?.email).toBe(email);
      expect(seen).toContain('PASSWORD_RECOVERY');
      expect((await client.auth.updateUser({ password: 'new-password' })).error).toBeNull();

      const fresh = backend.client();
      expect(
        (await fresh.auth.signInWithPassword({ email, password: 'old-password' })).error?.code,
      ).toBe('invalid_credentials');
      expect(
        (await fresh.auth.signInWithPassword({ email, password: 'new-password' })).error,
      ).toBeNull();

      // Link and code work once.
      const again = await fetch(link!, { redirect: 'manual' });
      expect(again.headers.get('location')).toContain('error_code=otp_expired');
      expect((await backend.client().auth.exchangeCodeForSession(code)).error).not.toBeNull();
    },
  );

  it('sends links for other sites back to the site address instead', async () => {
    const email = 'elsewhere@example.com';
    await backend.signUpUser(email, 'old-password');
    await backend
      .client()
      .auth.resetPasswordForEmail(email, { redirectTo: 'https://attacker.example/steal' });
    const opened = await fetch((await backend.mailbox.latestLink(email))!, { redirect: 'manual' });
    const location = opened.headers.get('location')!;
    expect(location.startsWith(backend.server.settings.siteUrl)).toBe(true);
    expect(location).not.toContain('attacker');
  });

  it('answers the same for an address without an account and mails nothing', async () => {
    const answer = await backend.client().auth.resetPasswordForEmail('nobody@example.com');
    expect(answer.error).toBeNull();
    expect(await backend.mailbox.list('nobody@example.com')).toEqual([]);
  });
});

describe('sign-up checks', () => {
  it.each([
    ['a short password', 'short@example.com', '123', 422, 'weak_password'],
    ['a malformed address', 'not-an-address', 'password123', 400, 'validation_failed'],
    ['a taken address', 'taken@example.com', 'password123', 422, 'user_already_exists'],
  ])('refuses %s', async (_label, email, password, status, code) => {
    if (code === 'user_already_exists') await backend.signUpUser(email, 'password123');
    const answer = await backend.client().auth.signUp({ email, password });
    expect(answer.error?.status).toBe(status);
    expect(answer.error?.code).toBe(code);
    expect(answer.data.session).toBeNull();
  });
});

describe('when e-mail confirmation is required', () => {
  let confirming: TestBackend;
  beforeAll(async () => {
    confirming = await startTestBackend({ requireEmailConfirmation: true });
  });
  afterAll(() => confirming.stop());

  it('answers sign-up without a session until the mailed link is opened', async () => {
    const email = 'confirm@example.com';
    const client = confirming.client();
    const signUp = await client.auth.signUp({
      email,
      password: 'password123',
      options: { emailRedirectTo: 'io.supabase.veloura://reset-password' },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email_confirmed_at).toBeNull();
    const early = await client.auth.signInWithPassword({ email, password: 'password123' });
    expect(early.error?.code).toBe('email_not_confirmed');

    const opened = await fetch((await confirming.mailbox.latestLink(email))!, {
      redirect: 'manual',
    });
    expect(opened.headers.get('location')).toMatch(
      /^io\.supabase\.veloura:\/\/reset-password\?code=/,
    );
    expect(
      (await client.auth.signInWithPassword({ email, password: 'password123' })).error,
    ).toBeNull();
  });
});

describe('the local mailbox', () => {
  it('lists mail over HTTP for a developer', async () => {
    await backend.signUpUser('inbox@example.com', 'password123');
    await backend.client().auth.resetPasswordForEmail('inbox@example.com');
    const res = await fetch(
      `${backend.server.mailboxUrl}&format=json&email=inbox@example.com`,
    );
    const mail = (await res.json()) as { recipient: string; subject: string; link: string }[];
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({
      recipient: 'inbox@example.com',
      subject: 'Reset your password',
    });
    expect(mail[0].link).toContain('/auth/v1/verify?token=');
  });
});
