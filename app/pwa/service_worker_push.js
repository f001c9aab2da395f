/* Veloura service worker, reminders: shows the AM/PM reminders and the daily "use soon"
 * alert the backend sends by Web Push while the app is closed, opens the app from a notification, and tells open pages
 * when the browser replaced the subscription. Appended to the service worker by the build. */
const ROUTINE_CHANNEL = 'veloura_routine_channel';
const REMINDERS = {
  0: { title: 'Morning Routine', body: 'Time for your AM skincare routine. Start glowing!' },
  1: { title: 'Evening Routine', body: 'Wind down with your PM skincare routine.' },
};
/** Shared with the page's own scheduler: which local date each reminder was last shown for. */
const REMINDER_LOG_CACHE = 'veloura-reminders-v1';

function reminderLogUrl(tag) {
  return `/__reminder-shown/${encodeURIComponent(tag)}`;
}

async function reminderShownOn(tag) {
  const cache = await caches.open(REMINDER_LOG_CACHE);
  const entry = await cache.match(reminderLogUrl(tag));
  if (!entry) return null;
  try {
    const { date } = await entry.json();
    return typeof date === 'string' ? date : null;
  } catch {
    return null;
  }
}

async function markReminderShown(tag, date) {
  const cache = await caches.open(REMINDER_LOG_CACHE);
  await cache.put(
    reminderLogUrl(tag),
    new Response(JSON.stringify({ date }), { headers: { 'Content-Type': 'application/json' } }),
  );
}

/** The use-soon alert names the user's own products, so its text comes with the message. */
const USE_SOON = { id: 2, title: 'Use Soon', prefix: 'Use soon: ', maxLength: 1000 };

function readReminder(event) {
  try {
    const data = event.data ? event.data.json() : null;
    if (data && data.type === 'routine_reminder' && REMINDERS[data.id]) {
      return { ...data, text: REMINDERS[data.id] };
    }
    if (
      data &&
      data.type === 'use_soon' &&
      typeof data.body === 'string' &&
      data.body.startsWith(USE_SOON.prefix)
    ) {
      const body = data.body.slice(0, USE_SOON.maxLength);
      return { ...data, id: USE_SOON.id, text: { title: USE_SOON.title, body } };
    }
  } catch {
    // Not ours, or not JSON.
  }
  return null;
}

self.addEventListener('push', (event) => {
  const reminder = readReminder(event);
  if (!reminder) return;
  const text = reminder.text;
  const tag = `${ROUTINE_CHANNEL}:${reminder.id}`;
  const date = typeof reminder.date === 'string' ? reminder.date : null;
  event.waitUntil(
    (async () => {
      // The page's scheduler may have shown it already today.
      if (date && (await reminderShownOn(tag)) === date) return;
      await self.registration.showNotification(text.title, {
        body: text.body,
        tag,
        icon: '/assets/icon.png',
        data: '',
      });
      if (date) await markReminderShown(tag, date);
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((c) => new URL(c.url).origin === self.location.origin);
      if (open) return open.focus();
      return self.clients.openWindow('/');
    })(),
  );
});

self.addEventListener('pushsubscriptionchange', (event) => {
  const oldEndpoint = (event.oldSubscription && event.oldSubscription.endpoint) || null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) {
        client.postMessage({ type: 'veloura-push-subscription-change', oldEndpoint });
      }
    })(),
  );
});
