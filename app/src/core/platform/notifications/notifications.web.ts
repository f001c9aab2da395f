import { now } from '../../clock';
import { debugLog } from '../log';
import { getPreferences, type PreferencesStore } from '../preferences';
import { parseIsoMillis, ZonedTime } from '../time_zone/zoned_time';
import { nextDailyTime } from './daily_time';
import { cacheReminderShownLog, type ReminderShownLog } from './reminder_shown_log';
import type {
  NotificationPermissions,
  NotificationScheduler,
  PendingNotification,
  ScheduleRequest,
} from './index';

/** Preferences key of the scheduled notifications, kept across reloads. */
export const PENDING_NOTIFICATIONS_KEY = 'pending_notifications';

/** A missed time is still shown when the page wakes up this soon after it. */
export const LATE_DELIVERY_GRACE_MS = 10 * 60 * 1000;

/** Timers in background tabs are unreliable; look again at least this often. */
const MAX_TIMER_MS = 60 * 1000;

const WEB_ICON = '/assets/icon.png';

interface StoredNotification extends PendingNotification {
  channelId: string;
  zone: string;
  hour: number;
  minute: number;
  repeatDaily: boolean;
  /** ISO-8601 with offset. */
  nextFireAt: string;
}

/** A notification made when another one fires, with text known only then. */
export interface FollowUpNotification {
  id: number;
  title: string;
  body: string;
}

/** What to show after notification [id] fired for the local date [date]. */
export type FollowUps = (fired: { id: number; date: string }) => Promise<FollowUpNotification[]>;

/** Puts one notification on screen. */
export interface NotificationDisplay {
  show(
    title: string,
    options: { body: string; tag: string; icon: string; data: string },
  ): Promise<void>;
}

/** Through the service worker when one controls the page (needed on Android), else directly. */
export const browserNotificationDisplay: NotificationDisplay = {
  async show(title, options) {
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration?.();
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    if (typeof Notification === 'undefined') throw new Error('Notifications are not supported');
    new Notification(title, options);
  },
};

export const browserNotificationPermissions: NotificationPermissions = {
  async requestNotificationsPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    // Once blocked the browser does not ask again; the user must unblock the site.
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  // The web has no separate exact-alarm gate.
  async canScheduleExactNotifications() {
    return true;
  },
  async requestExactAlarmsPermission() {
    return true;
  },
};

/**
 * Daily notifications for the browser. The schedule is kept in preferences, so
 * the pending list is true across reloads, but a time only fires while the app
 * (or its service worker) is running: the web offers no alarm that wakes a
 * closed page. Times missed by a sleeping page are shown if it wakes within
 * [LATE_DELIVERY_GRACE_MS], and otherwise moved on to their next day.
 */
export class WebNotificationScheduler implements NotificationScheduler {
  readonly permissions: NotificationPermissions;
  private readonly _display: NotificationDisplay;
  private readonly _preferences: () => PreferencesStore;
  private readonly _shownLog: ReminderShownLog;
  private _stored: StoredNotification[] | null = null;
  private _chain: Promise<unknown> = Promise.resolve();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  /** Asked after each notification shown on time; set by start-up (the use-soon alert). */
  followUps: FollowUps | null = null;
  private readonly _onVisible = () => {
    if (globalThis.document?.visibilityState === 'visible') void this._tickSafely();
  };

  constructor(
    options: {
      display?: NotificationDisplay;
      permissions?: NotificationPermissions;
      preferences?: () => PreferencesStore;
      /** Shared with the service worker, which shows the same reminders sent by push. */
      shownLog?: ReminderShownLog;
    } = {},
  ) {
    this._display = options.display ?? browserNotificationDisplay;
    this.permissions = options.permissions ?? browserNotificationPermissions;
    this._preferences = options.preferences ?? getPreferences;
    this._shownLog = options.shownLog ?? cacheReminderShownLog;
  }

  async initialize(): Promise<void> {
    await this._serial(async () => {
      await this._load();
    });
    globalThis.document?.addEventListener('visibilitychange', this._onVisible);
    await this._tickSafely();
  }

  async zonedSchedule(request: ScheduleRequest): Promise<void> {
    const at: ZonedTime = request.firstTime;
    if (!Number.isFinite(at.toMillis()) || !at.zoneName)
      throw new Error('Invalid notification time');
    await this._serial(async () => {
      const list = (await this._load()).filter((n) => n.id !== request.id);
      list.push({
        id: request.id,
        title: request.title,
        body: request.body,
        payload: request.payload,
        channelId: request.details.channelId,
        zone: at.zoneName,
        hour: at.hour,
        minute: at.minute,
        repeatDaily: request.details.repeatDailyAtTime,
        nextFireAt: at.toISO(),
      });
      await this._save(list);
    });
    this._arm();
  }

