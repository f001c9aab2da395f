import { expect, type Page } from '@playwright/test';
import path from 'node:path';
import { FIXTURES } from './app_session';

export interface ProductInput {
  name: string;
  brand?: string;
  category?: string;
  price?: string;
  size?: string;
  ingredients?: string;
  photo?: string;
  /** YYYY-MM-DD. */
  openedOn?: string;
  /** "6" for 6M, or "other" with `paoMonths`. */
  pao?: string;
  paoMonths?: string;
  /** YYYY-MM-DD, the printed expiry. */
  expiresOn?: string;
}

/** The shelf tab with its product sheets, filter and category management. */
export class ShelfPage {
  constructor(private readonly page: Page) {}

  card(name: string) {
    return this.page.locator('[data-testid^="productCard_"]').filter({ hasText: name });
  }

  cards() {
    return this.page.getByTestId('shelfGrid').locator('[data-testid^="productCard_"]');
  }

  async addProduct(input: ProductInput): Promise<void> {
    await this.page.getByTestId('addSkincare').click();
    const sheet = this.page.getByTestId('addSkincareSheet');
    await expect(sheet).toBeVisible();
    await this.fillForm('add', input);
    await this.page.getByTestId('addProductSave').click();
    await expect(sheet).toBeHidden();
  }

  async fillForm(prefix: 'add' | 'edit', input: Partial<ProductInput>): Promise<void> {
    const p = this.page;
    if (input.photo) await this.pickGalleryPhoto(prefix, input.photo);
    if (input.name !== undefined) await p.getByTestId(`${prefix}ProductNameField`).fill(input.name);
    if (input.brand !== undefined)
      await p.getByTestId(`${prefix}ProductBrandField`).fill(input.brand);
    if (input.category !== undefined) {
      await p.getByTestId(`${prefix}ProductCategoryField`).selectOption(input.category);
    }
    if (input.price !== undefined)
      await p.getByTestId(`${prefix}ProductPriceField`).fill(input.price);
    if (input.size !== undefined) await p.getByTestId(`${prefix}ProductSizeField`).fill(input.size);
    if (input.ingredients !== undefined) {
      await p.getByTestId(`${prefix}ProductIngredientsField`).fill(input.ingredients);
    }
    if (input.openedOn !== undefined)
      await p.getByTestId(`${prefix}ProductOpenedField`).fill(input.openedOn);
    if (input.pao !== undefined)
      await p.getByTestId(`${prefix}ProductPaoField`).selectOption(input.pao);
    if (input.paoMonths !== undefined)
      await p.getByTestId(`${prefix}ProductPaoMonthsField`).fill(input.paoMonths);
    if (input.expiresOn !== undefined)
      await p.getByTestId(`${prefix}ProductExpiryField`).fill(input.expiresOn);
  }

  async editProduct(name: string, input: Partial<ProductInput>): Promise<void> {
    await this.openEdit(name);
    await this.fillForm('edit', input);
    await this.page.getByTestId('editProductSave').click();
    await expect(this.page.getByTestId('editSkincareSheet')).toBeHidden();
  }

  expiryBadge(name: string) {
    return this.card(name).getByTestId('productExpiryBadge');
  }

  async pickGalleryPhoto(prefix: 'add' | 'edit', file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId(`${prefix}ProductGalleryButton`).click();
    await (await chooser).setFiles(path.join(FIXTURES, file));
    await expect(this.page.getByTestId('pickedProductImage')).toBeVisible();
  }

  async openDetails(name: string): Promise<void> {
    await this.card(name).click();
    await expect(this.page.getByTestId('productDetailsSheet')).toBeVisible();
  }

  async openEdit(name: string): Promise<void> {
    await this.openDetails(name);
    await this.page.getByTestId('editProductButton').click();
    await expect(this.page.getByTestId('editSkincareSheet')).toBeVisible();
  }

  async search(text: string): Promise<void> {
    await this.page.getByTestId('shelfSearchField').fill(text);
  }

  async filter(option: string): Promise<void> {
    await this.page.getByTestId('shelfFilterButton').click();
    await expect(this.page.getByTestId('filterSheet')).toBeVisible();
    await this.page.getByTestId(`filterOption_${option}`).click();
    await expect(this.page.getByTestId('filterSheet')).toBeHidden();
  }

  async openCategories(): Promise<void> {
    await this.page.getByTestId('manageCategoriesButton').click();
    await expect(this.page.getByTestId('manageCategoriesSheet')).toBeVisible();
  }

  categoryRow(name: string) {
    return this.page
      .locator('[data-testid^="categoryRow_"]')
      .filter({ has: this.page.getByTestId('categoryName').getByText(name, { exact: true }) });
  }

  async addCategory(name: string, color?: string): Promise<void> {
    if (color) await this.page.getByTestId(`categorySwatch_${color}`).click();
    await this.page.getByTestId('manageCategoryNameField').fill(name);
    await this.page.getByTestId('addCategoryButton').click();
    await expect(this.categoryRow(name.trim())).toBeVisible();
  }

  async closeSheet(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }
}
