import { describe, expect, it } from 'vitest';
import { setClock } from '../clock';
import { getSql, type SqlExecutor } from '../platform/sql';
import { createNodeFilesPlatform } from '../platform/files/files.disk';
import { DatabaseHelper } from './database_helper';
import { DATABASE_VERSION } from './database_schema';

const V1_QUEUE = `CREATE TABLE sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_name TEXT NOT NULL,
  operation TEXT NOT NULL,
  item_id TEXT NOT NULL,
  serialized_data TEXT,
  created_at TEXT NOT NULL,
  user_id TEXT NOT NULL
)`;
const V2_QUEUE_EXTRA = [
  "ALTER TABLE sync_queue ADD COLUMN status TEXT NOT NULL DEFAULT 'pending'",
  'ALTER TABLE sync_queue ADD COLUMN retry_count INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE sync_queue ADD COLUMN last_attempt_at TEXT',
  'ALTER TABLE sync_queue ADD COLUMN next_attempt_at TEXT',
  'ALTER TABLE sync_queue ADD COLUMN last_error TEXT',
];
const OLD_SHELF =
  'CREATE TABLE shelf_items (id TEXT PRIMARY KEY, name TEXT NOT NULL, brand TEXT, category TEXT, price REAL, estimated_uses INTEGER, remaining_uses INTEGER, indicator_color TEXT, image_url TEXT, ingredients TEXT, product_size TEXT, created_at TEXT, user_id TEXT)';
const OLD_JOURNAL =
  'CREATE TABLE journal_entries (id TEXT PRIMARY KEY, logged_date TEXT, skin_score INTEGER, photo_path TEXT, notes TEXT, created_at TEXT, user_id TEXT)';

let fixtureCount = 0;

/** Writes a database at an older schema version, with two queued tasks and one product. */
async function olderDatabase(version: 1 | 2) {
  const directory = `/fixtures/v${version}-${++fixtureCount}`;
  const fixture = await getSql().open(`${directory}/veloura_cache.db`, {
    version,
    onCreate: async (db: SqlExecutor) => {
      await db.execute(OLD_SHELF);
      await db.execute(OLD_JOURNAL);
      await db.execute(V1_QUEUE);
      if (version === 2) for (const statement of V2_QUEUE_EXTRA) await db.execute(statement);
    },
  });
  await fixture.execute(
    "INSERT INTO shelf_items (id, name, ingredients, user_id) VALUES ('p1', 'Serum', '[\"Water\"]', 'u1')",
  );
  for (const operation of ['INSERT', 'UPDATE']) {
    await fixture.execute(
      'INSERT INTO sync_queue (table_name, operation, item_id, serialized_data, created_at, user_id) VALUES (?, ?, ?, ?, ?, ?)',
      ['skincare_shelf', operation, 'p1', '{"id":"p1"}', '2024-01-01T10:00:00.000', 'u1'],
    );
  }
  const store = DatabaseHelper.create({
    memoryBacked: false,
    files: createNodeFilesPlatform({ databasesDirectory: directory }),
  });
  return { fixture, store };
}

async function columnsOf(store: DatabaseHelper, table: string): Promise<string[]> {
  const db = await store.database;
  return (await db.query(`PRAGMA table_info(${table})`)).map((c) => String(c.name));
}

describe('opening an older database', () => {
  it.each([1, 2] as const)(
    'brings a version-%i file to the current version and keeps its rows',
    async (v) => {
      const { fixture, store } = await olderDatabase(v);
      const db = await store.database;
      expect(db.version).toBe(DATABASE_VERSION);
      expect(await columnsOf(store, 'sync_queue')).toEqual([
        'id',
        'table_name',
        'operation',
        'item_id',
        'serialized_data',
        'created_at',
        'user_id',
        'status',
        'retry_count',
        'last_attempt_at',
        'next_attempt_at',
        'last_error',
        'next_attempt_at_utc',
      ]);
      expect(await columnsOf(store, 'routines')).toEqual([
        'id',
        'user_id',
        'routine_type',
        'step_number',
        'name',
        'description',
        'shelf_item_id',
        'schedule',
      ]);

      const tasks = await store.getSyncTasks('u1');
      expect(tasks.map((t) => [t.id, t.operation, t.status, t.retry_count])).toEqual([
        [1, 'INSERT', 'pending', 0],
        [2, 'UPDATE', 'pending', 0],
      ]);
      // The old queue works under the new rules: only the oldest task of the item is due.
      expect((await store.getPendingSyncTasks('u1')).map((t) => t.id)).toEqual([1]);
      expect((await store.getShelfItems('u1')).map((i) => i.ingredients)).toEqual([['Water']]);
      expect(await columnsOf(store, 'shelf_items')).toContain('barcode');
      // The product-life columns arrive empty and take values.
      const [old] = await store.getShelfItems('u1');
      expect([old.openedOn, old.paoMonths, old.expiresOn]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      await store.updateShelfItem('u1', old.overlaidWith({ openedOn: '2024-01-05', paoMonths: 6 }));
      expect(await store.getShelfItemById('p1')).toMatchObject({
        openedOn: '2024-01-05',
        paoMonths: 6,
        name: 'Serum',
      });

      // The new routines table enforces its checks.
      await store.writeRoutineSteps('u1', []);
      await expect(
        db.execute(
          "INSERT INTO routines (id, user_id, routine_type, step_number, name) VALUES ('s', 'u1', 'XX', 1, 'n')",
        ),
      ).rejects.toThrow(/CHECK/);
      await fixture.close();
    },
  );

  it('creates every table of a new database in the current form', async () => {
    const store = DatabaseHelper.create({ memoryBacked: true });
    const db = await store.database;
    expect(db.version).toBe(DATABASE_VERSION);
    const tables = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'shelf_items',
      'journal_entries',
      'routines',
      'sync_queue',
      'routine_step_completions',
      'daily_completion_log',
      'user_settings',
      'skincare_categories',
      'cache_loads',
    ]);
    // The handle is opened once and shared.
    expect(await store.database).toBe(db);
  });
});

