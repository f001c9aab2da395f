import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../clock';
import { captureDebugLog, type LogCapture } from '../platform/log';
import { FakeNotificationScheduler } from '../platform/notifications/notifications.testing';
import { MemoryPreferences } from '../platform/preferences/preferences.testing';
import { FakeTimeZones } from '../platform/time_zone/time_zone.testing';
import {
  EXACT_ALARM_PERMISSION_MESSAGE,
  NOTIFICATION_PERMISSION_MESSAGE,
  NotificationPermissionStatus,
  NotificationService,
  SCHEDULED_TIMEZONE_KEY,
} from './notification_service';

let restoreClock: () => void = () => {};
let log: LogCapture;

beforeEach(() => {
  log = captureDebugLog();
});

afterEach(() => {
  restoreClock();
  log.stop();
});

function at(iso: string): void {
  restoreClock();
  const instant = new Date(iso);
  restoreClock = setClock(() => new Date(instant.getTime()));
}

async function makeService(deviceZone = 'Europe/Berlin') {
  const scheduler = new FakeNotificationScheduler();
  const timeZones = new FakeTimeZones(deviceZone);
  const service = new NotificationService({ scheduler, timeZones });
  await service.init();
  return { service, scheduler, timeZones };
}

describe('nextInstanceOfTime', () => {
  it.each([
    ['asked at 07:30:10 goes to tomorrow', '2026-06-10T07:30:10', '2026-06-11T07:30:00.000+02:00'],
    ['asked at 07:29 is today', '2026-06-10T07:29:00', '2026-06-10T07:30:00.000+02:00'],
    [
      'asked exactly at 07:30 goes to tomorrow',
      '2026-06-10T07:30:00',
      '2026-06-11T07:30:00.000+02:00',
    ],
    [
      'asked before midnight on the last of a month',
      '2026-06-30T23:59:00',
      '2026-07-01T07:30:00.000+02:00',
    ],
  ])('%s', async (_name, localNow, expected) => {
    const { service } = await makeService();
    at(`${localNow}+02:00`);
    expect(service.nextInstanceOfTime({ hour: 7, minute: 30 }).toISO()).toBe(expected);
  });

  it('keeps 07:30 on the wall clock across the night daylight-saving time begins', async () => {
    const { service, scheduler } = await makeService();
    // Berlin moves from UTC+1 to UTC+2 at 02:00 on 29 March 2026.
    at('2026-03-28T08:00:00+01:00');
    const next = service.nextInstanceOfTime({ hour: 7, minute: 30 });
    expect(next.toISO()).toBe('2026-03-29T07:30:00.000+02:00');
    expect(next.toUTC().toISO()).toBe('2026-03-29T05:30:00.000Z');

    await service.scheduleAmReminder({ hour: 7, minute: 30 });
    expect(scheduler.scheduled.get(0)?.firstTime.toMillis()).toBe(next.toMillis());
  });
});

describe('configureLocalTimeZone', () => {
  it.each([
    {
      name: 'a known device zone is used',
      setup: (z: FakeTimeZones) => void z,
      zone: 'Europe/Berlin',
      logged: null,
    },
    {
      name: 'an unknown device zone falls back to UTC',
      setup: (z: FakeTimeZones) => (z.deviceZone = 'Mars/Olympus_Mons'),
      zone: 'UTC',
      logged: 'falling back to UTC',
    },
    {
      name: 'a failed device lookup uses UTC',
      setup: (z: FakeTimeZones) => (z.deviceLookupFailure = new Error('no zone')),
      zone: 'UTC',
      logged: 'device time zone lookup failed: Error: no zone',
    },
    {
      name: 'a zone database that cannot load uses UTC',
      setup: (z: FakeTimeZones) => (z.loadFailure = new Error('no data')),
      zone: 'UTC',
      logged: 'NotificationService configureLocalTimeZone error: Error: no data',
    },
  ])('$name', async ({ setup, zone, logged }) => {
    const timeZones = new FakeTimeZones('Europe/Berlin');
    setup(timeZones);
    const service = new NotificationService({
      scheduler: new FakeNotificationScheduler(),
      timeZones,
    });
    await service.configureLocalTimeZone();
    expect(service.localTimeZoneName).toBe(zone);
    expect(service.isTimeZoneConfigured).toBe(true);
    if (logged) expect(log.has(logged)).toBe(true);
    else expect(log.lines).toEqual([]);
  });

  it('schedules in UTC and records "UTC" when the device zone is unknown', async () => {
    const { service, scheduler } = await makeService('Not/AZone');
    const prefs = new MemoryPreferences();
    at('2026-06-10T05:00:00Z');
    await service.reconcileReminders({
      amEnabled: true,
      amTime: { hour: 7, minute: 30 },
      notificationsEnabled: true,
      pmEnabled: false,
      pmTime: { hour: 0, minute: 0 },
      prefs,
    });
    expect(scheduler.scheduled.get(0)?.firstTime.toISO()).toBe('2026-06-10T07:30:00.000Z');
    expect(prefs.values.get(SCHEDULED_TIMEZONE_KEY)).toBe('UTC');
  });
});

