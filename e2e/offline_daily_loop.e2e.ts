import { expect, test, type Page } from '@playwright/test';
import { MainLayoutPage } from './pages/app_session';
import { AuthPages, PASSWORD, uniqueEmail } from './pages/auth_pages';
import { HomePage } from './pages/home_page';
import { ShelfPage } from './pages/shelf_page';
import { backendUrl, rowsOf, signInOverApi } from './support/backend';
import { latestPastUtc, startClockAt } from './support/fixed_clock';

test.use({ timezoneId: 'UTC' });

const refuse = async (route: { abort: (code: string) => Promise<void> }) =>
  route.abort('connectionrefused');

/** Every request of this page to the backend fails, as with no signal. */
async function cutBackend(page: Page): Promise<void> {
  await page.route(`${backendUrl()}/**`, refuse);
}

async function restoreBackend(page: Page): Promise<void> {
  await page.unroute(`${backendUrl()}/**`, refuse);
}

test('a routine ticked and completed offline survives a reload and reaches the backend', async ({
  page,
}) => {
  await startClockAt(page, latestPastUtc(9, 0));
  const auth = new AuthPages(page);
  const home = new HomePage(page);
  const email = uniqueEmail('offline-loop');
  await page.goto('/');
  await auth.signUp(email, PASSWORD);
  await home.expectLoaded();
  await home.addStep('Cleanser');
  await home.addStep('Serum');
  await home.expectStepNames(['Cleanser', 'Serum']);

  await cutBackend(page);
  // Each tick shows at once and unlocks the next step, without any answer from the backend.
  await home.steps.nth(0).click();
  await expect(home.steps.nth(0)).toHaveAttribute('aria-checked', 'true');
  await expect(home.steps.nth(1)).not.toHaveAttribute('aria-disabled', 'true');
  await home.steps.nth(1).click();
  await expect(home.steps.nth(1)).toHaveAttribute('aria-checked', 'true');
  await home.completeButton.click();
  await expect(home.completeButton).toHaveText('Completed for Today');
  await expect(home.streakTitle).toHaveText('1 day streak');

  // Still offline, a reload shows the day as it was left.
  await page.reload();
  await home.expectLoaded();
  await home.expectStepNames(['Cleanser', 'Serum']);
  await expect(home.pill).toHaveText('2/2 Completed');
  await expect(home.completeButton).toHaveText('Completed for Today');
  await expect(home.streakTitle).toHaveText('1 day streak');

  // Back online, the queue drains once the back-off has passed.
  await restoreBackend(page);
  const { userId, token } = await signInOverApi(email, PASSWORD);
  const stored = async () => {
    await page.clock.fastForward(65_000);
    const ticks = await rowsOf('routine_step_completions', 'select=step_id', token);
    const days = await rowsOf('daily_completion_log', 'select=completion_date', token);
    const [settings] = await rowsOf('user_settings', 'select=am_completed_on', token);
    return [ticks.length, days.length, typeof settings?.am_completed_on];
  };
  await expect.poll(stored, { timeout: 30_000 }).toEqual([2, 1, 'string']);
  expect(
    await rowsOf('daily_completion_log', `user_id=eq.${userId}&select=user_id`, token),
  ).toEqual([{ user_id: userId }]);

  await page.reload();
  await home.expectLoaded();
  await expect(home.pill).toHaveText('2/2 Completed');
  await expect(home.completeButton).toHaveText('Completed for Today');
  await expect(home.streakTitle).toHaveText('1 day streak');
});

test('an offline cold start still offers the categories', async ({ page }) => {
  const auth = new AuthPages(page);
  const layout = new MainLayoutPage(page);
  const shelf = new ShelfPage(page);
  await page.goto('/');
  await auth.signUp(uniqueEmail('offline-categories'), PASSWORD);
  await layout.open('Shelf');
  await shelf.openCategories();
  await shelf.addCategory('Essence');
  await shelf.closeSheet();
  await expect(page.getByTestId('manageCategoriesSheet')).toBeHidden();

  await cutBackend(page);
  await page.reload();
  await expect(page.getByTestId('mainLayout')).toBeVisible({ timeout: 30_000 });
  await layout.open('Shelf');

  await shelf.openCategories();
  await expect(shelf.categoryRow('Serum')).toBeVisible();
  await expect(shelf.categoryRow('Essence')).toBeVisible();
  await shelf.closeSheet();
  await expect(page.getByTestId('manageCategoriesSheet')).toBeHidden();

  await page.getByTestId('shelfFilterButton').click();
  await expect(page.getByTestId('filterSheet')).toBeVisible();
  await expect(page.getByTestId('filterOption_Essence')).toBeVisible();
  await expect(page.getByTestId('filterOption_Toner')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('filterSheet')).toBeHidden();

  // A product saved offline gets a real category.
  await shelf.addProduct({
    name: 'Offline Essence',
    brand: 'Acme',
    category: 'Essence',
    price: '9',
  });
  await shelf.filter('Essence');
  await expect(shelf.card('Offline Essence')).toBeVisible();
});

test('ticks show and unlock the next step while the backend holds every answer', async ({
  page,
}) => {
  await startClockAt(page, latestPastUtc(9, 0));
  const auth = new AuthPages(page);
  const home = new HomePage(page);
  await page.goto('/');
  await auth.signUp(uniqueEmail('slow-loop'), PASSWORD);
  await home.expectLoaded();
  await home.addStep('Cleanser');
  await home.addStep('Toner');
  await home.addStep('Serum');
  await home.expectStepNames(['Cleanser', 'Toner', 'Serum']);

  // From here on the backend answers nothing until the end of the test.
  const held: { continue: () => Promise<void> }[] = [];
  await page.route(`${backendUrl()}/rest/v1/**`, (route) => {
    held.push(route);
  });
  for (let i = 0; i < 3; i++) {
    await home.steps.nth(i).click();
    await expect(home.steps.nth(i)).toHaveAttribute('aria-checked', 'true');
  }
  await expect(home.pill).toHaveText('3/3 Completed');
  // The ticks paint before their background sync asks the backend.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await page.unroute(`${backendUrl()}/rest/v1/**`);
  for (const route of held) await route.continue().catch(() => undefined);
});
