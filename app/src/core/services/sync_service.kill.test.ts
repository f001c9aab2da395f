import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { startBackendProcess, type BackendProcess } from '../../../../backend/local/testing';
import { setClock } from '../clock';
import { sampleProduct } from './sample_product.testing';
import { captureDebugLog } from '../platform/log';
import { createClient } from '@supabase/supabase-js';
import { makeTestClient, signIn, signUpNewUser } from './backend_fixture.testing';
import { KillableDevice } from './killable_app.testing';
import { completionDateKey } from './supabase_service';
import { DatabaseHelper } from './database_helper';
import { SyncService } from './sync_service';
import { RoutineStep, ShelfItem } from '../models';
import { ROUTINE_NOT_LOADED_MESSAGE } from './database_helper';
import {
  appSignOut,
  openProfile,
  startRoutineView,
  unqueuedCacheRows,
} from './sign_out_chaos.testing';

const ITEMS = 60;
const KILL_AT_WRITE = 70;

let running: BackendProcess | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  if (running) {
    running.kill('SIGKILL');
    await running.exited;
  }
  running = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function product(id: string, remainingUses: number): Record<string, unknown> {
  return sampleProduct({
    id,
    name: `Product ${id}`,
    brand: '',
    category: 'Other',
    price: 1,
    remainingUses,
    indicatorColor: '0xFF00FF00',
    ingredients: [],
  }).toJson();
}