describe('init', () => {
  it('logs a failed initialisation and tries again next time', async () => {
    const scheduler = new FakeNotificationScheduler();
    scheduler.initializeFailure = new Error('not ready');
    const service = new NotificationService({ scheduler, timeZones: new FakeTimeZones() });
    await service.init();
    expect(service.isInitialized).toBe(false);
    expect(log.has('NotificationService init error: Error: not ready')).toBe(true);

    scheduler.initializeFailure = null;
    await service.init();
    await service.init();
    expect(service.isInitialized).toBe(true);
    expect(scheduler.calls.filter((c) => c === 'initialize')).toHaveLength(2);
    expect(scheduler.initializedWith).toEqual({ defaultIcon: '@mipmap/ic_launcher' });
  });
  it('left running by start-up, is joined by a second call and by a reminder scheduled meanwhile', async () => {
    const scheduler = new FakeNotificationScheduler();
    const timeZones = new FakeTimeZones('Europe/Berlin');
    let releaseZones!: () => void;
    const zonesHeld = new Promise<void>((resolve) => (releaseZones = resolve));
    timeZones.loadAllZones = () => zonesHeld;
    const service = new NotificationService({ scheduler, timeZones });
    at('2026-06-10T06:00:00+02:00');
    void service.init();
    const joined = service.init();
    const scheduled = service.scheduleAmReminder({ hour: 7, minute: 30 });
    releaseZones();
    await Promise.all([joined, scheduled]);
    expect(scheduler.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    expect(scheduler.scheduled.get(0)?.firstTime.toISO()).toBe('2026-06-10T07:30:00.000+02:00');
  });
});

describe('checkAndRequestPermissions', () => {
  it.each([
    { name: 'no runtime permission interface', api: false, expected: 'granted' },
    { name: 'notification refused', notification: false, expected: 'notificationDenied' },
    { name: 'notification unanswered', notification: null, expected: 'notificationDenied' },
    { name: 'exact alarms allowed', exact: [true], expected: 'granted' },
    { name: 'exact alarms unanswered', exact: [null], expected: 'granted' },
    { name: 'exact alarms allowed after asking', exact: [false, true], expected: 'granted' },
    { name: 'exact alarms still refused', exact: [false, false], expected: 'exactAlarmDenied' },
    { name: 'exact alarm request fails', exactFails: true, expected: 'exactAlarmDenied' },
    { name: 'notification request fails', requestFails: true, expected: 'error' },
  ])('$name → $expected', async (c) => {
    const scheduler = new FakeNotificationScheduler();
    const permissions = scheduler.permissions!;
    if (c.api === false) scheduler.permissions = null;
    if ('notification' in c) permissions.notificationAnswer = c.notification ?? null;
    if (c.exact) permissions.exactAnswers = c.exact;
    if (c.exactFails) permissions.exactFailure = new Error('boom');
    if (c.requestFails) permissions.requestFailure = new Error('boom');
    const service = new NotificationService({ scheduler, timeZones: new FakeTimeZones() });
    expect(await service.checkAndRequestPermissions()).toBe(c.expected);
    if (c.exactFails) {
      expect(log.has('NotificationService exact alarm permission request error: Error: boom')).toBe(
        true,
      );
    }
    if (c.requestFails) {
      expect(log.has('NotificationService checkAndRequestPermissions error: Error: boom')).toBe(
        true,
      );
    }
  });
});

describe('scheduling', () => {
  it('schedules the AM reminder with its texts and channel, replacing the earlier one', async () => {
    const { service, scheduler } = await makeService();
    at('2026-06-10T06:00:00+02:00');
    expect(await service.scheduleAmReminder({ hour: 7, minute: 30 })).toEqual({ success: true });
    expect(await service.schedulePmReminder({ hour: 21, minute: 5 })).toEqual({ success: true });
    expect(scheduler.calls.slice(1)).toEqual(['cancel 0', 'schedule 0', 'cancel 1', 'schedule 1']);
    const am = scheduler.scheduled.get(0)!;
    expect(am.title).toBe('Morning Routine');
    expect(am.body).toBe('Time for your AM skincare routine. Start glowing!');
    expect(am.payload).toBe('');
    expect(am.details).toMatchObject({
      channelId: 'veloura_routine_channel',
      channelName: 'Routine Reminders',
      channelDescription: 'Daily AM and PM skincare routine reminders',
      importance: 'high',
      priority: 'high',
      exactWhileIdle: true,
      repeatDailyAtTime: true,
    });
    const pm = scheduler.scheduled.get(1)!;
    expect(pm.title).toBe('Evening Routine');
    expect(pm.body).toBe('Wind down with your PM skincare routine.');
    expect(pm.firstTime.toISO()).toBe('2026-06-10T21:05:00.000+02:00');
  });

  it.each([
    {
      name: 'notification permission refused',
      setup: (s: FakeNotificationScheduler) => (s.permissions!.notificationAnswer = false),
      message: NOTIFICATION_PERMISSION_MESSAGE,
    },
    {
      name: 'exact alarms refused',
      setup: (s: FakeNotificationScheduler) => (s.permissions!.exactAnswers = [false]),
      message: EXACT_ALARM_PERMISSION_MESSAGE,
    },
    {
      name: 'the scheduler fails',
      setup: (s: FakeNotificationScheduler) => (s.scheduleFailure = new Error('disk full')),
      message: 'Could not schedule the reminder. Try again.',
    },
    {
      name: 'the scheduler cannot reach the network',
      setup: (s: FakeNotificationScheduler) =>
        (s.scheduleFailure = new TypeError('Failed to fetch')),
      message: 'No internet connection. Check your network and try again.',
    },
  ])('$name: failure with its message, the old reminder cancelled', async ({ setup, message }) => {
    const { service, scheduler } = await makeService();
    await service.scheduleAmReminder({ hour: 7, minute: 0 });
    setup(scheduler);
    const result = await service.scheduleAmReminder({ hour: 8, minute: 0 });
    expect(result).toEqual({ success: false, message });
    expect(scheduler.scheduled.has(0)).toBe(false);
  });

  it('never lets a cancel or pending-list failure through', async () => {
    const { service, scheduler } = await makeService();
    await service.cancelAllReminders();
    scheduler.cancelFailure = new Error('gone');
    scheduler.pendingFailure = new Error('gone');
    await service.cancelAllReminders();
    expect(await service.getPendingNotificationRequests()).toEqual([]);
    expect(log.has('NotificationService cancel error: Error: gone')).toBe(true);
    expect(log.has('NotificationService getPendingNotificationRequests error: Error: gone')).toBe(
      true,
    );
  });
});

describe('reconcileReminders', () => {
  const times = { amTime: { hour: 7, minute: 30 }, pmTime: { hour: 21, minute: 0 } };

  async function withAmPending(storedZone: string | null) {
    const made = await makeService('Europe/Berlin');
    at('2026-06-10T06:00:00+02:00');
    await made.service.scheduleAmReminder(times.amTime);
    made.scheduler.calls.length = 0;
    const prefs = new MemoryPreferences(
      storedZone === null ? {} : { [SCHEDULED_TIMEZONE_KEY]: storedZone },
    );
    return { ...made, prefs };
  }

  it.each([
    { stored: 'Europe/Berlin', calls: [] },
    { stored: null, calls: [] },
    { stored: 'America/New_York', calls: ['cancel 0', 'schedule 0'] },
  ])('AM pending, stored zone $stored → $calls', async ({ stored, calls }) => {
    const { service, scheduler, prefs } = await withAmPending(stored);
    await service.reconcileReminders({
      ...times,
      amEnabled: true,
      notificationsEnabled: true,
      pmEnabled: false,
      prefs,
    });
    expect(scheduler.calls).toEqual(calls);
    expect(prefs.values.get(SCHEDULED_TIMEZONE_KEY)).toBe('Europe/Berlin');
  });

  it('schedules enabled reminders that are missing and cancels disabled ones that are pending', async () => {
    const { service, scheduler, prefs } = await withAmPending('Europe/Berlin');
    await service.reconcileReminders({
      ...times,
      amEnabled: false,
      notificationsEnabled: true,
      pmEnabled: true,
      prefs,
    });
    expect(scheduler.calls).toEqual(['cancel 0', 'cancel 1', 'schedule 1']);
    expect([...scheduler.scheduled.keys()]).toEqual([1]);
  });

  it('with notifications off cancels both and forgets the zone', async () => {
    const { service, scheduler, prefs } = await withAmPending('Europe/Berlin');
    await service.reconcileReminders({
      ...times,
      amEnabled: true,
      notificationsEnabled: false,
      pmEnabled: true,
      prefs,
    });
    expect(scheduler.calls).toEqual(['cancel 0', 'cancel 1']);
    expect(prefs.values.has(SCHEDULED_TIMEZONE_KEY)).toBe(false);
  });

  it('survives a preferences store that fails', async () => {
    const { service, prefs } = await withAmPending('Europe/Berlin');
    prefs.failure = new Error('locked');
    await service.reconcileReminders({
      ...times,
      amEnabled: true,
      notificationsEnabled: true,
      pmEnabled: false,
      prefs,
    });
    expect(log.has('NotificationService reconcileReminders error: Error: locked')).toBe(true);
  });
});

it('exposes one process-wide instance', () => {
  expect(NotificationService.instance).toBe(NotificationService.instance);
  expect(NotificationPermissionStatus.granted).toBe('granted');
});
