/*
 * Runs photographed barcodes through the add-product sheet against a test product database whose
 * codes each stand for one kind of answer. A scan looks the code up, shows a notice of the outcome
 * and fills the fields, after which the product can be saved and compared with its backend row.
 * The cases cover a full answer, an unknown code, missing ingredients, a failing or slow database
 * and no connection. Every test starts with a new user, so a product saved by one can't change
 * what a scan does in another.
 */
import { expect, test, type Page } from '@playwright/test';
import { newUserOnTab, screenshot } from './pages/app_session';
import { BarcodePage } from './pages/barcode_page';
import { ShelfPage } from './pages/shelf_page';
import { rowsOf } from './support/backend';
import { CODES, lookupsOf } from './support/product_database_server';

/**
 * The user is new, so the first shelf row read for them later can only be the product this test
 * saved.
 */
async function onShelf(page: Page) {
  const user = await newUserOnTab(page, 'Shelf');
  return { user, barcode: new BarcodePage(page), shelf: new ShelfPage(page) };
}

test.describe('barcode scan', () => {
  // Set on the group, so it applies to each test in it.
  test.setTimeout(120_000);

  test('a scanned barcode fills the sheet from the database and analyses it; a second scan opens the product @iphone', async ({
    page,
  }) => {
    const { user, barcode, shelf } = await onShelf(page);
    await barcode.openAddSheet();
    await barcode.scanPhotoOf(CODES.withIngredients);
    await barcode.closeAnalysis();
    await barcode.expectNotice('found');
    await expect(barcode.field('Name')).toHaveValue('Hydra Glow Serum');
    await expect(barcode.field('Brand')).toHaveValue('Lumen Labs');
    await expect(barcode.field('Size')).toHaveValue('30 ml');
    await expect(barcode.field('Ingredients')).toHaveValue(
      'Aqua, Glycerin, Niacinamide, Sodium Hyaluronate, Phenoxyethanol',
    );
    await expect(page.getByTestId('pickedProductImage')).toBeVisible();
    await expect(page.getByTestId('productDataCredit')).toContainText('Open Beauty Facts');
    await screenshot(page, 'barcode_filled_sheet');
    // Looks at the request the database received, since the sheet alone can't show that the app
    // named itself in the lookup.
    const [asked] = await lookupsOf(CODES.withIngredients);
    expect(asked.get('app_name')).toBe('Veloura');
    expect(asked.get('x_user_agent')).toBe('Veloura - Web - Version 0.1.0');

    await page.getByTestId('addProductSave').click();
    await expect(page.getByTestId('addSkincareSheet')).toBeHidden();
    await expect(shelf.card('Hydra Glow Serum')).toBeVisible();
    // The card can show before the row is on the backend. Until then `[0]` is undefined, the match
    // fails and the poll tries again.
    await expect
      .poll(async () => (await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&select=*`))[0])
      .toMatchObject({ barcode: CODES.withIngredients, brand: 'Lumen Labs' });

    // The product is now on the shelf with this barcode, so the same photo must close the add
    // sheet and open the details instead of filling a second product.
    await barcode.openAddSheet();
    await barcode.scanPhotoOf(CODES.withIngredients);
    await expect(page.getByTestId('addSkincareSheet')).toBeHidden();
    await expect(page.getByTestId('productDetailsSheet')).toContainText('Hydra Glow Serum');
  });

  test('a barcode the database does not know offers the label scan and keeps the barcode', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['camera']);
    const { user, barcode } = await onShelf(page);
    await barcode.openAddSheet();
    await barcode.scanPhotoOf(CODES.notFound);
    await barcode.expectNotice('notFound');
    await expect(barcode.notice()).toContainText('not in Open Beauty Facts');
    await screenshot(page, 'barcode_not_found');
    await barcode.scanLabel('ingredient_label.png');
    await barcode.closeAnalysis(90_000);
    // Text read from a photo may vary, so the test asks just for some ingredients and not for an
    // exact list.
    await expect(barcode.field('Ingredients')).not.toHaveValue('');
    await barcode.field('Name').fill('Unknown Cream');
    await page.getByTestId('addProductSave').click();
    await expect(page.getByTestId('addSkincareSheet')).toBeHidden();
    await expect
      .poll(async () => (await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&select=*`))[0])
      .toMatchObject({ barcode: CODES.notFound, name: 'Unknown Cream' });
  });

  test('found without ingredients, and a failing or slow database, each say what happened', async ({
    page,
  }) => {
    const { barcode } = await onShelf(page);
    await barcode.openAddSheet();
    // Each entry is the code to scan, the kind of notice expected and a piece of its text. The
    // order matters: the first answer brings the name that must survive the failing lookup after
    // it.
    const cases: [string, string, string][] = [
      [CODES.withoutIngredients, 'noIngredients', 'no ingredient list'],
      [CODES.failing, 'unreachable', 'could not be reached'],
    ];
    // The sheet stays open between scans, so each scan starts with the fields the previous one
    // left.
    for (const [code, kind, text] of cases) {
      await barcode.scanPhotoOf(code);
      await barcode.expectNotice(kind);
      await expect(barcode.notice()).toContainText(text);
      await expect(page.getByTestId('scanIngredientLabelButton')).toBeVisible();
    }
    await expect(barcode.field('Name')).toHaveValue('Night Balm');

    // The delayed answer leaves time to see the `looking` notice before it turns into `found`.
    await barcode.scanPhotoOf(CODES.slow);
    await barcode.expectNotice('looking');
    await barcode.closeAnalysis();
    await barcode.expectNotice('found');
    // Fields the user (or an earlier answer) filled are kept.
    await expect(barcode.field('Name')).toHaveValue('Night Balm');
    // The earlier answer had no ingredients, so this field was still empty and the slow answer may
    // fill it, while the name stays `Night Balm`.
    await expect(barcode.field('Ingredients')).toHaveValue(/^Aqua, Glycerin/);
  });

  test('offline, a cached answer fills the sheet, and an unknown code is looked up after reconnecting', async ({
    page,
    context,
  }) => {
    const { shelf, barcode } = await onShelf(page);
    // Online once: the answer is cached (and the reader loaded).
    await barcode.openAddSheet();
    await barcode.scanPhotoOf(CODES.withIngredients);
    await barcode.closeAnalysis();
    // Cancelled, not saved: with the product on the shelf, the next scan of this code would open
    // its details and the cached answer would not be tested.
    await page.getByTestId('addProductCancel').click();
    await expect(page.getByTestId('addSkincareSheet')).toBeHidden();

    await context.setOffline(true);
    await barcode.openAddSheet();
    await barcode.scanPhotoOf(CODES.withIngredients);
    await barcode.closeAnalysis();
    await expect(barcode.field('Name')).toHaveValue('Hydra Glow Serum');
    await page.getByTestId('addProductCancel').click();
    await expect(page.getByTestId('addSkincareSheet')).toBeHidden();

    await barcode.openAddSheet();
    // This code hasn't been scanned in this test, so there is no cached answer for it and the
    // sheet has to say that it is offline.
    await barcode.scanPhotoOf(CODES.slow);
    await barcode.expectNotice('offline');
    await screenshot(page, 'barcode_offline');
    // The product is saved with a name typed by hand, and the lookup is left for later.
    await barcode.field('Name').fill('My Toner');
    await page.getByTestId('addProductSave').click();
    await expect(page.getByTestId('addSkincareSheet')).toBeHidden();
    await expect(shelf.card('My Toner')).toBeVisible();

    await context.setOffline(false);
    // No scan or tap happens after the reconnection, so the new text must come from a lookup the
    // app starts itself. The card is still found as `My Toner`, which shows that the answer didn't
    // replace the typed name.
    await expect(shelf.card('My Toner')).toContainText('Tardy', { timeout: 20_000 });
    await shelf.openDetails('My Toner');
    await expect(page.getByTestId('productDetailsSheet')).toContainText('Niacinamide');
  });
});
