import { describe, expect, it } from 'vitest';
import { getSql, type SqlDatabase, type SqlExecutor } from './index';
import { openQueuedDatabase, QueuedSqlDatabase, type SqlEngine } from './queued_database';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let names = 0;

async function openItems(name = ':memory:'): Promise<SqlDatabase> {
  return getSql().open(name, {
    version: 1,
    onCreate: async (db) => {
      await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT NOT NULL)');
    },
  });
}

describe('statements and transactions', () => {
  it('a statement issued during a transaction waits until the transaction is over', async () => {
    const db = await openItems();
    const halfway = deferred();
    const proceed = deferred();
    const seenInside: number[] = [];
    const transaction = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO items (label) VALUES ('inside 1')");
      halfway.resolve();
      await proceed.promise;
      const [row] = await tx.query('SELECT COUNT(*) AS n FROM items');
      seenInside.push(Number(row.n));
      await tx.execute("INSERT INTO items (label) VALUES ('inside 2')");
    });
    await halfway.promise;
    const outside = db.execute("INSERT INTO items (label) VALUES ('outside')");
    proceed.resolve();
    await Promise.all([transaction, outside]);
    expect(seenInside).toEqual([1]);
    expect((await db.query('SELECT label FROM items ORDER BY id')).map((r) => r.label)).toEqual([
      'inside 1',
      'inside 2',
      'outside',
    ]);
  });

  it('rolls back when the work throws, passes the error on and keeps the database usable', async () => {
    const db = await openItems();
    let escaped: SqlExecutor | null = null;
    await expect(
      db.transaction(async (tx) => {
        escaped = tx;
        await tx.execute("INSERT INTO items (label) VALUES ('kept?')");
        await tx.execute('INSERT INTO items (label) VALUES (NULL)');
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT * FROM items')).toEqual([]);
    await expect(escaped!.execute('SELECT 1')).rejects.toThrow(/already finished/);
    const result = await db.execute("INSERT INTO items (label) VALUES ('after')");
    expect(result).toEqual({ changes: 1, lastInsertRowId: 1 });
  });

  it('insert-or-replace binds values and refuses names that are not plain identifiers', async () => {
    const db = await openItems();
    await db.insertOrReplace('items', { id: 7, label: "it's" });
    await db.insertOrReplace('items', { id: 7, label: 'replaced' });
    expect(await db.query('SELECT * FROM items')).toEqual([{ id: 7, label: 'replaced' }]);
    await expect(db.insertOrReplace('items; DROP TABLE items', { id: 1 })).rejects.toThrow(
      RangeError,
    );
    await expect(db.insertOrReplace('items', { 'label) --': 'x' })).rejects.toThrow(RangeError);
    expect(await db.query('SELECT COUNT(*) AS n FROM items')).toEqual([{ n: 1 }]);
  });
});

describe('schema versions', () => {
  it('creates once, upgrades from the stored version, and leaves a newer schema alone', async () => {
    const name = `versions-${++names}`;
    const calls: string[] = [];
    const open = (version: number) =>
      getSql().open(name, {
        version,
        onCreate: async (db, v) => {
          calls.push(`create ${v}`);
          await db.execute('CREATE TABLE t (a TEXT)');
        },
        onUpgrade: async (db, from, to) => {
          calls.push(`upgrade ${from}->${to}`);
          await db.execute(`ALTER TABLE t ADD COLUMN c${to} TEXT`);
        },
      });
    const v1 = await open(1);
    const v1again = await open(1);
    const v3 = await open(3);
    const back = await open(2);
    expect(calls).toEqual(['create 1', 'upgrade 1->3']);
    expect([v1.version, v1again.version, v3.version, back.version]).toEqual([1, 1, 3, 3]);
    for (const db of [v1, v1again, v3, back]) await db.close();
  });

  it('a failing upgrade leaves the old version and schema in place', async () => {
    const name = `failing-${++names}`;
    const keep = await openItems(name);
    await keep.execute("INSERT INTO items (label) VALUES ('old')");
    await expect(
      getSql().open(name, {
        version: 2,
        onCreate: async () => {},
        onUpgrade: async (db) => {
          await db.execute('ALTER TABLE items ADD COLUMN extra TEXT');
          await db.execute('THIS IS NOT SQL');
        },
      }),
    ).rejects.toThrow();
    const [version] = await keep.query('PRAGMA user_version');
    expect(version.user_version).toBe(1);
    expect((await keep.query('PRAGMA table_info(items)')).map((c) => c.name)).toEqual([
      'id',
      'label',
    ]);
    await keep.close();
  });
});

/**
 * An engine that answers only when told to, recording what it was handed: the worker's
 * timing (answers arriving later, in order) staged in one process.
 */
function heldEngine() {
  const handed: string[] = [];
  const answers: Array<() => void> = [];
  const held = <T>(sql: string, value: T) => {
    handed.push(sql);
    return new Promise<T>((resolve) => answers.push(() => resolve(value)));
  };
  const engine: SqlEngine = {
    run: (sql) => held(sql, { changes: 0, lastInsertRowId: 0 }),
    all: (sql) => held(sql, sql === 'PRAGMA user_version' ? [{ user_version: 1 }] : []),
    close: () => undefined,
  };
  const answerAll = async () => {
    while (answers.length > 0) {
      answers.shift()!();
      await Promise.resolve();
    }
  };
  return { engine, handed, answerAll };
}

/** Lets every pending reaction run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('handing statements to the engine', () => {
  it('hands several reads over at once, in order, and a transaction only after their answers', async () => {
    const { engine, handed, answerAll } = heldEngine();
    const db = new QueuedSqlDatabase(engine);
    const reads = ['SELECT 1', 'SELECT 2', 'SELECT 3'].map((sql) => db.query(sql));
    const transaction = db.transaction(async (tx) => {
      await tx.execute('UPDATE t SET a = 1');
    });
    const after = db.query('SELECT 4');
    await settle();
    expect(handed).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3']);

    await answerAll();
    await settle();
    expect(handed.slice(3)).toEqual(['BEGIN IMMEDIATE']);
    for (let step = 0; step < 4; step++) {
      await answerAll();
      await settle();
    }
    await Promise.all([...reads, transaction, after]);
    expect(handed).toEqual([
      'SELECT 1',
      'SELECT 2',
      'SELECT 3',
      'BEGIN IMMEDIATE',
      'UPDATE t SET a = 1',
      'COMMIT',
      'SELECT 4',
    ]);
  });

  it('opens a database whose schema is current with one read, and creates a new one in a transaction', async () => {
    const current = heldEngine();
    const opening = openQueuedDatabase(current.engine, { version: 1, onCreate: async () => {} });
    await settle();
    await current.answerAll();
    expect((await opening).version).toBe(1);
    expect(current.handed).toEqual(['PRAGMA user_version']);

    const created: string[] = [];
    const fresh = await getSql().open(':memory:', {
      version: 2,
      onCreate: async (tx, version) => {
        created.push(`create ${version}`);
        await tx.execute('CREATE TABLE t (a TEXT)');
      },
    });
    expect(created).toEqual(['create 2']);
    expect(fresh.version).toBe(2);
  });
});
