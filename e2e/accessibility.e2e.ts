import { expect, test, type Locator, type Page } from '@playwright/test';
import { newSignedInUser, sheetsSettled } from './pages/app_session';
import { HomePage } from './pages/home_page';
import { ProfilePage } from './pages/profile_page';
import { saveScreenshot } from './pages/screenshots';

/** Whether the focused element lies inside [container]. */
function focusInside(container: Locator): Promise<boolean> {
  return container.evaluate((el) => el.contains(document.activeElement));
}

/** Tabs forwards and backwards through [container]; focus never leaves it. */
async function expectFocusTrapped(page: Page, container: Locator, what: string): Promise<void> {
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInside(container), `${what} keeps focus after ${key}`).toBe(true);
  }
}

test('sheets and dialogs take focus, keep it, and give it back to what opened them @iphone', async ({
  page,
}) => {
  await newSignedInUser(page);
  const home = new HomePage(page);
  await home.expectLoaded();

  const add = page.getByTestId('addRoutineStep');
  await add.focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('[data-vaul-drawer]');
  await expect(page.getByTestId('addRoutineStepSheet')).toBeVisible();
  await sheetsSettled(page);
  // Focus moves in on the task after the sheet is drawn.
  await expect.poll(() => focusInside(sheet)).toBe(true);
  await expectFocusTrapped(page, sheet, 'the add-step sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('addRoutineStepSheet')).toHaveCount(0);
  await expect(add).toBeFocused();

  const profile = new ProfilePage(page);
  await profile.open();
  const signOut = page.getByTestId('signOutButton');
  await signOut.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Confirm Sign Out' });
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusInside(dialog)).toBe(true);
  await saveScreenshot(page, 'profile_sign_out_dialog');
  await expectFocusTrapped(page, dialog, 'the sign-out dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(signOut).toBeFocused();
});
