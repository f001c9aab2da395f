/*
 * Walks the page's clock through a past week and checks which steps are due, how the streak moves
 * and what reaches the backend. Each test takes its times from one weekOf call, starts the clock
 * before loading the app, signs up a new user and then moves forward only. The streak expectations
 * build on earlier days, so the order of the moves matters. Two tests end by reading the backend's
 * rows over the API, polling while the page's clock is pushed on.
 */
import { expect, test, type Page } from '@playwright/test';
import { AuthPages, PASSWORD, uniqueEmail } from './pages/auth_pages';
import { HomePage } from './pages/home_page';
import { ProfilePage } from './pages/profile_page';
import { backendUrl, rowsOf, signInOverApi } from './support/backend';
import { latestPastUtc, startClockAt } from './support/fixed_clock';

test.use({ timezoneId: 'UTC', locale: 'en-GB' });

/**
 * A time [days] after a Monday two weeks back, at [hour]:[minute] UTC: the whole week walked
 * stays in the past, so the backend's tokens still look valid to the page.
 */
function weekOf(): (days: number, hour: number, minute?: number) => Date {
  const base = latestPastUtc(0);
  // Steps back to the Monday of the current week, then two more weeks. From a Wednesday that is (3
  // + 6) % 7 + 14 = 16 days. The latest time used, day 7 at 20:00, then still falls on the Monday
  // before this week's.
  base.setUTCDate(base.getUTCDate() - ((base.getUTCDay() + 6) % 7) - 14);
  // The base is fixed once per call, so every time from the returned function counts from the same
  // Monday. Date.UTC carries days past the month's end into the next month.
  return (days, hour, minute = 0) =>
    new Date(
      Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate() + days, hour, minute),
    );
}

/**
 * Gives the UTC date as YYYY-MM-DD, the form the backend's dates are compared in; the hour of the
 * given time makes no difference.
 */
const keyOf = (time: Date) => time.toISOString().slice(0, 10);

/** Moves the page's clock; the home screen's clock follows it within a second. */
async function moveTo(page: Page, time: Date): Promise<void> {
  // This changes the time the page reads but fires no timers for the skipped hours, unlike the
  // fastForward used in the polls.
  await page.clock.setSystemTime(time);
}

/**
 * Kept as one named function because unroute has to be given the same handler that route got.
 */
const refuse = async (route: { abort: (code: string) => Promise<void> }) =>
  route.abort('connectionrefused');

