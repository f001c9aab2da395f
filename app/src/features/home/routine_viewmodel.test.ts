import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoutineStep } from '../../core/models';
import { captureDebugLog, type LogCapture } from '../../core/platform/log';
import {
  DEFAULT_USER_SETTINGS,
  type CachedRoutineDay,
  type UserSettings,
  type UserSettingsChanges,
} from '../../core/services/supabase_service';
import { StoreChanges } from '../../core/services/store_changes';
import { NO_INTERNET_MESSAGE } from '../../core/user_facing_error';
import { dateKey, RoutineViewModel, type RoutineGateway } from './routine_viewmodel';
import { countNotifications } from '../../core/change_notifier.testing';

/** Lets every pending promise chain run to its next real wait. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

type GatedCall =
  | 'getCachedRoutineDay'
  | 'refreshRoutineDay'
  | 'getRoutines'
  | 'getRoutineStepCompletions'
  | 'insertRoutineStepCompletion'
  | 'saveUserSettings'
  | 'recordRoutineCompletion'
  | 'updateRoutineStep';

/**
 * In-memory gateway whose calls can be held open per operation, so a test decides when
 * (and in which order) answers arrive. Its writes announce their table as the store does.
 */
class FakeRoutineGateway implements RoutineGateway {
  readonly storeChanges = new StoreChanges();
  steps = new Map<string, RoutineStep[]>();
  ticks: { userId: string; stepId: string; day: string }[] = [];
  logs = new Map<string, Date[]>();
  settings = new Map<string, UserSettingsChanges>();
  failures = new Map<string, unknown>();
  calls: string[] = [];
  private holding = new Set<GatedCall>();
  private waiting = new Map<GatedCall, (() => void)[]>();

  hold(name: GatedCall): void {
    this.holding.add(name);
  }

  /** Lets the oldest (or with [newest], the latest) held call of [name] go on. */
  release(name: GatedCall, newest = false): void {
    const list = this.waiting.get(name);
    const next = newest ? list?.pop() : list?.shift();
    if (!next) throw new Error(`no held ${name} call`);
    next();
  }

  heldCount(name: GatedCall): number {
    return this.waiting.get(name)?.length ?? 0;
  }

  private async pass(name: string): Promise<void> {
    this.calls.push(name);
    if (this.holding.has(name as GatedCall)) {
      await new Promise<void>((resolve) => {
        const list = this.waiting.get(name as GatedCall) ?? [];
        list.push(resolve);
        this.waiting.set(name as GatedCall, list);
      });
    }
    const failure = this.failures.get(name);
    if (failure !== undefined) throw failure;
  }

  /** The store here is both the device's cache and the backend: read through the gated calls. */
  async getCachedRoutineDay(userId: string, day: Date): Promise<CachedRoutineDay> {
    await this.pass('getCachedRoutineDay');
    const am = await this.getRoutines(userId, 'AM');
    const pm = await this.getRoutines(userId, 'PM');
    const ticks = await this.getRoutineStepCompletions(userId, day);
    const completionLogs = await this.getDailyCompletionLogs(userId);
    const settings = await this.getUserSettings(userId);
    // The fake's store is the backend too: what it holds counts as fetched.
    return { am, pm, ticks, completionLogs, settings, stepsLoaded: true };
  }

  async refreshRoutineDay(): Promise<void> {
    await this.pass('refreshRoutineDay');
  }

  async getRoutines(userId: string, routineType: string): Promise<RoutineStep[]> {
    await this.pass('getRoutines');
    return (this.steps.get(userId) ?? [])
      .filter((s) => s.routineType === routineType)
      .sort((a, b) => a.stepNumber - b.stepNumber);
  }

  async getRoutineStepCompletions(userId: string, day: Date): Promise<string[]> {
    await this.pass('getRoutineStepCompletions');
    return this.ticks
      .filter((t) => t.userId === userId && t.day === dateKey(day))
      .map((t) => t.stepId);
  }

  async insertRoutineStepCompletion(userId: string, stepId: string, day: Date): Promise<void> {
    await this.pass('insertRoutineStepCompletion');
    this.ticks.push({ userId, stepId, day: dateKey(day) });
    this.storeChanges.emit('routine_step_completions', userId);
  }

  async getDailyCompletionLogs(userId: string): Promise<Date[]> {
    await this.pass('getDailyCompletionLogs');
    return [...(this.logs.get(userId) ?? [])];
  }

  async recordRoutineCompletion(userId: string, day: Date = clock.current): Promise<void> {
    await this.pass('recordRoutineCompletion');
    const list = this.logs.get(userId) ?? [];
    list.push(day);
    this.logs.set(userId, list);
    this.storeChanges.emit('daily_completion_log', userId);
  }

  async getUserSettings(userId: string): Promise<UserSettings> {
    await this.pass('getUserSettings');
    return { ...DEFAULT_USER_SETTINGS, ...this.settings.get(userId) };
  }

  async saveUserSettings(userId: string, changes: UserSettingsChanges): Promise<void> {
    await this.pass('saveUserSettings');
    this.settings.set(userId, { ...this.settings.get(userId), ...changes });
    this.storeChanges.emit('user_settings', userId);
  }

