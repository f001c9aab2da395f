import { PerUserViewModel, type SessionScope } from '../../core/viewmodels/session_scope';
import { sameRecordLists, WatchedQuery } from '../../core/viewmodels/watched_query';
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
import { ROUTINE_DAY_TABLES } from '../../core/services/daily_loop_records';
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
  | 'storeChanges'
  | 'getCachedRoutineDay'
  | 'refreshRoutineDay'
  | 'getRoutineStepCompletions'
  | 'insertRoutineStepCompletion'
  | 'recordRoutineCompletion'
  | 'saveUserSettings'
  | 'addRoutineStep'
  | 'updateRoutineStep'
  | 'deleteRoutineStep'
>;

/** One read of what the device holds, with the routine day its ticks belong to. */
interface RoutineDayRead {
  cached: CachedRoutineDay;
  day: Date;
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
  /** The session this view model is cleared with; the shared one by default. */
  sessionScope?: SessionScope;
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
 * completed-today flags and the completion days behind the streak, read from this device's
 * store and read again on every change of those tables for the owner, whoever made it; a
 * write here only writes. The watched read drops every answer for an earlier owner or
 * overtaken by a newer read; actions check the same binding before they report.
 */
export class RoutineViewModel extends PerUserViewModel {
  private readonly gateway: RoutineGateway;
  private readonly now: () => Date;
  private readonly products: ProductUser | null;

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
   * The optimistic ticks: shown at the tap, their local write not committed yet (step id →
   * day key). A read that began before the commit does not hold them and must not untick
   * them; once the write commits, its change starts a read that holds them.
   */
  private readonly _ticksInFlight = new Map<string, string>();

  /** A rest day shown at the tap whose save has not committed yet, the same way. */
  private _restDayInFlight: string | null = null;

  private readonly _day: WatchedQuery<RoutineDayRead>;

  /** Whether a read of the owner's routine day landed, and whether it held fetched steps. */
  private _dayShown = false;
  private _stepsLoaded = false;
  /** The routine day of the read on show. */
  private _shownDayKey: string | null = null;

  /** The time the clock last showed: its routine day is the one whose ticks are read. */
  private _clockTime: Date;

  /** The last day each routine was completed ("am_completed_on", "pm_completed_on"). */
  private _completedOn: Record<RoutineType, string | null> = { AM: null, PM: null };

  /** Day key of the ticks and flags held; a clock tick on another day reloads them. */
  private _progressDayKey: string | null = null;

  constructor(options: RoutineViewModelOptions = {}) {
    super(options.sessionScope);
    const gateway = options.gateway ?? SupabaseService.instance;
    this.gateway = gateway;
    this.now = options.now ?? systemNow;
    this.products = options.products ?? productUserOf(gateway);
    this._clockTime = this.now();
    this.activeRoutine = RoutineViewModel.routineForTime(this._clockTime);
    this._day = new WatchedQuery({
      changes: gateway.storeChanges,
      tables: ROUTINE_DAY_TABLES,
      read: (userId) => this._readDay(userId),
      onRead: (read) => this._showDay(read),
      failureLog: 'Error reading the routine: ',
    });
  }

