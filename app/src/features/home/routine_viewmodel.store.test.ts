/**
 * Home follows this device's store (real SQLite, the app's gateway offline): what is written
 * through the gateway anywhere else shows without a reload, and only for the user on show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countNotifications } from '../../core/change_notifier.testing';
import { RoutineStep } from '../../core/models';
import {
  installOfflineGateway,
  type InstalledOfflineGateway,
} from '../../core/services/offline_gateway.testing';
import type { CachedRoutineDay, SupabaseService } from '../../core/services/supabase_service';
import { SessionScope } from '../../core/viewmodels/session_scope';
import { dateKey, RoutineViewModel } from './routine_viewmodel';

/**
 * Month index 2 is March, so this is 7 March 2026, 09:00 local time. The view model's clock and
 * the dated writes use the same instant, so they agree on the day, and before noon the morning
 * routine is on show.
 */
const MORNING = new Date(2026, 2, 7, 9, 0);

let installed: InstalledOfflineGateway;
let gateway: SupabaseService;
let scope: SessionScope;

beforeEach(async () => {
  installed = await installOfflineGateway();
  gateway = installed.gateway;
  scope = new SessionScope();
});

afterEach(() => installed.uninstall());

/**
 * The optional gateway lets a test pass a wrapped one. The clock stands still, so a change seen on
 * Home comes from a write and not from passing time.
 */
function routineOn(on: SupabaseService = gateway): RoutineViewModel {
  return new RoutineViewModel({ gateway: on, now: () => MORNING, sessionScope: scope });
}

/**
 * The number passed is 1 whatever the step; the store numbers it itself, so "Toner" added after
 * "Cleanser" ends up as 2.
 */
function addStep(userId: string, name: string): Promise<void> {
  return gateway.addRoutineStep(
    userId,
    new RoutineStep({ id: '', routineType: 'AM', stepNumber: 1, name }),
  );
}

describe('Home follows what is written to the store elsewhere', () => {
  // A row holds its name, a write through the gateway, a value read from the view model, and what
  // that value must become.
  it.each<
    [
      string,
      (userId: string, stepId: string) => Promise<void>,
      (vm: RoutineViewModel) => unknown,
      unknown,
    ]
  >([
    [
      'a tick',
      (userId, stepId) => gateway.insertRoutineStepCompletion(userId, stepId, MORNING),
      (vm) => [vm.completedCount, vm.totalCount],
      [1, 1],
    ],
    [
      'a new step, numbered by the store',
      (userId) => addStep(userId, 'Toner'),
      (vm) => vm.currentSteps.map((s) => [s.name, s.stepNumber]),
      [
        ['Cleanser', 1],
        ['Toner', 2],
      ],
    ],
    [
      'the morning routine completed',
      (userId) => gateway.saveUserSettings(userId, { am_completed_on: dateKey(MORNING) }),
      (vm) => vm.completedToday,
      true,
    ],
    [
      'a completed day',
      (userId) => gateway.recordRoutineCompletion(userId, MORNING),
      (vm) => vm.currentStreak,
      1,
    ],
    [
      'a rest day',
      (userId) => gateway.saveUserSettings(userId, { rest_days: dateKey(MORNING) }),
      (vm) => [vm.skippedToday, vm.canSkipToday],
      [true, false],
    ],
    [
      '"My day ends at" moving the day back to the evening before',
      (userId) => gateway.saveUserSettings(userId, { day_ends_at_hour: 6 }),
      (vm) => vm.dayEndsAtHour,
      6,
    ],
  ])('%s shows on Home without a reload', async (_name, write, shown, expected) => {
    await addStep('u1', 'Cleanser');
    const routine = routineOn();
    await routine.init('u1');
    // If the expected value were already there, the wait below would pass without the write having
    // been noticed.
    expect(shown(routine)).not.toEqual(expected);

    // The write bypasses the view model, whose fresh read ends some time later; hence polling
    // instead of a single check.
    await write('u1', routine.amSteps[0].id);
    await vi.waitFor(() => expect(shown(routine)).toEqual(expected));
    routine.dispose();
  });

  it("a late read of the signed-out user's day never shows to the next one, nor do their writes", async () => {
    await addStep('A', 'A cleanser');
    await addStep('B', 'B cleanser');
    let holdA = false;
    let releaseA!: () => void;
    // This promise and the next are resolved by hand: one keeps A's answer back, the other tells
    // the test that the answer has gone out.
    const heldA = new Promise<void>((resolve) => (releaseA = resolve));
    let endHeldRead!: () => void;
    const heldReadEnded = new Promise<void>((resolve) => (endHeldRead = resolve));
    const readsOf: Record<string, number> = {};
    // The wrapper inherits from the real gateway through its prototype and replaces one method, so
    // writes made on either reach the same store.
    const slow: SupabaseService = Object.create(gateway);
    slow.getCachedRoutineDay = async (userId: string, day: Date): Promise<CachedRoutineDay> => {
      readsOf[userId] = (readsOf[userId] ?? 0) + 1;
      // The rows are fetched before the hold, so what comes back late is A's day as it was read
      // before the switch.
      const read = await gateway.getCachedRoutineDay(userId, day);
      if (holdA && userId === 'A') {
        await heldA;
        // setImmediate fires after the pending promise callbacks, so the view model has had its
        // chance to act on the returned read when the test goes on.
        setImmediate(endHeldRead);
      }
      return read;
    };
    const routine = routineOn(slow);
    scope.setUser('A');
    await routine.init('A');
    // A ticks on another screen; the read it starts answers only after the switch.
    holdA = true;
    await gateway.insertRoutineStepCompletion('A', routine.amSteps[0].id, MORNING);

    scope.clearAll();
    scope.setUser('B');
    await routine.init('B');
    const notifications = countNotifications(routine);
    const readsOfA = readsOf['A'];
    releaseA();
    await heldReadEnded;
    // Had the view model still listened for A, this write would raise A's read count above the
    // number noted before the release.
    await gateway.insertRoutineStepCompletion('A', 'another-step', MORNING);
    expect(readsOf['A']).toBe(readsOfA);
    expect(routine.amSteps.map((s) => s.name)).toEqual(['B cleanser']);
    expect([...routine.completedStepIds]).toEqual([]);
    expect(notifications.count()).toBe(0);

    // B's own tick elsewhere still shows.
    await gateway.insertRoutineStepCompletion('B', routine.amSteps[0].id, MORNING);
    await vi.waitFor(() => expect(routine.completedCount).toBe(1));
    routine.dispose();
  });
});

