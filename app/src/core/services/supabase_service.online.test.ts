import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/local/testing';
import { setClock } from '../clock';
import { JournalEntry, RoutineStep, SkincareCategory } from '../models';
import { captureDebugLog, type LogCapture } from '../platform/log';
import {
  makeDevice,
  makeTestClient,
  ObservedFetch,
  signUpNewUser,
  type BackendAddress,
  type Device,
} from './backend_fixture.testing';
import { DatabaseHelper } from './database_helper';
import { sampleProduct } from './sample_product.testing';
import { NO_INTERNET_MESSAGE, userFacingError } from '../user_facing_error';
import { completionDateKey, DEFAULT_USER_SETTINGS, SupabaseService } from './supabase_service';
import { SyncService } from './sync_service';

let backend: TestBackend;
let address: BackendAddress;

beforeAll(async () => {
  backend = await startTestBackend();
  address = { url: backend.url, anonKey: backend.anonKey };
});

afterAll(async () => {
  await backend?.stop();
});

let device: Device;
let gateway: SupabaseService;
let userId: string;
let log: LogCapture;

beforeEach(async () => {
  backend.faults.clear();
  device = await makeDevice(address);
  gateway = device.gateway;
  userId = (await signUpNewUser(device.client, 'gateway')).id;
  log = captureDebugLog();
});

afterEach(async () => {
  await gateway.close();
  log.stop();
});

async function rows(table: string, columns = '*'): Promise<Record<string, unknown>[]> {
  const { data, error } = await device.client.from(table).select(columns).eq('user_id', userId);
  if (error) throw error;
  return data as unknown as Record<string, unknown>[];
}

/** Lets every background replay finish, then replays what they may have left. */
async function drain(on: Device = device): Promise<void> {
  await on.gateway.waitForBackgroundSyncs();
  await on.sync.syncQueue((await on.client.auth.getSession()).data.session!.user.id);
}

describe('set-up', () => {
  it('goes online with real settings and falls back to offline when the client cannot be made', async () => {
    expect(gateway.isOfflineMode).toBe(false);
    expect(gateway.client).toBe(device.client);
    expect(gateway.currentUser?.id).toBe(userId);
    expect((await gateway.getSession())?.user.id).toBe(userId);
    expect(log.lines).toEqual([]);
    const broken = new SupabaseService({
      database: DatabaseHelper.create({ memoryBacked: true }),
      settings: { supabaseUrl: 'not a url', supabaseAnonKey: 'key', authRedirectUrl: '' },
    });
    await broken.initialize();
    expect(broken.isOfflineMode).toBe(true);
    expect(log.has('Supabase initialization failed: ')).toBe(true);
    expect(log.has('. Falling back to Offline mode.')).toBe(true);

    const made = new SupabaseService({
      database: DatabaseHelper.create({ memoryBacked: true }),
      settings: { supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, authRedirectUrl: '' },
    });
    await made.initialize();
    expect(made.isOfflineMode).toBe(false);
    expect(log.has('Supabase: Successfully initialized in online cloud mode.')).toBe(true);
    expect(made.functionUrl('analyze-ingredients')).toBe(
      `${backend.url}/functions/v1/analyze-ingredients`,
    );
    await made.close();
  });
});

describe('the process-wide services', () => {
  it('share one store and one sync engine, which replays with the client the gateway made', async () => {
    const saved = { url: process.env.VITE_SUPABASE_URL, key: process.env.VITE_SUPABASE_ANON_KEY };
    process.env.VITE_SUPABASE_URL = backend.url;
    process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
    SupabaseService.setInstance(null);
    SyncService.setInstance(null);
    DatabaseHelper.resetInstance();
    try {
      const app = SupabaseService.instance;
      expect(app).toBe(SupabaseService.instance);
      expect(app.syncService).toBe(SyncService.instance);
      expect(app.database).toBe(DatabaseHelper.instance);
      await app.initialize();
      const { id } = await signUpNewUser(app.requireClient(), 'singleton');
      await app.addShelfItem(id, sampleProduct({ id: `singleton-${id}` }));
      await app.waitForBackgroundSyncs();
      expect(await DatabaseHelper.instance.getSyncTasks(id)).toEqual([]);
      await app.close();
    } finally {
      process.env.VITE_SUPABASE_URL = saved.url;
      process.env.VITE_SUPABASE_ANON_KEY = saved.key;
      if (saved.url === undefined) delete process.env.VITE_SUPABASE_URL;
      if (saved.key === undefined) delete process.env.VITE_SUPABASE_ANON_KEY;
      SupabaseService.setInstance(null);
      SyncService.setInstance(null);
      DatabaseHelper.resetInstance();
    }
  });
});

