/**
 * The device clock can be hours off the backend's. The backend states a token's expiry
 * in its own time ("expires_at" and the token's "exp"), and the backend client judges it
 * by the device clock: an hour fast and every fresh token looks expired, so every read
 * refreshes it again; a few hours slow and an expired token still looks valid. This
 * storage wrapper rewrites "expires_at" into device time when a new session is stored,
 * using the offset between the device clock and the token's issue time ("iat"), so
 * every judge of expiry (the client's own, `isUsableNow`) compares like with like.
 */
import type { AuthSessionStorage } from './auth_session_storage';

interface TokenTimes {
  iat: number;
  exp: number;
}

/** The issue and expiry times (seconds, backend clock) a JWT states, or null. */
export function tokenTimes(accessToken: string): TokenTimes | null {
  const payload = accessToken.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    if (typeof claims !== 'object' || claims === null) return null;
    const { iat, exp } = claims as Record<string, unknown>;
    if (typeof iat !== 'number' || typeof exp !== 'number' || exp < iat) return null;
    return { iat, exp };
  } catch {
    return null;
  }
}

function parsedObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The session text to store: a newly issued token's expiry moved to device time; a token
 * already stored keeps the expiry it was stored with (the client stores sessions again
 * unchanged, and the offset is only known when the token has just been issued).
 */
export function withDeviceExpiry(value: string, previous: string | null, nowMs: number): string {
  const session = parsedObject(value);
  if (session === null || typeof session.access_token !== 'string') return value;
  const before = parsedObject(previous);
  if (before?.access_token === session.access_token && typeof before.expires_at === 'number') {
    return JSON.stringify({ ...session, expires_at: before.expires_at });
  }
  const times = tokenTimes(session.access_token);
  if (times === null) return value;
  const offsetSeconds = Math.round(nowMs / 1000) - times.iat;
  return JSON.stringify({ ...session, expires_at: times.exp + offsetSeconds });
}

/** [storage] with session expiries kept in device time (see above). */
export function withServerClockExpiry(
  storage: AuthSessionStorage,
  nowMs: () => number = () => Date.now(),
): AuthSessionStorage {
  return {
    getItem: (key) => storage.getItem(key),
    removeItem: (key) => storage.removeItem(key),
    setItem: (key, value) => {
      const previous = storage.getItem(key);
      if (previous instanceof Promise) {
        return previous.then((text) =>
          storage.setItem(key, withDeviceExpiry(value, text, nowMs())),
        );
      }
      return storage.setItem(key, withDeviceExpiry(value, previous, nowMs()));
    },
  };
}
