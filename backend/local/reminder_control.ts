/**
 * Test controls of the reminder sender (only with fault hooks on):
 *   POST /__faults/reminders/run   {"now"?: ISO time}  sets the clock (optional; null goes
 *                                                      back to real time), runs once, answers
 *                                                      the run's counts
 *        {"now": ISO time, "endpoint": "…"}            runs once as if it were "now" for that
 *                                                      subscription alone; the clock stays
 *   POST /__faults/reminders/trust {"pem": "…"}        trusts a test push service's certificate
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPlainObject, parseJson, readBody, sendJson } from './http_helpers.ts';
import type { LocalReminders } from './reminders_service.ts';

export async function handleReminderControl(
  reminders: LocalReminders,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const path = (req.url ?? '/').split('?')[0];
  const parsed = parseJson(await readBody(req, 64 * 1024));
  const body = parsed.ok && isPlainObject(parsed.value) ? parsed.value : {};
  if (req.method !== 'POST') {
    sendJson(res, 405, { message: 'Use POST' });
    return;
  }
  if (path === '/__faults/reminders/run' && typeof body.endpoint === 'string') {
    const at = typeof body.now === 'string' ? new Date(body.now) : new Date(NaN);
    if (Number.isNaN(at.getTime())) {
      sendJson(res, 400, { message: '"now" must be an ISO-8601 time' });
      return;
    }
    sendJson(res, 200, await reminders.runFor(body.endpoint, at));
    return;
  }
  if (path === '/__faults/reminders/run') {
    if (body.now === null) reminders.setClock(null);
    else if (body.now !== undefined) {
      const at = typeof body.now === 'string' ? new Date(body.now) : new Date(NaN);
      if (Number.isNaN(at.getTime())) {
        sendJson(res, 400, { message: '"now" must be an ISO-8601 time' });
        return;
      }
      reminders.setClock(at);
    }
    sendJson(res, 200, await reminders.runNow());
    return;
  }
  if (path === '/__faults/reminders/trust' && typeof body.pem === 'string') {
    reminders.trust(body.pem);
    sendJson(res, 200, {});
    return;
  }
  sendJson(res, 400, {
    message: 'POST /__faults/reminders/run {now, endpoint?} or /trust {pem}',
  });
}
