/**
 * The two daily routine reminders (AM id 0, PM id 1): scheduling in the
 * device's zone, permissions, and keeping what is scheduled in line with the
 * stored settings.
 */
import { now } from '../clock';
import { debugLog } from '../platform/log';
import {
  getNotificationScheduler,
  type NotificationDetails,
  type NotificationScheduler,
  type PendingNotification,
} from '../platform/notifications';
import type { PreferencesStore } from '../platform/preferences';
import { getTimeZones, type TimeZoneService } from '../platform/time_zone';
import { nextDailyTime } from '../platform/notifications/daily_time';
import type { ZonedTime } from '../platform/time_zone/zoned_time';
import { errorText, userFacingError } from '../user_facing_error';

/** A time of day: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export enum NotificationPermissionStatus {
  granted = 'granted',
  notificationDenied = 'notificationDenied',
  exactAlarmDenied = 'exactAlarmDenied',
  error = 'error',
}

export interface ScheduleResult {
  success: boolean;
  /** A user-facing message when [success] is false. */
  message?: string;
}

export const AM_REMINDER_ID = 0;
export const PM_REMINDER_ID = 1;
export const AM_REMINDER_TITLE = 'Morning Routine';
export const AM_REMINDER_BODY = 'Time for your AM skincare routine. Start glowing!';
export const PM_REMINDER_TITLE = 'Evening Routine';
export const PM_REMINDER_BODY = 'Wind down with your PM skincare routine.';
export const SCHEDULED_TIMEZONE_KEY = 'scheduled_timezone';
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

export const NOTIFICATION_PERMISSION_MESSAGE =
  'Notification permission is required to receive routine reminders.';
export const EXACT_ALARM_PERMISSION_MESSAGE =
  'Exact alarm permission is required for scheduled routine reminders.';
export const SCHEDULE_FAILED_FALLBACK = 'Could not schedule the reminder. Try again.';

export const ROUTINE_NOTIFICATION_DETAILS: Readonly<NotificationDetails> = Object.freeze({
  channelId: 'veloura_routine_channel',
  channelName: 'Routine Reminders',
  channelDescription: 'Daily AM and PM skincare routine reminders',
  importance: 'high',
  priority: 'high',
  exactWhileIdle: true,
  repeatDailyAtTime: true,
});

export interface ReconcileRemindersOptions {
  amEnabled: boolean;
  amTime: TimeOfDay;
  notificationsEnabled: boolean;
  pmEnabled: boolean;
  pmTime: TimeOfDay;
  prefs: PreferencesStore;
}

export interface NotificationServiceOptions {
  /** The installed scheduler by default. */
  scheduler?: NotificationScheduler;
  /** The installed time zones by default. */
  timeZones?: TimeZoneService;
}

const UTC = 'UTC';

