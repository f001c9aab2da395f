import { PerUserViewModel } from '../../core/viewmodels/session_scope';
import { now as systemNow } from '../../core/clock';
import {
  isDueOn,
  parseDateKey,
  RoutineStep,
  type RoutineType,
  type StepSchedule,
} from '../../core/models';
import { debugLog } from '../../core/platform/log';
import { SupabaseService } from '../../core/services/supabase_service';
import type { CachedRoutineDay } from '../../core/services/supabase_service';
import type { UserSettings } from '../../core/services/user_settings';
import { errorText, userFacingError } from '../../core/user_facing_error';
import {
  dateKey,
  dayEndHour,
  formatRestDays,
  parseRestDays,
  plannedStreakEnding,
  restDaysInWeekOf,
  routineDayOf,
  routineForTime,
} from './routine_day';

export { dateKey } from './routine_day';

export const ROUTINE_LOAD_FALLBACK = 'Could not load your routine. Try again.';
export const ROUTINE_COMPLETE_FALLBACK = 'Could not complete your routine. Try again.';
export const STEP_UPDATE_FALLBACK = 'Could not update this step. Try again.';
export const STEP_DELETE_FALLBACK = 'Could not delete this step. Try again.';
export const SKIP_FALLBACK = 'Could not skip today. Try again.';
export const SETTINGS_FALLBACK = 'Could not save this setting. Try again.';

/** What the routine needs of the backend gateway. */
export type RoutineGateway = Pick<
  SupabaseService,
  | 'getCachedRoutineDay'
  | 'refreshRoutineDay'
  | 'getRoutines'
  | 'getRoutineStepCompletions'
  | 'insertRoutineStepCompletion'
  | 'getDailyCompletionLogs'
  | 'recordRoutineCompletion'
  | 'getUserSettings'
  | 'saveUserSettings'
  | 'addRoutineStep'
  | 'updateRoutineStep'
  | 'deleteRoutineStep'
>;

function sameSteps(shown: readonly RoutineStep[], read: readonly RoutineStep[]): boolean {
  return (
    shown.length === read.length &&
    shown.every((step, i) => JSON.stringify(step.toJson()) === JSON.stringify(read[i].toJson()))
  );
}

function sameKeys(shown: ReadonlySet<string>, read: readonly string[]): boolean {
  return shown.size === new Set(read).size && read.every((key) => shown.has(key));
}

/** The part of the shelf a ticked step reaches: one use of its linked product. */
export interface ProductUser {
  useProduct(productId: string): Promise<void>;
}

export interface RoutineViewModelOptions {
  gateway?: RoutineGateway;
  now?: () => Date;
  /**
   * Where a ticked step's use of its product goes; by default straight to the gateway's
   * store, which every screen showing the product follows.
   */
  products?: ProductUser;
}

/** The gateway's own way to use one use of a product, when it has one. */
function productUserOf(gateway: RoutineGateway): ProductUser | null {
  const decrement = (gateway as Partial<Pick<SupabaseService, 'decrementShelfItemUses'>>)
    .decrementShelfItemUses;
  if (typeof decrement !== 'function') return null;
  return {
    useProduct: async (productId) => {
      try {
        await decrement.call(gateway, productId);
      } catch (error) {
        debugLog(`Error decrementing product uses: ${errorText(error)}`);
      }
    },
  };
}

function hasProductLink(step: RoutineStep): step is RoutineStep & { shelfItemId: string } {
  return step.shelfItemId !== undefined && step.shelfItemId !== null && step.shelfItemId !== '';
}

/**
 * The daily AM and PM routines of one user (the owner): steps, today's ticks, the
 * completed-today flags and the completion days behind the streak. Work still running
 * for an earlier owner, or an overtaken load, changes nothing when it finishes.
 */
export class RoutineViewModel extends PerUserViewModel {
  private readonly gateway: RoutineGateway;
  private readonly now: () => Date;
  private readonly products: ProductUser | null;

