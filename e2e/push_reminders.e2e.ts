/**
 * Reminders by Web Push in real Chromium, with the service worker on. Headless
 * Chromium cannot reach a vendor's push service, so the page is handed a
 * subscription (the testing adapter) whose endpoint is a push service on loopback;
 * what reaches it is decrypted with the subscription's keys and delivered to the
 * service worker through the DevTools protocol, as a browser's push service would.
 */
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import {
  BrowserSubscriptionKeys,
  startFakePushService,
  type FakePushService,
} from '../backend/reminders/fake_push_service.testing';
import { AuthPages, PASSWORD, uniqueEmail } from './pages/auth_pages';
import { HomePage } from './pages/home_page';
import { ProfilePage } from './pages/profile_page';
import { ShelfPage } from './pages/shelf_page';
import { MainLayoutPage } from './pages/app_session';
import {
  REMINDER_LOG_CACHE,
  reminderShownEntryUrl,
} from '../app/src/core/platform/notifications/reminder_shown_log';
import { backendUrl, rowsOf, signInOverApi, writeRows } from './support/backend';
import { latestPastUtc, startClockAt } from './support/fixed_clock';

test.use({ serviceWorkers: 'allow', locale: 'en-US', timezoneId: 'Europe/Berlin' });
// One push service per worker (started below). Each test runs the reminder sender for its
// own subscription only, so tests running side by side never reach each other's device.

const MORNING = {
  title: 'Morning Routine',
  body: 'Time for your AM skincare routine. Start glowing!',
  tag: 'veloura_routine_channel:0',
};

let push: FakePushService;

test.beforeAll(async () => {
  push = await startFakePushService();
  const trusted = await fetch(`${backendUrl()}/__faults/reminders/trust`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pem: push.certificatePem }),
  });
  expect(trusted.status).toBe(200);
});
test.afterAll(async () => {
  await push?.stop();
});

async function serviceWorkerOf(page: Page, context: BrowserContext): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const origin = new URL(page.url()).origin;
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(origin));
  return worker ?? context.waitForEvent('serviceworker');
}

/**
 * The DevTools protocol's view of the app's service worker, through [page] (any page of
 * the context, so the app's own page may be closed): its registration, and push delivery.
 */
async function pushDevTools(page: Page, context: BrowserContext, origin: string) {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  return {
    deliver: (data: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data }),
    close: () => cdp.detach(),
  };
}

/**
 * The notifications the app's registration shows (by tag), once the app has recorded each
 * of [tags] as shown for the local [date]; null until then. The worker and the page's
 * scheduler write that once-a-day record after showNotification resolved, and only then is
 * the browser asked: in Chromium a getNotifications() running while a notification is being
 * shown can leave that notification out of every later answer, and headless Chromium closes
 * a notification by itself about 25 s after showing it.
 * Asked of the service worker as it runs now: once no page of the app is open the browser
 * may stop the worker, and a push starts it again as a new worker.
 */
async function notificationsShownFor(
  context: BrowserContext,
  origin: string,
  date: string,
  tags: string[],
) {
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(origin));
  if (!worker) return null;
  const records = { cache: REMINDER_LOG_CACHE, urls: tags.map(reminderShownEntryUrl), date };
  return worker.evaluate(async ({ cache, urls, date }) => {
    const log = await caches.open(cache);
    for (const url of urls) {
      const entry = await log.match(url);
      if (!entry || ((await entry.json()) as { date?: string }).date !== date) return null;
    }
    const scope = self as unknown as ServiceWorkerGlobalScope;
    return (await scope.registration.getNotifications())
      .map((n) => ({ title: n.title, body: n.body, tag: n.tag }))
      .sort((a, b) => a.tag.localeCompare(b.tag));
  }, records);
}

