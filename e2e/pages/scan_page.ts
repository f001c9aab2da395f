import { expect, type Page } from '@playwright/test';
import path from 'node:path';
import { FIXTURES } from './app_session';

/** The scan flow: centre button, camera (a file chooser here), analysing dialog, analysis sheet. */
export class ScanPage {
  constructor(private readonly page: Page) {}

  /** Takes a photo of [file], a fixture's name or an absolute path. */
  async scan(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId('centerScanButton').click();
    await (await chooser).setFiles(path.isAbsolute(file) ? file : path.join(FIXTURES, file));
  }

  sheet() {
    return this.page.getByTestId('scanAnalysisSheet');
  }

  async waitForSheet(): Promise<void> {
    // The first scan downloads and starts the recogniser.
    await expect(this.sheet()).toBeVisible({ timeout: 90_000 });
  }

  score() {
    return this.page.getByTestId('scanSafetyScore');
  }

  async ingredientNames(): Promise<string[]> {
    const rows = this.page
      .getByTestId('scanIngredientList')
      .locator('[data-testid^="scanIngredient_"]');
    const names: string[] = [];
    for (const row of await rows.all()) {
      names.push((await row.locator('span').first().textContent()) ?? '');
    }
    return names;
  }
}
