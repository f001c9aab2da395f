/**
 * A new version of the app, deployed while this page is open. The service worker keeps
 * this version's files until no page uses them, so the open page goes on working; this
 * tells the page a newer one is waiting and reloads into it when the user says so. A code
 * chunk that fails to load while the server answers is the same news: the server no
 * longer has this version's files.
 */
import { ChangeNotifier } from '../change_notifier';
import { debugLog } from '../platform/log';
import { errorText } from '../user_facing_error';

export const APP_UPDATE_READY_TEXT = 'A new version is ready';
export const APP_UPDATE_RELOAD_LABEL = 'Reload';
/** How long a reload waits for the new service worker to take over before it goes anyway. */
const TAKEOVER_WAIT_MS = 3_000;

export class AppUpdate extends ChangeNotifier {
  private static _instance: AppUpdate | null = null;

  static get instance(): AppUpdate {
    if (!AppUpdate._instance) AppUpdate._instance = new AppUpdate();
    return AppUpdate._instance;
  }

  private _registration: ServiceWorkerRegistration | null = null;
  private _isReady = false;
  private _probe: Promise<void> | null = null;

  /** A newer version is there: reloading shows it. */
  get isReady(): boolean {
    return this._isReady;
  }

  markReady(): void {
    if (this._isReady) return;
    this._isReady = true;
    this.notifyListeners();
  }

  /** Follows [registration]: a new worker that finishes installing while one controls the page. */
  watch(registration: ServiceWorkerRegistration): void {
    this._registration = registration;
    const controlled = () => navigator.serviceWorker.controller !== null;
    if (registration.waiting && controlled()) this.markReady();
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && controlled()) this.markReady();
      });
    });
    // An app left open for days sees a deploy when it comes back to the foreground.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.checkForUpdate();
    });
  }

  /** Asks the browser to look for a new service worker now. */
  checkForUpdate(): void {
    this._registration?.update().catch((error: unknown) => {
      debugLog(`Service worker update check failed: ${errorText(error)}`);
    });
  }

  /**
   * A code chunk could not be loaded ([error] as the import failed). When the server
   * answers for that file that it has no such file, a new version replaced this one; a
   * request that fails outright is the connection, and says nothing here.
   */
  noteChunkFailure(error: unknown): Promise<void> {
    if (this._isReady || typeof navigator === 'undefined' || navigator.onLine === false) {
      return Promise.resolve();
    }
    // Engines that name no file in the error: the server answering at all is the sign.
    const probe = chunkUrlOf(error) ?? '/';
    // A host that answers every unknown path with the app's page has no such file either.
    const gone = (response: Response) =>
      probe === '/'
        ? response.status < 500
        : response.status === 404 ||
          response.status === 410 ||
          (response.ok && (response.headers.get('content-type') ?? '').includes('text/html'));
    this._probe ??= fetch(probe, { method: 'HEAD', cache: 'no-store' })
      .then((response) => {
        if (!gone(response)) return;
        this.markReady();
        this.checkForUpdate();
      })
      .catch(() => {})
      .finally(() => (this._probe = null));
    return this._probe;
  }

  /** Reloads into the new version: the waiting worker takes over first, when there is one. */
  reload(): void {
    const waiting = this._registration?.waiting ?? null;
    if (!waiting || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      window.location.reload();
      return;
    }
    let reloaded = false;
    const go = () => {
      if (reloaded) return;
      reloaded = true;
      window.location.reload();
    };
    navigator.serviceWorker.addEventListener('controllerchange', go, { once: true });
    setTimeout(go, TAKEOVER_WAIT_MS);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}

/** The code file a failed dynamic import names ("… module: https://…/assets/x.js"), if any. */
export function chunkUrlOf(error: unknown): string | null {
  const text = errorText(error);
  const match = /(https?:\/\/[^\s'"]+|\/assets\/[^\s'"]+)/.exec(text);
  return match ? match[1] : null;
}
