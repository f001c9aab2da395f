/*
 * Checks what listeners of the local store hear, at two levels. The first group runs real writes
 * against an in-memory `DatabaseHelper` and compares the whole list of announced changes, so a
 * missing, extra or reordered one fails. The second group drives `StoreChanges` alone, to follow
 * overlapping refreshes without a database. Store tests begin with `storeWithRows`, which seeds
 * its rows before it subscribes, so the seeding never shows up in the recorded list.
 */
import { describe, expect, it } from 'vitest';
import { JournalEntry, RoutineStep, ShelfItem, SkincareCategory } from '../models';
import { CACHE_TABLES } from './daily_loop_schema';
import { DatabaseHelper } from './database_helper';
import { StoreChanges, type StoreChange } from './store_changes';
import { LOCAL_TABLES } from './table_registry';

const product = (id: string, name = `Product ${id}`) =>
  ShelfItem.fromJson({ id, name, category: 'Serum' });

const step = (id: string, stepNumber = 1) =>
  new RoutineStep({ id, routineType: 'AM', stepNumber, name: `Step ${id}` });

/** A store with rows of u1 in it, and the changes it announces from then on. */
async function storeWithRows() {
  const store = DatabaseHelper.create({ memoryBacked: true });
  await store.writeAndQueueSyncTask('p1', 'INSERT', 'skincare_shelf', 'u1', {
    data: product('p1').toJson(),
  });
  await store.appendRoutineStep('u1', step('s1'), { requireLoaded: false });
  const changes: StoreChange[] = [];
  // Each change is heard right after its commit: the table reads back what was written.
  const afterCommit: string[] = [];
  // Subscribing comes after the seeding writes; moved above them, every expected list below would
  // also need the changes for p1 and s1.
  store.changes.subscribe([...CACHE_TABLES], (change) => {
    changes.push(change);
    // A clear across all users carries a null user, which leaves nobody to read the products for.
    if (change.table === 'shelf_items' && change.userId !== null) {
      // Listeners are called synchronously and their result is ignored, so this read is only
      // started here and fills `afterCommit` later.
      void store.getShelfItems(change.userId).then((items) => {
        afterCommit.push(items.map((i) => `${i.id}:${i.remainingUses}`).join(','));
      });
    }
  });
  return { store, changes, afterCommit };
}

