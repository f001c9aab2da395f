/**
 * Which local date each reminder tag was last shown for, shared by the page's
 * scheduler and the service worker's push handler (Cache storage, which both can
 * reach), so a reminder that both deliver is shown once.
 */
export const REMINDER_LOG_CACHE = 'veloura-reminders-v1';

export interface ReminderShownLog {
  shownOn(tag: string): Promise<string | null>;
  markShown(tag: string, date: string): Promise<void>;
}

/** Where the date [tag] was last shown for is kept in that cache. */
export function reminderShownEntryUrl(tag: string): string {
  return `/__reminder-shown/${encodeURIComponent(tag)}`;
}

/** The log in Cache storage; where there is none, nothing is ever recorded. */
export const cacheReminderShownLog: ReminderShownLog = {
  async shownOn(tag) {
    if (typeof caches === 'undefined') return null;
    const entry = await (await caches.open(REMINDER_LOG_CACHE)).match(reminderShownEntryUrl(tag));
    if (!entry) return null;
    const { date } = (await entry.json()) as { date?: unknown };
    return typeof date === 'string' ? date : null;
  },
  async markShown(tag, date) {
    if (typeof caches === 'undefined') return;
    await (
      await caches.open(REMINDER_LOG_CACHE)
    ).put(
      reminderShownEntryUrl(tag),
      new Response(JSON.stringify({ date }), { headers: { 'Content-Type': 'application/json' } }),
    );
  },
};

/** In memory, for tests. */
export class MemoryReminderShownLog implements ReminderShownLog {
  readonly entries = new Map<string, string>();
  async shownOn(tag: string): Promise<string | null> {
    return this.entries.get(tag) ?? null;
  }
  async markShown(tag: string, date: string): Promise<void> {
    this.entries.set(tag, date);
  }
}
