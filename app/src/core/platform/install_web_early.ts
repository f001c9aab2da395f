/**
 * The first step of the start-up installer, run by the page's small entry before the
 * rest of the app's code is fetched and evaluated: it starts the database worker, which
 * asks for the database's tab lock itself and, once this tab holds it, takes the files
 * and opens the database, all while the main thread evaluates the app.
 * [installWebPlatform] hands the worker and the lock to the sql capability.
 */
import { SqlWorkerChannel } from './sql/sql_worker_channel';
import { browserTabLockEnvironment, TabLock } from './sql/tab_lock';

let early: { channel: SqlWorkerChannel; tabLock: TabLock } | null = null;

export function startWebPlatformEarly(): { channel: SqlWorkerChannel; tabLock: TabLock } {
  if (!early) {
    const channel = new SqlWorkerChannel();
    const tabLock = new TabLock(undefined, {
      ...browserTabLockEnvironment(),
      locks: channel.locks,
    });
    early = { channel, tabLock };
  }
  return early;
}
