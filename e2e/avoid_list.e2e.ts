/*
 * Follows one ingredient avoid list through the app: chosen in the profile, it shows on shelf
 * cards, in product details, in the shelf filter and on a scan result. The test then cuts the
 * backend off, changes the list on the device and checks that the change arrives after
 * reconnecting. It is one long flow in which later steps need the earlier ones, such as the two
 * products and the saved Linalool entry.
 */
import { expect, test } from '@playwright/test';
import { MainLayoutPage, newSignedInUser, screenshot } from './pages/app_session';
import { ProfilePage } from './pages/profile_page';
import { ScanPage } from './pages/scan_page';
import { ShelfPage } from './pages/shelf_page';
import { backendUrl, rowsOf } from './support/backend';
import { startClockAt } from './support/fixed_clock';

/**
 * Kept as a named function because `unroute` is given the same reference to take this handler off
 * again. It is applied to backend addresses alone, so the app's own files still load on a reload.
 */
const refuse = async (route: { abort: (code: string) => Promise<void> }) =>
  route.abort('connectionrefused');

test('avoiding Linalool flags a shelf product and a scanned perfume, the filter hides it, and it all holds offline', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  // The page clock has to be under the test's control from the start, because it is moved forward
  // after the reconnection.
  await startClockAt(page, new Date());
  await context.grantPermissions(['camera']);
  const user = await newSignedInUser(page);
  const layout = new MainLayoutPage(page);
  const shelf = new ShelfPage(page);
  const profile = new ProfilePage(page);
  await layout.open('Shelf');
  await shelf.addProduct({ name: 'Rose Mist', ingredients: 'Aqua, Linalool, Parfum' });
  await shelf.addProduct({ name: 'Plain Gel', ingredients: 'Aqua, Glycerin' });
  // Checked before the list has an entry, so the badge seen later must come from the list and not
  // from the product.
  await expect(shelf.card('Rose Mist').getByTestId('productAvoidBadge')).toBeHidden();

  // The name is picked from the suggestions of the analyzer's reference.
  await profile.open();
  // Types part of a name and picks the full one; the backend row below must hold `Linalool`, not
  // the typed `linal`.
  await profile.avoid('linal', 'Linalool');
  await screenshot(page, 'profile_avoid_list');
  await profile.close();
  await expect(shelf.card('Rose Mist').getByTestId('productAvoidBadge')).toHaveText('Avoid list');
  await expect(shelf.card('Plain Gel').getByTestId('productAvoidBadge')).toBeHidden();
  await shelf.openDetails('Rose Mist');
  await expect(page.getByTestId('avoidHit')).toHaveText('Contains Linalool — on your avoid list');
  await shelf.closeSheet();

  await page.getByTestId('shelfFilterButton').click();
  await page.getByTestId('hideAvoidedSwitch').click();
  await expect(page.getByTestId('hideAvoidedSwitch')).toHaveAttribute('aria-checked', 'true');
  await shelf.closeSheet();
  await expect(shelf.card('Rose Mist')).toBeHidden();
  await expect(shelf.card('Plain Gel')).toBeVisible();

  // A function, not a value, so every poll reads the row afresh.
  const settings = () =>
    rowsOf('user_settings', `user_id=eq.${user.userId}&select=avoided_ingredients,avoided_groups`);
  await expect
    .poll(settings, { timeout: 30_000 })
    .toEqual([{ avoided_ingredients: ['Linalool'], avoided_groups: [] }]);

  // Cut off from the backend: after a reload the list still flags, a scan analysed on the
  // device names the avoided ingredient, and changes made now reach the backend later.
  await page.route(`${backendUrl()}/**`, refuse);
  // The reload drops what the page held in memory, so the badge below has to come from data stored
  // on the device.
  await page.reload();
  await layout.open('Shelf');
  await expect(shelf.card('Rose Mist').getByTestId('productAvoidBadge')).toBeVisible();
  const scan = new ScanPage(page);
  await scan.scan('perfume_label.png');
  await scan.waitForSheet();
  await expect(page.getByTestId('avoidHit').filter({ hasText: 'Linalool' })).toHaveText(
    'Contains Linalool — on your avoid list',
  );
  await screenshot(page, 'scan_avoid_hit');
  await shelf.closeSheet();
  await expect(scan.sheet()).toBeHidden();
  await profile.open();
  // Made while the backend is refused: a second ingredient and a group, so both columns have
  // something to upload later.
  await profile.avoid('Coumarin');
  await page.getByTestId('avoidGroup_parabens').click();
  await expect(page.getByTestId('avoidGroup_parabens')).toHaveAttribute('aria-checked', 'true');
  await page.unroute(`${backendUrl()}/**`, refuse);
  await expect
    .poll(
      async () => {
        // Each attempt moves the page's clock 31 seconds on before reading the row, so waiting for
        // a retry timer costs little real time. Three attempts, for example, put the page 93
        // seconds ahead.
        await page.clock.fastForward(31_000);
        return settings();
      },
      { timeout: 60_000 },
    )
    .toEqual([{ avoided_ingredients: ['Linalool', 'Coumarin'], avoided_groups: ['parabens'] }]);

  // Cut off again, a reload shows the list as it was left.
  await page.route(`${backendUrl()}/**`, refuse);
  await page.reload();
  await profile.open();
  // An array asks for exactly two entries in this order, so a lost, doubled or reordered
  // ingredient fails here.
  await expect(page.getByTestId('avoidedIngredient')).toHaveText([/Linalool/, /Coumarin/]);
  await expect(page.getByTestId('avoidGroup_parabens')).toHaveAttribute('aria-checked', 'true');
});
