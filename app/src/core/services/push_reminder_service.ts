/**
 * Keeps this device's push subscription, and its row in "push_subscriptions",
 * in line with the user's reminder settings, so the backend can send the AM/PM
 * reminders while the app is closed. The page's own scheduler stays as the
 * fallback: where push is missing or subscribing fails, nothing else changes.
 *
 * Every operation is best effort: failures are logged and never reach the
 * caller. Calls run one after another, in the order they were made.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { now } from '../clock';
import { loadBuildSettings } from '../config';
import { debugLog } from '../platform/log';
import {
  getPushChannel,
  type PushChannel,
  type PushSubscriptionInfo,
} from '../platform/notifications';
import { ZonedTime } from '../platform/time_zone/zoned_time';
import { errorText } from '../user_facing_error';
import { NotificationService, type TimeOfDay } from './notification_service';
import { SupabaseService } from './supabase_service';

export const PUSH_SUBSCRIPTIONS_TABLE = 'push_subscriptions';
/** Sign-out waits at most this long for the subscription to be removed. */
export const SIGN_OUT_WAIT_MS = 2000;
/** A browser that neither grants nor refuses a subscription within this has none to give. */
export const SUBSCRIBE_WAIT_MS = 10_000;

/**
 * Whether reminders reach this device while the app is closed: "closed-app" (subscribed
 * and stored), "open-app-only" (push missing, refused, failed or never settling: the
 * page's own scheduler is all there is), "none" (no reminder wanted, or not allowed).
 */
export type PushReach = 'closed-app' | 'open-app-only' | 'none';

/** The reminder settings as the profile holds them. */
export interface PushReminderSettings {
  notificationsEnabled: boolean;
  amEnabled: boolean;
  amTime: TimeOfDay | null;
  pmEnabled: boolean;
  pmTime: TimeOfDay | null;
}

