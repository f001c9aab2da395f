// The daily "use soon" alert as the reminder sender sends it, against the local backend's
// database and a push service on loopback: once a day, only at the morning time, only the
// products due within a week, nothing when there is nothing to say or the user turned it off.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../local/testing.ts';
import { BrowserSubscriptionKeys, startFakePushService } from './fake_push_service.testing.ts';
import type { FakePushService } from './fake_push_service.testing.ts';

// 07:30 in Berlin on 10 March 2027 (winter time, UTC+1).
const MORNING = '2027-03-10T06:30:00Z';
const TODAY = '2027-03-10';

describe('the use-soon alert', () => {
  let backend: TestBackend;
  let push: FakePushService;
  let userId: string;
  let otherId: string;
  let keys: BrowserSubscriptionKeys;
  let endpoint: string;
  let counter = 0;

  beforeAll(async () => {
    push = await startFakePushService();
    backend = await startTestBackend({ settings: { reminderTicker: false } });
    backend.server.reminders.trust(push.certificatePem);
    userId = (await backend.signUpUser()).userId;
    otherId = (await backend.signUpUser()).userId;
  });
  afterAll(async () => {
    await backend?.stop();
    await push?.stop();
  });
  beforeEach(async () => {
    push.received.length = 0;
    for (const table of [
      'push_subscriptions',
      'skincare_shelf',
      'routines',
      'routine_step_completions',
      'user_settings',
    ]) {
      await backend.adminQuery(`delete from public.${table}`);
    }
    keys = new BrowserSubscriptionKeys();
    endpoint = `${push.origin}/send/alert-${++counter}`;
    await backend.adminQuery(
      `insert into public.push_subscriptions
         (user_id, endpoint, p256dh, auth, time_zone, am_enabled, am_hour, am_minute,
          pm_enabled, pm_hour, pm_minute)
       values ($1, $2, $3, $4, 'Europe/Berlin', true, 7, 30, true, 21, 0)`,
      [userId, endpoint, keys.p256dh, keys.auth],
    );
  });

  interface Product {
    name: string;
    owner?: string;
    remaining?: number;
    openedOn?: string;
    pao?: number;
    expiresOn?: string;
    /** Ticked every day of the last [dailyTicks] days, through a linked step. */
    dailyTicks?: number;
  }

  async function addProducts(products: Product[]): Promise<void> {
    for (const [index, p] of products.entries()) {
      const owner = p.owner ?? userId;
      const id = `p${index}`;
      await backend.adminQuery(
        `insert into public.skincare_shelf
           (id, user_id, name, remaining_uses, opened_on, pao_months, expires_on)
         values ($1, $2, $3, $4, $5, $6, $7)`,
        [id, owner, p.name, p.remaining ?? 50, p.openedOn, p.pao, p.expiresOn],
      );
      if (!p.dailyTicks) continue;
      await backend.adminQuery(
        `insert into public.routines (id, user_id, name, shelf_item_id) values ($1, $2, $3, $4)`,
        [`s${index}`, owner, `Step ${index}`, id],
      );
      await backend.adminQuery(
        `insert into public.routine_step_completions (user_id, step_id, completion_date)
         select $1, $2, $3::date - n from generate_series(0, $4 - 1) as n`,
        [owner, `s${index}`, TODAY, p.dailyTicks],
      );
    }
  }

  const runAt = (iso: string) => {
    backend.server.reminders.setClock(new Date(iso));
    return backend.server.reminders.runNow();
  };

  /** The alerts that reached the device, decrypted. */
  const alerts = () =>
    push.received
      .map((r) => JSON.parse(keys.decrypt(r.body)) as { type: string; body: string; date: string })
      .filter((m) => m.type === 'use_soon');

  const sunFluid: Product = { name: 'Sun Fluid', openedOn: '2026-09-15', pao: 6 }; // 15 March
  const nightSerum: Product = { name: 'Night Serum', remaining: 6, dailyTicks: 20 };

  it('names the products due within a week, once a day, at the morning time only', async () => {
    await addProducts([
      sunFluid,
      nightSerum,
      { name: 'Toner', expiresOn: '2027-03-18' }, // 8 days: not yet
      { name: 'Old Mask', expiresOn: '2027-03-09' }, // already past: the card says so
      { name: 'Cleanser', remaining: 10, dailyTicks: 20 }, // 10 days of use left
      { name: 'Balm', remaining: 3, dailyTicks: 2 }, // too little history to tell
      { name: 'Their Serum', owner: otherId, expiresOn: '2027-03-11' },
    ]);
    expect(await runAt('2027-03-10T06:29:00Z')).toMatchObject({ sent: 0 });
    expect(alerts()).toEqual([]);

    expect(await runAt(MORNING)).toMatchObject({ sent: 2 }); // the AM reminder and the alert
    expect(alerts()).toEqual([
      expect.objectContaining({
        title: 'Use Soon',
        body: 'Use soon: Sun Fluid expires in 5 days; Night Serum runs out in about 6 days',
        tag: 'veloura_routine_channel:2',
        date: TODAY,
      }),
    ]);
    // Later runs that day, the evening reminder included, add nothing.
    await runAt('2027-03-10T06:35:00Z');
    await runAt('2027-03-10T20:00:00Z');
    expect(alerts()).toHaveLength(1);
    // The next morning, again.
    await runAt('2027-03-11T06:30:00Z');
    expect(alerts().map((a) => a.date)).toEqual([TODAY, '2027-03-11']);
  });

  it.each([
    {
      case: 'nothing is due within the week',
      products: [{ name: 'Toner', expiresOn: '2027-04-30' }],
    },
    { case: 'the shelf is empty', products: [] },
  ])('sends no alert when $case, and the morning reminder still goes', async ({ products }) => {
    await addProducts(products);
    expect(await runAt(MORNING)).toMatchObject({ sent: 1 });
    expect(alerts()).toEqual([]);
  });

  it('sends nothing once the user turned the alert off', async () => {
    await addProducts([sunFluid, nightSerum]);
    await backend.adminQuery(
      'insert into public.user_settings (user_id, product_alerts_enabled) values ($1, false)',
      [userId],
    );
    await runAt(MORNING);
    expect(alerts()).toEqual([]);
  });

  it('goes with the morning reminder: none while the AM reminder is off', async () => {
    await addProducts([sunFluid]);
    await backend.adminQuery('update public.push_subscriptions set am_enabled = false');
    await runAt(MORNING);
    expect(alerts()).toEqual([]);
  });
});
