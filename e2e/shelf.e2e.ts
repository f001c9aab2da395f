import { expect, test } from '@playwright/test';
import { MainLayoutPage, newSignedInUser, newUserOnTab, screenshot } from './pages/app_session';
import { ShelfPage } from './pages/shelf_page';
import { backendUrl, rowsOf, serviceRoleKey } from './support/backend';

test.describe('shelf', () => {
  test('a product with a gallery photo, category and price shows after reload and reaches the backend', async ({
    page,
  }) => {
    const user = await newSignedInUser(page);
    const layout = new MainLayoutPage(page);
    const shelf = new ShelfPage(page);
    await layout.open('Shelf');
    await expect(page.getByTestId('shelfEmpty')).toBeVisible();
    await screenshot(page, 'shelf_empty');

    await page.getByTestId('addSkincare').click();
    await expect(page.getByTestId('addSkincareSheet')).toBeVisible();
    await screenshot(page, 'shelf_add_sheet');
    await shelf.fillForm('add', {
      photo: 'product_serum.jpg',
      name: 'Glow Serum',
      brand: 'Serene Labs',
      category: 'Serum',
      price: '1234.5',
      size: ' 30ml ',
      ingredients: 'Niacinamide, , Ceramide ,',
    });
    await screenshot(page, 'shelf_add_sheet_filled');
    await page.getByTestId('addProductSave').click();
    await expect(page.getByTestId('addSkincareSheet')).toBeHidden();

    const card = shelf.card('Glow Serum');
    await expect(card).toBeVisible();
    await expect(card.getByTestId('productPriceBadge')).toHaveText('$1,234.50');
    await expect(card.getByTestId('productImage')).toBeVisible();
    await screenshot(page, 'shelf_grid');

    await page.reload();
    await layout.open('Shelf');
    await expect(shelf.card('Glow Serum').getByTestId('productImage')).toBeVisible();

    // The sync engine uploads the photo and stores the row with a signed address.
    await expect
      .poll(
        async () =>
          (await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&select=*`))[0]?.image_url,
        {
          timeout: 30_000,
        },
      )
      .toMatch(/^http.*sign/);
    const [row] = await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&select=*`);
    expect(row).toMatchObject({
      name: 'Glow Serum',
      brand: 'Serene Labs',
      category: 'Serum',
      price: 1234.5,
    });

    await shelf.openDetails('Glow Serum');
    await expect(page.getByTestId('metric_price')).toContainText('$1,234.50');
    await expect(page.getByTestId('metric_uses_remaining')).toContainText('50 / 50');
    await expect(page.getByTestId('metric_cost_per_use')).toContainText('$24.69');
    await expect(page.getByTestId('metric_product_size')).toContainText('30ml');
    await expect(page.getByTestId('metric_date_added')).toContainText(
      new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long', day: 'numeric' }).format(
        new Date(),
      ),
    );
    await expect(page.getByTestId('ingredientChips')).toHaveText(/Niacinamide\s*Ceramide/);
    await screenshot(page, 'shelf_details');

    await page.getByTestId('editProductButton').click();
    await expect(page.getByTestId('editProductPriceField')).toHaveValue('1,234.50');
    await screenshot(page, 'shelf_edit_sheet');
    await page.getByTestId('editProductNameField').fill('Glow Serum 2');
    await page.getByTestId('editProductSave').click();
    await expect(page.getByTestId('editSkincareSheet')).toBeHidden();
    await shelf.openDetails('Glow Serum 2');
    await expect(page.getByTestId('metric_price')).toContainText('$1,234.50');
  });

  test('categories: add, rename with the products following, delete with the warning count', async ({
    page,
  }) => {
    await newUserOnTab(page, 'Shelf');
    const shelf = new ShelfPage(page);
    await shelf.openCategories();
    await expect(shelf.categoryRow('Serum').getByText('DEFAULT')).toBeVisible();
    await expect(shelf.categoryRow('Serum').locator('[data-testid^="editCategory_"]')).toHaveCount(
      0,
    );
    await shelf.addCategory('  Essence  ', '0xFF00BFA5');
    // A name taken ignoring case is not added and stays typed.
    await page.getByTestId('manageCategoryNameField').fill('essence');
    await page.getByTestId('addCategoryButton').click();
    await expect(page.getByTestId('manageCategoryNameField')).toHaveValue('essence');
    await expect(shelf.categoryRow('essence')).toHaveCount(0);
    await screenshot(page, 'shelf_categories_sheet');
    await shelf.closeSheet();
    await expect(page.getByTestId('manageCategoriesSheet')).toBeHidden();

    for (const name of ['Drop A', 'Drop B']) {
      await shelf.addProduct({ name, brand: 'Acme', category: 'Essence', price: '10' });
    }
    await shelf.openCategories();
    const essence = shelf.categoryRow('Essence');
    await essence.locator('[data-testid^="editCategory_"]').click();
    await expect(page.getByTestId('renameCategoryDialog')).toBeVisible();
    await screenshot(page, 'shelf_rename_category_dialog');
    await page.getByTestId('renameCategoryNameField').fill('   ');
    await page.getByTestId('saveCategoryRename').click();
    await expect(page.getByTestId('renameCategoryDialog')).toBeVisible();
    await page.getByTestId('renameCategoryNameField').fill('Essences');
    await page.getByTestId('renameSwatch_0xFFD50000').click();
    await page.getByTestId('saveCategoryRename').click();
    await expect(shelf.categoryRow('Essences')).toBeVisible();

    await shelf.categoryRow('Essences').locator('[data-testid^="deleteCategory_"]').click();
    await expect(page.getByTestId('deleteCategoryMessage')).toHaveText(
      'Warning: There are 2 product(s) currently using "Essences". Deleting this category will move them to another category you already have. Are you sure you want to delete?',
    );
    await screenshot(page, 'shelf_delete_category_dialog');
    await page.getByTestId('confirmDeleteCategory').click();
    await expect(shelf.categoryRow('Essences')).toHaveCount(0);
    // An Escape while the confirmation is still closing goes to it, not to the sheet.
    await expect(page.getByTestId('deleteCategoryDialog')).toBeHidden();
    await shelf.closeSheet();
    await expect(page.getByTestId('manageCategoriesSheet')).toBeHidden();

    // The products moved to the first remaining category and kept the renamed colour.
    await shelf.openDetails('Drop A');
    await expect(page.getByTestId('productCategoryBadge')).toHaveText('Cleanser');
  });

  test('filter and search narrow the grid; no match shows an empty grid, not the empty shelf', async ({
    page,
  }) => {
    await newUserOnTab(page, 'Shelf');
    const shelf = new ShelfPage(page);
    await shelf.addProduct({ name: 'Night serum', brand: 'Acme', category: 'Serum', price: '5' });
    await shelf.addProduct({
      name: 'Rose water',
      brand: 'Serene Labs',
      category: 'Toner',
      price: '7',
    });
    await shelf.addProduct({
      name: 'Day cream',
      brand: 'Acme',
      category: 'Moisturizer',
      price: '9',
    });

    await shelf.search('SER');
    await expect(shelf.cards()).toHaveCount(2);
    await shelf.search('zzz');
    await expect(shelf.cards()).toHaveCount(0);
    await expect(page.getByTestId('shelfEmpty')).toHaveCount(0);
    await page.getByTestId('shelfSearchClear').click();
    await expect(page.getByTestId('shelfSearchClear')).toHaveCount(0);
    await expect(shelf.cards()).toHaveCount(3);

    // Typed key by key, the grid ends on the last text; the first card, built for another
    // product, now shows and opens the one that matches.
    await page.getByTestId('shelfSearchField').pressSequentially('day');
    await expect(shelf.cards()).toHaveCount(1);
    await expect(shelf.cards().first()).toContainText('Day cream');
    await shelf.openDetails('Day cream');
    await expect(page.getByTestId('metric_price')).toContainText('$9.00');
    await shelf.closeSheet();
    await expect(page.getByTestId('productDetailsSheet')).toBeHidden();
    await page.getByTestId('shelfSearchClear').click();
    await expect(shelf.cards()).toHaveCount(3);

    await shelf.filter('Toner');
    await expect(shelf.cards()).toHaveCount(1);
    await expect(shelf.card('Rose water')).toBeVisible();
    await page.getByTestId('shelfFilterButton').click();
    await expect(page.getByTestId('filterOption_Toner')).toHaveAttribute('aria-selected', 'true');
    await screenshot(page, 'shelf_filter_sheet');
    await page.getByTestId('filterOption_All').click();
    await expect(shelf.cards()).toHaveCount(3);

    // Deleting from the card asks first and then removes the card.
    await shelf.card('Day cream').locator('[data-testid^="deleteProduct_"]').click();
    await expect(page.getByTestId('deleteProductDialog')).toContainText(
      'Are you sure you want to delete Day cream from your shelf?',
    );
    await expect(page.getByTestId('productDetailsSheet')).toHaveCount(0);
    await screenshot(page, 'shelf_delete_dialog');
    await page.getByTestId('confirmDeleteProduct').click();
    await expect(shelf.cards()).toHaveCount(2);
  });

  test('ticking a linked routine step uses the product; below 5 uses the Shelf tab shows its badge', async ({
    page,
  }) => {
    const user = await newSignedInUser(page);
    const layout = new MainLayoutPage(page);
    const shelf = new ShelfPage(page);
    await layout.open('Shelf');
    await shelf.addProduct({
      name: 'Cleansing Oil',
      brand: 'Acme',
      category: 'Cleanser',
      price: '20',
    });
    await expect(layout.shelfBadge()).toHaveCount(0);

    // Bring the product down to 5 remaining uses on the backend, then reload.
    await expect
      .poll(
        async () => (await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&select=id`)).length,
        {
          timeout: 30_000,
        },
      )
      .toBe(1);
    const [row] = await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&select=id`);
    const key = serviceRoleKey();
    const patched = await fetch(`${backendUrl()}/rest/v1/skincare_shelf?id=eq.${row.id}`, {
      method: 'PATCH',
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ remaining_uses: 5 }),
    });
    expect(patched.ok).toBe(true);
    await page.reload();
    await expect(page.getByTestId('mainLayout')).toBeVisible();
    await layout.open('Shelf');
    await shelf.openDetails('Cleansing Oil');
    await expect(page.getByTestId('metric_uses_remaining')).toContainText('5 / 50');
    await shelf.closeSheet();
    await expect(layout.shelfBadge()).toHaveCount(0);

    await layout.open('Home');
    await page.getByTestId('addRoutineStep').click();
    await page.getByTestId('addStepNameField').fill('Cleanse');
    await page.getByTestId('addStepProductDropdown').selectOption({ index: 1 });
    await page.getByTestId('addStepConfirm').click();
    await expect(page.getByTestId('addRoutineStepSheet')).toBeHidden();
    await page.locator('[data-testid^="inner_"]').first().click();
    await expect(layout.shelfBadge()).toBeVisible();
    await layout.open('Shelf');
    await shelf.openDetails('Cleansing Oil');
    await expect(page.getByTestId('metric_uses_remaining')).toContainText('4 / 50');
  });

  test('bad input: a vanished photo shows the placeholder, a non-number price, hostile text', async ({
    page,
  }) => {
    // Photo uploads never reach the backend here, so staged photos stay local files.
    await page.route('**/storage/v1/object/**', (route) => route.abort());
    await newUserOnTab(page, 'Shelf');
    const shelf = new ShelfPage(page);
    const hostile = '<img src=x onerror="window.__pwned=1"><b>Bold</b>';
    await shelf.addProduct({ name: hostile, brand: 'Acme', category: 'Serum', price: '' });
    const card = shelf.card('Bold');
    await expect(card.getByTestId('productPriceBadge')).toHaveText('$0.00');
    await expect(card).toContainText(hostile);
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();

    await shelf.openEdit('Bold');
    await page.getByTestId('editProductPriceField').fill('15');
    await page.getByTestId('editProductSave').click();
    await shelf.openEdit('Bold');
    await page.getByTestId('editProductPriceField').fill('not a price');
    await page.getByTestId('editProductSave').click();
    await expect(page.getByTestId('editSkincareSheet')).toContainText(
      'Enter the price as a number, for example 12.50',
    );
    await shelf.closeSheet();
    await expect(page.getByTestId('editSkincareSheet')).toBeHidden();
    await expect(card.getByTestId('productPriceBadge')).toHaveText('$15.00');

    // A product photo whose staged file is gone shows the placeholder.
    await shelf.addProduct({
      name: 'Lost photo',
      brand: 'Acme',
      category: 'Serum',
      price: '1',
      photo: 'product_serum.jpg',
    });
    await expect(shelf.card('Lost photo').getByTestId('productImage')).toBeVisible();
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const removeImages = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const [name, handle] of dir as unknown as AsyncIterable<
          [string, FileSystemHandle]
        >) {
          if (handle.kind === 'directory') await removeImages(handle as FileSystemDirectoryHandle);
          else if (/\.(jpe?g|png|webp)$/i.test(name)) await dir.removeEntry(name);
        }
      };
      await removeImages(root);
    });
    await page.reload();
    await new MainLayoutPage(page).open('Shelf');
    await expect(shelf.card('Lost photo').getByTestId('productImagePlaceholder')).toBeVisible();
  });
});
