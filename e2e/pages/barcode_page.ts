import { expect, type Page } from '@playwright/test';
import path from 'node:path';
import { FIXTURES } from './app_session';
import {
  barcodePng,
  ean13Modules,
} from '../../app/src/core/platform/barcode_reader/barcode_images.testing';

/** The add sheet's barcode scan: the scanner sheet, a photo of a barcode, the notice it leaves. */
export class BarcodePage {
  constructor(private readonly page: Page) {}

  /** Opens the add sheet from the shelf. */
  async openAddSheet(): Promise<void> {
    await this.page.getByTestId('addSkincare').click();
    await expect(this.page.getByTestId('addSkincareSheet')).toBeVisible();
  }

  /** Scans a photo of the EAN-13 barcode [code] chosen from the gallery. */
  async scanPhotoOf(code: string): Promise<void> {
    await this.page.getByTestId('addProductBarcodeButton').click();
    await expect(this.page.getByTestId('barcodeScannerSheet')).toBeVisible();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId('barcodeGalleryButton').click();
    await (
      await chooser
    ).setFiles({
      name: `barcode_${code}.png`,
      mimeType: 'image/png',
      buffer: Buffer.from(barcodePng(ean13Modules(code), { moduleWidth: 4 })),
    });
    await expect(this.page.getByTestId('barcodeScannerSheet')).toBeHidden({ timeout: 30_000 });
  }

  notice() {
    return this.page.getByTestId('barcodeNotice');
  }

  async expectNotice(kind: string): Promise<void> {
    await expect(this.notice()).toHaveAttribute('data-kind', kind, { timeout: 20_000 });
  }

  /** The analysis sheet the lookup opened, closed again once shown. */
  async closeAnalysis(timeout = 30_000): Promise<void> {
    const sheet = this.page.getByTestId('scanAnalysisSheet');
    await expect(sheet).toBeVisible({ timeout });
    // The sheet answers keys once its panel has taken focus (the task after it is drawn).
    await expect
      .poll(() =>
        sheet.evaluate((body) => {
          const focused = document.activeElement;
          return focused !== null && focused !== document.body && focused.contains(body);
        }),
      )
      .toBe(true);
    await this.page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  }

  /** "Scan the ingredient label", photographing [fixture]. */
  async scanLabel(fixture: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId('scanIngredientLabelButton').click();
    await (await chooser).setFiles(path.join(FIXTURES, fixture));
  }

  field(name: 'Name' | 'Brand' | 'Size' | 'Ingredients') {
    return this.page.getByTestId(`addProduct${name}Field`);
  }
}
