/*
 * Follows a finished scan into the shelf: the names read from the sheet must fill the add form as
 * one text, and the saved product must appear on the Shelf tab.
 */
import { expect, test } from '@playwright/test';
import { MainLayoutPage, newSignedInUser } from './pages/app_session';
import { ScanPage } from './pages/scan_page';
import { ShelfPage } from './pages/shelf_page';

test.setTimeout(180_000);

test('"Add to shelf" on a scan opens the add-product sheet with the ingredient list filled', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera']);
  await newSignedInUser(page);
  const scan = new ScanPage(page);
  await scan.scan('ingredient_label.png');
  await scan.waitForSheet();
  const names = await scan.ingredientNames();
  expect(names.length).toBeGreaterThan(2);

  await page.getByTestId('scanAddToShelf').click();
  const sheet = page.getByTestId('addSkincareSheet');
  await expect(sheet).toBeVisible();
  // Compared with what this scan showed, so reading errors do not matter: "Aqua" and "Glycerin"
  // must arrive as "Aqua, Glycerin".
  await expect(page.getByTestId('addProductIngredientsField')).toHaveValue(names.join(', '));
  const shelf = new ShelfPage(page);
  await shelf.fillForm('add', { name: 'Scanned Cream', brand: 'Acme', price: '15' });
  await page.getByTestId('addProductSave').click();
  await expect(sheet).toBeHidden();

  // Saving closed only the add sheet; the scan sheet is still open.
  await page.keyboard.press('Escape');
  await expect(scan.sheet()).toHaveCount(0);
  await new MainLayoutPage(page).open('Shelf');
  await expect(page.getByText('Scanned Cream').first()).toBeVisible();
});
