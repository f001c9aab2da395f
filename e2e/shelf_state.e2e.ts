import { expect, test } from '@playwright/test';
import { MainLayoutPage, newSignedInUser } from './pages/app_session';
import { ShelfPage } from './pages/shelf_page';
import { expectAccessible } from './support/accessibility';
import { backendUrl, rowsOf, serviceRoleKey } from './support/backend';

test(
  'the shelf says what it shows: filter chip, no match with a way back, low stock, restock',
  { tag: '@iphone' },
  async ({ page }) => {
    const user = await newSignedInUser(page);
    const layout = new MainLayoutPage(page);
    const shelf = new ShelfPage(page);
    await layout.open('Shelf');
    await shelf.addProduct({ name: 'Night serum', brand: 'Acme', category: 'Serum', price: '5' });
    await shelf.addProduct({ name: 'Rose water', brand: 'Acme', category: 'Toner', price: '7' });

    // The title row keeps both buttons on one line.
    const categories = (await page.getByTestId('manageCategoriesButton').boundingBox())!;
    const filter = (await page.getByTestId('shelfFilterButton').boundingBox())!;
    expect(Math.abs(categories.y - filter.y)).toBeLessThan(1);

    await shelf.filter('Toner');
    await expect(page.getByTestId('shelfFilterChip')).toHaveText('Filter: Toner');
    await expect(shelf.cards()).toHaveCount(1);
    await expectAccessible(page, 'the shelf with a filter chip');
    await page.getByTestId('shelfFilterChipClear').click();
    await expect(page.getByTestId('shelfFilterChip')).toHaveCount(0);
    await expect(shelf.cards()).toHaveCount(2);

    // Filter and search together match nothing: one action shows everything again.
    await shelf.filter('Toner');
    await shelf.search('serum');
    await expect(page.getByTestId('shelfNoMatch')).toContainText('No products match');
    await expect(page.getByTestId('shelfEmpty')).toHaveCount(0);
    await expectAccessible(page, 'the shelf with no match');
    await page.getByTestId('shelfShowAll').click();
    await expect(shelf.cards()).toHaveCount(2);
    await expect(page.getByTestId('shelfSearchField')).toHaveValue('');
    await expect(page.getByTestId('shelfFilterChip')).toHaveCount(0);

    // A product running low says so on its card; Restock fills it up again.
    await expect
      .poll(
        async () => (await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&select=id`)).length,
        { timeout: 30_000 },
      )
      .toBe(2);
    const [row] = await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&name=eq.Rose water`);
    const key = serviceRoleKey();
    const patched = await fetch(`${backendUrl()}/rest/v1/skincare_shelf?id=eq.${row.id}`, {
      method: 'PATCH',
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ remaining_uses: 3 }),
    });
    expect(patched.ok).toBe(true);
    await page.reload();
    await layout.open('Shelf');
    await expect(layout.shelfBadge()).toBeVisible();
    await expect(page.getByTestId(`lowStock_${row.id}`)).toHaveText('3 uses left');
    await expect(shelf.card('Night serum').locator('[data-testid^="lowStock_"]')).toHaveCount(0);

    await shelf.openDetails('Rose water');
    await page.getByTestId('restockProductButton').click();
    await expect(page.getByTestId('productDetailsSheet')).toBeHidden();
    await expect(page.getByTestId(`lowStock_${row.id}`)).toHaveCount(0);
    await expect(layout.shelfBadge()).toHaveCount(0);
    await shelf.openDetails('Rose water');
    await expect(page.getByTestId('metric_uses_remaining')).toContainText('50 / 50');
    await expect(page.getByTestId('restockProductButton')).toHaveCount(0);
    await expect
      .poll(
        async () =>
          (await rowsOf('skincare_shelf', `id=eq.${row.id}&select=remaining_uses`))[0]
            ?.remaining_uses,
        { timeout: 30_000 },
      )
      .toBe(50);
  },
);
