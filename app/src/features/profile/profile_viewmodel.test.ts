import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock';
import { FakeNotificationScheduler } from '../../core/platform/notifications/notifications.testing';
import { MemoryPreferences } from '../../core/platform/preferences/preferences.testing';
import { FakeTimeZones } from '../../core/platform/time_zone/time_zone.testing';
import { NotificationService } from '../../core/services/notification_service';
import {
  DEFAULT_USER_SETTINGS,
  type UserSettings,
  type UserSettingsChanges,
} from '../../core/services/supabase_service';
import { ProfileViewModel, type ProfileGateway } from './profile_viewmodel';

/** Settings kept per user like the gateway's cache; a load can be held back. */
class SettingsGateway implements ProfileGateway {
  readonly stored = new Map<string, UserSettingsChanges>();
  readonly saves: Array<[string, UserSettingsChanges]> = [];
  private _held: Array<() => void> | null = null;

  holdLoads(): void {
    this._held = [];
  }

  releaseLoads(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const release of held) release();
  }

  /** Users whose settings this device has not read back (signed in again offline). */
  readonly unknown = new Set<string>();

  async getKnownUserSettings(userId: string): Promise<UserSettings | null> {
    if (this._held) await new Promise<void>((resolve) => this._held!.push(resolve));
    if (this.unknown.has(userId)) return null;
    return { ...DEFAULT_USER_SETTINGS, ...this.stored.get(userId) } as UserSettings;
  }

  async saveUserSettings(userId: string, changes: UserSettingsChanges): Promise<void> {
    this.saves.push([userId, changes]);
    this.stored.set(userId, { ...this.stored.get(userId), ...changes });
  }
}

const auth = { currentUser: { id: 'u1', email: 'ana@example.com' } };
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let gateway: SettingsGateway;
let scheduler: FakeNotificationScheduler;
let notifications: NotificationService;
let prefs: MemoryPreferences;
let restoreClock: () => void;

beforeEach(() => {
  gateway = new SettingsGateway();
  scheduler = new FakeNotificationScheduler();
  notifications = new NotificationService({ scheduler, timeZones: new FakeTimeZones('UTC') });
  prefs = new MemoryPreferences();
  restoreClock = setClock(() => new Date('2026-06-10T06:00:00Z'));
});

afterEach(() => restoreClock());

async function open(): Promise<ProfileViewModel> {
  const vm = new ProfileViewModel(auth, { gateway, notifications, preferences: () => prefs });
  await settle();
  scheduler.calls.length = 0;
  return vm;
}

function state(vm: ProfileViewModel) {
  return {
    notificationsEnabled: vm.notificationsEnabled,
    amReminderEnabled: vm.amReminderEnabled,
    amTime: vm.amTime,
    pmReminderEnabled: vm.pmReminderEnabled,
    pmTime: vm.pmTime,
  };
}

