/// <reference lib="webworker" />
/**
 * The database worker: SQLite WASM with the opfs-sahpool file system, one connection,
 * statements answered in the order they arrive. The worker also holds the tab lock
 * (see TabLock), so it can take the files and open the database the moment the lock
 * is granted, while the page's main thread is still busy starting the app.
 *
 * This script is small on purpose: it asks for the lock and starts fetching and
 * compiling the WASM at once, and loads SQLite's own script (about 220 KB) beside them.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { Oo1Engine, quietStepWarnings } from './oo1_engine';
import type { SqlRow, SqlRunResult } from './index';
import {
  firstRequestOf,
  type SqlLockEvent,
  type SqlWorkerRequest,
  type SqlWorkerMessage,
  type SqlWorkerResponse,
} from './sql_worker_protocol';
import { LoadOnce } from '../../load_once';

declare const self: DedicatedWorkerGlobalScope;

/** How long a tab's first ask for the lock waits for a page that is going away to let go. */
const RELEASE_GRACE_MS = 750;

/** SQLite's WASM, compiled while its script loads; a wrong content type falls back to bytes. */
const compiledWasm = new LoadOnce(async () => {
  const response = fetch(sqliteWasmUrl, { credentials: 'same-origin' });
  try {
    return await WebAssembly.compileStreaming(response);
  } catch (error) {
    const answer = await response;
    if (!answer.ok) throw error;
    return WebAssembly.compile(await answer.clone().arrayBuffer());
  }
});

type InitWithWasm = (options: {
  instantiateWasm: (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ) => object;
}) => Promise<Sqlite3Static>;

/** SQLite's script and WASM together; a failed load (say, offline) is tried again by the next open. */
const sqliteLibrary = new LoadOnce(async () => {
  const [library, wasm] = await Promise.all([
    import('@sqlite.org/sqlite-wasm'),
    compiledWasm.get(),
  ]);
  let failed: (error: unknown) => void = () => undefined;
  const instantiateFailed = new Promise<never>((_, reject) => (failed = reject));
  const init = library.default as unknown as InitWithWasm;
  const sqlite3 = await Promise.race([
    init({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(wasm, imports).then(done, failed);
        return {};
      },
    }),
    instantiateFailed,
  ]);
  quietStepWarnings(sqlite3);
  return sqlite3;
});

/** Starts loading SQLite (once); a failure is reported to the "open" that awaits it. */
function startLoading(): void {
  sqliteLibrary.get().catch(() => undefined);
}

compiledWasm.get().catch(() => undefined);

/**
 * The first date formatting in a page loads the time-zone and locale data (about 100 ms on
 * a phone); that data is shared with the page, so loading it here, while SQLite's script
 * is fetched, takes it off the main thread's start-up (the home screen formats its clock
 * at once).
 */
function warmIntl(): void {
  try {
    new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(0);
    void new Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    // Nothing to warm without Intl.
  }
}

let engine: { name: string; db: Oo1Engine } | null = null;
/** The pool once installed, kept while paused so a later open can resume it. */
let installed: SAHPoolUtil | null = null;
let openingAhead: { name: string; done: Promise<void> } | null = null;
let lockLost = false;

function post(message: SqlWorkerMessage): void {
  self.postMessage(message);
}

/** Takes the database files; a failed try (another tab still letting go) may be repeated. */
const databaseFiles = new LoadOnce(async () => {
  const sqlite3 = await sqliteLibrary.get();
  installed ??= await sqlite3.installOpfsSAHPoolVfs({
    preserveOnInitFailure: true,
    // Not in the type declarations: lets a failed install be tried again in this worker.
    forceReinitIfPreviouslyFailed: true,
  } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
  if (installed.isPaused()) await installed.unpauseVfs();
  if (lockLost) {
    // Taken by another tab meanwhile: the files are theirs now.
    installed.pauseVfs();
    throw new Error('Another tab took the database');
  }
  return installed;
});

async function openFile(name: string): Promise<void> {
  const sqlite3 = await sqliteLibrary.get();
  if (name === ':memory:') {
    closeEngine();
    engine = { name, db: new Oo1Engine(sqlite3, new sqlite3.oo1.DB(':memory:')) };
    return;
  }
  const pool = await databaseFiles.get();
  closeEngine();
  engine = { name, db: new Oo1Engine(sqlite3, new pool.OpfsSAHPoolDb(name)) };
}

async function open(name: string): Promise<null> {
  // One open at a time: the open made ahead finishes first (its failure is tried again
  // here when it was this file), so no connection is left behind unclosed.
  await openingAhead?.done.catch(() => undefined);
  if (engine?.name !== name) await openFile(name);
  return null;
}

function closeEngine(): void {
  engine?.db.close();
  engine = null;
}

function close(): null {
  closeEngine();
  // Let go of the file handles so another tab can open the database.
  installed?.pauseVfs();
  void databaseFiles.reset();
  return null;
}

function requireEngine(): Oo1Engine {
  if (!engine) throw new Error('The database is not open');
  return engine.db;
}

/** Holds the lock until the worker ends; another tab may take it, which closes the files. */
function takeLock(request: Extract<SqlWorkerRequest, { type: 'lock' }>): void {
  const report = (state: SqlLockEvent['state']) => post({ lock: request.lock, state });
  const granted = () => {
    lockLost = false;
    report('granted');
    if (request.openAhead) {
      const name = request.openAhead;
      openingAhead = { name, done: openFile(name) };
      openingAhead.done.catch(() => undefined);
    } else {
      databaseFiles.get().catch(() => undefined);
    }
  };
  const locks = (self.navigator as Navigator | undefined)?.locks;
  if (!locks) {
    // Without Web Locks there is no way to tell; this tab simply uses the database.
    granted();
    return;
  }
  let wasGranted = false;
  const hold = () => {
    wasGranted = true;
    granted();
    return new Promise<void>(() => {});
  };
  const { ifAvailable, ...others } = request.options;
  // A page that has just reloaded or moved on may still have its worker holding the lock
  // for a moment; so an "if available" ask waits that long for it before it is refused.
  const asked = ifAvailable
    ? locks.request(
        request.name,
        { ...others, signal: AbortSignal.timeout(RELEASE_GRACE_MS) },
        hold,
      )
    : locks.request(request.name, request.options, (lock) => {
        if (lock) return hold();
        report('unavailable');
      });
  asked.catch(() => {
    if (!wasGranted) {
      report('unavailable');
      return;
    }
    // Stolen by another tab: let go of the files at once, whatever the page is doing.
    lockLost = true;
    try {
      close();
    } catch {
      // The page must still hear of the loss; its files go when the page lets the worker end.
    }
    report('lost');
  });
}

self.onmessage = async (event: MessageEvent<SqlWorkerRequest>) => {
  const request = event.data;
  if (request.type === 'lock') {
    takeLock(request);
    return;
  }
  let response: SqlWorkerResponse;
  try {
    let result: SqlRunResult | SqlRow[] | null = null;
    switch (request.type) {
      case 'open':
        result = await open(request.name);
        break;
      case 'run':
        result = requireEngine().run(request.sql, request.params);
        break;
      case 'all':
        result = requireEngine().all(request.sql, request.params);
        break;
      case 'close':
        result = close();
        break;
    }
    response = { id: request.id, ok: true, result };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    response = { id: request.id, ok: false, error: { name: e.name, message: e.message } };
  }
  post(response);
};

// The page's first request comes in the worker's name, so the lock is asked for now rather
// than once the page's main thread is free to hand over a message.
const first = firstRequestOf(self.name);
if (first?.type === 'lock') takeLock(first);
startLoading();
warmIntl();
