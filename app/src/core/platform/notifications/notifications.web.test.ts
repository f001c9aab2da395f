import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../preferences/preferences.testing';
import { ZonedTime } from '../time_zone/zoned_time';
import type { ScheduleRequest } from './index';
import { FakeNotificationPermissions } from './notifications.testing';
import {
  LATE_DELIVERY_GRACE_MS,
  PENDING_NOTIFICATIONS_KEY,
  WebNotificationScheduler,
  type NotificationDisplay,
} from './notifications.web';
import { MemoryReminderShownLog } from './reminder_shown_log';

const details = {
  channelId: 'veloura_routine_channel',
  channelName: 'Routine Reminders',
  channelDescription: 'Daily AM and PM skincare routine reminders',
  importance: 'high',
  priority: 'high',
  exactWhileIdle: true,
  repeatDailyAtTime: true,
} as const;

function request(id: number, firstTime: string, zone = 'Europe/Berlin'): ScheduleRequest {
  return {
    id,
    title: `Title ${id}`,
    body: `Body ${id}`,
    payload: '',
    firstTime: ZonedTime.fromISO(firstTime, zone),
    details: { ...details },
  };
}

let prefs: MemoryPreferences;
let shown: Array<{ title: string; tag: string; at: string }>;
let display: NotificationDisplay;
let shownLog: MemoryReminderShownLog;
const made: WebNotificationScheduler[] = [];

function makeScheduler(): WebNotificationScheduler {
  const scheduler = new WebNotificationScheduler({
    display,
    permissions: new FakeNotificationPermissions(),
    preferences: () => prefs,
    shownLog,
  });
  made.push(scheduler);
  return scheduler;
}

function stored(): Array<{ id: number; nextFireAt: string }> {
  return JSON.parse(prefs.values.get(PENDING_NOTIFICATIONS_KEY) ?? '[]');
}

beforeEach(() => {
  vi.useFakeTimers();
  prefs = new MemoryPreferences();
  shownLog = new MemoryReminderShownLog();
  shown = [];
  display = {
    show: async (title, options) => {
      shown.push({ title, tag: options.tag, at: new Date().toISOString() });
    },
  };
});

afterEach(() => {
  for (const scheduler of made.splice(0)) scheduler.dispose();
  vi.useRealTimers();
});

