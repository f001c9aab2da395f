/*
 * Checks that the scanner reads a barcode from live video without a photo being taken. A barcode
 * image is drawn into a small raw video file, and Chromium is started with that file as its
 * camera. The video is written while this module loads, since its path is part of the browser's
 * launch arguments.
 */
import { expect, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { newUserOnTab } from './pages/app_session';
import { BarcodePage } from './pages/barcode_page';
import {
  barcodePng,
  ean13Modules,
} from '../app/src/core/platform/barcode_reader/barcode_images.testing';
import { CODES } from './support/product_database_server';

/** A camera that films the barcode: Chromium's fake capture device plays this Y4M file. */
function barcodeVideo(code: string): string {
  const width = 640;
  const height = 480;
  // An EAN-13 code has 95 modules, so at 3 pixels each the bars take 285 of the 640 pixels. The
  // image must fit the frame, or the offsets below turn negative and pixels land in the wrong
  // rows.
  const png = PNG.sync.read(Buffer.from(barcodePng(ean13Modules(code), { moduleWidth: 3 })));
  // One brightness byte per pixel, starting as near white, so the bars have a light margin around
  // them.
  const luma = Buffer.alloc(width * height, 235);
  const left = Math.floor((width - png.width) / 2);
  const top = Math.floor((height - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // The decoded PNG has four bytes per pixel, and the red one serves as brightness because the
      // image is black and white. In an image 300 wide, the pixel at x 10, y 2 is read from byte
      // (2 * 300 + 10) * 4 = 2440.
      luma[(top + y) * width + left + x] = png.data[(y * png.width + x) * 4];
    }
  }
  // Both colour planes in one buffer, each at half width and half height: 320 * 240 * 2 = 153,600
  // bytes. The value 128 means no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The process id keeps parallel test workers from writing to the same file.
  const file = path.join(tmpdir(), `veloura_barcode_${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F5:1 Ip A1:1 C420jpeg\n`),
      frame,
      frame,
    ]),
  );
  return file;
}

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${barcodeVideo(CODES.withIngredients)}`,
    ],
  },
});

test('the live camera preview reads a barcode held in the frame', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['camera']);
  await newUserOnTab(page, 'Shelf');
  const barcode = new BarcodePage(page);
  await barcode.openAddSheet();
  await page.getByTestId('addProductBarcodeButton').click();
  await expect(page.getByTestId('barcodeScannerSheet')).toBeVisible();
  // No photo is taken: the preview finds the code and closes the scanner by itself.
  await expect(page.getByTestId('barcodeScannerSheet')).toBeHidden({ timeout: 30_000 });
  await barcode.closeAnalysis();
  await expect(barcode.field('Name')).toHaveValue('Hydra Glow Serum');
  await expect(barcode.notice()).toContainText(CODES.withIngredients);
});