  async addRoutineStep(userId: string, step: RoutineStep): Promise<void> {
    await this.pass('addRoutineStep');
    const list = this.steps.get(userId) ?? [];
    // Numbered as the local store numbers it: after the routine's last step.
    const last = Math.max(
      0,
      ...list.filter((s) => s.routineType === step.routineType).map((s) => s.stepNumber),
    );
    list.push(step.copyWith({ id: `new-${list.length + 1}`, stepNumber: last + 1 }));
    this.steps.set(userId, list);
    this.storeChanges.emit('routines', userId);
  }

  async updateRoutineStep(userId: string, step: RoutineStep): Promise<void> {
    await this.pass('updateRoutineStep');
    const list = this.steps.get(userId) ?? [];
    this.steps.set(
      userId,
      list.map((s) => (s.id === step.id ? step : s)),
    );
    this.storeChanges.emit('routines', userId);
  }

  async deleteRoutineStep(userId: string, stepId: string): Promise<void> {
    await this.pass('deleteRoutineStep');
    const list = this.steps.get(userId) ?? [];
    this.steps.set(
      userId,
      list.filter((s) => s.id !== stepId),
    );
    this.storeChanges.emit('routines', userId);
  }
}

const clock = { current: new Date(2026, 2, 7, 9, 30) };

function step(id: string, routineType: string, stepNumber: number, shelfItemId?: string) {
  return new RoutineStep({ id, routineType, stepNumber, name: `Step ${id}`, shelfItemId });
}

function setup() {
  const gateway = new FakeRoutineGateway();
  const vm = new RoutineViewModel({ gateway, now: () => clock.current });
  const counter = countNotifications(vm);
  return {
    gateway,
    vm,
    notifications: counter.count,
    resetCount: counter.reset,
  };
}

class FakeShelf {
  used: string[] = [];
  async useProduct(productId: string): Promise<void> {
    this.used.push(productId);
  }
}

let log: LogCapture;
beforeEach(() => {
  clock.current = new Date(2026, 2, 7, 9, 30);
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('routine choice by clock', () => {
  it.each([
    [0, 0, 'AM'],
    [11, 59, 'AM'],
    [12, 0, 'PM'],
    [23, 59, 'PM'],
  ])('%i:%i shows the %s routine', (hour, minute, expected) => {
    expect(RoutineViewModel.routineForTime(new Date(2026, 0, 1, hour, minute))).toBe(expected);
  });

  it('switching routines brings back the ticks made earlier that day', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1), step('p1', 'PM', 1), step('p2', 'PM', 2)]);
    gateway.ticks.push({ userId: 'u1', stepId: 'p2', day: dateKey(clock.current) });
    await vm.init('u1');
    expect([...vm.completedStepIds]).toEqual([]);
    vm.followClock(new Date(2026, 2, 7, 12, 0));
    expect(vm.activeRoutine).toBe('PM');
    expect([...vm.completedStepIds]).toEqual(['p2']);
    expect(vm.completedCount).toBe(1);
  });
});

const today = new Date(2026, 2, 1, 15, 0);
const day = (offset: number, hour = 8) => new Date(2026, 2, 1 + offset, hour, 0);
const PLAIN_STREAK_CASES: [string, Date[], Date, number][] = [
  ['today only', [day(0)], today, 1],
  ['yesterday and the day before, early today', [day(-1), day(-2)], new Date(2026, 2, 1), 2],
  ['yesterday and the day before, late today', [day(-1), day(-2)], day(0, 23), 2],
  ['a gap three days back', [day(0), day(-1), day(-3)], today, 2],
  ['only two days ago', [day(-2)], today, 0],
  ['no days', [], today, 0],
  ['the same day twice', [day(0, 7), day(0, 21)], today, 1],
  ['times of day count for their calendar day', [day(-1, 23), day(0, 0)], today, 2],
  ['across a month end', [day(0), day(-1), day(-2), day(-3)], today, 4],
];

describe('streakEnding', () => {
  it.each(PLAIN_STREAK_CASES)('%s', (_name, dates, time, expected) => {
    expect(RoutineViewModel.streakEnding(dates, time)).toBe(expected);
  });

  it.each(PLAIN_STREAK_CASES)(
    'the planned streak agrees while every step is daily and no day is skipped: %s',
    async (_name, dates, time, expected) => {
      clock.current = time;
      const { gateway, vm } = setup();
      gateway.steps.set('u1', [step('a1', 'AM', 1), step('p1', 'PM', 1)]);
      gateway.logs.set('u1', dates);
      await vm.init('u1');
      expect(vm.currentStreak).toBe(expected);
    },
  );
});

