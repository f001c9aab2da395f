import { expect, type Page } from '@playwright/test';

/** The profile screen and its sign-out dialog. */
export class ProfilePage {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.getByTestId('profileScreen');
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Profile' }).first().click();
    await expect(this.screen).toBeVisible();
  }

  switch(
    key: 'notificationsSwitch' | 'amReminderSwitch' | 'pmReminderSwitch' | 'productAlertsSwitch',
  ) {
    return this.page.getByTestId(key);
  }

  get errorBox() {
    return this.page.getByTestId('reminderErrorBox');
  }

  async chooseCurrency(code: string): Promise<void> {
    await this.page.getByTestId('currencyField').selectOption(code);
    await expect(this.page.getByTestId('currencyField')).toHaveValue(code);
  }

  /** Types [typed] in the avoid list's field and picks the suggestion [pick], or adds the text. */
  async avoid(typed: string, pick?: string): Promise<void> {
    await this.page.getByTestId('avoidIngredientField').fill(typed);
    if (pick) {
      await this.page.getByTestId('avoidSuggestion').filter({ hasText: pick }).first().click();
    } else {
      await this.page.getByTestId('addAvoidIngredient').click();
    }
    await expect(
      this.page.getByTestId('avoidedIngredient').filter({ hasText: pick ?? typed }),
    ).toBeVisible();
  }

  async close(): Promise<void> {
    await this.page.getByTestId('profileBack').click();
    await expect(this.screen).toBeHidden();
  }

  async signOut(): Promise<void> {
    await this.page.getByTestId('signOutButton').click();
    const dialog = this.page.getByRole('dialog', { name: 'Confirm Sign Out' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Sign Out' }).click();
    await expect(this.page.getByTestId('signInScreen')).toBeVisible();
  }
}
