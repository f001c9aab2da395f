import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import {
  createAccount,
  FIXTURES,
  MainLayoutPage,
  newSignedInUser,
  screenshot,
} from './pages/app_session';
import { AuthPages } from './pages/auth_pages';
import { HomePage } from './pages/home_page';
import { JournalPage } from './pages/journal_page';
import { mailTo } from './support/backend';

async function pickJournalPhoto(page: Page): Promise<void> {
  await page.getByTestId('addProgressPhoto').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photoSourceGallery').click();
  await (await chooser).setFiles(path.join(FIXTURES, 'face_before.jpg'));
  await expect(page.getByTestId('addProgressNoteSheet')).toBeVisible();
}

/** Another tab of the same browser opens the app and takes the local database over. */
async function takeOverInAnotherTab(page: Page): Promise<void> {
  const second = await page.context().newPage();
  await second.goto('/');
  await second.getByRole('button', { name: 'Use here' }).click();
  await expect(second.getByTestId('mainLayout')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Veloura is open in another tab')).toBeVisible();
}

async function takeBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Use here' }).click();
  await expect(page.getByTestId('mainLayout')).toBeVisible({ timeout: 30_000 });
}

test('a step half typed when another tab takes over is kept and back when the sheet opens again', async ({
  page,
}) => {
  await newSignedInUser(page);
  const home = new HomePage(page);
  await home.openAddSheet();
  await page.getByTestId('addStepNameField').fill('Half-typed Serum');
  await page.getByTestId('addStepInstructionsField').fill('Two drops');

  await takeOverInAnotherTab(page);
  await expect(page.getByTestId('singleTabDraftNote')).toHaveText(
    'What you were typing here is kept for when you come back.',
  );
  await screenshot(page, 'tab_takeover_draft_kept');

  await takeBack(page);
  await home.openAddSheet();
  await expect(page.getByTestId('addStepNameField')).toHaveValue('Half-typed Serum');
  await expect(page.getByTestId('addStepInstructionsField')).toHaveValue('Two drops');
});

test('a journal note is kept over a takeover, and the user is told to pick the photo again', async ({
  page,
}) => {
  await newSignedInUser(page);
  await new MainLayoutPage(page).open('Journal');
  await pickJournalPhoto(page);
  await page.getByTestId('progressNoteField').fill('Less redness today');

  await takeOverInAnotherTab(page);
  await expect(page.getByTestId('singleTabDraftNote')).toHaveText(
    'What you were typing here is kept for when you come back. A photo you picked has to be picked again.',
  );

  await takeBack(page);
  await new MainLayoutPage(page).open('Journal');
  await pickJournalPhoto(page);
  await expect(page.getByTestId('progressNoteField')).toHaveValue('Less redness today');
  await new JournalPage(page).logProgress();
});

test('a reset link opened in a second tab opens in the tab that runs the app', async ({ page }) => {
  const user = await createAccount();
  const auth = new AuthPages(page);
  await page.goto('/');
  await auth.expectSignIn();
  await auth.top.getByTestId('forgotPasswordButton').click();
  await auth.top.getByTestId('resetEmailField').fill(user.email);
  await auth.top.getByTestId('sendResetButton').click();
  await expect.poll(async () => (await mailTo(user.email)).length).toBe(1);
  const link = (await mailTo(user.email))[0].link!;

  const second = await page.context().newPage();
  await second.goto(link);
  await expect(second.getByTestId('singleTabLinkNote')).toHaveText(
    'This link was opened in your other Veloura tab. You can close this one.',
  );
  await expect(auth.top.getByTestId('resetPasswordScreen')).toBeVisible();
  await auth.top.getByTestId('newPasswordField').fill('a-brand-new-glow');
  await auth.top.getByTestId('confirmNewPasswordField').fill('a-brand-new-glow');
  await auth.top.getByTestId('updatePasswordButton').click();
  await new HomePage(page).expectLoaded();
});
