import type {
  SqlDatabase,
  SqlExecutor,
  SqlOpenOptions,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from './index';

/** The raw statement runner under a database: one connection, no queueing of its own. */
export interface SqlEngine {
  run(sql: string, params: readonly SqlValue[]): SqlRunResult | Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  close(): void | Promise<void>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new RangeError(`Not a plain SQL identifier: ${name}`);
  return name;
}

const insertSqlCache = new Map<string, string>();

export function insertOrReplaceStatement(
  table: string,
  row: Readonly<Record<string, SqlValue>>,
): { sql: string; params: SqlValue[] } {
  const columns = Object.keys(row);
  const key = `${table}\u0000${columns.join('\u0000')}`;
  let sql = insertSqlCache.get(key);
  if (sql === undefined) {
    columns.forEach(checkIdentifier);
    if (columns.length === 0) throw new RangeError('insertOrReplace needs at least one column');
    sql =
      `INSERT OR REPLACE INTO ${checkIdentifier(table)} (${columns.join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`;
    if (insertSqlCache.size < 256) insertSqlCache.set(key, sql);
  }
  return { sql, params: columns.map((c) => row[c] ?? null) };
}

class EngineExecutor implements SqlExecutor {
  active = true;
  constructor(private readonly engine: SqlEngine) {}

  private check(): void {
    if (!this.active) throw new Error('This transaction has already finished');
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this.check();
    return this.engine.run(sql, params);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check();
    return this.engine.all(sql, params);
  }

  async insertOrReplace(
    table: string,
    row: Readonly<Record<string, SqlValue>>,
  ): Promise<SqlRunResult> {
    const { sql, params } = insertOrReplaceStatement(table, row);
    return this.execute(sql, params);
  }
}

/**
 * A database over an engine. Every call joins one queue, so a statement never runs in
 * the middle of a transaction, however the callers interleave at their awaits. The
 * engine runs statements in the order it is handed them (the worker answers in order),
 * so a statement outside a transaction is handed over as soon as the ones before it have
 * been, without waiting for their answers: a screen's several reads then cost one trip
 * to the worker, not one each. A transaction or a close waits for everything before it
 * and holds the queue until it is over.
 */
export class QueuedSqlDatabase implements SqlDatabase {
  /** Settles once the next call may be handed to the engine. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles once everything handed over so far has been answered. */
  private answered: Promise<unknown> = Promise.resolve();
  private closed = false;
  version = 0;

  constructor(private readonly engine: SqlEngine) {}

  /** A single statement: handed over in turn, its answer not awaited by the next call. */
  private enqueueStatement<T>(job: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    const start = this.tail;
    const result = start.then(job);
    // Reactions run in the order they were added: the next call starts after this one
    // has been handed over.
    this.tail = start.then(() => undefined);
    const settled = result.catch(() => undefined);
    const before = this.answered;
    this.answered = Promise.all([before, settled]);
    return result;
  }

  /** Work that must have the engine to itself: waits for every answer before it. */
  private enqueueExclusive<T>(job: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    const result = Promise.all([this.tail, this.answered]).then(job);
    this.tail = result.catch(() => undefined);
    this.answered = this.tail;
    return result;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueueStatement(async () => this.engine.run(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueueStatement(async () => this.engine.all(sql, params));
  }

  insertOrReplace(table: string, row: Readonly<Record<string, SqlValue>>): Promise<SqlRunResult> {
    try {
      const { sql, params } = insertOrReplaceStatement(table, row);
      return this.execute(sql, params);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueueExclusive(async () => {
      await this.engine.run('BEGIN IMMEDIATE', []);
      const tx = new EngineExecutor(this.engine);
      try {
        const result = await work(tx);
        tx.active = false;
        await this.engine.run('COMMIT', []);
        return result;
      } catch (error) {
        tx.active = false;
        try {
          await this.engine.run('ROLLBACK', []);
        } catch {
          // SQLite may already have rolled back on its own (for example after a full disk).
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    const done = this.enqueueExclusive(async () => {
      await this.engine.close();
    });
    this.closed = true;
    return done;
  }

  /** Creates or upgrades the schema to [options.version] in one transaction. */
  async migrate(options: SqlOpenOptions): Promise<this> {
    const target = options.version;
    if (!Number.isInteger(target) || target < 1) {
      throw new RangeError(`Schema version must be a positive integer, got ${target}`);
    }
    // Most opens find the schema current: one read, instead of a transaction's four trips.
    const [stored] = await this.query('PRAGMA user_version');
    if (Number(stored?.user_version ?? 0) === target) {
      this.version = target;
      return this;
    }
    await this.transaction(async (tx) => {
      const [row] = await tx.query('PRAGMA user_version');
      const current = Number(row?.user_version ?? 0);
      if (current === target) return;
      if (current === 0) {
        await options.onCreate(tx, target);
      } else if (current < target) {
        await options.onUpgrade?.(tx, current, target);
      } else {
        // A newer app wrote this file; keep its schema and version as they are.
        return;
      }
      await tx.execute(`PRAGMA user_version = ${target}`);
    });
    const [row] = await this.query('PRAGMA user_version');
    this.version = Number(row?.user_version ?? 0);
    return this;
  }
}

/** Opens a queued database over [engine] and brings its schema to the asked version. */
export async function openQueuedDatabase(
  engine: SqlEngine,
  options: SqlOpenOptions,
): Promise<SqlDatabase> {
  const db = new QueuedSqlDatabase(engine);
  try {
    return await db.migrate(options);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