export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** The process-wide service, made on first use. */
  static get instance(): NotificationService {
    if (!NotificationService._instance) NotificationService._instance = new NotificationService();
    return NotificationService._instance;
  }

  /** Replaces (or with null forgets) the process-wide service; for start-up wiring and tests. */
  static setInstance(instance: NotificationService | null): void {
    NotificationService._instance = instance;
  }

  isInitialized = false;
  isTimeZoneConfigured = false;
  localTimeZoneName = UTC;

  private readonly _options: NotificationServiceOptions;
  private _initRun: Promise<void> | null = null;

  constructor(options: NotificationServiceOptions = {}) {
    this._options = options;
  }

  private get _scheduler(): NotificationScheduler {
    return this._options.scheduler ?? getNotificationScheduler();
  }

  private get _timeZones(): TimeZoneService {
    return this._options.timeZones ?? getTimeZones();
  }

  /**
   * Sets up the time zone and the scheduler once. Start-up runs it beside the first screen
   * without waiting; a call while a run is under way waits for that run.
   */
  init(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    this._initRun ??= this._initialize().finally(() => {
      this._initRun = null;
    });
    return this._initRun;
  }

  private async _initialize(): Promise<void> {
    try {
      if (!this.isTimeZoneConfigured) await this.configureLocalTimeZone();
      await this._scheduler.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
      this.isInitialized = true;
    } catch (error) {
      debugLog(`NotificationService init error: ${errorText(error)}`);
    }
  }

  async configureLocalTimeZone(): Promise<void> {
    const zones = this._timeZones;
    try {
      await zones.loadAllZones();
      let name: string;
      try {
        name = await zones.getLocalZoneName();
      } catch (error) {
        debugLog(`NotificationService: device time zone lookup failed: ${errorText(error)}`);
        name = UTC;
      }
      try {
        this.localTimeZoneName = zones.findZone(name);
      } catch (error) {
        debugLog(
          `NotificationService: unknown time zone "${name}": ${errorText(error)}, falling back to UTC`,
        );
        this.localTimeZoneName = UTC;
      }
    } catch (error) {
      debugLog(`NotificationService configureLocalTimeZone error: ${errorText(error)}`);
      this.localTimeZoneName = UTC;
    } finally {
      this.isTimeZoneConfigured = true;
    }
  }

  async checkAndRequestPermissions(): Promise<NotificationPermissionStatus> {
    try {
      const permissions = this._scheduler.permissions;
      if (!permissions) return NotificationPermissionStatus.granted;
      const granted = await permissions.requestNotificationsPermission();
      if (granted !== true) return NotificationPermissionStatus.notificationDenied;
      try {
        if ((await permissions.canScheduleExactNotifications()) === false) {
          await permissions.requestExactAlarmsPermission();
          if ((await permissions.canScheduleExactNotifications()) === false) {
            return NotificationPermissionStatus.exactAlarmDenied;
          }
        }
      } catch (error) {
        debugLog(`NotificationService exact alarm permission request error: ${errorText(error)}`);
        return NotificationPermissionStatus.exactAlarmDenied;
      }
      return NotificationPermissionStatus.granted;
    } catch (error) {
      debugLog(`NotificationService checkAndRequestPermissions error: ${errorText(error)}`);
      return NotificationPermissionStatus.error;
    }
  }

  /**
   * The next moment the local wall clock shows [time] (second 0): today when
   * that is strictly later than now, otherwise the next calendar day.
   */
  nextInstanceOfTime(time: TimeOfDay): ZonedTime {
    return nextDailyTime(now(), this.localTimeZoneName, time.hour, time.minute);
  }

  async scheduleAmReminder(time: TimeOfDay): Promise<ScheduleResult> {
    await this.cancelAmReminder();
    return this._scheduleDailyNotification(
      AM_REMINDER_BODY,
      AM_REMINDER_ID,
      time,
      AM_REMINDER_TITLE,
    );
  }

  async schedulePmReminder(time: TimeOfDay): Promise<ScheduleResult> {
    await this.cancelPmReminder();
    return this._scheduleDailyNotification(
      PM_REMINDER_BODY,
      PM_REMINDER_ID,
      time,
      PM_REMINDER_TITLE,
    );
  }

  async cancelAmReminder(): Promise<void> {
    await this._cancelById(AM_REMINDER_ID);
  }

  async cancelPmReminder(): Promise<void> {
    await this._cancelById(PM_REMINDER_ID);
  }

  async cancelAllReminders(): Promise<void> {
    await this._cancelById(AM_REMINDER_ID);
    await this._cancelById(PM_REMINDER_ID);
  }

  async getPendingNotificationRequests(): Promise<PendingNotification[]> {
    try {
      return await this._scheduler.pendingNotificationRequests();
    } catch (error) {
      debugLog(`NotificationService getPendingNotificationRequests error: ${errorText(error)}`);
      return [];
    }
  }

  /** Makes the scheduled reminders match the settings, rescheduling only where needed. */
  async reconcileReminders(options: ReconcileRemindersOptions): Promise<void> {
    const { amEnabled, amTime, notificationsEnabled, pmEnabled, pmTime, prefs } = options;
    try {
      await this.init();
      const stored = await prefs.getString(SCHEDULED_TIMEZONE_KEY);
      const zoneChanged = stored !== null && stored !== this.localTimeZoneName;
      if (!notificationsEnabled) {
        await this.cancelAllReminders();
        await prefs.remove(SCHEDULED_TIMEZONE_KEY);
        return;
      }
      const pending = new Set((await this.getPendingNotificationRequests()).map((n) => n.id));
      if (!amEnabled) {
        if (pending.has(AM_REMINDER_ID)) await this.cancelAmReminder();
      } else if (zoneChanged || !pending.has(AM_REMINDER_ID)) {
        await this.scheduleAmReminder(amTime);
      }
      if (!pmEnabled) {
        if (pending.has(PM_REMINDER_ID)) await this.cancelPmReminder();
      } else if (zoneChanged || !pending.has(PM_REMINDER_ID)) {
        await this.schedulePmReminder(pmTime);
      }
      await prefs.setString(SCHEDULED_TIMEZONE_KEY, this.localTimeZoneName);
    } catch (error) {
      debugLog(`NotificationService reconcileReminders error: ${errorText(error)}`);
    }
  }

  private async _scheduleDailyNotification(
    body: string,
    id: number,
    time: TimeOfDay,
    title: string,
  ): Promise<ScheduleResult> {
    // The local time zone is set by a start-up run still under way.
    if (this._initRun) await this._initRun;
    const status = await this.checkAndRequestPermissions();
    if (status === NotificationPermissionStatus.granted) {
      try {
        await this._scheduler.zonedSchedule({
          id,
          title,
          body,
          payload: '',
          firstTime: this.nextInstanceOfTime(time),
          details: { ...ROUTINE_NOTIFICATION_DETAILS },
        });
        return { success: true };
      } catch (error) {
        debugLog(`NotificationService: scheduling notification ${id} failed: ${errorText(error)}`);
        return { success: false, message: userFacingError(error, SCHEDULE_FAILED_FALLBACK) };
      }
    }
    if (status === NotificationPermissionStatus.exactAlarmDenied) {
      return { success: false, message: EXACT_ALARM_PERMISSION_MESSAGE };
    }
    return { success: false, message: NOTIFICATION_PERMISSION_MESSAGE };
  }

  private async _cancelById(id: number): Promise<void> {
    try {
      await this._scheduler.cancel(id);
    } catch (error) {
      debugLog(`NotificationService cancel error: ${errorText(error)}`);
    }
  }
}