describe('a backend killed in the middle of a replay', () => {
  it('loses nothing it committed, duplicates nothing, and the queue drains after its restart', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'veloura-kill-'));
    running = await startBackendProcess({ dataDir });
    const first = running;

    // Kill the backend while the KILL_AT_WRITE-th write is on its way: it may or may not commit.
    let writes = 0;
    const killingFetch: typeof fetch = (input, init) => {
      const method = (init?.method ?? 'GET').toUpperCase();
      const answer = fetch(input, init);
      if (
        String(input).includes('/rest/v1/skincare_shelf') &&
        method !== 'GET' &&
        ++writes === KILL_AT_WRITE
      ) {
        setImmediate(() => first.kill('SIGKILL'));
      }
      return answer;
    };
    const client = makeTestClient({ url: first.url, anonKey: first.anonKey }, killingFetch);
    const { id: userId } = await signUpNewUser(client, 'kill');
    const store = DatabaseHelper.create({ memoryBacked: true });
    const sync = new SyncService({ database: store, client });

    // Every item is inserted, then used once; every third is deleted at the end.
    const expected = new Map<string, number>();
    for (let i = 0; i < ITEMS; i++) {
      const id = `item-${i}`;
      await store.writeAndQueueSyncTask(id, 'INSERT', 'skincare_shelf', userId, {
        data: product(id, 50),
      });
      await store.writeAndQueueSyncTask(id, 'UPDATE', 'skincare_shelf', userId, {
        data: product(id, 49 - i),
      });
      expected.set(id, 49 - i);
    }
    for (let i = 0; i < ITEMS; i += 3) {
      await store.writeAndQueueSyncTask(`item-${i}`, 'DELETE', 'skincare_shelf', userId);
      expected.delete(`item-${i}`);
    }
    // The state each task leaves its item in on the backend (null: no row).
    const stateAfter = new Map<number, { item: string; remaining: number | null }>();
    for (const task of await store.getSyncTasks(userId)) {
      const data =
        task.serialized_data === null
          ? null
          : (JSON.parse(task.serialized_data) as { remaining_uses: number });
      stateAfter.set(task.id, { item: task.item_id, remaining: data ? data.remaining_uses : null });
    }

    const log = captureDebugLog();
    try {
      await sync.syncQueue(userId);
    } finally {
      log.stop();
    }
    expect(await first.exited).toBe('SIGKILL');
    const left = await store.getSyncTasks(userId);
    const leftIds = new Set(left.map((t) => t.id));
    const acknowledged = [...stateAfter.keys()].filter((id) => !leftIds.has(id));
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AT_WRITE - 1);
    expect(left.length).toBeGreaterThan(0);
    expect(left.every((t) => t.status === 'pending')).toBe(true);
    const inFlight = left.filter((t) => t.retry_count > 0);
    expect(inFlight).toHaveLength(1);

    // Every write the replay saw acknowledged survived the kill; the one in flight may or may not have.
    running = await startBackendProcess({ dataDir, port: first.port });
    const committed = new Map<string, number | null>();
    for (const id of acknowledged.sort((a, b) => a - b)) {
      const { item, remaining } = stateAfter.get(id)!;
      committed.set(item, remaining);
    }
    const { data: afterRestart, error } = await client
      .from('skincare_shelf')
      .select('id,remaining_uses')
      .eq('user_id', userId);
    expect(error).toBeNull();
    const onBackend = new Map(
      (afterRestart ?? []).map((r) => [String(r.id), Number(r.remaining_uses)]),
    );
    const uncertain = stateAfter.get(inFlight[0].id)!;
    for (const [item, remaining] of committed) {
      const found = onBackend.get(item) ?? null;
      if (item === uncertain.item) expect([remaining, uncertain.remaining]).toContain(found);
      else expect(found).toBe(remaining);
    }
    for (const item of onBackend.keys()) {
      if (!committed.has(item)) expect(item).toBe(uncertain.item);
    }

    // The next replay (once the back-off has passed) drains the queue.
    const restore = setClock(() => new Date(Date.now() + 3_600_000));
    try {
      await sync.syncQueue(userId);
    } finally {
      restore();
    }
    expect(await store.getSyncTasks(userId)).toEqual([]);
    const { data: finalRows } = await client
      .from('skincare_shelf')
      .select('id,remaining_uses')
      .eq('user_id', userId);
    expect(new Map((finalRows ?? []).map((r) => [String(r.id), Number(r.remaining_uses)]))).toEqual(
      expected,
    );
    expect(finalRows).toHaveLength(expected.size);
  }, 120_000);

  it('leaves no photo object behind its record', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'veloura-kill-photos-'));
    running = await startBackendProcess({ dataDir });
    const first = running;
    // Kill while the KILL_AT-th write (a row or a photo, upload or removal) is on its way.
    const KILL_AT = 25;
    let writes = 0;
    const killingFetch: typeof fetch = (input, init) => {
      const method = (init?.method ?? 'GET').toUpperCase();
      const answer = fetch(input, init);
      const url = String(input);
      const isWrite =
        method !== 'GET' && (url.includes('/rest/v1/') || url.includes('/storage/v1/object/'));
      if (isWrite && !url.includes('/object/sign/') && ++writes === KILL_AT) {
        setImmediate(() => first.kill('SIGKILL'));
      }
      return answer;
    };
    const client = makeTestClient({ url: first.url, anonKey: first.anonKey }, killingFetch);
    const { id: userId } = await signUpNewUser(client, 'killphoto');
    const store = DatabaseHelper.create({ memoryBacked: true });
    const sync = new SyncService({ database: store, client });
    const photos = await mkdtemp(path.join(tmpdir(), 'veloura-kill-picks-'));
    const pick = async (name: string) => {
      const file = path.join(photos, name);
      await writeFile(file, new Uint8Array([0xff, 0xd8, 0xff, name.length]));
      return file;
    };

    // Every item gets a photo; every third is deleted, every third (from the second) gets
    // a photo of another type, every third (from the third) loses its photo.
    const ITEMS_WITH_PHOTOS = 12;
    for (let i = 0; i < ITEMS_WITH_PHOTOS; i++) {
      const id = `photo-${i}`;
      const data = { ...product(id, 50), image_url: await pick(`${id}.png`) };
      await store.writeAndQueueSyncTask(id, 'INSERT', 'skincare_shelf', userId, { data });
      if (i % 3 === 0) {
        await store.writeAndQueueSyncTask(id, 'DELETE', 'skincare_shelf', userId);
      } else {
        const image_url = i % 3 === 1 ? await pick(`${id}-new.jpg`) : null;
        await store.writeAndQueueSyncTask(id, 'UPDATE', 'skincare_shelf', userId, {
          data: { ...product(id, 40), image_url },
        });
      }
    }

    const log = captureDebugLog();
    try {
      await sync.syncQueue(userId);
    } finally {
      log.stop();
    }
    expect(await first.exited).toBe('SIGKILL');
    running = await startBackendProcess({ dataDir, port: first.port });
    const restore = setClock(() => new Date(Date.now() + 3_600_000));
    try {
      await sync.syncQueue(userId);
    } finally {
      restore();
    }
    expect(await store.getSyncTasks(userId)).toEqual([]);

    const { data: rows } = await client
      .from('skincare_shelf')
      .select('id,image_url')
      .eq('user_id', userId)
      .order('id');
    const objectExists = async (name: string) => {
      const { data } = await client.storage.from('product-photos').download(name);
      return data !== null;
    };
    const stored: string[] = [];
    for (let i = 0; i < ITEMS_WITH_PHOTOS; i++) {
      for (const extension of ['.png', '.jpg']) {
        const name = `${userId}/skincare_shelf/photo-${i}${extension}`;
        if (await objectExists(name)) stored.push(`photo-${i}${extension}`);
      }
    }
    // Exactly the photos that the stored rows name.
    const named = (rows ?? [])
      .filter((row) => typeof row.image_url === 'string')
      .map((row) => `${String(row.id)}.jpg`);
    expect(stored.sort()).toEqual(named.sort());
    expect(named).toHaveLength(4);
    expect(rows).toHaveLength(8);
    await rm(photos, { recursive: true, force: true });
  }, 120_000);
});

