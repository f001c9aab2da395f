/*
 * Deploys new versions of the app underneath an open page and checks what its user sees. Before
 * each test a separate copy of the built app starts on its own server, held in the shared `app`,
 * and it is stopped afterwards, so files removed by one deployment don't affect the next test. The
 * tests sign in at that copy's address, take code files away with `deploy`, then look at the page
 * and at the status it gets for a removed file. One test also opens the app offline after another
 * file was visited.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, screenshot } from './pages/app_session';
import { HomePage } from './pages/home_page';
import { serveAppCopy, type AppCopyServer } from './support/app_copy_server';

let app: AppCopyServer;

test.beforeEach(async () => {
  app = await serveAppCopy();
});

test.afterEach(async () => {
  await app.stop();
});

async function signInAt(page: Page, url: string): Promise<void> {
  const user = await createAccount();
  await page.goto(url);
  await page.getByTestId('emailField').fill(user.email);
  await page.getByTestId('passwordField').fill(user.password);
  await page.getByTestId('signInButton').click();
  await expect(page.getByTestId('mainLayout')).toBeVisible({ timeout: 30_000 });
}

/** The status of [file] as the page fetches it (through its service worker, if any). */
async function statusOf(page: Page, file: string): Promise<number> {
  // The callback runs in the browser, so it can't see variables of the test; the file has to be
  // passed in as an argument.
  return page.evaluate(async (url) => (await fetch(url)).status, file);
}

const addStepSheetCode = () => app.lazyAssets(/^routine_step_sheets-.*\.js$/);

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a version deployed while the app is open keeps the open page working and offers a reload, never over a sheet @iphone', async ({
    page,
  }) => {
    await signInAt(page, app.url);
    // A first load has no controller until a worker takes the page over. Without this wait the
    // later fetches could go straight to the server, which is about to lose the file.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const [sheetCode] = addStepSheetCode();
    expect(sheetCode).toBeDefined();

    app.deploy([sheetCode]);
    // Asks the browser to check for a new worker now, so the banner doesn't depend on when the
    // browser would check by itself.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const banner = page.getByTestId('appUpdateBanner');
    await expect(banner).toHaveText('A new version is ready — Reload', { timeout: 20_000 });
    await screenshot(page, 'app_update_banner');

    // This version's code is still there, though the server no longer has it.
    expect(await statusOf(page, sheetCode)).toBe(200);
    const home = new HomePage(page);
    const sheet = await home.openAddSheet();
    await expect(sheet.getByTestId('addStepNameField')).toBeVisible();
    // The banner is taken out of the page while the sheet is open, and must come back once Escape
    // has closed it.
    await expect(banner).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('addRoutineStepSheet')).toHaveCount(0);
    await expect(banner).toBeVisible();

    await page.getByTestId('appUpdateReload').click();
    await expect(page.getByTestId('mainLayout')).toBeVisible({ timeout: 30_000 });
    await expect(banner).toHaveCount(0);
    // The new version took over: the removed file is gone for this page too.
    expect(await statusOf(page, sheetCode)).toBe(404);
  });
});

test.describe('the offline shell', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is the app itself, whatever page or file was opened last', async ({ page, context }) => {
    await signInAt(page, app.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Makes the manifest the last thing opened, so an offline start that replayed the latest
    // navigation would show its JSON and not the app.
    await page.goto(`${app.url}/manifest.webmanifest`);
    await expect(page.locator('body')).toContainText('"name"');

    await context.setOffline(true);
    await page.goto(app.url);
    await expect(page.getByTestId('mainLayout')).toBeVisible({ timeout: 30_000 });
    await context.setOffline(false);
  });
});

test('code missing from the server while online reads as a new version, not as no connection', async ({
  page,
}) => {
  await signInAt(page, app.url);
  // The files go before the sheet is first opened, so the click has to ask for code that the
  // server no longer has.
  app.deploy(addStepSheetCode());
  await page.getByTestId('addRoutineStep').click();
  const failure = page.getByTestId('panelLoadError');
  await expect(failure).toContainText('A new version is ready.');
  await expect(failure).not.toContainText('Check your connection');
  await expect(page.getByTestId('panelLoadReload')).toBeVisible();
});
