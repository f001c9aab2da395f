/**
 * The daily loop, local-first like the records: completed days, ticked steps and the
 * reminder settings are stored here at once and sent in the background.
 */
import { now } from '../clock';
import { formatLocalIsoTime, RoutineStep, tryParseIsoTime, type JsonMap } from '../models';
import type { StepTick } from './remote_rows';
import { isCompleteSettings } from './daily_loop_store';
import type { GatewayClient } from './gateway_client';
import {
  COMPLETION_LOG_TABLE,
  ROUTINES_TABLE,
  STEP_COMPLETIONS_TABLE,
  USER_SETTINGS_TABLE,
} from './table_registry';
import {
  DEFAULT_USER_SETTINGS,
  type UserSettings,
  type UserSettingsChanges,
} from './user_settings';

/** Date key of a completion: the calendar date of [time] in the device's zone. */
export function completionDateKey(time: Date): string {
  return formatLocalIsoTime(time).split('T')[0];
}

/** The local tables [getCachedRoutineDay] reads: the steps, the ticks, the completed days and the settings. */
export const ROUTINE_DAY_TABLES = [
  ROUTINES_TABLE.local,
  STEP_COMPLETIONS_TABLE.local,
  COMPLETION_LOG_TABLE.local,
  USER_SETTINGS_TABLE.local,
];

/** What the device holds of the routines and of one day, read without the network. */
export interface CachedRoutineDay {
  am: RoutineStep[];
  pm: RoutineStep[];
  /** Ids of the steps ticked on the day. */
  ticks: string[];
  completionLogs: Date[];
  settings: UserSettings;
  /** Whether this device has fetched the user's steps since their cache was last cleared. */
  stepsLoaded: boolean;
}

function parsedDays(days: readonly string[]): Date[] {
  return days.flatMap((day) => {
    const parsed = tryParseIsoTime(day);
    return parsed ? [parsed] : [];
  });
}

/** A read of [getCachedRoutineDay] started ahead of its first ask. */
interface PrimedRoutineDay {
  userId: string;
  dateKey: string;
  read: Promise<CachedRoutineDay>;
  stopWatching: () => void;
}

export class DailyLoopRecords {
  private _primed: PrimedRoutineDay | null = null;

  constructor(private readonly _gateway: GatewayClient) {}

  private _syncRoutines(userId: string): void {
    this._gateway.backgroundSync(userId, 'Background routine sync failed: ');
  }

  /** Days on which a routine was completed, oldest first (from the local store). */
  async getDailyCompletionLogs(userId: string): Promise<Date[]> {
    const gateway = this._gateway;
    if (gateway.isOnlineFor(userId)) {
      await gateway.syncAndFetchQuietly('getDailyCompletionLogs', () =>
        gateway.syncService.syncAndFetchCompletionLog(userId),
      );
    }
    return parsedDays(await gateway.database.dailyLoop.getCompletionDays(userId));
  }

  /** The routines, the ticks of [day], the completed days and the settings, as stored here. */
  getCachedRoutineDay(userId: string, day: Date): Promise<CachedRoutineDay> {
    const primed = this._takePrimed();
    if (primed && primed.userId === userId && primed.dateKey === completionDateKey(day)) {
      return primed.read.catch(() => this._readRoutineDay(userId, day));
    }
    return this._readRoutineDay(userId, day);
  }

  /**
   * Starts [getCachedRoutineDay]'s read of [day] for [userId] now (start-up, before Home is
   * mounted), so the store answers while the screens are built. The first ask for the same
   * user and day takes it; any other ask, or a change of the tables it reads, drops it.
   */
  primeCachedRoutineDay(userId: string, day: Date): void {
    this._takePrimed();
    const read = this._readRoutineDay(userId, day);
    read.catch(() => undefined);
    const stopWatching = this._gateway.database.changes.subscribe(ROUTINE_DAY_TABLES, () =>
      this._takePrimed(),
    );
    this._primed = { userId, dateKey: completionDateKey(day), read, stopWatching };
  }

  /** Whether a read started by [primeCachedRoutineDay] waits for [userId]'s first ask. */
  hasPrimedRoutineDay(userId: string): boolean {
    return this._primed?.userId === userId;
  }

  private _takePrimed(): PrimedRoutineDay | null {
    const primed = this._primed;
    this._primed = null;
    primed?.stopWatching();
    return primed;
  }

  private async _readRoutineDay(userId: string, day: Date): Promise<CachedRoutineDay> {
    const db = this._gateway.database;
    const [am, pm, ticks, days, settings, stepsLoaded] = await Promise.all([
      db.getRoutines(userId, 'AM'),
      db.getRoutines(userId, 'PM'),
      db.dailyLoop.getStepCompletions(userId, completionDateKey(day)),
      db.dailyLoop.getCompletionDays(userId),
      this.getCachedUserSettings(userId),
      db.isRoutinesLoaded(userId),
    ]);
    return { am, pm, ticks, completionLogs: parsedDays(days), settings, stepsLoaded };
  }