  /** The user whose routines this holds, or null. */
  get userId(): string | null {
    return this._day.userId;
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
   * shows what the device holds first, then refreshes it from the backend behind the scenes;
   * what the refresh stores reaches the screen through the watched read.
   */
  async init(userId: string): Promise<void> {
    const isRefresh = this.hasLoaded && userId === this.userId;
    this._bind(userId);
    const isOwner = this._day.guard(userId);
    this.followClock(this.now());
    if (!isRefresh) {
      this.isLoading = true;
      this.errorMessage = null;
      this.notifyListeners();
    }
    // Cleared once the cached routine is on show.
    let loading = !isRefresh;
    try {
      if (loading) {
        await this._day.reread();
        // A change may have started a newer read meanwhile: what it shows decides.
        await this._day.settled();
        if (!isOwner()) return;
        // A device that never fetched this user's steps has nothing to show yet: an empty
        // routine would read as "no steps", so the skeleton stays until the first fetch.
        if (
          this._dayShown &&
          (this._stepsLoaded || this.amSteps.length + this.pmSteps.length > 0)
        ) {
          this.hasLoaded = true;
          this.isLoading = loading = false;
          this.notifyListeners();
        }
      }
      const refreshedDay = this.routineDay;
      await this.gateway.refreshRoutineDay(userId, refreshedDay);
      if (!isOwner()) return;
      await this._day.reread();
      if (!isOwner()) return;
      // Settings from the backend moved the day's end: the new day's ticks are fetched too.
      if (dateKey(this.routineDay) !== dateKey(refreshedDay)) {
        await this.gateway.getRoutineStepCompletions(userId, this.routineDay);
        await this._day.settled();
        if (!isOwner()) return;
      }
      await this._recordPlannedDaysQuietly(userId, isOwner);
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

  /** Reads both routines and the day's ticks again from the store; passes a failure on. */
  async loadRoutines(userId: string): Promise<void> {
    this._bind(userId);
    const isOwner = this._day.guard(userId);
    try {
      await this._day.reread();
    } catch (error) {
      if (!isOwner()) return;
      debugLog(`Error loading routines: ${errorText(error)}`);
      this.errorMessage = userFacingError(error, ROUTINE_LOAD_FALLBACK);
      throw error;
    }
  }

  /** Reads the completion days again; on failure the old ones stay. Never fails. */
  async loadCompletionLogs(userId: string): Promise<void> {
    if (userId !== this.userId) return;
    const isOwner = this._day.guard(userId);
    try {
      await this._day.reread();
    } catch (error) {
      if (!isOwner()) return;
      debugLog(`Error loading completion logs: ${errorText(error)}`);
      this.notifyListeners();
    }
  }

  /**
   * The owner's routine day as the device holds it: the ticks of the day on the clock, read
   * again for another day when the settings read move the day's end.
   */
  private async _readDay(userId: string): Promise<RoutineDayRead> {
    const time = this._clockTime;
    let day = routineDayOf(time, this.dayEndsAtHour);
    let cached = await this.gateway.getCachedRoutineDay(userId, day);
    const dayOfSettings = routineDayOf(time, dayEndHour(cached.settings.day_ends_at_hour));
    if (dateKey(dayOfSettings) !== dateKey(day)) {
      day = dayOfSettings;
      cached = await this.gateway.getCachedRoutineDay(userId, day);
    }
    return { cached, day };
  }

  /** Shows a read that landed, changing (and notifying) only what differs from what is on show. */
  private _showDay({ cached, day }: RoutineDayRead): void {
    const settingsBefore = this._settingsShown();
    this._dayShown = true;
    this._stepsLoaded = cached.stepsLoaded;
    this._applyCompletionStates(cached.settings);
    let changed = this._settingsShown() !== settingsBefore;
    let stepsChanged = false;
    if (!sameRecordLists(this.amSteps, cached.am)) {
      this.amSteps = cached.am;
      stepsChanged = true;
    }
    if (!sameRecordLists(this.pmSteps, cached.pm)) {
      this.pmSteps = cached.pm;
      stepsChanged = true;
    }
    const ticks = this._withTicksInFlight(cached.ticks, day);
    if (stepsChanged || !sameKeys(this.todayStepCompletions, ticks)) {
      this.todayStepCompletions = new Set(ticks);
      this._rebuildCompletedStepIds();
      changed = true;
    }
    // Another day makes other steps due, even when every list read is the same.
    if (this._shownDayKey !== dateKey(day)) changed = true;
    this._shownDayKey = this._progressDayKey = dateKey(day);
    if (!sameKeys(new Set(this.completionLogs.map(dateKey)), cached.completionLogs.map(dateKey))) {
      this.completionLogs = cached.completionLogs;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** What the settings decide on the screen, as one comparable text. */
  private _settingsShown(): string {
    return JSON.stringify([
      this.dayEndsAtHour,
      [...this.restDays].sort(),
      this.restDaysPerWeek,
      this.amCompletedToday,
      this.pmCompletedToday,
      this._completedOn,
    ]);
  }

  /**
   * Applies the day settings and the completed-today flags of [settings].
   */
  private _applyCompletionStates(settings: UserSettings): void {
    this._applyDaySettings(settings);
    const today = dateKey(this.routineDay);
    const dayKey = (value: unknown) => (typeof value === 'string' ? value : null);
    this._completedOn = {
      AM: dayKey(settings['am_completed_on']),
      PM: dayKey(settings['pm_completed_on']),
    };
    this.amCompletedToday = this._completedOn.AM === today;
    this.pmCompletedToday = this._completedOn.PM === today;
  }

  private _applyDaySettings(settings: UserSettings): void {
    const dayEndsAt = dayEndHour(settings.day_ends_at_hour);
    if (dayEndsAt !== this.dayEndsAtHour) {
      // The hours before the day's end belong to the evening before.
      this.dayEndsAtHour = dayEndsAt;
      this.setActiveRoutine(this._routineForNow(this.now()));
    }
    const restDays = parseRestDays(settings.rest_days);
    if (this._restDayInFlight !== null) restDays.add(this._restDayInFlight);
    this.restDays = restDays;
    const perWeek = settings.rest_days_per_week;
    this.restDaysPerWeek =
      typeof perWeek === 'number' && Number.isInteger(perWeek) && perWeek >= 0 ? perWeek : 1;
  }

  /**
   * Follows the wall clock: shows the routine for [time], and once the date has moved
   * on since the day's ticks were read, reads the new day's ticks and flags.
   */
  followClock(time: Date): void {
    this._clockTime = time;
    this.setActiveRoutine(this._routineForNow(time));
    const key = dateKey(routineDayOf(time, this.dayEndsAtHour));
    const userId = this.userId;
    if (userId !== null && this._progressDayKey !== null && key !== this._progressDayKey) {
      this._progressDayKey = key;
      void this._reloadDayProgress(userId);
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
    if (this.completedStepIds.has(stepId)) return;
    this.completedStepIds = new Set([...this.completedStepIds, stepId]);
    this.todayStepCompletions = new Set([...this.todayStepCompletions, stepId]);
    // Painted at the tap; the store's read after the commit holds the same.
    this.notifyListeners();
    const isOwner = userId === null ? () => true : this._day.guard(userId);
    if (userId !== null) {
      const day = this.routineDay;
      this._ticksInFlight.set(stepId, dateKey(day));
      try {
        await this.gateway.insertRoutineStepCompletion(userId, stepId, day);
      } finally {
        if (isOwner()) this._ticksInFlight.delete(stepId);
      }
      if (!isOwner()) return;
    }
    // Used right after the tick's commit, so the product is opened and counted down with it.
    const step = this.currentSteps.find((s) => s.id === stepId);
    if (step && hasProductLink(step)) await shelf?.useProduct(step.shelfItemId);
    if (!isOwner()) return;
    if (userId !== null) {
      await this._day.settled();
      if (!isOwner()) return;
    }
    this.notifyListeners();
  }

  /** Records the active routine as completed today when every step is ticked. Never fails. */
  async completeRoutine(userId: string): Promise<void> {
    if (userId !== this.userId) return;
    const isOwner = this._day.guard(userId);
    this.isLoading = true;
    this.notifyListeners();
    try {
      const allTicked = this.totalCount > 0 && this.completedCount >= this.totalCount;
      if (!this.completedToday && allTicked) {
        const routine = this.activeRoutine;
        const key = routine === 'AM' ? 'am_completed_on' : 'pm_completed_on';
        const day = this.routineDay;
        await this.gateway.saveUserSettings(userId, { [key]: dateKey(day) });
        if (isOwner()) {
          // What the save's own read will show; read before the commit would not hold it.
          if (routine === 'AM') this.amCompletedToday = true;
          else this.pmCompletedToday = true;
          this._completedOn = { ...this._completedOn, [routine]: dateKey(day) };
        }
        // The day enters the log only once every routine with steps due on it is done.
        if (isOwner()) await this._recordPlannedDays(userId, isOwner);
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
   * on show); the store's change brings it on show. Failures for the current owner go to
   * the caller.
   */
  async addCustomStep(
    userId: string,
    name: string,
    description: string | null | undefined,
    routineType: string | null | undefined,
    shelfItemId: string | null | undefined,
    schedule?: StepSchedule,
  ): Promise<void> {
    if (userId !== this.userId) return;
    const isOwner = this._day.guard(userId);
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
      if (isOwner()) throw error;
      return;
    }
    await this._day.settled();
  }

  /**
   * Takes today as a rest day ("Skip today"): the streak neither breaks nor grows. Only
   * while [canSkipToday]; a failure shows as the error message.
   */
  async skipToday(userId: string): Promise<void> {
    if (userId !== this.userId || !this.canSkipToday) return;
    const isOwner = this._day.guard(userId);
    const today = dateKey(this.routineDay);
    const restDays = new Set([...this.restDays, today]);
    this.restDays = restDays;
    this._restDayInFlight = today;
    this.notifyListeners();
    try {
      await this.gateway.saveUserSettings(userId, { rest_days: formatRestDays(restDays) });
    } catch (error) {
      if (!isOwner()) return;
      debugLog(`Error skipping today: ${errorText(error)}`);
      this.errorMessage = userFacingError(error, SKIP_FALLBACK);
      this.notifyListeners();
    } finally {
      if (isOwner()) this._restDayInFlight = null;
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
    const isOwner = this._day.guard(userId);
    const saved: Partial<UserSettings> = {};
    if (changes.dayEndsAtHour !== undefined) {
      saved.day_ends_at_hour = dayEndHour(changes.dayEndsAtHour);
    }
    if (changes.restDaysPerWeek !== undefined) {
      saved.rest_days_per_week = Math.max(0, Math.min(7, Math.round(changes.restDaysPerWeek)));
    }
    const dayBefore = dateKey(this.routineDay);
    try {
      await this.gateway.saveUserSettings(userId, saved);
    } catch (error) {
      if (!isOwner()) return;
      debugLog(`Error saving the routine's day settings: ${errorText(error)}`);
      this.errorMessage = userFacingError(error, SETTINGS_FALLBACK);
      this.notifyListeners();
      return;
    }
    // The save's change reads the settings, and the moved day's ticks, again.
    await this._day.settled();
    if (!isOwner() || dateKey(this.routineDay) === dayBefore) return;
    // The routine day moved: its ticks made on another device are fetched too.
    try {
      await this.gateway.getRoutineStepCompletions(userId, this.routineDay);
      await this._day.settled();
    } catch (error) {
      if (isOwner()) debugLog(`Error loading the new day's routine progress: ${errorText(error)}`);
    }
  }

  /** Gives each step its new schedule (a clash's one-tap fix). Never fails. */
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
    this._bind(null);
    this.activeRoutine = RoutineViewModel.routineForTime(this.now());
    this.notifyListeners();
  }

  override dispose(): void {
    this._day.dispose();
    super.dispose();
  }

  private async _changeStep(
    userId: string,
    fallback: string,
    change: () => Promise<unknown>,
  ): Promise<void> {
    if (userId !== this.userId) return;
    const isOwner = this._day.guard(userId);
    this.isLoading = true;
    this.notifyListeners();
    try {
      await change();
      // The store's change brings the edited steps on show.
      await this._day.settled();
      if (isOwner()) await this._recordPlannedDaysQuietly(userId, isOwner);
    } catch (error) {
      if (isOwner()) this.errorMessage = userFacingError(error, fallback);
    }
    if (!isOwner()) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Enters in the completion log each day a routine was last completed on whose plan is
   * done ([_planCompletedOn]) and that is not there yet; the log's change shows it. Passes a
   * failure on.
   */
  private async _recordPlannedDays(userId: string, isOwner: () => boolean): Promise<void> {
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
      if (!isOwner()) return;
    }
    await this._day.settled();
  }

  /**
   * [_recordPlannedDays] after a load or a step change: a step removed or moved to another
   * day may leave a day's plan done, and the other routine may have been completed on another
   * device, whose settings arrive later. A failure is logged; the next load tries again.
   */
  private async _recordPlannedDaysQuietly(userId: string, isOwner: () => boolean): Promise<void> {
    try {
      await this._recordPlannedDays(userId, isOwner);
    } catch (error) {
      if (isOwner()) debugLog(`Error recording the completed day: ${errorText(error)}`);
    }
  }

  /** Reads the ticks and completed-today flags of the day now on the clock. */
  private async _reloadDayProgress(userId: string): Promise<void> {
    const isOwner = this._day.guard(userId);
    try {
      await this._day.reread();
    } catch (error) {
      if (!isOwner()) return;
      debugLog(`Error loading the new day's routine progress: ${errorText(error)}`);
      // What is held belongs to the previous day; show the new day unticked.
      this.todayStepCompletions = new Set();
      this.completedStepIds = new Set();
      this.amCompletedToday = false;
      this.pmCompletedToday = false;
      this.notifyListeners();
    }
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

  /**
   * Binds the watched read to [userId] (null: nobody); a different user starts from empty,
   * without notifying, and every read on its way for the earlier one is dropped.
   */
  private _bind(userId: string | null): void {
    if (userId === null) this._day.reset();
    else if (!this._day.bind(userId)) return;
    this._ticksInFlight.clear();
    this._restDayInFlight = null;
    this._dayShown = false;
    this._stepsLoaded = false;
    this._shownDayKey = null;
    this.amSteps = [];
    this.pmSteps = [];
    this.todayStepCompletions = new Set();
    this.completedStepIds = new Set();
    this.amCompletedToday = false;
    this.pmCompletedToday = false;
    this._progressDayKey = null;
    this._completedOn = { AM: null, PM: null };
    this.dayEndsAtHour = 0;
    this.restDays = new Set();
    this.restDaysPerWeek = 1;
    this.hasLoaded = false;
    this.isLoading = false;
    this.errorMessage = null;
    this.completionLogs = [];
  }
}
