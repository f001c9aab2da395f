import { describe, expect, it, vi } from 'vitest';
import { MemoryAuthSessionStorage } from './auth_session_storage';
import { withServerClockExpiry } from './session_clock';
import { isUsableNow, readStoredSession, usableOrRefresh } from './stored_session';

const HOUR = 3600;
const SERVER_NOW = 1_800_000_000;
const KEY = 'sb-session';

function tokenIssuedAt(iat: number, lifetime = HOUR): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'HS256' })}.${part({ sub: 'u1', iat, exp: iat + lifetime })}.sig`;
}

function sessionText(accessToken: string, expiresAt: number): string {
  return JSON.stringify({
    access_token: accessToken,
    refresh_token: 'r1',
    expires_at: expiresAt,
    expires_in: HOUR,
    user: { id: 'u1' },
  });
}

function authOver(storage: MemoryAuthSessionStorage, getSession = vi.fn(async () => ({}))) {
  return { storage, storageKey: KEY, getSession } as never;
}

describe('session expiry on a phone whose clock is off', () => {
  it.each([
    ['3 hours slow', -3 * HOUR],
    ['an hour fast', HOUR],
    ['two hours fast', 2 * HOUR],
    ['a day and an hour fast', 25 * HOUR],
  ])('judges a token by its real lifetime with the clock %s', async (_label, offset) => {
    const inner = new MemoryAuthSessionStorage();
    let deviceSeconds = SERVER_NOW + offset;
    const storage = withServerClockExpiry(inner, () => deviceSeconds * 1000);
    await storage.setItem(KEY, sessionText(tokenIssuedAt(SERVER_NOW), SERVER_NOW + HOUR));
    const session = (await readStoredSession(authOver(inner)))!;

    expect(isUsableNow(session, deviceSeconds * 1000)).toBe(true);
    deviceSeconds += HOUR - 60; // a minute before the real expiry: due for a refresh
    expect(isUsableNow(session, deviceSeconds * 1000)).toBe(false);
  });

  it('keeps the expiry of a token stored again unchanged, however late', async () => {
    const inner = new MemoryAuthSessionStorage();
    let deviceMs = (SERVER_NOW + HOUR) * 1000;
    const storage = withServerClockExpiry(inner, () => deviceMs);
    const text = sessionText(tokenIssuedAt(SERVER_NOW), SERVER_NOW + HOUR);
    await storage.setItem(KEY, text);
    deviceMs += 50 * 60_000;
    await storage.setItem(KEY, text);
    expect(JSON.parse(inner.getItem(KEY)!).expires_at).toBe(SERVER_NOW + 2 * HOUR);
  });

  it('stores other values and tokens without times as they are', async () => {
    const inner = new MemoryAuthSessionStorage();
    const storage = withServerClockExpiry(inner, () => 0);
    await storage.setItem('verifier', '"abc"');
    await storage.setItem(KEY, sessionText('not-a-jwt', 42));
    expect(inner.getItem('verifier')).toBe('"abc"');
    expect(JSON.parse(inner.getItem(KEY)!).expires_at).toBe(42);
  });
});

describe('refreshes of a token that is not usable', () => {
  it('are paced, the pause doubling, and a usable token resets the pace', async () => {
    const inner = new MemoryAuthSessionStorage();
    inner.setItem(KEY, sessionText(tokenIssuedAt(SERVER_NOW), SERVER_NOW));
    const getSession = vi.fn(async () => ({}));
    const auth = authOver(inner, getSession);
    const expired = (await readStoredSession(auth))!;
    const asked = (atSeconds: number) =>
      usableOrRefresh(auth, expired, () => {}, (SERVER_NOW + atSeconds) * 1000);

    for (let second = 0; second < 60; second += 0.1) asked(second);
    // At 0, 5, 15 and 35 s: pauses of 5, 10 and 20 s, never one refresh per read.
    expect(getSession).toHaveBeenCalledTimes(4);

    const fresh = { ...expired, expiresAt: SERVER_NOW + 10 * HOUR };
    expect(usableOrRefresh(auth, fresh, () => {}, (SERVER_NOW + 61) * 1000)).toBe(true);
    asked(62);
    expect(getSession).toHaveBeenCalledTimes(5);
  });
});
