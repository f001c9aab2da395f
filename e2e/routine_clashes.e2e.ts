/*
 * Builds an evening routine with two products that clash, checks the warning on the home screen
 * and in the sheet of all routines, then applies the one-tap fix and checks the new schedules. The
 * clock is set to a Monday evening before the app loads, since which step is due after the fix
 * depends on the weekday. Products go on the shelf first because the routine steps link to them by
 * name.
 */
import { expect, test } from '@playwright/test';
import { MainLayoutPage } from './pages/app_session';
import { AuthPages, PASSWORD, uniqueEmail } from './pages/auth_pages';
import { HomePage } from './pages/home_page';
import { ShelfPage } from './pages/shelf_page';
import { latestPastUtc, startClockAt } from './support/fixed_clock';

test.use({ timezoneId: 'UTC', locale: 'en-GB' });

/** The latest past Monday evening. */
function mondayEvening(): Date {
  const at = latestPastUtc(20);
  // Shifting the weekday by six makes Monday 0 and Sunday 6, which is the number of days to step
  // back: a Sunday gives (0 + 6) % 7 = 6, a Monday gives 0 and stays.
  at.setUTCDate(at.getUTCDate() - ((at.getUTCDay() + 6) % 7));
  return at;
}

test('a retinol serum and a glycolic toner in the evening clash, with source and fix; the one-tap fix puts them on alternate nights', async ({
  page,
}) => {
  await startClockAt(page, mondayEvening());
  const auth = new AuthPages(page);
  const home = new HomePage(page);
  const shelf = new ShelfPage(page);
  const layout = new MainLayoutPage(page);
  await page.goto('/');
  await auth.signUp(uniqueEmail('clash'), PASSWORD);
  await layout.open('Shelf');
  await shelf.addProduct({
    name: 'Night Retinol',
    brand: 'Acme',
    price: '20',
    ingredients: 'Aqua, Retinol, Squalane',
  });
  await shelf.addProduct({
    name: 'Glow Toner',
    brand: 'Acme',
    price: '12',
    ingredients: 'Water, Glycolic Acid, Glycerin',
  });
  // Added without ingredients, so the balm gets a request for them rather than a clash.
  await shelf.addProduct({ name: 'Plain Balm', brand: 'Acme', price: '8' });
  await layout.open('Home');
  await home.expectLoaded();
  await home.addStep('Sunscreen SPF 50', '', 'Morning');
  await home.addLinkedStep('Toner', 'Evening', 'Glow Toner');
  await home.addLinkedStep('Retinol', 'Evening', 'Night Retinol');
  await home.addLinkedStep('Balm', 'Evening', 'Plain Balm');
  await home.expectStepNames(['Toner', 'Retinol', 'Balm']);

  const clash = home.screen.getByTestId('routineClash_routine_retinoid_with_hydroxy_acid');
  await expect(clash).toContainText('Night Retinol and Glow Toner are in the same routine');
  await expect(clash.getByTestId('clashFix')).toHaveText('Use them on alternate nights.');
  await expect(clash.getByTestId('clashSource')).toContainText('DailyMed set id');
  await expect(clash.getByTestId('clashSource')).toContainText('2016');
  await expect(home.screen.getByText('Plain Balm: Add its ingredients to check it')).toBeVisible();

  // "See all routines" shows it too.
  await home.openAddSheet();
  await page.getByTestId('seeAllRoutines').click();
  const all = page.getByTestId('allRoutinesSheet');
  await expect(all.getByTestId('routineClash_routine_retinoid_with_hydroxy_acid')).toBeVisible();
  await page.keyboard.press('Escape');
  // Waits for the upper sheet to go before the second Escape, which is meant for the sheet under
  // it.
  await expect(all).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('addRoutineStepSheet')).toHaveCount(0);

  await clash.getByTestId('clashAction').click();
  await expect(clash).toHaveCount(0);
  // Monday is a retinoid night; the toner waits for the other nights.
  await home.expectStepNames(['Retinol', 'Balm']);
  await home.expectNotToday(['Toner']);
  await home.openAddSheet();
  await page.getByTestId('seeAllRoutines').click();
  const schedules = all.locator('[data-testid^="routineSheetSchedule_"]');
  // The toner comes first in the list; its four days and the retinol's three fill the week without
  // sharing one.
  await expect(schedules).toHaveText(['Sun, Tue, Thu, Sat', 'Mon, Wed, Fri']);
  await expect(all.locator('[data-testid^="routineClash_"]')).toHaveCount(0);
});
