/**
 * The daily "use soon" alert: the shelf products that expire or run out within a week, and
 * the one message naming them. The backend's reminder sender and the page's own scheduler
 * both build the alert from these rules, so it reads the same whichever delivers it.
 */
import { daysToUseBy, type LifeDates } from './life_days.ts';
import { runOutOf, usesPerDay, type Tick } from './usage_rate.ts';

/** A product is named when it expires or runs out within this many days. */
export const USE_SOON_DAYS = 7;
export const USE_SOON_TITLE = 'Use Soon';
/** Notification id and tag of the alert, beside the AM (0) and PM (1) reminders. */
export const USE_SOON_NOTIFICATION_ID = 2;
export const USE_SOON_TAG = `veloura_routine_channel:${USE_SOON_NOTIFICATION_ID}`;

/** Only a stored false turns the alert off ("product_alerts_enabled" of the user's settings). */
export const productAlertsOn = (settings: { product_alerts_enabled?: unknown } | undefined) =>
  settings?.product_alerts_enabled !== false;

export interface UseSoonProduct extends LifeDates {
  id: string;
  name: string;
  remainingUses: number;
}

export interface UseSoonStep {
  id: string;
  shelfItemId?: string | null;
}

export interface UseSoonEntry {
  name: string;
  reason: 'expires' | 'runs-out';
  days: number;
}

/**
 * The products that expire (today included, not already past) or run out within
 * [USE_SOON_DAYS] of [today], soonest first; a product due both ways is named once, by
 * whichever comes first (expiry on a tie).
 */
export function dueSoonEntries(
  products: readonly UseSoonProduct[],
  steps: readonly UseSoonStep[],
  ticks: readonly Tick[],
  today: Date,
): UseSoonEntry[] {
  const entries: UseSoonEntry[] = [];
  for (const product of products) {
    const expiry = daysToUseBy(product, today);
    const runOut = runOutOf(product, usesPerDay(product.id, steps, ticks, today), today);
    const expires = expiry !== null && expiry >= 0 && expiry <= USE_SOON_DAYS ? expiry : null;
    const runsOut = runOut !== null && runOut.days <= USE_SOON_DAYS ? runOut.days : null;
    if (expires !== null && (runsOut === null || expires <= runsOut)) {
      entries.push({ name: product.name, reason: 'expires', days: expires });
    } else if (runsOut !== null) {
      entries.push({ name: product.name, reason: 'runs-out', days: runsOut });
    }
  }
  return entries.sort((a, b) => a.days - b.days);
}

function dayCount(days: number): string {
  return days === 1 ? '1 day' : `${days} days`;
}

/** "Use soon: Sun Fluid expires in 5 days; Night Serum runs out in about 6 days". */
export function dueSoonBody(entries: readonly UseSoonEntry[]): string {
  const parts = entries.map((e) => {
    if (e.reason === 'runs-out') return `${e.name} runs out in about ${dayCount(e.days)}`;
    return e.days === 0 ? `${e.name} expires today` : `${e.name} expires in ${dayCount(e.days)}`;
  });
  return `Use soon: ${parts.join('; ')}`;
}