describe('owner and load guards', () => {
  it('a tick whose local write has not committed survives a read of the ticks that ends first', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('A', [step('a-am', 'AM', 1), step('a-am-2', 'AM', 2)]);
    await vm.init('A');
    gateway.hold('insertRoutineStepCompletion');
    const tick = vm.toggleStep('a-am');
    await settle();
    // A refresh reads the device's ticks while the tick's write is still on its way.
    await vm.init('A');
    expect([...vm.completedStepIds]).toEqual(['a-am']);
    gateway.release('insertRoutineStepCompletion');
    await tick;
    expect([...vm.completedStepIds]).toEqual(['a-am']);
    await vm.init('A');
    expect([...vm.completedStepIds]).toEqual(['a-am']);
  });

  it.each<[string, (vm: RoutineViewModel) => Promise<void>, (vm: RoutineViewModel) => boolean]>([
    ['a tick', (vm) => vm.toggleStep('a1'), (vm) => vm.completedStepIds.has('a1')],
    ['"Skip today"', (vm) => vm.skipToday('A'), (vm) => vm.skippedToday],
  ])(
    '%s paints at the tap and never flickers while a read begun before its write ends',
    async (_name, act, shown) => {
      const { gateway, vm } = setup();
      gateway.steps.set('A', [step('a1', 'AM', 1), step('a2', 'AM', 2)]);
      await vm.init('A');
      const painted: boolean[] = [];
      vm.addListener(() => painted.push(shown(vm)));
      // A change elsewhere starts a read of the day; it is held until after the tap.
      gateway.hold('getCachedRoutineDay');
      gateway.storeChanges.emit('routines', 'A');
      gateway.hold('insertRoutineStepCompletion');
      gateway.hold('saveUserSettings');
      const acting = act(vm);
      expect(painted).toEqual([true]);
      gateway.release('getCachedRoutineDay');
      await settle();
      gateway.release(
        gateway.heldCount('saveUserSettings') > 0
          ? 'saveUserSettings'
          : 'insertRoutineStepCompletion',
      );
      await settle();
      gateway.release('getCachedRoutineDay');
      await acting;
      expect(shown(vm)).toBe(true);
      expect(painted.every(Boolean)).toBe(true);
    },
  );

  it("a read started by a change of user A's rows never lands after the switch to B, nor do A's later changes read", async () => {
    const { gateway, vm, notifications, resetCount } = setup();
    gateway.steps.set('A', [step('a-am', 'AM', 1)]);
    gateway.steps.set('B', [step('b-am', 'AM', 1)]);
    await vm.init('A');
    gateway.hold('getCachedRoutineDay');
    gateway.ticks.push({ userId: 'A', stepId: 'a-am', day: dateKey(clock.current) });
    gateway.storeChanges.emit('routine_step_completions', 'A');
    expect(gateway.heldCount('getCachedRoutineDay')).toBe(1);

    vm.clearState();
    const loadB = vm.init('B');
    gateway.release('getCachedRoutineDay', true);
    await settle();
    gateway.release('getCachedRoutineDay', true);
    await loadB;
    resetCount();
    const reads = gateway.calls.filter((c) => c === 'getCachedRoutineDay').length;
    // A's late read answers, and A's rows change again (another tab, a sync).
    gateway.release('getCachedRoutineDay');
    gateway.storeChanges.emit('routine_step_completions', 'A');
    await settle();
    expect(gateway.calls.filter((c) => c === 'getCachedRoutineDay')).toHaveLength(reads);
    expect(vm.amSteps.map((s) => s.id)).toEqual(['b-am']);
    expect([...vm.completedStepIds]).toEqual([]);
    expect(notifications()).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it("user A's late answers never appear after user B's load", async () => {
    const { gateway, vm, notifications, resetCount } = setup();
    gateway.steps.set('A', [step('a-am', 'AM', 1)]);
    gateway.steps.set('B', [step('b-am', 'AM', 1)]);
    gateway.hold('getCachedRoutineDay');
    gateway.hold('refreshRoutineDay');
    const loadA = vm.init('A');
    await settle();
    expect(gateway.heldCount('getCachedRoutineDay')).toBe(1);

    const loadB = vm.init('B');
    expect(vm.userId).toBe('B');
    expect(vm.amSteps).toEqual([]);
    expect(vm.isLoading).toBe(true);
    // B's cached steps arrive first and are shown; then its refresh ends.
    gateway.release('getCachedRoutineDay', true);
    await settle();
    expect(vm.amSteps.map((s) => s.id)).toEqual(['b-am']);
    gateway.release('refreshRoutineDay');
    await settle();
    gateway.release('getCachedRoutineDay', true);
    await loadB;
    expect(vm.amSteps.map((s) => s.id)).toEqual(['b-am']);
    expect(vm.hasLoaded).toBe(true);
    expect(vm.isLoading).toBe(false);

    // Then A's late answers come in.
    resetCount();
    gateway.release('getCachedRoutineDay');
    await loadA;
    expect(vm.amSteps.map((s) => s.id)).toEqual(['b-am']);
    expect(vm.userId).toBe('B');
    expect(gateway.calls.filter((c) => c === 'refreshRoutineDay')).toHaveLength(1);
    resetCount();
    await settle();
    expect(notifications()).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it("a failure of user A's load after the switch to B is dropped", async () => {
    const { gateway, vm } = setup();
    gateway.hold('getCachedRoutineDay');
    const loadA = vm.init('A');
    await settle();
    vm.clearState();
    const loadB = vm.init('B');
    gateway.failures.set('getCachedRoutineDay', new Error('SocketException: gone'));
    gateway.release('getCachedRoutineDay');
    await settle();
    gateway.failures.delete('getCachedRoutineDay');
    gateway.release('getCachedRoutineDay');
    await settle();
    gateway.release('getCachedRoutineDay');
    await Promise.all([loadA, loadB]);
    expect(vm.errorMessage).toBeNull();
    expect(log.has('Error loading routines')).toBe(false);
  });

  it('only the latest of two overlapping loads applies its lists', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [step('old', 'AM', 1)]);
    await vm.init('u1');
    gateway.hold('getRoutineStepCompletions');
    const first = vm.loadRoutines('u1');
    await settle();
    gateway.steps.set('u1', [step('new', 'AM', 1)]);
    const second = vm.loadRoutines('u1');
    await settle();
    gateway.release('getRoutineStepCompletions', true); // the second load finishes first
    await second;
    expect(vm.amSteps.map((s) => s.id)).toEqual(['new']);
    gateway.release('getRoutineStepCompletions');
    await first;
    expect(vm.amSteps.map((s) => s.id)).toEqual(['new']);
  });

  it('clearState during completeRoutine: the later steps change nothing', async () => {
    const { gateway, vm, notifications, resetCount } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1)]);
    await vm.init('u1');
    await vm.toggleStep('a1', new FakeShelf());
    gateway.hold('saveUserSettings');
    const completing = vm.completeRoutine('u1');
    await settle();
    vm.clearState();
    resetCount();
    gateway.release('saveUserSettings');
    await completing;
    await settle();
    expect(notifications()).toBe(0);
    expect(vm.amCompletedToday).toBe(false);
    expect(vm.completionLogs).toEqual([]);
    expect(vm.isLoading).toBe(false);
    expect(vm.errorMessage).toBeNull();
    expect(vm.userId).toBeNull();
  });

  it('clearState during a step update: nothing is reloaded or shown afterwards', async () => {
    const { gateway, vm, notifications, resetCount } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1)]);
    await vm.init('u1');
    gateway.hold('updateRoutineStep');
    gateway.failures.set('updateRoutineStep', new Error('boom'));
    const updating = vm.updateStep('u1', step('a1', 'AM', 1));
    await settle();
    vm.clearState();
    resetCount();
    gateway.release('updateRoutineStep');
    await updating;
    expect(notifications()).toBe(0);
    expect(vm.errorMessage).toBeNull();
    expect(vm.amSteps).toEqual([]);
  });

  it('a tick whose record is still pending when the owner changes does not notify', async () => {
    const { gateway, vm, notifications, resetCount } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1, 'prod-1')]);
    await vm.init('u1');
    const shelf = new FakeShelf();
    let release: () => void = () => {};
    gateway.insertRoutineStepCompletion = async () => {
      await new Promise<void>((resolve) => (release = resolve));
    };
    const ticking = vm.toggleStep('a1', shelf);
    vm.clearState();
    resetCount();
    release();
    await ticking;
    expect(notifications()).toBe(0);
    expect(shelf.used).toEqual([]);
  });
});

