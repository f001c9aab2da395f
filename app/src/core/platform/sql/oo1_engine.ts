import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlValue } from './index';
import type { SqlEngine } from './queued_database';

const STATEMENT_CACHE_SIZE = 64;

/**
 * A synchronous engine over one oo1 connection, shared by the in-memory database of
 * Node and the worker of the browser. Prepared statements are kept per SQL text.
 */
export class Oo1Engine implements SqlEngine {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    // Deleted rows are overwritten with zeros, so a signed-out user's notes and names do
    // not linger in the file's free space for anyone who reads it.
    db.exec('PRAGMA secure_delete = ON');
  }

  private statement(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Move to the back: the map's order is the eviction order.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value!;
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }

  private each(sql: string, params: readonly SqlValue[], onRow?: (row: SqlRow) => void): void {
    const stmt = this.statement(sql);
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      while (stmt.step()) {
        if (onRow) onRow(stmt.get({}) as SqlRow);
      }
    } finally {
      stmt.reset(true);
    }
  }

  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    this.each(sql, params);
    return {
      changes: this.db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const rows: SqlRow[] = [];
    this.each(sql, params, (row) => rows.push(row));
    return rows;
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }
}

/**
 * SQLite's JS layer prints a warning for every failed step; the same failure already
 * reaches the caller as an exception, so those lines are dropped.
 */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as unknown as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}
