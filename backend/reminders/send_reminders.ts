/**
 * One run of the reminder sender, meant to run every minute: every push
 * subscription whose AM or PM time has come in its own zone, and that was not
 * sent for that local date, gets one Web Push message. Used by the hosted
 * function and by the local backend's minute ticker.
 *
 * Each slot is claimed in the database (its last-sent date) before the message
 * goes out, so overlapping runs and restarts send it once. A run missed by up to
 * [REMINDER_GRACE_MS] still sends; after that, that day is skipped. Push service
 * answers: 404/410 remove the subscription; 429/5xx (and transport failures)
 * free the claim so a later run retries within the grace window; other 4xx are
 * logged and the row is kept.
 *
 * The "use soon" alert (products that expire or run out within a week) is a third daily
 * slot at the morning reminder's time, with its own last-sent date; it is sent only when
 * the user has it on and something is due.
 */
import { buildPushPayload } from '@block65/webcrypto-web-push';
import { dueInstant, isKnownZone, localDates } from './due_time.ts';
import { dueSoonAlertFor, type UseSoonPayload } from './use_soon_alert.ts';
import {
  checkResolvedHost,
  isPublicPushEndpoint,
  normalizedHost,
  type HostResolver,
} from './endpoint_guard.ts';

export { isPublicPushEndpoint };

/** A reminder whose time passed this long ago is still sent; later ones wait for tomorrow. */
export const REMINDER_GRACE_MS = 10 * 60 * 1000;
/** How long a push service keeps an undelivered reminder (RFC 8030 TTL, seconds). */
export const REMINDER_TTL_SECONDS = 60 * 60;

export const ROUTINE_CHANNEL_ID = 'veloura_routine_channel';

export type ReminderSlot = 'am' | 'pm';
/** The daily sends of one subscription: the two reminders and the use-soon alert. */
type Slot = ReminderSlot | 'alert';

/** What the service worker receives (JSON, encrypted end to end). */
export interface ReminderPayload {
  type: 'routine_reminder';
  slot: ReminderSlot;
  /** Notification id: 0 for AM, 1 for PM. */
  id: number;
  title: string;
  body: string;
  channel: string;
  /** Notification tag shared with the page's own scheduler, so one replaces the other. */
  tag: string;
  /** The local date (YYYY-MM-DD) the reminder is for. */
  date: string;
}

const SLOT_TEXTS: Record<ReminderSlot, { id: number; title: string; body: string }> = {
  am: {
    id: 0,
    title: 'Morning Routine',
    body: 'Time for your AM skincare routine. Start glowing!',
  },
  pm: { id: 1, title: 'Evening Routine', body: 'Wind down with your PM skincare routine.' },
};

export function reminderPayload(slot: ReminderSlot, date: string): ReminderPayload {
  const { id, title, body } = SLOT_TEXTS[slot];
  return {
    type: 'routine_reminder',
    slot,
    id,
    title,
    body,
    channel: ROUTINE_CHANNEL_ID,
    tag: `${ROUTINE_CHANNEL_ID}:${id}`,
    date,
  };
}