/** A database exactly as version 3 left it: cached rows and a queue with one task in back-off. */
async function version3Database() {
  const directory = `/fixtures/v3-${++fixtureCount}`;
  const fixture = await getSql().open(`${directory}/veloura_cache.db`, {
    version: 3,
    onCreate: async (db: SqlExecutor) => {
      await db.execute(OLD_SHELF);
      await db.execute(OLD_JOURNAL);
      await db.execute(
        "CREATE TABLE routines (id TEXT NOT NULL, user_id TEXT NOT NULL, routine_type TEXT NOT NULL CHECK (routine_type IN ('AM', 'PM')), step_number INTEGER NOT NULL CHECK (step_number > 0), name TEXT NOT NULL, description TEXT, shelf_item_id TEXT, PRIMARY KEY (user_id, id))",
      );
      await db.execute(V1_QUEUE);
      for (const statement of V2_QUEUE_EXTRA) await db.execute(statement);
    },
  });
  await fixture.execute(
    "INSERT INTO routines (id, user_id, routine_type, step_number, name) VALUES ('s1', 'u1', 'AM', 1, 'Cleanser')",
  );
  await fixture.execute(
    `INSERT INTO sync_queue (table_name, operation, item_id, serialized_data, created_at, user_id,
       retry_count, last_attempt_at, next_attempt_at, last_error)
     VALUES ('routines', 'INSERT', 's1', '{"id":"s1"}', '2024-03-07T10:00:00.000', 'u1', 1,
       '2024-03-07T10:00:00.000', '2024-03-07T10:00:30.000', 'Network error')`,
  );
  const store = DatabaseHelper.create({
    memoryBacked: false,
    files: createNodeFilesPlatform({ databasesDirectory: directory }),
  });
  return { fixture, store };
}

describe('opening a version-3 database', () => {
  it('adds the daily-loop and category tables and the UTC retry time, keeping its rows', async () => {
    const { fixture, store } = await version3Database();
    const db = await store.database;
    expect(db.version).toBe(DATABASE_VERSION);
    const [task] = await store.getSyncTasks('u1');
    expect(task.next_attempt_at).toBe('2024-03-07T10:00:30.000');
    expect(task.next_attempt_at_utc).toBe(new Date(2024, 2, 7, 10, 0, 30).toISOString());
    const [step] = await store.getRoutines('u1', 'AM');
    expect(step.name).toBe('Cleanser');
    // A step stored before schedules is due every day.
    expect(step.schedule).toEqual({ kind: 'daily' });
    await db.execute("UPDATE routines SET schedule = 'weekdays:1,3,5' WHERE id = 's1'");
    const [scheduled] = await store.getRoutines('u1', 'AM');
    expect(scheduled.schedule).toEqual({ kind: 'weekdays', days: [1, 3, 5] });

    // The back-off still holds until its time, then the task is due.
    const restore = setClock(() => new Date(2024, 2, 7, 10, 0, 29));
    expect(await store.getPendingSyncTasks('u1')).toEqual([]);
    restore();
    const later = setClock(() => new Date(2024, 2, 7, 10, 0, 31));
    expect((await store.getPendingSyncTasks('u1')).map((t) => t.item_id)).toEqual(['s1']);
    later();

    // The new tables take the daily loop, queued behind the old task.
    const tables = store.dailyLoop;
    await tables.addStepCompletion('u1', 's1', '2024-03-07');
    await tables.addCompletionDay('u1', '2024-03-07');
    await tables.saveSettingsChanges('u1', { am_hour: 7 }, new Date());
    expect(await tables.getStepCompletions('u1', '2024-03-07')).toEqual(['s1']);
    expect(await tables.getCompletionDays('u1')).toEqual(['2024-03-07']);
    expect(await tables.getSettings('u1')).toEqual({ am_hour: 7 });
    expect((await store.getSyncTasks('u1')).map((t) => t.table_name)).toEqual([
      'routines',
      'routine_step_completions',
      'daily_completion_log',
      'user_settings',
    ]);
    await fixture.close();
  });
});

/** Each table's columns as SQLite describes them (name, type, not null, key), by name. */
async function schemaOf(store: DatabaseHelper) {
  const db = await store.database;
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const schema: Record<string, string[]> = {};
  for (const { name } of tables) {
    const columns = await db.query(`PRAGMA table_info(${String(name)})`);
    schema[String(name)] = columns
      .map((c) => `${String(c.name)} ${String(c.type)} notnull=${c.notnull} pk=${c.pk}`)
      .sort();
  }
  return schema;
}

describe('an upgraded database', () => {
  it.each([
    ['1', () => olderDatabase(1)],
    ['2', () => olderDatabase(2)],
    ['3', () => version3Database()],
  ] as const)('from version %s has the tables of a new one, column for column', async (_, open) => {
    const { fixture, store } = await open();
    expect(await schemaOf(store)).toEqual(
      await schemaOf(DatabaseHelper.create({ memoryBacked: true })),
    );
    await fixture.close();
  });
});