test('a push message shows the reminder with its texts, once, and a click opens the app', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await page.goto('/');
  const worker = await serviceWorkerOf(page, context);
  const origin = new URL(page.url()).origin;
  const devTools = await pushDevTools(page, context, origin);
  const payload = {
    type: 'routine_reminder',
    slot: 'am',
    id: 0,
    // The worker shows its own texts, whatever a message says.
    title: 'Something else',
    body: 'Something else',
    channel: 'veloura_routine_channel',
    tag: MORNING.tag,
    date: '2026-12-21',
  };
  await devTools.deliver(JSON.stringify(payload));
  await expect
    .poll(() => notificationsShownFor(context, origin, payload.date, [MORNING.tag]))
    .toEqual([MORNING]);

  // The same reminder again for that day (the page's scheduler or a second message): not shown.
  await worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    for (const n of await scope.registration.getNotifications()) n.close();
  });
  await devTools.deliver(JSON.stringify(payload));
  await devTools.deliver(
    JSON.stringify({ ...payload, slot: 'pm', id: 1, tag: 'veloura_routine_channel:1' }),
  );
  await expect
    .poll(() => notificationsShownFor(context, origin, payload.date, ['veloura_routine_channel:1']))
    .toEqual([
      {
        title: 'Evening Routine',
        body: 'Wind down with your PM skincare routine.',
        tag: 'veloura_routine_channel:1',
      },
    ]);

  // A click focuses the open app, or opens it when it is closed. Browsers let a worker
  // open or focus a window only for a click the user made, which no test can make; the
  // click is dispatched in the worker, and what the handler asks of the browser is recorded.
  const clickAndRecord = () =>
    worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope & { asked?: string[] };
      const asked: string[] = (scope.asked = []);
      scope.clients.openWindow = async (url: string | URL) => {
        asked.push(`open ${String(url)}`);
        return null;
      };
      WindowClient.prototype.focus = async function (this: WindowClient) {
        asked.push(`focus ${new URL(this.url).pathname}`);
        return this;
      };
      const [notification] = await scope.registration.getNotifications();
      try {
        scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
      } catch {
        // waitUntil refuses an event the browser did not make; the handler has run by then.
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      return asked;
    });
  expect(await clickAndRecord()).toEqual(['focus /']);
  await devTools.close();
  await page.close();
  await expect
    .poll(() =>
      worker.evaluate(
        async () => (await (self as unknown as ServiceWorkerGlobalScope).clients.matchAll()).length,
      ),
    )
    .toBe(0);
  await worker.evaluate(() =>
    (self as unknown as ServiceWorkerGlobalScope).registration.showNotification('Evening Routine', {
      tag: 'veloura_routine_channel:1',
    }),
  );
  expect(await clickAndRecord()).toEqual(['open /']);
});

async function signUpAndSetMorningReminder(page: Page, email: string): Promise<ProfilePage> {
  await page.goto('/');
  await new AuthPages(page).signUp(email, PASSWORD);
  await new HomePage(page).expectLoaded();
  const profile = new ProfilePage(page);
  await profile.open();
  await profile.switch('amReminderSwitch').click();
  await page.getByTestId('amTimeInput').fill('07:30');
  await expect(page.getByTestId('amTimeChip')).toHaveText('7:30 AM');
  await expect(profile.errorBox).toHaveCount(0);
  return profile;
}

/** The next 07:30 on the wall clock of Berlin after [from] (now by default). */
function nextMorningInBerlin(from = new Date()): Date {
  const nowMs = from.getTime();
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Berlin',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(nowMs);
  // 07:30 Berlin is 06:30 UTC in winter and 05:30 UTC in summer; take whichever reads 07:30.
  for (const dayOffset of [0, 1, 2]) {
    for (const utcHour of [5, 6]) {
      const [y, m, d] = parts.split('-').map(Number);
      const candidate = new Date(Date.UTC(y, m - 1, d + dayOffset, utcHour, 30));
      const wall = new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Europe/Berlin',
        hour: '2-digit',
        minute: '2-digit',
      }).format(candidate);
      if (wall === '07:30' && candidate.getTime() > nowMs) return candidate;
    }
  }
  throw new Error('no 07:30 found');
}