/** Runs one SQL statement with the service's full rights and answers the rows. */
export type SqlRunner = (sql: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

export interface PushRequest {
  method: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Sends one request to a push service and answers its HTTP status. */
export type PushTransport = (endpoint: string, request: PushRequest) => Promise<number>;

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  /** "mailto:" or "https:" contact of the sender (RFC 8292). */
  subject: string;
}

export interface SendRemindersOptions {
  sql: SqlRunner;
  vapid: VapidSettings;
  now: Date;
  transport?: PushTransport;
  /**
   * Which endpoints messages may go to; [isPublicPushEndpoint] by default. Endpoints
   * come from users, so a hosted sender must not be pointed at its own network.
   */
  isAllowedEndpoint?: (endpoint: URL) => boolean;
  /**
   * Resolves an endpoint's host before anything is sent to it: a name with any address that
   * is not public (loopback, private, link-local, CGNAT, metadata) is never called. Hosted
   * senders give one; without it only the name is checked.
   */
  resolveHost?: HostResolver;
  /** Only the subscription of this endpoint (test runs, which each move their own clock). */
  endpoint?: string;
  log?: (line: string) => void;
}

export interface SendRemindersResult {
  sent: number;
  removed: number;
  /** Transient failures left for a later run. */
  retrying: number;
  /** Refused by the push service (other 4xx); the row is kept. */
  refused: number;
}

interface SubscriptionRow {
  user_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  time_zone: string;
  am_enabled: boolean;
  am_hour: number | null;
  am_minute: number | null;
  am_last_sent_on: string | null;
  pm_enabled: boolean;
  pm_hour: number | null;
  pm_minute: number | null;
  pm_last_sent_on: string | null;
  alert_last_sent_on: string | null;
}

const SELECT_CANDIDATES = `
  select user_id::text, endpoint, p256dh, auth, time_zone,
         am_enabled, am_hour, am_minute, am_last_sent_on::text as am_last_sent_on,
         pm_enabled, pm_hour, pm_minute, pm_last_sent_on::text as pm_last_sent_on,
         alert_last_sent_on::text as alert_last_sent_on
    from public.push_subscriptions
   where (am_enabled and am_hour is not null and am_minute is not null)
      or (pm_enabled and pm_hour is not null and pm_minute is not null)`;

/** The reminder whose time and switch a slot follows: the alert goes with the morning's. */
const timeOf = (slot: Slot): ReminderSlot => (slot === 'alert' ? 'am' : slot);

/** Claims a slot for a date; only one run gets the row back. */
function claimSql(slot: Slot): string {
  return `update public.push_subscriptions
             set ${slot}_last_sent_on = $3::date
           where user_id = $1::uuid and endpoint = $2 and ${timeOf(slot)}_enabled
             and (${slot}_last_sent_on is null or ${slot}_last_sent_on < $3::date)
       returning 1 as claimed`;
}

/** Gives a claim back after a transient failure, unless something else changed it since. */
function releaseSql(slot: Slot): string {
  return `update public.push_subscriptions
             set ${slot}_last_sent_on = $4::date
           where user_id = $1::uuid and endpoint = $2 and ${slot}_last_sent_on = $3::date`;
}

const DELETE_SUBSCRIPTION = `delete from public.push_subscriptions
                              where user_id = $1::uuid and endpoint = $2`;

export const fetchTransport: PushTransport = async (endpoint, request) => {
  const response = await fetch(endpoint, {
    method: request.method.toUpperCase(),
    headers: request.headers,
    body: request.body as Uint8Array<ArrayBuffer>,
    // A push service answers itself; a redirect (say, to an internal address) is a refusal.
    redirect: 'manual',
  });
  await response.body?.cancel();
  return response.status;
};

function allowed(endpoint: string, check: (endpoint: URL) => boolean): boolean {
  try {
    return check(new URL(endpoint));
  } catch {
    return false;
  }
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an invalid endpoint';
  }
}

/** The local date this slot is due for, when it is due now (within the grace window). */
function dueDate(row: SubscriptionRow, slot: Slot, now: number): string | null {
  const hour = row[`${timeOf(slot)}_hour`];
  const minute = row[`${timeOf(slot)}_minute`];
  if (!row[`${timeOf(slot)}_enabled`] || hour === null || minute === null) return null;
  const { today, yesterday } = localDates(now, row.time_zone);
  for (const date of [today, yesterday]) {
    const due = dueInstant(row.time_zone, date, hour, minute);
    if (now < due || now >= due + REMINDER_GRACE_MS) continue;
    const last = row[`${slot}_last_sent_on`];
    if (last !== null && last >= date) return null;
    return date;
  }
  return null;
}

