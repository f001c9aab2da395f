import { expect, test } from '@playwright/test';
import { createAccount, MainLayoutPage, signIn } from './pages/app_session';
import { ShelfPage } from './pages/shelf_page';
import { writeRows } from './support/backend';

const PRODUCTS = 60;
const nameOf = (i: number) => `Product ${String(i).padStart(2, '0')}`;

test('on a long shelf scrolled to its end, each search shows its own products in sight', async ({
  page,
}) => {
  const user = await createAccount();
  await writeRows(
    'POST',
    'skincare_shelf',
    Array.from({ length: PRODUCTS }, (_, i) => ({
      id: String(1_700_000_000_000 + i),
      user_id: user.userId,
      name: nameOf(i),
      brand: i % 2 ? 'Odd Labs' : 'Even Co',
      category: 'Serums',
      price: 10 + i,
      remaining_uses: 40,
    })),
  );
  await signIn(page, user);
  await new MainLayoutPage(page).open('Shelf');
  const shelf = new ShelfPage(page);
  const field = page.getByTestId('shelfSearchField');
  await expect(
    shelf
      .card(nameOf(0))
      .or(shelf.card(nameOf(PRODUCTS - 1)))
      .first(),
  ).toBeVisible();

  const scroll = page.getByTestId('shelfScroll');
  const toEnd = () => scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const cardNames = async () =>
    (await shelf.cards().allTextContents()).map((text) => /Product \d\d/.exec(text)?.[0]).sort();

  // Key by key at the end of the grid: the grid shortens under the scroll position.
  const range = (count: number, at: (i: number) => number) =>
    Array.from({ length: count }, (_, i) => nameOf(at(i)));
  const cases: [string, string[]][] = [
    ['Product 4', range(10, (i) => 40 + i)],
    ['Product 47', [nameOf(47)]],
    ['odd labs', range(PRODUCTS / 2, (i) => 2 * i + 1)],
  ];
  for (const [query, expected] of cases) {
    await field.fill('');
    // Typed into the focused field with the grid scrolled to its end; the first key brings
    // the field back into view while the grid shortens.
    await toEnd();
    await page.keyboard.type(query);
    await expect(page.getByTestId('shelfGrid')).toHaveAttribute('data-query', query);
    // Every built card shows a product of this search, and the first is on screen.
    await expect
      .poll(async () => (await cardNames()).every((n) => n && expected.includes(n)))
      .toBe(true);
    await expect(shelf.cards().first()).toBeInViewport();
    if (expected.length <= 10) expect(await cardNames()).toEqual(expected);
  }

  // Back to the whole shelf: the cards in sight are products of the shelf, none twice.
  await page.getByTestId('shelfSearchClear').click();
  await expect(page.getByTestId('shelfGrid')).toHaveAttribute('data-query', '');
  const names = await cardNames();
  expect(new Set(names).size).toBe(names.length);
});
