import { ChangeNotifier } from '../../core/change_notifier';
import { getPreferences, type PreferencesStore } from '../../core/platform/preferences';
import {
  NotificationService,
  type ScheduleResult,
  type TimeOfDay,
} from '../../core/services/notification_service';
import { PermissionService } from '../../core/services/permission_service';
import { PushReminderService } from '../../core/services/push_reminder_service';
import { SupabaseService, type UserSettingsChanges } from '../../core/services/supabase_service';

/** What the profile needs of the signed-in user. */
export interface ProfileAuth {
  readonly currentUser: { readonly id: string; readonly email?: string | null } | null;
}

export type ProfileGateway = Pick<SupabaseService, 'getKnownUserSettings' | 'saveUserSettings'>;

export type ProfileNotifications = Pick<
  NotificationService,
  | 'scheduleAmReminder'
  | 'schedulePmReminder'
  | 'cancelAmReminder'
  | 'cancelPmReminder'
  | 'cancelAllReminders'
  | 'reconcileReminders'
>;

export type ProfilePush = Pick<PushReminderService, 'update'>;

export interface ProfileViewModelOptions {
  /** The process-wide push reminders by default. */
  push?: ProfilePush;
  /** The process-wide gateway by default. */
  gateway?: ProfileGateway;
  /** The process-wide notification service by default. */
  notifications?: ProfileNotifications;
  /** The installed preferences store by default. */
  preferences?: () => PreferencesStore;
  /** The process-wide permission service by default. */
  permissions?: Pick<PermissionService, 'openAppSettings'>;
}

const MIDNIGHT: TimeOfDay = { hour: 0, minute: 0 };

type ReminderFields = Pick<
  ProfileViewModel,
  'notificationsEnabled' | 'amReminderEnabled' | 'amTime' | 'pmReminderEnabled' | 'pmTime'
>;
type ReminderChanges = Partial<ReminderFields>;

/** The stored form of [changes]: hours and minutes null for a time that is none. */
function settingsRecord(changes: ReminderChanges): UserSettingsChanges {
  const record: UserSettingsChanges = {};
  if (changes.notificationsEnabled !== undefined) {
    record.notifications_enabled = changes.notificationsEnabled;
  }
  if (changes.amReminderEnabled !== undefined) {
    record.am_reminder_enabled = changes.amReminderEnabled;
  }
  if (changes.pmReminderEnabled !== undefined) {
    record.pm_reminder_enabled = changes.pmReminderEnabled;
  }
  if (changes.amTime !== undefined) {
    record.am_hour = changes.amTime?.hour ?? null;
    record.am_minute = changes.amTime?.minute ?? null;
  }
  if (changes.pmTime !== undefined) {
    record.pm_hour = changes.pmTime?.hour ?? null;
    record.pm_minute = changes.pmTime?.minute ?? null;
  }
  return record;
}

/** A stored hour and minute as a time of day; none unless both are present. */
function storedTime(hour: unknown, minute: unknown): TimeOfDay | null {
  if (hour === null || hour === undefined || minute === null || minute === undefined) return null;
  if (!isWhole(hour, 23) || !isWhole(minute, 59)) {
    throw new Error(`Stored reminder time is not a time of day: ${String(hour)}:${String(minute)}`);
  }
  return { hour, minute };
}

