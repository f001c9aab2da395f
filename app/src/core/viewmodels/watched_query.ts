/**
 * A view model's live read of local tables: bound to one user, it reads again whenever the
 * store announces a change of one of its tables for that user, and hands each answer on.
 * The one place where late answers are dropped: an answer lands only when it is the newest
 * read begun under the same binding, so neither an earlier read nor a read for an earlier
 * user (bound before a sign-out or another sign-in) ever reaches what the screen shows.
 */
import { debugLog } from '../platform/log';
import type { StoreChanges } from '../services/store_changes';
import { errorText } from '../user_facing_error';

export interface WatchedQueryOptions<T> {
  changes: StoreChanges;
  /** The local tables the answer is made of. */
  tables: readonly string[];
  /** The local read (never the network: it runs on every change). */
  read(userId: string): Promise<T>;
  /** Takes each answer that lands, for the bound user. */
  onRead(value: T, userId: string): void;
  /** The log line's opening for a failed read started by a change. */
  failureLog: string;
}

/** Whether two lists hold the same records, field for field, in the same order. */
export function sameRecordLists(
  a: readonly { toJson(): unknown }[],
  b: readonly { toJson(): unknown }[],
): boolean {
  return (
    a.length === b.length &&
    a.every((record, i) => JSON.stringify(record.toJson()) === JSON.stringify(b[i].toJson()))
  );
}

/** How a read ended: its answer landed, or it was overtaken and dropped. */
export type ReadOutcome = 'landed' | 'dropped';

export class WatchedQuery<T> {
  private _userId: string | null = null;
  private _binding = 0;
  private _readNumber = 0;
  private _latest: Promise<unknown> = Promise.resolve();
  private readonly _stop: () => void;

  constructor(private readonly _options: WatchedQueryOptions<T>) {
    this._stop = _options.changes.subscribe(_options.tables, (change) => {
      const userId = this._userId;
      if (userId === null || (change.userId !== null && change.userId !== userId)) return;
      this.reread().catch((error: unknown) => {
        debugLog(`${_options.failureLog}${errorText(error)}`);
      });
    });
  }

  /** The user whose rows this reads, or null. */
  get userId(): string | null {
    return this._userId;
  }

  /**
   * Binds the query to [userId] (null: nobody); true when that changed the binding, which
   * drops every read still on its way.
   */
  bind(userId: string | null): boolean {
    if (userId === this._userId) return false;
    this._userId = userId;
    this._binding++;
    return true;
  }

  /** Drops every read on its way and unbinds (sign-out). */
  reset(): void {
    this._userId = null;
    this._binding++;
  }

  /**
   * True while the binding is still the one of now, for [userId]: for actions that must
   * not report to a user who is no longer on show.
   */
  guard(userId: string): () => boolean {
    const binding = this._binding;
    return () => binding === this._binding && this._userId === userId;
  }

  /**
   * Reads the bound user's rows through [read] (the local read by default, or a refresh
   * that ends in one) and hands the answer on when it is still the newest. A failure
   * reaches the caller only when it was not overtaken either; an overtaken read is
   * 'dropped' whatever its end.
   */
  async reread(read: (userId: string) => Promise<T> = this._options.read): Promise<ReadOutcome> {
    const userId = this._userId;
    if (userId === null) return 'dropped';
    const number = ++this._readNumber;
    const binding = this._binding;
    const isNewest = () => number === this._readNumber && binding === this._binding;
    const running = read(userId);
    this._latest = running.catch(() => undefined);
    let value: T;
    try {
      value = await running;
    } catch (error) {
      if (isNewest()) throw error;
      return 'dropped';
    }
    if (!isNewest()) return 'dropped';
    this._options.onRead(value, userId);
    return 'landed';
  }

  /** Resolves once the newest read begun so far has ended (a write's re-read, for example). */
  async settled(): Promise<void> {
    let latest: Promise<unknown>;
    do {
      latest = this._latest;
      await latest;
    } while (latest !== this._latest);
  }

  dispose(): void {
    this._stop();
    this.reset();
  }
}
