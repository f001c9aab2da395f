/**
 * The auth session as the backend client keeps it in its storage, read and removed
 * without the client's own session calls: those refresh an expired access token first
 * and so wait for the network. The client treats this storage as the source of truth
 * (it never caches the session in memory), so reading it here sees what it would see.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';

type Auth = SupabaseClient['auth'];

interface SessionStorageLike {
  getItem(key: string): string | null | Promise<string | null>;
  removeItem(key: string): void | Promise<void>;
}

export interface StoredSession {
  user: User;
  accessToken: string;
  refreshToken: string;
  /** Seconds since the epoch at which the access token expires. */
  expiresAt: number;
  /** Lifetime of the access token in seconds, as issued. */
  expiresIn: number | null;
}

/** The client's storage and key; fields the client holds for itself (checked in tests). */
function storageOf(auth: Auth): { storage: SessionStorageLike; key: string } | null {
  const inner = auth as unknown as { storage?: SessionStorageLike; storageKey?: unknown };
  if (!inner.storage || typeof inner.storageKey !== 'string') return null;
  return { storage: inner.storage, key: inner.storageKey };
}

/**
 * The key under which the backend client of [supabaseUrl] keeps its session (the client's
 * own default, given to it explicitly so that start-up can read the session before the
 * client is loaded). A session stored for another backend host is under another key.
 */
export function authStorageKey(supabaseUrl: string): string {
  return `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;
}

/** The session stored under [key] in [storage], read without the backend client. */
export async function readSessionFrom(
  storage: SessionStorageLike,
  key: string,
): Promise<StoredSession | null> {
  return parseStoredSession(await storage.getItem(key));
}

/** The stored session, or null when none is stored or it is not readable. */
export async function readStoredSession(auth: Auth): Promise<StoredSession | null> {
  return parseStoredSession(await readStoredSessionText(auth));
}

/**
 * The session as the client's storage holds it, unparsed: the same text means the same
 * session, so a caller that checked it once can tell cheaply whether it changed since.
 */
export async function readStoredSessionText(auth: Auth): Promise<unknown> {
  const place = storageOf(auth);
  if (!place) return null;
  return place.storage.getItem(place.key);
}

/** [stored] (as `readStoredSessionText` answers it) as a session, or null. */
export function parseStoredSession(stored: unknown): StoredSession | null {
  let raw = stored;
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const value = raw as Record<string, unknown>;
  const user = value.user as User | undefined;
  if (
    typeof value.access_token !== 'string' ||
    typeof value.refresh_token !== 'string' ||
    typeof value.expires_at !== 'number' ||
    typeof user !== 'object' ||
    user === null ||
    typeof user.id !== 'string'
  ) {
    return null;
  }
  return {
    user,
    accessToken: value.access_token,
    refreshToken: value.refresh_token,
    expiresAt: value.expires_at,
    expiresIn: typeof value.expires_in === 'number' ? value.expires_in : null,
  };
}

/** Removes the stored session (and its split-off user copy) from the client's storage. */
export async function removeStoredSession(auth: Auth): Promise<void> {
  const place = storageOf(auth);
  if (!place) return;
  await place.storage.removeItem(place.key);
  await place.storage.removeItem(`${place.key}-user`);
}

/** The client refreshes a token this long before it expires. */
const CLIENT_REFRESH_MARGIN_MS = 90_000;

/**
 * Whether requests can use the session's access token now without first waiting for a
 * refresh: it is valid for a while yet (the client's own margin, or half the token's
 * lifetime for short-lived tokens).
 */
export function isUsableNow(session: StoredSession, nowMs: number = Date.now()): boolean {
  const lifetimeMs = (session.expiresIn ?? 3600) * 1000;
  const margin = Math.min(CLIENT_REFRESH_MARGIN_MS, lifetimeMs / 2);
  return session.expiresAt * 1000 - nowMs > margin;
}

/** First pause between refreshes that brought no usable token; it doubles up to the most. */
const REFRESH_PAUSE_FIRST_MS = 5_000;
const REFRESH_PAUSE_MOST_MS = 300_000;

interface RefreshPace {
  nextAllowedMs: number;
  pauseMs: number;
}

const paces = new WeakMap<Auth, RefreshPace>();

/**
 * Whether [session]'s token can be used now; when it cannot, asks the client to refresh
 * it in the background, at most once per pause. The pause doubles while refreshes bring
 * no usable token (a token judged expired as soon as it arrives, a backend that does not
 * answer), so nothing can turn into a storm of refreshes; a usable token resets it.
 */
export function usableOrRefresh(
  auth: Auth,
  session: StoredSession,
  onRefreshError: (error: unknown) => void,
  nowMs: number = Date.now(),
): boolean {
  if (isUsableNow(session, nowMs)) {
    paces.delete(auth);
    return true;
  }
  const pace = paces.get(auth) ?? { nextAllowedMs: 0, pauseMs: REFRESH_PAUSE_FIRST_MS };
  if (nowMs < pace.nextAllowedMs) return false;
  paces.set(auth, {
    nextAllowedMs: nowMs + pace.pauseMs,
    pauseMs: Math.min(pace.pauseMs * 2, REFRESH_PAUSE_MOST_MS),
  });
  auth.getSession().catch(onRefreshError);
  return false;
}
