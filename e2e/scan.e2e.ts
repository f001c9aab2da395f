import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { newSignedInUser, screenshot } from './pages/app_session';
import { rowsOf } from './support/backend';
import { expectAccessible } from './support/accessibility';
import { startClockAt } from './support/fixed_clock';
import { FIXTURES } from './pages/app_session';
import { ScanPage } from './pages/scan_page';

/** [fixture] enlarged [factor] times (each pixel a square) and saved as a camera-like JPEG. */
function enlargedPhoto(fixture: string, factor: number, outFile: string): string {
  const source = PNG.sync.read(readFileSync(path.join(FIXTURES, fixture)));
  const width = source.width * factor;
  const height = source.height * factor;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (Math.floor(y / factor) * source.width + Math.floor(x / factor)) * 4;
      source.data.copy(data, (y * width + x) * 4, from, from + 4);
    }
  }
  writeFileSync(outFile, jpeg.encode({ data, width, height }, 85).data);
  return outFile;
}

/** A new signed-in user with the camera allowed takes a photo of [file]. */
async function scanAsNewUser(page: Page, context: BrowserContext, file: string): Promise<ScanPage> {
  return (await scanAsNewUserWithId(page, context, file)).scan;
}

async function scanAsNewUserWithId(
  page: Page,
  context: BrowserContext,
  file: string,
): Promise<{ scan: ScanPage; userId: string }> {
  await context.grantPermissions(['camera']);
  const user = await newSignedInUser(page);
  const scan = new ScanPage(page);
  await scan.scan(file);
  return { scan, userId: user.userId };
}

