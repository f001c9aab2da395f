/*
 * Checks that the barcode reader, loaded by a first scan online, is still there when the app is
 * reloaded without a connection. The service worker must control the page before that scan, and
 * the reader must be in the cache before the connection is cut.
 */
import { expect, test } from '@playwright/test';
import { MainLayoutPage, newUserOnTab } from './pages/app_session';
import { BarcodePage } from './pages/barcode_page';
import { CODES } from './support/product_database_server';

test.use({ serviceWorkers: 'allow' });

test('the barcode reader fetched on the first scan is kept, so scans work after an offline start', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await newUserOnTab(page, 'Shelf');
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  const barcode = new BarcodePage(page);
  await barcode.openAddSheet();
  await barcode.scanPhotoOf(CODES.withIngredients);
  await barcode.closeAnalysis();
  // Cancelled so that the code isn't on the shelf and the offline scan fills the sheet again.
  await page.getByTestId('addProductCancel').click();
  // Storing the reader may finish after the scan does. Going offline earlier could leave the
  // reload without it.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open('veloura-ocr-v1')).keys()).map((r) => new URL(r.url).pathname),
      ),
    )
    .toContainEqual(expect.stringMatching(/\/zxing_reader[^/]*\.wasm$/));

  await context.setOffline(true);
  // Clears the reader from the page's memory, so the next scan depends on the stored copy.
  await page.reload();
  await expect(page.getByTestId('mainLayout')).toBeVisible({ timeout: 30_000 });
  await new MainLayoutPage(page).open('Shelf');
  await barcode.openAddSheet();
  await barcode.scanPhotoOf(CODES.withIngredients);
  await barcode.closeAnalysis();
  await expect(barcode.field('Name')).toHaveValue('Hydra Glow Serum');
});
