/**
 * The gateway's backend client and session lifecycle: the one-time start-up decision
 * between online and offline/mock mode, the auth subscription, and the background work
 * (queue replays, session revokes) that the record parts start without waiting.
 */
import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js';
import { PLACEHOLDER_PREFIX, type BuildSettings } from '../config';
import { debugLog } from '../platform/log';
import { errorText } from '../user_facing_error';
import { defaultAuthSessionStorage, type AuthSessionStorage } from './auth_session_storage';
import type { DatabaseHelper } from './database_helper';
import { reportGenericError } from './gateway_errors';
import { withRequestTimeout } from './request_timeout';
import { revokeSession } from './session_revoke';
import {
  authStorageKey,
  readSessionFrom,
  readStoredSession,
  removeStoredSession,
  usableOrRefresh,
  type StoredSession,
} from './stored_session';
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

export interface InitializeOptions {
  /**
   * Load the backend client later (`loadClient`), not during start-up: the mode, the
   * stored session and its user are known from the device alone meanwhile. The browser
   * start-up defers it until Home's first content is painted.
   */
  deferClient?: boolean;
}

/** The latest a deferred client is loaded after start-up, whatever else happens. */
const DEFERRED_CLIENT_LATEST_MS = 5000;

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
  /** Where the client keeps its session, and under which key (set by `initialize`). */
  private _sessionStorage: AuthSessionStorage | null = null;
  private _sessionKey = '';
  /** The load of a deferred client under way; null before it starts and after a failure. */
  private _clientLoad: Promise<SupabaseClient | null> | null = null;
  /** Waiters for a deferred client, answered when a load ends (null when it failed). */
  private _clientWaiters: ((client: SupabaseClient | null) => void)[] = [];
  private _clientDeferred = false;
  private _clientLoadFailed = false;
  private _latestLoadTimer: ReturnType<typeof setTimeout> | null = null;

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
    const client = this._isOfflineMode ? null : (this._client ?? (await this.clientLoaded()));
    if (!client) return null;
    try {
      const { data } = await client.auth.getSession();
      return data.session ?? null;
    } catch (error) {
      reportGenericError('getSession', error);
      return null;
    }
  }

  async initialize(options: InitializeOptions = {}): Promise<void> {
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
    if (this._presetClient) {
      this._attach(this._presetClient);
      return;
    }
    let sessionKey: string;
    try {
      if (!/^https?:\/\//i.test(supabaseUrl.trim())) throw new Error('not an http(s) address');
      sessionKey = authStorageKey(supabaseUrl.trim());
    } catch (error) {
      this._initializationFailed(error);
      return;
    }
    this._sessionStorage = withServerClockExpiry(this._authStorage ?? defaultAuthSessionStorage());
    this._sessionKey = sessionKey;
    if (!options.deferClient) {
      await this.loadClient();
      if (!this._client) this._isOfflineMode = true;
      return;
    }
    // Online from here on; the client follows. Its user until then is the stored one.
    this._clientDeferred = true;
    this._isOfflineMode = false;
    this._currentUser = (await this.readStoredSession())?.user ?? null;
    this.syncService.attachClient(
      () => this.client,
      () => this.clientLoaded(),
    );
    this._latestLoadTimer = setTimeout(() => void this.loadClient(), DEFERRED_CLIENT_LATEST_MS);
  }

  /**
   * Loads and sets up the backend client unless it is there or on its way; answers it
   * (null in offline/mock mode, or when the load failed: a later call tries again).
   */
  loadClient(): Promise<SupabaseClient | null> {
    if (this._client || !this._sessionStorage) return Promise.resolve(this._client);
    if (this._clientLoad) return this._clientLoad;
    const storage = this._sessionStorage;
    this._clientLoadFailed = false;
    const load = import('./backend_client')
      .then(({ createBackendClient }) => {
        const { supabaseUrl, supabaseAnonKey } = this.settings;
        const client = createBackendClient(supabaseUrl, supabaseAnonKey, storage, this._sessionKey);
        this._attach(client);
        return client;
      })
      .catch((error: unknown) => {
        this._clientLoad = null;
        this._clientLoadFailed = true;
        this._initializationFailed(error);
        return null;
      })
      .then((client) => {
        const waiters = this._clientWaiters;
        this._clientWaiters = [];
        for (const answer of waiters) answer(client);
        return client;
      });
    this._clientLoad = load;
    return load;
  }

  /**
   * The backend client once it is set up, without starting its load: a deferred client
   * is waited for (null if its load fails); otherwise the client as it is.
   */
  clientLoaded(): Promise<SupabaseClient | null> {
    if (this._client || !this._clientDeferred || this._clientLoadFailed) {
      return Promise.resolve(this._client);
    }
    return new Promise((resolve) => this._clientWaiters.push(resolve));
  }

  /**
   * The session the client keeps (or will find when it loads), read from its storage
   * without the client; null when none is stored, it is not readable, or offline.
   */
  async readStoredSession(): Promise<StoredSession | null> {
    try {
      if (this._sessionStorage)
        return await readSessionFrom(this._sessionStorage, this._sessionKey);
      if (this._client) return await readStoredSession(this._client.auth);
    } catch (error) {
      reportGenericError('readStoredSession', error);
    }
    return null;
  }

  /** Removes the stored session (and its split-off user copy), with or without the client. */
  async removeStoredSession(): Promise<void> {
    if (this._sessionStorage) {
      await this._sessionStorage.removeItem(this._sessionKey);
      await this._sessionStorage.removeItem(`${this._sessionKey}-user`);
    } else if (this._client) {
      await removeStoredSession(this._client.auth);
    }
  }

  private _attach(client: SupabaseClient): void {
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
  }

  private _initializationFailed(error: unknown): void {
    if (this._clientDeferred) {
      // Already online on the stored session: requests keep falling back until a load works.
      debugLog(`Supabase client could not be loaded: ${errorText(error)}`);
      return;
    }
    debugLog(`Supabase initialization failed: ${errorText(error)}. Falling back to Offline mode.`);
    this._client = null;
    this._isOfflineMode = true;
  }

  /** Stops the client's background work (token refresh, auth subscription). */
  async close(): Promise<void> {
    await this.waitForBackgroundSyncs();
    if (this._latestLoadTimer !== null) clearTimeout(this._latestLoadTimer);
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