  /**
   * Brings what [getCachedRoutineDay] reads up to date: one replay, then one fetch of each
   * table. Offline, or when that fails, the cache stays as it is.
   */
  async refreshRoutineDay(userId: string, day: Date): Promise<void> {
    const gateway = this._gateway;
    if (!gateway.isOnlineFor(userId)) return;
    await gateway.syncAndFetchQuietly('refreshRoutineDay', () =>
      gateway.syncService.syncAndFetchRoutineDay(userId, completionDateKey(day)),
    );
  }

  /**
   * Records the day of [day] (today by default) as a completed day: stored here at once,
   * sent in the background.
   */
  async recordRoutineCompletion(userId: string, day: Date = now()): Promise<void> {
    await this._gateway.database.dailyLoop.addCompletionDay(userId, completionDateKey(day));
    this._syncRoutines(userId);
  }

  /** Ids of the steps ticked on [day] (its local calendar date). */
  async getRoutineStepCompletions(userId: string, day: Date): Promise<string[]> {
    const gateway = this._gateway;
    const completionDate = completionDateKey(day);
    if (gateway.isOnlineFor(userId)) {
      await gateway.syncAndFetchQuietly('getRoutineStepCompletions', () =>
        gateway.syncService.syncAndFetchStepCompletions(userId, completionDate),
      );
    }
    return gateway.database.dailyLoop.getStepCompletions(userId, completionDate);
  }

  /** Records one tick: stored here at once, sent in the background. */
  /** Every tick from [fromDay] on: refreshed from the backend when online, then read here. */
  async getRoutineStepCompletionsSince(userId: string, fromDay: Date): Promise<StepTick[]> {
    const gateway = this._gateway;
    const fromDate = completionDateKey(fromDay);
    if (gateway.isOnlineFor(userId)) {
      await gateway.syncAndFetchQuietly('getRoutineStepCompletionsSince', () =>
        gateway.syncService.syncAndFetchStepCompletionsSince(userId, fromDate),
      );
    }
    return gateway.database.dailyLoop.getStepCompletionsSince(userId, fromDate);
  }

  async insertRoutineStepCompletion(userId: string, stepId: string, day: Date): Promise<void> {
    await this._gateway.database.dailyLoop.addStepCompletion(
      userId,
      stepId,
      completionDateKey(day),
    );
    this._syncRoutines(userId);
  }

  /**
   * The user's settings: the defaults overlaid with what is known here. A fresh copy each
   * time. Where a value is not known here (read back neither since the last sign-out nor
   * saved), its default stands in: a save must never send what this answers unchanged.
   */
  async getUserSettings(userId: string): Promise<UserSettings> {
    await this._refreshSettings(userId);
    const row = await this._gateway.database.dailyLoop.getSettings(userId);
    return { ...DEFAULT_USER_SETTINGS, ...(row ?? {}) };
  }

  /**
   * The user's settings when every value is known here (fetched since the last sign-out,
   * or the backend has no row so the defaults are theirs), else null: nothing stands in.
   */
  async getKnownUserSettings(userId: string): Promise<UserSettings | null> {
    await this._refreshSettings(userId);
    const row = await this._gateway.database.dailyLoop.getSettings(userId);
    if (isCompleteSettings(row)) return { ...DEFAULT_USER_SETTINGS, ...row };
    // Offline mode has no backend: what is kept here is all there is.
    if (this._gateway.isOfflineMode) return { ...DEFAULT_USER_SETTINGS, ...(row ?? {}) };
    return null;
  }

  private async _refreshSettings(userId: string): Promise<void> {
    const gateway = this._gateway;
    // The fetched row is stored only if no local write (a save included) happened while it
    // was on its way, so a late answer can never bring older values back.
    if (gateway.isOnlineFor(userId)) {
      await gateway.syncAndFetchQuietly('getUserSettings', () =>
        gateway.syncService.syncAndFetchSettings(userId),
      );
    }
  }

  /** The settings known on this device, without asking the backend. */
  async getCachedUserSettings(userId: string): Promise<UserSettings> {
    const row = await this._gateway.database.dailyLoop.getSettings(userId);
    return { ...DEFAULT_USER_SETTINGS, ...(row ?? {}) };
  }

  /**
   * Saves [changes]: applied here at once, and queued with exactly these keys (plus
   * "user_id" and "updated_at"), so the backend keeps every column this save does not name.
   */
  async saveUserSettings(userId: string, changes: UserSettingsChanges): Promise<void> {
    await this._gateway.database.dailyLoop.saveSettingsChanges(userId, changes as JsonMap, now());
    this._gateway.backgroundSync(userId, 'Background sync failed: ');
  }
}
