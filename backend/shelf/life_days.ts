/**
 * The calendar rules of a product's life: day arithmetic and the use-by day. Free of other
 * modules, so the app's shelf and the reminder sender (under Deno too) run the same rules.
 */

/** The dates that decide when a product must be used by. */
export interface LifeDates {
  /** YYYY-MM-DD. */
  openedOn?: string | null;
  paoMonths?: number | null;
  /** YYYY-MM-DD. */
  expiresOn?: string | null;
}

/** The YYYY-MM-DD text of the local calendar day of [time]. */
export function dayKey(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** Days since the epoch of a YYYY-MM-DD day. */
export function dayNumber(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

/** [key] plus [days] calendar days. */
export function addDays(key: string, days: number): string {
  return new Date((dayNumber(key) + days) * 86_400_000).toISOString().slice(0, 10);
}

/** [key] plus [months] calendar months; a day the month lacks becomes its last day. */
export function addMonths(key: string, months: number): string {
  const [y, m, d] = key.split('-').map(Number);
  const firstOfTarget = new Date(Date.UTC(y, m - 1 + months, 1));
  const lastDay = new Date(
    Date.UTC(firstOfTarget.getUTCFullYear(), firstOfTarget.getUTCMonth() + 1, 0),
  ).getUTCDate();
  firstOfTarget.setUTCDate(Math.min(d, lastDay));
  return firstOfTarget.toISOString().slice(0, 10);
}

/** The last day the product should be used, or undefined when nothing tells. */
export function lastUseDay(item: LifeDates): string | undefined {
  const afterOpening =
    item.openedOn && item.paoMonths ? addMonths(item.openedOn, item.paoMonths) : undefined;
  const printed = item.expiresOn || undefined;
  if (afterOpening && printed) return afterOpening < printed ? afterOpening : printed;
  return afterOpening ?? printed;
}

/** Whole days from [today] to the product's use-by day (negative once past); null when unknown. */
export function daysToUseBy(item: LifeDates, today: Date): number | null {
  const useBy = lastUseDay(item);
  return useBy === undefined ? null : dayNumber(useBy) - dayNumber(dayKey(today));
}