test('reminders turned on in the profile reach the closed app by push', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  const keys = new BrowserSubscriptionKeys();
  const endpoint = `${push.origin}/send/e2e-${Date.now().toString(36)}`;
  await page.addInitScript(
    (subscription) => {
      (globalThis as { __velouraTestPushSubscription?: unknown }).__velouraTestPushSubscription =
        subscription;
    },
    { endpoint, p256dh: keys.p256dh, auth: keys.auth },
  );
  await signUpAndSetMorningReminder(page, uniqueEmail('push'));
  await expect
    .poll(() =>
      rowsOf(
        'push_subscriptions',
        `select=time_zone,am_enabled,am_hour,am_minute&endpoint=eq.${encodeURIComponent(endpoint)}`,
      ),
    )
    .toEqual([{ time_zone: 'Europe/Berlin', am_enabled: true, am_hour: 7, am_minute: 30 }]);
  await serviceWorkerOf(page, context);
  const origin = new URL(page.url()).origin;

  // The app is closed; a blank page of another origin keeps the DevTools session.
  const blank = await context.newPage();
  const devTools = await pushDevTools(blank, context, origin);
  await page.close();
  const delivered: Promise<unknown>[] = [];
  push.onPush = (received) => {
    if (received.path === new URL(endpoint).pathname) {
      delivered.push(devTools.deliver(keys.decrypt(received.body)));
    }
  };
  try {
    const morning = nextMorningInBerlin();
    await runSenderAt(morning, endpoint);
    await expect.poll(() => delivered.length).toBe(1);
    await Promise.all(delivered);
    await expect
      .poll(() => notificationsShownFor(context, origin, berlinDay(morning), [MORNING.tag]))
      .toEqual([MORNING]);
    expect(delivered).toHaveLength(1);
    expect(context.pages()).toEqual([blank]);
  } finally {
    push.onPush = undefined;
    await devTools.close();
  }
});

test('with the browser’s own push manager, the subscribe call reaches the push service and the page scheduler stays', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  // Record what the app asks of the real PushManager, and how the browser answers.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (globalThis as { __subscribeCalls?: unknown[] }).__subscribeCalls = calls;
    const original = PushManager.prototype.subscribe;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
      const call: Record<string, unknown> = {
        userVisibleOnly: options?.userVisibleOnly,
        key: btoa(String.fromCharCode(...key))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, ''),
      };
      calls.push(call);
      try {
        const subscription = await original.call(this, options);
        call.outcome = 'subscribed';
        return subscription;
      } catch (error) {
        call.outcome = (error as Error).name;
        throw error;
      }
    };
  });
  const email = uniqueEmail('push-web');
  await signUpAndSetMorningReminder(page, email);
  const key = (await (
    await fetch(`${backendUrl()}/functions/v1/push-public-key`, {
      headers: { apikey: process.env.E2E_ANON_KEY ?? '' },
    })
  ).json()) as { publicKey: string };
  // Every settings change asks again while there is no subscription, and so does the
  // profile's first load when it answers after the user's changes: one call or more.
  // Headless Chromium has no vendor push service: the browser refuses at that boundary.
  const distinctCalls = async () => {
    const calls = await page.evaluate(
      () => (globalThis as { __subscribeCalls?: unknown[] }).__subscribeCalls ?? [],
    );
    return [...new Set(calls.map((call) => JSON.stringify(call)))].map((c) => JSON.parse(c));
  };
  await expect
    .poll(distinctCalls)
    .toEqual([{ userVisibleOnly: true, key: key.publicKey, outcome: 'AbortError' }]);
  // Nothing reached the backend, and the page's own schedule still holds the reminder.
  const pending = await page.evaluate(
    () => Object.entries(localStorage).find(([k]) => k.endsWith('pending_notifications'))?.[1],
  );
  expect(JSON.parse(pending ?? '[]').map((n: { id: number }) => n.id)).toEqual([0]);
  const { token } = await signInOverApi(email, PASSWORD);
  expect(await rowsOf('push_subscriptions', 'select=endpoint', token)).toEqual([]);
});

