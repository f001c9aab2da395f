// The hosted send-reminders entry under Deno against PostgreSQL (when VELOURA_PG_TEST_URL
// names a server): it refuses callers without the schedule's secret, reads the due rows
// through SUPABASE_DB_URL, and leaves a row it cannot reach for the next run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { repoRoot, runEdgeFunction } from '../local/edge_function_harness.testing.ts';
import { pgTestUrl, startTestBackend } from '../local/testing.ts';
import { BrowserSubscriptionKeys } from './fake_push_service.testing.ts';
import { generateVapidKeys } from './vapid_keys.ts';

const functionDir = path.join(repoRoot, 'backend', 'supabase', 'functions', 'send-reminders');
const work = mkdtempSync(path.join(tmpdir(), 'veloura-edge-reminders-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const pgUrl = pgTestUrl();

it.skipIf(!pgUrl)('send-reminders under Deno: secret, database, retry on failure', async () => {
  const backend = await startTestBackend({
    postgresUrl: pgUrl,
    settings: { reminderTicker: false },
  });
  try {
    const user = await backend.signUpUser();
    const keys = new BrowserSubscriptionKeys();
    // Due now in UTC, at a public address the function may not reach from here.
    const now = new Date();
    await backend.adminQuery(
      `insert into public.push_subscriptions
         (user_id, endpoint, p256dh, auth, time_zone, am_enabled, am_hour, am_minute)
       values ($1, 'https://push.example.com/send/edge', $2, $3, 'UTC', true, $4, $5)`,
      [user.userId, keys.p256dh, keys.auth, now.getUTCHours(), now.getUTCMinutes()],
    );
    const map = JSON.parse(readFileSync(path.join(functionDir, 'deno.json'), 'utf8')) as {
      imports: Record<string, string>;
    };
    const config = path.join(work, 'deno.json');
    writeFileSync(config, JSON.stringify({ nodeModulesDir: 'manual', imports: map.imports }));
    const vapid = await generateVapidKeys();
    const run = await runEdgeFunction({
      entry: path.join(functionDir, 'index.ts'),
      configFile: config,
      allow: ['--allow-sys'],
      requests: [
        { headers: { authorization: 'Bearer wrong' } },
        { headers: { authorization: 'Bearer cron-secret-for-tests' } },
      ],
      env: {
        SEND_REMINDERS_SECRET: 'cron-secret-for-tests',
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        VAPID_SUBJECT: 'mailto:reminders@example.com',
        SUPABASE_DB_URL: backend.server.settings.databaseUrl!,
      },
    });
    expect(run.status, run.stderr).toBe(0);
    const [refused, ran] = run.answers;
    expect(refused.status).toBe(401);
    expect(ran).toEqual({
      status: 200,
      body: { sent: 0, removed: 0, retrying: 1, refused: 0 },
    });
    // The claim was given back for the next run.
    expect(
      await backend.adminQuery(`select am_last_sent_on from public.push_subscriptions`),
    ).toEqual([{ am_last_sent_on: null }]);
  } finally {
    await backend.stop();
  }
});
