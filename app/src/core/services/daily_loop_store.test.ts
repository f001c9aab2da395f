/*
 * Checks how ticks, completed days, settings and categories behave in the local store beside the
 * sync queue, on a memory-backed database. Writes go in through the daily loop tables, and the
 * results are read back as merged rows, queued tasks, queue events and the user's local revision.
 * A refresh hands in a revision read earlier, so the point where a test reads it decides whether
 * the refresh is applied or skipped.
 */
import { DEFAULT_USER_SETTINGS } from './user_settings';
import { describe, expect, it } from 'vitest';
import { SkincareCategory } from '../models';
import { DatabaseHelper } from './database_helper';

/**
 * Each test gets its own database and queue, so task counts and revisions carry nothing over. The
 * listener is attached before the first write, so no announced change is missed.
 */
function freshStore() {
  const store = DatabaseHelper.create({ memoryBacked: true });
  const events: string[] = [];
  store.syncQueueChanges.listen((userId) => events.push(userId));
  return { store, tables: store.dailyLoop, events };
}

describe('the daily loop in the local store', () => {
  it('queues a tick or a day once, and an empty owner keeps it without a task', async () => {
    const { store, tables, events } = freshStore();
    await tables.addStepCompletion('u1', 's1', '2024-03-07');
    await tables.addStepCompletion('u1', 's1', '2024-03-07');
    await tables.addCompletionDay('u1', '2024-03-07');
    await tables.addCompletionDay('u1', '2024-03-07');
    await tables.addStepCompletion('', 's9', '2024-03-07');
    // The repeated tick hits INSERT OR IGNORE, reports zero changes and queues nothing. The item
    // id starts with the date because reads find a day's queued ticks by that prefix.
    expect(
      (await store.getSyncTasks('u1')).map((t) => [t.table_name, t.operation, t.item_id]),
    ).toEqual([
      ['routine_step_completions', 'INSERT', '2024-03-07/s1'],
      ['daily_completion_log', 'INSERT', '2024-03-07'],
    ]);
    expect(await store.getSyncTasks('')).toEqual([]);
    expect(await tables.getStepCompletions('', '2024-03-07')).toEqual(['s9']);
    // Four writes for u1 give two events and revision 2: a write that changed no row neither
    // announces anything nor moves the revision.
    expect(events).toEqual(['u1', 'u1']);
    expect(store.localRevision('u1')).toBe(2);
  });

  it('a refresh keeps what is queued, takes the rest from the backend, and skips when outdated', async () => {
    const { store, tables } = freshStore();
    await tables.addStepCompletion('u1', 'queued', '2024-03-07');
    await tables.addCompletionDay('u1', '2024-03-06');
    await tables.saveSettingsChanges('u1', { pm_hour: 22 }, new Date('2024-03-07T20:00:00Z'));
    // Read after the three local writes, so it stands for a fetch that begins now.
    const revision = store.localRevision('u1');

    // A fetch that began before a local write changes nothing.
    await tables.saveStepCompletions('u1', '2024-03-07', ['remote'], revision - 1);
    expect(await tables.getStepCompletions('u1', '2024-03-07')).toEqual(['queued']);

    // Three refreshes in a row use the same revision and all take effect, so applying a refresh
    // must not raise it.
    await tables.saveStepCompletions('u1', '2024-03-07', ['remote'], revision);
    await tables.saveCompletionDays('u1', ['2024-03-01'], revision);
    await tables.saveSettingsFromRemote('u1', { pm_hour: 21, am_hour: 7 }, revision);
    // Sorted here because the query sets no order on its UNION; completed days come back ordered
    // by the query itself.
    expect((await tables.getStepCompletions('u1', '2024-03-07')).sort()).toEqual([
      'queued',
      'remote',
    ]);
    expect(await tables.getCompletionDays('u1')).toEqual(['2024-03-01', '2024-03-06']);
    // The backend's row with the queued change laid over it.
    expect(await tables.getSettings('u1')).toMatchObject({ pm_hour: 22, am_hour: 7 });

    // Once sent, the queue no longer holds them: the backend's form wins.
    for (const task of await store.getSyncTasks('u1')) await store.deleteSyncTask(task.id);
    const sent = store.localRevision('u1');
    await tables.saveStepCompletions('u1', '2024-03-07', ['remote'], sent);
    await tables.saveSettingsFromRemote('u1', null, sent);
    expect(await tables.getStepCompletions('u1', '2024-03-07')).toEqual(['remote']);
    // No row on the backend: the defaults are known to be the user's.
    expect(await tables.getSettings('u1')).toEqual(DEFAULT_USER_SETTINGS);
  });

  it('cleared cached rows leave the queued changes readable, and other users untouched', async () => {
    const { store, tables } = freshStore();
    await tables.addStepCompletion('u1', 's1', '2024-03-07');
    await tables.addCompletionDay('u1', '2024-03-07');
    await tables.saveSettingsChanges('u1', { am_hour: 6 }, new Date());
    await tables.saveSettingsChanges('u1', { am_hour: 7, am_minute: 5 }, new Date());
    await tables.saveCategories('u1', [
      new SkincareCategory({ id: 'c1', name: 'Serum', color: '0xFF000000', isDefault: true }),
    ]);
    await tables.addStepCompletion('u2', 's2', '2024-03-07');
    await store.clearCachedRows('u1');
    // With the cached rows cleared, the tick and the day are read from the item ids of their
    // queued tasks.
    expect(await tables.getStepCompletions('u1', '2024-03-07')).toEqual(['s1']);
    expect(await tables.getCompletionDays('u1')).toEqual(['2024-03-07']);
    // Rebuilt from the two queued saves in id order, so am_hour 7 replaces 6. The queued data also
    // carries user_id and updated_at, hence the partial match.
    expect(await tables.getSettings('u1')).toMatchObject({ am_hour: 7, am_minute: 5 });
    // Saving a category list queues nothing, so after a clear there is nothing to rebuild it from.
    expect(await tables.getCategories('u1')).toEqual([]);
    expect(await tables.getStepCompletions('u2', '2024-03-07')).toEqual(['s2']);
    // One tick, one day and two settings saves, which stay separate tasks.
    expect(await store.getSyncTasks('u1')).toHaveLength(4);
  });

  it('keeps a category list in its order, with changes in place and new ones at the end', async () => {
    const { tables } = freshStore();
    const category = (id: string, name: string, isDefault = false) =>
      new SkincareCategory({ id, name, color: '0xFF112233', isDefault, userId: 'u1' });
    await tables.saveCategories('u1', [category('b', 'Toner', true), category('a', 'Mine')]);
    // Toner and Mine hold positions 0 and 1, so Essence gets 2. Changing Toner keeps its 0, and
    // removing Mine leaves a gap that does not affect the order.
    await tables.putCategory('u1', category('c', 'Essence'));
    await tables.putCategory('u1', category('b', 'Toner 2', true));
    await tables.removeCategory('a');
    const kept = await tables.getCategories('u1');
    // A default category reads back without an owner even though it was built with u1, because the
    // row's user_id only says whose list it is in.
    expect(kept.map((c) => [c.id, c.name, c.isDefault, c.userId])).toEqual([
      ['b', 'Toner 2', true, undefined],
      ['c', 'Essence', false, 'u1'],
    ]);
    expect(await tables.getCategories('u2')).toEqual([]);
  });

  it('a category removed while a list was on its way is not stored back with that list', async () => {
    const { store, tables } = freshStore();
    const mine = new SkincareCategory({
      id: 'a',
      name: 'Mine',
      color: '0xFF112233',
      isDefault: false,
      userId: 'u1',
    });
    await tables.saveCategories('u1', [mine]);
    const fetchedAt = store.localRevision('u1');
    // The removal answers an empty task list rather than null, so it counts as a local write and
    // moves the revision without queuing a task.
    await tables.removeCategory('a');
    // The list fetched before the removal still holds the category.
    await tables.saveCategories('u1', [mine], fetchedAt);
    expect(await tables.getCategories('u1')).toEqual([]);
    expect(await store.getSyncTasks('u1')).toEqual([]);
  });
});