describe('local-first data online', () => {
  it('writes locally, pushes in the background and reads back through a fetch', async () => {
    const added = await gateway.addShelfItem(userId, sampleProduct({ remainingUses: 2 }));
    await gateway.decrementShelfItemUses(added.id);
    await gateway.waitForBackgroundSyncs();
    await gateway.syncService.syncQueue(userId);
    expect(await rows('skincare_shelf', 'id,remaining_uses')).toEqual([
      { id: added.id, remaining_uses: 1 },
    ]);

    const entry = await gateway.addJournalEntry(
      userId,
      new JournalEntry({ id: '', loggedDate: 'Mar 7', skinScore: 64 }),
    );
    await gateway.addRoutineStep(
      userId,
      new RoutineStep({ id: '', routineType: 'PM', stepNumber: 1, name: 'Oil' }),
    );
    await gateway.waitForBackgroundSyncs();

    // Another device of the same user changes the product.
    const other = makeTestClient(address);
    await other.auth.setSession((await device.client.auth.getSession()).data.session!);
    await other.from('skincare_shelf').update({ remaining_uses: 40 }).eq('id', added.id);

    expect((await gateway.getShelfItems(userId)).map((i) => i.remainingUses)).toEqual([40]);
    expect((await gateway.getJournalEntries(userId)).map((e) => e.id)).toEqual([entry.id]);
    expect((await gateway.getRoutines(userId, 'PM')).map((s) => s.name)).toEqual(['Oil']);
    expect(await device.store.getSyncTasks(userId)).toEqual([]);
  });

  it('logs a failed background replay and keeps the change queued for the next one', async () => {
    // The routine is loaded, so the step below is numbered without a fetch first.
    await gateway.getRoutines(userId, 'AM');
    // A local-store failure in the middle of a replay, which a healthy store cannot be made to give.
    vi.spyOn(gateway.syncService, 'syncQueue')
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockRejectedValueOnce(new Error('database is locked'));
    const added = await gateway.addShelfItem(userId, sampleProduct());
    await gateway.addRoutineStep(
      userId,
      new RoutineStep({ id: '', routineType: 'AM', stepNumber: 1, name: 'Toner' }),
    );
    await gateway.waitForBackgroundSyncs();
    expect(log.lines).toEqual([
      'Background sync failed: Error: disk I/O error',
      'Background routine sync failed: Error: database is locked',
    ]);
    expect(await device.store.getSyncTasks(userId)).toHaveLength(2);

    vi.mocked(gateway.syncService.syncQueue).mockRestore();
    await gateway.syncService.syncQueue(userId);
    expect(await rows('skincare_shelf', 'id')).toEqual([{ id: added.id }]);
    expect(await rows('routines', 'name')).toEqual([{ name: 'Toner' }]);
  });

  it('answers from the cache when the backend cannot be reached', async () => {
    await gateway.addShelfItem(userId, sampleProduct({ id: 'kept' }));
    await gateway.waitForBackgroundSyncs();
    backend.faults.dropNext('/rest/v1/skincare_shelf', { times: 5 });
    backend.faults.dropNext('/rest/v1/journal_entries', { times: 5 });
    expect((await gateway.getShelfItems(userId)).map((i) => i.id)).toEqual(['kept']);
    expect(await gateway.getJournalEntries(userId)).toEqual([]);
    expect(log.has('SyncService: syncAndFetchShelf error fetching remote: ')).toBe(true);
  });
});

