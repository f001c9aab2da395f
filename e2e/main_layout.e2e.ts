import { expect, test } from '@playwright/test';
import { MainLayoutPage, newUserOnTab } from './pages/app_session';
import { AuthPages, PASSWORD, topPage, uniqueEmail } from './pages/auth_pages';
import { HomePage } from './pages/home_page';
import { ProfilePage } from './pages/profile_page';
import { saveScreenshot } from './pages/screenshots';
import { backendUrl } from './support/backend';

test(
  'tabs keep their pages; browser back closes what is on top',
  { tag: '@iphone' },
  async ({ page }) => {
    const home = new HomePage(page);
    await page.goto('/');
    await new AuthPages(page).signUp(uniqueEmail('tabs'), PASSWORD);
    await home.expectLoaded();
    const top = topPage(page);

    // The journal page is built, hidden, right after the first frame.
    await expect(top.getByTestId('tabPage_3').getByTestId('journalScreen')).toHaveCount(1);
    await expect(top.getByTestId('tabPage_3')).toBeHidden();

    // Input on the shelf survives a trip to another tab.
    await top.getByRole('tab', { name: 'Shelf' }).click();
    await expect(top.getByRole('tab', { name: 'Shelf' })).toHaveAttribute('aria-selected', 'true');
    await top.getByTestId('shelfSearchField').fill('vitamin');
    await top.getByRole('tab', { name: 'Home' }).click();
    await expect(home.title).toBeVisible();
    await top.getByRole('tab', { name: 'Shelf' }).click();
    await expect(top.getByTestId('shelfSearchField')).toHaveValue('vitamin');
    await top.getByRole('tab', { name: 'Home' }).click();

    // Browser back pops the profile page, then a sheet.
    const profile = new ProfilePage(page);
    await profile.open();
    await page.goBack();
    await expect(profile.screen).toHaveCount(0);
    await expect(home.title).toBeVisible();
    await home.openAddSheet();
    await page.goBack();
    await expect(page.getByTestId('addRoutineStepSheet')).toHaveCount(0);
    // The profile's own back button works too.
    await profile.open();
    await page.getByTestId('profileBack').click();
    await expect(profile.screen).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
  },
);

test('a tab keeps its scroll position while other tabs are shown', async ({ page }) => {
  await newUserOnTab(page, 'Budget');
  await expect(page.getByTestId('spendingHistoryCard')).toBeVisible();
  const area = page.getByTestId('budgetScroll');
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 400);
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  const scrolled = await area.evaluate((el) => el.scrollTop);

  const layout = new MainLayoutPage(page);
  for (const other of ['Home', 'Shelf', 'Journal'] as const) {
    await layout.open(other);
    await expect(page.getByRole('tab', { name: other })).toHaveAttribute('aria-selected', 'true');
    await expect(area).toBeHidden();
  }
  await layout.open('Budget');
  await expect(area).toBeVisible();
  expect(await area.evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('the home skeleton shows while the routine loads', async ({ page }) => {
  const home = new HomePage(page);
  // A device that has never fetched the user's steps has nothing to paint: the skeleton shows
  // until the first fetch. (Once it has, a start paints the stored steps at once.)
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${backendUrl()}/rest/v1/routines**`, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await new AuthPages(page).signUp(uniqueEmail('skeleton'), PASSWORD);
  await expect(home.screen.getByTestId('homeLoadingSkeleton')).toBeVisible();
  await saveScreenshot(page, 'home_skeleton');
  release();
  await home.expectLoaded();
  await expect(home.emptyMessage).toBeVisible();
});

test('a second tab is told the app is open elsewhere and can take it over', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await new AuthPages(page).expectSignIn();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Veloura is open in another tab')).toBeVisible();
  await second.getByRole('button', { name: 'Use here' }).click();
  await expect(new AuthPages(second).signInScreen).toBeVisible();
  await expect(page.getByText('Veloura is open in another tab')).toBeVisible();
});
