/**
 * The local store's change feed: every write path announces the local table it changed and
 * whose rows changed (null: any user's, as a cache clear across users does), synchronously
 * right after its transaction committed. View models watch the tables they show and read
 * them again (see `WatchedQuery`), so a change made anywhere reaches every screen that shows
 * it, and none keeps a copy of its own to patch.
 *
 * It also tells which tables a refresh from the backend is filling for a user right now, so
 * a screen that reads a table shows its loading state whoever started the refresh.
 */
import { debugLog } from '../platform/log';

export interface StoreChange {
  /** The local table, as in the SQLite schema ("shelf_items", "skincare_categories", …). */
  table: string;
  /** The user whose rows changed; null when it may be anyone's. */
  userId: string | null;
}

/** One refresh begun with `beginRefresh`. */
export interface StoreRefresh {
  end(): void;
  isNewest(): boolean;
}

export type StoreChangeListener = (change: StoreChange) => void;

interface Subscription {
  tables: ReadonlySet<string>;
  listener: StoreChangeListener;
}

export class StoreChanges {
  private readonly _subscriptions = new Set<Subscription>();
  /** Per "table/user": the number of the newest refresh begun, and whether it still runs. */
  private readonly _refreshes = new Map<string, { number: number; running: boolean }>();
  private _refreshNumber = 0;

  /** Calls [listener] after every change of one of [tables]; returns the function that stops it. */
  subscribe(tables: readonly string[], listener: StoreChangeListener): () => void {
    const subscription: Subscription = { tables: new Set(tables), listener };
    this._subscriptions.add(subscription);
    return () => {
      this._subscriptions.delete(subscription);
    };
  }

  /** Announces a committed change of [table] for [userId] (null: any user). */
  emit(table: string, userId: string | null): void {
    const change: StoreChange = { table, userId };
    for (const subscription of [...this._subscriptions]) {
      if (!subscription.tables.has(table)) continue;
      try {
        subscription.listener(change);
      } catch (error) {
        debugLog(`Error in a store change listener: ${String(error)}`);
      }
    }
  }

  /** [emit] for each of [tables]. */
  emitTables(tables: readonly string[], userId: string | null): void {
    for (const table of tables) this.emit(table, userId);
  }

  /**
   * Marks a refresh of [tables] for [userId] as running, announcing it as a change; `end`
   * ends it (announced again). Of overlapping refreshes the newest decides, so an older one
   * ending leaves a newer one running, unannounced; `isNewest` tells whether none began since.
   */
  beginRefresh(tables: readonly string[], userId: string): StoreRefresh {
    const number = ++this._refreshNumber;
    for (const table of tables) {
      this._refreshes.set(refreshKey(table, userId), { number, running: true });
    }
    this.emitTables(tables, userId);
    const isNewest = () =>
      tables.every((table) => this._refreshes.get(refreshKey(table, userId))?.number === number);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      // Only the newest refresh's end changes what a screen shows.
      const ending = tables.filter(
        (table) => this._refreshes.get(refreshKey(table, userId))?.number === number,
      );
      for (const table of ending) this._refreshes.get(refreshKey(table, userId))!.running = false;
      this.emitTables(ending, userId);
    };
    return { end, isNewest };
  }

  /** Whether the newest refresh of [table] for [userId] still runs. */
  isRefreshing(table: string, userId: string): boolean {
    return this._refreshes.get(refreshKey(table, userId))?.running ?? false;
  }
}

function refreshKey(table: string, userId: string): string {
  return `${table}/${userId}`;
}