describe('an app killed and started again in the middle of its queue', () => {
  it('keeps every tick, completion and setting for its own user, and no save wipes unnamed settings', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'veloura-app-kill-'));
    running = await startBackendProcess({ dataDir });
    const backend = running;
    const admin = createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });

    // The device's network: data requests can be cut, settings reads refused, and the app
    // killed while its n-th data write is on the way (the backend still acts on it).
    let dataDown = false;
    let refuseSettingsReads = false;
    let killOnWrite: { at: number; seen: number; kill: () => void } | null = null;
    const network: typeof fetch = async (input, init) => {
      const url = String(input);
      const method = (init?.method ?? 'GET').toUpperCase();
      if (url.includes('/rest/v1/')) {
        if (dataDown) throw new TypeError('fetch failed');
        if (refuseSettingsReads && method === 'GET' && url.includes('/rest/v1/user_settings')) {
          return new Response(JSON.stringify({ code: 'PGRST000', message: 'unavailable' }), {
            status: 503,
            headers: { 'content-type': 'application/json' },
          });
        }
        if (method !== 'GET' && killOnWrite && ++killOnWrite.seen === killOnWrite.at) {
          const answer = await fetch(input, init);
          killOnWrite.kill();
          return answer;
        }
      }
      return fetch(input, init);
    };
    const device = new KillableDevice({ url: backend.url, anonKey: backend.anonKey }, network);
    const log = captureDebugLog();
    onTestFinished(() => log.stop());
    const today = completionDateKey(new Date());

    // User A stores reminder settings; the backend acknowledges them.
    let app = await device.start();
    const userA = await signUpNewUser(app.client, 'kill-a');
    await app.gateway.saveUserSettings(userA.id, {
      am_reminder_enabled: true,
      am_hour: 16,
      am_minute: 46,
    });
    await app.gateway.saveUserSettings(userA.id, {
      pm_reminder_enabled: true,
      pm_hour: 11,
      pm_minute: 23,
    });
    await app.gateway.waitForBackgroundSyncs();
    await app.sync.syncQueue(userA.id);
    expect(await app.store.getSyncTasks(userA.id)).toEqual([]);

    // Without data connection, A ticks three steps and completes the morning routine.
    dataDown = true;
    for (const step of ['a1', 'a2', 'a3'])
      await app.gateway.insertRoutineStepCompletion(userA.id, step, new Date());
    await app.gateway.saveUserSettings(userA.id, {
      am_completed_on: today,
      day_ends_at_hour: 3,
      rest_days: today,
    });
    await app.gateway.recordRoutineCompletion(userA.id);
    await app.gateway.waitForBackgroundSyncs();

    // A signs out (their cached rows go, their queued changes stay) and B signs up.
    await app.client.auth.signOut({ scope: 'local' });
    await app.store.clearCachedRows(userA.id);
    const userB = await signUpNewUser(app.client, 'kill-b');
    for (const step of ['b1', 'b2'])
      await app.gateway.insertRoutineStepCompletion(userB.id, step, new Date());
    await app.gateway.saveUserSettings(userB.id, {
      pm_reminder_enabled: true,
      pm_hour: 20,
      rest_days_per_week: 2,
    });
    await app.gateway.recordRoutineCompletion(userB.id);
    await app.gateway.waitForBackgroundSyncs();
    const queuedA = (await app.store.getSyncTasks(userA.id)).length;
    expect(queuedA).toBe(5);

    // The data connection comes back; the app is killed while B's second write is on its way.
    dataDown = false;
    const killed = app;
    let killedNow: () => void = () => undefined;
    const killHappened = new Promise<void>((resolve) => (killedNow = resolve));
    killOnWrite = {
      at: 2,
      seen: 0,
      kill: () => {
        killed.kill();
        killedNow();
      },
    };
    // The killed app's replay never hears back; it is left behind, as a killed process is.
    void killed.sync.syncQueue(userB.id).catch(() => undefined);
    await killHappened;
    killOnWrite = null;

    // Started again: the queue is where it was; B's replay sends the rest (again, for the one
    // whose answer was lost) once the back-off has passed.
    app = await device.start();
    expect((await app.store.getSyncTasks(userA.id)).length).toBe(queuedA);
    expect((await app.store.getSyncTasks(userB.id)).length).toBeGreaterThan(0);
    const restore = setClock(() => new Date(Date.now() + 3_600_000));
    try {
      await app.sync.syncQueue(userB.id);
      expect(await app.store.getSyncTasks(userB.id)).toEqual([]);

      // A signs in again. The settings read fails; what this device shows of A's settings is
      // the row kept beside A's queued changes at sign-out, never the defaults. A completes
      // the evening routine.
      await app.client.auth.signOut({ scope: 'local' });
      await signIn(app.client, userA.email);
      refuseSettingsReads = true;
      // (The read's own replay sends A's queued changes first; the fetch after it fails.)
      expect(await app.gateway.getUserSettings(userA.id)).toMatchObject({
        am_reminder_enabled: true,
        am_hour: 16,
        pm_hour: 11,
      });
      await app.gateway.saveUserSettings(userA.id, { pm_completed_on: today });
      await app.gateway.waitForBackgroundSyncs();
      await app.sync.syncQueue(userA.id);
      expect(await app.store.getSyncTasks(userA.id)).toEqual([]);
    } finally {
      restore();
    }

    const ticks = async (userId: string) =>
      ((await admin.from('routine_step_completions').select('*').eq('user_id', userId)).data ?? [])
        .map(
          (r: { step_id: string; completion_date: string }) => `${r.completion_date}/${r.step_id}`,
        )
        .sort();
    const days = async (userId: string) =>
      ((await admin.from('daily_completion_log').select('*').eq('user_id', userId)).data ?? []).map(
        (r: { completion_date: string }) => r.completion_date,
      );
    const settings = async (userId: string) =>
      (await admin.from('user_settings').select('*').eq('user_id', userId)).data ?? [];
    expect(await ticks(userA.id)).toEqual(['a1', 'a2', 'a3'].map((s) => `${today}/${s}`));
    expect(await ticks(userB.id)).toEqual(['b1', 'b2'].map((s) => `${today}/${s}`));
    expect(await days(userA.id)).toEqual([today]);
    expect(await days(userB.id)).toEqual([today]);
    expect(await settings(userA.id)).toEqual([
      expect.objectContaining({
        am_reminder_enabled: true,
        am_hour: 16,
        am_minute: 46,
        pm_reminder_enabled: true,
        pm_hour: 11,
        pm_minute: 23,
        am_completed_on: today,
        pm_completed_on: today,
        day_ends_at_hour: 3,
        rest_days: today,
        rest_days_per_week: 1,
      }),
    ]);
    expect(await settings(userB.id)).toEqual([
      expect.objectContaining({
        pm_reminder_enabled: true,
        pm_hour: 20,
        am_reminder_enabled: false,
        am_completed_on: null,
        rest_days_per_week: 2,
        day_ends_at_hour: 0,
      }),
    ]);
    await app.gateway.close();
  }, 120_000);
});

