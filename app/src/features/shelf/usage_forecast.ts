/**
 * When a product runs out, as the shelf and the budget show it. The rate rules live with the
 * backend's, which the reminder sender shares.
 */
import { FORECAST_WINDOW_DAYS, type RunOut } from '../../../../backend/shelf/usage_rate.ts';

export {
  FORECAST_WINDOW_DAYS,
  MIN_FORECAST_DAYS,
  MIN_FORECAST_TICKS,
  runOutOf,
  usesPerDay,
  type RunOut,
  type Tick,
} from '../../../../backend/shelf/usage_rate.ts';

/** The budget's "Coming up" lists what runs out within this many days. */
export const COMING_UP_DAYS = 14;

/** The first day of the window that ends today. */
export function forecastWindowStart(today: Date): Date {
  return new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() - (FORECAST_WINDOW_DAYS - 1),
  );
}

/** "About 20 days left (around 14 March)", the date as the locale writes a day and month. */
export function daysLeftText(runOut: RunOut, locale: string): string {
  const [y, m, d] = runOut.date.split('-').map(Number);
  const when = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long' }).format(
    new Date(y, m - 1, d),
  );
  const count = runOut.days === 1 ? '1 day' : `${runOut.days} days`;
  return `About ${count} left (around ${when})`;
}