describe('WebNotificationScheduler', () => {
  it('keeps the pending list across reloads, and cancels by id', async () => {
    vi.setSystemTime(new Date('2026-06-10T04:00:00Z'));
    const first = makeScheduler();
    await first.initialize();
    await Promise.all([
      first.zonedSchedule(request(0, '2026-06-10T07:30')),
      first.zonedSchedule(request(1, '2026-06-10T21:00')),
      first.zonedSchedule(request(7, '2026-06-10T12:00')),
    ]);
    await Promise.all([first.cancel(7), first.cancel(42)]);
    first.dispose();

    const reloaded = makeScheduler();
    await reloaded.initialize();
    expect((await reloaded.pendingNotificationRequests()).map((n) => n.id)).toEqual([0, 1]);
    await reloaded.cancel(0);
    expect((await reloaded.pendingNotificationRequests()).map((n) => n.id)).toEqual([1]);
  });

  it('shows a reminder at its time and keeps it for the same time the next day', async () => {
    vi.setSystemTime(new Date('2026-06-10T05:00:00Z'));
    const scheduler = makeScheduler();
    await scheduler.initialize();
    await scheduler.zonedSchedule(request(0, '2026-06-10T07:30'));
    await vi.advanceTimersByTimeAsync(29 * 60 * 1000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(60 * 1000);
    expect(shown).toEqual([
      { title: 'Title 0', tag: 'veloura_routine_channel:0', at: '2026-06-10T05:30:00.000Z' },
    ]);
    expect(stored()[0].nextFireAt).toBe('2026-06-11T07:30:00.000+02:00');
    expect((await scheduler.pendingNotificationRequests()).map((n) => n.id)).toEqual([0]);
  });

  it('repeats at 07:30 on the wall clock across the night daylight-saving time begins', async () => {
    vi.setSystemTime(new Date('2026-03-28T06:00:00Z'));
    const scheduler = makeScheduler();
    await scheduler.initialize();
    await scheduler.zonedSchedule(request(0, '2026-03-28T07:30'));
    await vi.advanceTimersByTimeAsync(31 * 60 * 1000);
    expect(shown.map((s) => s.at)).toEqual(['2026-03-28T06:30:00.000Z']);
    expect(stored()[0].nextFireAt).toBe('2026-03-29T07:30:00.000+02:00');
    await vi.advanceTimersByTimeAsync(23 * 60 * 60 * 1000);
    expect(shown.map((s) => s.at)).toEqual([
      '2026-03-28T06:30:00.000Z',
      '2026-03-29T05:30:00.000Z',
    ]);
  });

  it('shows a time missed by a sleeping page only when it wakes soon after', async () => {
    vi.setSystemTime(new Date('2026-06-10T05:00:00Z'));
    const first = makeScheduler();
    await first.initialize();
    await first.zonedSchedule(request(0, '2026-06-10T07:30'));
    await first.zonedSchedule(request(1, '2026-06-10T06:00'));
    first.dispose();

    // The page comes back 5 minutes after the AM time, hours after the early one.
    vi.setSystemTime(new Date(Date.parse('2026-06-10T05:30:00Z') + LATE_DELIVERY_GRACE_MS / 2));
    const woken = makeScheduler();
    await woken.initialize();
    expect(shown.map((s) => s.title)).toEqual(['Title 0']);
    expect(stored().map((n) => n.nextFireAt)).toEqual([
      '2026-06-11T07:30:00.000+02:00',
      '2026-06-11T06:00:00.000+02:00',
    ]);
  });

  it('skips a reminder a push message already showed that day, and records its own', async () => {
    vi.setSystemTime(new Date('2026-06-10T05:00:00Z'));
    const scheduler = makeScheduler();
    await scheduler.initialize();
    await scheduler.zonedSchedule(request(0, '2026-06-10T07:30'));
    await scheduler.zonedSchedule(request(1, '2026-06-10T08:00'));
    // The service worker showed the AM reminder for today already.
    shownLog.entries.set('veloura_routine_channel:0', '2026-06-10');
    await vi.advanceTimersByTimeAsync(61 * 60 * 1000);
    expect(shown.map((s) => s.tag)).toEqual(['veloura_routine_channel:1']);
    expect(shownLog.entries.get('veloura_routine_channel:1')).toBe('2026-06-10');
    // The next day the page shows it again.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(shown.map((s) => s.tag)).toEqual([
      'veloura_routine_channel:1',
      'veloura_routine_channel:0',
      'veloura_routine_channel:1',
    ]);
  });

  it('shows the follow-ups of a reminder that fired, once a day, through the shared record', async () => {
    vi.setSystemTime(new Date('2026-06-10T05:00:00Z'));
    const scheduler = makeScheduler();
    const asked: Array<{ id: number; date: string }> = [];
    let alert = [{ id: 2, title: 'Use Soon', body: 'Use soon: Gel expires today' }];
    scheduler.followUps = async (fired) => {
      asked.push(fired);
      return fired.id === 0 ? alert : [];
    };
    await scheduler.initialize();
    await scheduler.zonedSchedule(request(0, '2026-06-10T07:30'));
    await scheduler.zonedSchedule(request(1, '2026-06-10T08:00'));
    await vi.advanceTimersByTimeAsync(61 * 60 * 1000);
    expect(shown.map((s) => s.tag)).toEqual([
      'veloura_routine_channel:0',
      'veloura_routine_channel:2',
      'veloura_routine_channel:1',
    ]);
    expect(asked).toEqual([
      { id: 0, date: '2026-06-10' },
      { id: 1, date: '2026-06-10' },
    ]);
    // The next day push showed the alert already; the day after, nothing is due.
    shownLog.entries.set('veloura_routine_channel:2', '2026-06-11');
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    alert = [];
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(shown.filter((s) => s.tag.endsWith(':2')).map((s) => s.at)).toEqual([
      '2026-06-10T05:30:00.000Z',
    ]);
  });

  it('ignores an unreadable stored list', async () => {
    prefs.values.set(PENDING_NOTIFICATIONS_KEY, '{not json');
    const scheduler = makeScheduler();
    await scheduler.initialize();
    expect(await scheduler.pendingNotificationRequests()).toEqual([]);
  });
});