describe('a sign-out and sign-in in the middle of queued work, then a kill', () => {
  it('keeps every queued edit, tick, setting, renumbering and photo of the user, and nothing of another', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'veloura-signout-kill-'));
    running = await startBackendProcess({ dataDir });
    const backend = running;
    const admin = createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // Data requests can be cut; one category read can be held until the test lets it answer;
    // the app is killed while its n-th data write is on its way (the backend still acts on it).
    let dataDown = false;
    let holdCategories: { release: () => void; reached: () => void } | null = null;
    let killOnWrite: { at: number; seen: number; kill: () => void } | null = null;
    const network: typeof fetch = async (input, init) => {
      const url = String(input);
      const method = (init?.method ?? 'GET').toUpperCase();
      if (url.includes('/rest/v1/') || url.includes('/storage/v1/object/')) {
        if (dataDown) throw new TypeError('fetch failed');
        if (holdCategories && method === 'GET' && url.includes('/rest/v1/skincare_categories')) {
          const held = holdCategories;
          holdCategories = null;
          const answer = await fetch(input, init);
          await new Promise<void>((resolve) => {
            held.release = resolve;
            held.reached();
          });
          return answer;
        }
        if (method !== 'GET' && killOnWrite && ++killOnWrite.seen === killOnWrite.at) {
          const answer = await fetch(input, init);
          killOnWrite.kill();
          return answer;
        }
      }
      return fetch(input, init);
    };
    const device = new KillableDevice({ url: backend.url, anonKey: backend.anonKey }, network);
    const log = captureDebugLog();
    onTestFinished(() => log.stop());
    const photos = await mkdtemp(path.join(tmpdir(), 'veloura-signout-picks-'));
    onTestFinished(() => rm(photos, { recursive: true, force: true }));
    const pick = async (name: string) => {
      const file = path.join(photos, name);
      await writeFile(file, new Uint8Array([0xff, 0xd8, 0xff, name.length]));
      return file;
    };
    const today = completionDateKey(new Date());

    // A's product with a photo, three morning steps and an AM reminder, all on the backend.
    let app = await device.start();
    const userA = await signUpNewUser(app.client, 'signout-a');
    const productId = 'p-photo';
    await app.gateway.addShelfItem(
      userA.id,
      ShelfItem.fromJson({ ...product(productId, 30), image_url: await pick('first.jpg') }),
    );
    await app.gateway.getRoutines(userA.id, 'AM');
    for (const name of ['Cleanse', 'Tone', 'Protect']) {
      await app.gateway.addRoutineStep(
        userA.id,
        new RoutineStep({ id: '', routineType: 'AM', stepNumber: 1, name }),
      );
    }
    await app.gateway.saveUserSettings(userA.id, {
      am_reminder_enabled: true,
      am_hour: 7,
      am_minute: 15,
    });
    await app.gateway.waitForBackgroundSyncs();
    await app.sync.syncQueue(userA.id);
    expect(await app.store.getSyncTasks(userA.id)).toEqual([]);
    const [cleanse, tone, protect] = await app.store.getRoutines(userA.id, 'AM');

    // Offline: A renames the product and gives it a photo of another type, ticks a step,
    // deletes the first step (renumbering the others) and turns the PM reminder on.
    dataDown = true;
    const cached = (await app.store.getShelfItemById(productId))!;
    await app.gateway.updateShelfItem(
      productId,
      ShelfItem.fromJson({
        ...cached.toJson(),
        name: 'Renamed',
        image_url: await pick('second.png'),
      }),
    );
    await app.gateway.insertRoutineStepCompletion(userA.id, tone.id, new Date());
    await app.gateway.deleteRoutineStep(userA.id, cleanse.id);
    await app.gateway.saveUserSettings(userA.id, { pm_reminder_enabled: true });
    await app.gateway.waitForBackgroundSyncs();

    // A signs out; B signs in, and B's category read is still on its way when B signs out.
    await appSignOut(app);
    dataDown = false;
    const userB = await signUpNewUser(app.client, 'signout-b');
    await admin
      .from('skincare_categories')
      .insert({ user_id: userB.id, name: 'B only', color: '0xFF010203' });
    const reached = new Promise<void>((resolve) => {
      holdCategories = { release: () => undefined, reached: resolve };
    });
    const held = holdCategories!;
    const lateRead = app.gateway.getCategories(userB.id);
    await reached;
    await appSignOut(app);

    // A signs in again with the backend out of reach for the first loads.
    dataDown = true;
    await signIn(app.client, userA.email);
    held.release();
    await lateRead;
    expect(await unqueuedCacheRows(app, userB.id)).toEqual([]);
    // A sees their own latest version, not the backend's older one.
    expect((await app.gateway.getShelfItems(userA.id)).map((i) => i.name)).toEqual(['Renamed']);
    expect(await app.gateway.getRoutineStepCompletions(userA.id, new Date())).toEqual([tone.id]);
    // The home screen's list has not loaded: a new step is refused rather than misnumbered.
    const { vm: home } = startRoutineView(app, userA.id, () => new Date());
    await home.init(userA.id).catch(() => undefined);
    await expect(home.addCustomStep(userA.id, 'Serum', null, 'AM', null)).rejects.toThrow(
      ROUTINE_NOT_LOADED_MESSAGE,
    );
    // The profile knows none of A's settings: it shows none as A's and saves only the change.
    const profile = await openProfile(app, userA.id);
    expect(profile.settingsKnown).toBe(false);
    await profile.setPmTime({ hour: 21, minute: 30 });
    await app.gateway.waitForBackgroundSyncs();

    // The network comes back and the back-off has passed; the app is killed while A's
    // second write is on its way.
    dataDown = false;
    const restore = setClock(() => new Date(Date.now() + 3_600_000));
    onTestFinished(restore);
    const killed = app;
    let killedNow: () => void = () => undefined;
    const killHappened = new Promise<void>((resolve) => (killedNow = resolve));
    killOnWrite = { at: 2, seen: 0, kill: () => (killed.kill(), killedNow()) };
    void killed.sync.syncQueue(userA.id).catch(() => undefined);
    await killHappened;
    killOnWrite = null;

    app = await device.start();
    for (let round = 0; round < 5; round++) await app.sync.syncQueue(userA.id);
    expect(await app.store.getSyncTasks(userA.id)).toEqual([]);
    await app.gateway.getShelfItems(userA.id);

    // The backend holds exactly what A did.
    const { data: rows } = await admin.from('skincare_shelf').select('*').eq('user_id', userA.id);
    expect(rows?.map((r: { name: string }) => r.name)).toEqual(['Renamed']);
    const objects = await admin.storage.from('product-photos').list(`${userA.id}/skincare_shelf`);
    expect(objects.data?.map((o) => o.name)).toEqual([`${productId}.png`]);
    const { data: steps } = await admin
      .from('routines')
      .select('id,step_number')
      .eq('user_id', userA.id)
      .order('step_number');
    expect(steps?.map((s: { id: string; step_number: number }) => [s.id, s.step_number])).toEqual([
      [tone.id, 1],
      [protect.id, 2],
    ]);
    const { data: ticks } = await admin
      .from('routine_step_completions')
      .select('step_id,completion_date')
      .eq('user_id', userA.id);
    expect(ticks).toEqual([{ step_id: tone.id, completion_date: today }]);
    const { data: settings } = await admin
      .from('user_settings')
      .select('*')
      .eq('user_id', userA.id);
    expect(settings).toEqual([
      expect.objectContaining({
        am_reminder_enabled: true,
        am_hour: 7,
        am_minute: 15,
        pm_reminder_enabled: true,
        pm_hour: 21,
        pm_minute: 30,
      }),
    ]);

    // And the screens show it.
    const shown = await openProfile(app, userA.id);
    expect([shown.settingsKnown, shown.amReminderEnabled, shown.amTime, shown.pmTime]).toEqual([
      true,
      true,
      { hour: 7, minute: 15 },
      { hour: 21, minute: 30 },
    ]);
    const { vm: again, loaded } = startRoutineView(app, userA.id, () => new Date());
    await loaded;
    expect(again.amSteps.map((s) => [s.name, s.stepNumber])).toEqual([
      ['Tone', 1],
      ['Protect', 2],
    ]);
    expect([...again.todayStepCompletions]).toEqual([tone.id]);
    expect(await unqueuedCacheRows(app, userB.id)).toEqual([]);
    await app.gateway.close();
  }, 120_000);
});