function isWhole(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

/**
 * The profile's reminder settings. They are loaded once from the gateway and
 * saved after every change; scheduling follows each change at once, and the
 * load reconciles what is scheduled with what is stored. Every change bumps
 * [loadGeneration], so a load still waiting when the user acts drops its answer.
 */
export class ProfileViewModel extends ChangeNotifier {
  notificationsEnabled = true;
  amReminderEnabled = false;
  amTime: TimeOfDay | null = null;
  pmReminderEnabled = false;
  pmTime: TimeOfDay | null = null;
  reminderError: string | null = null;
  /** Reminders cannot reach this device while the app is closed (push missing or failed). */
  remindersOnlyWhileOpen = false;
  private _pushGeneration = 0;
  loadGeneration = 0;
  /** False until the stored settings were read: the values above are then only defaults. */
  settingsKnown = false;

  /** False until the first load has answered (or failed). */
  private _loaded = false;
  /** What the user changed before that: applied on top of the loaded settings. */
  private _earlyChanges: ReminderChanges = {};

  private readonly _auth: ProfileAuth;
  private readonly _gateway: ProfileGateway;
  private readonly _notifications: ProfileNotifications;
  private readonly _preferences: () => PreferencesStore;
  private readonly _push: ProfilePush;
  private readonly _permissions: Pick<PermissionService, 'openAppSettings'> | undefined;

  constructor(auth: ProfileAuth, options: ProfileViewModelOptions = {}) {
    super();
    this._auth = auth;
    this._gateway = options.gateway ?? SupabaseService.instance;
    this._notifications = options.notifications ?? NotificationService.instance;
    this._preferences = options.preferences ?? getPreferences;
    this._push = options.push ?? PushReminderService.instance;
    this._permissions = options.permissions;
    void this._load();
  }

  /** Opens the system settings of the app, where a refused permission can be granted. */
  async openAppSettings(): Promise<boolean> {
    return (this._permissions ?? PermissionService.instance).openAppSettings();
  }

  /** The load has answered without the stored settings: the switches show only defaults. */
  get settingsUnread(): boolean {
    return this._loaded && !this.settingsKnown;
  }

  /** The signed-in user's e-mail address, or "" when unknown. */
  get email(): string {
    return this._auth.currentUser?.email ?? '';
  }

  private get _userId(): string {
    return this._auth.currentUser?.id ?? '';
  }

  async toggleNotifications(value: boolean): Promise<void> {
    const change: ReminderChanges = { notificationsEnabled: value };
    this._changeStarted(change);
    this.notifyListeners();
    if (value) {
      if (this.amReminderEnabled && this.amTime) {
        this._noteResult(await this._notifications.scheduleAmReminder(this.amTime));
      }
      if (this.pmReminderEnabled && this.pmTime) {
        this._noteResult(await this._notifications.schedulePmReminder(this.pmTime));
      }
    } else {
      await this._notifications.cancelAllReminders();
    }
    this.notifyListeners();
    this._updatePush();
    await this._save(change);
  }

  async toggleAmReminder(value: boolean): Promise<void> {
    const change: ReminderChanges = { amReminderEnabled: value };
    this._changeStarted(change);
    this.notifyListeners();
    if (value && this.notificationsEnabled && this.amTime) {
      this._noteResult(await this._notifications.scheduleAmReminder(this.amTime));
    } else {
      await this._notifications.cancelAmReminder();
    }
    this.notifyListeners();
    this._updatePush();
    await this._save(change);
  }

  async togglePmReminder(value: boolean): Promise<void> {
    const change: ReminderChanges = { pmReminderEnabled: value };
    this._changeStarted(change);
    this.notifyListeners();
    if (value && this.notificationsEnabled && this.pmTime) {
      this._noteResult(await this._notifications.schedulePmReminder(this.pmTime));
    } else {
      await this._notifications.cancelPmReminder();
    }
    this.notifyListeners();
    this._updatePush();
    await this._save(change);
  }

  async setAmTime(time: TimeOfDay): Promise<void> {
    const change: ReminderChanges = { amTime: { hour: time.hour, minute: time.minute } };
    this._changeStarted(change);
    this.notifyListeners();
    if (this.amReminderEnabled && this.notificationsEnabled) {
      this._noteResult(await this._notifications.scheduleAmReminder(time));
    }
    this.notifyListeners();
    this._updatePush();
    await this._save(change);
  }

  async setPmTime(time: TimeOfDay): Promise<void> {
    const change: ReminderChanges = { pmTime: { hour: time.hour, minute: time.minute } };
    this._changeStarted(change);
    this.notifyListeners();
    if (this.pmReminderEnabled && this.notificationsEnabled) {
      this._noteResult(await this._notifications.schedulePmReminder(time));
    }
    this.notifyListeners();
    this._updatePush();
    await this._save(change);
  }

  /** Push reminders follow the settings; they run on their own and never fail here. */
  private _updatePush(): void {
    const generation = ++this._pushGeneration;
    void this._push
      .update(this._userId, {
        notificationsEnabled: this.notificationsEnabled,
        amEnabled: this.amReminderEnabled,
        amTime: this.amTime,
        pmEnabled: this.pmReminderEnabled,
        pmTime: this.pmTime,
      })
      .then((reach) => {
        // Only the answer to the latest settings counts; "none" says nothing new.
        if (generation !== this._pushGeneration || this.isDisposed || reach === 'none') return;
        const onlyWhileOpen = reach === 'open-app-only';
        if (onlyWhileOpen === this.remindersOnlyWhileOpen) return;
        this.remindersOnlyWhileOpen = onlyWhileOpen;
        this.notifyListeners();
      });
  }

  /** Applies a change of the user's; before the first load it is also kept for that load. */
  private _changeStarted(change: ReminderChanges): void {
    this.loadGeneration++;
    Object.assign(this, change);
    if (!this._loaded) Object.assign(this._earlyChanges, change);
    this.reminderError = null;
  }

  private _noteResult(result: ScheduleResult): void {
    if (!result.success) this.reminderError = result.message ?? null;
  }

  /**
   * Reads the stored settings. Changes the user made while it ran are laid over what it
   * read (not over the defaults), then saved, and the reminders are reconciled with the result.
   */
  private async _load(): Promise<void> {
    ++this.loadGeneration;
    let prefs: PreferencesStore;
    try {
      prefs = this._preferences();
      const settings = await this._gateway.getKnownUserSettings(this._userId);
      // Not known on this device yet (signed in again without a network): nothing to show
      // as the user's, and nothing unread is ever saved.
      if (settings === null) throw new Error('Settings not loaded');
      this.settingsKnown = true;
      this.notificationsEnabled = settings.notifications_enabled === true;
      this.amReminderEnabled = settings.am_reminder_enabled === true;
      this.pmReminderEnabled = settings.pm_reminder_enabled === true;
      this.amTime = storedTime(settings.am_hour, settings.am_minute);
      this.pmTime = storedTime(settings.pm_hour, settings.pm_minute);
    } catch {
      // A load that fails leaves what was already set; the gateway keeps its own copy.
      // Only what the user changed is saved then, so nothing unread is overwritten.
      const early = this._finishLoad();
      this.notifyListeners();
      if (early) await this._saveRecord(settingsRecord(early));
      return;
    }
    const early = this._finishLoad();
    this.notifyListeners();
    if (early) await this._saveRecord(settingsRecord(early));
    try {
      await this._notifications.reconcileReminders({
        amEnabled: this.amReminderEnabled && this.amTime !== null,
        amTime: this.amTime ?? MIDNIGHT,
        notificationsEnabled: this.notificationsEnabled,
        pmEnabled: this.pmReminderEnabled && this.pmTime !== null,
        pmTime: this.pmTime ?? MIDNIGHT,
        prefs,
      });
      // After the reconcile, which may have found a new device zone.
      this._updatePush();
    } catch {
      // Reconciling is retried by the next load.
    }
  }

  /** Marks the first load as done and lays the user's early changes back on; returns them, if any. */
  private _finishLoad(): ReminderChanges | null {
    const early = this._earlyChanges;
    this._loaded = true;
    this._earlyChanges = {};
    if (Object.keys(early).length === 0) return null;
    Object.assign(this, early);
    return early;
  }

  /**
   * Saves what the user just changed, and nothing else: a value not changed here may not be
   * known yet (the settings not loaded), and sending it would overwrite the stored one.
   * Before the first load has answered, the load saves instead.
   */
  private async _save(change: ReminderChanges): Promise<void> {
    this.loadGeneration++;
    if (!this._loaded) return;
    await this._saveRecord(settingsRecord(change));
  }

  private async _saveRecord(record: UserSettingsChanges): Promise<void> {
    try {
      await this._gateway.saveUserSettings(this._userId, record);
    } catch {
      // Saving is best effort; the gateway keeps the change in its cache.
    }
  }
}
