/**
 * The local backend's reminder sender: its VAPID keys, its clock (which tests may
 * move), the minute ticker, and the push transport.
 */
import type { Database } from './database.ts';
import { NodePushTransport } from './push_transport.ts';
import { ReminderTicker } from './reminder_ticker.ts';
import type { LocalBackendSettings } from './settings.ts';
import { loadOrCreateVapidKeys } from './vapid_store.ts';
import {
  sendDueReminders,
  type PushTransport,
  type SendRemindersResult,
} from '../reminders/send_reminders.ts';
import { isVapidKeyPair, type VapidKeyPair } from '../reminders/vapid_keys.ts';

export interface LocalReminders {
  readonly vapidPublicKey: string;
  /** The clock the sender uses: the real one, or the time a test set. */
  now(): Date;
  /** From now on the clock reads [time] and runs on from there; null goes back to real time. */
  setClock(time: Date | null): void;
  /** One run now (after any run in progress). */
  runNow(): Promise<SendRemindersResult>;
  /**
   * One run as if it were [at], for the subscription of [endpoint] alone, leaving the clock
   * as it is: tests running side by side each bring their own device's morning.
   */
  runFor(endpoint: string, at: Date): Promise<SendRemindersResult>;
  /** Trusts this certificate authority (PEM) for push services (tests). */
  trust(pem: string): void;
  stop(): Promise<void>;
}

export interface LocalRemindersOptions {
  db: Database;
  settings: LocalBackendSettings;
  log: (line: string) => void;
  /** The real clock by default. */
  clock?: () => Date;
  transport?: PushTransport;
}

export async function startLocalReminders(options: LocalRemindersOptions): Promise<LocalReminders> {
  const { db, settings, log } = options;
  const given = settings.vapidPublicKey
    ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
    : null;
  if (given && !isVapidKeyPair(given)) {
    throw new Error(
      'VELOURA_VAPID_PUBLIC_KEY and VELOURA_VAPID_PRIVATE_KEY must be a P-256 key pair in base64url',
    );
  }
  const keys: VapidKeyPair = given ?? (await loadOrCreateVapidKeys(settings.dataDir));
  const baseClock = options.clock ?? (() => new Date());
  let shift = 0;
  const now = () => new Date(baseClock().getTime() + shift);
  const nodeTransport = new NodePushTransport();
  const transport = options.transport ?? nodeTransport.send;
  const vapid = { ...keys, subject: settings.vapidSubject };
  const send = async (at: Date, endpoint?: string): Promise<SendRemindersResult> => {
    try {
      return await sendDueReminders({
        sql: async (sql, params) =>
          db.transaction(async (tx) => (await tx.query(sql, params)).rows),
        vapid,
        now: at,
        transport,
        // A development server: the test push services listen on loopback.
        isAllowedEndpoint: (url) => url.protocol === 'https:',
        endpoint,
        log,
      });
    } catch (error) {
      log(
        `send-reminders: the run failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return { sent: 0, removed: 0, retrying: 0, refused: 0 };
    }
  };
  let last: SendRemindersResult = { sent: 0, removed: 0, retrying: 0, refused: 0 };
  const ticker = new ReminderTicker(async (at) => {
    last = await send(at);
  }, now);
  if (settings.reminderTicker) ticker.start();
  return {
    vapidPublicKey: keys.publicKey,
    now,
    setClock(time) {
      shift = time ? time.getTime() - baseClock().getTime() : 0;
    },
    async runNow() {
      await ticker.runNow();
      return last;
    },
    // Slots are claimed in the database, so this may overlap a minute's run.
    runFor: (endpoint, at) => send(at, endpoint),
    trust: (pem) => nodeTransport.trust(pem),
    stop: () => ticker.stop(),
  };
}