describe("Home's first read started ahead of the screen", () => {
  const DAY_BEFORE = new Date(2026, 2, 6, 9, 0);
  const tick = (stepId: string) => gateway.insertRoutineStepCompletion('u1', stepId, MORNING);
  const nothing = async () => undefined;
  // [case, written after the read was started, primed user, primed day, ticks shown, fresh first reads by Home]
  it.each<[string, (stepId: string) => Promise<unknown>, string, Date, number, number]>([
    ['is taken when nothing changed meanwhile', nothing, 'u1', MORNING, 0, 0],
    ['is dropped by a tick written meanwhile', tick, 'u1', MORNING, 1, 1],
    ["is left for another user's", nothing, 'u2', MORNING, 0, 1],
    ['is left for another day', tick, 'u1', DAY_BEFORE, 1, 1],
  ])('%s', async (_name, meanwhile, primedUser, primedDay, ticks, homeReads) => {
    await addStep('u1', 'Cleanser');
    await addStep('u2', 'Other cleanser');
    const stepId = (await gateway.getCachedRoutineDay('u1', MORNING)).am[0].id;
    // The primed read is started before the write, which is what makes its answer out of date in
    // the second row.
    gateway.primeCachedRoutineDay(primedUser, primedDay);
    await meanwhile(stepId);
    // Set after the priming and the write, the spy counts database calls from here on: 2 × (0 + 1)
    // = 2 when the primed read is taken, 2 × (1 + 1) = 4 when Home reads afresh.
    const stepReads = vi.spyOn(gateway.database, 'getRoutines');
    const routine = routineOn();
    await routine.init('u1');
    // Each read of the day reads both routines; one more follows the (offline) refresh.
    expect(stepReads).toHaveBeenCalledTimes(2 * (homeReads + 1));
    expect(routine.amSteps.map((s) => s.name)).toEqual(['Cleanser']);
    expect(routine.completedCount).toBe(ticks);
    routine.dispose();
  });
});
