import type { SqlRow, SqlRunResult, SqlValue } from './index';

/** How a tab asks for the database's Web Lock (see TabLock). */
export interface SqlLockOptions {
  ifAvailable?: boolean;
  steal?: boolean;
}

/** Messages from the page to the database worker. */
export type SqlWorkerRequest =
  /**
   * Asks the worker to take the tab lock [name] and hold it for its lifetime. Once held,
   * the worker takes the database files and opens [openAhead] (the file the page opened
   * last time), so the page's "open" finds it ready. Answered by lock events, not by id.
   */
  | { type: 'lock'; lock: number; name: string; options: SqlLockOptions; openAhead: string | null }
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run' | 'all'; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'close' };

/** What became of lock request [lock]: held, held by another tab, or taken by another tab. */
export interface SqlLockEvent {
  lock: number;
  state: 'granted' | 'unavailable' | 'lost';
}

export type SqlWorkerResponse =
  | { id: number; ok: true; result: SqlRunResult | SqlRow[] | null }
  | { id: number; ok: false; error: { name: string; message: string } };

export type SqlWorkerMessage = SqlWorkerResponse | SqlLockEvent;

const WORKER_NAME = 'veloura-sql';

/**
 * The worker's name, carrying its first request: a message posted to a new worker waits for
 * the page's main thread to hand it over (after the app's code is evaluated), while the
 * name is there as soon as the worker runs.
 */
export function sqlWorkerName(first: SqlWorkerRequest | null): string {
  return first ? `${WORKER_NAME} ${JSON.stringify(first)}` : WORKER_NAME;
}

/** The request a worker's name carries, if any. */
export function firstRequestOf(name: string): SqlWorkerRequest | null {
  if (!name.startsWith(`${WORKER_NAME} `)) return null;
  try {
    return JSON.parse(name.slice(WORKER_NAME.length + 1)) as SqlWorkerRequest;
  } catch {
    return null;
  }
}