/** YYYY-MM-DD of [time] in Berlin, moved by [months] and [days]. */
function berlinDay(time: Date, months = 0, days = 0): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' })
    .format(time)
    .split('-')
    .map(Number);
  return new Date(Date.UTC(y, m - 1 + months, d + days)).toISOString().slice(0, 10);
}

/**
 * Runs the backend's reminder sender as if it were [at], for the subscription of [endpoint]
 * alone: the backend's own clock and every other test's device are left as they are.
 */
async function runSenderAt(at: Date, endpoint: string): Promise<void> {
  const run = await fetch(`${backendUrl()}/__faults/reminders/run`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ now: at.toISOString(), endpoint }),
  });
  expect(run.status).toBe(200);
}

test('the morning push names the products that expire or run out within a week, until the alert is turned off', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  const keys = new BrowserSubscriptionKeys();
  const endpoint = `${push.origin}/send/e2e-soon-${Date.now().toString(36)}`;
  await context.addInitScript(
    (subscription) => {
      (globalThis as { __velouraTestPushSubscription?: unknown }).__velouraTestPushSubscription =
        subscription;
    },
    { endpoint, p256dh: keys.p256dh, auth: keys.auth },
  );
  // Early morning in Berlin, before the 07:30 reminder.
  const today = latestPastUtc(5, 0);
  await startClockAt(page, today);
  const email = uniqueEmail('push-soon');
  const profile = await signUpAndSetMorningReminder(page, email);
  await expect(profile.switch('productAlertsSwitch')).toHaveAttribute('aria-checked', 'true');
  await profile.close();

  // Opened five months and 25 days ago with 6M: five days left.
  const layout = new MainLayoutPage(page);
  const shelf = new ShelfPage(page);
  await layout.open('Shelf');
  await shelf.addProduct({ name: 'Sun Fluid', openedOn: berlinDay(today, -6, 5), pao: '6' });
  // Ticked every day for 20 days on another device, with 6 uses left.
  const { userId } = await signInOverApi(email, PASSWORD);
  await writeRows('POST', 'skincare_shelf', {
    id: `${Date.now()}`,
    user_id: userId,
    name: 'Night Serum',
    remaining_uses: 6,
  });
  const [serum] = await rowsOf(
    'skincare_shelf',
    `user_id=eq.${userId}&name=eq.Night%20Serum&select=id`,
  );
  await writeRows('POST', 'routines', {
    id: `${Date.now()}000`,
    user_id: userId,
    name: 'Serum',
    shelf_item_id: serum.id,
  });
  const [step] = await rowsOf('routines', `user_id=eq.${userId}&select=id`);
  await writeRows(
    'POST',
    'routine_step_completions',
    Array.from({ length: 20 }, (_, i) => ({
      user_id: userId,
      step_id: step.id,
      completion_date: berlinDay(today, 0, -i - 1),
    })),
  );
  await expect
    .poll(() => rowsOf('skincare_shelf', `user_id=eq.${userId}&select=name&order=name`), {
      timeout: 30_000,
    })
    .toEqual([{ name: 'Night Serum' }, { name: 'Sun Fluid' }]);
  await expect
    .poll(() =>
      rowsOf('push_subscriptions', `endpoint=eq.${encodeURIComponent(endpoint)}&select=am_hour`),
    )
    .toEqual([{ am_hour: 7 }]);
  await serviceWorkerOf(page, context);
  const origin = new URL(page.url()).origin;

  // The app is closed when the morning comes.
  const blank = await context.newPage();
  const devTools = await pushDevTools(blank, context, origin);
  await page.close();
  const received: { type: string }[] = [];
  // One message at a time, as a push service hands them over.
  let delivered: Promise<unknown> = Promise.resolve();
  push.onPush = (message) => {
    if (message.path !== new URL(endpoint).pathname) return;
    const text = keys.decrypt(message.body);
    received.push(JSON.parse(text) as { type: string });
    delivered = delivered.then(() => devTools.deliver(text));
  };
  const useSoon = {
    title: 'Use Soon',
    body: 'Use soon: Sun Fluid expires in 5 days; Night Serum runs out in about 6 days',
    tag: 'veloura_routine_channel:2',
  };
  try {
    const morning = nextMorningInBerlin(today);
    await runSenderAt(morning, endpoint);
    await runSenderAt(new Date(morning.getTime() + 60_000), endpoint);
    await expect
      .poll(() => received.map((m) => m.type).sort())
      .toEqual(['routine_reminder', 'use_soon']);
    await delivered;
    await expect
      .poll(() =>
        notificationsShownFor(context, origin, berlinDay(morning), [MORNING.tag, useSoon.tag]),
      )
      .toEqual([MORNING, useSoon]);

    // Turned off in the profile: the next morning brings the routine reminder alone.
    const app = await context.newPage();
    await startClockAt(app, new Date(today.getTime() + 60_000));
    await app.goto('/');
    await new HomePage(app).expectLoaded();
    const appProfile = new ProfilePage(app);
    await appProfile.open();
    await appProfile.switch('productAlertsSwitch').click();
    await expect(appProfile.switch('productAlertsSwitch')).toHaveAttribute('aria-checked', 'false');
    await expect
      .poll(() => rowsOf('user_settings', `user_id=eq.${userId}&select=product_alerts_enabled`), {
        timeout: 30_000,
      })
      .toEqual([{ product_alerts_enabled: false }]);
    // The reopened app writes its subscription again, from its clock (still before this
    // morning's reminder, so no day sent yet): it must land before the next run, or it would
    // give that run's claimed day back.
    await expect
      .poll(
        () =>
          rowsOf(
            'push_subscriptions',
            `endpoint=eq.${encodeURIComponent(endpoint)}&select=am_last_sent_on`,
          ),
        { timeout: 30_000 },
      )
      .toEqual([{ am_last_sent_on: null }]);
    received.length = 0;
    const nextMorning = nextMorningInBerlin(new Date(morning.getTime() + 60_000));
    await runSenderAt(nextMorning, endpoint);
    await expect.poll(() => received.map((m) => m.type)).toEqual(['routine_reminder']);
    await runSenderAt(new Date(nextMorning.getTime() + 5 * 60_000), endpoint);
    expect(received.map((m) => m.type)).toEqual(['routine_reminder']);
  } finally {
    push.onPush = undefined;
    await devTools.close();
  }
});