  async cancel(id: number): Promise<void> {
    await this._serial(async () => {
      const list = await this._load();
      if (list.some((n) => n.id === id)) await this._save(list.filter((n) => n.id !== id));
    });
    this._arm();
  }

  async pendingNotificationRequests(): Promise<PendingNotification[]> {
    return this._serial(async () =>
      (await this._load()).map(({ id, title, body, payload }) => ({ id, title, body, payload })),
    );
  }

  /** Stops the delivery timer (tests, page teardown). */
  dispose(): void {
    this._disposed = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    globalThis.document?.removeEventListener('visibilitychange', this._onVisible);
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this._chain.then(work);
    this._chain = result.catch(() => undefined);
    return result;
  }

  private async _load(): Promise<StoredNotification[]> {
    if (this._stored) return [...this._stored];
    const text = await this._preferences().getString(PENDING_NOTIFICATIONS_KEY);
    this._stored = parseStored(text);
    return [...this._stored];
  }

  private async _save(list: StoredNotification[]): Promise<void> {
    await this._preferences().setString(PENDING_NOTIFICATIONS_KEY, JSON.stringify(list));
    this._stored = list;
  }

  private async _tickSafely(): Promise<void> {
    try {
      await this._serial(() => this._deliverDue());
    } catch (error) {
      debugLog(`WebNotificationScheduler delivery error: ${String(error)}`);
    }
    this._arm();
  }

  private async _deliverDue(): Promise<void> {
    const list = await this._load();
    const at = now();
    let changed = false;
    const kept: StoredNotification[] = [];
    for (const n of list) {
      const due = parseIsoMillis(n.nextFireAt);
      if (!(due <= at.getTime())) {
        kept.push(n);
        continue;
      }
      changed = true;
      if (at.getTime() - due <= LATE_DELIVERY_GRACE_MS) {
        await this._show(n);
        await this._showFollowUps(n);
      }
      if (n.repeatDaily) {
        kept.push({ ...n, nextFireAt: nextDailyTime(at, n.zone, n.hour, n.minute).toISO() });
      }
    }
    if (changed) await this._save(kept);
  }

  private async _show(n: StoredNotification): Promise<void> {
    const date = ZonedTime.fromISO(n.nextFireAt, n.zone).toISODate();
    await this._showOnce(`${n.channelId}:${n.id}`, date, n.title, n.body, n.payload);
  }

  /** The follow-ups of [n], each once a day like [n] (a push message may have shown them). */
  private async _showFollowUps(n: StoredNotification): Promise<void> {
    if (!this.followUps) return;
    const date = ZonedTime.fromISO(n.nextFireAt, n.zone).toISODate();
    let list: FollowUpNotification[];
    try {
      list = await this.followUps({ id: n.id, date });
    } catch (error) {
      debugLog(`WebNotificationScheduler follow-up error: ${String(error)}`);
      return;
    }
    for (const f of list) await this._showOnce(`${n.channelId}:${f.id}`, date, f.title, f.body, '');
  }

  /** Shows a notification unless a push message already showed [tag] for that local date. */
  private async _showOnce(
    tag: string,
    date: string,
    title: string,
    body: string,
    payload: string,
  ): Promise<void> {
    try {
      if ((await this._shownLog.shownOn(tag)) === date) return;
    } catch (error) {
      debugLog(`WebNotificationScheduler shown log error: ${String(error)}`);
    }
    try {
      await this._display.show(title, { body, tag, icon: WEB_ICON, data: payload });
    } catch (error) {
      debugLog(`WebNotificationScheduler show error: ${String(error)}`);
      return;
    }
    try {
      await this._shownLog.markShown(tag, date);
    } catch (error) {
      debugLog(`WebNotificationScheduler shown log error: ${String(error)}`);
    }
  }

  private _arm(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    if (this._disposed || !this._stored || this._stored.length === 0) return;
    const soonest = Math.min(...this._stored.map((n) => parseIsoMillis(n.nextFireAt)));
    const wait = Math.max(0, Math.min(soonest - now().getTime(), MAX_TIMER_MS));
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._tickSafely();
    }, wait);
  }
}

function parseStored(text: string | null): StoredNotification[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (n): n is StoredNotification =>
        typeof n === 'object' &&
        n !== null &&
        typeof n.id === 'number' &&
        typeof n.nextFireAt === 'string' &&
        typeof n.zone === 'string' &&
        !Number.isNaN(parseIsoMillis(n.nextFireAt)),
    );
  } catch {
    return [];
  }
}