describe('loading', () => {
  it('a user without stored settings: master on, reminders off, no times, nothing scheduled', async () => {
    const vm = await open();
    expect(state(vm)).toEqual({
      notificationsEnabled: true,
      amReminderEnabled: false,
      amTime: null,
      pmReminderEnabled: false,
      pmTime: null,
    });
    expect(vm.email).toBe('ana@example.com');
    expect(scheduler.scheduled.size).toBe(0);
    expect(prefs.values.get('scheduled_timezone')).toBe('UTC');
  });

  it('reconciles stored reminders: the enabled one with a time gets scheduled', async () => {
    gateway.stored.set('u1', {
      am_reminder_enabled: true,
      am_hour: 7,
      am_minute: 30,
      pm_reminder_enabled: true,
      pm_hour: 21,
      pm_minute: null,
    });
    const vm = await open();
    expect(vm.amTime).toEqual({ hour: 7, minute: 30 });
    expect(vm.pmTime).toBeNull();
    expect(vm.pmReminderEnabled).toBe(true);
    expect([...scheduler.scheduled.keys()]).toEqual([0]);
    expect(scheduler.scheduled.get(0)!.firstTime.toISO()).toBe('2026-06-10T07:30:00.000Z');
  });

  it.each([
    ['an hour that is text', { am_hour: '7', am_minute: 30 }],
    ['a fractional minute', { am_hour: 7, am_minute: 30.5 }],
    ['an hour past the day', { am_hour: 24, am_minute: 0 }],
  ])('%s ends the load silently, keeping the switches already read', async (_name, time) => {
    gateway.stored.set('u1', {
      notifications_enabled: false,
      am_reminder_enabled: true,
      ...(time as UserSettingsChanges),
    });
    const vm = await open();
    expect(vm.notificationsEnabled).toBe(false);
    expect(vm.amReminderEnabled).toBe(true);
    expect(vm.amTime).toBeNull();
    expect(prefs.values.has('scheduled_timezone')).toBe(false);
  });

  it('a change made while loading is laid over the loaded settings, saved and reconciled', async () => {
    gateway.stored.set('u1', { am_reminder_enabled: true, am_hour: 8, am_minute: 15 });
    gateway.holdLoads();
    const vm = new ProfileViewModel(auth, { gateway, notifications, preferences: () => prefs });
    await vm.togglePmReminder(true);
    // Nothing is written over the stored settings while they are unread.
    expect(gateway.saves).toEqual([]);
    gateway.releaseLoads();
    await settle();
    expect(state(vm)).toEqual({
      notificationsEnabled: true,
      amReminderEnabled: true,
      amTime: { hour: 8, minute: 15 },
      pmReminderEnabled: true,
      pmTime: null,
    });
    expect(gateway.stored.get('u1')).toMatchObject({
      am_reminder_enabled: true,
      am_hour: 8,
      am_minute: 15,
      pm_reminder_enabled: true,
    });
    expect([...scheduler.scheduled.keys()]).toEqual([0]);
    expect(prefs.values.get('scheduled_timezone')).toBe('UTC');
  });

  it("the user's early value wins for the setting they changed", async () => {
    gateway.stored.set('u1', { notifications_enabled: true, am_reminder_enabled: true });
    gateway.holdLoads();
    const vm = new ProfileViewModel(auth, { gateway, notifications, preferences: () => prefs });
    await vm.toggleAmReminder(true);
    await vm.toggleAmReminder(false);
    gateway.releaseLoads();
    await settle();
    expect(vm.amReminderEnabled).toBe(false);
    expect(gateway.stored.get('u1')).toMatchObject({ am_reminder_enabled: false });
  });

  it('when the load fails, only what the user changed is saved', async () => {
    gateway.stored.set('u1', {
      am_hour: '8',
      am_minute: 15,
      pm_reminder_enabled: true,
    } as unknown as UserSettingsChanges);
    gateway.holdLoads();
    const vm = new ProfileViewModel(auth, { gateway, notifications, preferences: () => prefs });
    await vm.toggleNotifications(false);
    gateway.releaseLoads();
    await settle();
    expect(vm.notificationsEnabled).toBe(false);
    expect(gateway.saves).toEqual([['u1', { notifications_enabled: false }]]);
  });
});