test('a Mon/Wed/Fri step is due on those days only, and the streak survives the other days and one skip', async ({
  page,
}) => {
  const at = weekOf();
  await startClockAt(page, at(0, 20));
  const auth = new AuthPages(page);
  const home = new HomePage(page);
  await page.goto('/');
  await auth.signUp(uniqueEmail('schedule'), PASSWORD);
  await home.expectLoaded();
  await home.addWeekdayStep('Retinol Serum', 'Evening', ['Mon', 'Wed', 'Fri']);

  // Editing the name keeps the schedule.
  await home.openAddSheet();
  await page.getByTestId('seeAllRoutines').click();
  const sheet = page.getByTestId('allRoutinesSheet');
  await expect(sheet.locator('[data-testid^="routineSheetSchedule_"]')).toHaveText('Mon, Wed, Fri');
  await sheet.locator('[data-testid^="editRoutineStep_"]').click();
  // The form has to open with the stored weekdays selected, as the test fills in only the name
  // before saving.
  await expect(page.getByTestId('editStepRepeatWeekdays')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('editStepNameField').fill('Retinol Serum 0.3%');
  await page.getByTestId('saveRoutineStep').click();
  await expect(page.getByTestId('editRoutineStepSheet')).toHaveCount(0);
  await expect(sheet.getByText('Retinol Serum 0.3%')).toBeVisible();
  await expect(sheet.locator('[data-testid^="routineSheetSchedule_"]')).toHaveText('Mon, Wed, Fri');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('addRoutineStepSheet')).toHaveCount(0);

  // Monday: due, done.
  await expect(home.title).toHaveText('Evening Routine');
  await home.expectStepNames(['Retinol Serum 0.3%']);
  await home.completeAll();
  await expect(home.streakTitle).toHaveText('1 day streak');

  // Tuesday: nothing due; the step waits under "Not today" and the streak holds.
  await moveTo(page, at(1, 20));
  await expect(home.nothingDue).toBeVisible();
  await home.expectStepNames([]);
  await home.expectNotToday(['Retinol Serum 0.3%']);
  await expect(home.streakTitle).toHaveText('1 day streak');
  // A day with nothing due needs no rest day.
  await expect(home.skipTodayButton).toHaveCount(0);

  // Wednesday: due, taken as the week's rest day.
  await moveTo(page, at(2, 20));
  await home.expectStepNames(['Retinol Serum 0.3%']);
  await home.expectNotToday([]);
  await home.skipTodayButton.click();
  await expect(home.restDayNote).toBeVisible();
  // The rest day keeps the streak but adds nothing to it, so it is still Monday's 1.
  await expect(home.streakTitle).toHaveText('1 day streak');

  // Thursday: nothing due.
  await moveTo(page, at(3, 20));
  await expect(home.nothingDue).toBeVisible();
  await expect(home.skipTodayButton).toHaveCount(0);
  await expect(home.streakTitle).toHaveText('1 day streak');

  // Friday: due, done; the streak grows over the planned days.
  await moveTo(page, at(4, 20));
  await home.expectStepNames(['Retinol Serum 0.3%']);
  await expect(home.pill).toHaveText('0/1 Completed');
  await home.completeAll();
  // Monday and Friday make 2; Wednesday's rest day is not counted.
  await expect(home.streakTitle).toHaveText('2 day streak');

  // The weekend plans nothing; next Monday is due again with the streak intact.
  await moveTo(page, at(6, 20));
  await expect(home.nothingDue).toBeVisible();
  await expect(home.streakTitle).toHaveText('2 day streak');
  await moveTo(page, at(7, 20));
  await home.expectStepNames(['Retinol Serum 0.3%']);
  await expect(home.streakTitle).toHaveText('2 day streak');
});

test('offline, a day that ends at 03:00 counts a 00:30 evening routine for the evening before, and the backend gets it all', async ({
  page,
}) => {
  const at = weekOf();
  await startClockAt(page, at(0, 20));
  const auth = new AuthPages(page);
  const home = new HomePage(page);
  const profile = new ProfilePage(page);
  const email = uniqueEmail('day-end');
  await page.goto('/');
  await auth.signUp(email, PASSWORD);
  await home.expectLoaded();

  // Blocked only after the sign-up, which needs the backend. From here to the unroute, the changes
  // have to work in the page alone.
  await page.route(`${backendUrl()}/**`, refuse);
  await profile.open();
  await page.getByTestId('dayEndsAtSelect').selectOption({ label: '03:00' });
  // The option's value is the hour itself, the same 3 expected later in day_ends_at_hour.
  await expect(page.getByTestId('dayEndsAtSelect')).toHaveValue('3');
  await page.getByTestId('profileBack').click();
  await home.expectLoaded();

  await home.addWeekdayStep('Retinol Serum', 'Evening', ['Mon', 'Wed', 'Fri']);
  await home.expectStepNames(['Retinol Serum']);
  await home.completeAll();
  await expect(home.streakTitle).toHaveText('1 day streak');

  await moveTo(page, at(2, 20));
  await home.expectStepNames(['Retinol Serum']);
  await home.skipTodayButton.click();
  await expect(home.restDayNote).toBeVisible();

  // Saturday 00:30 is still Friday evening.
  await moveTo(page, at(5, 0, 30));
  await expect(home.title).toHaveText('Evening Routine');
  // Hour 0 is before the end hour 3, so the step due is Friday's, although Saturday is not one of
  // its days.
  await home.expectStepNames(['Retinol Serum']);
  await home.completeAll();
  await expect(home.streakTitle).toHaveText('2 day streak');
  // At the day's end Saturday morning begins.
  await moveTo(page, at(5, 3, 0));
  // 03:00 itself already belongs to the new day.
  await expect(home.title).toHaveText('Morning Routine');
  await expect(home.streakTitle).toHaveText('2 day streak');

  await page.unroute(`${backendUrl()}/**`, refuse);
  const { token } = await signInOverApi(email, PASSWORD);
  const stored = async () => {
    // Each poll first jumps the page 65 seconds ahead, firing timers that fall due in that span,
    // so the page gets a chance to send what it kept while offline.
    await page.clock.fastForward(65_000);
    const steps = await rowsOf('routines', 'select=name,schedule', token);
    const [settings] = await rowsOf(
      'user_settings',
      'select=day_ends_at_hour,rest_days,pm_completed_on',
      token,
    );
    const days = await rowsOf(
      'daily_completion_log',
      'select=completion_date&order=completion_date',
      token,
    );
    return { steps, settings, days: days.map((d) => d.completion_date) };
  };
  // Wednesday appears only as the rest day, not among the completed days. The evening finished on
  // Saturday at 00:30 is stored under Friday, both in pm_completed_on and in the log.
  await expect.poll(stored, { timeout: 30_000 }).toEqual({
    steps: [{ name: 'Retinol Serum', schedule: 'weekdays:1,3,5' }],
    settings: {
      day_ends_at_hour: 3,
      rest_days: keyOf(at(2, 12)),
      pm_completed_on: keyOf(at(4, 12)),
    },
    days: [keyOf(at(0, 12)), keyOf(at(4, 12))],
  });
});

