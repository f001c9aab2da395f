/**
 * The use-soon alert as the page's own scheduler shows it, for devices that push cannot
 * reach: right after the morning reminder fires, from what this device knows of the
 * signed-in user's shelf, steps and ticks. The service worker shows the same alert sent by
 * push under the same tag, and the shared once-a-day record keeps it to one.
 */
import type { FollowUps } from '../../core/platform/notifications/notifications.web';
import { AM_REMINDER_ID } from '../../core/services/notification_service';
import { SupabaseService } from '../../core/services/supabase_service';
import { forecastWindowStart } from './usage_forecast';
import {
  dueSoonBody,
  dueSoonEntries,
  productAlertsOn,
  USE_SOON_NOTIFICATION_ID,
  USE_SOON_TITLE,
} from '../../../../backend/shelf/use_soon.ts';

export type UseSoonGateway = Pick<
  SupabaseService,
  | 'currentUser'
  | 'getCachedUserSettings'
  | 'getShelfItems'
  | 'getRoutines'
  | 'getRoutineStepCompletionsSince'
>;

export function pageUseSoonAlert(gateway: UseSoonGateway = SupabaseService.instance): FollowUps {
  return async ({ id, date }) => {
    const userId = gateway.currentUser?.id ?? '';
    if (id !== AM_REMINDER_ID || !userId) return [];
    if (!productAlertsOn(await gateway.getCachedUserSettings(userId))) return [];
    const items = await gateway.getShelfItems(userId);
    if (items.length === 0) return [];
    const [y, m, d] = date.split('-').map(Number);
    const today = new Date(y, m - 1, d, 12);
    const steps = [
      ...(await gateway.getRoutines(userId, 'AM')),
      ...(await gateway.getRoutines(userId, 'PM')),
    ];
    const ticks = steps.some((s) => s.shelfItemId)
      ? await gateway.getRoutineStepCompletionsSince(userId, forecastWindowStart(today))
      : [];
    const entries = dueSoonEntries(items, steps, ticks, today);
    if (entries.length === 0) return [];
    return [{ id: USE_SOON_NOTIFICATION_ID, title: USE_SOON_TITLE, body: dueSoonBody(entries) }];
  };
}
