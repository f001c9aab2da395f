/**
 * The local mailbox (`/__local/mailbox`): the mail the backend would have sent, for the
 * developer to open. Its links sign people in, so it answers only on this machine, only
 * with the key printed at start, and never to another origin (no CORS). A browser gets a
 * small page, newest mail first; `?format=json` gives the list as JSON, oldest first.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthService, MailMessage } from './auth_service.ts';
import { send, sendJson } from './http_helpers.ts';

export const MAILBOX_PATH = '/__local/mailbox';

function isLoopback(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
}

function sameKey(given: string | null, key: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The mailbox as a page: newest first; a link that a newer mail of its kind replaced says so. */
export function mailboxPage(mail: MailMessage[]): string {
  const newestFirst = [...mail].reverse();
  const seen = new Set<string>();
  const items = newestFirst.map((m) => {
    const kind = `${m.recipient.toLowerCase()}\n${m.subject}`;
    const replaced = seen.has(kind);
    seen.add(kind);
    const link = m.link
      ? replaced
        ? `<p class="old">A newer mail replaced this link.</p>`
        : `<p><a href="${escapeHtml(m.link)}">Open the link</a></p>`
      : '';
    return `<li><p><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.recipient)}<br><small>${escapeHtml(m.sent_at)}</small></p>${link}</li>`;
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local mailbox</title>
<style>body{font:16px system-ui,sans-serif;margin:1rem;max-width:40rem}ul{list-style:none;padding:0}li{border-bottom:1px solid #ddd;padding:.5rem 0}.old{color:#777}</style>
</head><body><h1>Local mailbox</h1>
${items.length ? `<ul>${items.join('\n')}</ul>` : '<p>No mail yet.</p>'}
</body></html>
`;
}

export async function handleMailbox(
  auth: AuthService,
  key: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'DELETE') {
    sendJson(res, 405, { code: 'method_not_allowed', message: 'Use GET or DELETE' });
    return;
  }
  if (!isLoopback(req.socket.remoteAddress) || !sameKey(url.searchParams.get('key'), key)) {
    sendJson(res, 403, {
      code: 'forbidden',
      message: 'Open the mailbox with the address the backend printed at start',
    });
    return;
  }
  if (method === 'DELETE') {
    await auth.clearMail();
    sendJson(res, 200, []);
    return;
  }
  const email = url.searchParams.get('email') ?? undefined;
  // eslint-disable-next-line no-control-regex
  if (email !== undefined && /[\u0000-\u001f\u007f]/.test(email)) {
    sendJson(res, 400, { code: 'validation_failed', message: 'Invalid e-mail address' });
    return;
  }
  const mail = await auth.listMail(email);
  if (url.searchParams.get('format') === 'json') {
    sendJson(res, 200, mail);
    return;
  }
  send(res, 200, Buffer.from(mailboxPage(mail)), {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  });
}
