/**
 * The gateway's backend client and session lifecycle: the one-time start-up decision
 * between online and offline/mock mode, the auth subscription, and the background work
 * (queue replays, session revokes) that the record parts start without waiting.
 */
import {
  createClient,
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { PLACEHOLDER_PREFIX, type BuildSettings } from '../config';
import { debugLog } from '../platform/log';
import { errorText } from '../user_facing_error';
import { BackendReachability } from './backend_reachability';
import { defaultAuthSessionStorage, type AuthSessionStorage } from './auth_session_storage';
import type { DatabaseHelper } from './database_helper';
import { reportGenericError } from './gateway_errors';
import { withRequestTimeout } from './request_timeout';
import { revokeSession } from './session_revoke';
import { readStoredSession, usableOrRefresh, type StoredSession } from './stored_session';
import { withServerClockExpiry } from './session_clock';
import type { SyncService } from './sync_service';

export const OFFLINE_ACCOUNT_MESSAGE = 'A Supabase connection is required.';

export interface GatewayClientOptions {
  database: DatabaseHelper;
  syncService: SyncService;
  settings: BuildSettings;
  /** A ready backend client (tests); when given, `initialize` uses it instead of making one. */
  client?: SupabaseClient;
  /** Where the auth session persists; localStorage in browsers, a Map elsewhere. */
  authStorage?: AuthSessionStorage;
  /** The fetch of background session revokes; the timed default fetch otherwise (tests). */
  revokeFetch?: typeof fetch;
}

/** A stand-in realtime transport for runtimes without WebSocket; the app never opens channels. */
class NoWebSocket {
  constructor() {
    throw new Error('Realtime is not available in this runtime');
  }
}

export class GatewayClient {
  readonly database: DatabaseHelper;
  readonly syncService: SyncService;
  readonly settings: BuildSettings;
  private readonly _presetClient: SupabaseClient | undefined;
  private readonly _authStorage: AuthSessionStorage | undefined;
  private readonly _revokeFetch: typeof fetch | undefined;
  private _client: SupabaseClient | null = null;
  private _isOfflineMode = true;
  private _initialized = false;
  private _currentUser: User | null = null;
  private _authSubscription: { unsubscribe(): void } | null = null;
  private readonly _backgroundSyncs = new Set<Promise<void>>();
  private readonly _backgroundRevokes = new Set<Promise<void>>();

  constructor(options: GatewayClientOptions) {
    this.database = options.database;
    this.syncService = options.syncService;
    this.settings = options.settings;
    this._presetClient = options.client;
    this._authStorage = options.authStorage;
    this._revokeFetch = options.revokeFetch;
  }

  /** True until `initialize` has set up the backend client; never changes afterwards. */
  get isOfflineMode(): boolean {
    return this._isOfflineMode;
  }

  /** The backend client, or null in offline/mock mode. */
  get client(): SupabaseClient | null {
    return this._isOfflineMode ? null : this._client;
  }

  /** The client as made, whatever the mode; the direct requests check the mode themselves. */
  get madeClient(): SupabaseClient | null {
    return this._client;
  }

  /** The user of the backend session as last reported by the auth client; null when none. */
  get currentUser(): User | null {
    return this._isOfflineMode ? null : this._currentUser;
  }

  /** Online, and for a signed-in user (an empty id is nobody). */
  isOnlineFor(userId: string): boolean {
    return !this._isOfflineMode && userId.length > 0;
  }

  async getSession(): Promise<Session | null> {
    const client = this.client;
    if (!client) return null;
    try {
      const { data } = await client.auth.getSession();
      return data.session ?? null;
    } catch (error) {
      reportGenericError('getSession', error);
      return null;
    }
  }

  async initialize(): Promise<void> {
    // The decision is made once per process; a second call changes nothing.
    if (this._initialized) return;
    if (!this.database.isMemoryBacked) await this.database.database;
    if (this._initialized) return;
    this._initialized = true;

    const { supabaseUrl, supabaseAnonKey } = this.settings;
    if (
      supabaseUrl.startsWith(PLACEHOLDER_PREFIX) ||
      supabaseAnonKey.startsWith(PLACEHOLDER_PREFIX)
    ) {
      debugLog('Supabase: Running in Offline/Mock mode due to placeholder credentials.');
      this._isOfflineMode = true;
      return;
    }
    try {
      const client = this._presetClient ?? this._createClient(supabaseUrl, supabaseAnonKey);
      this._client = client;
      this.syncService.attachClient(() => this.client);
      const { data } = client.auth.onAuthStateChange((event: AuthChangeEvent, session) => {
        this._currentUser = session?.user ?? null;
        // Changes queued while the token had expired go out once a new one is stored.
        if (event === 'TOKEN_REFRESHED' && session) {
          this.backgroundSync(session.user.id, 'Background sync failed: ');
        }
      });
      this._authSubscription = data.subscription;
      this._isOfflineMode = false;
      debugLog('Supabase: Successfully initialized in online cloud mode.');
    } catch (error) {
      debugLog(
        `Supabase initialization failed: ${errorText(error)}. Falling back to Offline mode.`,
      );
      this._client = null;
      this._isOfflineMode = true;
    }
  }

  private _createClient(url: string, key: string): SupabaseClient {
    const hasWebSocket = typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'function';
    return createClient(url, key, {
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: true,
        storage: withServerClockExpiry(this._authStorage ?? defaultAuthSessionStorage()),
      },
      // The sync engine and the in-memory fallbacks handle failures; the client's own
      // retries of reads would only delay the fallback by seconds when the network is gone.
      db: { retry: false },
      global: { fetch: BackendReachability.instance.watch(withRequestTimeout()) },
      ...(hasWebSocket
        ? {}
        : { realtime: { transport: NoWebSocket as unknown as typeof WebSocket } }),
    });
  }

  /** Stops the client's background work (token refresh, auth subscription). */
  async close(): Promise<void> {
    await this.waitForBackgroundSyncs();
    this._authSubscription?.unsubscribe();
    this._authSubscription = null;
    if (this._client && !this._presetClient) {
      try {
        await this._client.auth.stopAutoRefresh();
        await this._client.removeAllChannels();
      } catch (error) {
        reportGenericError('close', error);
      }
    }
  }

  /**
   * Revokes a session that this device has already dropped, without waiting: the
   * server-side end of a sign-out (retried while the network is away).
   */
  revokeSessionInBackground(session: StoredSession): void {
    if (this._isOfflineMode) return;
    const run = revokeSession(session, {
      url: this.settings.supabaseUrl,
      anonKey: this.settings.supabaseAnonKey,
      fetch: this._revokeFetch ?? withRequestTimeout(),
    });
    this._backgroundRevokes.add(run);
    void run.finally(() => this._backgroundRevokes.delete(run));
  }

  /** Resolves when every background revoke started so far has finished. */
  async waitForSessionRevokes(): Promise<void> {
    while (this._backgroundRevokes.size > 0) {
      await Promise.allSettled([...this._backgroundRevokes]);
    }
  }

  /** Resolves when every background replay started so far has finished. */
  async waitForBackgroundSyncs(): Promise<void> {
    while (this._backgroundSyncs.size > 0) {
      await Promise.allSettled([...this._backgroundSyncs]);
    }
  }

  /** Starts a replay without waiting for it; failures are logged only. */
  backgroundSync(userId: string, logPrefix: string): void {
    if (this._isOfflineMode || userId.length === 0) return;
    const run = this.syncService.syncQueue(userId).catch((error: unknown) => {
      debugLog(logPrefix + errorText(error));
    });
    this._backgroundSyncs.add(run);
    void run.finally(() => this._backgroundSyncs.delete(run));
  }

  /** Brings the cache up to date before a read; offline, or when that fails, the cache answers as it is. */
  async syncAndFetchQuietly(operation: string, syncAndFetch: () => Promise<void>): Promise<void> {
    if (this._isOfflineMode) return;
    try {
      await syncAndFetch();
    } catch (error) {
      debugLog(`SupabaseService: ${operation} remote sync/fetch failed: ${errorText(error)}`);
    }
  }

  /**
   * False while the stored access token has expired (or is about to) and no new one has
   * arrived: a request would first wait for the refresh, which waits for the network, so
   * the fallback answers at once and the client refreshes in the background.
   */
  async tokenUsableNow(client: SupabaseClient): Promise<boolean> {
    const session = await readStoredSession(client.auth);
    if (session === null) return true;
    return usableOrRefresh(client.auth, session, (error) => {
      reportGenericError('token refresh', error);
    });
  }
}