describe('init', () => {
  it('loads routines, logs and flags for a new owner', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [step('p1', 'PM', 1), step('a2', 'AM', 2), step('a1', 'AM', 1)]);
    gateway.logs.set('u1', [new Date(2026, 2, 6)]);
    gateway.settings.set('u1', { am_completed_on: dateKey(clock.current) });
    const seen: boolean[] = [];
    vm.addListener(() => seen.push(vm.isLoading));
    await vm.init('u1');
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    expect(vm.amSteps.map((s) => s.id)).toEqual(['a1', 'a2']);
    expect(vm.pmSteps.map((s) => s.id)).toEqual(['p1']);
    expect(vm.amCompletedToday).toBe(true);
    expect(vm.pmCompletedToday).toBe(false);
    expect(vm.completedToday).toBe(true);
    expect(vm.currentStreak).toBe(1);
    expect(vm.hasLoaded).toBe(true);
  });

  it.each([
    [new Error('invalid credentials'), 'Could not load your routine. Try again.'],
    [new Error('SOCKETEXCEPTION: Connection failed'), NO_INTERNET_MESSAGE],
  ])('a failed first load shows its message (%s)', async (failure, message) => {
    const { gateway, vm } = setup();
    gateway.failures.set('getRoutines', failure);
    await vm.init('u1');
    expect(vm.errorMessage).toBe(message);
    expect(vm.isLoading).toBe(false);
    expect(vm.hasLoaded).toBe(false);
    expect(log.has(`Error loading routines: Error: ${failure.message}`)).toBe(true);
  });

  it('a failed refresh is logged, and a later successful refresh brings the checklist back', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1)]);
    await vm.init('u1');
    gateway.failures.set('getRoutines', new Error('server said no'));
    const loadingSeen: boolean[] = [];
    vm.addListener(() => loadingSeen.push(vm.isLoading));
    await vm.init('u1');
    expect(loadingSeen).not.toContain(true);
    expect(log.has('Error refreshing routine: Error: server said no')).toBe(true);
    expect(vm.errorMessage).toBe('Could not load your routine. Try again.');
    expect(vm.amSteps.map((s) => s.id)).toEqual(['a1']);

    gateway.failures.delete('getRoutines');
    await vm.init('u1');
    expect(vm.errorMessage).toBeNull();
  });

  it('a failed completion-log read keeps the old logs and still notifies', async () => {
    const { gateway, vm, notifications, resetCount } = setup();
    gateway.logs.set('u1', [new Date(2026, 2, 6)]);
    await vm.init('u1');
    gateway.failures.set('getDailyCompletionLogs', new Error('nope'));
    resetCount();
    await vm.loadCompletionLogs('u1');
    expect(notifications()).toBe(1);
    expect(vm.completionLogs).toHaveLength(1);
    expect(log.has('Error loading completion logs: Error: nope')).toBe(true);
  });

  it("reloads the new day's ticks and flags at the first clock tick after midnight", async () => {
    const { gateway, vm } = setup();
    clock.current = new Date(2026, 2, 7, 23, 59, 59);
    gateway.steps.set('u1', [step('p1', 'PM', 1)]);
    gateway.ticks.push({ userId: 'u1', stepId: 'p1', day: '2026-03-07' });
    gateway.settings.set('u1', { pm_completed_on: '2026-03-07' });
    await vm.init('u1');
    expect(vm.pmCompletedToday).toBe(true);
    expect([...vm.todayStepCompletions]).toEqual(['p1']);
    const dayReads = () => gateway.calls.filter((c) => c === 'getRoutineStepCompletions').length;
    const readsAfterLoad = dayReads();

    vm.followClock(new Date(2026, 2, 7, 23, 59, 59));
    expect(dayReads()).toBe(readsAfterLoad);

    clock.current = new Date(2026, 2, 8, 0, 0, 1);
    vm.followClock(clock.current);
    vm.followClock(clock.current); // the next second does not start a second reload
    await settle();
    expect(dayReads()).toBe(readsAfterLoad + 1);
    expect(vm.activeRoutine).toBe('AM');
    expect(vm.pmCompletedToday).toBe(false);
    expect([...vm.todayStepCompletions]).toEqual([]);
    vm.followClock(new Date(2026, 2, 8, 12, 0));
    expect([...vm.completedStepIds]).toEqual([]);
  });
});

