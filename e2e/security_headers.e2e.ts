/**
 * The served app goes out with its security headers: its own code only, no framing by a
 * page of another origin, and the screens run under that policy without a refusal.
 */
import { expect, test } from '@playwright/test';
import { MainLayoutPage, newSignedInUser } from './pages/app_session';
import { ScanPage } from './pages/scan_page';
import { backendUrl } from './support/backend';

test('every answer of the served app carries the policy, and a page elsewhere cannot frame it', async ({
  page,
  request,
}) => {
  for (const path of ['/', '/reset-password', '/manifest.webmanifest']) {
    const answer = await request.get(path);
    const policy = answer.headers()['content-security-policy'] ?? '';
    expect(policy, path).toContain("frame-ancestors 'none'");
    expect(policy, path).toContain(`connect-src 'self' data: blob: ${backendUrl()}`);
    expect(answer.headers()['x-frame-options'], path).toBe('DENY');
  }

  // The backend's origin stands in for another local site that tries to frame the app.
  await page.goto(`${backendUrl()}/`);
  const appUrl = new URL('/', test.info().project.use.baseURL).href;
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    document.body.append(frame);
  }, appUrl);
  await expect
    .poll(
      () =>
        page
          .frames()
          .find((f) => f !== page.mainFrame())
          ?.url() ?? '',
    )
    .toMatch(/^chrome-error:/);
});

test('the signed-in screens run under the policy without a refusal', async ({ page }) => {
  test.setTimeout(120_000);
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  await newSignedInUser(page);
  const layout = new MainLayoutPage(page);
  for (const tab of ['Shelf', 'Budget', 'Journal', 'Home'] as const) {
    await layout.open(tab);
    await expect(page.getByTestId(`tab${tab}`)).toBeVisible();
  }
  // The recogniser (WebAssembly in a worker) and the analysis run under the policy too.
  const scan = new ScanPage(page);
  await scan.scan('ingredient_label.png');
  await scan.waitForSheet();
  expect(refusals).toEqual([]);
});