describe('the store announces each committed change', () => {
  // Each case is a name, a write and the exact changes expected from it, in order.
  it.each<[string, (store: DatabaseHelper) => Promise<unknown>, StoreChange[]]>([
    [
      'a queued product update',
      (s) =>
        s.writeAndQueueSyncTask('p1', 'UPDATE', 'skincare_shelf', 'u1', {
          data: product('p1').overlaidWith({ remainingUses: 3 }).toJson(),
        }),
      [{ table: 'shelf_items', userId: 'u1' }],
    ],
    [
      'a queued journal entry',
      (s) =>
        s.writeAndQueueSyncTask('j1', 'INSERT', 'journal_entries', 'u1', {
          data: new JournalEntry({ id: 'j1', loggedDate: 'Mar 7', skinScore: 5 }).toJson(),
        }),
      [{ table: 'journal_entries', userId: 'u1' }],
    ],
    [
      'a product of nobody',
      (s) => s.insertShelfItem('', product('p9')),
      [{ table: 'shelf_items', userId: '' }],
    ],
    [
      'a step added, changed and deleted',
      async (s) => {
        // Three writes to one table give three equal entries: changes are announced per write and
        // not merged.
        await s.appendRoutineStep('u1', step('s2'), { requireLoaded: false });
        await s.writeRoutineSteps('u1', [step('s2', 2)]);
        await s.deleteRoutineStep('u1', 's1');
      },
      [
        { table: 'routines', userId: 'u1' },
        { table: 'routines', userId: 'u1' },
        { table: 'routines', userId: 'u1' },
      ],
    ],
    [
      'a tick, a completed day and a settings save',
      async (s) => {
        await s.dailyLoop.addStepCompletion('u1', 's1', '2026-03-07');
        await s.dailyLoop.addCompletionDay('u1', '2026-03-07');
        await s.dailyLoop.saveSettingsChanges('u1', { am_hour: 7 }, new Date());
      },
      [
        { table: 'routine_step_completions', userId: 'u1' },
        { table: 'daily_completion_log', userId: 'u1' },
        { table: 'user_settings', userId: 'u1' },
      ],
    ],
    [
      'a category kept and one removed',
      async (s) => {
        const category = new SkincareCategory({
          id: 'c1',
          name: 'Oils',
          color: '0xFF000000',
          isDefault: false,
        });
        await s.dailyLoop.putCategory('u1', category);
        // The call gets only the category's id, yet the change must name u1, so that the owner's
        // screens hear of the removal.
        await s.dailyLoop.removeCategory('c1');
      },
      [
        { table: 'skincare_categories', userId: 'u1' },
        { table: 'skincare_categories', userId: 'u1' },
      ],
    ],
    [
      "fetched rows that differ from the cache, but not those that don't",
      async (s) => {
        const fetched = [product('p1'), product('p2')];
        // Neither p2 nor this exact set is cached yet, so the first save is announced; the second
        // finds the same rows and stays silent, which leaves one change for two saves. The
        // revision is read afresh for each save. The next case passes one lower, as a fetch begun
        // before a local write would, and must store and announce nothing.
        await s.saveShelfItems('u1', fetched, s.localRevision('u1'));
        await s.saveShelfItems('u1', fetched, s.localRevision('u1'));
      },
      [{ table: 'shelf_items', userId: 'u1' }],
    ],
    [
      'no fetched rows stored over a local write',
      (s) => s.saveShelfItems('u1', [product('p2')], s.localRevision('u1') - 1),
      [],
    ],
    [
      "one user's cache cleared",
      (s) => s.clearCachedRows('u1'),
      LOCAL_TABLES.map(({ local }) => ({ table: local, userId: 'u1' })),
    ],
    [
      'every cache cleared (sign-out)',
      (s) => s.clearCachedRows(),
      LOCAL_TABLES.map(({ local }) => ({ table: local, userId: null })),
    ],
  ])('%s', async (_name, write, expected) => {
    const { store, changes } = await storeWithRows();
    await write(store);
    // Nothing is awaited between the write and this check, so a change announced only some time
    // after the write resolved would be missed.
    expect(changes).toEqual(expected);
  });

  it('is heard after the commit, so a read started then sees the write', async () => {
    const { store, afterCommit } = await storeWithRows();
    await store.writeAndQueueSyncTask('p1', 'UPDATE', 'skincare_shelf', 'u1', {
      data: product('p1').overlaidWith({ remainingUses: 7 }).toJson(),
    });
    // The rows returned here are not used. The listener's read began during the update, and
    // waiting for a later read of the same store lets it finish first.
    await store.getShelfItems('u1');
    expect(afterCommit).toEqual(['p1:7']);
  });
});

describe('refreshes', () => {
  it('the newest of overlapping refreshes decides, and only its end is announced', () => {
    const changes = new StoreChanges();
    const heard: StoreChange[] = [];
    changes.subscribe(['shelf_items'], (change) => heard.push(change));
    const older = changes.beginRefresh(['shelf_items'], 'u1');
    const newer = changes.beginRefresh(['shelf_items'], 'u1');
    const otherUser = changes.beginRefresh(['shelf_items'], 'u2');
    // The refreshes get the numbers 1, 2 and 3. The entry for u1 holds 2, so the first is no
    // longer the newest; number 3 is kept under u2's own key and does not displace it.
    expect([older.isNewest(), newer.isNewest()]).toEqual([false, true]);
    // Each `beginRefresh` announced itself, so the list is emptied to leave only what the ends
    // announce.
    heard.length = 0;
    // The entry for u1 holds number 2, not 1, so this end finds no table to mark as finished.
    older.end();
    expect(changes.isRefreshing('shelf_items', 'u1')).toBe(true);
    expect(heard).toEqual([]);
    newer.end();
    // Ending twice must not announce twice; the refresh remembers that it has ended.
    newer.end();
    expect(changes.isRefreshing('shelf_items', 'u1')).toBe(false);
    expect(heard).toEqual([{ table: 'shelf_items', userId: 'u1' }]);
    expect(changes.isRefreshing('shelf_items', 'u2')).toBe(true);
    otherUser.end();
  });
});
