/**
 * The session as a phone without signal meets it: an offline start with an expired
 * access token, sign-out with a backend that never answers, reset links opened in
 * another browser, and the back stack after signing in, up and resetting a password.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { AuthPages, PASSWORD, uniqueEmail } from './pages/auth_pages';
import { HomePage } from './pages/home_page';
import { ProfilePage } from './pages/profile_page';
import { backendUrl, mailTo, serviceRoleKey } from './support/backend';
import { startBackendProcess, type BackendProcess } from './support/local_backend_process';

/** Every page of the navigator that is still open. */
function openPages(page: Page) {
  return page.locator('.v-page');
}

/** Expires-at (seconds) of the session the app keeps, or null. */
function storedExpiry(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.endsWith('-auth-token')) continue;
      const value = JSON.parse(localStorage.getItem(key)!) as { expires_at?: number };
      return value.expires_at ?? null;
    }
    return null;
  });
}

test.describe('back stack', () => {
  test('after sign-up, or sign-in reached from sign-up, only the main layout is open', async ({
    page,
  }) => {
    const auth = new AuthPages(page);
    const home = new HomePage(page);
    const email = uniqueEmail('stack');
    await page.goto('/');
    await auth.signUp(email, PASSWORD);
    await home.expectLoaded();
    await expect(openPages(page)).toHaveCount(1);
    await page.goBack();
    await expect(page.getByTestId('signInScreen')).toHaveCount(0);

    // Signed out, then in again through sign-up's "Sign In" link.
    await page.goto('/');
    await new ProfilePage(page).open();
    await new ProfilePage(page).signOut();
    await auth.openSignUp();
    await auth.top.getByTestId('goToSignIn').click();
    await auth.signIn(email, PASSWORD);
    await home.expectLoaded();
    await expect(openPages(page)).toHaveCount(1);
    await page.goBack();
    await expect(page.getByTestId('signInScreen')).toHaveCount(0);
  });

  test('a used reset link leaves the history: Back and reload do not offer it again', async ({
    page,
  }) => {
    const auth = new AuthPages(page);
    const home = new HomePage(page);
    const email = uniqueEmail('used-link');
    await page.goto('/');
    await auth.signUp(email, PASSWORD);
    await home.expectLoaded();
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await auth.top.getByTestId('forgotPasswordButton').click();
    await auth.top.getByTestId('resetEmailField').fill(email);
    await auth.top.getByTestId('sendResetButton').click();
    await expect.poll(async () => (await mailTo(email)).length).toBe(1);

    await page.goto((await mailTo(email))[0].link!);
    await expect(auth.top.getByTestId('resetPasswordScreen')).toBeVisible();
    await auth.top.getByTestId('newPasswordField').fill('a-brand-new-glow');
    await auth.top.getByTestId('confirmNewPasswordField').fill('a-brand-new-glow');
    await auth.top.getByTestId('updatePasswordButton').click();
    await home.expectLoaded();
    await expect(openPages(page)).toHaveCount(1);
    await expect.poll(() => new URL(page.url()).search).toBe('');

    await page.reload();
    await home.expectLoaded();
    await expect(page.getByText('Choose a new password.')).toHaveCount(0);
    await page.goBack();
    await page.waitForLoadState();
    await expect(page.getByText('Choose a new password.')).toHaveCount(0);
    expect(page.url()).not.toContain('code=');
  });
});

test('a reset link opened in another browser ends on sign-in with the expired-link banner', async ({
  page,
  browser,
}) => {
  const auth = new AuthPages(page);
  const email = uniqueEmail('other-browser');
  await page.goto('/');
  await auth.signUp(email, PASSWORD);
  await new HomePage(page).expectLoaded();
  await new ProfilePage(page).open();
  await new ProfilePage(page).signOut();
  await auth.top.getByTestId('forgotPasswordButton').click();
  await auth.top.getByTestId('resetEmailField').fill(email);
  await auth.top.getByTestId('sendResetButton').click();
  await expect.poll(async () => (await mailTo(email)).length).toBe(1);
  const link = (await mailTo(email))[0].link!;

  const other = await browser.newContext({ ...test.info().project.use, serviceWorkers: 'block' });
  try {
    const second = await other.newPage();
    const secondAuth = new AuthPages(second);
    await second.goto(link);
    await secondAuth.expectSignIn();
    await expect(secondAuth.banner).toHaveText('Email link is invalid or has expired');
    await expect(second.getByTestId('resetPasswordScreen')).toHaveCount(0);
    expect(new URL(second.url()).search).toBe('');
    await second.reload();
    await secondAuth.expectSignIn();
    await expect(second.getByTestId('resetPasswordScreen')).toHaveCount(0);
  } finally {
    await other.close();
  }
});

