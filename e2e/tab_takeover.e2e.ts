import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { FIXTURES, MainLayoutPage, newSignedInUser, screenshot } from './pages/app_session';
import { HomePage } from './pages/home_page';
import { JournalPage } from './pages/journal_page';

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
