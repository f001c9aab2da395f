import { expect, test } from '@playwright/test';
import { MainLayoutPage, newSignedInUser } from './pages/app_session';
import { ProfilePage } from './pages/profile_page';
import { ScanPage } from './pages/scan_page';
import { ShelfPage } from './pages/shelf_page';

test.use({ serviceWorkers: 'allow' });

test('after a first visit the app opens with the network cut, with its local data, and scans and analyses on the device', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['camera']);
  await newSignedInUser(page);
  const layout = new MainLayoutPage(page);
  const shelf = new ShelfPage(page);
  await layout.open('Shelf');
  await shelf.addProduct({ name: 'Offline Balm', brand: 'Acme', category: 'Serum', price: '12' });

  // The service worker is installed with the app shell.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ name: 'Veloura', display: 'standalone' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );

  // No scan online: the recogniser's files and the analysis index arrive in the background.
  const scan = new ScanPage(page);
  await expect
    .poll(
      async () =>
        page.evaluate(async () =>
          (await (await caches.open('veloura-ocr-v1')).keys()).map((r) => new URL(r.url).pathname),
        ),
      { timeout: 60_000 },
    )
    .toEqual(
      expect.arrayContaining([
        '/tesseract/worker.min.js',
        '/tesseract/lang/eng.traineddata.gz',
        '/analysis/reference_index.json',
      ]),
    );

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('mainLayout')).toBeVisible({ timeout: 30_000 });
  await layout.open('Shelf');
  await expect(shelf.card('Offline Balm')).toBeVisible();

  // The first scan ever, offline: read and analysed on the device, from photo to levels.
  await scan.scan('ingredient_label.png');
  await scan.waitForSheet();
  await expect(page.getByTestId('scanAnalysedOnDevice')).toBeVisible();
  const names = (await scan.ingredientNames()).map((n) => n.toLowerCase());
  expect(names.some((n) => n.includes('glycerin'))).toBe(true);
  const levels = await page.getByTestId('scanIngredientLevel').allTextContents();
  expect(levels.length).toBe(names.length);
  expect(levels.some((l) => l === 'Caution')).toBe(true); // Parfum

  // Screens whose code loads after start-up came with the app shell too.
  await page.reload();
  await expect(page.getByTestId('mainLayout')).toBeVisible({ timeout: 30_000 });
  await new ProfilePage(page).open();
  await expect(page.getByTestId('exportDataButton')).toBeVisible();
  await context.setOffline(false);
});
