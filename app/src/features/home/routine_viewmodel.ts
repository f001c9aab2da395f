import { ChangeNotifier } from '../../core/change_notifier';
import { now as systemNow } from '../../core/clock';
import { RoutineStep, zeroPad, type RoutineType } from '../../core/models';
import { debugLog } from '../../core/platform/log';
import { SupabaseService } from '../../core/services/supabase_service';
import { errorText, userFacingError } from '../../core/user_facing_error';

export const ROUTINE_LOAD_FALLBACK = 'Could not load your routine. Try again.';
export const ROUTINE_COMPLETE_FALLBACK = 'Could not complete your routine. Try again.';
export const STEP_UPDATE_FALLBACK = 'Could not update this step. Try again.';
export const STEP_DELETE_FALLBACK = 'Could not delete this step. Try again.';

/** What the routine needs of the backend gateway. */
export type RoutineGateway = Pick<
  SupabaseService,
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

/** The part of the shelf a ticked step reaches: one use of its linked product. */
export interface ProductUser {
  useProduct(productId: string): Promise<void>;
}

export interface RoutineViewModelOptions {
  gateway?: RoutineGateway;
  now?: () => Date;
}

/** Local calendar date as year-month-day, month and day zero-padded, year unpadded. */
export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${zeroPad(date.getMonth() + 1)}-${zeroPad(date.getDate())}`;
}

function hasProductLink(step: RoutineStep): step is RoutineStep & { shelfItemId: string } {
  return step.shelfItemId !== undefined && step.shelfItemId !== null && step.shelfItemId !== '';
}

/**
 * The daily AM and PM routines of one user (the owner): steps, today's ticks, the
 * completed-today flags and the completion days behind the streak. Work still running
 * for an earlier owner, or an overtaken load, changes nothing when it finishes.
 */
export class RoutineViewModel extends ChangeNotifier {
  private readonly gateway: RoutineGateway;
  private readonly now: () => Date;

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

  /** Day key of the ticks and flags held; a clock tick on another day reloads them. */
  private _progressDayKey: string | null = null;

  constructor(options: RoutineViewModelOptions = {}) {
    super();
    this.gateway = options.gateway ?? SupabaseService.instance;
    this.now = options.now ?? systemNow;
    this.activeRoutine = RoutineViewModel.routineForTime(this.now());
  }

  get currentSteps(): RoutineStep[] {
    return this.activeRoutine === 'AM' ? this.amSteps : this.pmSteps;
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

  get currentStreak(): number {
    return RoutineViewModel.streakEnding(this.completionLogs, this.now());
  }

  /** Hours 0–11 of the local clock give "AM", 12–23 give "PM". */
  static routineForTime(time: Date): RoutineType {
    return time.getHours() < 12 ? 'AM' : 'PM';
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

  /** Full load for [userId], or a quiet refresh when that user is already loaded. */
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
    try {
      await this.loadRoutines(userId);
      if (!isOwner()) return;
      await this.loadCompletionLogs(userId);
      if (!isOwner()) return;
      await this._loadLocalCompletionStates(userId, generation);
      if (!isOwner()) return;
      this.hasLoaded = true;
      // A reload that went through brings the checklist back after an earlier failure.
      this.errorMessage = null;
    } catch (error) {
      if (!isOwner()) return;
      if (isRefresh) {
        debugLog(`Error refreshing routine: ${errorText(error)}`);
      } else {
        this.errorMessage = userFacingError(error, ROUTINE_LOAD_FALLBACK);
      }
    }
    if (!isOwner()) return;
    if (!isRefresh) this.isLoading = false;
    this.notifyListeners();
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
      const day = this.now();
      const ticked = await this.gateway.getRoutineStepCompletions(userId, day);
      if (!isLatest()) return;
      this.amSteps = [...am];
      this.pmSteps = [...pm];
      this.todayStepCompletions = new Set(ticked);
      this._rebuildCompletedStepIds();
      this._progressDayKey = dateKey(day);
      await this._loadLocalCompletionStates(userId, generation);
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
    const today = dateKey(this.now());
    this.amCompletedToday = settings['am_completed_on'] === today;
    this.pmCompletedToday = settings['pm_completed_on'] === today;
    this.notifyListeners();
  }

  /**
   * Follows the wall clock: shows the routine for [time], and once the date has moved
   * on since the day's ticks were read, reads the new day's ticks and flags.
   */
  followClock(time: Date): void {
    this.setActiveRoutine(RoutineViewModel.routineForTime(time));
    if (
      this.userId !== null &&
      this._progressDayKey !== null &&
      dateKey(time) !== this._progressDayKey
    ) {
      void this._reloadDayProgress(this.userId, time);
    }
  }

  setActiveRoutine(type: RoutineType): void {
    if (type === this.activeRoutine) return;
    this.activeRoutine = type;
    this._rebuildCompletedStepIds();
    this.notifyListeners();
  }

  /** Ticks a step (one way) and uses one use of its linked product, if any. */
  async toggleStep(stepId: string, shelf: ProductUser): Promise<void> {
    const userId = this.userId;
    const generation = this.ownerGeneration;
    if (this.completedStepIds.has(stepId)) return;
    this.completedStepIds = new Set([...this.completedStepIds, stepId]);
    this.todayStepCompletions = new Set([...this.todayStepCompletions, stepId]);
    if (userId !== null) {
      await this.gateway.insertRoutineStepCompletion(userId, stepId, this.now());
      if (!this._isCurrentOwner(userId, generation)) return;
    }
    const step = this.currentSteps.find((s) => s.id === stepId);
    if (step && hasProductLink(step)) await shelf.useProduct(step.shelfItemId);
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
        await this.gateway.saveUserSettings(userId, { [key]: dateKey(this.now()) });
        if (isOwner()) {
          if (routine === 'AM') this.amCompletedToday = true;
          else this.pmCompletedToday = true;
        }
        await this.gateway.recordRoutineCompletion(userId);
        if (isOwner()) {
          const logs = await this.gateway.getDailyCompletionLogs(userId);
          if (isOwner()) this.completionLogs = [...logs];
        }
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
    });
    try {
      await this.gateway.addRoutineStep(userId, step);
    } catch (error) {
      if (this._isCurrentOwner(userId, generation)) throw error;
      return;
    }
    if (this._isCurrentOwner(userId, generation)) await this.loadRoutines(userId);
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
    } catch (error) {
      if (isOwner()) this.errorMessage = userFacingError(error, fallback);
    }
    if (!isOwner()) return;
    this.isLoading = false;
    this.notifyListeners();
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
      this.todayStepCompletions = new Set(ticked);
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
    this.amSteps = [];
    this.pmSteps = [];
    this.todayStepCompletions = new Set();
    this.completedStepIds = new Set();
    this.amCompletedToday = false;
    this.pmCompletedToday = false;
    this._progressDayKey = null;
    this.hasLoaded = false;
    this.isLoading = false;
    this.errorMessage = null;
    this.completionLogs = [];
  }
}