test('sign-out finishes at once while the backend never answers', async ({ page }) => {
  const auth = new AuthPages(page);
  await page.goto('/');
  await auth.signUp(uniqueEmail('offline-out'), PASSWORD);
  await new HomePage(page).expectLoaded();
  const profile = new ProfilePage(page);
  await profile.open();
  // Requests are held, never answered.
  await page.route(`${backendUrl()}/**`, () => {});
  const started = Date.now();
  await page.getByTestId('signOutButton').click();
  await page
    .getByRole('dialog', { name: 'Confirm Sign Out' })
    .getByRole('button', { name: 'Sign Out' })
    .click();
  await expect(page.getByTestId('signInScreen')).toBeVisible({ timeout: 5_000 });
  expect(Date.now() - started).toBeLessThan(5_000);
  expect(await storedExpiry(page)).toBeNull();
  // Reopened, the app stays signed out.
  await page.reload();
  await auth.expectSignIn();
});

test.describe('with short-lived access tokens', () => {
  let shortLived: BackendProcess | undefined;
  let dataDir: string | undefined;

  test.beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'veloura-e2e-short-tokens-'));
    shortLived = await startBackendProcess({
      port: 0,
      dataDir,
      siteUrl: 'http://127.0.0.1',
      env: { VELOURA_JWT_EXPIRY: '4' },
    });
  });

  test.afterAll(async () => {
    await shortLived?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test('an offline start with an expired token opens the main layout with the cached steps', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const target = shortLived!;
    // The app's backend address leads to the short-lived backend.
    const toShortLived = (route: Route) =>
      route.continue({ url: route.request().url().replace(backendUrl(), target.url) });
    await page.route(`${backendUrl()}/**`, toShortLived);

    const auth = new AuthPages(page);
    const home = new HomePage(page);
    await page.goto('/');
    await auth.signUp(uniqueEmail('expired'), PASSWORD);
    await home.expectLoaded();
    await home.addStep('Cleanse', 'Gently');
    const userId = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.endsWith('-auth-token')) {
          return (JSON.parse(localStorage.getItem(key)!) as { user: { id: string } }).user.id;
        }
      }
      return '';
    });
    await expect
      .poll(async () => {
        const key = serviceRoleKey();
        const response = await fetch(`${target.url}/rest/v1/routines?user_id=eq.${userId}`, {
          headers: { apikey: target.anonKey, authorization: `Bearer ${key}` },
        });
        return ((await response.json()) as unknown[]).length;
      })
      .toBe(1);

    // Every backend request now fails, and the stored token runs out. The refusing route
    // goes in before the forwarding one comes out, so no request slips between them, and
    // only requests made from then on count: one already in flight may still be answered.
    await page.route(`${backendUrl()}/**`, (route) => route.abort('connectionrefused'));
    await page.unroute(`${backendUrl()}/**`, toShortLived);
    const offlineRequests = new Set<Request>();
    let answered = 0;
    let refreshesRefused = 0;
    page.on('request', (request) => {
      if (request.url().startsWith(backendUrl())) offlineRequests.add(request);
    });
    page.on('requestfinished', (request) => {
      if (offlineRequests.has(request)) answered += 1;
    });
    page.on('requestfailed', (request) => {
      if (offlineRequests.has(request) && request.url().startsWith(`${backendUrl()}/auth/v1/token`))
        refreshesRefused += 1;
    });
    await expect
      .poll(async () => ((await storedExpiry(page)) ?? 0) * 1000 < Date.now(), { timeout: 15_000 })
      .toBe(true);

    await page.reload();
    await home.expectLoaded();
    await home.expectStepNames(['Cleanse']);
    await expect(page.getByTestId('signInScreen')).toHaveCount(0);
    expect(answered).toBe(0);
    // Still signed in after the background refresh has failed: that signs nobody out.
    await expect.poll(() => refreshesRefused, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(page.getByTestId('mainLayout')).toBeVisible();
    expect(await storedExpiry(page)).not.toBeNull();
  });
});
