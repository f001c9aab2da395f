import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js';
import { ChangeNotifier } from '../change_notifier';
import { loadBuildSettings } from '../config';
import { debugLog } from '../platform/log';
import { getIncomingLinks, routeHasCode } from '../platform/links';
import { getPreferences, type PreferencesStore } from '../platform/preferences';
import { BroadcastFeed } from '../services/broadcast_feed';
import { readStoredSession, removeStoredSession } from '../services/stored_session';
import { SupabaseService } from '../services/supabase_service';
import {
  errorText,
  isTransportError,
  isTransportFailure,
  NO_INTERNET_MESSAGE,
} from '../user_facing_error';

export const CONNECTION_REQUIRED_MESSAGE = 'A Supabase connection is required.';
export const SIGN_UP_INCOMPLETE_MESSAGE = 'Sign up could not be completed.';
/** What the backend reports when an e-mail link was used up or is too old. */
export const EXPIRED_EMAIL_LINK_MESSAGE = 'Email link is invalid or has expired';

/** Preference keys of an offline account; removed at sign-out. */
export const MOCK_USER_ID_KEY = 'mock_user_id';
export const MOCK_USER_EMAIL_KEY = 'mock_user_email';

/**
 * Whether [error] is one of the auth client's errors, which carry this marker. Tested here
 * rather than imported, so that start-up needs nothing of the client's code.
 */
