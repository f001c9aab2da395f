import { expect, test, type Page } from '@playwright/test';
import { MainLayoutPage, newSignedInUser, screenshot } from './pages/app_session';
import { HomePage } from './pages/home_page';
import { ShelfPage } from './pages/shelf_page';
import { backendUrl, rowsOf, writeRows } from './support/backend';
import { latestPastUtc, startClockAt } from './support/fixed_clock';

test.use({ timezoneId: 'UTC' });

const DAY = 86_400_000;
const refuse = async (route: { abort: (code: string) => Promise<void> }) =>
  route.abort('connectionrefused');

/** YYYY-MM-DD of [time] shifted by [months] and [days] (UTC calendar). */
function dayOf(time: Date, months = 0, days = 0): string {
  const shifted = new Date(
    Date.UTC(time.getUTCFullYear(), time.getUTCMonth() + months, time.getUTCDate() + days),
  );
  return shifted.toISOString().slice(0, 10);
}

async function shelfRows(userId: string) {
  return rowsOf(
    'skincare_shelf',
    `user_id=eq.${userId}&select=name,opened_on,pao_months,expires_on&order=name`,
  );
}

async function expectBadgeDays(
  page: Page,
  shelf: ShelfPage,
  name: string,
  low: number,
  high: number,
) {
  const text = await shelf.expiryBadge(name).textContent();
  const days = Number(/^Expires in (\d+) days$/.exec(text ?? '')?.[1]);
  expect(days, `badge "${text}"`).toBeGreaterThanOrEqual(low);
  expect(days).toBeLessThanOrEqual(high);
}

test('a product opened five months ago with 6M expires within the month, and a month later is expired, offline too', async ({
  page,
}) => {
  const today = latestPastUtc(9, 0);
  await startClockAt(page, today);
  const user = await newSignedInUser(page);
  const layout = new MainLayoutPage(page);
  const shelf = new ShelfPage(page);
  await layout.open('Shelf');

  // Opened five months and a week ago, to be used within six months: three weeks or so left.
  await shelf.addProduct({
    name: 'Daily SPF 50',
    category: 'Sunscreen',
    openedOn: dayOf(today, -5, -7),
    pao: '6',
  });
  await expectBadgeDays(page, shelf, 'Daily SPF 50', 20, 24);
  await expect(layout.shelfBadge()).toBeHidden();
  await shelf.openDetails('Daily SPF 50');
  await expect(page.getByTestId('metric_use_within')).toContainText('6M after opening');
  await expect(page.getByTestId('metric_use_by')).toContainText('Expires in');
  await expect(page.getByTestId('expiredSunscreenWarning')).toBeHidden();
  await screenshot(page, 'product_life_details');
  await shelf.closeSheet();

  // A product far from its date shows no badge.
  await shelf.addProduct({ name: 'Night Balm', expiresOn: dayOf(today, 12) });
  await expect(shelf.card('Night Balm')).toBeVisible();
  await expect(shelf.expiryBadge('Night Balm')).toBeHidden();

  // Cut off from the backend, a printed expiry is set, survives a reload, and syncs later.
  await page.route(`${backendUrl()}/**`, refuse);
  await shelf.editProduct('Night Balm', { expiresOn: dayOf(today, 0, 10) });
  await expect(shelf.expiryBadge('Night Balm')).toHaveText('Expires in 10 days');
  await page.reload();
  await layout.open('Shelf');
  await expect(shelf.expiryBadge('Night Balm')).toHaveText('Expires in 10 days');
  await expectBadgeDays(page, shelf, 'Daily SPF 50', 20, 24);
  await page.unroute(`${backendUrl()}/**`, refuse);
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(31_000);
        return shelfRows(user.userId);
      },
      { timeout: 60_000 },
    )
    .toEqual([
      { name: 'Daily SPF 50', opened_on: dayOf(today, -5, -7), pao_months: 6, expires_on: null },
      { name: 'Night Balm', opened_on: null, pao_months: null, expires_on: dayOf(today, 0, 10) },
    ]);

  // A month later, offline: both are past their dates, the Shelf tab says so, and the
  // sunscreen carries its warning.
  await page.route(`${backendUrl()}/**`, refuse);
  await page.clock.setSystemTime(new Date(today.getTime() + 31 * DAY));
  await page.reload();
  await layout.open('Shelf');
  await expect(shelf.expiryBadge('Daily SPF 50')).toHaveText('Expired');
  await expect(shelf.expiryBadge('Night Balm')).toHaveText('Expired');
  await expect(layout.shelfBadge()).toBeVisible();
  await shelf.openDetails('Daily SPF 50');
  await expect(page.getByTestId('expiredSunscreenWarning')).toHaveText(
    'An expired sunscreen may not protect as labelled',
  );
  await screenshot(page, 'product_life_expired');
});

