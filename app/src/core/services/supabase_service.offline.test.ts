import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../clock';
import { JournalEntry, RoutineStep, SkincareCategory } from '../models';
import { captureDebugLog, type LogCapture } from '../platform/log';
import { DatabaseHelper } from './database_helper';
import { PLACEHOLDER_SETTINGS } from './offline_gateway.testing';
import { sampleProduct } from './sample_product.testing';
import { DEFAULT_USER_SETTINGS, SupabaseService } from './supabase_service';

let log: LogCapture;
let store: DatabaseHelper;
let gateway: SupabaseService;
let fetchSpy: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  log = captureDebugLog();
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  store = DatabaseHelper.create({ memoryBacked: true });
  gateway = new SupabaseService({ database: store, settings: PLACEHOLDER_SETTINGS });
  await gateway.initialize();
});

afterEach(() => {
  log.stop();
  fetchSpy.mockRestore();
});

describe('offline/mock mode', () => {
  it('is chosen for placeholder settings, and local-first writes still queue without replaying', async () => {
    expect(gateway.isOfflineMode).toBe(true);
    expect(gateway.client).toBeNull();
    expect(gateway.currentUser).toBeNull();
    expect(() => gateway.requireClient()).toThrow('A Supabase connection is required.');
    expect(log.has('Supabase: Running in Offline/Mock mode due to placeholder credentials.')).toBe(
      true,
    );

    const added = await gateway.addShelfItem('u1', sampleProduct());
    await gateway.updateShelfItem(added.id, added.copyWith({ category: 'Toner' }));
    const entry = await gateway.addJournalEntry(
      'u1',
      new JournalEntry({ id: '', loggedDate: 'Mar 7', skinScore: 70 }),
    );
    await gateway.deleteJournalEntry(entry.id);
    await gateway.addRoutineStep(
      'u1',
      new RoutineStep({ id: '', routineType: 'AM', stepNumber: 1, name: 'Cleanse' }),
    );
    await gateway.waitForBackgroundSyncs();

    const tasks = await store.getSyncTasks('u1');
    expect(tasks.map((t) => [t.table_name, t.operation])).toEqual([
      ['skincare_shelf', 'INSERT'],
      ['skincare_shelf', 'UPDATE'],
      ['journal_entries', 'INSERT'],
      ['journal_entries', 'DELETE'],
      ['routines', 'INSERT'],
    ]);
    expect(await gateway.getShelfItems('u1')).toMatchObject([{ id: added.id, category: 'Toner' }]);
    expect(await gateway.getJournalEntries('u1')).toEqual([]);
    expect((await gateway.getRoutines('u1', 'AM')).map((s) => s.name)).toEqual(['Cleanse']);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('keeps records of nobody locally without queuing', async () => {
    const added = await gateway.addShelfItem('', sampleProduct());
    expect(await store.getShelfItemUserId(added.id)).toBe('');
    await gateway.updateShelfItem(added.id, added.copyWith({ remainingUses: 3 }));
    expect((await store.getShelfItemById(added.id))?.remainingUses).toBe(3);
    const entry = await gateway.addJournalEntry(
      '',
      new JournalEntry({ id: '', loggedDate: 'Mar 7', skinScore: 70 }),
    );
    expect(await gateway.updateJournalEntry(entry.copyWith({ skinScore: 90 }))).toMatchObject({
      skinScore: 90,
    });
    expect((await store.getJournalEntries(''))[0].skinScore).toBe(90);
    expect(await gateway.deleteShelfItem(added.id)).toBe(true);
    expect(await store.getShelfItemById(added.id)).toBeNull();
    expect(await store.getSyncTasks('')).toEqual([]);
  });

  it('gives new records ids and creation times, distinct within one clock tick', async () => {
    const restore = setClock(() => new Date(1_700_000_000_000));
    try {
      const a = await gateway.addShelfItem('u1', sampleProduct());
      const b = await gateway.addShelfItem('u1', sampleProduct());
      expect(a.id).not.toBe(b.id);
      expect(Number(a.id)).toBeGreaterThanOrEqual(1_700_000_000_000);
      expect(a.createdAt?.getTime()).toBe(1_700_000_000_000);
      const kept = await gateway.addShelfItem('u1', sampleProduct({ id: 'mine' }));
      expect(kept.id).toBe('mine');
      await gateway.addRoutineStep(
        'u1',
        new RoutineStep({ id: '', routineType: 'PM', stepNumber: 1, name: 'A' }),
      );
      await gateway.addRoutineStep(
        'u1',
        new RoutineStep({ id: '', routineType: 'PM', stepNumber: 2, name: 'B' }),
      );
      const ids = (await store.getRoutines('u1', 'PM')).map((s) => s.id);
      expect(new Set(ids).size).toBe(2);
      expect(Number(ids[0])).toBeGreaterThanOrEqual(1_700_000_000_000_000);
    } finally {
      restore();
    }
  });

  it.each([
    [7, 6],
    [0, 0],
    [5_000_000, 999_999],
  ])('uses one use of a product with %i remaining -> %i', async (remaining, expected) => {
    for (const owner of ['u1', '']) {
      const added = await gateway.addShelfItem(owner, sampleProduct({ remainingUses: remaining }));
      const used = await gateway.decrementShelfItemUses(added.id);
      expect(used?.remainingUses).toBe(expected);
      expect((await store.getShelfItemById(added.id))?.remainingUses).toBe(expected);
    }
    const queued = (await store.getSyncTasks('u1')).filter((t) => t.operation === 'UPDATE');
    expect(JSON.parse(queued[0].serialized_data!)).toMatchObject({
      remaining_uses: expected,
      user_id: 'u1',
    });
  });

  it('the first use opens a product on that day; a set opened date stays', async () => {
    const restore = setClock(() => new Date(2027, 0, 2, 8, 15));
    try {
      const fresh = await gateway.addShelfItem('u1', sampleProduct());
      const opened = await gateway.addShelfItem('u1', sampleProduct({ openedOn: '2026-12-20' }));
      expect((await gateway.decrementShelfItemUses(fresh.id))?.openedOn).toBe('2027-01-02');
      expect((await gateway.decrementShelfItemUses(opened.id))?.openedOn).toBe('2026-12-20');
      expect((await store.getShelfItemById(fresh.id))?.openedOn).toBe('2027-01-02');
    } finally {
      restore();
    }
  });

  it('answers absent or true for records it does not know, touching nothing', async () => {
    expect(await gateway.decrementShelfItemUses('nope')).toBeUndefined();
    expect(await gateway.updateShelfItem('nope', sampleProduct())).toBeUndefined();
    expect(await gateway.deleteShelfItem('nope')).toBe(true);
    expect(await gateway.deleteJournalEntry('nope')).toBe(true);
    expect(
      await gateway.updateJournalEntry(new JournalEntry({ id: '', loggedDate: '', skinScore: 1 })),
    ).toBeUndefined();
    expect(
      await gateway.updateJournalEntry(new JournalEntry({ id: 'x', loggedDate: '', skinScore: 1 })),
    ).toBeUndefined();
    expect(await store.getSyncTasks('u1')).toEqual([]);
  });

  it('passes errors of the local store on to the caller', async () => {
    await expect(gateway.uploadJournalPhoto('/no/such/photo.jpg')).rejects.toThrow(
      'Selected photo is unavailable',
    );
    await expect(
      gateway.addRoutineStep(
        'u1',
        new RoutineStep({ id: '', routineType: 'noon', stepNumber: 1, name: 'x' }),
      ),
    ).rejects.toThrow('Invalid routine step');
  });
});

describe('direct operations in memory', () => {
  it('overlays saved settings on the defaults, per user', async () => {
    expect(await gateway.getUserSettings('u1')).toEqual(DEFAULT_USER_SETTINGS);
    await gateway.saveUserSettings('u1', { am_completed_on: '2024-3-7' });
    await gateway.saveUserSettings('u1', { am_hour: 7, am_minute: 30 });
    expect(await gateway.getUserSettings('u1')).toEqual({
      ...DEFAULT_USER_SETTINGS,
      am_completed_on: '2024-3-7',
      am_hour: 7,
      am_minute: 30,
    });
    expect(await gateway.getUserSettings('u2')).toEqual(DEFAULT_USER_SETTINGS);
    const copy = await gateway.getUserSettings('u1');
    copy.am_hour = 1;
    expect((await gateway.getUserSettings('u1')).am_hour).toBe(7);
  });

  it('keeps the 20 newest scans, newest first', async () => {
    for (let i = 1; i <= 21; i++) await gateway.addScanHistory('u1', { overallSafetyScore: i });
    const history = await gateway.getScanHistory('u1');
    expect(history).toHaveLength(20);
    expect(history[0]).toEqual({ overallSafetyScore: 21 });
    expect(history[19]).toEqual({ overallSafetyScore: 2 });
    expect(await gateway.getScanHistory('u2')).toEqual([]);
  });

  it('records each completion day and ticked step once, by local calendar date', async () => {
    const restore = setClock(() => new Date(2024, 2, 7, 23, 30));
    try {
      await gateway.recordRoutineCompletion('u1');
      await gateway.recordRoutineCompletion('u1');
    } finally {
      restore();
    }
    expect(await gateway.getDailyCompletionLogs('u1')).toEqual([new Date(2024, 2, 7)]);
    const morning = new Date(2024, 2, 7, 8, 0);
    await gateway.insertRoutineStepCompletion('u1', 's1', morning);
    await gateway.insertRoutineStepCompletion('u1', 's1', new Date(2024, 2, 7, 21, 0));
    await gateway.insertRoutineStepCompletion('u1', 's2', morning);
    expect(await gateway.getRoutineStepCompletions('u1', new Date(2024, 2, 7, 12))).toEqual([
      's1',
      's2',
    ]);
    expect(await gateway.getRoutineStepCompletions('u1', new Date(2024, 2, 8))).toEqual([]);
    expect(await gateway.getRoutineStepCompletions('u2', morning)).toEqual([]);
  });

  it('keeps categories in memory; a reset empties the memory stores, not the local records', async () => {
    const created = await gateway.addCategory(
      'u1',
      new SkincareCategory({ id: '', name: 'Masks', color: '0xFF00FF00', isDefault: true }),
    );
    expect(created).toMatchObject({ userId: 'u1', isDefault: false, name: 'Masks' });
    expect(created.id).toMatch(/^\d+$/);
    const renamed = await gateway.updateCategory(
      created.id,
      created.copyWith({ name: 'Sheet masks' }),
    );
    expect(renamed?.name).toBe('Sheet masks');
    expect(await gateway.updateCategory('nope', created)).toBeUndefined();
    expect((await gateway.getCategories()).map((c) => c.name)).toEqual(['Sheet masks']);
    expect(await gateway.getBudgetLimit('u1')).toBe(0);

    await gateway.saveUserSettings('u1', { am_hour: 9 });
    await gateway.addScanHistory('u1', { a: 1 });
    await gateway.recordRoutineCompletion('u1');
    await gateway.insertRoutineStepCompletion('u1', 's1', new Date());
    gateway.resetMockData();
    expect(await gateway.getCategories()).toEqual([]);
    expect(await gateway.getScanHistory('u1')).toEqual([]);
    // Settings, completed days and ticks are records of the local store, queued for u1.
    expect((await gateway.getUserSettings('u1')).am_hour).toBe(9);
    expect(await gateway.getDailyCompletionLogs('u1')).toHaveLength(1);
    expect(await gateway.getRoutineStepCompletions('u1', new Date())).toEqual(['s1']);
    expect((await store.getSyncTasks('u1')).map((t) => t.table_name)).toEqual([
      'user_settings',
      'daily_completion_log',
      'routine_step_completions',
    ]);

    expect(await gateway.deleteCategory(created.id)).toBe(true);
  });
});
