// The reminder sender against the local backend's database and a push service on
// loopback: what is sent and when (zones, daylight-saving days, missed runs), how
// often (overlapping runs, a restart), and what the push service's answers do.
import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { importJWK, jwtVerify, decodeProtectedHeader } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../local/server.ts';
import {
  freshDataDir,
  pgTestUrl,
  startTestBackend,
  TEST_JWT_SECRET,
  type TestBackend,
} from '../local/testing.ts';
import { VAPID_KEYS_FILE } from '../local/vapid_store.ts';
import {
  BrowserSubscriptionKeys,
  startFakePushService,
  type FakePushService,
  type ReceivedPush,
} from './fake_push_service.testing.ts';
import { isPublicPushEndpoint, sendDueReminders, type ReminderPayload } from './send_reminders.ts';
import { generateVapidKeys } from './vapid_keys.ts';

const variants: { name: string; start: () => Promise<TestBackend> }[] = [
  { name: 'PGlite', start: () => startTestBackend({ settings: { reminderTicker: false } }) },
];
const pgUrl = pgTestUrl();
if (pgUrl) {
  variants.push({
    name: 'PostgreSQL',
    start: () => startTestBackend({ postgresUrl: pgUrl, settings: { reminderTicker: false } }),
  });
}

describe.each(variants)('the reminder sender ($name)', ({ start }) => {
  let backend: TestBackend;
  let push: FakePushService;
  let userId: string;
  let counter = 0;

  beforeAll(async () => {
    push = await startFakePushService();
    backend = await start();
    backend.server.reminders.trust(push.certificatePem);
    userId = (await backend.signUpUser()).userId;
  });
  afterAll(async () => {
    await backend?.stop();
    await push?.stop();
  });
  beforeEach(async () => {
    push.received.length = 0;
    await backend.adminQuery('delete from public.push_subscriptions');
  });

  interface Subscription {
    endpoint: string;
    keys: BrowserSubscriptionKeys;
  }

  async function subscribe(
    zone: string,
    am: string | null,
    pm: string | null = null,
  ): Promise<Subscription> {
    const keys = new BrowserSubscriptionKeys();
    const endpoint = `${push.origin}/send/device-${++counter}`;
    const [amHour, amMinute] = am ? am.split(':').map(Number) : [null, null];
    const [pmHour, pmMinute] = pm ? pm.split(':').map(Number) : [null, null];
    await backend.adminQuery(
      `insert into public.push_subscriptions
         (user_id, endpoint, p256dh, auth, time_zone, am_enabled, am_hour, am_minute,
          pm_enabled, pm_hour, pm_minute)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
      [
        userId,
        endpoint,
        keys.p256dh,
        keys.auth,
        zone,
        am !== null,
        amHour,
        amMinute,
        pm !== null,
        pmHour,
        pmMinute,
      ],
    );
    return { endpoint, keys };
  }

  const runAt = (iso: string) => {
    backend.server.reminders.setClock(new Date(iso));
    return backend.server.reminders.runNow();
  };

  function payloadOf(received: ReceivedPush, sub: Subscription): ReminderPayload {
    return JSON.parse(sub.keys.decrypt(received.body)) as ReminderPayload;
  }

  async function rowOf(sub: Subscription): Promise<Record<string, unknown> | undefined> {
    const rows = await backend.adminQuery(
      `select am_last_sent_on::text as am, pm_last_sent_on::text as pm
         from public.push_subscriptions where endpoint = $1`,
      [sub.endpoint],
    );
    return rows[0];
  }

  describe('a reminder that is due', () => {
    it.each([
      { zone: 'Europe/Berlin', before: '2026-12-21T06:29:00Z', at: '2026-12-21T06:30:00Z' },
      { zone: 'America/New_York', before: '2026-12-21T12:29:59Z', at: '2026-12-21T12:30:05Z' },
    ])(
      'at 07:30 in $zone is sent once, signed, encrypted for the device',
      async ({ zone, before, at }) => {
        const sub = await subscribe(zone, '07:30');
        expect(await runAt(before)).toMatchObject({ sent: 0 });
        expect(push.received).toHaveLength(0);
        expect(await runAt(at)).toMatchObject({ sent: 1 });
        expect(await runAt(at)).toMatchObject({ sent: 0 });
        expect(push.received).toHaveLength(1);
        const [received] = push.received;
        expect(received.path).toBe(new URL(sub.endpoint).pathname);

        // RFC 8030 / 8291 headers.
        expect(received.headers).toMatchObject({
          ttl: '3600',
          urgency: 'high',
          topic: 'routine-am',
          'content-encoding': 'aes128gcm',
          'content-type': 'application/octet-stream',
        });
        expect(payloadOf(received, sub)).toEqual({
          type: 'routine_reminder',
          slot: 'am',
          id: 0,
          title: 'Morning Routine',
          body: 'Time for your AM skincare routine. Start glowing!',
          channel: 'veloura_routine_channel',
          tag: 'veloura_routine_channel:0',
          date: '2026-12-21',
        });

        // RFC 8292: "vapid t=<JWT>, k=<public key>", ES256 over the backend's key.
        const match = /^vapid t=([^,]+), k=(.+)$/.exec(received.headers.authorization);
        expect(match).not.toBeNull();
        const [, token, k] = match!;
        expect(k).toBe(backend.server.reminders.vapidPublicKey);
        expect(decodeProtectedHeader(token)).toMatchObject({ alg: 'ES256', typ: 'JWT' });
        const point = Buffer.from(k, 'base64url');
        const key = await importJWK(
          {
            kty: 'EC',
            crv: 'P-256',
            x: point.subarray(1, 33).toString('base64url'),
            y: point.subarray(33, 65).toString('base64url'),
          },
          'ES256',
        );
        const { payload } = await jwtVerify(token, key, { audience: push.origin });
        expect(payload.sub).toBe('mailto:reminders@localhost');
        const nowSeconds = Date.now() / 1000;
        expect(payload.exp! - nowSeconds).toBeGreaterThan(60);
        expect(payload.exp! - nowSeconds).toBeLessThanOrEqual(24 * 3600);
        expect(await rowOf(sub)).toEqual({ am: '2026-12-21', pm: null });
      },
    );

    it('sends AM and PM each on their own time, with their own texts', async () => {
      const sub = await subscribe('Europe/Berlin', '07:30', '21:15');
      await runAt('2026-12-21T06:30:00Z');
      await runAt('2026-12-21T20:15:00Z');
      expect(push.received.map((r) => payloadOf(r, sub))).toMatchObject([
        { slot: 'am', id: 0, title: 'Morning Routine' },
        {
          slot: 'pm',
          id: 1,
          title: 'Evening Routine',
          body: 'Wind down with your PM skincare routine.',
          tag: 'veloura_routine_channel:1',
        },
      ]);
      expect(push.received[1].headers.topic).toBe('routine-pm');
    });
  });

  describe('daylight-saving days', () => {
    it.each([
      // Clocks go from 02:00 to 03:00: a 02:30 reminder fires at 03:00 local, once.
      {
        name: 'spring forward, Berlin',
        zone: 'Europe/Berlin',
        time: '02:30',
        runs: ['2026-03-29T00:59:00Z', '2026-03-29T01:00:00Z', '2026-03-29T01:30:00Z'],
        sent: [0, 1, 0],
      },
      {
        name: 'spring forward, New York',
        zone: 'America/New_York',
        time: '02:30',
        runs: ['2026-03-08T06:59:00Z', '2026-03-08T07:00:00Z', '2026-03-08T07:30:00Z'],
        sent: [0, 1, 0],
      },
      // Clocks go from 03:00 back to 02:00: 02:30 happens twice and fires at the first.
      {
        name: 'fall back, Berlin',
        zone: 'Europe/Berlin',
        time: '02:30',
        runs: ['2026-10-25T00:29:00Z', '2026-10-25T00:30:00Z', '2026-10-25T01:30:00Z'],
        sent: [0, 1, 0],
      },
      {
        name: 'fall back, New York',
        zone: 'America/New_York',
        time: '01:30',
        runs: ['2026-11-01T05:29:00Z', '2026-11-01T05:30:00Z', '2026-11-01T06:30:00Z'],
        sent: [0, 1, 0],
      },
      // An ordinary time on those days keeps its wall-clock time.
      {
        name: '07:30 after spring forward, Berlin',
        zone: 'Europe/Berlin',
        time: '07:30',
        runs: ['2026-03-29T05:29:00Z', '2026-03-29T05:30:00Z'],
        sent: [0, 1],
      },
    ])('$name', async ({ zone, time, runs, sent }) => {
      await subscribe(zone, time);
      const counts = [];
      for (const at of runs) counts.push((await runAt(at)).sent);
      expect(counts).toEqual(sent);
      expect(push.received).toHaveLength(1);
    });
  });

  describe('runs that overlap, restart or come late', () => {
    it('two runs at once send one message', async () => {
      await subscribe('Europe/Berlin', '07:30');
      const sql = (text: string, params: unknown[]) =>
        backend.adminQuery(text, params) as Promise<Record<string, unknown>[]>;
      const vapid = { ...(await generateVapidKeys()), subject: 'mailto:reminders@localhost' };
      // Each run opens its own transactions; a transport that counts stands in for the network.
      let requests = 0;
      const transport = async () => {
        requests++;
        await new Promise((resolve) => setTimeout(resolve, 20));
        return 201;
      };
      const now = new Date('2026-12-21T06:30:00Z');
      const results = await Promise.all(
        [1, 2, 3].map(() =>
          sendDueReminders({ sql, vapid, now, transport, isAllowedEndpoint: () => true }),
        ),
      );
      expect(results.map((r) => r.sent).sort()).toEqual([0, 0, 1]);
      expect(requests).toBe(1);
    });

    it('a test run for one device sends to it alone, at its own time, and leaves the clock', async () => {
      const mine = await subscribe('Europe/Berlin', '07:30');
      const other = await subscribe('Europe/Berlin', '07:30');
      const runFor = (body: unknown) =>
        fetch(`${backend.url}/__faults/reminders/run`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const before = backend.server.reminders.now().getTime();
      const run = await runFor({ now: '2026-12-21T06:30:00Z', endpoint: mine.endpoint });
      expect(run.status).toBe(200);
      expect(await run.json()).toMatchObject({ sent: 1 });
      expect(push.received.map((r) => r.path)).toEqual([new URL(mine.endpoint).pathname]);
      expect(await rowOf(other)).toEqual({ am: null, pm: null });
      // The minute's runs keep the real time: no other device's morning came with it.
      expect(Math.abs(backend.server.reminders.now().getTime() - before)).toBeLessThan(60_000);
      expect((await runFor({ endpoint: mine.endpoint })).status).toBe(400);
    });

    it('a run missed while the server was down sends within 10 minutes, and not after', async () => {
      const late = await subscribe('Europe/Berlin', '07:30');
      const tooLate = await subscribe('Europe/Berlin', '07:20');
      // First run after the outage, at 07:39:30: 07:30 is 9.5 minutes late, 07:20 is 19.5.
      expect(await runAt('2026-12-21T06:39:30Z')).toMatchObject({ sent: 1 });
      expect(push.received.map((r) => r.path)).toEqual([new URL(late.endpoint).pathname]);
      expect(payloadOf(push.received[0], late)).toMatchObject({ slot: 'am', date: '2026-12-21' });
      expect(await rowOf(tooLate)).toEqual({ am: null, pm: null });
      // The skipped one comes back the next day.
      await runAt('2026-12-22T06:20:00Z');
      expect(push.received.map((r) => r.path)).toContain(new URL(tooLate.endpoint).pathname);
    });

    it('a restart in the same minute does not send again, and keeps the VAPID keys', async () => {
      const dataDir = await freshDataDir();
      const settings = {
        port: 0,
        host: '127.0.0.1',
        dataDir,
        jwtSecret: TEST_JWT_SECRET,
        reminderTicker: false,
      };
      try {
        const first = await startLocalBackend(settings, { log: () => undefined });
        first.reminders.trust(push.certificatePem);
        const user = await first.auth.signUp('restart@example.com', 'password123', {}, null, {});
        const id = 'access_token' in user ? user.user.id : user.id;
        const keys = new BrowserSubscriptionKeys();
        await first.db.transaction((tx) =>
          tx.query(
            `insert into public.push_subscriptions
               (user_id, endpoint, p256dh, auth, time_zone, am_enabled, am_hour, am_minute)
             values ($1, $2, $3, $4, 'Europe/Berlin', true, 7, 30)`,
            [id, `${push.origin}/send/restart`, keys.p256dh, keys.auth],
          ),
        );
        first.reminders.setClock(new Date('2026-12-21T06:30:01Z'));
        expect(await first.reminders.runNow()).toMatchObject({ sent: 1 });
        const publicKey = first.reminders.vapidPublicKey;
        await first.stop();

        const file = path.join(dataDir, VAPID_KEYS_FILE);
        expect(statSync(file).mode & 0o777).toBe(0o600);
        const again = await startLocalBackend(settings, { log: () => undefined });
        again.reminders.trust(push.certificatePem);
        again.reminders.setClock(new Date('2026-12-21T06:30:40Z'));
        expect(await again.reminders.runNow()).toMatchObject({ sent: 0 });
        expect(again.reminders.vapidPublicKey).toBe(publicKey);
        await again.stop();
        expect(push.received).toHaveLength(1);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });

  describe('answers of the push service', () => {
    it.each([404, 410])('%i removes the subscription', async (status) => {
      const sub = await subscribe('Europe/Berlin', '07:30', '07:30');
      push.answerNext(status);
      expect(await runAt('2026-12-21T06:30:00Z')).toMatchObject({ removed: 1, sent: 0 });
      expect(await rowOf(sub)).toBeUndefined();
      expect(push.received).toHaveLength(1);
    });

    it('500 is retried on the next run, then given up after the grace window', async () => {
      const sub = await subscribe('Europe/Berlin', '07:30');
      push.answerNext(500, 503, 429);
      expect(await runAt('2026-12-21T06:30:00Z')).toMatchObject({ retrying: 1 });
      expect(await rowOf(sub)).toEqual({ am: null, pm: null });
      expect(await runAt('2026-12-21T06:31:00Z')).toMatchObject({ retrying: 1 });
      expect(await runAt('2026-12-21T06:39:00Z')).toMatchObject({ retrying: 1 });
      // 07:40: ten minutes have passed; the reminder is not sent today.
      expect(await runAt('2026-12-21T06:40:00Z')).toMatchObject({ sent: 0, retrying: 0 });
      expect(push.received).toHaveLength(3);
      expect(await rowOf(sub)).toEqual({ am: null, pm: null });
      // The next day it is sent as usual.
      expect(await runAt('2026-12-22T06:30:00Z')).toMatchObject({ sent: 1 });
    });

    it('500 then success within the window sends once', async () => {
      const sub = await subscribe('America/New_York', '07:30');
      push.answerNext(502);
      await runAt('2026-12-21T12:30:00Z');
      expect(await runAt('2026-12-21T12:32:00Z')).toMatchObject({ sent: 1 });
      expect(await runAt('2026-12-21T12:33:00Z')).toMatchObject({ sent: 0 });
      expect(await rowOf(sub)).toEqual({ am: '2026-12-21', pm: null });
    });

    it('another 4xx is logged, not retried, and the row is kept', async () => {
      const sub = await subscribe('Europe/Berlin', '07:30');
      push.answerNext(400);
      expect(await runAt('2026-12-21T06:30:00Z')).toMatchObject({ refused: 1 });
      expect(await runAt('2026-12-21T06:31:00Z')).toMatchObject({ sent: 0, refused: 0 });
      expect(await rowOf(sub)).toEqual({ am: '2026-12-21', pm: null });
    });

    it('an unreachable push service is retried like a 5xx', async () => {
      const keys = new BrowserSubscriptionKeys();
      await backend.adminQuery(
        `insert into public.push_subscriptions
           (user_id, endpoint, p256dh, auth, time_zone, am_enabled, am_hour, am_minute)
         values ($1, 'https://127.0.0.1:1/send/gone', $2, $3, 'Europe/Berlin', true, 7, 30)`,
        [userId, keys.p256dh, keys.auth],
      );
      expect(await runAt('2026-12-21T06:30:00Z')).toMatchObject({ retrying: 1 });
    });
  });
});

describe('endpoints a hosted sender accepts', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1:8443/send', false],
    ['https://[::1]/send', false],
    ['https://localhost/send', false],
    ['https://metadata.google.internal/x', false],
    ['https://user:pw@push.example.com/x', false],
    ['https://intranet/x', false],
  ])('%s → %s', (endpoint, expected) => {
    expect(isPublicPushEndpoint(new URL(endpoint))).toBe(expected);
  });
});