export function isAuthError(error: unknown): error is Error {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

/** Display text for a message of the auth backend. */
export function authErrorText(message: string): string {
  const lower = message.toLowerCase();
  if (lower === 'email rate limit exceeded') return 'Email rate limit exceeded';
  if (isTransportFailure(lower)) return NO_INTERNET_MESSAGE;
  return message;
}

/** Display text for any failure of an account action. */
export function _shownAuthError(error: unknown): string {
  if (isAuthError(error)) return authErrorText(error.message);
  // A fetch that never got an answer may name the socket failure only in its cause.
  if (isTransportError(error)) return NO_INTERNET_MESSAGE;
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : String(error);
  return authErrorText(text.split('Exception: ').join(''));
}

/** Whether the app was opened with a link that carries a one-time code. */
function openedWithLinkCode(): boolean {
  try {
    return routeHasCode(getIncomingLinks().getInitialRoute());
  } catch {
    // No links capability installed (tests, other runtimes): no link.
    return false;
  }
}

/** A user without an e-mail address; the app keeps no such session. */
function _isAnonymousUser(user: User): boolean {
  return user.email === undefined || user.email === null || user.email === '';
}

/** What the account needs of the backend gateway. */
export type AuthGateway = Pick<SupabaseService, 'isOfflineMode' | 'client'> &
  Partial<
    Pick<
      SupabaseService,
      | 'buildSettings'
      | 'revokeSessionInBackground'
      | 'loadClient'
      | 'clientLoaded'
      | 'readStoredSession'
      | 'removeStoredSession'
    >
  >;

export interface AuthViewModelOptions {
  gateway?: AuthGateway;
  preferences?: PreferencesStore;
  /**
   * Where sign-up and password-reset e-mails send the user back to; by default the
   * gateway's build setting.
   */
  redirectUrl?: string;
  /** Whether the app was opened with a one-time link code; by default read from the links. */
  openedWithCode?: boolean;
}

/**
 * The account session: restores the stored session, signs in, up and out, requests and
 * completes password resets, and turns auth failures into short display texts.
 */
export class AuthViewModel extends ChangeNotifier {
  private readonly gateway: AuthGateway;
  private readonly preferences: () => PreferencesStore;
  private readonly redirectUrl: string;

  currentUser: User | null = null;
  isLoading: boolean;
  errorMessage: string | null = null;
  isPasswordRecovery: boolean;

  /**
   * One event each time the auth server ended the signed-in user's session (its refresh
   * token was refused); the user did not sign out themselves.
   */
  readonly sessionEnded = new BroadcastFeed<void>();

  private _authSubscription: { unsubscribe(): void } | null = null;
  /** The e-mail link the app was opened with could not be used; no recovery can begin. */
  private _recoveryLinkFailed = false;
  private readonly _openedWithCode: boolean;
  /** The client exchanged the link's code for a recovery session. */
  private _recoverySessionArrived = false;
  /** Auth events are handled one after another, outside the auth client's own callback. */
  private _eventQueue: Promise<void> = Promise.resolve();

  constructor(options: AuthViewModelOptions = {}) {
    super();
    this.gateway = options.gateway ?? SupabaseService.instance;
    const preferences = options.preferences;
    this.preferences = () => preferences ?? getPreferences();
    this.redirectUrl =
      options.redirectUrl ??
      this.gateway.buildSettings?.authRedirectUrl ??
      loadBuildSettings().authRedirectUrl;
    this._openedWithCode = options.openedWithCode ?? openedWithLinkCode();
    this.isLoading = true;
    this.isPasswordRecovery = false;
    void this.initSession();
    this._listenForAuthChanges();
  }

  /** Restores the backend client's stored session. Never fails. */
  async initSession(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    if (this.gateway.isOfflineMode) {
      this.currentUser = null;
    } else {
      try {
        // The stored session as it is, even with an expired access token: the client
        // refreshes it in the background, and only a refusal by the auth server ends it.
        // It is read from the device, so the backend client may load after Home is shown.
        const user = (await this._storedSession())?.user ?? null;
        if (user && !_isAnonymousUser(user)) {
          this.currentUser = user;
        } else {
          if (user) await this._signOutBackend();
          this.currentUser = null;
          // The sign-in screen follows, and it needs the client.
          void this.gateway.loadClient?.();
        }
      } catch (error) {
        debugLog(`AuthViewModel initSession error: ${errorText(error)}`);
        this.currentUser = null;
      }
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this._runRemote(async (auth) => {
      const { data, error } = await auth.signInWithPassword({ email, password });
      if (error) throw error;
      return () => {
        this.currentUser = data.user;
      };
    });
  }

  async signUp(email: string, password: string): Promise<void> {
    await this._runRemote(async (auth) => {
      const { data, error } = await auth.signUp({
        email,
        password,
        options: { emailRedirectTo: this.redirectUrl },
      });
      if (error) throw error;
      if (!data.session) {
        // The backend wants the address confirmed first.
        this.currentUser = null;
        throw new Error(SIGN_UP_INCOMPLETE_MESSAGE);
      }
      const session = data.session;
      return () => {
        this.currentUser = session.user;
      };
    });
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this._runRemote(async (auth) => {
      const { error } = await auth.resetPasswordForEmail(email, { redirectTo: this.redirectUrl });
      if (error) throw error;
      return () => {};
    });
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this._runRemote(async (auth) => {
      const { data, error } = await auth.updateUser({ password: newPassword });
      if (error) throw error;
      return () => {
        this.currentUser = data.user;
        this.isPasswordRecovery = false;
      };
    });
  }

  /** Ends the session. Never fails: whatever goes wrong, the user is signed out here. */
  async signOut(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const preferences = this.preferences();
      await preferences.remove(MOCK_USER_ID_KEY);
      await preferences.remove(MOCK_USER_EMAIL_KEY);
    } catch (error) {
      debugLog(`AuthViewModel signOut error: ${errorText(error)}`);
    }
    // Even when the preferences could not be cleared, the backend session must go, or
    // the next start would restore it.
    try {
      if (!this.gateway.isOfflineMode) await this._signOutBackend();
    } catch (error) {
      debugLog(`AuthViewModel signOut error: ${errorText(error)}`);
    }
    this.currentUser = null;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Loads the backend client if start-up left it for later (once Home's first content is
   * on screen): from then on the client keeps the session (refresh, a revocation's end).
   */
  connectBackend(): void {
    if (!this.gateway.isOfflineMode) void this.gateway.loadClient?.();
  }

  /** The user arrived through a password-recovery link. */
  beginPasswordRecovery(): void {
    if (this.isPasswordRecovery || this._recoveryLinkFailed) return;
    this.isPasswordRecovery = true;
    this.errorMessage = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._authSubscription?.unsubscribe();
    this._authSubscription = null;
    super.dispose();
  }

  private _listenForAuthChanges(): void {
    if (this.gateway.isOfflineMode) return;
    const ready = this.gateway.client;
    if (ready || !this.gateway.clientLoaded) {
      this._subscribe();
      return;
    }
    // A link's code is exchanged by the client's start-up: load it now.
    if (this._openedWithCode) void this.gateway.loadClient?.();
    void this.gateway.clientLoaded().then((client) => {
      if (client && !this.isDisposed) this._subscribe();
    });
  }

  private _subscribe(): void {
    let auth: SupabaseClient['auth'];
    try {
      auth = this._auth();
    } catch (error) {
      debugLog(`AuthViewModel auth subscription error: ${errorText(error)}`);
      return;
    }
    const { data } = auth.onAuthStateChange((event, session) => {
      if (event === 'PASSWORD_RECOVERY') this._recoverySessionArrived = true;
      // Never wait inside the client's callback: handling may call the client again.
      this._eventQueue = this._eventQueue
        .then(() => this._handleAuthEvent(event, session))
        .catch((error: unknown) => {
          debugLog(`AuthViewModel auth event error: ${errorText(error)}`);
        });
    });
    this._authSubscription = data.subscription;
    // A failed e-mail link (expired, already used, unknown code) is reported by the
    // client's start-up, which read the link from the address the app was opened with.
    void auth.initialize().then(
      ({ error }) => {
        if (error) {
          this._handleLinkFailure(error);
        } else if (this._openedWithCode) {
          // The client leaves a code alone when this browser holds no verifier for it
          // (the link was asked for elsewhere). Its recovery event follows its start-up
          // in a later task; without it, the code was not used.
          setTimeout(() => {
            if (!this._recoverySessionArrived) this._endRecovery(EXPIRED_EMAIL_LINK_MESSAGE);
          }, 0);
        }
      },
      (error: unknown) => this._handleAuthStreamError(error),
    );
  }

  private async _handleAuthEvent(event: AuthChangeEvent, session: Session | null): Promise<void> {
    if (this.isDisposed) return;
    switch (event) {
      case 'PASSWORD_RECOVERY':
        this.currentUser = session?.user ?? null;
        this.isPasswordRecovery = true;
        this.errorMessage = null;
        this.notifyListeners();
        return;
      case 'SIGNED_IN': {
        if (!session) return;
        if (!_isAnonymousUser(session.user)) {
          this.currentUser = session.user;
        } else {
          this.currentUser = null;
          try {
            await this._signOutBackend();
          } catch (error) {
            debugLog(`AuthViewModel signOut error: ${errorText(error)}`);
          }
        }
        this.notifyListeners();
        return;
      }
      case 'SIGNED_OUT': {
        // Only the client's own removal reports this: its refresh token was refused.
        const wasSignedIn = this.currentUser !== null;
        this.currentUser = null;
        this.notifyListeners();
        if (wasSignedIn) this.sessionEnded.emit();
        return;
      }
      default:
        return;
    }
  }

  /**
   * The link the app was opened with failed (expired, used, or its code cannot be
   * exchanged here, for example in another browser than the one that asked for it).
   * A recovery cannot succeed without it, so it ends: the sign-in screen shows why.
   */
  private _handleLinkFailure(error: unknown): void {
    if (!isAuthError(error)) return;
    this._endRecovery(
      isTransportFailure(error.message) ? NO_INTERNET_MESSAGE : EXPIRED_EMAIL_LINK_MESSAGE,
    );
  }

  /** The recovery the link began cannot go on; the sign-in screen shows [message]. */
  private _endRecovery(message: string): void {
    if (this.isDisposed) return;
    this._recoveryLinkFailed = true;
    this.isPasswordRecovery = false;
    this.errorMessage = message;
    this.notifyListeners();
  }

  /** False in offline/mock mode, where nothing reaches a backend (screens read it here). */
  get isBackendConnected(): boolean {
    return !this.gateway.isOfflineMode;
  }

  /** Whether the link the app was opened with could not be used. */
  get recoveryLinkFailed(): boolean {
    return this._recoveryLinkFailed;
  }

  /** Errors of the auth client outside an action: shown unless a recovery is under way. */
  private _handleAuthStreamError(error: unknown): void {
    if (this.isDisposed || !isAuthError(error) || this.isPasswordRecovery) return;
    this.errorMessage = authErrorText(error.message);
    this.notifyListeners();
  }

  /**
   * The common frame of the remote actions: loading on, the action, then its state
   * change on success or the display text of its failure, loading off.
   */
  private async _runRemote(
    action: (auth: SupabaseClient['auth']) => Promise<() => void>,
  ): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const auth = await this._requireSupabase();
      const apply = await action(auth);
      apply();
    } catch (error) {
      if (this.errorMessage === null) this.errorMessage = _shownAuthError(error);
      this.isLoading = false;
      this.notifyListeners();
      throw error;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  private async _requireSupabase(): Promise<SupabaseClient['auth']> {
    if (this.gateway.isOfflineMode) {
      this.errorMessage = CONNECTION_REQUIRED_MESSAGE;
      throw new Error(CONNECTION_REQUIRED_MESSAGE);
    }
    return this._loadedAuth();
  }

  /** The client's auth, loading the client first if start-up deferred it. */
  private async _loadedAuth(): Promise<SupabaseClient['auth']> {
    if (!this.gateway.client) await this.gateway.loadClient?.();
    return this._auth();
  }

  /** The stored session, from the device (the client need not be loaded). */
  private async _storedSession() {
    if (this.gateway.readStoredSession) return this.gateway.readStoredSession();
    return readStoredSession(this._auth());
  }

  private _auth(): SupabaseClient['auth'] {
    const client = this.gateway.client;
    if (!client) throw new Error(CONNECTION_REQUIRED_MESSAGE);
    return client.auth;
  }

  /**
   * Signs this device out at once: the stored session goes now, and the server revokes
   * it in the background, whenever the network answers.
   */
  private async _signOutBackend(): Promise<void> {
    const gateway = this.gateway;
    if (gateway.readStoredSession && gateway.removeStoredSession) {
      // Straight from the device's storage: signing out needs no client and no network.
      const session = await gateway.readStoredSession();
      await gateway.removeStoredSession();
      if (session) this.gateway.revokeSessionInBackground?.(session);
      return;
    }
    const auth = this._auth();
    const session = await readStoredSession(auth);
    await removeStoredSession(auth);
    if (session) this.gateway.revokeSessionInBackground?.(session);
  }
}
