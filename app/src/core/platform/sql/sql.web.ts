/**
 * The browser's sql: SQLite WASM in a dedicated module worker on the opfs-sahpool
 * file system (persistent, no cross-origin isolation needed). That file system allows
 * one connection per origin, so a Web Lock, held by the worker, keeps the database to
 * one tab (TabLock).
 */
import {
  SqlDatabaseUnavailableError,
  type SqlDatabase,
  type SqlOpenOptions,
  type SqlPlatform,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from './index';
import { openQueuedDatabase, type SqlEngine } from './queued_database';
import { SqlWorkerChannel } from './sql_worker_channel';
import { browserTabLockEnvironment, TabLock } from './tab_lock';

/** One open database over the page's worker channel. */
class WorkerEngine implements SqlEngine {
  private unavailable: Error | null = null;

  constructor(private readonly channel: SqlWorkerChannel) {}

  private call<T>(body: Parameters<SqlWorkerChannel['call']>[0]): Promise<T> {
    if (this.unavailable) return Promise.reject(this.unavailable);
    return this.channel.call<T>(body);
  }

  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.call({ type: 'run', sql, params });
  }

  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.call({ type: 'all', sql, params });
  }

  /** Lets go of the files; the worker stays, holding the lock, for a later open. */
  async close(): Promise<void> {
    if (this.unavailable) return;
    try {
      await this.call({ type: 'close' });
    } finally {
      this.unavailable ??= new Error('The database is closed');
    }
  }

  /** Closes at once, for a tab that lost the database to another tab. */
  giveUp(): void {
    if (this.unavailable) return;
    // The worker answers in order, so this closes after what it already received.
    const closing = this.call({ type: 'close' }).catch(() => undefined);
    this.unavailable = new SqlDatabaseUnavailableError();
    void closing.finally(() => this.channel.end(this.unavailable!));
  }
}

export interface WebSqlOptions {
  /** The worker channel started early at page load; a new one otherwise. */
  channel?: SqlWorkerChannel;
  /** The tab lock over [channel]'s locks; a new one otherwise. */
  tabLock?: TabLock;
  /** How often to try opening while another tab still lets go of the files. */
  openAttempts?: number;
}

export function createWebSqlPlatform(options: WebSqlOptions = {}): SqlPlatform {
  const channel = options.channel ?? new SqlWorkerChannel();
  const tabLock =
    options.tabLock ??
    new TabLock(undefined, { ...browserTabLockEnvironment(), locks: channel.locks });
  const attempts = options.openAttempts ?? 40;

  async function openEngine(name: string): Promise<WorkerEngine> {
    let lastError: unknown;
    for (let attempt = 0; attempt < attempts; attempt++) {
      try {
        await channel.call({ type: 'open', name });
        return new WorkerEngine(channel);
      } catch (error) {
        lastError = error;
        if (channel.ended) break;
        // The other tab may still hold the file handles for a moment after the switch.
        await new Promise((resolve) => setTimeout(resolve, Math.min(50 * 2 ** attempt, 500)));
      }
    }
    throw lastError;
  }

  return {
    tabAccess: tabLock,
    async open(name: string, openOptions: SqlOpenOptions): Promise<SqlDatabase> {
      await tabLock.whenOwner();
      const path = name === ':memory:' || name.startsWith('/') ? name : `/${name}`;
      const engine = await openEngine(path);
      channel.rememberOpened(path);
      tabLock.onLost(() => engine.giveUp());
      return openQueuedDatabase(engine, openOptions);
    },
  };
}
