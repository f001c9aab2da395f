/**
 * What tests need of the local backend: its address, the mailbox, rows as the
 * service role sees them, and its fault hooks.
 */
import { expect } from '@playwright/test';

export function backendUrl(): string {
  const url =
    process.env.E2E_BACKEND_URL ??
    (process.env.E2E_BACKEND_PORT ? `http://127.0.0.1:${process.env.E2E_BACKEND_PORT}` : '');
  if (!url)
    throw new Error('E2E_BACKEND_URL is not set: run the tests through the Playwright config');
  return url;
}

/** The service-role key of the run's backend (it sees every row). */
export function serviceRoleKey(): string {
  const key = process.env.E2E_SERVICE_ROLE_KEY;
  if (!key)
    throw new Error('E2E_SERVICE_ROLE_KEY is not set: run the tests through the Playwright config');
  return key;
}

interface MailMessage {
  recipient: string;
  subject: string;
  link: string | null;
}

export async function mailTo(email: string): Promise<MailMessage[]> {
  const mailbox = process.env.E2E_MAILBOX_URL;
  if (!mailbox)
    throw new Error('E2E_MAILBOX_URL is not set: run the tests through the Playwright config');
  const response = await fetch(`${mailbox}&format=json&email=${encodeURIComponent(email)}`);
  if (!response.ok) throw new Error(`mailbox: HTTP ${response.status}`);
  return (await response.json()) as MailMessage[];
}

/**
 * Rows of [table] matching a PostgREST query, as the holder of [token] sees them
 * (a user's access token, or by default the service role, which sees every row).
 */
export async function rowsOf(
  table: string,
  query: string,
  token?: string,
): Promise<Record<string, unknown>[]> {
  const key = serviceRoleKey();
  const response = await fetch(`${backendUrl()}/rest/v1/${table}?${query}`, {
    headers: { apikey: process.env.E2E_ANON_KEY ?? key, authorization: `Bearer ${token ?? key}` },
  });
  if (!response.ok)
    throw new Error(`rows of ${table}: HTTP ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>[];
}

/**
 * The stored photo of [userId]'s row of [table] (its [column] names it), once the row has
 * synced: the bytes the device uploaded.
 */
export async function photoOnBackend(
  table: string,
  column: string,
  userId: string,
): Promise<Uint8Array> {
  let url = '';
  await expect
    .poll(
      async () => {
        const [row] = await rowsOf(table, `user_id=eq.${userId}&select=${column}`);
        url = String(row?.[column] ?? '');
        return url;
      },
      { timeout: 30_000 },
    )
    .toMatch(/^http.*sign/);
  const res = await fetch(url);
  expect(res.ok).toBe(true);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Writes [rows] to [table] as the service role ("POST"), or changes the rows matching
 * [query] ("PATCH"), as another device of the user would.
 */
export async function writeRows(
  method: 'POST' | 'PATCH',
  table: string,
  body: unknown,
  query = '',
): Promise<void> {
  const key = serviceRoleKey();
  const response = await fetch(`${backendUrl()}/rest/v1/${table}?${query}`, {
    method,
    headers: {
      apikey: process.env.E2E_ANON_KEY ?? key,
      authorization: `Bearer ${key}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${table}: HTTP ${response.status} ${await response.text()}`);
}

/** Signs in over the auth API, as the app would; answers the user id and access token. */
export async function signInOverApi(
  email: string,
  password: string,
): Promise<{ userId: string; token: string }> {
  const anon = process.env.E2E_ANON_KEY ?? '';
  const response = await fetch(`${backendUrl()}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anon, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-in: HTTP ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { access_token: string; user: { id: string } };
  return { userId: body.user.id, token: body.access_token };
}

/**
 * Fault hooks of the backend; they act on every client, so only tests that run
 * alone may use them. Per-page unreachability is `makeBackendUnreachable`.
 */
export const backendFaults = {
  async dropConnections(pathPrefix = '/', times = 1_000_000): Promise<void> {
    const response = await fetch(`${backendUrl()}/__faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: pathPrefix, action: 'drop', times }),
    });
    if (!response.ok) throw new Error(`faults: HTTP ${response.status}`);
  },
  async clear(): Promise<void> {
    await fetch(`${backendUrl()}/__faults`, { method: 'DELETE' });
  },
};