describe('changes', () => {
  it('AM on without a time cancels and stores the switch; a time then schedules it', async () => {
    const vm = await open();
    await vm.toggleAmReminder(true);
    expect(scheduler.calls).toEqual(['cancel 0']);
    expect(gateway.saves.at(-1)).toEqual(['u1', { am_reminder_enabled: true }]);

    await vm.setAmTime({ hour: 6, minute: 45 });
    expect(scheduler.calls.slice(1)).toEqual(['cancel 0', 'schedule 0']);
    expect(gateway.saves.at(-1)![1]).toMatchObject({ am_hour: 6, am_minute: 45 });
    expect(vm.reminderError).toBeNull();
  });

  it('the master switch off cancels both; on again reschedules only reminders that are on with a time', async () => {
    const vm = await open();
    await vm.setAmTime({ hour: 7, minute: 0 });
    await vm.toggleAmReminder(true);
    await vm.togglePmReminder(true);
    scheduler.calls.length = 0;

    await vm.toggleNotifications(false);
    expect(scheduler.calls).toEqual(['cancel 0', 'cancel 1']);
    expect(scheduler.scheduled.size).toBe(0);

    scheduler.calls.length = 0;
    await vm.toggleNotifications(true);
    expect(scheduler.calls).toEqual(['cancel 0', 'schedule 0']);
    expect(gateway.saves.at(-1)![1].notifications_enabled).toBe(true);
  });

  it('a time set while the reminder is off is only stored', async () => {
    const vm = await open();
    await vm.setPmTime({ hour: 22, minute: 10 });
    expect(scheduler.calls).toEqual([]);
    expect(vm.pmTime).toEqual({ hour: 22, minute: 10 });
    expect(gateway.saves.at(-1)![1]).toMatchObject({ pm_hour: 22, pm_minute: 10 });
  });

  it('with notification permission refused, a reminder turned on keeps its switch and shows why', async () => {
    const vm = await open();
    await vm.setAmTime({ hour: 7, minute: 0 });
    scheduler.permissions!.notificationAnswer = false;
    await vm.toggleAmReminder(true);
    expect(vm.amReminderEnabled).toBe(true);
    expect(vm.reminderError).toBe(
      'Notification permission is required to receive routine reminders.',
    );
    // The next change starts without the old message.
    scheduler.permissions!.notificationAnswer = true;
    await vm.setAmTime({ hour: 8, minute: 0 });
    expect(vm.reminderError).toBeNull();
  });

  it('notifies before and after the scheduling of a change', async () => {
    const vm = await open();
    let seen = 0;
    vm.addListener(() => seen++);
    await vm.toggleAmReminder(true);
    expect(seen).toBe(2);
  });
});

describe('settings not known on this device', () => {
  it("shows none as the user's, and each change saves only its own keys", async () => {
    gateway.stored.set('u1', { am_reminder_enabled: true, am_hour: 7, am_minute: 15 });
    gateway.unknown.add('u1');
    const vm = await open();
    expect([vm.settingsKnown, vm.settingsUnread]).toEqual([false, true]);
    await vm.togglePmReminder(true);
    await vm.setPmTime({ hour: 21, minute: 30 });
    expect(gateway.saves).toEqual([
      ['u1', { pm_reminder_enabled: true }],
      ['u1', { pm_hour: 21, pm_minute: 30 }],
    ]);
    expect(gateway.stored.get('u1')).toMatchObject({ am_reminder_enabled: true, am_hour: 7 });
  });
});

describe('push reminders', () => {
  it('follow the load and every change, with the settings as they then are', async () => {
    gateway.stored.set('u1', { am_reminder_enabled: true, am_hour: 7, am_minute: 30 });
    const updates: Array<[string, unknown]> = [];
    const push = {
      update: async (userId: string, s: unknown) => {
        updates.push([userId, s]);
        return 'closed-app' as const;
      },
    };
    const vm = new ProfileViewModel(auth, {
      gateway,
      notifications,
      preferences: () => prefs,
      push,
    });
    await settle();
    await settle();
    expect(updates).toEqual([
      [
        'u1',
        {
          notificationsEnabled: true,
          amEnabled: true,
          amTime: { hour: 7, minute: 30 },
          pmEnabled: false,
          pmTime: null,
        },
      ],
    ]);
    await vm.setPmTime({ hour: 21, minute: 0 });
    await vm.togglePmReminder(true);
    await vm.toggleNotifications(false);
    expect(updates.slice(1).map(([, s]) => s)).toMatchObject([
      { pmEnabled: false, pmTime: { hour: 21, minute: 0 } },
      { pmEnabled: true, pmTime: { hour: 21, minute: 0 } },
      { notificationsEnabled: false, amEnabled: true, pmEnabled: true },
    ]);
    vm.dispose();
  });
});
