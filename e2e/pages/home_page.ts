import { expect, type Locator, type Page } from '@playwright/test';
import { topPage } from './auth_pages';

/** The home tab, its checklist and the routine sheets. */
export class HomePage {
  constructor(readonly page: Page) {}

  get screen() {
    return topPage(this.page).getByTestId('homeScreen');
  }
  get title() {
    return this.screen.getByTestId('routineTitle');
  }
  get emptyMessage() {
    return this.screen.getByText('No routine steps yet. Tap + to add your first step.');
  }
  get completeButton() {
    return this.screen.getByTestId('completeRoutineButton');
  }
  get streakTitle() {
    return this.screen.getByTestId('routineStreakTitle');
  }
  get pill() {
    return this.screen.getByTestId('routineProgressPill');
  }
  /** Checklist cards in order. */
  get steps(): Locator {
    return this.screen.locator('[data-testid^="inner_"]');
  }

  async expectLoaded(): Promise<void> {
    await expect(this.screen).toBeVisible();
    await expect(this.screen.getByTestId('homeLoadingSkeleton')).toHaveCount(0);
  }

  async openAddSheet(): Promise<Locator> {
    await this.screen.getByTestId('addRoutineStep').click();
    const sheet = this.page.getByTestId('addRoutineStepSheet');
    await expect(sheet).toBeVisible();
    return sheet;
  }

  /** Adds a step through the add sheet (to the routine preselected unless [routine] is given). */
  async addStep(name: string, instructions = '', routine?: 'Morning' | 'Evening'): Promise<void> {
    await this.openAddSheet();
    if (routine) await this.page.getByRole('radio', { name: routine }).click();
    await this.page.getByTestId('addStepNameField').fill(name);
    if (instructions) await this.page.getByTestId('addStepInstructionsField').fill(instructions);
    await this.page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(this.page.getByTestId('addRoutineStepSheet')).toHaveCount(0);
  }

  /** Adds a step linked to the shelf product whose choice contains [productName]. */
  async addLinkedStep(
    name: string,
    routine: 'Morning' | 'Evening',
    productName: string,
  ): Promise<void> {
    await this.openAddSheet();
    await this.page.getByRole('radio', { name: routine }).click();
    await this.page.getByTestId('addStepNameField').fill(name);
    const dropdown = this.page.getByTestId('addStepProductDropdown');
    const value = await dropdown.locator('option', { hasText: productName }).getAttribute('value');
    await dropdown.selectOption(value!);
    await this.page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(this.page.getByTestId('addRoutineStepSheet')).toHaveCount(0);
  }

  /** Adds a step due only on [days] ("Mon", "Wed", …) through the add sheet's Repeat control. */
  async addWeekdayStep(
    name: string,
    routine: 'Morning' | 'Evening',
    days: readonly string[],
  ): Promise<void> {
    await this.openAddSheet();
    await this.page.getByRole('radio', { name: routine }).click();
    await this.page.getByTestId('addStepNameField').fill(name);
    await this.setWeekdays('addStep', days);
    await this.page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(this.page.getByTestId('addRoutineStepSheet')).toHaveCount(0);
  }

  /** Chooses "Weekdays" in a step sheet's Repeat control and exactly [days]. */
  async setWeekdays(prefix: 'addStep' | 'editStep', days: readonly string[]): Promise<void> {
    await this.page.getByTestId(`${prefix}RepeatWeekdays`).click();
    for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']) {
      const chip = this.page.getByTestId(`${prefix}RepeatDay_${day}`);
      const wanted = days.includes(day) ? 'true' : 'false';
      if ((await chip.getAttribute('aria-pressed')) !== wanted) await chip.click();
      await expect(chip).toHaveAttribute('aria-pressed', wanted);
    }
  }

  get skipTodayButton() {
    return this.screen.getByTestId('skipTodayButton');
  }
  get restDayNote() {
    return this.screen.getByTestId('restDayNote');
  }
  get nothingDue() {
    return this.screen.getByTestId('nothingDueToday');
  }

  /** Opens the collapsed "Not today" list and expects [names] in it. */
  async expectNotToday(names: string[]): Promise<void> {
    if (names.length === 0) {
      await expect(this.screen.getByTestId('notTodaySection')).toHaveCount(0);
      return;
    }
    const toggle = this.screen.getByTestId('notTodayToggle');
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    const rows = this.screen.locator('[data-testid^="notToday_"]');
    await expect(rows).toHaveCount(names.length);
    for (let i = 0; i < names.length; i++) await expect(rows.nth(i)).toContainText(names[i]);
  }

  /** Ticks every step of the checklist in order and completes the routine. */
  async completeAll(): Promise<void> {
    const count = await this.steps.count();
    for (let i = 0; i < count; i++) {
      await this.steps.nth(i).click();
      await expect(this.steps.nth(i)).toHaveAttribute('aria-checked', 'true');
    }
    await this.completeButton.click();
    await expect(this.completeButton).toHaveText('Completed for Today');
  }

  step(name: string): Locator {
    return this.steps.filter({ hasText: name });
  }

  async expectStepNames(names: string[]): Promise<void> {
    await expect(this.steps).toHaveCount(names.length);
    for (let i = 0; i < names.length; i++) {
      await expect(this.steps.nth(i)).toContainText(names[i]);
    }
  }
}
