// Hosted edge function: POST /functions/v1/send-reminders, called every minute by pg_cron.
// Sends the AM/PM reminders that are due (see backend/reminders/send_reminders.ts).
//
// Secrets: VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT, SEND_REMINDERS_SECRET
// (the bearer token the schedule sends); SUPABASE_DB_URL is provided by the platform.
import pg from 'npm:pg@8.23.1';
import { sendDueReminders } from '../../../reminders/send_reminders.ts';

declare const Deno: {
  serve(handler: (request: Request) => Promise<Response> | Response): unknown;
  env: { get(name: string): string | undefined };
  resolveDns(query: string, recordType: 'A' | 'AAAA'): Promise<string[]>;
};

/** Every address of [host]; a record type the name lacks counts as none. */
async function resolveHost(host: string): Promise<string[]> {
  const answers = await Promise.allSettled([
    Deno.resolveDns(host, 'A'),
    Deno.resolveDns(host, 'AAAA'),
  ]);
  const found = answers.flatMap((a) => (a.status === 'fulfilled' ? a.value : []));
  if (found.length === 0 && answers.every((a) => a.status === 'rejected')) {
    throw new Error(`${host} does not resolve`);
  }
  return found;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** Compares without an early exit, so the answer time says nothing about the secret. */
function sameSecret(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`The function secret ${name} is not set`);
  return value;
}

Deno.serve(async (request: Request) => {
  if (request.method !== 'POST') return json(405, { error: 'Use POST.' });
  let secret: string;
  let vapid: { publicKey: string; privateKey: string; subject: string };
  let dbUrl: string;
  try {
    secret = setting('SEND_REMINDERS_SECRET');
    vapid = {
      publicKey: setting('VAPID_PUBLIC_KEY'),
      privateKey: setting('VAPID_PRIVATE_KEY'),
      subject: setting('VAPID_SUBJECT'),
    };
    dbUrl = setting('SUPABASE_DB_URL');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return json(500, { error: 'The function is not configured.' });
  }
  const auth = request.headers.get('authorization') ?? '';
  if (!sameSecret(auth, `Bearer ${secret}`)) return json(401, { error: 'Not allowed.' });

  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  try {
    const result = await sendDueReminders({
      sql: async (text, params) => (await client.query(text, params)).rows,
      vapid,
      now: new Date(),
      resolveHost,
      log: (line) => console.log(line),
    });
    return json(200, result);
  } catch (error) {
    console.error(
      `send-reminders: the run failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return json(500, { error: 'The run failed.' });
  } finally {
    await client.end();
  }
});
