import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { newSignedInUser, screenshot } from './pages/app_session';
import { HomePage } from './pages/home_page';
import { backendUrl, rowsOf, signInOverApi } from './support/backend';

/**
 * Well under the 30 s the first retry of a failed change waits: a change that arrives
 * within this was sent because the network came back, not because its back-off ran out.
 */
const ARRIVAL_WAIT_MS = 12_000;

async function cutBackendOff(page: Page): Promise<void> {
  await page.route(`${backendUrl()}/**`, refuse);
}

const refuse = (route: { abort: (code: string) => Promise<void> }) =>
  route.abort('connectionrefused');

interface Case {
  name: string;
  goneOffline?(page: Page, context: BrowserContext): Promise<void>;
  restore(page: Page, context: BrowserContext): Promise<void>;
}

const cases: Case[] = [
  {
    // The device goes offline after the change, so the add sheet's code could still
    // load (the service worker that would serve it offline is off in these tests).
    name: 'the device comes back online',
    goneOffline: (_page, context) => context.setOffline(true),
    restore: async (page, context) => {
      await page.unroute(`${backendUrl()}/**`, refuse);
      await context.setOffline(false);
    },
  },
  {
    name: 'the app is reloaded once the backend answers again',
    restore: async (page) => {
      await page.unroute(`${backendUrl()}/**`, refuse);
      await page.reload();
    },
  },
];

for (const { name, goneOffline, restore } of cases) {
  test(`a change made offline reaches the backend as soon as ${name} @iphone`, async ({
    page,
    context,
  }) => {
    const user = await newSignedInUser(page);
    const { token } = await signInOverApi(user.email, user.password);
    const home = new HomePage(page);
    await home.expectLoaded();
    const indicator = page.getByTestId('syncStatusIndicator');
    await expect(indicator).toHaveText('');

    await cutBackendOff(page);
    await home.addStep('Offline Mask');
    await goneOffline?.(page, context);
    await expect(indicator).toHaveText('Offline — changes are saved');
    await screenshot(page, 'sync_indicator_offline');

    await restore(page, context);
    const names = async () => (await rowsOf('routines', 'select=name', token)).map((r) => r.name);
    await expect.poll(names, { timeout: ARRIVAL_WAIT_MS }).toEqual(['Offline Mask']);
    await expect(indicator).toHaveText('');
  });
}