describe('toggleStep', () => {
  it('records the tick and uses one use of a linked product only', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1, 'prod-1'), step('a2', 'AM', 2, '')]);
    await vm.init('u1');
    const shelf = new FakeShelf();
    await vm.toggleStep('a1', shelf);
    await vm.toggleStep('a2', shelf);
    expect(shelf.used).toEqual(['prod-1']);
    expect(gateway.ticks.map((t) => [t.stepId, t.day])).toEqual([
      ['a1', '2026-03-07'],
      ['a2', '2026-03-07'],
    ]);
    expect(vm.completedCount).toBe(2);
  });

  it('ticking an already ticked step changes nothing and does not notify', async () => {
    const { gateway, vm, notifications, resetCount } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1, 'prod-1')]);
    await vm.init('u1');
    const shelf = new FakeShelf();
    await vm.toggleStep('a1', shelf);
    resetCount();
    await vm.toggleStep('a1', shelf);
    expect(notifications()).toBe(0);
    expect(shelf.used).toEqual(['prod-1']);
    expect(gateway.ticks).toHaveLength(1);
  });
});

describe('completeRoutine', () => {
  it.each<[string, RoutineStep[], string[], UserSettingsChanges]>([
    ['an empty routine', [], [], {}],
    ['a routine with an unticked step', [step('a1', 'AM', 1), step('a2', 'AM', 2)], ['a1'], {}],
    [
      'a routine already completed today',
      [step('a1', 'AM', 1)],
      ['a1'],
      { am_completed_on: '2026-03-07' },
    ],
  ])('records nothing for %s and notifies twice', async (_name, steps, ticked, settings) => {
    const { gateway, vm, notifications, resetCount } = setup();
    gateway.steps.set('u1', steps);
    gateway.settings.set('u1', settings);
    await vm.init('u1');
    for (const id of ticked) await vm.toggleStep(id, new FakeShelf());
    gateway.calls = [];
    resetCount();
    await vm.completeRoutine('u1');
    expect(notifications()).toBe(2);
    expect(gateway.calls).toEqual([]);
    expect(vm.isLoading).toBe(false);
  });

  it('completing the AM routine saves today and the streak includes today', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1)]);
    gateway.logs.set('u1', [new Date(2026, 2, 6, 8)]);
    await vm.init('u1');
    expect(vm.currentStreak).toBe(1);
    await vm.toggleStep('a1', new FakeShelf());
    await vm.completeRoutine('u1');
    expect(gateway.settings.get('u1')).toEqual({ am_completed_on: '2026-03-07' });
    expect(vm.amCompletedToday).toBe(true);
    expect(vm.completedToday).toBe(true);
    expect(vm.currentStreak).toBe(2);
  });

  it('shows the completion failure text', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1)]);
    await vm.init('u1');
    await vm.toggleStep('a1', new FakeShelf());
    gateway.failures.set('recordRoutineCompletion', new Error('denied'));
    await vm.completeRoutine('u1');
    expect(vm.errorMessage).toBe('Could not complete your routine. Try again.');
    expect(log.has('Error completing routine: Error: denied')).toBe(true);
    expect(vm.isLoading).toBe(false);
  });

  it('does nothing for another user', async () => {
    const { vm, notifications, resetCount } = setup();
    await vm.init('u1');
    resetCount();
    await vm.completeRoutine('u2');
    expect(notifications()).toBe(0);
  });
});