test('a day with both routines due counts only once both are done; a day with only the morning due counts with the morning', async ({
  page,
}) => {
  const at = weekOf();
  await startClockAt(page, at(0, 8));
  const auth = new AuthPages(page);
  const home = new HomePage(page);
  const email = uniqueEmail('both-routines');
  await page.goto('/');
  await auth.signUp(email, PASSWORD);
  await home.expectLoaded();
  await home.addStep('Cleanser', '', 'Morning');
  await home.addWeekdayStep('Retinol Serum', 'Evening', ['Mon', 'Wed', 'Fri']);

  // Monday: both routines are due; the morning alone leaves the day open.
  await expect(home.title).toHaveText('Morning Routine');
  await home.expectStepNames(['Cleanser']);
  await home.completeAll();
  await expect(home.completeButton).toHaveText('Completed for Today');
  // The button speaks for the morning routine alone, while the streak waits for the evening one.
  await expect(home.streakTitle).toHaveText('0 day streak');
  await moveTo(page, at(0, 20));
  await expect(home.title).toHaveText('Evening Routine');
  await home.expectStepNames(['Retinol Serum']);
  // The evening step stays undone, so Monday never completes and Tuesday starts from 0.
  await expect(home.streakTitle).toHaveText('0 day streak');

  // Tuesday: only the morning is due, so it completes the day.
  await moveTo(page, at(1, 8));
  await expect(home.title).toHaveText('Morning Routine');
  await expect(home.streakTitle).toHaveText('0 day streak');
  await home.completeAll();
  await expect(home.streakTitle).toHaveText('1 day streak');
  await moveTo(page, at(1, 20));
  await expect(home.nothingDue).toBeVisible();
  await expect(home.streakTitle).toHaveText('1 day streak');

  // A fresh load reads the same; the backend holds Tuesday only.
  await page.reload();
  await home.expectLoaded();
  await expect(home.streakTitle).toHaveText('1 day streak');
  const { token } = await signInOverApi(email, PASSWORD);
  // Monday's finished morning must leave no row, since a day is logged only once everything due on
  // it is done.
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(65_000);
        const days = await rowsOf('daily_completion_log', 'select=completion_date', token);
        return days.map((d) => d.completion_date);
      },
      { timeout: 30_000 },
    )
    .toEqual([keyOf(at(1, 12))]);
});
