/**
 * Deletes a replay's sent tasks from the queue while the next task is on its way: one
 * deletion runs at a time and takes, in one transaction, every task acknowledged
 * meanwhile. A task sent but not yet deleted when the app is killed stays queued and is
 * sent again, which every task allows.
 */
import { debugLog } from '../platform/log';
import { errorText } from '../user_facing_error';

interface TaskDeleter {
  deleteSyncTasks(taskIds: readonly number[]): Promise<void>;
}

export class SentTaskDeletions {
  private readonly _ids: number[] = [];
  private _running: Promise<void> | null = null;

  constructor(private readonly _store: TaskDeleter) {}

  /** Deletes [ids] soon, without waiting. */
  add(ids: readonly number[]): void {
    this._ids.push(...ids);
    this._running ??= this._drain();
  }

  /** Waits until every task added so far is deleted (or its deletion failed and was logged). */
  async settled(): Promise<void> {
    while (this._running) await this._running;
  }

  private async _drain(): Promise<void> {
    try {
      while (this._ids.length > 0) {
        const ids = this._ids.splice(0);
        try {
          await this._store.deleteSyncTasks(ids);
        } catch (error) {
          // They stay queued and are sent again: nothing is lost.
          debugLog(`SyncService: sent tasks stay queued: ${errorText(error)}`);
        }
      }
    } finally {
      this._running = null;
    }
  }
}
