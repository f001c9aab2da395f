/*
 * Signs in with the phone's clock wrong by up to 25 hours and checks that data still moves both
 * ways. One routine step is put on the backend first and must appear on Home, then a second is
 * added in the app and must reach the backend. Token refreshes are counted all the while, since a
 * wrong clock could make a good token look expired.
 */
import { expect, test } from '@playwright/test';
import { createAccount, signIn } from './pages/app_session';
import { HomePage } from './pages/home_page';
import { backendUrl, rowsOf, signInOverApi } from './support/backend';

// Makes the page's local hours equal UTC, so the hour worked out in the test is the one the app
// sees.
test.use({ timezoneId: 'UTC' });

const HOUR_MS = 3_600_000;

/** Adds a routine row for the holder of [token] straight on the backend. */
async function insertRoutineStep(token: string, name: string, routineType: string) {
  const response = await fetch(`${backendUrl()}/rest/v1/routines`, {
    method: 'POST',
    headers: {
      apikey: process.env.E2E_ANON_KEY ?? '',
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ id: `${Date.now()}000`, name, routine_type: routineType }),
  });
  if (!response.ok) throw new Error(`insert: HTTP ${response.status} ${await response.text()}`);
}

for (const { label, offsetMs } of [
  { label: '3 hours slow', offsetMs: -3 * HOUR_MS },
  { label: 'an hour fast', offsetMs: HOUR_MS },
  { label: 'two hours fast', offsetMs: 2 * HOUR_MS },
  { label: 'a day and an hour fast', offsetMs: 25 * HOUR_MS },
]) {
  test(`with the phone clock ${label}, the account's rows arrive and new ones upload without a refresh storm`, async ({
    page,
  }) => {
    const user = await createAccount();
    const { token } = await signInOverApi(user.email, user.password);
    const phoneTime = new Date(Date.now() + offsetMs);
    // The half of the day follows the phone, not the real time. With the clock 3 hours slow, 14:00
    // becomes 11:00, so the step goes under AM and not PM.
    const routineType = phoneTime.getUTCHours() < 12 ? 'AM' : 'PM';
    await insertRoutineStep(token, 'Existing Serum', routineType);

    let refreshes = 0;
    // Attached before sign-in, so refreshes made during start-up are counted as well.
    page.on('request', (request) => {
      if (request.url().includes('/auth/v1/token?grant_type=refresh_token')) refreshes += 1;
    });
    // Must come before sign-in, so the app already has the wrong time when it receives its token.
    await page.clock.install({ time: phoneTime });
    await signIn(page, user);
    const home = new HomePage(page);
    await home.expectLoaded();
    await expect(home.step('Existing Serum')).toBeVisible();

    await home.addStep('Clock Cleanser');
    // The backend sorts by name, so the expected order doesn't depend on which step arrived first.
    const names = async () =>
      (await rowsOf('routines', 'select=name&order=name', token)).map((row) => row.name);
    await expect.poll(names, { timeout: 20_000 }).toEqual(['Clock Cleanser', 'Existing Serum']);
    // A fresh token is good for the whole test: nothing needed refreshing.
    expect(refreshes).toBeLessThanOrEqual(1);
  });
}
