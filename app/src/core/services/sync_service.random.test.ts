/**
 * Randomized interleavings of local writes, replays, fetches, network and server faults,
 * a second device of the same user, user switches and the app's own sign-out and sign-in
 * (with the first loads failing) in the middle of queued work, against the local backend.
 * The action sequence is fixed by the seed (VELOURA_SYNC_SEEDS="7,8" to choose others) and
 * its length by VELOURA_SYNC_STEPS (steps per seed); the timing of the real requests
 * decides how they interleave.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  startTestBackend,
  type TestBackend,
  type TestUser,
} from '../../../../backend/local/testing';
import { now, setClock } from '../clock';
import {
  formatStepSchedule,
  JournalEntry,
  RoutineStep,
  type ShelfItem,
  type StepSchedule,
} from '../models';
import { sampleProduct } from './sample_product.testing';
import { captureDebugLog, type LogCapture } from '../platform/log';
import { makeDevice, type Device } from './backend_fixture.testing';
import { completionDateKey, DEFAULT_USER_SETTINGS } from './supabase_service';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROUTINE_NOT_LOADED_MESSAGE } from './database_helper';
import type { RoutineViewModel } from '../../features/home/routine_viewmodel';
import {
  appSignOut,
  expectNoOrphanPhotos,
  expectUniqueStepNumbers,
  openProfile,
  startRoutineView,
  unqueuedCacheRows,
} from './sign_out_chaos.testing';

const SEEDS = (process.env.VELOURA_SYNC_SEEDS ?? '11,15,19,23,37')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n));
const STEPS = Math.max(1, Number(process.env.VELOURA_SYNC_STEPS ?? '100') || 100);

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Row = Record<string, unknown>;

/** What the last local write of a device left an item as; null when it was deleted. */
type Model = Map<string, number | null>;

interface Harness {
  backend: TestBackend;
  users: TestUser[];
  one: Device;
  two: Device;
  /** Signed-in user of device one. */
  current: TestUser;
  /** Per user: products and journal entries device one wrote (remaining uses / skin score). */
  shelfModel: Map<string, Model>;
  journalModel: Map<string, Model>;
  /** Products device two wrote for user 0. */
  twoModel: Model;
  /** Per user: the daily loop as device one recorded it. */
  daily: Map<string, DailyModel>;
  /** The master switch device two last saved for user 0 (device one never sets it). */
  twoNotifications: boolean | undefined;
  inFlight: Promise<unknown>[];
  /** Users whose cache device one cleared at a sign-out: their records may be missing there. */
  clearedOnce: Set<string>;
  /** Per user: the changes queued at the last sign-out ("table/item"), which must stay shown. */
  keptAtClear: Map<string, Set<string>>;
  /** Users signed out on device one since their cache was cleared (nothing unqueued may land). */
  signedOut: Set<string>;
  /** The home screen on device one, started at the last sign-in (its load may have failed). */
  routineView: RoutineViewModel | null;
  /** Picked photos to stage, one of each type. */
  photos: string[];
  clockOffsetMs: number;
  restoreClock: () => void;
  log: LogCapture;
}

/** Ticks ("date/step id"), completed days, and the last value device one saved per setting. */
interface DailyModel {
  ticks: Set<string>;
  days: Set<string>;
  settings: Map<string, unknown>;
}

const SETTING_CHANGES: readonly Record<string, unknown>[] = [
  { am_reminder_enabled: true, am_hour: 7, am_minute: 15 },
  { am_reminder_enabled: false },
  { pm_reminder_enabled: true, pm_hour: 21, pm_minute: 0 },
  { pm_hour: 22, pm_minute: 45 },
  { pm_reminder_enabled: false, pm_hour: null, pm_minute: null },
  { day_ends_at_hour: 3, rest_days: '2026-03-04,2026-03-11', rest_days_per_week: 2 },
  { day_ends_at_hour: 0 },
];

/** Schedules of the added steps, by position, so the seeded runs draw no extra numbers. */
const STEP_SCHEDULES: readonly StepSchedule[] = [
  { kind: 'daily' },
  { kind: 'weekdays', days: [1, 3, 5] },
  { kind: 'interval', every: 3, start: '2026-03-02' },
];

let harness: Harness | undefined;

afterEach(async () => {
  if (!harness) return;
  harness.log.stop();
  harness.restoreClock();
  await Promise.allSettled(harness.inFlight);
  await harness.one.gateway.close();
  await harness.two.gateway.close();
  await harness.backend.stop();
  if (harness.photos.length > 0) await rm(path.dirname(harness.photos[0]), { recursive: true });
  harness = undefined;
});