test('without push, the open page shows the use-soon alert after the morning reminder', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  // 06:00 in Berlin; headless Chromium's own push manager refuses to subscribe.
  const today = latestPastUtc(5, 0);
  await startClockAt(page, today);
  await page.goto('/');
  await new AuthPages(page).signUp(uniqueEmail('page-soon'), PASSWORD);
  await new HomePage(page).expectLoaded();
  const layout = new MainLayoutPage(page);
  const shelf = new ShelfPage(page);
  await layout.open('Shelf');
  await shelf.addProduct({ name: 'Sun Fluid', openedOn: berlinDay(today, -6, 5), pao: '6' });
  const profile = new ProfilePage(page);
  await profile.open();
  await profile.switch('amReminderSwitch').click();
  await page.getByTestId('amTimeInput').fill('06:05');
  await expect(page.getByTestId('amTimeChip')).toHaveText('6:05 AM');
  await expect(page.getByTestId('remindersOpenAppNote')).toBeVisible();
  await serviceWorkerOf(page, context);
  const origin = new URL(page.url()).origin;
  // The page's schedule holds the reminder before its time comes.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.entries(localStorage).find(([k]) => k.endsWith('pending_notifications')),
      ),
    )
    .toEqual([expect.any(String), expect.stringContaining('"id":0')]);

  await page.clock.fastForward('06:00');
  await expect
    .poll(() =>
      notificationsShownFor(context, origin, berlinDay(today), [
        MORNING.tag,
        'veloura_routine_channel:2',
      ]),
    )
    .toEqual([
      MORNING,
      {
        title: 'Use Soon',
        body: 'Use soon: Sun Fluid expires in 5 days',
        tag: 'veloura_routine_channel:2',
      },
    ]);
});
