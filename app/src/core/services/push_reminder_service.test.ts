// Push reminders from the app's side, against the local backend: the row the device
// writes, its updates and removal, and a reminder the backend then sends to it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BrowserSubscriptionKeys,
  startFakePushService,
  type FakePushService,
} from '../../../../backend/reminders/fake_push_service.testing';
import {
  startTestBackend,
  type TestBackend,
  type TestUser,
} from '../../../../backend/local/testing';
import { setClock } from '../clock';
import { FakePushChannel } from '../platform/notifications/push.testing';
import { PushReminderService, type PushReminderSettings } from './push_reminder_service';

let backend: TestBackend;
let push: FakePushService;
let user: TestUser;
let client: SupabaseClient;
let channel: FakePushChannel;
let keys: BrowserSubscriptionKeys;
let zone: string;
let restoreClock: (() => void) | null = null;

beforeAll(async () => {
  push = await startFakePushService();
  backend = await startTestBackend({ settings: { reminderTicker: false } });
  backend.server.reminders.trust(push.certificatePem);
  user = await backend.signUpUser();
  client = backend.client({ session: user.session });
});
afterAll(async () => {
  await backend?.stop();
  await push?.stop();
});
beforeEach(async () => {
  await backend.adminQuery('delete from public.push_subscriptions');
  push.received.length = 0;
  keys = new BrowserSubscriptionKeys();
  channel = new FakePushChannel({
    endpoint: `${push.origin}/send/${Math.random().toString(36).slice(2)}`,
    p256dh: keys.p256dh,
    auth: keys.auth,
  });
  zone = 'Europe/Berlin';
  restoreClock = setClock(() => new Date('2026-12-21T05:00:00Z')); // 06:00 in Berlin
});
afterEach(() => restoreClock?.());

function service(): PushReminderService {
  return new PushReminderService({
    channel: () => channel,
    client: () => client,
    timeZone: () => zone,
  });
}

const amAt730: PushReminderSettings = {
  notificationsEnabled: true,
  amEnabled: true,
  amTime: { hour: 7, minute: 30 },
  pmEnabled: false,
  pmTime: null,
};

/** The user's rows as the user sees them (row-level security applies). */
async function rows() {
  const { data, error } = await client
    .from('push_subscriptions')
    .select(
      'endpoint,time_zone,am_enabled,am_hour,am_minute,pm_enabled,pm_hour,pm_minute,am_last_sent_on,pm_last_sent_on',
    );
  expect(error).toBeNull();
  return data!;
}

