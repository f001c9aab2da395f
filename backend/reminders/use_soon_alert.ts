/**
 * The daily "use soon" alert of one user, read from their own rows only: the shelf, the
 * steps linked to it, the last 30 days of ticks, and whether the alert is on. The rules
 * are the ones the app uses too (backend/shelf/use_soon.ts), so both deliveries agree.
 */
import {
  USE_SOON_NOTIFICATION_ID,
  USE_SOON_TAG,
  USE_SOON_TITLE,
  dueSoonBody,
  dueSoonEntries,
  productAlertsOn,
} from '../shelf/use_soon.ts';
import { FORECAST_WINDOW_DAYS } from '../shelf/usage_rate.ts';
import { addDays } from '../shelf/life_days.ts';
import type { SqlRunner } from './send_reminders.ts';

export interface UseSoonPayload {
  type: 'use_soon';
  id: number;
  title: string;
  body: string;
  tag: string;
  /** The local date (YYYY-MM-DD) the alert is for. */
  date: string;
}

const ALERTS_ENABLED = `select product_alerts_enabled
                          from public.user_settings where user_id = $1::uuid`;
const PRODUCTS = `select id, name, remaining_uses, opened_on, pao_months, expires_on
                    from public.skincare_shelf where user_id = $1::uuid`;
const LINKED_STEPS = `select id, shelf_item_id from public.routines
                       where user_id = $1::uuid and shelf_item_id is not null`;
const TICKS = `select step_id, completion_date::text as completion_date
                 from public.routine_step_completions
                where user_id = $1::uuid and completion_date between $2::date and $3::date`;

/** Noon of the local date [date]: any clock reads it as that calendar day. */
function dayOf(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

/**
 * The alert [userId] gets for the local date [date], or null when it is turned off or no
 * product expires or runs out within the week.
 */
export async function dueSoonAlertFor(
  sql: SqlRunner,
  userId: string,
  date: string,
): Promise<UseSoonPayload | null> {
  const [settings] = await sql(ALERTS_ENABLED, [userId]);
  // No settings row yet: the alert is on, as for every new user.
  if (!productAlertsOn(settings)) return null;
  const products = (await sql(PRODUCTS, [userId])).map((r) => ({
    id: String(r.id),
    name: String(r.name),
    remainingUses: Number(r.remaining_uses),
    openedOn: (r.opened_on as string | null) ?? null,
    paoMonths: (r.pao_months as number | null) ?? null,
    expiresOn: (r.expires_on as string | null) ?? null,
  }));
  if (products.length === 0) return null;
  const steps = (await sql(LINKED_STEPS, [userId])).map((r) => ({
    id: String(r.id),
    shelfItemId: String(r.shelf_item_id),
  }));
  const ticks =
    steps.length === 0
      ? []
      : (await sql(TICKS, [userId, addDays(date, -(FORECAST_WINDOW_DAYS - 1)), date])).map((r) => ({
          stepId: String(r.step_id),
          date: String(r.completion_date),
        }));
  const entries = dueSoonEntries(products, steps, ticks, dayOf(date));
  if (entries.length === 0) return null;
  return {
    type: 'use_soon',
    id: USE_SOON_NOTIFICATION_ID,
    title: USE_SOON_TITLE,
    body: dueSoonBody(entries),
    tag: USE_SOON_TAG,
    date,
  };
}
