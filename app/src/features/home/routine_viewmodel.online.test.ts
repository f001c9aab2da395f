import { expect, it } from 'vitest';
import { whenTrue } from '../../core/change_notifier.testing';
import { NoPreferences } from '../../core/platform/preferences/preferences.testing';
import { signIn, TEST_PASSWORD, uniqueEmail } from '../../core/services/backend_fixture.testing';
import { setUpOnlineTestBed } from '../../core/services/online_test_bed.testing';
import { AuthViewModel } from '../../core/viewmodels/auth_viewmodel';
import { ShelfViewModel } from '../shelf/shelf_viewmodel';
import { RoutineViewModel } from './routine_viewmodel';

const bed = setUpOnlineTestBed();

async function signedInDevice(email: string, action: 'signUp' | 'signIn') {
  const device = await bed.device();
  const auth = new AuthViewModel({
    gateway: device.gateway,
    preferences: new NoPreferences(),
    redirectUrl: 'http://127.0.0.1/reset-password',
  });
  await whenTrue(auth, () => !auth.isLoading);
  await auth[action](email, TEST_PASSWORD);
  auth.dispose();
  return { device, userId: auth.currentUser!.id };
}

it('a new account loads an empty routine, ticks a product step, completes the day, and another install sees it all', async () => {
  const email = uniqueEmail('routine');
  const { device: phone, userId } = await signedInDevice(email, 'signUp');
  const shelf = new ShelfViewModel({ gateway: phone.gateway });
  const routine = new RoutineViewModel({ gateway: phone.gateway });
  await Promise.all([routine.init(userId), shelf.fetchShelf(userId)]);
  expect(routine.hasLoaded).toBe(true);
  expect(routine.errorMessage).toBeNull();
  expect(routine.amSteps).toEqual([]);
  expect(routine.currentStreak).toBe(0);

  await shelf.addProduct({
    name: 'Vitamin C serum',
    brand: 'Acme',
    category: 'Serum',
    indicatorColor: '0xFFFFA000',
    price: 30,
    ingredients: ['Ascorbic acid'],
    userId,
  });
  const product = shelf.items[0];
  await shelf.editProduct({ ...product, remainingUses: 10, userId });
  routine.setActiveRoutine('AM');
  await routine.addCustomStep(userId, 'Cleanse', 'Lukewarm water', 'AM', null);
  await routine.addCustomStep(userId, 'Serum', 'Two drops', 'AM', product.id);
  expect(routine.amSteps.map((s) => [s.stepNumber, s.name])).toEqual([
    [1, 'Cleanse'],
    [2, 'Serum'],
  ]);

  for (const step of routine.amSteps) await routine.toggleStep(step.id, shelf);
  expect(shelf.items[0].remainingUses).toBe(9);
  await routine.completeRoutine(userId);
  expect(routine.errorMessage).toBeNull();
  expect(routine.amCompletedToday).toBe(true);
  expect(routine.currentStreak).toBe(1);

  await phone.gateway.waitForBackgroundSyncs();
  await phone.sync.syncQueue(userId);
  expect(await phone.store.getPendingSyncTasks(userId)).toEqual([]);

  const { device: tablet } = await signedInDevice(email, 'signIn');
  const routineThere = new RoutineViewModel({ gateway: tablet.gateway });
  const shelfThere = new ShelfViewModel({ gateway: tablet.gateway });
  await Promise.all([routineThere.init(userId), shelfThere.fetchShelf(userId)]);
  routineThere.setActiveRoutine('AM');
  expect(routineThere.amSteps.map((s) => [s.name, s.shelfItemId ?? null])).toEqual([
    ['Cleanse', null],
    ['Serum', product.id],
  ]);
  expect(routineThere.completedCount).toBe(2);
  expect(routineThere.amCompletedToday).toBe(true);
  expect(routineThere.pmCompletedToday).toBe(false);
  expect(routineThere.currentStreak).toBe(1);
  expect(shelfThere.items.map((i) => [i.id, i.remainingUses])).toEqual([[product.id, 9]]);
  expect(bed.log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
});

it('morning done on one install and evening on another: the day counts once both have synced', async () => {
  const email = uniqueEmail('routine-two-installs');
  const { device: phone, userId } = await signedInDevice(email, 'signUp');
  const shelf = new ShelfViewModel({ gateway: phone.gateway });
  const routine = new RoutineViewModel({ gateway: phone.gateway });
  await routine.init(userId);
  await routine.addCustomStep(userId, 'Cleanse', null, 'AM', null);
  await routine.addCustomStep(userId, 'Night cream', null, 'PM', null);
  await phone.gateway.waitForBackgroundSyncs();
  await phone.sync.syncQueue(userId);

  const { device: tablet } = await signedInDevice(email, 'signIn');
  const routineThere = new RoutineViewModel({ gateway: tablet.gateway });
  await routineThere.init(userId);

  // Each install completes its routine before it has heard of the other's.
  routine.setActiveRoutine('AM');
  await routine.toggleStep(routine.currentSteps[0].id, shelf);
  await routine.completeRoutine(userId);
  routineThere.setActiveRoutine('PM');
  await routineThere.toggleStep(routineThere.currentSteps[0].id, shelf);
  await routineThere.completeRoutine(userId);
  expect([routine.currentStreak, routineThere.currentStreak]).toEqual([0, 0]);

  for (const device of [phone, tablet]) {
    await device.gateway.waitForBackgroundSyncs();
    await device.sync.syncQueue(userId);
  }
  await routine.init(userId);
  expect([routine.amCompletedToday, routine.pmCompletedToday]).toEqual([true, true]);
  expect(routine.currentStreak).toBe(1);
  await phone.gateway.waitForBackgroundSyncs();
  await phone.sync.syncQueue(userId);
  await routineThere.init(userId);
  expect(routineThere.currentStreak).toBe(1);
  expect(routineThere.completionLogs).toHaveLength(1);
  expect(bed.log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
});

/** A fetch that holds every request while the network "hangs", and sends them on when it is back. */
class HangingNetwork {
  private _back: Promise<void> | null = null;
  private _release: (() => void) | null = null;
  readonly paths: string[] = [];

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(new Request(input, init).url);
    this.paths.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    if (this._back) await this._back;
    return fetch(input, init);
  };

  hang(): void {
    this._back = new Promise<void>((resolve) => (this._release = resolve));
  }

  comeBack(): void {
    this._back = null;
    this._release?.();
  }
}

it("the cached steps and ticks show while the backend never answers, and the refresh brings another install's step", async () => {
  const email = uniqueEmail('routine-cache-first');
  const { device: setup, userId } = await signedInDevice(email, 'signUp');
  const network = new HangingNetwork();
  const phone = await bed.device(network.fetch);
  await signIn(phone.client, email);
  const morning = () => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0);
  };
  const first = new RoutineViewModel({ gateway: phone.gateway, now: morning });
  await first.init(userId);
  await first.addCustomStep(userId, 'Cleanse', null, 'AM', null);
  await first.addCustomStep(userId, 'Serum', null, 'AM', null);
  await first.toggleStep(first.amSteps[0].id, { useProduct: async () => undefined });
  await phone.gateway.waitForBackgroundSyncs();
  await phone.sync.syncQueue(userId);
  const other = new RoutineViewModel({ gateway: setup.gateway, now: morning });
  await other.init(userId);
  await other.addCustomStep(userId, 'Sunscreen', null, 'AM', null);
  await setup.gateway.waitForBackgroundSyncs();
  await setup.sync.syncQueue(userId);

  network.hang();
  const requestsBefore = network.paths.length;
  const routine = new RoutineViewModel({ gateway: phone.gateway, now: morning });
  let loadEnded = false;
  const load = routine.init(userId).then(() => (loadEnded = true));
  await whenTrue(routine, () => routine.hasLoaded && !routine.isLoading);
  expect(routine.amSteps.map((s) => s.name)).toEqual(['Cleanse', 'Serum']);
  expect([...routine.completedStepIds]).toEqual([routine.amSteps[0].id]);
  expect(routine.errorMessage).toBeNull();
  // The refresh behind it is stuck on the network: what is shown stays.
  for (let turn = 0; turn < 20_000 && network.paths.length === requestsBefore; turn++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  expect(network.paths.length).toBeGreaterThan(requestsBefore);
  expect(loadEnded).toBe(false);
  expect(routine.amSteps.map((s) => s.name)).toEqual(['Cleanse', 'Serum']);

  const shownSteps = routine.amSteps;
  network.comeBack();
  await load;
  expect(routine.amSteps.map((s) => s.name)).toEqual(['Cleanse', 'Serum', 'Sunscreen']);
  // What did not change stays as it was shown.
  expect(routine.amSteps.slice(0, 2)).toEqual(shownSteps);
  expect([...routine.completedStepIds]).toEqual([routine.amSteps[0].id]);
  // One fetch of each table for the load.
  const fetched = network.paths.slice(requestsBefore).filter((p) => p.startsWith('GET /rest/v1/'));
  expect(fetched.sort()).toEqual([
    'GET /rest/v1/daily_completion_log',
    'GET /rest/v1/routine_step_completions',
    'GET /rest/v1/routines',
    'GET /rest/v1/user_settings',
  ]);
  expect(bed.log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
});

it('a device that never fetched the steps keeps the skeleton until the first fetch, not an empty routine', async () => {
  const email = uniqueEmail('routine-first-fetch');
  const { device: setup, userId } = await signedInDevice(email, 'signUp');
  const morning = () => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0);
  };
  const other = new RoutineViewModel({ gateway: setup.gateway, now: morning });
  await other.init(userId);
  await other.addCustomStep(userId, 'Cleanse', null, 'AM', null);
  await setup.gateway.waitForBackgroundSyncs();
  await setup.sync.syncQueue(userId);

  const network = new HangingNetwork();
  const phone = await bed.device(network.fetch);
  await signIn(phone.client, email);
  network.hang();
  const requestsBefore = network.paths.length;
  const routine = new RoutineViewModel({ gateway: phone.gateway, now: morning });
  const load = routine.init(userId);
  for (let turn = 0; turn < 20_000 && network.paths.length === requestsBefore; turn++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  expect(routine.isLoading).toBe(true);
  expect(routine.amSteps).toEqual([]);

  network.comeBack();
  await load;
  expect(routine.isLoading).toBe(false);
  expect(routine.amSteps.map((s) => s.name)).toEqual(['Cleanse']);
});
