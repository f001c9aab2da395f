import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../argument_error';
import { setClock } from '../clock';
import { JournalEntry, RoutineStep, ShelfItem } from '../models';
import { FileSystemError } from '../platform/files';
import { createNodeFilesPlatform } from '../platform/files/files.disk';
import { DatabaseHelper } from './database_helper';

const T0 = new Date(2024, 2, 7, 9, 0, 0);
let clockTime = T0.getTime();
let restoreClock: () => void;

beforeEach(() => {
  clockTime = T0.getTime();
  restoreClock = setClock(() => new Date(clockTime));
});
afterEach(() => restoreClock());

function advance(seconds: number): void {
  clockTime += seconds * 1000;
}

function freshStore(): { store: DatabaseHelper; events: string[] } {
  const store = DatabaseHelper.create({ memoryBacked: true });
  const events: string[] = [];
  store.syncQueueChanges.listen((userId) => events.push(userId));
  return { store, events };
}

const product = (id: string, extra: Record<string, unknown> = {}) =>
  ShelfItem.fromJson({ id, name: `Product ${id}`, ...extra }).toJson();

const step = (id: string, routineType: string, stepNumber: number) =>
  new RoutineStep({ id, routineType, stepNumber, name: `Step ${id}` });

describe('cache reads', () => {
  it('orders routines by step number and journal entries newest first', async () => {
    const { store } = freshStore();
    await store.writeRoutineSteps(
      'u1',
      [step('c', 'AM', 3), step('a', 'AM', 1), step('b', 'AM', 2)],
      {
        operation: 'INSERT',
      },
    );
    expect((await store.getRoutines('u1', 'AM')).map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(await store.getRoutines('u1', 'PM')).toEqual([]);

    for (const [id, time] of [
      ['old', '2024-01-01T00:00:00.000Z'],
      ['new', '2024-03-01T00:00:00.000Z'],
      ['mid', '2024-02-01T00:00:00.000Z'],
    ]) {
      await store.insertJournalEntry(
        'u1',
        new JournalEntry({ id, loggedDate: 'x', skinScore: 1, createdAt: new Date(time) }),
      );
    }
    expect((await store.getJournalEntries('u1')).map((e) => e.id)).toEqual(['new', 'mid', 'old']);
    expect(await store.getJournalEntryUserId('mid')).toBe('u1');
  });

  it.each([
    ['not JSON', 'Water, Glycerin', []],
    ['JSON but not a list', '{"a":1}', []],
    ['a list with a number', '["Water", 2]', []],
    ['null', null, []],
    ['a list of texts', '["Water","Glycerin"]', ['Water', 'Glycerin']],
  ])('reads ingredients stored as %s', async (_name, stored, expected) => {
    const { store } = freshStore();
    const db = await store.database;
    await db.execute(
      "INSERT INTO shelf_items (id, name, ingredients, created_at, user_id) VALUES ('p', 'N', ?, 'soon', 'u1')",
      [stored],
    );
    const [item] = await store.getShelfItems('u1');
    expect(item.ingredients).toEqual(expected);
    // Local rows keep their own defaults: no fall-back from remaining to estimated uses.
    expect([item.estimatedUses, item.remainingUses, item.createdAt]).toEqual([50, 50, undefined]);
  });

  it('answers absent for unknown ids', async () => {
    const { store } = freshStore();
    expect(await store.getShelfItemById('nope')).toBeNull();
    expect(await store.getShelfItemUserId('nope')).toBeNull();
    expect(await store.getJournalEntryUserId('nope')).toBeNull();
  });

  it('finds a product by id whatever its owner', async () => {
    const { store } = freshStore();
    await store.insertShelfItem('u2', ShelfItem.fromJson(product('p')));
    expect((await store.getShelfItemById('p'))?.name).toBe('Product p');
    expect(await store.getShelfItemUserId('p')).toBe('u2');
  });
});

describe('queued writes', () => {
  it('writes the cache, queues the task and announces the user after the commit', async () => {
    const { store, events } = freshStore();
    await store.writeAndQueueSyncTask('p1', 'INSERT', 'skincare_shelf', 'u1', {
      data: product('p1', { ingredients: ['Water'], remaining_uses: 3 }),
    });
    await store.writeAndQueueSyncTask('p1', 'UPDATE', 'skincare_shelf', 'u1', {
      data: product('p1', { remaining_uses: 2 }),
    });
    const [item] = await store.getShelfItems('u1');
    expect([item.remainingUses, item.ingredients]).toEqual([2, []]);
    const tasks = await store.getSyncTasks('u1');
    expect(tasks.map((t) => [t.operation, t.table_name, t.item_id, t.created_at])).toEqual([
      ['INSERT', 'skincare_shelf', 'p1', '2024-03-07T09:00:00.000'],
      ['UPDATE', 'skincare_shelf', 'p1', '2024-03-07T09:00:00.000'],
    ]);
    expect(JSON.parse(tasks[0].serialized_data!)).toMatchObject({
      user_id: 'u1',
      remaining_uses: 3,
    });
    expect(store.localRevision('u1')).toBe(2);
    expect(events).toEqual(['u1', 'u1']);

    await store.writeAndQueueSyncTask('p1', 'DELETE', 'skincare_shelf', 'u1');
    expect(await store.getShelfItems('u1')).toEqual([]);
    expect((await store.getSyncTasks('u1'))[2]).toMatchObject({
      operation: 'DELETE',
      serialized_data: null,
    });
  });

  it('an update of a row that is not cached only queues the task', async () => {
    const { store } = freshStore();
    await store.writeAndQueueSyncTask('j1', 'UPDATE', 'journal_entries', 'u1', {
      data: { id: 'j1', skin_score: 5 },
    });
    expect(await store.getJournalEntries('u1')).toEqual([]);
    expect(await store.getSyncTasks('u1')).toHaveLength(1);
  });

  it.each([
    [
      'an unknown table',
      () => ['p', 'INSERT', 'products', 'u1', { data: product('p') }],
      'tableName',
    ],
    [
      'an unknown operation',
      () => ['p', 'UPSERT', 'skincare_shelf', 'u1', { data: product('p') }],
      'operation',
    ],
    ['an update without data', () => ['p', 'UPDATE', 'skincare_shelf', 'u1', {}], 'data'],
    ['an insert without data', () => ['p', 'INSERT', 'journal_entries', 'u1', {}], 'data'],
    ['a routine write without data', () => ['s', 'INSERT', 'routines', 'u1', {}], 'data'],
    [
      'a routine upsert',
      () => ['s', 'UPSERT', 'routines', 'u1', { data: { routine_type: 'AM' } }],
      'operation',
    ],
    [
      'an invalid routine step',
      () => ['s', 'INSERT', 'routines', 'u1', { data: { routine_type: 'XX' } }],
      'steps',
    ],
  ] as const)('rejects %s before writing anything', async (_name, args, argumentName) => {
    const { store, events } = freshStore();
    const [itemId, op, table, user, options] = args() as unknown as readonly [
      string,
      string,
      string,
      string,
      unknown,
    ];
    const failure = await store
      .writeAndQueueSyncTask(itemId, op, table, user, options as never)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as ArgumentError).argumentName).toBe(argumentName);
    if (argumentName === 'data') expect((failure as Error).message).toBe('Must not be null');
    expect(await store.getSyncTasks('u1')).toEqual([]);
    expect(await store.getShelfItems('u1')).toEqual([]);
    expect(store.localRevision('u1')).toBe(0);
    expect(events).toEqual([]);
  });

  it('rolls back the cache change, the task and the revision when a statement fails', async () => {
    const { store, events } = freshStore();
    await store.writeAndQueueSyncTask('p1', 'INSERT', 'skincare_shelf', 'u1', {
      data: product('p1'),
    });
    const db = await store.database;
    await db.execute(
      "CREATE TRIGGER full_disk BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const attempts = [
      () =>
        store.writeAndQueueSyncTask('p1', 'UPDATE', 'skincare_shelf', 'u1', {
          data: product('p1', { remaining_uses: 1 }),
        }),
      () => store.writeAndQueueSyncTask('p1', 'DELETE', 'skincare_shelf', 'u1'),
      () =>
        store.writeRoutineSteps('u1', [step('a', 'AM', 1), step('b', 'AM', 2)], {
          operation: 'INSERT',
        }),
      () => store.queueSyncTask(null, 'p1', 'DELETE', 'skincare_shelf', 'u1'),
    ];
    for (const attempt of attempts) {
      await expect(attempt()).rejects.toThrow('database or disk is full');
    }
    expect((await store.getShelfItems('u1')).map((i) => i.remainingUses)).toEqual([50]);
    expect(await store.getRoutines('u1', 'AM')).toEqual([]);
    expect(await store.getSyncTasks('u1')).toHaveLength(1);
    expect(store.localRevision('u1')).toBe(1);
    expect(events).toEqual(['u1']);
  });

  it('queueSyncTask stores the data unchanged and ignores an empty user', async () => {
    const { store, events } = freshStore();
    await store.queueSyncTask({ id: 'p', any: 1 }, 'p', 'UPDATE', 'skincare_shelf', '');
    await store.queueSyncTask({ id: 'p', any: 1 }, 'p', 'UPDATE', 'skincare_shelf', 'u1');
    expect((await store.getSyncTasks('u1')).map((t) => t.serialized_data)).toEqual([
      '{"id":"p","any":1}',
    ]);
    expect(await store.getShelfItems('u1')).toEqual([]);
    expect(store.localRevision('u1')).toBe(0);
    expect(events).toEqual(['u1']);
  });
});