describe('the device row', () => {
  it('is written with the backend key, the zone and the times, then follows changes', async () => {
    const push = service();
    await push.update(user.userId, amAt730);
    expect(channel.keysUsed).toEqual([backend.server.reminders.vapidPublicKey]);
    expect(await rows()).toEqual([
      {
        endpoint: channel.subscription.endpoint,
        time_zone: 'Europe/Berlin',
        am_enabled: true,
        am_hour: 7,
        am_minute: 30,
        pm_enabled: false,
        pm_hour: null,
        pm_minute: null,
        am_last_sent_on: null,
        pm_last_sent_on: null,
      },
    ]);

    // A PM time already past today starts tomorrow, as the page's scheduler does; a new zone
    // (found by the reconcile) is stored.
    zone = 'America/New_York'; // 00:00 there
    await push.update(user.userId, {
      ...amAt730,
      pmEnabled: true,
      pmTime: { hour: 0, minute: 0 },
    });
    expect(await rows()).toMatchObject([
      {
        time_zone: 'America/New_York',
        pm_enabled: true,
        pm_hour: 0,
        pm_last_sent_on: '2026-12-21',
        am_last_sent_on: null,
      },
    ]);
  });

  it('starts the use-soon alert with the morning reminder: tomorrow when its time has passed', async () => {
    const push = service();
    await push.update(user.userId, { ...amAt730, amTime: { hour: 5, minute: 45 } });
    const { data } = await client
      .from('push_subscriptions')
      .select('am_last_sent_on,alert_last_sent_on');
    expect(data).toEqual([{ am_last_sent_on: '2026-12-21', alert_last_sent_on: '2026-12-21' }]);
  });

  it.each([
    ['the master switch', { ...amAt730, notificationsEnabled: false }],
    ['the AM switch', { ...amAt730, amEnabled: false }],
  ])('is removed, with the subscription, when %s turns the reminders off', async (_, off) => {
    const push = service();
    await push.update(user.userId, amAt730);
    expect(await rows()).toHaveLength(1);
    await push.update(user.userId, off);
    expect(await rows()).toEqual([]);
    expect(channel.calls.at(-1)).toBe('unsubscribe');
  });

  it('is removed at sign-out, and sign-out does not wait for a backend that hangs', async () => {
    const push = service();
    await push.update(user.userId, amAt730);
    await push.forgetDevice(user.userId);
    expect(await rows()).toEqual([]);
    expect(channel.active).toBeNull();

    await push.update(user.userId, amAt730);
    backend.faults.hangNext('/rest/v1/push_subscriptions');
    const started = Date.now();
    await push.forgetDevice(user.userId);
    expect(Date.now() - started).toBeLessThan(5000);
    backend.faults.clear();
  });

  it('is replaced when the browser changes the subscription', async () => {
    const push = service();
    await push.update(user.userId, amAt730);
    const old = channel.subscription.endpoint;
    channel.subscription = { ...channel.subscription, endpoint: `${old}-renewed` };
    channel.dropSubscription();
    await push.update(user.userId, amAt730); // waits for the work the change started
    expect((await rows()).map((r) => r.endpoint)).toEqual([`${old}-renewed`]);
  });

  it.each([
    ['push is not supported', () => (channel.supported = false)],
    ['notifications are not allowed', () => (channel.permissionGranted = false)],
    ['subscribing fails', () => (channel.subscribeFailure = new Error('push service error'))],
  ])('is not written when %s', async (_, arrange) => {
    arrange();
    await service().update(user.userId, amAt730);
    expect(await rows()).toEqual([]);
  });
});

it('a reminder the device subscribed for arrives from the backend at its time', async () => {
  await service().update(user.userId, amAt730);
  backend.server.reminders.setClock(new Date('2026-12-21T06:30:00Z'));
  expect(await backend.server.reminders.runNow()).toMatchObject({ sent: 1 });
  expect(push.received).toHaveLength(1);
  expect(JSON.parse(keys.decrypt(push.received[0].body))).toMatchObject({
    title: 'Morning Routine',
    body: 'Time for your AM skincare routine. Start glowing!',
    tag: 'veloura_routine_channel:0',
  });
});

describe('whether reminders reach the closed app', () => {
  it('answers each outcome of subscribing, and a subscription that never settles holds nothing up', async () => {
    const reminders = new PushReminderService({
      channel: () => channel,
      client: () => client,
      timeZone: () => zone,
      subscribeWaitMs: 50,
    });
    expect(await reminders.update(user.userId, amAt730)).toBe('closed-app');

    channel.subscribeFailure = new Error('NotAllowedError: Registration failed');
    expect(
      await reminders.update(user.userId, { ...amAt730, amTime: { hour: 8, minute: 0 } }),
    ).toBe('open-app-only');

    channel.subscribeFailure = null;
    const settle = channel.subscribe.bind(channel);
    channel.subscribe = () => new Promise(() => {});
    expect(await reminders.update(user.userId, amAt730)).toBe('open-app-only');
    channel.subscribe = settle;
    expect(await reminders.update(user.userId, amAt730)).toBe('closed-app');

    channel.supported = false;
    expect(await reminders.update(user.userId, amAt730)).toBe('open-app-only');
    expect(await reminders.update(user.userId, { ...amAt730, amEnabled: false })).toBe('none');
  });
});