describe('step changes', () => {
  it('addCustomStep with an unknown routine type adds to the routine on show, at the end', async () => {
    const { gateway, vm } = setup();
    clock.current = new Date(2026, 2, 7, 19, 0);
    gateway.steps.set('u1', [step('p1', 'PM', 1), step('p2', 'PM', 2), step('a1', 'AM', 1)]);
    await vm.init('u1');
    await vm.addCustomStep('u1', 'Night cream', 'Thin layer', 'noon', 'prod-9');
    const added = vm.pmSteps.at(-1)!;
    expect(added).toMatchObject({
      routineType: 'PM',
      stepNumber: 3,
      name: 'Night cream',
      description: 'Thin layer',
      shelfItemId: 'prod-9',
    });
    expect(vm.isLoading).toBe(false);
  });

  it('addCustomStep passes a failure of the current owner on', async () => {
    const { gateway, vm } = setup();
    await vm.init('u1');
    gateway.failures.set('addRoutineStep', new Error('disk full'));
    await expect(vm.addCustomStep('u1', 'x', null, 'AM', null)).rejects.toThrow('disk full');
    expect(vm.errorMessage).toBeNull();
  });

  it.each([
    ['updateStep', 'updateRoutineStep', 'Could not update this step. Try again.'],
    ['deleteStep', 'deleteRoutineStep', 'Could not delete this step. Try again.'],
  ] as const)('%s failure shows its own text', async (operation, gatewayCall, message) => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1)]);
    await vm.init('u1');
    gateway.failures.set(gatewayCall, new Error('locked'));
    if (operation === 'updateStep') await vm.updateStep('u1', step('a1', 'AM', 1));
    else await vm.deleteStep('u1', 'a1');
    expect(vm.errorMessage).toBe(message);
    expect(vm.isLoading).toBe(false);
  });

  it('deleteStep reloads the routine', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1), step('a2', 'AM', 2)]);
    await vm.init('u1');
    await vm.deleteStep('u1', 'a1');
    expect(vm.amSteps.map((s) => s.id)).toEqual(['a2']);
  });
});

describe('steps on chosen days', () => {
  // 2026-03-02 is a Monday.
  const onDay = (date: number, hour = 9) => new Date(2026, 2, date, hour, 0);
  const mwf = () =>
    new RoutineStep({
      id: 'retinol',
      routineType: 'PM',
      stepNumber: 1,
      name: 'Retinol',
      schedule: { kind: 'weekdays', days: [1, 3, 5] },
    });
  const daily = () =>
    new RoutineStep({ id: 'moist', routineType: 'PM', stepNumber: 2, name: 'Moisturise' });

  it('the checklist holds only the steps due today, the rest are "Not today"', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [mwf(), daily()]);
    const dueByDay: string[][] = [];
    for (let date = 2; date <= 8; date++) {
      clock.current = onDay(date, 20);
      await vm.init('u1');
      dueByDay.push(vm.currentSteps.map((s) => s.id));
      expect(vm.notTodaySteps.length + vm.currentSteps.length).toBe(2);
    }
    expect(dueByDay).toEqual([
      ['retinol', 'moist'],
      ['moist'],
      ['retinol', 'moist'],
      ['moist'],
      ['retinol', 'moist'],
      ['moist'],
      ['moist'],
    ]);
  });

  it('the next day repaints the checklist when nothing read has changed', async () => {
    clock.current = onDay(3, 20); // Tuesday: nothing due
    const { gateway, vm, notifications, resetCount } = setup();
    gateway.steps.set('u1', [mwf()]);
    await vm.init('u1');
    expect(vm.currentSteps).toEqual([]);
    resetCount();
    clock.current = onDay(4, 20);
    vm.followClock(clock.current);
    await settle();
    expect(notifications()).toBeGreaterThan(0);
    expect(vm.currentSteps.map((s) => s.id)).toEqual(['retinol']);
  });

  it('a day is complete when its due steps are ticked', async () => {
    clock.current = onDay(3, 20); // Tuesday
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [mwf(), daily()]);
    await vm.init('u1');
    expect(vm.totalCount).toBe(1);
    await vm.toggleStep('moist', new FakeShelf());
    await vm.completeRoutine('u1');
    expect(vm.pmCompletedToday).toBe(true);
    expect(gateway.logs.get('u1')!.map(dateKey)).toEqual(['2026-03-03']);
  });

  it.each<[string, RoutineStep[], number[], string[], number, number]>([
    // steps, completed dates of March, rest days, today's date, expected streak
    ['Mon/Wed/Fri only, each done, on Sunday', [mwf()], [2, 4, 6], [], 8, 3],
    ['Mon/Wed/Fri only, Wednesday missed', [mwf()], [2, 6], [], 8, 1],
    ['daily, one rest day kept', [daily()], [2, 3, 5], ['2026-03-04'], 5, 3],
    ['daily, a missed day besides the rest day', [daily()], [2, 5], ['2026-03-04'], 5, 1],
    ['every 3 days from Monday', [intervalStep()], [2, 5], [], 7, 2],
    ['today open: the streak ends yesterday', [daily()], [2, 3], [], 4, 2],
  ])('streak over planned days: %s', async (_name, steps, done, rest, today, expected) => {
    clock.current = onDay(today, 10);
    const { gateway, vm } = setup();
    gateway.steps.set('u1', steps);
    gateway.logs.set(
      'u1',
      done.map((d) => onDay(d, 21)),
    );
    gateway.settings.set('u1', { rest_days: rest.join(',') });
    await vm.init('u1');
    expect(vm.currentStreak).toBe(expected);
  });

  function intervalStep() {
    return new RoutineStep({
      id: 'mask',
      routineType: 'PM',
      stepNumber: 1,
      name: 'Mask',
      schedule: { kind: 'interval', every: 3, start: '2026-03-02' },
    });
  }
});