  userId: string | null = null;
  ownerGeneration = 0;
  loadRequestId = 0;
  amSteps: RoutineStep[] = [];
  pmSteps: RoutineStep[] = [];
  activeRoutine: RoutineType;
  todayStepCompletions = new Set<string>();
  completedStepIds = new Set<string>();
  amCompletedToday = false;
  pmCompletedToday = false;
  completionLogs: Date[] = [];
  isLoading = false;
  hasLoaded = false;
  errorMessage: string | null = null;
  /** "My day ends at" (hours after midnight) and the planned rest, from the user's settings. */
  dayEndsAtHour = 0;
  restDays: ReadonlySet<string> = new Set();
  restDaysPerWeek = 1;

  /**
   * Ticks shown whose local write has not committed yet (step id → day key): a read of the
   * device's ticks that began before the write does not hold them, and must not untick them.
   */
  private readonly _ticksInFlight = new Map<string, string>();

  /** The last day each routine was completed ("am_completed_on", "pm_completed_on"). */
  private _completedOn: Record<RoutineType, string | null> = { AM: null, PM: null };

  /** Day key of the ticks and flags held; a clock tick on another day reloads them. */
  private _progressDayKey: string | null = null;

  constructor(options: RoutineViewModelOptions = {}) {
    super();
    this.gateway = options.gateway ?? SupabaseService.instance;
    this.now = options.now ?? systemNow;
    this.products = options.products ?? productUserOf(this.gateway);
    this.activeRoutine = RoutineViewModel.routineForTime(this.now());
  }

  private _routineForNow(time: Date): RoutineType {
    return RoutineViewModel.routineForTime(time, this.dayEndsAtHour);
  }

  /** The active routine's steps due on the routine day: the checklist, numbered from 1. */
  get currentSteps(): RoutineStep[] {
    const day = this.routineDay;
    return this.allCurrentSteps.filter((step) => isDueOn(step.schedule, day));
  }

  /** Every step of the active routine, due today or not. */
  get allCurrentSteps(): RoutineStep[] {
    return this.activeRoutine === 'AM' ? this.amSteps : this.pmSteps;
  }

  /** The active routine's steps that are not due on the routine day ("Not today"). */
  get notTodaySteps(): RoutineStep[] {
    const day = this.routineDay;
    return this.allCurrentSteps.filter((step) => !isDueOn(step.schedule, day));
  }

  /** A time on the routine day of now: before the day's end, that is still yesterday. */
  get routineDay(): Date {
    return routineDayOf(this.now(), this.dayEndsAtHour);
  }

  /** Today is a rest day ("Skip today"). */
  get skippedToday(): boolean {
    return this.restDays.has(dateKey(this.routineDay));
  }

  /**
   * Today may still be taken as a rest day: something is due, nothing is completed, it is not
   * one already, and the week's allowance is not used up.
   */
  get canSkipToday(): boolean {
    if (this.skippedToday || this.amCompletedToday || this.pmCompletedToday) return false;
    const day = this.routineDay;
    if (![...this.amSteps, ...this.pmSteps].some((s) => isDueOn(s.schedule, day))) return false;
    return restDaysInWeekOf(this.restDays, day) < this.restDaysPerWeek;
  }

  get completedToday(): boolean {
    return this.activeRoutine === 'AM' ? this.amCompletedToday : this.pmCompletedToday;
  }

  get totalCount(): number {
    return this.currentSteps.length;
  }

  get completedCount(): number {
    const steps = this.currentSteps;
    if (steps.length === 0) return 0;
    return steps.filter((step) => this.completedStepIds.has(step.id)).length;
  }

  /** The streak over planned days: days with no due step and rest days are passed over. */
  get currentStreak(): number {
    const steps = [...this.amSteps, ...this.pmSteps];
    return plannedStreakEnding(this.completionLogs, this.routineDay, {
      restDays: this.restDays,
      // With no steps at all nothing is planned, and every day counts as before.
      hadDueSteps: (day) => steps.length === 0 || steps.some((s) => isDueOn(s.schedule, day)),
    });
  }

