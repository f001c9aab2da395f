import { expect, test, type Page } from '@playwright/test';
import { unzipSync, strFromU8 } from 'fflate';
import { readFile } from 'node:fs/promises';
import { MainLayoutPage, newSignedInUser } from './pages/app_session';
import { AuthPages } from './pages/auth_pages';
import { HomePage } from './pages/home_page';
import { JournalPage } from './pages/journal_page';
import { ProfilePage } from './pages/profile_page';
import { ShelfPage } from './pages/shelf_page';
import { saveScreenshot } from './pages/screenshots';
import { photoOnBackend, rowsOf } from './support/backend';

async function exportZip(page: Page): Promise<Record<string, Uint8Array>> {
  const download = page.waitForEvent('download');
  await page.getByTestId('exportDataButton').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^veloura-export-\d{4}-\d{2}-\d{2}\.zip$/);
  return unzipSync(new Uint8Array(await readFile((await file.path())!)));
}

function jsonOf(files: Record<string, Uint8Array>, name: string): Record<string, unknown>[] {
  expect(Object.keys(files)).toContain(name);
  return JSON.parse(strFromU8(files[name])) as Record<string, unknown>[];
}

test('the export holds every table and photo the user added', async ({ page, context }) => {
  const user = await newSignedInUser(page);
  const layout = new MainLayoutPage(page);
  await new HomePage(page).addStep('Double cleanse');
  await layout.open('Shelf');
  await new ShelfPage(page).addProduct({
    name: 'Glow Serum',
    brand: 'Serene Labs',
    photo: 'product_serum.jpg',
  });
  await layout.open('Journal');
  const journal = new JournalPage(page);
  await journal.addPhoto('face_before.jpg', 62, 'Calmer today');
  await journal.logProgress();
  const productPhoto = await photoOnBackend('skincare_shelf', 'image_url', user.userId);
  const journalPhoto = await photoOnBackend('journal_entries', 'photo_path', user.userId);

  const profile = new ProfilePage(page);
  await profile.open();
  const files = await exportZip(page);
  await expect(page.getByTestId('exportNote')).toContainText('Saved veloura-export-');
  await page.getByTestId('exportNote').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'profile_account_data');

  const [product] = jsonOf(files, 'skincare_shelf.json');
  expect(product).toMatchObject({ name: 'Glow Serum', brand: 'Serene Labs' });
  const [entry] = jsonOf(files, 'journal_entries.json');
  expect(entry).toMatchObject({ skin_score: 62, notes: 'Calmer today' });
  expect(jsonOf(files, 'routines.json').map((s) => s.name)).toEqual(['Double cleanse']);
  for (const table of [
    'skincare_categories',
    'daily_completion_log',
    'routine_step_completions',
    'user_settings',
    'budget_limits',
    'scan_history',
  ]) {
    expect(Array.isArray(jsonOf(files, `${table}.json`))).toBe(true);
  }
  expect(files[`photos/products/glow-serum-${String(product.id)}.jpg`]).toEqual(productPhoto);
  const journalName = Object.keys(files).find((n) => n.startsWith('photos/journal/'));
  expect(journalName).toContain(String(entry.id));
  expect(files[journalName!]).toEqual(journalPhoto);
  const readme = strFromU8(files['README.txt']);
  expect(readme).toContain('skincare_shelf.json');
  expect(readme).toContain(`photos/products/glow-serum-${String(product.id)}.jpg`);
  expect(readme).not.toContain('could not be read');

  // A photo that cannot be fetched is listed in the README; the export still completes.
  await page.route('**/product-photos/**', (route) => route.abort('connectionrefused'));
  const partial = await exportZip(page);
  await expect(page.getByTestId('exportNote')).toHaveText(
    '1 photo could not be read; the README lists them.',
  );
  expect(Object.keys(partial).filter((n) => n.startsWith('photos/'))).toEqual([journalName]);
  expect(strFromU8(partial['README.txt'])).toMatch(
    /could not be read \(1\):\n {2}photos\/products\/glow-serum-\d+\.jpg: product "Glow Serum"/,
  );

  await page.unroute('**/product-photos/**');

  // Offline the device's copy is exported, saying so; deleting is not offered.
  await context.setOffline(true);
  await expect(page.getByTestId('deleteAccountOffline')).toHaveText(
    'Deleting your account needs a connection.',
  );
  await expect(page.getByTestId('deleteAccountButton')).toBeDisabled();
  const offlineFiles = await exportZip(page);
  await expect(page.getByTestId('exportNote')).toContainText('You are offline');
  expect(jsonOf(offlineFiles, 'skincare_shelf.json')[0]).toMatchObject({ name: 'Glow Serum' });
  expect(strFromU8(offlineFiles['README.txt'])).toContain('Made without a connection');
  await context.setOffline(false);
});

test('deleting the account needs the password, removes the data and the sign-in', async ({
  page,
}) => {
  const user = await newSignedInUser(page);
  await new MainLayoutPage(page).open('Shelf');
  await new ShelfPage(page).addProduct({ name: 'Night Cream', photo: 'product_serum.jpg' });
  await photoOnBackend('skincare_shelf', 'image_url', user.userId);

  await new ProfilePage(page).open();
  await page.getByTestId('deleteAccountButton').click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account?' });
  await expect(dialog).toContainText('permanently deletes your account');
  await dialog.getByTestId('deleteAccountPasswordField').fill('wrong-password');
  await dialog.getByTestId('confirmDeleteAccount').click();
  await expect(dialog.getByTestId('authErrorBanner')).toHaveText('Invalid login credentials');
  await saveScreenshot(page, 'profile_delete_account_dialog');

  await dialog.getByTestId('deleteAccountPasswordField').fill(user.password);
  await dialog.getByTestId('confirmDeleteAccount').click();
  await expect(page.getByTestId('signInScreen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('signInNotice')).toHaveText(
    'Your account and all its data have been deleted.',
  );
  expect(await rowsOf('skincare_shelf', `user_id=eq.${user.userId}&select=id`)).toEqual([]);

  await new AuthPages(page).signIn(user.email, user.password);
  await expect(page.getByTestId('authErrorBanner')).toHaveText('Invalid login credentials');
});