describe('rest days', () => {
  it('"Skip today" is allowed as often a week as set, and saved with the settings', async () => {
    clock.current = new Date(2026, 2, 3, 9, 0); // Tuesday
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1)]);
    await vm.init('u1');
    expect(vm.canSkipToday).toBe(true);
    await vm.skipToday('u1');
    expect(vm.skippedToday).toBe(true);
    expect(gateway.settings.get('u1')?.rest_days).toBe('2026-03-03');

    clock.current = new Date(2026, 2, 5, 9, 0); // Thursday, same week
    await vm.init('u1');
    expect(vm.canSkipToday).toBe(false);
    await vm.saveDaySettings('u1', { restDaysPerWeek: 2 });
    expect(gateway.settings.get('u1')?.rest_days_per_week).toBe(2);
    expect(vm.canSkipToday).toBe(true);

    clock.current = new Date(2026, 2, 9, 9, 0); // next Monday, default allowance again
    gateway.settings.set('u1', { ...gateway.settings.get('u1'), rest_days_per_week: 1 });
    await vm.init('u1');
    expect(vm.canSkipToday).toBe(true);
  });

  it('a day with nothing due offers no rest day', async () => {
    clock.current = new Date(2026, 2, 3, 9, 0); // Tuesday
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [
      new RoutineStep({
        id: 'r',
        routineType: 'AM',
        stepNumber: 1,
        name: 'Retinol',
        schedule: { kind: 'weekdays', days: [1, 3, 5] },
      }),
    ]);
    await vm.init('u1');
    expect(vm.canSkipToday).toBe(false);
  });

  it('a routine completed today cannot also be skipped', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1)]);
    await vm.init('u1');
    await vm.toggleStep('a1', new FakeShelf());
    await vm.completeRoutine('u1');
    expect(vm.canSkipToday).toBe(false);
  });
});

describe('the day ends after midnight', () => {
  it('with 03:00, 00:30 shows the evening routine and counts for the evening before', async () => {
    clock.current = new Date(2026, 2, 7, 0, 30); // early Saturday
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [step('a1', 'AM', 1), step('p1', 'PM', 1)]);
    // Friday's morning routine was done; the evening's completes the day.
    gateway.settings.set('u1', { day_ends_at_hour: 3, am_completed_on: '2026-03-06' });
    gateway.ticks.push({ userId: 'u1', stepId: 'a1', day: '2026-03-07' });
    await vm.init('u1');
    expect(vm.activeRoutine).toBe('PM');
    expect(dateKey(vm.routineDay)).toBe('2026-03-06');
    await vm.toggleStep('p1', new FakeShelf());
    await vm.completeRoutine('u1');
    expect(gateway.ticks.at(-1)).toEqual({ userId: 'u1', stepId: 'p1', day: '2026-03-06' });
    expect(gateway.settings.get('u1')?.pm_completed_on).toBe('2026-03-06');
    expect(gateway.logs.get('u1')!.map(dateKey)).toEqual(['2026-03-06']);
    expect(vm.currentStreak).toBe(1);

    // At the day's end the morning of the new day begins, with its own ticks.
    vm.followClock(new Date(2026, 2, 7, 3, 0));
    expect(vm.activeRoutine).toBe('AM');
    await settle();
    expect([...vm.completedStepIds]).toEqual(['a1']);
  });

  it.each([
    [0, 0, 30, 'AM'],
    [3, 0, 30, 'PM'],
    [3, 2, 59, 'PM'],
    [3, 3, 0, 'AM'],
    [3, 12, 0, 'PM'],
  ])('day ending at %i:00, %i:%i shows %s', (dayEnd, hour, minute, expected) => {
    expect(RoutineViewModel.routineForTime(new Date(2026, 0, 1, hour, minute), dayEnd)).toBe(
      expected,
    );
  });
});

