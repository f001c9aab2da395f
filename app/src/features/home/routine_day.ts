/**
 * The routine's own day: it ends at the hour the user sets ("My day ends at", 0 = midnight),
 * so an evening routine done at 00:30 still belongs to the evening before. And the streak
 * over planned days: a day with no due step, or a rest day, neither breaks nor extends it.
 */
import { zeroPad, type RoutineType } from '../../core/models';

/** The latest hour a day may end at; later would swallow the morning. */
export const MAX_DAY_END_HOUR = 6;

/** Local calendar date as year-month-day, month and day zero-padded, year unpadded. */
export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${zeroPad(date.getMonth() + 1)}-${zeroPad(date.getDate())}`;
}

/** A valid day-end hour from a stored setting; anything else is midnight. */
export function dayEndHour(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0
    ? Math.min(value, MAX_DAY_END_HOUR)
    : 0;
}

/**
 * A time whose local calendar date is the routine day of [time]: before [dayEndsAt]
 * o'clock it is the day before.
 */
export function routineDayOf(time: Date, dayEndsAt: number): Date {
  if (time.getHours() >= dayEndsAt) return time;
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() - 1, 12);
}

/** Hours before the day's end give "PM" (the evening before), then 0–11 "AM", 12–23 "PM". */
export function routineForTime(time: Date, dayEndsAt = 0): RoutineType {
  const hour = time.getHours();
  if (hour < dayEndsAt) return 'PM';
  return hour < 12 ? 'AM' : 'PM';
}

/** The rest days of a stored setting, as date keys. */
export function parseRestDays(value: unknown): Set<string> {
  if (typeof value !== 'string' || value === '') return new Set();
  return new Set(value.split(',').filter((key) => /^\d{1,6}-\d{2}-\d{2}$/.test(key)));
}

/** How many rest days are kept in the setting: enough for every streak the app shows. */
const KEPT_REST_DAYS = 400;

export function formatRestDays(days: Iterable<string>): string {
  return [...new Set(days)].sort().slice(-KEPT_REST_DAYS).join(',');
}

/** The rest days taken in the Monday-to-Sunday week of [day]. */
export function restDaysInWeekOf(restDays: ReadonlySet<string>, day: Date): number {
  const monday = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate() - ((day.getDay() + 6) % 7),
  );
  let count = 0;
  for (let i = 0; i < 7; i++) {
    const d = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i);
    if (restDays.has(dateKey(d))) count++;
  }
  return count;
}

export interface PlannedDays {
  /** Rest days taken ("Skip today"), as date keys. */
  restDays: ReadonlySet<string>;
  /** Whether any step was due on the local calendar day of [day]. */
  hadDueSteps: (day: Date) => boolean;
}

/**
 * Consecutive completed days ending on the day of [time] (or the day before while today is
 * open), where a rest day and a day with no due step are passed over without counting.
 * With every step daily and no rest day this is the plain count of consecutive days.
 */
export function plannedStreakEnding(
  dates: readonly Date[],
  time: Date,
  planned: PlannedDays,
): number {
  const done = new Set(dates.map(dateKey));
  if (done.size === 0) return 0;
  const first = new Date(
    Math.min(...dates.map((d) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime())),
  );
  const passedOver = (day: Date) =>
    !done.has(dateKey(day)) && (planned.restDays.has(dateKey(day)) || !planned.hadDueSteps(day));
  const day = new Date(time.getFullYear(), time.getMonth(), time.getDate());
  // Today still open: the streak may end yesterday.
  if (!done.has(dateKey(day))) day.setDate(day.getDate() - 1);
  let count = 0;
  while (day >= first) {
    const key = dateKey(day);
    if (done.has(key)) count++;
    else if (!passedOver(day)) break;
    day.setDate(day.getDate() - 1);
  }
  return count;
}
