/*
 * Types prices, names and long texts into the app's forms and checks what is refused, shown and
 * stored. The price tests run once per locale and follow one amount from the add sheet to the
 * card's badge, then through the edit sheet and back. The refusal test keeps a single add sheet
 * open, so each price replaces the one refused before it. The last test ends by reading the saved
 * rows from the backend, and polls for them first because they can arrive later than the screen
 * changes.
 */
import { expect, test } from '@playwright/test';
import { MainLayoutPage, newUserOnTab } from './pages/app_session';
import { HomePage } from './pages/home_page';
import { ShelfPage } from './pages/shelf_page';
import { expectAccessible } from './support/accessibility';
import { rowsOf } from './support/backend';

/**
 * Climbs from the input to its second closest div (the ancestor axis counts outwards) and looks
 * for the error anywhere inside it. A wrapper div added around the input would shift that level
 * and could make the error unfindable.
 */
const fieldError = (testId: string) =>
  `xpath=//input[@data-testid="${testId}"]/ancestor::div[2]//*[contains(@class,"v-field-error")]`;

// A comma is read by what follows it as well as by locale: "12,50" is 12.5 in both, while "1,234"
// in en-US is 1234 because three digits follow. In de-DE the dot groups and the comma is the
// decimal sign, so "1.234,5" is 1234.5.
for (const { locale, typed, shown, edited, editedShown } of [
  { locale: 'de-DE', typed: '12,50', shown: '$12.50', edited: '1.234,5', editedShown: '$1,234.50' },
  { locale: 'en-US', typed: '12,50', shown: '$12.50', edited: '1,234', editedShown: '$1,234.00' },
]) {
  test.describe(`prices typed in ${locale}`, () => {
    // Set inside the describe block, so the browser locale applies to this group alone.
    test.use({ locale });

    test(`"${typed}" saves ${shown}, and editing keeps what was typed`, async ({ page }) => {
      await newUserOnTab(page, 'Shelf');
      const shelf = new ShelfPage(page);
      await shelf.addProduct({ name: 'Comma serum', category: 'Serum', price: typed });
      // A locator is looked up again at each check, so this one still works after an edit redraws
      // the card.
      const badge = shelf.card('Comma serum').getByTestId('productPriceBadge');
      await expect(badge).toHaveText(shown);

      // Saves without touching a field: the price the sheet fills in by itself must read back as
      // the same amount in this locale.
      await shelf.openEdit('Comma serum');
      await page.getByTestId('editProductSave').click();
      // The badge should not change here, so its check would pass at once on the old card. Waiting
      // for the sheet to close makes sure the save went through first.
      await expect(page.getByTestId('editSkincareSheet')).toBeHidden();
      await expect(badge).toHaveText(shown);

      await shelf.openEdit('Comma serum');
      await page.getByTestId('editProductPriceField').fill(edited);
      await page.getByTestId('editProductSave').click();
      await expect(page.getByTestId('editSkincareSheet')).toBeHidden();
      await expect(badge).toHaveText(editedShown);
    });
  });
}

test('unreadable, negative and too large prices are refused under the field', async ({ page }) => {
  await newUserOnTab(page, 'Shelf');
  const shelf = new ShelfPage(page);
  await page.getByTestId('addSkincare').click();
  await shelf.fillForm('add', { name: 'Refused', category: 'Serum' });
  const error = page.locator(fieldError('addProductPriceField'));
  // Neighbouring cases expect different messages, so a message left over from the previous price
  // cannot satisfy the next check. "1e30" is refused as unreadable and not as too large. The limit
  // itself is allowed: 1,000,001 fails here and 1,000,000 saves below.
  for (const [price, message] of [
    ['twelve', 'Enter the price as a number, for example 12.50'],
    ['-50', "The price can't be negative"],
    ['1e30', 'Enter the price as a number, for example 12.50'],
    ['1,000,001', 'The price can be at most 1,000,000'],
  ]) {
    await page.getByTestId('addProductPriceField').fill(price);
    await page.getByTestId('addProductSave').click();
    await expect(error).toHaveText(message);
    await expect(page.getByTestId('addProductPriceField')).toHaveAttribute('aria-invalid', 'true');
  }
  // Typing again clears the message; a readable price saves.
  await page.getByTestId('addProductPriceField').fill('1,000,000');
  // Checked before the save button is pressed, so it is the typing that has to remove the message.
  await expect(error).toHaveCount(0);
  await page.getByTestId('addProductSave').click();
  await expect(page.getByTestId('addSkincareSheet')).toBeHidden();
  await expect(shelf.card('Refused').getByTestId('productPriceBadge')).toHaveText('$1,000,000.00');
});

test(
  'blank names are refused; long texts stop at their limits and stay short on the cards',
  { tag: '@iphone' },
  async ({ page }) => {
    const user = await newUserOnTab(page, 'Home');
    const home = new HomePage(page);
    await home.expectLoaded();
    // 15 characters repeated 700 times make 10,500, far beyond the limits of 100 and 500 checked
    // below.
    const long = 'Double cleanse '.repeat(700);

    // A step named only with spaces is not added.
    await home.openAddSheet();
    await page.getByTestId('addStepNameField').fill('   ');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByTestId('addRoutineStepSheet')).toBeVisible();
    await page.getByTestId('addStepNameField').fill(long);
    await expect(page.getByTestId('addStepNameField')).toHaveValue(long.slice(0, 100));
    await page.getByTestId('addStepInstructionsField').fill(long);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // One step also proves that the attempt with blanks added nothing, even late.
    await expect(home.steps).toHaveCount(1);
    const card = (await home.steps.first().boundingBox())!;
    // The instructions still hold up to 500 characters, so the card stays under 200 pixels only if
    // it shortens what it shows.
    expect(card.height).toBeLessThan(200);

    // Products: a blank name keeps the sheet open; names are stored trimmed and within limits.
    await new MainLayoutPage(page).open('Shelf');
    const shelf = new ShelfPage(page);
    await page.getByTestId('addSkincare').click();
    await shelf.fillForm('add', { name: '   ', brand: long });
    await page.getByTestId('addProductSave').click();
    await expect(page.getByTestId('addSkincareSheet')).toBeVisible();
    // Only the name is filled again. The brand typed before the refusal has to be still in the
    // form, because the stored brand is compared at the end.
    await shelf.fillForm('add', { name: `  ${long}` });
    await page.getByTestId('addProductSave').click();
    await expect(page.getByTestId('addSkincareSheet')).toBeHidden();
    await expect(shelf.cards()).toHaveCount(1);
    await expectAccessible(page, 'the shelf with a long product name');

    await expect
      .poll(async () => (await rowsOf('routines', `user_id=eq.${user.userId}&select=*`)).length, {
        timeout: 30_000,
      })
      .toBe(1);
    // Read again after the poll, which only waits for the count to reach one.
    const [step] = await rowsOf('routines', `user_id=eq.${user.userId}&select=*`);
    expect(step.name).toBe(long.slice(0, 100).trim());
    expect(step.description).toBe(long.slice(0, 500).trim());
    await expect
      .poll(
        async () => (await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&select=*`)).length,
        { timeout: 30_000 },
      )
      .toBe(1);
    const [product] = await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&select=*`);
    // The two leading spaces count towards the limit of 100 while typing, which leaves 98
    // characters of the text once the stored name is trimmed.
    expect(product.name).toBe(long.slice(0, 98).trim());
    expect(product.brand).toBe(long.slice(0, 100).trim());
  },
);
