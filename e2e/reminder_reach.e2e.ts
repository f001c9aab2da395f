/*
 * Turns on a morning reminder in two browser setups where push cannot work and checks that the
 * profile page then shows a note and no error. The loop registers one test per setup, and the note
 * must be absent before the switch goes on and again after it goes off.
 */
import { expect, test } from '@playwright/test';
import { newSignedInUser, screenshot } from './pages/app_session';
import { ProfilePage } from './pages/profile_page';

test.use({ locale: 'en-US' });

const NOTE = 'Reminders show while Veloura is open on this device';

for (const { label, serviceWorkers } of [
  // No service worker: no push at all.
  { label: 'push is not available', serviceWorkers: 'block' as const },
  // Headless Chromium has a service worker but no push service to subscribe with.
  { label: 'subscribing fails or never settles', serviceWorkers: 'allow' as const },
]) {
  // The describe block keeps each setup's option to its own test.
  test.describe(() => {
    test.use({ serviceWorkers });

    test(`when ${label}, the reminders say they show only while the app is open @iphone`, async ({
      page,
      context,
      baseURL,
    }) => {
      await context.grantPermissions(['notifications'], { origin: baseURL });
      await newSignedInUser(page);
      const profile = new ProfilePage(page);
      await profile.open();
      const note = page.getByTestId('remindersOpenAppNote');
      await expect(note).toHaveCount(0);

      await profile.switch('amReminderSwitch').click();
      await page.getByTestId('amTimeInput').fill('07:30');
      // The long wait leaves room for a subscribe attempt that never settles.
      await expect(note).toHaveText(NOTE, { timeout: 20_000 });
      await expect(profile.errorBox).toHaveCount(0);
      await screenshot(page, `reminders_open_app_only_${serviceWorkers}`);

      await profile.switch('amReminderSwitch').click();
      await expect(note).toHaveCount(0);
    });
  });
}
