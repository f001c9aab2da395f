/**
 * Keeps the sync queue moving while the app is in the foreground, online and signed in:
 * recounts the user's pending and failed tasks on every queue event and replay end, and
 * replays pending tasks then and every 30 seconds. When the network comes back (the
 * device's online event, a backend answer after a failure, a reload, a foreground) the
 * tasks waiting out their back-off are made due and replayed at once.
 */
import { ChangeNotifier } from '../change_notifier';
import { debugLog } from '../platform/log';
import { getNetworkStatus, type NetworkStatus } from '../platform/network';
import { BackendReachability } from '../services/backend_reachability';
import { DatabaseHelper } from '../services/database_helper';
import { SyncService } from '../services/sync_service';
import { errorText } from '../user_facing_error';

export const SYNC_RECOVERY_PERIOD_MS = 30_000;

export type SyncIndicator = 'offline' | 'syncing' | null;

export interface SyncStatusViewModelOptions {
  database?: DatabaseHelper;
  syncService?: SyncService;
  /** The device's connection flag; the installed one by default, none when not installed. */
  network?: NetworkStatus | null;
  reachability?: BackendReachability;
}

function installedNetworkStatus(): NetworkStatus | null {
  try {
    return getNetworkStatus();
  } catch {
    return null;
  }
}

export class SyncStatusViewModel extends ChangeNotifier {
  private readonly _db: DatabaseHelper;
  private readonly _sync: SyncService;
  private readonly _subscription: () => void;
  private readonly _stopListeningToSync: () => void;
  private readonly _network: NetworkStatus | null;
  private readonly _reachability: BackendReachability;
  private readonly _stopListeningToNetwork: () => void;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _userId = '';
  private _isOnline = false;
  private _isActive = false;
  private _isDisposed = false;
  private _isRecovering = false;
  private _generation = 0;
  private _refreshSequence = 0;
  private _pendingCount = 0;
  private _failedCount = 0;
  private _isStatusKnown = false;

  constructor(options: SyncStatusViewModelOptions = {}) {
    super();
    this._db = options.database ?? DatabaseHelper.instance;
    this._sync = options.syncService ?? SyncService.instance;
    this._subscription = this._db.syncQueueChanges.listen((userId: string) => {
      if (userId === this._userId) void this._refresh();
    });
    this._stopListeningToSync = this._sync.addListener(() => this._onSyncChanged());
    this._network = options.network === undefined ? installedNetworkStatus() : options.network;
    this._reachability = options.reachability ?? BackendReachability.instance;
    // The device's online event and a backend answer after a failure both mean the
    // network is back; either one is reason enough to try the waiting tasks.
    const stopDevice = this._network?.addListener(() => this._onNetworkChanged(true)) ?? (() => {});
    const stopBackend = this._reachability.addListener(() => this._onNetworkChanged(false));
    this._stopListeningToNetwork = () => {
      stopDevice();
      stopBackend();
    };
  }

  /** The device says it has no connection, or the backend's last request got no answer. */
  get isNetworkDown(): boolean {
    return this._network?.online === false || !this._reachability.isReachable;
  }

  /**
   * What the user is told about the queue: "offline" while the device has no connection
   * (or changes wait and the backend gives no answer), "syncing" while waiting changes
   * are being sent, otherwise nothing.
   */
  get indicator(): SyncIndicator {
    if (!this._isOnline || this._userId.length === 0) return null;
    if (this._network?.online === false) return 'offline';
    if (this._pendingCount === 0) return null;
    if (!this._reachability.isReachable) return 'offline';
    return this._sync.isSyncing || this._isRecovering ? 'syncing' : null;
  }

  /** The sync engine is replaying a queue. */
  get isSyncing(): boolean {
    return this._sync.isSyncing;
  }