export async function sendDueReminders(
  options: SendRemindersOptions,
): Promise<SendRemindersResult> {
  const { sql, vapid } = options;
  const transport = options.transport ?? fetchTransport;
  const log = options.log ?? (() => undefined);
  const isAllowed = options.isAllowedEndpoint ?? isPublicPushEndpoint;
  const now = options.now.getTime();
  const result: SendRemindersResult = { sent: 0, removed: 0, retrying: 0, refused: 0 };
  const rows = (await sql(SELECT_CANDIDATES, [])) as unknown as SubscriptionRow[];
  for (const row of rows) {
    if (options.endpoint !== undefined && row.endpoint !== options.endpoint) continue;
    if (!allowed(row.endpoint, isAllowed)) {
      log(`send-reminders: the endpoint of a subscription of user ${row.user_id} is not allowed`);
      continue;
    }
    if (!isKnownZone(row.time_zone)) {
      log(`send-reminders: unknown time zone "${row.time_zone}" for user ${row.user_id}`);
      continue;
    }
    const due = (['am', 'pm', 'alert'] as const).filter((slot) => dueDate(row, slot, now) !== null);
    if (due.length === 0) continue;
    if (options.resolveHost) {
      // Checked before a claim is taken: nothing about the outcome reaches the user.
      const host = normalizedHost(new URL(row.endpoint));
      const verdict = await checkResolvedHost(host, options.resolveHost);
      if (verdict !== 'public') {
        log(
          `send-reminders: the endpoint of a subscription of user ${row.user_id} ${verdict === 'private' ? 'resolves to an address that is not public' : 'does not resolve'}`,
        );
        // A name that does not resolve now may next run: no claim was taken, so it is tried again.
        if (verdict === 'unresolved') result.retrying++;
        continue;
      }
    }
    for (const slot of due) {
      const date = dueDate(row, slot, now);
      if (!date) continue;
      let message: ReminderPayload | UseSoonPayload;
      if (slot === 'alert') {
        // Read before the claim: a day with nothing to say stays open until the window ends.
        const alert = await dueSoonAlertFor(sql, row.user_id, date);
        if (!alert) continue;
        message = alert;
      } else {
        message = reminderPayload(slot, date);
      }
      const claimed = await sql(claimSql(slot), [row.user_id, row.endpoint, date]);
      if (claimed.length === 0) continue; // another run has it
      const previous = row[`${slot}_last_sent_on`];
      const release = () => sql(releaseSql(slot), [row.user_id, row.endpoint, date, previous]);
      let request: PushRequest;
      try {
        request = await buildPushPayload(
          {
            data: JSON.stringify(message),
            options: {
              ttl: REMINDER_TTL_SECONDS,
              urgency: 'high',
              topic: slot === 'alert' ? 'use-soon' : `routine-${slot}`,
            },
          },
          {
            endpoint: row.endpoint,
            expirationTime: null,
            keys: { p256dh: row.p256dh, auth: row.auth },
          },
          vapid,
        );
      } catch (error) {
        // Bad keys in the row: no later run would do better.
        log(
          `send-reminders: no message could be built for user ${row.user_id}: ${error instanceof Error ? error.message : String(error)}`,
        );
        result.refused++;
        continue;
      }
      let status: number;
      try {
        status = await transport(row.endpoint, request);
      } catch (error) {
        log(
          `send-reminders: sending to ${originOf(row.endpoint)} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        await release();
        result.retrying++;
        continue;
      }
      if (status >= 200 && status < 300) {
        result.sent++;
      } else if (status === 404 || status === 410) {
        await sql(DELETE_SUBSCRIPTION, [row.user_id, row.endpoint]);
        result.removed++;
        break; // the row is gone, the other slot with it
      } else if (status === 429 || status >= 500) {
        log(`send-reminders: ${originOf(row.endpoint)} answered ${status}; retrying next run`);
        await release();
        result.retrying++;
      } else {
        log(`send-reminders: ${originOf(row.endpoint)} refused the message with ${status}`);
        result.refused++;
      }
    }
  }
  return result;
}