test.describe('scan', () => {
  test.setTimeout(180_000);

  test('a photographed ingredient list is recognised and analysed by the local function', async ({
    page,
    context,
  }) => {
    const scan = await scanAsNewUser(page, context, 'ingredient_label.png');
    await expect(page.getByTestId('analyzingIngredientsDialog')).toBeVisible();
    await expect(page.getByTestId('analyzingIngredientsDialog')).toContainText(
      'Analyzing Ingredients...',
    );
    await screenshot(page, 'scan_analyzing_dialog');
    await scan.waitForSheet();
    await expect(page.getByTestId('analyzingIngredientsDialog')).toHaveCount(0);

    const names = (await scan.ingredientNames()).map((n) => n.toLowerCase());
    for (const expected of ['aqua', 'glycerin', 'niacinamide', 'parfum']) {
      expect(names.some((n) => n.includes(expected))).toBe(true);
    }
    await expect(scan.score()).toContainText(/Safety Score: \d+\/100/);
    await expect(page.getByTestId('scanSuitability')).toBeVisible();
    const levels = await page.getByTestId('scanIngredientLevel').allTextContents();
    expect(levels.length).toBe(names.length);
    expect(levels.every((l) => l.length > 0)).toBe(true);
    const list = page.getByTestId('scanIngredientList');
    const height = await list.evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeCloseTo(Math.min(48 * names.length, 220), 1);
    await screenshot(page, 'scan_analysis_sheet');

    await page.getByTestId('scanIngredient_1').click();
    await expect(page.getByTestId('scanIngredientDescription')).toContainText('Status: ');
    await screenshot(page, 'scan_ingredient_selected');
  });

  test('a photo from a high-resolution camera is read as well as a small one', async ({
    page,
    context,
  }, testInfo) => {
    // 4500 × 1300 px: drawn down before the label is prepared for the engine.
    const photo = enlargedPhoto('ingredient_label.png', 5, testInfo.outputPath('large.jpg'));
    const scan = await scanAsNewUser(page, context, photo);
    await scan.waitForSheet();
    const names = (await scan.ingredientNames()).map((n) => n.toLowerCase());
    for (const expected of ['aqua', 'glycerin', 'niacinamide', 'parfum']) {
      expect(names.some((n) => n.includes(expected))).toBe(true);
    }
  });

  test('a label reader whose code did not load is started again by the next scan', async ({
    page,
    context,
  }) => {
    let refuse = true;
    await page.route('**/label_reader.worker*', (route) =>
      refuse ? route.abort('connectionrefused') : route.continue(),
    );
    const scan = await scanAsNewUser(page, context, 'ingredient_label.png');
    await scan.waitForSheet();
    await expect(page.getByTestId('scanIngredient_0')).toContainText('Unknown');

    refuse = false;
    await page.keyboard.press('Escape');
    await expect(scan.sheet()).toHaveCount(0);
    await scan.scan('ingredient_label.png');
    await scan.waitForSheet();
    const names = (await scan.ingredientNames()).map((n) => n.toLowerCase());
    expect(names.some((n) => n.includes('glycerin'))).toBe(true);
  });

  test('without the analysis function the same analysis runs on the device', async ({
    page,
    context,
  }) => {
    await page.route('**/functions/v1/**', (route) => route.abort('connectionrefused'));
    const scan = await scanAsNewUser(page, context, 'ingredient_label.png');
    await scan.waitForSheet();
    await expect(page.getByTestId('scanAnalysedOnDevice')).toHaveText(
      'Analysed on this device (analysis service unreachable).',
    );
    const levels = await page.getByTestId('scanIngredientLevel').allTextContents();
    expect(levels.length).toBeGreaterThan(2);
    await expect(scan.score()).toContainText(/Safety Score: \d+\/100/);
    await screenshot(page, 'scan_analysed_on_device');
  });

  test('the product type picked on the sheet analyses the scan again', async ({
    page,
    context,
  }) => {
    const { scan, userId } = await scanAsNewUserWithId(page, context, 'ingredient_label.png');
    await scan.waitForSheet();
    const history = () => rowsOf('scan_history', `user_id=eq.${userId}&select=id,result`);
    await expect.poll(async () => (await history()).length).toBe(1);
    const [first] = await history();
    const analyses: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/functions/v1/analyze-ingredients')) analyses.push(r.postData() ?? '');
    });
    await page.getByTestId('scanProductType').selectOption('rinse-off');
    await expect.poll(() => analyses.length).toBe(1);
    expect(JSON.parse(analyses[0])).toMatchObject({ productType: 'rinse-off' });
    await expect(page.getByTestId('scanProductType')).toHaveValue('rinse-off');
    await expect(page.getByTestId('scanIngredientList')).toBeVisible();
    // The scan keeps its one history entry on the backend, now with the pick.
    await expect
      .poll(async () =>
        (await history()).map((r) => (r.result as { productType?: string }).productType),
      )
      .toEqual(['rinse-off']);
    expect((await history())[0].id).toBe(first.id);
  });

  test('each ingredient shows its role, a plain summary and the annex text behind More', async ({
    page,
    context,
  }) => {
    const scan = await scanAsNewUser(page, context, 'ingredient_label.png');
    await scan.waitForSheet();
    const picker = page.getByTestId('scanProductType');
    await expect(picker.locator('optgroup')).toHaveCount(6);
    await picker.selectOption('face-leave-on');
    await expect(picker).toHaveValue('face-leave-on');
    await expect(page.getByTestId('scanIngredientRole').first()).toBeVisible();
    await page.getByTestId('scanIngredient_0').click();
    const card = page.getByTestId('scanIngredientDescription');
    await expect(card.getByTestId('scanIngredientSummary')).not.toBeEmpty();
    await expect(card.getByTestId('scanIngredientDetails')).toHaveCount(0);
    await card.getByTestId('scanIngredientMore').click();
    await expect(card.getByTestId('scanIngredientDetails')).toContainText('INCI name:');
    await expect(card.getByTestId('scanIngredientMore')).toHaveText('Less');
    await screenshot(page, 'scan_ingredient_summary');
  });

  test('without the analysis function and its offline index the sheet shows the unfinished analysis with score 0 in red', async ({
    page,
    context,
  }) => {
    await page.route('**/functions/v1/**', (route) => route.abort('connectionrefused'));
    await page.route('**/analysis/reference_index.json', (route) =>
      route.abort('connectionrefused'),
    );
    const scan = await scanAsNewUser(page, context, 'ingredient_label.png');
    await scan.waitForSheet();
    await expect(scan.score()).toHaveText('Safety Score: 0/100');
    await expect(scan.score()).toHaveAttribute('data-color', '#F44336');
    await expect(page.getByTestId('scanEmptyIngredients')).toHaveText(
      'Analysis did not finish. Try the scan again.',
    );
    await expect(page.getByTestId('scanSuitability')).toHaveCount(0);
    await screenshot(page, 'scan_unavailable');
  });

  test('a label with nothing readable shows the no-ingredients message', async ({
    page,
    context,
  }) => {
    const scan = await scanAsNewUser(page, context, 'blank_label.png');
    await scan.waitForSheet();
    await expect(scan.score()).toHaveText('Safety Score: 0/100');
    await expect(page.getByTestId('scanEmptyIngredients')).toHaveText(
      'No ingredient names were read. Photograph the ingredient list on the package.',
    );
  });

  test('a recognition that never ends gives up at its time limit; Cancel ends a scan at once', async ({
    page,
    context,
  }) => {
    // The recognizer's files never arrive, so recognition hangs as it did on a huge noisy photo.
    await page.route('**/tesseract/**', () => {});
    await startClockAt(page, new Date());
    const { scan } = await scanAsNewUserWithId(page, context, 'blank_label.png');
    const dialog = page.getByTestId('analyzingIngredientsDialog');
    await expect(dialog).toBeVisible();
    await expectAccessible(page, 'the analysing dialog with its Cancel');
    await page.getByTestId('cancelScanButton').click();
    await expect(dialog).toHaveCount(0);
    await expect(scan.sheet()).toHaveCount(0);

    await scan.scan('blank_label.png');
    await expect(dialog).toBeVisible();
    // Still waiting short of the shortest limit (45 s), given up by the longest (180 s).
    await page.clock.runFor(40_000);
    await expect(dialog).toBeVisible();
    await page.clock.runFor(140_000);
    await scan.waitForSheet();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('scanIngredient_0')).toContainText('Unknown');
    await expect(scan.sheet()).toContainText(
      'Unable to scan text clearly. Make sure ingredients are aligned within the box.',
    );
  });

  test('a camera blocked in the browser says how to allow it and offers choosing a photo', async ({
    page,
  }) => {
    // The user blocked the camera for this site in the browser's settings.
    await page.addInitScript(() => {
      const original = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor: PermissionDescriptor) =>
        descriptor.name === ('camera' as PermissionName)
          ? Promise.resolve({ state: 'denied' } as PermissionStatus)
          : original(descriptor);
    });
    await newSignedInUser(page);
    let chooserOpened = false;
    page.on('filechooser', () => {
      chooserOpened = true;
    });
    await page.getByTestId('centerScanButton').click();
    const dialog = page.getByTestId('permissionRationaleDialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Camera Access Needed');
    await expect(page.getByTestId('permissionPermanentNote')).toHaveText(
      'Your browser has blocked the camera for Veloura. To allow it, tap the icon beside the address bar, open the site settings and set Camera to Allow, then try again. Until then you can choose a photo instead.',
    );
    await expect(page.getByTestId('permissionConfirm')).toHaveText('Choose a photo');
    await screenshot(page, 'scan_permission_rationale');
    await expectAccessible(page, 'the blocked camera rationale');
    await page.getByTestId('permissionCancel').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('analyzingIngredientsDialog')).toHaveCount(0);
    expect(chooserOpened).toBe(false);

    // Choosing a photo needs no permission: the scan goes on with the chosen file.
    await page.getByTestId('centerScanButton').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('permissionConfirm').click();
    const files = await chooser;
    expect(await files.element().getAttribute('capture')).toBeNull();
    await files.setFiles(path.join(FIXTURES, 'blank_label.png'));
    await new ScanPage(page).waitForSheet();
  });
});
