/**
 * Test support for the randomized sync tests: the app's own sign-out on a device, the view
 * models that users see, and the checks that hold after a sign-out (nothing of a signed-out
 * user left in the cache but what their queue needs) and after settling (unique step numbers,
 * no photo object without its record).
 */
import { expect } from 'vitest';
import { FakeNotificationScheduler } from '../platform/notifications/notifications.testing';
import { MemoryPreferences } from '../platform/preferences/preferences.testing';
import { FakeTimeZones } from '../platform/time_zone/time_zone.testing';
import { ProfileViewModel } from '../../features/profile/profile_viewmodel';
import { RoutineViewModel } from '../../features/home/routine_viewmodel';
import type { TestBackend } from '../../../../backend/local/testing';
import type { Device } from './backend_fixture.testing';
import { renumberingOf } from './database_helper';
import { NotificationService } from './notification_service';
import type { PushReach } from './push_reminder_service';
import { storageObjectPath } from './photo_urls';

/** What sign-out does to the device's stores: the session goes, then the signed-out user's cache. */
export async function appSignOut(device: Device): Promise<void> {
  device.gateway.resetMockData();
  await device.client.auth.signOut({ scope: 'local' });
  await device.gateway.clearLocalUserData();
}

/** A profile screen's view model on [device] for [userId], once its load has answered. */
export async function openProfile(device: Device, userId: string): Promise<ProfileViewModel> {
  const notifications = new NotificationService({
    scheduler: new FakeNotificationScheduler(),
    timeZones: new FakeTimeZones('UTC'),
  });
  const prefs = new MemoryPreferences();
  const vm = new ProfileViewModel(
    { currentUser: { id: userId } },
    { gateway: device.gateway, notifications, preferences: () => prefs, push: { update: noPush } },
  );
  // The load answers from the cache once its fetch has ended, in success or failure.
  for (let turn = 0; turn < 20_000 && !(vm as unknown as { _loaded: boolean })._loaded; turn++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return vm;
}

/** Push reaches nothing here: the page's own scheduler is the only path. */
async function noPush(): Promise<PushReach> {
  return 'none';
}

/** The home screen's routine view model on [device], started for [userId] (not awaited). */
export function startRoutineView(device: Device, userId: string, now: () => Date) {
  const vm = new RoutineViewModel({ gateway: device.gateway, now });
  const loaded = vm.init(userId).catch(() => undefined);
  return { vm, loaded };
}

/**
 * Rows of [userId] in [device]'s cache that no queued change of theirs names: after their
 * sign-out there must be none (a late fetch answer must not bring any back).
 */
export async function unqueuedCacheRows(device: Device, userId: string): Promise<string[]> {
  const db = await device.store.database;
  const tasks = await device.store.getSyncTasks(userId);
  const named = new Set<string>();
  for (const task of tasks) {
    named.add(`${task.table_name}/${task.item_id}`);
    for (const { id } of renumberingOf(task.serialized_data)) named.add(`routines/${id}`);
  }
  const rows: [string, string][] = [];
  const read = async (sql: string, queueTable: string) => {
    for (const row of await db.query(sql, [userId])) rows.push([queueTable, String(row.item)]);
  };
  await read('SELECT id AS item FROM shelf_items WHERE user_id = ?', 'skincare_shelf');
  await read('SELECT id AS item FROM journal_entries WHERE user_id = ?', 'journal_entries');
  await read('SELECT id AS item FROM routines WHERE user_id = ?', 'routines');
  await read(
    "SELECT completion_date || '/' || step_id AS item FROM routine_step_completions WHERE user_id = ?",
    'routine_step_completions',
  );
  await read(
    'SELECT completion_date AS item FROM daily_completion_log WHERE user_id = ?',
    'daily_completion_log',
  );
  await read('SELECT user_id AS item FROM user_settings WHERE user_id = ?', 'user_settings');
  await read('SELECT id AS item FROM skincare_categories WHERE user_id = ?', 'skincare_categories');
  return rows.filter(([table, item]) => !named.has(`${table}/${item}`)).map((r) => r.join('/'));
}

/**
 * No routine of [userId] on the backend has a number twice, at any moment; once settled
 * ([settled]), each is numbered 1, 2, 3 …
 */
export async function expectUniqueStepNumbers(
  backend: TestBackend,
  userId: string,
  context: string,
  settled = true,
): Promise<void> {
  const rows = await backend.adminQuery(
    'select routine_type, step_number from public.routines where user_id = $1 order by step_number',
    [userId],
  );
  for (const type of ['AM', 'PM']) {
    const numbers = rows.filter((r) => r.routine_type === type).map((r) => Number(r.step_number));
    const expected = settled ? numbers.map((_, i) => i + 1) : [...new Set(numbers)];
    expect(numbers, `${context}: ${type} step numbers`).toEqual(expected);
  }
}

/** The product photos of [userId] in storage are exactly those their products name. */
export async function expectNoOrphanPhotos(
  backend: TestBackend,
  userId: string,
  context: string,
): Promise<void> {
  const stored = await backend.adminQuery(
    "select name from storage.objects where bucket_id = 'product-photos' and name like $1",
    [`${userId}/%`],
  );
  const rows = await backend.adminQuery(
    'select image_url from public.skincare_shelf where user_id = $1',
    [userId],
  );
  const named = rows
    .map((r) => storageObjectPath(String(r.image_url ?? ''), 'product-photos'))
    .filter((p): p is string => p !== null);
  expect(stored.map((r) => String(r.name)).sort(), `${context}: photo objects`).toEqual(
    [...new Set(named)].sort(),
  );
}
