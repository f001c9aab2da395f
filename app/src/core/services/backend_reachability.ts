/**
 * Whether the backend answered the last request: the device's own online flag can say
 * "online" on a dead access point, and "offline" only after a while. The gateway's fetch
 * reports every answer and every transport failure here; an answer after a failure is
 * the network coming back, and the sync status monitor replays the queue at once.
 */
import { ChangeNotifier } from '../change_notifier';

export class BackendReachability extends ChangeNotifier {
  private static _instance: BackendReachability | null = null;

  static get instance(): BackendReachability {
    if (!BackendReachability._instance) BackendReachability._instance = new BackendReachability();
    return BackendReachability._instance;
  }

  private _isReachable = true;

  /** False from a request that failed in transport until the next answer. */
  get isReachable(): boolean {
    return this._isReachable;
  }

  /** A request got an answer (of any status): the backend can be reached. */
  reportAnswer(): void {
    if (this._isReachable) return;
    this._isReachable = true;
    this.notifyListeners();
  }

  /** A request failed before any answer (no network, refused, timed out). */
  reportTransportFailure(): void {
    if (!this._isReachable) return;
    this._isReachable = false;
    this.notifyListeners();
  }

  /** [fetchImpl] reporting its outcomes here; a request the caller cancelled says nothing. */
  watch(fetchImpl: typeof fetch): typeof fetch {
    return async (input, init) => {
      try {
        const response = await fetchImpl(input, init);
        this.reportAnswer();
        return response;
      } catch (error) {
        if (!init?.signal?.aborted || isTimeout(init.signal.reason)) this.reportTransportFailure();
        throw error;
      }
    };
  }
}

function isTimeout(reason: unknown): boolean {
  return reason instanceof Error && reason.name === 'TimeoutError';
}