describe('transport failures', () => {
  it('read as "no internet" whether the connection drops or nothing listens', async () => {
    backend.faults.dropNext('/rest/v1/skincare_shelf');
    const dropped = await device.client.from('skincare_shelf').select('*');
    expect(userFacingError(dropped.error, 'Could not load. Try again.')).toBe(NO_INTERNET_MESSAGE);

    const gone = await startTestBackend();
    await gone.stop();
    const refused = await makeTestClient({ url: gone.url, anonKey: gone.anonKey })
      .from('routines')
      .select('*');
    expect(userFacingError(refused.error, 'Could not load. Try again.')).toBe(NO_INTERNET_MESSAGE);

    backend.faults.failNext('/rest/v1/skincare_shelf', { status: 403, code: '42501' });
    const refusal = await device.client.from('skincare_shelf').select('*');
    expect(userFacingError(refusal.error, 'Could not load. Try again.')).toBe(
      'Could not load. Try again.',
    );
  });
});

describe('direct operations online', () => {
  it('upserts completion days and ticked steps', async () => {
    const restore = setClock(() => new Date(2024, 2, 7, 21, 15));
    try {
      await gateway.recordRoutineCompletion(userId);
      await gateway.recordRoutineCompletion(userId);
    } finally {
      restore();
    }
    await drain();
    expect(await rows('daily_completion_log', 'completion_date')).toEqual([
      { completion_date: '2024-03-07' },
    ]);
    expect(await gateway.getDailyCompletionLogs(userId)).toEqual([new Date(2024, 2, 7)]);

    const day = new Date(2024, 2, 7, 8);
    await gateway.insertRoutineStepCompletion(userId, 's1', day);
    await gateway.insertRoutineStepCompletion(userId, 's1', day);
    await gateway.insertRoutineStepCompletion(userId, 's2', day);
    expect(
      (await gateway.getRoutineStepCompletions(userId, new Date(2024, 2, 7, 23))).sort(),
    ).toEqual(['s1', 's2']);
    expect(await gateway.getRoutineStepCompletions(userId, new Date(2024, 2, 8))).toEqual([]);
    await drain();
    expect(
      (await rows('routine_step_completions', 'step_id')).map((r) => r.step_id).sort(),
    ).toEqual(['s1', 's2']);
    expect(log.lines).toEqual([]);

    // Another device of the same user sees the backend's ticks and days after its fetch.
    const other = await makeDevice(address);
    await other.client.auth.setSession((await device.client.auth.getSession()).data.session!);
    expect((await other.gateway.getRoutineStepCompletions(userId, day)).sort()).toEqual([
      's1',
      's2',
    ]);
    expect(await other.gateway.getDailyCompletionLogs(userId)).toEqual([new Date(2024, 2, 7)]);
    await other.gateway.close();
  });

  it('shows a tick at once while the backend is slow, and sends it behind the scenes', async () => {
    const observed = new ObservedFetch();
    const slow = await makeDevice(address, observed.fetch);
    await slow.client.auth.setSession((await device.client.auth.getSession()).data.session!);
    const held = observed.holdNext('POST', '/rest/v1/routine_step_completions');
    const day = new Date();
    await slow.gateway.insertRoutineStepCompletion(userId, 'slow-step', day);
    await held.reached;
    // The tick is the local record: it is there while its upsert is still held.
    expect(await slow.store.dailyLoop.getStepCompletions(userId, completionDateKey(day))).toEqual([
      'slow-step',
    ]);
    expect(await rows('routine_step_completions', 'step_id')).toEqual([]);
    held.release();
    await drain(slow);
    expect(await rows('routine_step_completions', 'step_id')).toEqual([{ step_id: 'slow-step' }]);
    await slow.gateway.close();
  });

  it('reads settings over the defaults and sends only the keys each save changes', async () => {
    const observed = new ObservedFetch();
    const watched = await makeDevice(address, observed.fetch);
    await watched.client.auth.setSession((await device.client.auth.getSession()).data.session!);
    expect(await watched.gateway.getUserSettings(userId)).toEqual(DEFAULT_USER_SETTINGS);
    await watched.gateway.saveUserSettings(userId, {
      am_reminder_enabled: true,
      am_hour: 7,
      am_minute: 5,
    });
    await watched.gateway.saveUserSettings(userId, { pm_completed_on: '2024-3-7' });
    expect(await watched.gateway.getUserSettings(userId)).toMatchObject({
      am_reminder_enabled: true,
      am_hour: 7,
      pm_completed_on: '2024-3-7',
    });
    await drain(watched);
    // One upsert per save, or one for saves queued back to back: never a key no save named.
    const sent = observed.requests
      .filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/user_settings'))
      .flatMap((r) => Object.keys(r.body as object));
    expect([...new Set(sent)].sort()).toEqual([
      'am_hour',
      'am_minute',
      'am_reminder_enabled',
      'pm_completed_on',
      'updated_at',
      'user_id',
    ]);
    await watched.gateway.close();
    expect(
      await rows(
        'user_settings',
        'am_reminder_enabled,am_hour,am_minute,pm_completed_on,notifications_enabled',
      ),
    ).toEqual([
      {
        am_reminder_enabled: true,
        am_hour: 7,
        am_minute: 5,
        pm_completed_on: '2024-3-7',
        notifications_enabled: true,
      },
    ]);
    const fresh = await makeDevice(address);
    await fresh.client.auth.setSession((await device.client.auth.getSession()).data.session!);
    expect(await fresh.gateway.getUserSettings(userId)).toMatchObject({
      ...DEFAULT_USER_SETTINGS,
      am_reminder_enabled: true,
      am_hour: 7,
      am_minute: 5,
      pm_completed_on: '2024-3-7',
    });
    await fresh.gateway.close();
  });

  it('stores the last of two quick settings changes even when the first upsert is slow', async () => {
    let releaseFirst: () => void = () => undefined;
    let firstHeld: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (firstHeld = resolve));
    let upserts = 0;
    const slowFirstUpsert: typeof fetch = async (input, init) => {
      const isUpsert = String(input).includes('/rest/v1/user_settings') && init?.method === 'POST';
      if (isUpsert && ++upserts === 1) {
        firstHeld();
        await new Promise<void>((resolve) => (releaseFirst = resolve));
      }
      return fetch(input, init);
    };
    const slow = await makeDevice(address, slowFirstUpsert);
    await slow.client.auth.setSession((await device.client.auth.getSession()).data.session!);

    await slow.gateway.saveUserSettings(userId, { notifications_enabled: false });
    await held;
    await slow.gateway.saveUserSettings(userId, { notifications_enabled: true, am_hour: 7 });
    const readMeanwhile = slow.gateway.getUserSettings(userId);
    // Time enough for an unordered second upsert to land before the first.
    await new Promise((resolve) => setTimeout(resolve, 150));
    releaseFirst();
    await drain(slow);

    expect(await rows('user_settings', 'notifications_enabled,am_hour')).toEqual([
      { notifications_enabled: true, am_hour: 7 },
    ]);
    expect(await readMeanwhile).toMatchObject({ notifications_enabled: true, am_hour: 7 });
    await slow.gateway.close();
  });

  it('keeps the 20 newest scans on the backend', async () => {
    for (let i = 1; i <= 21; i++) await gateway.addScanHistory(userId, { overallSafetyScore: i });
    expect(await rows('scan_history', 'id')).toHaveLength(20);
    gateway.resetMockData();
    const history = await gateway.getScanHistory(userId);
    expect(history.map((r) => r.overallSafetyScore)).toEqual(
      Array.from({ length: 20 }, (_, i) => 21 - i),
    );
  });

  it('updates a scan history entry in place, and stores one the backend never received', async () => {
    const first = await gateway.addScanHistory(userId, { overallSafetyScore: 1 });
    const second = await gateway.addScanHistory(userId, { overallSafetyScore: 2 });
    await gateway.updateScanHistory(userId, first, { overallSafetyScore: 10, productType: 'eye' });
    expect(await rows('scan_history', 'id,result')).toEqual(
      expect.arrayContaining([
        { id: first, result: { overallSafetyScore: 10, productType: 'eye' } },
        { id: second, result: { overallSafetyScore: 2 } },
      ]),
    );
    expect(await rows('scan_history', 'id')).toHaveLength(2);
    gateway.resetMockData();
    // The entry keeps its place: it is still the older of the two.
    expect((await gateway.getScanHistory(userId)).map((r) => r.overallSafetyScore)).toEqual([
      2, 10,
    ]);

    // The add never reached the backend; the update then stores the entry once.
    backend.faults.dropNext('/rest/v1/scan_history', { method: 'POST' });
    const lost = await gateway.addScanHistory(userId, { overallSafetyScore: 3 });
    await gateway.updateScanHistory(userId, lost, { overallSafetyScore: 30 });
    expect(await rows('scan_history', 'id')).toHaveLength(3);
    expect((await gateway.getScanHistory(userId)).map((r) => r.overallSafetyScore)).toEqual([
      30, 2, 10,
    ]);
  });

  it('manages own categories next to the built-in ones', async () => {
    const before = await gateway.getCategories();
    expect(before.length).toBeGreaterThan(0);
    expect(before.every((c) => c.isDefault)).toBe(true);
    const created = await gateway.addCategory(
      userId,
      new SkincareCategory({ id: '', name: 'Masks', color: '0xFF00FF00', isDefault: false }),
    );
    expect(created).toMatchObject({ userId, name: 'Masks', isDefault: false });
    expect(created.createdAt).toBeInstanceOf(Date);
    const renamed = await gateway.updateCategory(
      created.id,
      created.copyWith({ name: 'Sheet masks' }),
    );
    expect(renamed?.name).toBe('Sheet masks');
    expect((await gateway.getCategories()).filter((c) => !c.isDefault).map((c) => c.name)).toEqual([
      'Sheet masks',
    ]);
    expect(await gateway.deleteCategory(created.id)).toBe(true);
    expect((await gateway.getCategories()).length).toBe(before.length);
    expect(await gateway.getBudgetLimit(userId)).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('reports refusals and falls back to memory', async () => {
    const stranger = makeTestClient(address);
    const strangerId = (await signUpNewUser(stranger, 'stranger')).id;
    const category = new SkincareCategory({
      id: '',
      name: 'Theirs',
      color: '0xFF000000',
      isDefault: false,
    });
    const answered = await gateway.addCategory(strangerId, category);
    expect(answered).toMatchObject({ userId: strangerId, name: 'Theirs' });
    expect(
      log.has('Supabase Security: [RLS/Permission Denied] in addCategory. Code: 42501, Message: '),
    ).toBe(true);

    backend.faults.failNext('/rest/v1/skincare_categories', {
      status: 500,
      code: 'XX000',
      method: 'GET',
    });
    expect((await gateway.getCategories()).map((c) => c.name)).toEqual(['Theirs']);
    expect(log.has('Supabase PostgrestException in getCategories. Code: XX000, Message: ')).toBe(
      true,
    );

    backend.faults.dropNext('/rest/v1/user_settings', { times: 2 });
    await gateway.saveUserSettings(userId, { pm_hour: 21 });
    expect(await gateway.getUserSettings(userId)).toEqual({
      ...DEFAULT_USER_SETTINGS,
      pm_hour: 21,
    });
    await gateway.waitForBackgroundSyncs();
    expect(log.lines.some((line) => /^SyncService: .*syncing task \d+: /.test(line))).toBe(true);
    expect(log.has('SyncService: syncAndFetchSettings error fetching remote: ')).toBe(true);
    // The save stays queued until the backend takes it.
    expect((await device.store.getSyncTasks(userId)).map((t) => t.table_name)).toEqual([
      'user_settings',
    ]);

    backend.faults.dropNext('/rest/v1/scan_history', { times: 2 });
    await gateway.addScanHistory(userId, { overallSafetyScore: 1 });
    expect(await gateway.getScanHistory(userId)).toEqual([{ overallSafetyScore: 1 }]);
    backend.faults.dropNext('/rest/v1/daily_completion_log', { times: 2 });
    await gateway.recordRoutineCompletion(userId);
    expect(await gateway.getDailyCompletionLogs(userId)).toHaveLength(1);
  });

  it('keeps the categories on the device for an offline start', async () => {
    const created = await gateway.addCategory(
      userId,
      new SkincareCategory({ id: '', name: 'Masks', color: '0xFF00FF00', isDefault: false }),
    );
    const online = (await gateway.getCategories(userId)).map((c) => c.name);
    expect(online).toContain('Masks');
    expect(online.length).toBeGreaterThan(1);

    // The same device started again without a network: the same list, in the same order.
    backend.faults.dropNext('/rest/v1/skincare_categories', { times: 1 });
    const restarted = new SupabaseService({
      database: device.store,
      client: device.client,
      settings: { supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, authRedirectUrl: '' },
    });
    await restarted.initialize();
    const offline = await restarted.getCategories(userId);
    expect(offline.map((c) => c.name)).toEqual(online);
    expect(offline.find((c) => c.id === created.id)).toMatchObject({
      userId,
      isDefault: false,
      color: '0xFF00FF00',
    });
    expect(offline.filter((c) => c.isDefault).every((c) => c.userId === undefined)).toBe(true);
    await restarted.close();

    // Changes made online are kept too.
    await gateway.updateCategory(created.id, created.copyWith({ name: 'Sheet masks' }));
    expect((await device.store.dailyLoop.getCategories(userId)).map((c) => c.name)).toContain(
      'Sheet masks',
    );
    await gateway.deleteCategory(created.id);
    expect(
      (await device.store.dailyLoop.getCategories(userId)).some((c) => c.id === created.id),
    ).toBe(false);
  });
});

describe('settings saves that never lose what they do not name', () => {
  it('a save from a new gateway whose settings read failed keeps the stored reminders', async () => {
    await gateway.saveUserSettings(userId, {
      am_reminder_enabled: true,
      am_hour: 16,
      am_minute: 46,
      pm_reminder_enabled: true,
      pm_hour: 11,
      pm_minute: 23,
    });
    await drain();

    // A new install of the app: empty local store, and the settings read fails.
    const fresh = await makeDevice(address);
    await fresh.client.auth.setSession((await device.client.auth.getSession()).data.session!);
    backend.faults.failNext('/rest/v1/user_settings', { status: 503, method: 'GET' });
    expect(await fresh.gateway.getUserSettings(userId)).toEqual(DEFAULT_USER_SETTINGS);
    await fresh.gateway.saveUserSettings(userId, { pm_completed_on: '2026-12-20' });
    await drain(fresh);
    expect(await rows('user_settings')).toEqual([
      expect.objectContaining({
        am_reminder_enabled: true,
        am_hour: 16,
        am_minute: 46,
        pm_reminder_enabled: true,
        pm_hour: 11,
        pm_minute: 23,
        pm_completed_on: '2026-12-20',
      }),
    ]);
    await fresh.gateway.close();
  });

  it('a settings read answered after a save began keeps the saved values', async () => {
    await gateway.saveUserSettings(userId, {
      pm_reminder_enabled: true,
      pm_hour: 21,
      pm_minute: 0,
    });
    await drain();
    const observed = new ObservedFetch();
    const late = await makeDevice(address, observed.fetch);
    await late.client.auth.setSession((await device.client.auth.getSession()).data.session!);
    const held = observed.holdNext('GET', '/rest/v1/user_settings');
    const read = late.gateway.getUserSettings(userId);
    await held.reached;
    // The read has its old row on the way; the user saves a new time meanwhile.
    await late.gateway.saveUserSettings(userId, { pm_hour: 22, pm_minute: 45 });
    held.release();
    expect(await read).toMatchObject({ pm_hour: 22, pm_minute: 45 });
    expect(await late.gateway.getUserSettings(userId)).toMatchObject({
      pm_hour: 22,
      pm_minute: 45,
    });
    await drain(late);
    expect(await late.gateway.getUserSettings(userId)).toMatchObject({
      pm_hour: 22,
      pm_minute: 45,
    });
    expect(await rows('user_settings', 'pm_hour,pm_minute')).toEqual([
      { pm_hour: 22, pm_minute: 45 },
    ]);
    await late.gateway.close();
  });
});

describe('settings saves queued while the backend is away', () => {
  it('go as one upsert of their keys merged in order, and the row ends as saved', async () => {
    await gateway.saveUserSettings(userId, { notifications_enabled: false, am_hour: 6 });
    await drain();
    const observed = new ObservedFetch();
    const away = await makeDevice(address, observed.fetch);
    await away.client.auth.setSession((await device.client.auth.getSession()).data.session!);
    backend.faults.dropNext('/rest/v1/user_settings', { times: 1000 });
    await away.gateway.saveUserSettings(userId, { am_reminder_enabled: true, am_minute: 10 });
    await away.gateway.saveUserSettings(userId, { pm_hour: 20 });
    await away.gateway.saveUserSettings(userId, { am_minute: 30, pm_hour: null });
    await away.gateway.waitForBackgroundSyncs();
    backend.faults.clear();
    observed.requests.length = 0;
    const restore = setClock(() => new Date(Date.now() + 3_600_000));
    try {
      await away.sync.syncQueue(userId);
    } finally {
      restore();
    }
    const upserts = observed.requests.filter((r) => r.method === 'POST');
    expect(upserts).toHaveLength(1);
    expect(upserts[0].body).toMatchObject({
      am_reminder_enabled: true,
      am_minute: 30,
      pm_hour: null,
    });
    expect(await away.store.getSyncTasks(userId)).toEqual([]);
    expect(
      await rows(
        'user_settings',
        'notifications_enabled,am_hour,am_minute,am_reminder_enabled,pm_hour',
      ),
    ).toEqual([
      {
        notifications_enabled: false,
        am_hour: 6,
        am_minute: 30,
        am_reminder_enabled: true,
        pm_hour: null,
      },
    ]);
    await away.gateway.close();
  });

  it('are merged only with the saves right after them: other tasks keep their place', async () => {
    const observed = new ObservedFetch();
    const other = await makeDevice(address, observed.fetch);
    await other.client.auth.setSession((await device.client.auth.getSession()).data.session!);
    const settings = other.store.dailyLoop;
    await settings.saveSettingsChanges(userId, { pm_hour: 20 }, new Date());
    await settings.addCompletionDay(userId, '2026-12-20');
    await settings.saveSettingsChanges(userId, { pm_hour: 21 }, new Date());
    await settings.saveSettingsChanges(userId, { pm_minute: 5 }, new Date());
    await other.sync.syncQueue(userId);
    const writes = observed.requests
      .filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/'))
      .map((r) => ({ table: r.path.split(/[/?]/)[3], body: r.body }));
    expect(writes).toEqual([
      { table: 'user_settings', body: expect.objectContaining({ pm_hour: 20 }) },
      { table: 'daily_completion_log', body: expect.anything() },
      { table: 'user_settings', body: expect.objectContaining({ pm_hour: 21, pm_minute: 5 }) },
    ]);
    expect(writes[0].body).not.toHaveProperty('pm_minute');
    expect(await other.store.getSyncTasks(userId)).toEqual([]);
    expect(await rows('user_settings', 'pm_hour,pm_minute')).toEqual([
      { pm_hour: 21, pm_minute: 5 },
    ]);
    await other.gateway.close();
  });
});
