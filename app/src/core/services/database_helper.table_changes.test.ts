/**
 * Every local write of a cache table ends in the store's one table-change hook, named by
 * local table and user, once the write is committed (and not when a guarded replace was
 * skipped): the single place change events start from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JournalEntry, RoutineStep, ShelfItem, SkincareCategory } from '../models';
import { MemoryPreferences } from '../platform/preferences/preferences.testing';
import { DatabaseHelper } from './database_helper';
import { forgetAccountOnDevice } from './account_deletion';
import { LOCAL_TABLES } from './table_registry';

/**
 * The user is null where a write is not tied to one user, as for an uploaded photo or a sign-out
 * in the table of writes.
 */
type Hook = (table: string, userId: string | null) => void;

/**
 * Built from the snake_case form. The routine type and number stay fixed because these tests look
 * only at which table and user are reported.
 */
const step = (id: string) =>
  RoutineStep.fromJson({ id, routine_type: 'AM', step_number: 1, name: `Step ${id}` });
const category = SkincareCategory.fromJson({ id: 'c1', name: 'Essence', color: '0xFF00FF00' });

/** Each write, run on a store holding one product, one entry and one step of "u1". */
const WRITES: [string, (store: DatabaseHelper) => Promise<unknown>, [string, string | null][]][] = [
  [
    'a queued product change',
    (s) =>
      s.writeAndQueueSyncTask('p1', 'UPDATE', 'skincare_shelf', 'u1', {
        data: { id: 'p1', name: 'New' },
      }),
    [['shelf_items', 'u1']],
  ],
  ['a product kept only here', (s) => s.deleteShelfItem('u1', 'p1'), [['shelf_items', 'u1']]],
  [
    'an entry kept only here',
    (s) => s.insertJournalEntry('u1', JournalEntry.withDefaults('e2')),
    [['journal_entries', 'u1']],
  ],
  [
    'a fetched shelf',
    (s) => s.saveShelfItems('u1', [ShelfItem.withDefaults('p9')], s.localRevision('u1')),
    [['shelf_items', 'u1']],
  ],
  [
    'fetched steps',
    (s) => s.saveRoutines('u1', [step('s9')], s.localRevision('u1')),
    [['routines', 'u1']],
  ],
  ['an edited step', (s) => s.writeRoutineSteps('u1', [step('s1')]), [['routines', 'u1']]],
  ['a deleted step', (s) => s.deleteRoutineStep('u1', 's1'), [['routines', 'u1']]],
  [
    'an added step',
    (s) => s.appendRoutineStep('u1', step('s2'), { requireLoaded: false }),
    [['routines', 'u1']],
  ],
  [
    'a tick',
    (s) => s.dailyLoop.addStepCompletion('u1', 's1', '2026-03-07'),
    [['routine_step_completions', 'u1']],
  ],
  [
    'fetched ticks',
    (s) => s.dailyLoop.saveStepCompletions('u1', '2026-03-07', ['s1'], s.localRevision('u1')),
    [['routine_step_completions', 'u1']],
  ],
  [
    'a completed day',
    (s) => s.dailyLoop.addCompletionDay('u1', '2026-03-07'),
    [['daily_completion_log', 'u1']],
  ],
  [
    'fetched days',
    (s) => s.dailyLoop.saveCompletionDays('u1', ['2026-03-06'], s.localRevision('u1')),
    [['daily_completion_log', 'u1']],
  ],
  [
    'a settings save',
    (s) => s.dailyLoop.saveSettingsChanges('u1', { am_hour: 7 }, new Date()),
    [['user_settings', 'u1']],
  ],
  [
    'a fetched settings row',
    (s) => s.dailyLoop.saveSettingsFromRemote('u1', null, s.localRevision('u1')),
    [['user_settings', 'u1']],
  ],
  [
    'a kept category',
    (s) => s.dailyLoop.putCategory('u1', category),
    [['skincare_categories', 'u1']],
  ],
  [
    'a fetched category list',
    (s) => s.dailyLoop.saveCategories('u1', [category]),
    [['skincare_categories', 'u1']],
  ],
  ['a removed category that no list holds', (s) => s.dailyLoop.removeCategory('c1'), []],
  [
    'an uploaded photo',
    (s) => s.releaseStagedPhoto('skincare_shelf', '/staged/p1.jpg', 'https://x/p1.jpg'),
    [['shelf_items', null]],
  ],
  ['a sign-out', (s) => s.clearCachedRows(), LOCAL_TABLES.map((t) => [t.local, null])],
  [
    'a deleted account',
    (s) => forgetAccountOnDevice('u1', { database: s, preferences: new MemoryPreferences() }),
    LOCAL_TABLES.map((t) => [t.local, 'u1']),
  ],
];

/**
 * Seeds the rows first and puts the spy in place last, so the calls caused by seeding are not
 * recorded. A write under test therefore starts with an empty call list.
 */
async function storeWithRows() {
  const store = DatabaseHelper.create({ memoryBacked: true });
  await store.insertShelfItem('u1', ShelfItem.withDefaults('p1'));
  await store.insertJournalEntry('u1', JournalEntry.withDefaults('e1'));
  // The same step id is stored for the empty user and for u1, which works because routine rows are
  // keyed by user and id. An edit for u1 must still report u1 alone.
  await store.writeRoutineSteps('', [step('s1')], { operation: 'INSERT' });
  await store.writeRoutineSteps('u1', [step('s1')], { operation: 'INSERT' });
  // The cast reaches a method that the public type does not offer. The spy sits on this one store
  // and still runs the real method, so the writes behave as usual.
  const hook = vi.spyOn(store as unknown as { _tableChanged: Hook }, '_tableChanged');
  return { store, hook };
}

// Puts the real methods back after each test.
afterEach(() => vi.restoreAllMocks());

describe('the table-change hook', () => {
  it.each(WRITES)('ends %s', async (_, write, expected) => {
    const { store, hook } = await storeWithRows();
    await write(store);
    // Compares the whole call list, so a missing, repeated, extra or reordered call fails. A
    // sign-out must report every entry of LOCAL_TABLES once, in that order, and removing a
    // category that no list holds must report nothing.
    expect(hook.mock.calls).toEqual(expected);
  });

  it('is not called for a fetch that a local write overtook', async () => {
    const { store, hook } = await storeWithRows();
    // Stands for the moment a fetch begins. Seeding the step of u1 has brought the revision to 1,
    // and the edit on the next line raises it to 2, so this value is out of date when the fetched
    // rows arrive.
    const before = store.localRevision('u1');
    await store.writeRoutineSteps('u1', [step('s1')]);
    // Drops the call made by the edit itself but leaves the spy working, so whatever is recorded
    // from here on would come from the two saves.
    hook.mockClear();
    // The edit touched routines, yet saves of products and of completed days are skipped as well:
    // the revision belongs to the user, not to a table.
    await store.saveShelfItems('u1', [ShelfItem.withDefaults('p9')], before);
    await store.dailyLoop.saveCompletionDays('u1', ['2026-03-06'], before);
    expect(hook).not.toHaveBeenCalled();
  });
});
