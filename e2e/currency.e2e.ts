/*
 * Checks that choosing a currency changes how prices are written and leaves the stored numbers
 * alone. Both tests begin with the same product, priced 1234.5, and compare its badge before and
 * after the choice. The longer one also follows the choice to the backend, through a time without
 * connection and back. The German one covers separators and the place of the sign.
 */
import { expect, test, type Page } from '@playwright/test';
import { MainLayoutPage, newSignedInUser, screenshot } from './pages/app_session';
import { BudgetPage } from './pages/budget_page';
import { ProfilePage } from './pages/profile_page';
import { ShelfPage } from './pages/shelf_page';
import { backendUrl, rowsOf } from './support/backend';
import { startClockAt } from './support/fixed_clock';

/**
 * Passed by the same reference to `route` and `unroute`, so that the block can be lifted again.
 */
const refuse = async (route: { abort: (code: string) => Promise<void> }) =>
  route.abort('connectionrefused');

/** The price badge's text with the locale's narrow spaces made plain. */
async function priceOn(shelf: ShelfPage, name: string): Promise<string> {
  const text = (await shelf.card(name).getByTestId('productPriceBadge').textContent()) ?? '';
  // Number formatting may put a no-break space between amount and sign. Made plain, the text can
  // be compared with an ordinary string such as `1.234,50 €`.
  return text.replace(/\u00a0|\u202f/g, ' ');
}

async function addSerum(page: Page) {
  const user = await newSignedInUser(page);
  const layout = new MainLayoutPage(page);
  const shelf = new ShelfPage(page);
  await layout.open('Shelf');
  await shelf.addProduct({ name: 'Glow Serum', category: 'Serum', price: '1234.5' });
  // Typed as `1234.5`, shown with a thousands separator and two decimals. This also runs under the
  // German locale, where it pins that dollars keep the form `$1,234.50`.
  await expect(shelf.card('Glow Serum').getByTestId('productPriceBadge')).toHaveText('$1,234.50');
  return { user, layout, shelf };
}

test('euros show as the locale writes them, offline too, while the stored prices stay as they were', async ({
  page,
}) => {
  // The clock runs from now; the test moves it past the sync back-off after reconnecting.
  await startClockAt(page, new Date());
  const { user, layout, shelf } = await addSerum(page);
  const profile = new ProfilePage(page);
  await profile.open();
  await profile.chooseCurrency('EUR');
  await screenshot(page, 'profile_currency');
  await profile.close();
  await expect(shelf.card('Glow Serum').getByTestId('productPriceBadge')).toHaveText('€1,234.50');
  await layout.open('Budget');
  await expect(new BudgetPage(page).total()).toContainText('€1,234.50');

  const settings = () => rowsOf('user_settings', `user_id=eq.${user.userId}&select=currency_code`);
  // Waits until the choice has been uploaded, so the price read next is the one stored after the
  // change.
  await expect.poll(settings, { timeout: 30_000 }).toEqual([{ currency_code: 'EUR' }]);
  // The number is still 1234.5: the amount isn't converted, and just the sign differs.
  expect(await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&select=price`)).toEqual([
    { price: 1234.5 },
  ]);

  // Cut off from the backend: the choice holds after a reload, a new one is made, and it
  // reaches the backend once the connection is back.
  await page.route(`${backendUrl()}/**`, refuse);
  await page.reload();
  await layout.open('Shelf');
  await expect(shelf.card('Glow Serum').getByTestId('productPriceBadge')).toHaveText('€1,234.50');
  await profile.open();
  await profile.chooseCurrency('GBP');
  await profile.close();
  await expect(shelf.card('Glow Serum').getByTestId('productPriceBadge')).toHaveText('£1,234.50');
  await page.unroute(`${backendUrl()}/**`, refuse);
  await expect
    .poll(
      async () => {
        // Moves the page 31 seconds on before each read, so a delayed upload comes due without the
        // test waiting that long.
        await page.clock.fastForward(31_000);
        return settings();
      },
      { timeout: 60_000 },
    )
    .toEqual([{ currency_code: 'GBP' }]);
  // Blocked once more after the upload, so the pounds seen after this reload can only come from
  // the device.
  await page.route(`${backendUrl()}/**`, refuse);
  await page.reload();
  await layout.open('Shelf');
  await expect(shelf.card('Glow Serum').getByTestId('productPriceBadge')).toHaveText('£1,234.50');
});

test.describe('in German', () => {
  test.use({ locale: 'de-DE' });

  test('euros follow the German rules, and dollars keep their own form', async ({ page }) => {
    const { shelf } = await addSerum(page);
    const profile = new ProfilePage(page);
    await profile.open();
    await profile.chooseCurrency('EUR');
    await profile.close();
    // `priceOn` reads the text once and doesn't wait as `toHaveText` does, so the poll repeats it
    // until the new currency shows.
    await expect.poll(() => priceOn(shelf, 'Glow Serum')).toBe('1.234,50 €');
  });
});