describe('a day counts when every routine with due steps was completed', () => {
  // 2026-03-07 is a Saturday; 2026-03-06 the Friday before.
  const am = () => step('a1', 'AM', 1);
  const pm = () => step('p1', 'PM', 1);
  const pmMonWedFri = () =>
    new RoutineStep({
      id: 'p1',
      routineType: 'PM',
      stepNumber: 1,
      name: 'Retinol',
      schedule: { kind: 'weekdays', days: [1, 3, 5] },
    });
  const march = (date: number) => new Date(2026, 2, date, 21, 0);

  /** Ticks every due step of the routine on show and completes it. */
  async function completeShown(vm: RoutineViewModel): Promise<void> {
    for (const s of vm.currentSteps) await vm.toggleStep(s.id, new FakeShelf());
    await vm.completeRoutine('u1');
  }

  it.each<[string, RoutineStep[], number[], UserSettingsChanges, ('AM' | 'PM')[], number]>([
    // steps, logged days of March, settings, routines completed on the 7th, expected streak
    ['steps in AM only, AM done', [am()], [6], {}, ['AM'], 2],
    ['both due, only AM done: today stays open', [am(), pm()], [6], {}, ['AM'], 1],
    ['both due, only PM done: today stays open', [am(), pm()], [6], {}, ['PM'], 1],
    ['both due, both done', [am(), pm()], [6], {}, ['AM', 'PM'], 2],
    ['PM has steps but none due today, AM done', [am(), pmMonWedFri()], [6], {}, ['AM'], 2],
    ['nothing due today keeps the streak', [pmMonWedFri()], [6], {}, [], 1],
    [
      'a rest day yesterday keeps the streak',
      [am(), pm()],
      [5],
      { rest_days: '2026-03-06' },
      [],
      1,
    ],
    ['days logged before routines were told apart all count', [am(), pm()], [4, 5, 6], {}, [], 3],
    [
      'yesterday both due, only AM done: the streak is broken',
      [am(), pm()],
      [5],
      { am_completed_on: '2026-03-06' },
      [],
      0,
    ],
    [
      'yesterday each routine done (one on another device): the day counts at the next load',
      [am(), pm()],
      [5],
      { am_completed_on: '2026-03-06', pm_completed_on: '2026-03-06' },
      [],
      2,
    ],
  ])('%s', async (_name, steps, logged, settings, completed, expected) => {
    clock.current = new Date(2026, 2, 7, 9, 30);
    const { gateway, vm } = setup();
    gateway.steps.set('u1', steps);
    gateway.logs.set('u1', logged.map(march));
    gateway.settings.set('u1', settings);
    await vm.init('u1');
    for (const routine of completed) {
      clock.current = new Date(2026, 2, 7, routine === 'AM' ? 9 : 20, 30);
      vm.followClock(clock.current);
      await completeShown(vm);
    }
    expect(vm.currentStreak).toBe(expected);
    // The log holds exactly the counted days, so the streak survives a fresh load.
    const reloaded = setup();
    reloaded.gateway.steps = gateway.steps;
    reloaded.gateway.logs = gateway.logs;
    reloaded.gateway.settings = gateway.settings;
    await reloaded.vm.init('u1');
    expect(reloaded.vm.currentStreak).toBe(expected);
  });

  it('every step daily, no rest day: the streak counts the days both routines were done', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [am(), pm()]);
    const bothDone: Date[] = [];
    // Both on the 2nd to 4th, only AM on the 5th, both on the 6th.
    for (const [date, routines] of [
      [2, ['AM', 'PM']],
      [3, ['AM', 'PM']],
      [4, ['AM', 'PM']],
      [5, ['AM']],
      [6, ['AM', 'PM']],
    ] as const) {
      for (const routine of routines) {
        clock.current = new Date(2026, 2, date, routine === 'AM' ? 9 : 20, 0);
        await vm.init('u1');
        await completeShown(vm);
      }
      if (routines.length === 2) bothDone.push(new Date(2026, 2, date, 20));
      expect(vm.currentStreak).toBe(RoutineViewModel.streakEnding(bothDone, clock.current));
    }
    expect(vm.currentStreak).toBe(1);
    expect(gateway.logs.get('u1')!.map(dateKey)).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-06',
    ]);
  });

  it('removing the only due step of the open routine lets the day count', async () => {
    const { gateway, vm } = setup();
    gateway.steps.set('u1', [am(), pm()]);
    gateway.logs.set('u1', [march(6)]);
    await vm.init('u1');
    await completeShown(vm);
    expect(vm.currentStreak).toBe(1);
    await vm.deleteStep('u1', 'p1');
    expect(vm.currentStreak).toBe(2);
    expect(gateway.logs.get('u1')!.map(dateKey)).toEqual(['2026-03-06', '2026-03-07']);
  });
});