function product(remainingUses: number, category = 'Serum'): ShelfItem {
  return sampleProduct({
    name: 'Random product',
    category,
    price: 3,
    remainingUses,
    indicatorColor: '0xFF123456',
  });
}

async function signInAs(device: Device, user: TestUser): Promise<void> {
  await device.client.auth.signOut({ scope: 'local' });
  const { error } = await device.client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
}

function pick<T>(random: () => number, items: readonly T[]): T | undefined {
  return items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
}

function liveIds(model: Model | undefined): string[] {
  return [...(model ?? new Map()).entries()].filter(([, v]) => v !== null).map(([k]) => k);
}

async function setUp(seed: number): Promise<Harness> {
  const backend = await startTestBackend();
  const address = { url: backend.url, anonKey: backend.anonKey };
  const users = [await backend.signUpUser(), await backend.signUpUser()];
  // Device one's answers to reads are handed over a little late now and then, so replays
  // and local writes get to run while a fetch is between its answer and its store.
  const lateReads = mulberry32(seed ^ 0x5bd1e995);
  const one = await makeDevice(address, async (input, init) => {
    const answer = await fetch(input, init);
    if ((init?.method ?? 'GET') === 'GET' && lateReads() < 0.5) {
      const turns = Math.floor(lateReads() * 400);
      for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return answer;
  });
  const two = await makeDevice(address);
  await signInAs(one, users[0]);
  await signInAs(two, users[0]);
  const h: Harness = {
    backend,
    users,
    one,
    two,
    current: users[0],
    shelfModel: new Map(users.map((u) => [u.userId, new Map()])),
    journalModel: new Map(users.map((u) => [u.userId, new Map()])),
    twoModel: new Map(),
    daily: new Map(
      users.map((u) => [u.userId, { ticks: new Set(), days: new Set(), settings: new Map() }]),
    ),
    twoNotifications: undefined,
    inFlight: [],
    clearedOnce: new Set(),
    keptAtClear: new Map(),
    signedOut: new Set(),
    routineView: null,
    photos: [],
    clockOffsetMs: 0,
    restoreClock: () => undefined,
    log: captureDebugLog(),
  };
  h.restoreClock = setClock(() => new Date(Date.now() + h.clockOffsetMs));
  const picks = await mkdtemp(path.join(tmpdir(), 'veloura-random-picks-'));
  for (const name of ['pick.jpg', 'pick.png']) {
    const file = path.join(picks, name);
    await writeFile(file, new Uint8Array([0xff, 0xd8, 0xff, name.length]));
    h.photos.push(file);
  }
  return h;
}

/** One random step; local writes are awaited (as the app does), replays and fetches are not. */
async function step(h: Harness, random: () => number): Promise<string> {
  const uid = h.current.userId;
  const shelf = h.shelfModel.get(uid)!;
  const journal = h.journalModel.get(uid)!;
  const gateway = h.one.gateway;
  const roll = random() * 130;
  if (roll >= 118) return signOutStep(h, random, roll - 118);
  if (roll >= 100) return dailyStep(h, random, roll - 100);
  if (roll < 14) {
    const item = await gateway.addShelfItem(uid, product(Math.floor(random() * 60)));
    shelf.set(item.id, item.remainingUses);
    return 'add product';
  }
  if (roll < 26) {
    const id = pick(random, liveIds(shelf));
    const cached = id ? await h.one.store.getShelfItemById(id) : null;
    if (!id || !cached) return 'update product (none)';
    const remaining = Math.floor(random() * 60);
    await gateway.updateShelfItem(
      id,
      cached.copyWith({ remainingUses: remaining, category: 'Toner' }),
    );
    shelf.set(id, remaining);
    return 'update product';
  }
  if (roll < 33) {
    const id = pick(random, liveIds(shelf));
    if (!id) return 'use product (none)';
    // What the user last left it at, one fewer: never what an older cached version says.
    const used = await gateway.decrementShelfItemUses(id);
    if (used) shelf.set(id, Math.max((shelf.get(id) ?? 0) - 1, 0));
    return used ? 'use product' : 'use product (not cached)';
  }
  if (roll < 38) {
    const id = pick(random, liveIds(shelf));
    // Only what the shelf shows can be deleted.
    if (!id || !(await h.one.store.getShelfItemById(id))) return 'delete product (none)';
    await gateway.deleteShelfItem(id);
    shelf.set(id, null);
    return 'delete product';
  }
  if (roll < 44) {
    const entry = await gateway.addJournalEntry(
      uid,
      new JournalEntry({ id: '', loggedDate: 'Mar 7', skinScore: Math.floor(random() * 100) }),
    );
    journal.set(entry.id, entry.skinScore);
    return 'add entry';
  }
  if (roll < 48) {
    const id = pick(random, liveIds(journal));
    if (!id) return 'edit entry (none)';
    const score = Math.floor(random() * 100);
    const stored = (await h.one.store.getJournalEntries(uid)).find((e) => e.id === id);
    if (!stored) return 'edit entry (not cached)';
    await gateway.updateJournalEntry(stored.copyWith({ skinScore: score }));
    journal.set(id, score);
    return 'edit entry';
  }
  if (roll < 50) {
    const id = pick(random, liveIds(journal));
    const shown = (await h.one.store.getJournalEntries(uid)).some((e) => e.id === id);
    if (!id || !shown) return 'delete entry (none)';
    await gateway.deleteJournalEntry(id);
    journal.set(id, null);
    return 'delete entry';
  }
  if (roll < 54) {
    const type = random() < 0.5 ? 'AM' : 'PM';
    const steps = await h.one.store.getRoutines(uid, type);
    if (steps.length > 2 && random() < 0.5) {
      await gateway.deleteRoutineStep(uid, pick(random, steps)!.id);
      return 'delete step';
    }
    // Through the home screen, whose list may not have loaded (its first load failed).
    const view = h.routineView;
    const schedule = STEP_SCHEDULES[steps.length % STEP_SCHEDULES.length];
    try {
      if (view && view.userId === uid) {
        await view.addCustomStep(uid, `Step ${steps.length + 1}`, null, type, null, schedule);
      } else {
        await gateway.addRoutineStep(
          uid,
          new RoutineStep({ id: '', routineType: type, stepNumber: 1, name: 'Step', schedule }),
        );
      }
    } catch (error) {
      if (error instanceof Error && error.message === ROUTINE_NOT_LOADED_MESSAGE) {
        return 'add step (routine not loaded)';
      }
      throw error;
    }
    return 'add step';
  }
  if (roll < 64) {
    const which = Math.floor(random() * 3);
    h.inFlight.push(
      which === 0
        ? gateway.getShelfItems(uid)
        : which === 1
          ? gateway.getJournalEntries(uid)
          : gateway.getRoutines(uid, 'AM'),
    );
    return 'read';
  }
  if (roll < 67) {
    h.inFlight.push(h.one.sync.syncQueue(uid));
    return 'replay';
  }
  if (roll < 70) {
    // A replay with a read right behind it: the read's fetch runs while tasks are being sent.
    h.inFlight.push(h.one.sync.syncQueue(uid));
    await new Promise<void>((resolve) => setImmediate(resolve));
    h.inFlight.push(random() < 0.5 ? gateway.getShelfItems(uid) : gateway.getJournalEntries(uid));
    return 'replay and read';
  }
  if (roll < 75) {
    h.backend.faults.dropNext('/rest/v1/', { times: 1 + Math.floor(random() * 3) });
    return 'drop connections';
  }
  if (roll < 80) {
    const table = pick(random, [
      'skincare_shelf',
      'journal_entries',
      'routines',
      'routine_step_completions',
      'daily_completion_log',
      'user_settings',
    ])!;
    const failure = pick(random, [
      { status: 503 },
      { status: 500, code: 'PGRST000' },
      { status: 500, code: '08006' },
    ])!;
    // Routine writes fail now and then on their updates only: a deletion's renumbering.
    const updatesOnly = table === 'routines' && random() < 0.5;
    h.backend.faults.failNext(`/rest/v1/${table}`, {
      ...failure,
      times: 1 + Math.floor(random() * 2),
      ...(updatesOnly ? { method: 'PATCH' } : {}),
    });
    return 'server errors';
  }
  if (roll < 82) {
    h.backend.faults.failNext('/rest/v1/skincare_shelf', {
      status: 409,
      code: '23505',
      method: random() < 0.5 ? 'POST' : 'PATCH',
    });
    return 'refusal';
  }
  if (roll < 89) {
    const owner = h.users[0].userId;
    const id = pick(random, liveIds(h.twoModel));
    if (id && random() < 0.6) {
      const cached = await h.two.store.getShelfItemById(id);
      if (cached) {
        const remaining = Math.floor(random() * 60);
        await h.two.gateway.updateShelfItem(id, cached.copyWith({ remainingUses: remaining }));
        h.twoModel.set(id, remaining);
        return 'second device edits';
      }
    }
    const item = await h.two.gateway.addShelfItem(
      owner,
      product(Math.floor(random() * 60), 'Mask'),
    );
    h.twoModel.set(item.id, item.remainingUses);
    return 'second device adds';
  }
  if (roll < 93) {
    const next = h.users[Math.floor(random() * 2)];
    await signInAs(h.one, next);
    signedIn(h, next);
    return `sign in as user ${h.users.indexOf(next)}`;
  }
  if (roll < 97) {
    h.clockOffsetMs += Math.floor(random() * 4000) * 1000;
    return 'time passes';
  }
  await Promise.allSettled(h.inFlight.splice(0));
  return 'wait';
}

/** The daily loop: ticks, completions, settings, their reads, and device two's settings. */
async function dailyStep(h: Harness, random: () => number, roll: number): Promise<string> {
  const uid = h.current.userId;
  const daily = h.daily.get(uid)!;
  const gateway = h.one.gateway;
  const today = completionDateKey(now());
  if (roll < 6) {
    const steps = [
      ...(await h.one.store.getRoutines(uid, 'AM')),
      ...(await h.one.store.getRoutines(uid, 'PM')),
    ];
    const stepId = pick(random, steps)?.id ?? `${uid.slice(0, 8)}-${Math.floor(random() * 5)}`;
    await gateway.insertRoutineStepCompletion(uid, stepId, now());
    daily.ticks.add(`${today}/${stepId}`);
    return 'tick';
  }
  if (roll < 9) {
    const key = random() < 0.5 ? 'am_completed_on' : 'pm_completed_on';
    await gateway.saveUserSettings(uid, { [key]: today });
    daily.settings.set(key, today);
    await gateway.recordRoutineCompletion(uid);
    daily.days.add(today);
    return 'complete routine';
  }
  if (roll < 12) {
    const changes = pick(random, SETTING_CHANGES)!;
    await gateway.saveUserSettings(uid, changes);
    for (const [key, value] of Object.entries(changes)) daily.settings.set(key, value);
    return 'save settings';
  }
  if (roll < 16) {
    const which = Math.floor(random() * 3);
    h.inFlight.push(
      which === 0
        ? gateway.getRoutineStepCompletions(uid, now())
        : which === 1
          ? gateway.getDailyCompletionLogs(uid)
          : gateway.getUserSettings(uid),
    );
    return 'read daily';
  }
  const value = random() < 0.5;
  await h.two.gateway.saveUserSettings(h.users[0].userId, { notifications_enabled: value });
  h.twoNotifications = value;
  return 'second device saves settings';
}

/** Device one has [user] signed in, with a fresh home screen whose first load runs on its own. */
function signedIn(h: Harness, user: TestUser): void {
  h.current = user;
  h.signedOut.delete(user.userId);
  const { vm, loaded } = startRoutineView(h.one, user.userId, now);
  h.routineView = vm;
  h.inFlight.push(loaded);
}

const PROFILE_CHANGES: readonly {
  apply: (vm: Awaited<ReturnType<typeof openProfile>>) => Promise<void>;
  saved: Record<string, unknown>;
}[] = [
  { apply: (vm) => vm.toggleAmReminder(true), saved: { am_reminder_enabled: true } },
  { apply: (vm) => vm.toggleAmReminder(false), saved: { am_reminder_enabled: false } },
  {
    apply: (vm) => vm.setAmTime({ hour: 6, minute: 40 }),
    saved: { am_hour: 6, am_minute: 40 },
  },
  { apply: (vm) => vm.togglePmReminder(true), saved: { pm_reminder_enabled: true } },
  {
    apply: (vm) => vm.setPmTime({ hour: 22, minute: 5 }),
    saved: { pm_hour: 22, pm_minute: 5 },
  },
];

/**
 * The app's sign-out and sign-in in the middle of queued work (the first loads may fail),
 * the profile's saves, photo replacements and category reads whose answers may come late.
 */
async function signOutStep(h: Harness, random: () => number, roll: number): Promise<string> {
  const uid = h.current.userId;
  const gateway = h.one.gateway;
  if (roll < 3) {
    for (const user of h.users) {
      const queued = await h.one.store.getSyncTasks(user.userId);
      h.keptAtClear.set(user.userId, new Set(queued.map((t) => `${t.table_name}/${t.item_id}`)));
    }
    await appSignOut(h.one);
    for (const user of h.users) {
      h.clearedOnce.add(user.userId);
      h.signedOut.add(user.userId);
    }
    h.routineView?.clearState();
    h.routineView = null;
    const next = h.users[Math.floor(random() * 2)];
    const offline = random() < 0.5;
    if (offline) h.backend.faults.dropNext('/rest/v1/', { times: 2 + Math.floor(random() * 6) });
    await signInAs(h.one, next);
    signedIn(h, next);
    return `sign out, sign in as user ${h.users.indexOf(next)}${offline ? ' (loads fail)' : ''}`;
  }
  if (roll < 6) {
    const change = pick(random, PROFILE_CHANGES)!;
    const vm = await openProfile(h.one, uid);
    await change.apply(vm);
    const daily = h.daily.get(uid)!;
    for (const [key, value] of Object.entries(change.saved)) daily.settings.set(key, value);
    return 'profile change';
  }
  if (roll < 9) {
    const id = pick(random, liveIds(h.shelfModel.get(uid)));
    const cached = id ? await h.one.store.getShelfItemById(id) : null;
    if (!id || !cached) return 'replace photo (none)';
    const staged = await gateway.uploadJournalPhoto(pick(random, h.photos)!);
    await gateway.updateShelfItem(id, cached.copyWith({ imageUrl: staged }));
    return 'replace photo';
  }
  h.inFlight.push(gateway.getCategories(uid));
  return 'read categories';
}

/**
 * What device one must show of [userId] even after a sign-out cleared its cache: every
 * change still queued, and every change that was queued at that sign-out ("table/item").
 */
async function mustShow(h: Harness, userId: string): Promise<Set<string>> {
  const queued = (await h.one.store.getSyncTasks(userId)).map(
    (t) => `${t.table_name}/${t.item_id}`,
  );
  return new Set([...queued, ...(h.keptAtClear.get(userId) ?? [])]);
}

/** Nothing of a signed-out user in device one's cache but what their queue needs. */
async function checkNoLeaks(h: Harness, context: string): Promise<void> {
  for (const uid of h.signedOut) {
    expect(await unqueuedCacheRows(h.one, uid), `${context}: rows left of ${uid}`).toEqual([]);
  }
}

/** Device one's cache holds every tick, day and setting it recorded for each user. */
async function checkDailyCacheShowsLocalWrites(h: Harness, context: string): Promise<void> {
  const tables = h.one.store.dailyLoop;
  for (const user of h.users) {
    const daily = h.daily.get(user.userId)!;
    const dates = new Set([...daily.ticks].map((t) => t.split('/')[0]));
    const cachedTicks = new Set<string>();
    for (const date of dates) {
      for (const id of await tables.getStepCompletions(user.userId, date))
        cachedTicks.add(`${date}/${id}`);
    }
    // Cleared at a sign-out, what was sent before it may be missing until fetched again;
    // what was queued then or since never is, and nothing shows an older value.
    const cleared = h.clearedOnce.has(user.userId);
    const queued = await mustShow(h, user.userId);
    for (const tick of daily.ticks) {
      if (cleared && !queued.has(`routine_step_completions/${tick}`)) continue;
      expect(cachedTicks.has(tick), `${context}: tick ${tick}`).toBe(true);
    }
    const days = new Set(await tables.getCompletionDays(user.userId));
    for (const day of daily.days) {
      if (cleared && !queued.has(`daily_completion_log/${day}`)) continue;
      expect(days.has(day), `${context}: day ${day}`).toBe(true);
    }
    const settings = (await tables.getSettings(user.userId)) ?? {};
    for (const [key, value] of daily.settings) {
      if (cleared && !(key in settings)) continue;
      expect(settings[key], `${context}: setting ${key}`).toEqual(value);
    }
  }
}

/** On the backend: exactly the recorded ticks and days, and the settings as last saved. */
async function checkDaily(h: Harness, context: string): Promise<void> {
  for (const user of h.users) {
    const uid = user.userId;
    const daily = h.daily.get(uid)!;
    const ticks = await h.backend.adminQuery(
      "select to_char(completion_date, 'YYYY-MM-DD') || '/' || step_id as tick from public.routine_step_completions where user_id = $1",
      [uid],
    );
    expect(ticks.map((r) => String(r.tick)).sort(), `${context}: ticks`).toEqual(
      [...daily.ticks].sort(),
    );
    const days = await h.backend.adminQuery(
      "select to_char(completion_date, 'YYYY-MM-DD') as day from public.daily_completion_log where user_id = $1",
      [uid],
    );
    expect(days.map((r) => String(r.day)).sort(), `${context}: days`).toEqual(
      [...daily.days].sort(),
    );
    const [row] = await h.backend.adminQuery(
      'select * from public.user_settings where user_id = $1',
      [uid],
    );
    const expected: Record<string, unknown> = { ...DEFAULT_USER_SETTINGS };
    for (const [key, value] of daily.settings) expected[key] = value;
    if (uid === h.users[0].userId && h.twoNotifications !== undefined) {
      expected.notifications_enabled = h.twoNotifications;
    }
    const stored = { ...DEFAULT_USER_SETTINGS, ...(row ?? {}) } as Record<string, unknown>;
    for (const key of Object.keys(DEFAULT_USER_SETTINGS)) {
      expect(stored[key], `${context}: stored ${key}`).toEqual(expected[key]);
    }
    // After the last fetch, device one shows the backend's settings and days.
    const cached = await h.one.gateway.getUserSettings(uid);
    for (const key of Object.keys(DEFAULT_USER_SETTINGS)) {
      expect(cached[key], `${context}: cached ${key}`).toEqual(expected[key]);
    }
  }
}

/** Network back, faults gone, time enough for every back-off: replays until nothing is due. */
async function settle(h: Harness): Promise<void> {
  await Promise.allSettled(h.inFlight.splice(0));
  await h.one.gateway.waitForBackgroundSyncs();
  await h.two.gateway.waitForBackgroundSyncs();
  h.backend.faults.clear();
  const rounds: [Device, TestUser][] = [
    [h.two, h.users[0]],
    [h.one, h.users[0]],
    [h.one, h.users[1]],
  ];
  for (const [device, user] of rounds) {
    await signInAs(device, user);
    for (let round = 0; round < 40; round++) {
      h.clockOffsetMs += 4000 * 1000;
      await device.sync.syncQueue(user.userId);
      if ((await device.store.getPendingSyncTasks(user.userId)).length === 0) break;
    }
    expect(await device.store.getPendingSyncTasks(user.userId)).toEqual([]);
    await device.sync.syncAndFetchShelf(user.userId);
    await device.sync.syncAndFetchJournal(user.userId);
    await device.sync.syncAndFetchRoutines(user.userId);
    await device.sync.syncAndFetchCompletionLog(user.userId);
    await device.sync.syncAndFetchSettings(user.userId);
  }
}

/**
 * Device one is the only writer of its products and entries, so at every moment its cache
 * must show each of them as its last local write left it: a queued change keeps its local
 * form, and a fetch may only bring back what that write already sent.
 */
async function checkCacheShowsLocalWrites(h: Harness, context: string): Promise<void> {
  for (const user of h.users) {
    // After a sign-out cleared it, a record sent before it may be missing until fetched.
    const cleared = h.clearedOnce.has(user.userId);
    const queued = await mustShow(h, user.userId);
    const shelf = new Map(
      (await h.one.store.getShelfItems(user.userId)).map((i) => [i.id, i.remainingUses]),
    );
    for (const [id, expected] of h.shelfModel.get(user.userId)!) {
      if (cleared && !shelf.has(id) && !queued.has(`skincare_shelf/${id}`)) continue;
      expect(shelf.get(id) ?? null, `${context}: product ${id} in the cache`).toBe(expected);
    }
    const journal = new Map(
      (await h.one.store.getJournalEntries(user.userId)).map((e) => [e.id, e.skinScore]),
    );
    for (const [id, expected] of h.journalModel.get(user.userId)!) {
      if (cleared && !journal.has(id) && !queued.has(`journal_entries/${id}`)) continue;
      expect(journal.get(id) ?? null, `${context}: entry ${id} in the cache`).toBe(expected);
    }
  }
}

/**
 * After settling, for each user: unique step numbers and no orphan photo on the backend,
 * and the profile and home screens show what the user last did.
 */
async function checkSettledViews(h: Harness, context: string): Promise<void> {
  for (const user of h.users) {
    const uid = user.userId;
    await expectUniqueStepNumbers(h.backend, uid, context);
    const failedShelf = (await h.one.store.getSyncTasks(uid)).some(
      (t) => t.status === 'failed' && t.table_name === 'skincare_shelf',
    );
    // A refused row keeps the photo its task uploaded: only a clean queue proves no orphan.
    if (!failedShelf) await expectNoOrphanPhotos(h.backend, uid, context);

    await signInAs(h.one, user);
    const profile = await openProfile(h.one, uid);
    const expected: Record<string, unknown> = { ...DEFAULT_USER_SETTINGS };
    for (const [key, value] of h.daily.get(uid)!.settings) expected[key] = value;
    if (uid === h.users[0].userId && h.twoNotifications !== undefined) {
      expected.notifications_enabled = h.twoNotifications;
    }
    const time = (hour: unknown, minute: unknown) =>
      hour === null || minute === null ? null : { hour, minute };
    expect(
      {
        settingsKnown: profile.settingsKnown,
        notificationsEnabled: profile.notificationsEnabled,
        amReminderEnabled: profile.amReminderEnabled,
        amTime: profile.amTime,
        pmReminderEnabled: profile.pmReminderEnabled,
        pmTime: profile.pmTime,
      },
      `${context}: profile of ${uid}`,
    ).toEqual({
      settingsKnown: true,
      notificationsEnabled: expected.notifications_enabled,
      amReminderEnabled: expected.am_reminder_enabled,
      amTime: time(expected.am_hour, expected.am_minute),
      pmReminderEnabled: expected.pm_reminder_enabled,
      pmTime: time(expected.pm_hour, expected.pm_minute),
    });

    const { vm, loaded } = startRoutineView(h.one, uid, now);
    await loaded;
    const remote = await h.backend.adminQuery(
      'select id, routine_type, step_number from public.routines where user_id = $1 order by step_number',
      [uid],
    );
    for (const type of ['AM', 'PM'] as const) {
      const shown = (type === 'AM' ? vm.amSteps : vm.pmSteps).map((s) => [s.id, s.stepNumber]);
      expect(shown, `${context}: ${type} steps shown to ${uid}`).toEqual(
        remote.filter((r) => r.routine_type === type).map((r) => [r.id, Number(r.step_number)]),
      );
    }
    const today = completionDateKey(now());
    for (const tick of h.daily.get(uid)!.ticks) {
      const [date, stepId] = tick.split('/');
      if (date !== today) continue;
      expect(vm.todayStepCompletions.has(stepId), `${context}: tick ${tick} shown`).toBe(true);
    }
  }
}

async function backendRows(h: Harness, table: string, userId: string): Promise<Map<string, Row>> {
  const rows = await h.backend.adminQuery(`select * from public.${table} where user_id = $1`, [
    userId,
  ]);
  return new Map(rows.map((r) => [String(r.id), r]));
}

async function check(h: Harness, trail: string[]): Promise<void> {
  const context = `after: ${trail.join(' > ')}`;
  const cachedIdsByUser: Set<string>[] = [];
  for (const user of h.users) {
    const uid = user.userId;
    const tasks = await h.one.store.getSyncTasks(uid);
    // Every task left is failed by rule, or waits behind a failed task of its item.
    for (const task of tasks) {
      if (task.status === 'failed') {
        expect(task.last_error, context).toMatch(/^23505: /);
      } else {
        const blocker = tasks.find(
          (t) =>
            t.status === 'failed' &&
            t.item_id === task.item_id &&
            t.table_name === task.table_name &&
            t.id < task.id,
        );
        expect(blocker, `${context}: pending task ${task.id} is not blocked`).toBeDefined();
      }
    }
    const queued = (table: string) =>
      new Set(tasks.filter((t) => t.table_name === table).map((t) => t.item_id));

    const shelfRemote = await backendRows(h, 'skincare_shelf', uid);
    const shelfCache = new Map((await h.one.store.getShelfItems(uid)).map((i) => [i.id, i]));
    const shelfQueued = queued('skincare_shelf');
    const shelfModel = h.shelfModel.get(uid)!;
    for (const [id, expected] of shelfModel) {
      const cached = shelfCache.get(id);
      if (shelfQueued.has(id)) {
        // Still queued: the cache keeps the local form.
        expect(cached?.remainingUses ?? null, `${context}: queued product ${id}`).toBe(expected);
        continue;
      }
      const remote = shelfRemote.get(id);
      expect(
        remote === undefined ? null : Number(remote.remaining_uses),
        `${context}: product ${id} on the backend`,
      ).toBe(expected);
      expect(cached?.remainingUses ?? null, `${context}: product ${id} in the cache`).toBe(
        expected,
      );
    }
    for (const [id, remote] of shelfRemote) {
      if (shelfQueued.has(id)) continue;
      expect(shelfCache.get(id)?.remainingUses, `${context}: fetched product ${id}`).toBe(
        Number(remote.remaining_uses),
      );
    }
    for (const id of shelfCache.keys()) {
      expect(
        shelfRemote.has(id) || shelfQueued.has(id),
        `${context}: cached product ${id} of nobody`,
      ).toBe(true);
    }

    const journalRemote = await backendRows(h, 'journal_entries', uid);
    const journalCache = new Map((await h.one.store.getJournalEntries(uid)).map((e) => [e.id, e]));
    const journalQueued = queued('journal_entries');
    for (const [id, expected] of h.journalModel.get(uid)!) {
      const cached = journalCache.get(id)?.skinScore ?? null;
      if (journalQueued.has(id)) {
        expect(cached, `${context}: queued entry ${id}`).toBe(expected);
        continue;
      }
      const remote = journalRemote.get(id);
      expect(
        remote === undefined ? null : Number(remote.skin_score),
        `${context}: entry ${id}`,
      ).toBe(expected);
      expect(cached, `${context}: cached entry ${id}`).toBe(expected);
    }
    expect([...journalCache.keys()].sort()).toEqual(
      [...journalRemote.keys()]
        .filter((id) => !journalQueued.has(id) || journalCache.has(id))
        .sort(),
    );

    const routinesRemote = await backendRows(h, 'routines', uid);
    const cachedSteps = [
      ...(await h.one.store.getRoutines(uid, 'AM')),
      ...(await h.one.store.getRoutines(uid, 'PM')),
    ];
    const routinesQueued = queued('routines');
    for (const s of cachedSteps) {
      if (routinesQueued.has(s.id)) continue;
      const remote = routinesRemote.get(s.id);
      expect(
        remote && [remote.name, remote.step_number, remote.routine_type, remote.schedule],
        `${context}: step ${s.id}`,
      ).toEqual([s.name, s.stepNumber, s.routineType, formatStepSchedule(s.schedule)]);
    }
    expect(cachedSteps.filter((s) => !routinesQueued.has(s.id)).length).toBe(
      [...routinesRemote.keys()].filter((id) => !routinesQueued.has(id)).length,
    );
    cachedIdsByUser.push(
      new Set([...shelfCache.keys(), ...journalCache.keys(), ...cachedSteps.map((s) => s.id)]),
    );
  }

  // Nothing of one user in the other's cache, nor on the backend under the other's id.
  const [first, second] = cachedIdsByUser;
  expect(
    [...first].filter((id) => second.has(id)),
    context,
  ).toEqual([]);
  const strays = await h.backend.adminQuery(
    `select id from public.skincare_shelf where user_id = $1 and id = any($2::text[])
     union all select id from public.journal_entries where user_id = $1 and id = any($2::text[])`,
    [
      h.users[1].userId,
      [
        ...h.shelfModel.get(h.users[0].userId)!.keys(),
        ...h.journalModel.get(h.users[0].userId)!.keys(),
      ],
    ],
  );
  expect(strays, context).toEqual([]);

  // The second device's products: on the backend as it last wrote them, unless still queued there.
  const twoTasks = await h.two.store.getSyncTasks(h.users[0].userId);
  const remote = await backendRows(h, 'skincare_shelf', h.users[0].userId);
  for (const [id, expected] of h.twoModel) {
    if (twoTasks.some((t) => t.item_id === id)) continue;
    expect(
      remote.get(id) === undefined ? null : Number(remote.get(id)!.remaining_uses),
      `${context}: device two ${id}`,
    ).toBe(expected);
  }
}

describe(`randomized replays, fetches and faults (${STEPS} steps per seed)`, () => {
  it.each(SEEDS)(
    'seed %i settles into a consistent state',
    async (seed) => {
      harness = await setUp(seed);
      const random = mulberry32(seed);
      const trail: string[] = [];
      for (let i = 0; i < STEPS; i++) {
        trail.push(await step(harness, random));
        const context = `seed ${seed} after: ${trail.slice(-40).join(' > ')}`;
        await checkCacheShowsLocalWrites(harness, context);
        await checkDailyCacheShowsLocalWrites(harness, context);
        await checkNoLeaks(harness, context);
        for (const user of harness.users) {
          await expectUniqueStepNumbers(harness.backend, user.userId, context, false);
        }
      }
      await settle(harness);
      const context = `seed ${seed} after: ${trail.slice(-40).join(' > ')}`;
      await check(harness, trail.slice(-40));
      await checkDaily(harness, context);
      await checkSettledViews(harness, context);
    },
    180_000 + STEPS * 2_000,
  );
});