  get userId(): string {
    return this._userId;
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  get isActive(): boolean {
    return this._isActive;
  }

  get pendingCount(): number {
    return this._pendingCount;
  }

  get failedCount(): number {
    return this._failedCount;
  }

  get isStatusKnown(): boolean {
    return this._isStatusKnown;
  }

  get isRecovering(): boolean {
    return this._isRecovering;
  }

  /** Raised on every change of user or online flag. */
  get generation(): number {
    return this._generation;
  }

  setUser(userId: string, isOnline: boolean): void {
    if (this._isDisposed) return;
    if (userId === this._userId && isOnline === this._isOnline) return;
    this._generation++;
    this._userId = userId;
    this._isOnline = isOnline;
    this._pendingCount = 0;
    this._failedCount = 0;
    this._isStatusKnown = false;
    this.notifyListeners();
    void this._refresh();
    this._updateTimer();
    void this._recoverAfterWait();
  }

  setActive(isActive: boolean): void {
    if (this._isDisposed || isActive === this._isActive) return;
    this._isActive = isActive;
    this._updateTimer();
    if (isActive) void this._recoverAfterWait();
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._subscription();
    this._stopListeningToSync();
    this._stopListeningToNetwork();
    super.dispose();
  }

  private _updateTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    if (this._isActive && this._isOnline && this._userId.length > 0 && !this._isDisposed) {
      // While the backend gives no answer, each tick also tries the waiting tasks: the
      // backend may be back without the device noticing any change of network.
      this._timer = setInterval(
        () => void (this._reachability.isReachable ? this._recover() : this._recoverAfterWait()),
        SYNC_RECOVERY_PERIOD_MS,
      );
    }
  }

  private async _refresh(): Promise<void> {
    if (this._isDisposed || !this._isOnline || this._userId.length === 0) return;
    const generation = this._generation;
    const sequence = ++this._refreshSequence;
    const userId = this._userId;
    const isCurrent = () =>
      !this._isDisposed && generation === this._generation && sequence === this._refreshSequence;
    try {
      const tasks = (await this._db.getSyncTasks(userId)) as { status?: unknown }[];
      if (!isCurrent()) return;
      const failed = tasks.filter((task) => task.status === 'failed').length;
      this._failedCount = failed;
      this._pendingCount = tasks.length - failed;
      this._isStatusKnown = true;
      this.notifyListeners();
    } catch (error) {
      if (!isCurrent()) return;
      debugLog(`Sync status query failed: ${errorText(error)}`);
      this._isStatusKnown = false;
      this.notifyListeners();
    }
  }

  private async _recover(): Promise<void> {
    if (
      this._isDisposed ||
      !this._isActive ||
      !this._isOnline ||
      this._userId.length === 0 ||
      this._isRecovering ||
      this._sync.isSyncing
    ) {
      return;
    }
    const generation = this._generation;
    const userId = this._userId;
    this._isRecovering = true;
    this.notifyListeners();
    try {
      await this._refresh();
      const stillWanted = !this._isDisposed && this._isActive && generation === this._generation;
      if (stillWanted && this._isStatusKnown && this._pendingCount > 0) {
        await this._sync.syncQueue(userId, {
          shouldContinue: () =>
            !this._isDisposed && this._isActive && generation === this._generation,
        });
      }
    } catch (error) {
      debugLog(`Sync recovery failed: ${errorText(error)}`);
    } finally {
      this._isRecovering = false;
    }
    if (this._isDisposed) return;
    await this._refresh();
    if (this._isDisposed) return;
    this.notifyListeners();
    if (generation !== this._generation) void this._recover();
  }

  private _onNetworkChanged(fromDevice: boolean): void {
    if (this._isDisposed) return;
    this.notifyListeners();
    if (fromDevice ? this._network?.online !== false : this._reachability.isReachable) {
      void this._recoverAfterWait();
    }
  }

  /**
   * A recovery without the back-off: the network has (or may have) come back, so tasks
   * that failed in transport are made due first. Skipped while a replay runs: its end
   * starts a recovery anyway.
   */
  private async _recoverAfterWait(): Promise<void> {
    const userId = this._userId;
    if (this._isDisposed || !this._isOnline || !this._isActive || userId.length === 0) return;
    if (this._network?.online === false) return;
    try {
      await this._db.resetRetryWaits(userId);
    } catch (error) {
      debugLog(`Sync recovery failed: ${errorText(error)}`);
    }
    await this._recover();
  }

  private _onSyncChanged(): void {
    if (this._isDisposed) return;
    this.notifyListeners();
    void this._refresh();
    if (!this._sync.isSyncing) void this._recover();
  }
}
