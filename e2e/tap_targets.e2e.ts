import { expect, test, type Locator } from '@playwright/test';
import { MainLayoutPage, newUserOnTab } from './pages/app_session';
import { JournalPage } from './pages/journal_page';
import { ProfilePage } from './pages/profile_page';
import { ShelfPage } from './pages/shelf_page';
import { expectAccessible } from './support/accessibility';

/** The extent, through its centre, over which a tap lands on [control]. */
async function touchArea(control: Locator): Promise<{ width: number; height: number }> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const hits = (x: number, y: number) => {
      const top = document.elementFromPoint(x, y);
      return top !== null && element.contains(top);
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 80 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

async function expectTouchable(control: Locator, name: string): Promise<void> {
  const area = await touchArea(control);
  expect(area.width, `${name} touch width`).toBeGreaterThanOrEqual(44);
  expect(area.height, `${name} touch height`).toBeGreaterThanOrEqual(44);
}

test(
  'small controls take taps over at least 44 × 44',
  { tag: '@iphone' },
  async ({ page, context, baseURL }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await newUserOnTab(page, 'Shelf');
    await expectTouchable(page.getByTestId('shelfSearchField'), 'search field');
    await new ShelfPage(page).openCategories();
    for (const swatch of ['0xFFE040FB', '0xFF29B6F6']) {
      await expectTouchable(page.getByTestId(`categorySwatch_${swatch}`), `swatch ${swatch}`);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('manageCategoriesSheet')).toBeHidden();

    await new MainLayoutPage(page).open('Journal');
    await expectTouchable(page.getByTestId('calendarPrevMonth'), 'previous month');
    await expectTouchable(page.getByTestId('calendarNextMonth'), 'next month');
    await expectTouchable(new JournalPage(page).todayCell(), 'day cell');
    // The neighbouring rows' cells keep their own taps.
    await expectAccessible(page, 'the journal calendar with larger touch areas');

    const profile = new ProfilePage(page);
    await profile.open();
    await expectTouchable(profile.switch('notificationsSwitch'), 'reminders switch');
    await profile.switch('amReminderSwitch').click();
    await expect(profile.switch('amReminderSwitch')).toHaveAttribute('aria-checked', 'true');
    await expectTouchable(profile.switch('amReminderSwitch'), 'AM switch');
    await expectTouchable(page.getByTestId('amTimeInput'), 'AM time chip');
  },
);
