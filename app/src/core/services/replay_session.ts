/**
 * The session a replay sends its tasks with. It is parsed and checked once; before and
 * after each task the replay only compares the stored text with the one it checked,
 * which costs no parse. A changed text (a token refresh, a sign-out, another user's
 * sign-in) is parsed and checked again.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  parseStoredSession,
  readStoredSessionText,
  usableOrRefresh,
  type StoredSession,
} from './stored_session';

type Auth = SupabaseClient['auth'];

export class ReplaySession {
  private _auth: Auth | null = null;
  private _text: unknown = undefined;
  private _session: StoredSession | null = null;

  constructor(
    private readonly _userId: string,
    private readonly _onRefreshError: (error: unknown) => void,
  ) {}

  /**
   * Whether [client]'s stored session is the user's and its access token can be used now
   * (an expired one is refreshed in the background; the replay stops meanwhile).
   */
  async owned(client: SupabaseClient): Promise<boolean> {
    const session = await this._current(client.auth);
    if (session === null || session.user.id !== this._userId) return false;
    return usableOrRefresh(client.auth, session, this._onRefreshError);
  }

  /** `owned` that answers false instead of failing (an unreadable storage). */
  async stillOwned(client: SupabaseClient | null): Promise<boolean> {
    if (!client) return false;
    try {
      return await this.owned(client);
    } catch {
      return false;
    }
  }

  /** The access token of the session last read, or null. */
  get accessToken(): string | null {
    return this._session?.accessToken ?? null;
  }

  private async _current(auth: Auth): Promise<StoredSession | null> {
    const text = await readStoredSessionText(auth);
    // Only text can be compared for sameness; anything else is read afresh each time.
    if (auth !== this._auth || typeof text !== 'string' || text !== this._text) {
      this._auth = auth;
      this._text = text;
      this._session = parseStoredSession(text);
    }
    return this._session;
  }
}
