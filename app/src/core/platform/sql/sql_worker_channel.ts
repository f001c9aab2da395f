/**
 * The page's end of the database worker: requests answered by id, and the tab lock,
 * which the worker holds so it can open the database the moment the lock is granted.
 * One channel (one worker) serves the page for its lifetime; letting it end would
 * let go of the lock.
 */
import type { LockManagerLike } from './tab_lock';
import {
  sqlWorkerName,
  type SqlLockEvent,
  type SqlWorkerMessage,
  type SqlWorkerRequest,
  type SqlWorkerResponse,
} from './sql_worker_protocol';

/** Where the page notes the database file it opened, for the next start to open ahead. */
const OPENED_FILE_KEY = 'veloura.databaseFile';

type RequestBody = SqlWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

function startWorker(name: string): Worker {
  return new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name });
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class SqlWorkerChannel {
  private nextId = 1;
  private nextLock = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly lockWaiters = new Map<number, (state: SqlLockEvent['state']) => void>();
  private dead: Error | null = null;
  private worker: Worker | null = null;
  private started = false;

  /**
   * The worker starts with the first lock request or call, which it then carries from its
   * start (the tab lock asks at once, so SQLite loads while the page evaluates the app).
   */
  constructor(private readonly spawn: (name: string) => Worker = startWorker) {}

  private start(first: SqlWorkerRequest | null): Worker | null {
    if (this.started) return this.worker;
    this.started = true;
    try {
      this.worker = this.spawn(sqlWorkerName(first));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.dead = new Error(`The database worker could not start: ${reason}`);
      return null;
    }
    this.worker.onmessage = (event: MessageEvent<SqlWorkerMessage>) => this.receive(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.end(new Error(`The database worker failed: ${event.message}`));
    };
    return this.worker;
  }

  /** Web Locks as the tab lock uses them, held inside the worker. */
  readonly locks: LockManagerLike = {
    request: (name, options, callback) => {
      const lock = this.nextLock++;
      const message: SqlWorkerRequest = {
        type: 'lock',
        lock,
        name,
        options,
        openAhead: storage()?.getItem(OPENED_FILE_KEY) ?? null,
      };
      const starting = !this.started;
      const worker = this.start(message);
      if (!worker) return Promise.resolve(callback({ name }));
      return new Promise((resolve, reject) => {
        this.lockWaiters.set(lock, (state) => {
          if (state === 'granted') {
            // Held for the worker's lifetime: the callback's release is not awaited.
            void Promise.resolve(callback({ name })).catch(() => undefined);
            return;
          }
          this.lockWaiters.delete(lock);
          if (state === 'unavailable') {
            Promise.resolve(callback(null)).then(resolve, reject);
          } else {
            const error = new Error('Another tab took the database');
            error.name = 'AbortError';
            reject(error);
          }
        });
        // A worker started by this request has it in its name already.
        if (!starting) worker.postMessage(message);
      });
    },
  };

  /** True once the worker has ended or could not start. */
  get ended(): boolean {
    return this.dead !== null;
  }

  call<T>(body: RequestBody): Promise<T> {
    const worker = this.start(null);
    if (this.dead || !worker) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...body, id } as SqlWorkerRequest);
    });
  }

  /** Notes [name] as the file to open ahead on the next start. */
  rememberOpened(name: string): void {
    if (name === ':memory:') return;
    try {
      storage()?.setItem(OPENED_FILE_KEY, name);
    } catch {
      // Only a later start's head start is lost.
    }
  }

  /** Rejects what is waiting and stops the worker (which lets go of the lock). */
  end(error: Error): void {
    this.dead ??= error;
    for (const waiter of this.pending.values()) waiter.reject(this.dead);
    this.pending.clear();
    this.worker?.terminate();
  }

  private receive(message: SqlWorkerMessage): void {
    if ('lock' in message) {
      this.lockWaiters.get(message.lock)?.(message.state);
      return;
    }
    const response: SqlWorkerResponse = message;
    const waiter = this.pending.get(response.id);
    if (!waiter) return;
    this.pending.delete(response.id);
    if (response.ok) {
      waiter.resolve(response.result);
    } else {
      const error = new Error(response.error.message);
      error.name = response.error.name;
      waiter.reject(error);
    }
  }
}
