import { expect, test } from '@playwright/test';
import { MainLayoutPage, newSignedInUser } from './pages/app_session';
import { HomePage } from './pages/home_page';
import { ProfilePage } from './pages/profile_page';

// Code that start-up leaves out arrives when it is first needed; when it cannot be fetched the
// user is told so, and trying again once the connection is back works.

test('a profile screen whose code cannot be fetched says so, and opens on a retry', async ({
  page,
}) => {
  const blocked = '**/assets/profile_screen-*.js';
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await newSignedInUser(page);
  await page.getByTestId('profileButton').first().click();
  const failed = page.getByTestId('screenLoadError');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText(
    "This screen couldn't be loaded. Check your connection and try again.",
  );

  await page.unroute(blocked);
  await page.getByTestId('screenLoadRetry').click();
  await expect(new ProfilePage(page).screen).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test('an export whose code cannot be fetched shows the connection message, then works', async ({
  page,
}) => {
  const blocked = '**/assets/data_export-*.js';
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await newSignedInUser(page);
  await new ProfilePage(page).open();
  await page.getByTestId('exportDataButton').click();
  await expect(page.getByTestId('exportError')).toHaveText(
    'No internet connection. Check your network and try again.',
  );

  await page.unroute(blocked);
  const download = page.waitForEvent('download');
  await page.getByTestId('exportDataButton').click();
  expect((await download).suggestedFilename()).toMatch(/^veloura-export-.*\.zip$/);
});

test('a sheet and a tab whose code cannot be fetched say so; a retry or a new opening loads them', async ({
  page,
}) => {
  const blocked = ['**/assets/bottom_sheet_panel-*.js', '**/assets/journal_screen_content-*.js'];
  for (const pattern of blocked) {
    await page.route(pattern, (route) => route.abort('internetdisconnected'));
  }
  await newSignedInUser(page);
  const layout = new MainLayoutPage(page);

  await page.getByTestId('addRoutineStep').click();
  const sheetFailed = page.getByTestId('panelLoadError');
  await expect(sheetFailed).toContainText(
    "This couldn't be loaded. Check your connection and try again.",
  );
  await sheetFailed.getByRole('button', { name: 'Close' }).click();
  await expect(sheetFailed).toHaveCount(0);

  await layout.open('Journal');
  const tabFailed = page.getByTestId('tabPage_3').getByTestId('screenLoadError');
  await expect(tabFailed).toBeVisible();

  for (const pattern of blocked) await page.unroute(pattern);
  await tabFailed.getByTestId('screenLoadRetry').click();
  await expect(page.getByTestId('journalScreen')).toBeVisible();
  await layout.open('Home');
  await page.getByTestId('addRoutineStep').click();
  await expect(page.getByTestId('addRoutineStepSheet')).toBeVisible();
});

test('a signed-in start opens Home from the device without the backend client; it loads once Home is shown', async ({
  page,
}) => {
  await newSignedInUser(page);
  const home = new HomePage(page);
  await home.addStep('Cleanse');
  await expect(home.steps).toHaveCount(1);

  const clientCode = '**/assets/backend_client-*.js';
  await page.route(clientCode, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await home.expectLoaded();
  await expect(home.steps).toHaveCount(1);
  await expect(home.steps.first()).toContainText('Cleanse');
  await expect(page.getByTestId('signInButton')).toHaveCount(0);

  await page.unroute(clientCode);
  const fetched = page.waitForRequest(/\/assets\/backend_client-[^/]+\.js$/);
  await page.reload();
  await home.expectLoaded();
  await fetched;
  await expect(home.steps.first()).toContainText('Cleanse');
});