  /**
   * The routine day counts for the streak: at least one routine is completed, and so is
   * every routine with steps due on it.
   */
  get dayPlanCompleted(): boolean {
    return this._planCompletedOn(dateKey(this.routineDay));
  }

  /**
   * Whether the day [key] counts: a routine was completed on it, and so was every routine with
   * steps due on it. A routine without due steps (or without steps) asks for nothing, so with
   * steps in one routine only, completing that one is enough.
   */
  private _planCompletedOn(key: string): boolean {
    const amDone = this._completedOn.AM === key;
    const pmDone = this._completedOn.PM === key;
    const day = parseDateKey(key);
    if ((!amDone && !pmDone) || !day) return false;
    const hasDueSteps = (steps: readonly RoutineStep[]) =>
      steps.some((s) => isDueOn(s.schedule, day));
    return (amDone || !hasDueSteps(this.amSteps)) && (pmDone || !hasDueSteps(this.pmSteps));
  }

  /**
   * Hours 0–11 of the local clock give "AM", 12–23 give "PM"; with a day that ends after
   * midnight, the hours before its end still give the evening before.
   */
  static routineForTime(time: Date, dayEndsAt = 0): RoutineType {
    return routineForTime(time, dayEndsAt);
  }

  /**
   * Number of consecutive completed calendar days ending today, or ending yesterday
   * while today is not completed yet.
   */
  static streakEnding(dates: readonly Date[], time: Date): number {
    const days = new Set(dates.map(dateKey));
    const day = new Date(time.getFullYear(), time.getMonth(), time.getDate());
    if (!days.has(dateKey(day))) day.setDate(day.getDate() - 1);
    let count = 0;
    while (days.has(dateKey(day))) {
      count++;
      day.setDate(day.getDate() - 1);
    }
    return count;
  }