test('the first tick of a linked step opens the product on that day', async ({ page }) => {
  const today = latestPastUtc(9, 0);
  await startClockAt(page, today);
  const user = await newSignedInUser(page);
  const layout = new MainLayoutPage(page);
  const shelf = new ShelfPage(page);
  await layout.open('Shelf');
  await shelf.addProduct({ name: 'Gel Cleanser', brand: 'Acme', pao: '12' });
  await layout.open('Home');
  const home = new HomePage(page);
  await home.expectLoaded();
  await home.openAddSheet();
  await page.getByTestId('addStepNameField').fill('Cleanse');
  await page
    .getByTestId('addStepProductDropdown')
    .selectOption({ label: 'Acme - Gel Cleanser (50 left)' });
  await page.getByTestId('addStepConfirm').click();
  await home.step('Cleanse').click();
  await expect(home.step('Cleanse')).toHaveAttribute('aria-checked', 'true');

  await layout.open('Shelf');
  await shelf.openDetails('Gel Cleanser');
  await expect(page.getByTestId('metric_opened')).not.toContainText('N/A');
  await expect
    .poll(async () => shelfRows(user.userId), { timeout: 30_000 })
    .toEqual([{ name: 'Gel Cleanser', opened_on: dayOf(today), pao_months: 12, expires_on: null }]);
});

test('a product ticked every day with 20 uses left has about 20 days left, offline too', async ({
  page,
}) => {
  const today = latestPastUtc(9, 0);
  await startClockAt(page, today);
  const user = await newSignedInUser(page);
  const layout = new MainLayoutPage(page);
  const shelf = new ShelfPage(page);
  const home = new HomePage(page);
  await layout.open('Shelf');
  await shelf.addProduct({ name: 'Daily Toner', brand: 'Acme', price: '18' });
  await layout.open('Home');
  await home.expectLoaded();
  await home.openAddSheet();
  await page.getByTestId('addStepNameField').fill('Tone');
  await page
    .getByTestId('addStepProductDropdown')
    .selectOption({ label: 'Acme - Daily Toner (50 left)' });
  await page.getByTestId('addStepConfirm').click();

  // Nine earlier days of ticks, made on another device, and 21 uses left.
  const synced = async () => ({
    steps: await rowsOf('routines', `user_id=eq.${user.userId}&select=id`),
    products: await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&select=id`),
  });
  await expect
    .poll(async () => (await synced()).steps.length * (await synced()).products.length, {
      timeout: 30_000,
    })
    .toBe(1);
  const { steps, products } = await synced();
  const ticks = Array.from({ length: 9 }, (_, i) => ({
    user_id: user.userId,
    step_id: steps[0].id,
    completion_date: dayOf(today, 0, -1 - i),
  }));
  await writeRows('POST', 'routine_step_completions', ticks);
  await writeRows('PATCH', 'skincare_shelf', { remaining_uses: 21 }, `id=eq.${products[0].id}`);
  await page.reload();
  await home.expectLoaded();
  await expect(home.step('Tone')).toContainText('21 left');
  await home.step('Tone').click();
  await expect(home.step('Tone')).toContainText('20 left');

  await layout.open('Shelf');
  await shelf.openDetails('Daily Toner');
  await expect(page.getByTestId('daysLeft')).toHaveText(/^About 20 days left \(around .+\)$/);
  await shelf.closeSheet();

  await layout.open('Budget');
  await expect(page.getByTestId('comingUpCard')).toBeHidden();

  // Another device used it down to 10: it now shows in the budget's "Coming up" with its price.
  await expect
    .poll(
      async () =>
        (await rowsOf('skincare_shelf', `id=eq.${products[0].id}&select=remaining_uses`))[0]
          ?.remaining_uses,
      {
        timeout: 30_000,
      },
    )
    .toBe(20);
  await writeRows('PATCH', 'skincare_shelf', { remaining_uses: 10 }, `id=eq.${products[0].id}`);
  await page.reload();
  await layout.open('Budget');
  const coming = page.getByTestId(`comingUp_${products[0].id}`);
  await expect(coming).toContainText('Daily Toner');
  await expect(coming.getByTestId('comingUpWhen')).toHaveText('In about 10 days');
  await expect(coming.getByTestId('comingUpPrice')).toHaveText('$18.00');
  await screenshot(page, 'budget_coming_up');

  // Cut off from the backend, a reload still knows the history.
  await page.route(`${backendUrl()}/**`, refuse);
  await page.reload();
  await layout.open('Shelf');
  await shelf.openDetails('Daily Toner');
  await expect(page.getByTestId('daysLeft')).toHaveText(/^About 10 days left/);
  await shelf.closeSheet();
  await layout.open('Budget');
  await expect(coming.getByTestId('comingUpWhen')).toHaveText('In about 10 days');
});