describe('routine steps', () => {
  it('deleting a step renumbers the rest of its routine and queues both as one task', async () => {
    const { store, events } = freshStore();
    await store.writeRoutineSteps(
      'u1',
      [step('a1', 'AM', 1), step('a2', 'AM', 2), step('a3', 'AM', 3), step('p1', 'PM', 1)],
      { operation: 'INSERT' },
    );
    const queuedBefore = (await store.getSyncTasks('u1')).length;
    await store.writeAndQueueSyncTask('a2', 'DELETE', 'routines', 'u1');

    expect((await store.getRoutines('u1', 'AM')).map((s) => [s.id, s.stepNumber])).toEqual([
      ['a1', 1],
      ['a3', 2],
    ]);
    expect((await store.getRoutines('u1', 'PM')).map((s) => [s.id, s.stepNumber])).toEqual([
      ['p1', 1],
    ]);
    const added = (await store.getSyncTasks('u1')).slice(queuedBefore);
    expect(added.map((t) => [t.operation, t.item_id, JSON.parse(t.serialized_data!)])).toEqual([
      [
        'DELETE',
        'a2',
        {
          renumbered: [
            { id: 'a1', step_number: 1 },
            { id: 'a3', step_number: 2 },
          ],
        },
      ],
    ]);
    expect(events).toEqual(['u1', 'u1']);
    expect(store.localRevision('u1')).toBe(2);
  });

  it('deleting an unknown step does nothing', async () => {
    const { store, events } = freshStore();
    await store.deleteRoutineStep('u1', 'ghost');
    expect([store.localRevision('u1'), events.length]).toEqual([0, 0]);
  });

  it('without a user writes and counts the change but queues and announces nothing', async () => {
    const { store, events } = freshStore();
    await store.writeRoutineSteps('', [step('a', 'PM', 1)], { operation: 'INSERT' });
    expect((await store.getRoutines('', 'PM')).map((s) => s.id)).toEqual(['a']);
    expect(store.localRevision('')).toBe(1);
    expect(await store.getSyncTasks('')).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each([
    ['numbered 0', step('b', 'AM', 0)],
    ['without id', step('', 'AM', 2)],
    ['of another routine type', step('b', 'NOON', 2)],
    ['numbered 1.5', step('b', 'AM', 1.5)],
  ])('refuses the whole call for a step %s', async (_name, bad) => {
    const { store, events } = freshStore();
    await expect(store.writeRoutineSteps('u1', [step('a', 'AM', 1), bad])).rejects.toThrow(
      'Invalid routine step',
    );
    expect(await store.getRoutines('u1', 'AM')).toEqual([]);
    expect([store.localRevision('u1'), events.length]).toEqual([0, 0]);
  });

  it('an empty change list does nothing and a bad operation is refused', async () => {
    const { store } = freshStore();
    await store.writeRoutineSteps('u1', []);
    expect(store.localRevision('u1')).toBe(0);
    await expect(store.writeRoutineSteps('u1', [], { operation: 'DELETE' })).rejects.toThrow(
      ArgumentError,
    );
  });
});

describe('which tasks are due', () => {
  async function queueInsertAndUpdate(store: DatabaseHelper, itemId: string) {
    await store.writeAndQueueSyncTask(itemId, 'INSERT', 'skincare_shelf', 'u1', {
      data: product(itemId),
    });
    await store.writeAndQueueSyncTask(itemId, 'UPDATE', 'skincare_shelf', 'u1', {
      data: product(itemId, { remaining_uses: 1 }),
    });
  }
  const due = async (store: DatabaseHelper) =>
    (await store.getPendingSyncTasks('u1')).map((t) => `${t.operation} ${t.item_id}`);

  it('hands out only the oldest task of each item, in queue order', async () => {
    const { store } = freshStore();
    await queueInsertAndUpdate(store, 'a');
    await queueInsertAndUpdate(store, 'b');
    await store.queueSyncTask({ id: 'a' }, 'a', 'UPDATE', 'skincare_shelf', 'u2');
    expect(await due(store)).toEqual(['INSERT a', 'INSERT b']);

    const [first] = await store.getPendingSyncTasks('u1');
    await store.deleteSyncTask(first.id);
    expect(await due(store)).toEqual(['UPDATE a', 'INSERT b']);
    expect((await store.getPendingSyncTasks('u2')).map((t) => t.item_id)).toEqual(['a']);
  });

  it('waits for a retry time, and is due again exactly at it', async () => {
    const { store } = freshStore();
    await queueInsertAndUpdate(store, 'a');
    const [task] = await store.getPendingSyncTasks('u1');
    await store.markSyncTaskFailed(task.id, 'timeout', true);
    expect(await due(store)).toEqual([]);
    advance(29);
    expect(await due(store)).toEqual([]);
    advance(1);
    expect(await due(store)).toEqual(['INSERT a']);
  });

  it('a task that failed for good blocks the later tasks of its item forever', async () => {
    const { store } = freshStore();
    await queueInsertAndUpdate(store, 'a');
    await store.writeAndQueueSyncTask('a', 'DELETE', 'skincare_shelf', 'u1');
    await queueInsertAndUpdate(store, 'b');
    const [insertA] = await store.getPendingSyncTasks('u1');
    await store.markSyncTaskFailed(insertA.id, 'violates row-level security', false);

    advance(365 * 24 * 3600);
    expect(await due(store)).toEqual(['INSERT b']);
    const all = await store.getSyncTasks('u1');
    expect(all.map((t) => `${t.operation} ${t.item_id} ${t.status}`)).toEqual([
      'INSERT a failed',
      'UPDATE a pending',
      'DELETE a pending',
      'INSERT b pending',
      'UPDATE b pending',
    ]);
    expect(all[0]).toMatchObject({
      retry_count: 1,
      next_attempt_at: null,
      last_attempt_at: '2024-03-07T09:00:00.000',
      last_error: 'violates row-level security',
    });
  });
});

describe('failure bookkeeping', () => {
  it('backs off 30 s doubling up to 3840 s, and never gives up on retryable failures', async () => {
    const { store, events } = freshStore();
    await store.queueSyncTask({ id: 'p' }, 'p', 'INSERT', 'skincare_shelf', 'u1');
    const [{ id }] = await store.getSyncTasks('u1');
    const expectedDelays = [30, 60, 120, 240, 480, 960, 1920, 3840, 3840, 3840, 3840, 3840];
    for (const [index, delay] of expectedDelays.entries()) {
      advance(7);
      await store.markSyncTaskFailed(id, `attempt ${index + 1}`, true);
      const [task] = await store.getSyncTasks('u1');
      const lastAttempt = new Date(task.last_attempt_at!).getTime();
      const nextAttempt = new Date(task.next_attempt_at!).getTime();
      expect([task.retry_count, task.status, (nextAttempt - lastAttempt) / 1000]).toEqual([
        index + 1,
        'pending',
        delay,
      ]);
      expect(lastAttempt).toBe(clockTime);
    }
    expect(events).toHaveLength(1 + expectedDelays.length);
  });

  it('a task that is gone changes nothing and announces nothing', async () => {
    const { store, events } = freshStore();
    await store.markSyncTaskFailed(42, 'x', true);
    await store.deleteSyncTask(42);
    expect([events.length, store.localRevision('u1')]).toEqual([0, 0]);
  });

  it('deleting a task raises the revision of its user and announces the user', async () => {
    const { store, events } = freshStore();
    await store.queueSyncTask({ id: 'p' }, 'p', 'INSERT', 'skincare_shelf', 'u1');
    const [task] = await store.getSyncTasks('u1');
    await store.deleteSyncTask(task.id);
    expect(await store.getSyncTasks('u1')).toEqual([]);
    expect(store.localRevision('u1')).toBe(1);
    expect(events).toEqual(['u1', 'u1']);
  });
});

describe('cache replacement examples', () => {
  it('keeps queued local forms and queued deletions, and drops what the backend lost', async () => {
    const { store } = freshStore();
    await store.writeAndQueueSyncTask('A', 'INSERT', 'skincare_shelf', 'u1', {
      data: product('A', { remaining_uses: 3 }),
    });
    await store.insertShelfItem('u1', ShelfItem.fromJson(product('C')));
    await store.insertShelfItem('u1', ShelfItem.fromJson(product('gone')));
    await store.writeAndQueueSyncTask('C', 'DELETE', 'skincare_shelf', 'u1');
    await store.insertShelfItem('u2', ShelfItem.fromJson(product('other')));

    const fetched = ['A', 'B', 'C'].map((id) =>
      ShelfItem.fromJson(product(id, { remaining_uses: 9 })),
    );
    await store.saveShelfItems('u1', fetched, store.localRevision('u1'));
    expect((await store.getShelfItems('u1')).map((i) => [i.id, i.remainingUses])).toEqual([
      ['A', 3],
      ['B', 9],
    ]);
    expect((await store.getShelfItems('u2')).map((i) => i.id)).toEqual(['other']);
  });

  it('changes nothing when a local write happened during the fetch', async () => {
    const { store } = freshStore();
    const revision = store.localRevision('u1');
    await store.writeRoutineSteps('u1', [step('a', 'AM', 1)], { operation: 'INSERT' });
    await store.saveRoutines('u1', [step('z', 'AM', 1)], revision);
    expect((await store.getRoutines('u1', 'AM')).map((s) => s.id)).toEqual(['a']);
  });

  it('leaves the rows untouched when the fetch brings back what is stored', async () => {
    const { store } = freshStore();
    const db = await store.database;
    await db.execute('CREATE TABLE rewrites (id TEXT)');
    for (const table of ['routines', 'shelf_items']) {
      await db.execute(
        `CREATE TRIGGER ${table}_rewrites AFTER DELETE ON ${table} BEGIN INSERT INTO rewrites VALUES (old.id); END`,
      );
    }
    const rowChanges = async () =>
      Number((await db.query('SELECT COUNT(*) AS n FROM rewrites'))[0].n);
    const steps = [step('a', 'AM', 1), step('b', 'AM', 2)];
    const products = [ShelfItem.fromJson(product('p', { remaining_uses: 4, price: 12.5 }))];
    await store.saveRoutines('u1', steps, store.localRevision('u1'));
    await store.saveShelfItems('u1', products, store.localRevision('u1'));
    const before = await rowChanges();

    await store.saveRoutines('u1', steps, store.localRevision('u1'));
    await store.saveShelfItems('u1', products, store.localRevision('u1'));
    expect(await rowChanges()).toBe(before);

    const renamed = [steps[0], new RoutineStep({ ...steps[1], name: 'Toner' })];
    await store.saveRoutines('u1', renamed, store.localRevision('u1'));
    expect(await rowChanges()).toBeGreaterThan(before);
    expect((await store.getRoutines('u1', 'AM')).map((s) => s.name)).toEqual(['Step a', 'Toner']);
  });

  it('empties the user cache for an empty fetch, and replaces journal entries', async () => {
    const { store } = freshStore();
    await store.insertJournalEntry(
      'u1',
      new JournalEntry({ id: 'j', loggedDate: 'x', skinScore: 1 }),
    );
    await store.insertJournalEntry(
      'u2',
      new JournalEntry({ id: 'k', loggedDate: 'x', skinScore: 1 }),
    );
    await store.saveJournalEntries('u1', [], 0);
    expect(await store.getJournalEntries('u1')).toEqual([]);
    await store.saveJournalEntries(
      'u1',
      [new JournalEntry({ id: 'n', loggedDate: 'Mar 7', skinScore: 70 })],
      0,
    );
    expect((await store.getJournalEntries('u1')).map((e) => [e.id, e.skinScore])).toEqual([
      ['n', 70],
    ]);
    expect((await store.getJournalEntries('u2')).map((e) => e.id)).toEqual(['k']);
  });
});

describe('direct writes', () => {
  it('insert, update and delete without queuing, counting or announcing', async () => {
    const { store, events } = freshStore();
    const item = ShelfItem.fromJson(product('p', { ingredients: ['Water'] }));
    await store.insertShelfItem('', item);
    await store.updateShelfItem('', item.copyWith({ remainingUses: 4 }));
    await store.updateShelfItem('someone else', item.copyWith({ remainingUses: 1 }));
    expect((await store.getShelfItems('')).map((i) => [i.remainingUses, i.ingredients])).toEqual([
      [4, ['Water']],
    ]);
    await store.deleteShelfItem('someone else', 'p');
    expect(await store.getShelfItems('')).toHaveLength(1);
    await store.deleteShelfItem('', 'p');
    await store.insertJournalEntry('', new JournalEntry({ id: 'j', loggedDate: '', skinScore: 2 }));
    await store.deleteJournalEntry('', 'j');
    expect([await store.getShelfItems(''), await store.getJournalEntries('')]).toEqual([[], []]);
    expect([store.localRevision(''), events.length, (await store.getSyncTasks('')).length]).toEqual(
      [0, 0, 0],
    );
  });
});

describe('staging photos', () => {
  async function storeWithTemp() {
    const temp = await mkdtemp(path.join(tmpdir(), 'veloura-stage-test-'));
    const store = DatabaseHelper.create({
      memoryBacked: true,
      files: createNodeFilesPlatform({ temporaryDirectory: temp }),
    });
    return { store, temp };
  }

  it('copies the photo under a new microsecond name, keeping or supplying the extension', async () => {
    const { store, temp } = await storeWithTemp();
    const withExtension = path.join(temp, 'pick.png');
    const without = path.join(temp, 'pick');
    await writeFile(withExtension, 'png bytes');
    await writeFile(without, 'raw bytes');

    const first = await store.stagePhoto(withExtension);
    const second = await store.stagePhoto(without);
    const third = await store.stagePhoto(without);
    const folder = path.join(temp, 'veloura_photo_staging');
    expect(path.dirname(first)).toBe(folder);
    expect(path.basename(first)).toBe(`${T0.getTime() * 1000}.png`);
    expect(second.endsWith('.jpg')).toBe(true);
    // Two photos staged within one clock tick must not overwrite each other.
    expect(third).not.toBe(second);
    expect(await readFile(first, 'utf8')).toBe('png bytes');
    expect(await readFile(third, 'utf8')).toBe('raw bytes');
  });

  it('fails with a file-system error naming the path when the picked photo is gone', async () => {
    const { store, temp } = await storeWithTemp();
    const missing = path.join(temp, 'gone.jpg');
    const failure = await store.stagePhoto(missing).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect(failure).toMatchObject({ message: 'Selected photo is unavailable', path: missing });
  });

  it('stages beside the database when file-backed', async () => {
    const temp = await mkdtemp(path.join(tmpdir(), 'veloura-stage-test-'));
    const store = DatabaseHelper.create({
      memoryBacked: false,
      files: createNodeFilesPlatform({ databasesDirectory: path.join(temp, 'db') }),
    });
    await writeFile(path.join(temp, 'a.jpeg'), 'x');
    const staged = await store.stagePhoto(path.join(temp, 'a.jpeg'));
    expect(path.dirname(staged)).toBe(path.join(temp, 'db', 'photo_staging'));
  });
});

describe('the shared store', () => {
  it('is memory-backed under the test runner and made afresh after a reset', () => {
    const first = DatabaseHelper.instance;
    expect(first.isMemoryBacked).toBe(true);
    expect(DatabaseHelper.instance).toBe(first);
    DatabaseHelper.resetInstance();
    expect(DatabaseHelper.instance).not.toBe(first);
  });
});

describe('back-off across a change of the clocks', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it('a retry due within the repeated hour is due at its instant, not an hour later', async () => {
    // In Berlin the clocks go back from 03:00 CEST to 02:00 CET on 25 October 2026.
    process.env.TZ = 'Europe/Berlin';
    const { store } = freshStore();
    clockTime = Date.parse('2026-10-25T00:50:00Z'); // 02:50 CEST
    await store.writeAndQueueSyncTask('a', 'INSERT', 'skincare_shelf', 'u1', {
      data: product('a'),
    });
    const [task] = await store.getSyncTasks('u1');
    await store.markSyncTaskFailed(task.id, 'timeout', true);
    const [failed] = await store.getSyncTasks('u1');
    // The stored local text keeps its form; the instant is kept beside it.
    expect(failed.next_attempt_at).toBe('2026-10-25T02:50:30.000');
    expect(failed.next_attempt_at_utc).toBe('2026-10-25T00:50:30.000Z');

    const dueAt = [
      ['2026-10-25T00:50:29Z', false], // 02:50:29 CEST
      ['2026-10-25T00:50:30Z', true], // 02:50:30 CEST
      ['2026-10-25T01:05:00Z', true], // 02:05 CET, which reads earlier than 02:50:30 as text
    ] as const;
    for (const [instant, due] of dueAt) {
      clockTime = Date.parse(instant);
      expect((await store.getPendingSyncTasks('u1')).length, instant).toBe(due ? 1 : 0);
    }
  });
});