export interface PushReminderServiceOptions {
  /** The installed push channel by default. */
  channel?: () => PushChannel;
  /** The gateway's backend client by default (null in offline/mock mode). */
  client?: () => SupabaseClient | null;
  /** The build setting, else the backend's push-public-key function. */
  vapidPublicKey?: () => Promise<string | null>;
  /** The zone reminders are scheduled in (the notification service's) by default. */
  timeZone?: () => string;
  /** How long subscribing may take; `SUBSCRIBE_WAIT_MS` by default (tests). */
  subscribeWaitMs?: number;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export class PushReminderService {
  private static _instance: PushReminderService | null = null;

  static get instance(): PushReminderService {
    if (!PushReminderService._instance) PushReminderService._instance = new PushReminderService();
    return PushReminderService._instance;
  }

  static setInstance(instance: PushReminderService | null): void {
    PushReminderService._instance = instance;
  }

  private readonly _options: PushReminderServiceOptions;
  private _chain: Promise<void> = Promise.resolve();
  private _vapidKey: string | null = null;
  /** The last row written, to skip writing the same row again. */
  private _written: string | null = null;
  private _last: { userId: string; settings: PushReminderSettings } | null = null;
  private _watching = false;

  constructor(options: PushReminderServiceOptions = {}) {
    this._options = options;
  }

  private get _channel(): PushChannel {
    return this._options.channel?.() ?? getPushChannel();
  }

  private get _client(): SupabaseClient | null {
    return this._options.client ? this._options.client() : SupabaseService.instance.client;
  }

  /**
   * Subscribes and writes the row when a reminder is wanted and notifications
   * are allowed; removes both when no reminder is wanted any more.
   */
  update(userId: string, settings: PushReminderSettings): Promise<PushReach> {
    let reach: PushReach = 'open-app-only';
    return this._serial(async () => {
      reach = await this._update(userId, settings);
    }).then(() => reach);
  }

  /** At sign-out: removes this device's row and subscription, waiting no longer than a moment. */
  async forgetDevice(userId: string): Promise<void> {
    this._last = null;
    const work = this._serial(() => this._remove(userId));
    await withinTime(work, SIGN_OUT_WAIT_MS);
  }

  private _serial(work: () => Promise<void>): Promise<void> {
    const next = this._chain.then(work).catch((error: unknown) => {
      debugLog(`PushReminderService error: ${errorText(error)}`);
    });
    this._chain = next;
    return next;
  }

  private async _update(userId: string, settings: PushReminderSettings): Promise<PushReach> {
    const channel = this._channel;
    const client = this._client;
    const wanted =
      settings.notificationsEnabled &&
      ((settings.amEnabled && settings.amTime !== null) ||
        (settings.pmEnabled && settings.pmTime !== null));
    if (!userId) return 'none';
    if (!client || !channel.isSupported()) return wanted ? 'open-app-only' : 'none';
    this._watch(channel);
    this._last = { userId, settings };
    const amOn = settings.notificationsEnabled && settings.amEnabled && settings.amTime !== null;
    const pmOn = settings.notificationsEnabled && settings.pmEnabled && settings.pmTime !== null;
    if (!amOn && !pmOn) {
      await this._remove(userId);
      return 'none';
    }
    // Without the permission the page's scheduler reports the problem; nothing to send to.
    if (!channel.isPermissionGranted()) return 'none';
    const key = await this._publicKey(client);
    if (!key) return 'open-app-only';
    let subscription: PushSubscriptionInfo | undefined;
    try {
      // A subscription that never settles would hold every later call behind it.
      subscription = await withinTime(
        channel.subscribe(key),
        this._options.subscribeWaitMs ?? SUBSCRIBE_WAIT_MS,
      );
    } catch (error) {
      debugLog(`PushReminderService subscribe error: ${errorText(error)}`);
      return 'open-app-only';
    }
    if (!subscription) {
      debugLog('PushReminderService subscribe error: no answer in time');
      return 'open-app-only';
    }
    const zone = this._options.timeZone?.() ?? NotificationService.instance.localTimeZoneName;
    const row = {
      user_id: userId,
      endpoint: subscription.endpoint,
      p256dh: subscription.p256dh,
      auth: subscription.auth,
      time_zone: zone,
      am_enabled: amOn,
      am_hour: settings.amTime?.hour ?? null,
      am_minute: settings.amTime?.minute ?? null,
      pm_enabled: pmOn,
      pm_hour: settings.pmTime?.hour ?? null,
      pm_minute: settings.pmTime?.minute ?? null,
      // Like the page's scheduler, a time already past today starts tomorrow.
      am_last_sent_on: amOn ? passedToday(settings.amTime!, zone) : null,
      pm_last_sent_on: pmOn ? passedToday(settings.pmTime!, zone) : null,
      // The use-soon alert goes at the morning time too, so it starts when that reminder does.
      alert_last_sent_on: amOn ? passedToday(settings.amTime!, zone) : null,
    };
    const text = JSON.stringify(row);
    if (text === this._written) return 'closed-app';
    const { error } = await client
      .from(PUSH_SUBSCRIPTIONS_TABLE)
      .upsert(row, { onConflict: 'user_id,endpoint' });
    if (error) {
      debugLog(`PushReminderService save error: ${error.message}`);
      return 'open-app-only';
    }
    this._written = text;
    return 'closed-app';
  }

  private async _remove(userId: string, endpoint?: string | null): Promise<void> {
    const channel = this._channel;
    const client = this._client;
    if (!channel.isSupported()) return;
    const target = endpoint ?? (await channel.current())?.endpoint ?? null;
    this._written = null;
    if (!target) return;
    if (userId && client) {
      const { error } = await client
        .from(PUSH_SUBSCRIPTIONS_TABLE)
        .delete()
        .eq('user_id', userId)
        .eq('endpoint', target);
      if (error) debugLog(`PushReminderService remove error: ${error.message}`);
    }
    // Even when the row stays behind, an ended subscription makes the backend drop it.
    if (!endpoint) await channel.unsubscribe();
  }

  private _watch(channel: PushChannel): void {
    if (this._watching) return;
    this._watching = true;
    channel.onSubscriptionChange((oldEndpoint) => {
      const last = this._last;
      if (!last) return;
      void this._serial(async () => {
        await this._remove(last.userId, oldEndpoint ?? undefined);
        await this._update(last.userId, last.settings);
      });
    });
  }

  private async _publicKey(client: SupabaseClient): Promise<string | null> {
    if (this._vapidKey) return this._vapidKey;
    try {
      const configured = this._options.vapidPublicKey
        ? await this._options.vapidPublicKey()
        : (loadBuildSettings().vapidPublicKey ?? '') || (await fetchPublicKey(client));
      this._vapidKey = configured || null;
    } catch (error) {
      debugLog(`PushReminderService public key error: ${errorText(error)}`);
    }
    return this._vapidKey;
  }
}

async function fetchPublicKey(client: SupabaseClient): Promise<string | null> {
  const { data, error } = await client.functions.invoke('push-public-key', { method: 'GET' });
  if (error) throw error;
  const key = (data as { publicKey?: unknown } | null)?.publicKey;
  return typeof key === 'string' && key.length > 0 ? key : null;
}

/** Today's date key in [zone] when [time] has already come today, else null. */
function passedToday(time: TimeOfDay, zone: string): string | null {
  const current = ZonedTime.fromInstant(now(), zone);
  const today = current.atTimeOfDay(time.hour, time.minute);
  return today.toMillis() > current.toMillis() ? null : current.toISODate();
}