  /**
   * Full load for [userId], or a quiet refresh when that user is already loaded. A full load
   * shows what the device holds first, then refreshes it from the backend behind the scenes.
   */
  async init(userId: string): Promise<void> {
    const isRefresh = this.hasLoaded && userId === this.userId;
    if (userId !== this.userId) this._changeOwner();
    const generation = this.ownerGeneration;
    this.userId = userId;
    this.followClock(this.now());
    if (!isRefresh) {
      this.isLoading = true;
      this.errorMessage = null;
      this.notifyListeners();
    }
    const isOwner = () => this._isCurrentOwner(userId, generation);
    // Cleared once the cached routine is on show; a step change may set it again meanwhile.
    let loading = !isRefresh;
    try {
      const cached = loading ? await this._showCachedDay(userId) : null;
      // A device that never fetched this user's steps has nothing to show yet: an empty
      // routine would read as "no steps", so the skeleton stays until the first fetch.
      if (cached && (cached.stepsLoaded || cached.am.length + cached.pm.length > 0)) {
        this.hasLoaded = true;
        this.isLoading = loading = false;
        this.notifyListeners();
      }
      if (!isOwner()) return;
      const refreshedDay = this.routineDay;
      await this.gateway.refreshRoutineDay(userId, refreshedDay);
      if (!isOwner()) return;
      await this._showCachedDay(userId);
      if (!isOwner()) return;
      // Settings from the backend moved the day's end: the new day's ticks are fetched too.
      if (dateKey(this.routineDay) !== dateKey(refreshedDay)) {
        await this._reloadDayProgress(userId, this.routineDay);
        if (!isOwner()) return;
      }
      await this._recordPlannedDaysQuietly(userId, generation);
      if (!isOwner()) return;
      this.hasLoaded = true;
      // A reload that went through brings the checklist back after an earlier failure.
      this.errorMessage = null;
    } catch (error) {
      if (!isOwner()) return;
      const action = isRefresh ? 'refreshing routine' : 'loading routines';
      debugLog(`Error ${action}: ${errorText(error)}`);
      this.errorMessage = userFacingError(error, ROUTINE_LOAD_FALLBACK);
    }
    if (!isOwner()) return;
    if (loading) this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Shows the steps, the routine day's ticks, the completed days and the settings the device
   * holds, changing only what differs from what is on show. Null (and nothing shown) when
   * the owner changed or a newer load started meanwhile. Passes a failure of the store on.
   */
  private async _showCachedDay(userId: string): Promise<CachedRoutineDay | null> {
    const generation = this.ownerGeneration;
    const requestId = ++this.loadRequestId;
    const isLatest = () =>
      this._isCurrentOwner(userId, generation) && requestId === this.loadRequestId;
    let day = this.routineDay;
    let cached = await this.gateway.getCachedRoutineDay(userId, day);
    if (!isLatest()) return null;
    // The settings read may end the day later: the ticks then belong to another day.
    if (this._applyCompletionStates(cached.settings)) {
      day = this.routineDay;
      cached = await this.gateway.getCachedRoutineDay(userId, day);
      if (!isLatest()) return null;
      this._applyCompletionStates(cached.settings);
    }
    let changed = false;
    if (!sameSteps(this.amSteps, cached.am)) {
      this.amSteps = cached.am;
      changed = true;
    }
    if (!sameSteps(this.pmSteps, cached.pm)) {
      this.pmSteps = cached.pm;
      changed = true;
    }
    const ticks = this._withTicksInFlight(cached.ticks, day);
    if (changed || !sameKeys(this.todayStepCompletions, ticks)) {
      this.todayStepCompletions = new Set(ticks);
      this._rebuildCompletedStepIds();
      changed = true;
    }
    this._progressDayKey = dateKey(day);
    if (!sameKeys(new Set(this.completionLogs.map(dateKey)), cached.completionLogs.map(dateKey))) {
      this.completionLogs = cached.completionLogs;
      changed = true;
    }
    if (changed) this.notifyListeners();
    return cached;
  }

  /** Reloads both routines and today's ticks; passes a failure of the latest load on. */
  async loadRoutines(userId: string): Promise<void> {
    if (userId !== this.userId) this._changeOwner();
    this.userId = userId;
    const generation = this.ownerGeneration;
    const requestId = ++this.loadRequestId;
    const isLatest = () =>
      this._isCurrentOwner(userId, generation) && requestId === this.loadRequestId;
    try {
      const am = await this.gateway.getRoutines(userId, 'AM');
      const pm = await this.gateway.getRoutines(userId, 'PM');
      const day = this.routineDay;
      const ticked = await this.gateway.getRoutineStepCompletions(userId, day);
      if (!isLatest()) return;
      this.amSteps = [...am];
      this.pmSteps = [...pm];
      this.todayStepCompletions = new Set(this._withTicksInFlight(ticked, day));
      this._rebuildCompletedStepIds();
      this._progressDayKey = dateKey(day);
      await this._loadLocalCompletionStates(userId, generation);
      // The settings just read may end the day later: the ticks then belong to another day.
      const routineDay = this.routineDay;
      if (isLatest() && dateKey(routineDay) !== this._progressDayKey) {
        const dayTicks = await this.gateway.getRoutineStepCompletions(userId, routineDay);
        if (!isLatest()) return;
        this.todayStepCompletions = new Set(this._withTicksInFlight(dayTicks, routineDay));
        this._rebuildCompletedStepIds();
        this._progressDayKey = dateKey(routineDay);
      }
      if (isLatest()) this.notifyListeners();
    } catch (error) {
      if (!isLatest()) return;
      debugLog(`Error loading routines: ${errorText(error)}`);
      this.errorMessage = userFacingError(error, ROUTINE_LOAD_FALLBACK);
      throw error;
    }
  }

  /** Reloads the completion days; on failure the old ones stay. Never fails. */
  async loadCompletionLogs(userId: string): Promise<void> {
    const generation = this.ownerGeneration;
    try {
      const logs = await this.gateway.getDailyCompletionLogs(userId);
      if (!this._isCurrentOwner(userId, generation)) return;
      this.completionLogs = [...logs];
      this.notifyListeners();
    } catch (error) {
      if (!this._isCurrentOwner(userId, generation)) return;
      debugLog(`Error loading completion logs: ${errorText(error)}`);
      this.notifyListeners();
    }
  }

  /** Reads whether each routine was completed today from the user settings. */
  private async _loadLocalCompletionStates(userId: string, generation: number): Promise<void> {
    const settings = await this.gateway.getUserSettings(userId);
    if (!this._isCurrentOwner(userId, generation)) return;
    this._applyCompletionStates(settings);
    this.notifyListeners();
  }

  /**
   * Applies the day settings and the completed-today flags of [settings]. True when the
   * routine day moved (the day's end changed), so the ticks held belong to another day.
   */
  private _applyCompletionStates(settings: UserSettings): boolean {
    const dayBefore = dateKey(this.routineDay);
    this._applyDaySettings(settings);
    const today = dateKey(this.routineDay);
    const dayKey = (value: unknown) => (typeof value === 'string' ? value : null);
    this._completedOn = {
      AM: dayKey(settings['am_completed_on']),
      PM: dayKey(settings['pm_completed_on']),
    };
    this.amCompletedToday = this._completedOn.AM === today;
    this.pmCompletedToday = this._completedOn.PM === today;
    return today !== dayBefore;
  }

  private _applyDaySettings(settings: UserSettings): void {
    const dayEndsAt = dayEndHour(settings.day_ends_at_hour);
    if (dayEndsAt !== this.dayEndsAtHour) {
      // The hours before the day's end belong to the evening before.
      this.dayEndsAtHour = dayEndsAt;
      this.setActiveRoutine(this._routineForNow(this.now()));
    }
    this.restDays = parseRestDays(settings.rest_days);
    const perWeek = settings.rest_days_per_week;
    this.restDaysPerWeek =
      typeof perWeek === 'number' && Number.isInteger(perWeek) && perWeek >= 0 ? perWeek : 1;
  }

  /**
   * Follows the wall clock: shows the routine for [time], and once the date has moved
   * on since the day's ticks were read, reads the new day's ticks and flags.
   */
  followClock(time: Date): void {
    this.setActiveRoutine(this._routineForNow(time));
    const day = routineDayOf(time, this.dayEndsAtHour);
    if (
      this.userId !== null &&
      this._progressDayKey !== null &&
      dateKey(day) !== this._progressDayKey
    ) {
      void this._reloadDayProgress(this.userId, day);
    }
  }

  setActiveRoutine(type: RoutineType): void {
    if (type === this.activeRoutine) return;
    this.activeRoutine = type;
    this._rebuildCompletedStepIds();
    this.notifyListeners();
  }

  /**
   * Ticks a step (one way) and uses one use of its linked product, if any, through [shelf]
   * (by default the store, which the shelf, the budget and every other screen follow).
   */
  async toggleStep(stepId: string, shelf: ProductUser | null = this.products): Promise<void> {
    const userId = this.userId;
    const generation = this.ownerGeneration;
    if (this.completedStepIds.has(stepId)) return;
    this.completedStepIds = new Set([...this.completedStepIds, stepId]);
    this.todayStepCompletions = new Set([...this.todayStepCompletions, stepId]);
    if (userId !== null) {
      const day = this.routineDay;
      this._ticksInFlight.set(stepId, dateKey(day));
      try {
        await this.gateway.insertRoutineStepCompletion(userId, stepId, day);
      } finally {
        this._ticksInFlight.delete(stepId);
      }
      if (!this._isCurrentOwner(userId, generation)) return;
    }
    const step = this.currentSteps.find((s) => s.id === stepId);
    if (step && hasProductLink(step)) await shelf?.useProduct(step.shelfItemId);
    if (userId !== null && !this._isCurrentOwner(userId, generation)) return;
    this.notifyListeners();
  }

  /** Records the active routine as completed today when every step is ticked. Never fails. */
  async completeRoutine(userId: string): Promise<void> {
    const generation = this.ownerGeneration;
    if (userId !== this.userId) return;
    const isOwner = () => this._isCurrentOwner(userId, generation);
    this.isLoading = true;
    this.notifyListeners();
    try {
      const allTicked = this.totalCount > 0 && this.completedCount >= this.totalCount;
      if (!this.completedToday && allTicked && isOwner()) {
        const routine = this.activeRoutine;
        const key = routine === 'AM' ? 'am_completed_on' : 'pm_completed_on';
        const day = this.routineDay;
        await this.gateway.saveUserSettings(userId, { [key]: dateKey(day) });
        if (isOwner()) {
          if (routine === 'AM') this.amCompletedToday = true;
          else this.pmCompletedToday = true;
          this._completedOn = { ...this._completedOn, [routine]: dateKey(day) };
        }
        // The day enters the log only once every routine with steps due on it is done.
        if (isOwner()) await this._recordPlannedDays(userId, generation);
      }
    } catch (error) {
      if (isOwner()) {
        debugLog(`Error completing routine: ${errorText(error)}`);
        this.errorMessage = userFacingError(error, ROUTINE_COMPLETE_FALLBACK);
      }
    }
    if (!isOwner()) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Adds a step at the end of its routine ([routineType] "AM" or "PM", else the routine
   * on show), then reloads. Failures for the current owner go to the caller.
   */
  async addCustomStep(
    userId: string,
    name: string,
    description: string | null | undefined,
    routineType: string | null | undefined,
    shelfItemId: string | null | undefined,
    schedule?: StepSchedule,
  ): Promise<void> {
    const generation = this.ownerGeneration;
    if (userId !== this.userId) return;
    const type: RoutineType =
      routineType === 'AM' || routineType === 'PM' ? routineType : this.activeRoutine;
    // The local store numbers it after the routine's last step: the list on show may not
    // have loaded yet (just after a sign-in without a network).
    const step = new RoutineStep({
      id: '',
      routineType: type,
      stepNumber: 1,
      name,
      description: description ?? undefined,
      shelfItemId: shelfItemId ?? undefined,
      schedule,
    });
    try {
      await this.gateway.addRoutineStep(userId, step);
    } catch (error) {
      if (this._isCurrentOwner(userId, generation)) throw error;
      return;
    }
    if (this._isCurrentOwner(userId, generation)) await this.loadRoutines(userId);
  }

  /**
   * Takes today as a rest day ("Skip today"): the streak neither breaks nor grows. Only
   * while [canSkipToday]; a failure shows as the error message.
   */
  async skipToday(userId: string): Promise<void> {
    if (userId !== this.userId || !this.canSkipToday) return;
    const generation = this.ownerGeneration;
    const restDays = new Set([...this.restDays, dateKey(this.routineDay)]);
    this.restDays = restDays;
    this.notifyListeners();
    try {
      await this.gateway.saveUserSettings(userId, { rest_days: formatRestDays(restDays) });
    } catch (error) {
      if (!this._isCurrentOwner(userId, generation)) return;
      debugLog(`Error skipping today: ${errorText(error)}`);
      this.errorMessage = userFacingError(error, SKIP_FALLBACK);
      this.notifyListeners();
    }
  }

  /**
   * Saves "My day ends at" and the rest days allowed per week, and applies them at once.
   * Never fails; a failure shows as the error message.
   */
  async saveDaySettings(
    userId: string,
    changes: { dayEndsAtHour?: number; restDaysPerWeek?: number },
  ): Promise<void> {
    if (userId !== this.userId) return;
    const generation = this.ownerGeneration;
    const saved: Partial<UserSettings> = {};
    if (changes.dayEndsAtHour !== undefined) {
      saved.day_ends_at_hour = dayEndHour(changes.dayEndsAtHour);
    }
    if (changes.restDaysPerWeek !== undefined) {
      saved.rest_days_per_week = Math.max(0, Math.min(7, Math.round(changes.restDaysPerWeek)));
    }
    try {
      await this.gateway.saveUserSettings(userId, saved);
    } catch (error) {
      if (!this._isCurrentOwner(userId, generation)) return;
      debugLog(`Error saving the routine's day settings: ${errorText(error)}`);
      this.errorMessage = userFacingError(error, SETTINGS_FALLBACK);
      this.notifyListeners();
      return;
    }
    if (!this._isCurrentOwner(userId, generation)) return;
    if (saved.day_ends_at_hour !== undefined) {
      this.dayEndsAtHour = saved.day_ends_at_hour;
      this.setActiveRoutine(this._routineForNow(this.now()));
    }
    if (saved.rest_days_per_week !== undefined) this.restDaysPerWeek = saved.rest_days_per_week;
    // The routine day may have moved: read its ticks and flags again (a failure is logged and
    // shown by the load itself).
    await this.loadRoutines(userId).catch(() => undefined);
  }

  /** Gives each step its new schedule (a clash's one-tap fix), then reloads. Never fails. */
  async setSchedules(
    userId: string,
    changes: readonly { step: RoutineStep; schedule: StepSchedule }[],
  ): Promise<void> {
    await this._changeStep(userId, STEP_UPDATE_FALLBACK, async () => {
      for (const { step, schedule } of changes) {
        await this.gateway.updateRoutineStep(userId, step.edited({ schedule }));
      }
    });
  }

  async updateStep(userId: string, step: RoutineStep): Promise<void> {
    await this._changeStep(userId, STEP_UPDATE_FALLBACK, () =>
      this.gateway.updateRoutineStep(userId, step),
    );
  }

  async deleteStep(userId: string, stepId: string): Promise<void> {
    await this._changeStep(userId, STEP_DELETE_FALLBACK, () =>
      this.gateway.deleteRoutineStep(userId, stepId),
    );
  }

  /** Sign-out: forgets the owner and everything held for it. */
  clearState(): void {
    this.ownerGeneration++;
    this.userId = null;
    this.loadRequestId++;
    this.todayStepCompletions = new Set();
    this.completedStepIds = new Set();
    this.amSteps = [];
    this.pmSteps = [];
    this.amCompletedToday = false;
    this.pmCompletedToday = false;
    this._progressDayKey = null;
    this._completedOn = { AM: null, PM: null };
    this._resetDaySettings();
    this.activeRoutine = RoutineViewModel.routineForTime(this.now());
    this.hasLoaded = false;
    this.isLoading = false;
    this.errorMessage = null;
    this.completionLogs = [];
    this.notifyListeners();
  }

  private async _changeStep(
    userId: string,
    fallback: string,
    change: () => Promise<unknown>,
  ): Promise<void> {
    const generation = this.ownerGeneration;
    if (userId !== this.userId) return;
    const isOwner = () => this._isCurrentOwner(userId, generation);
    this.isLoading = true;
    this.notifyListeners();
    try {
      await change();
      if (isOwner()) await this.loadRoutines(userId);
      if (isOwner()) await this._recordPlannedDaysQuietly(userId, generation);
    } catch (error) {
      if (isOwner()) this.errorMessage = userFacingError(error, fallback);
    }
    if (!isOwner()) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Enters in the completion log each day a routine was last completed on whose plan is
   * done ([_planCompletedOn]) and that is not there yet, then reloads the log. Passes a
   * failure on.
   */
  private async _recordPlannedDays(userId: string, generation: number): Promise<void> {
    const logged = new Set(this.completionLogs.map(dateKey));
    const days = [...new Set([this._completedOn.AM, this._completedOn.PM])].flatMap((key) => {
      if (key === null || logged.has(key) || !this._planCompletedOn(key)) return [];
      const midnight = parseDateKey(key);
      if (!midnight) return [];
      return [new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), 12)];
    });
    if (days.length === 0) return;
    for (const day of days) {
      await this.gateway.recordRoutineCompletion(userId, day);
      if (!this._isCurrentOwner(userId, generation)) return;
    }
    const logs = await this.gateway.getDailyCompletionLogs(userId);
    if (this._isCurrentOwner(userId, generation)) this.completionLogs = [...logs];
  }

  /**
   * [_recordPlannedDays] after a load or a step change: a step removed or moved to another
   * day may leave a day's plan done, and the other routine may have been completed on another
   * device, whose settings arrive later. A failure is logged; the next load tries again.
   */
  private async _recordPlannedDaysQuietly(userId: string, generation: number): Promise<void> {
    try {
      await this._recordPlannedDays(userId, generation);
    } catch (error) {
      if (this._isCurrentOwner(userId, generation)) {
        debugLog(`Error recording the completed day: ${errorText(error)}`);
      }
    }
  }

  /**
   * Reads the ticks and completed-today flags of the day of [time]. A full load that
   * starts meanwhile supersedes it.
   */
  private async _reloadDayProgress(userId: string, time: Date): Promise<void> {
    const generation = this.ownerGeneration;
    const requestId = this.loadRequestId;
    const key = dateKey(time);
    this._progressDayKey = key;
    const isCurrent = () =>
      this._isCurrentOwner(userId, generation) &&
      requestId === this.loadRequestId &&
      this._progressDayKey === key;
    try {
      const ticked = await this.gateway.getRoutineStepCompletions(userId, time);
      if (!isCurrent()) return;
      this.todayStepCompletions = new Set(this._withTicksInFlight(ticked, time));
      this._rebuildCompletedStepIds();
      await this._loadLocalCompletionStates(userId, generation);
    } catch (error) {
      if (!isCurrent()) return;
      debugLog(`Error loading the new day's routine progress: ${errorText(error)}`);
      // What is held belongs to the previous day; show the new day unticked.
      this.todayStepCompletions = new Set();
      this.completedStepIds = new Set();
      this.amCompletedToday = false;
      this.pmCompletedToday = false;
      this.notifyListeners();
    }
  }

  private _resetDaySettings(): void {
    this.dayEndsAtHour = 0;
    this.restDays = new Set();
    this.restDaysPerWeek = 1;
  }

  /** [ticks] read for [day], with the ticks of that day still being written. */
  private _withTicksInFlight(ticks: Iterable<string>, day: Date): string[] {
    const key = dateKey(day);
    const inFlight = [...this._ticksInFlight].filter(([, d]) => d === key).map(([id]) => id);
    return [...new Set([...ticks, ...inFlight])];
  }

  private _rebuildCompletedStepIds(): void {
    this.completedStepIds = new Set(
      this.currentSteps.filter((s) => this.todayStepCompletions.has(s.id)).map((s) => s.id),
    );
  }

  private _isCurrentOwner(userId: string, generation: number): boolean {
    return this.userId === userId && this.ownerGeneration === generation;
  }

  /** A different user takes over: start from empty, without notifying. */
  private _changeOwner(): void {
    this.ownerGeneration++;
    this._resetOwnerState();
  }

  private _resetOwnerState(): void {
    this._ticksInFlight.clear();
    this.amSteps = [];
    this.pmSteps = [];
    this.todayStepCompletions = new Set();
    this.completedStepIds = new Set();
    this.amCompletedToday = false;
    this.pmCompletedToday = false;
    this._progressDayKey = null;
    this._completedOn = { AM: null, PM: null };
    this._resetDaySettings();
    this.hasLoaded = false;
    this.isLoading = false;
    this.errorMessage = null;
    this.completionLogs = [];
  }
}
