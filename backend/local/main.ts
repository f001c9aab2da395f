/**
 * Starts the local backend alone:
 *   npm run backend -- --port 54321 --data-dir .local-data/backend
 * When ready it prints one line:
 *   LOCAL_BACKEND_READY {"url":"…","anonKey":"…","mailbox":"…"}
 * and stops cleanly on SIGINT or SIGTERM. Settings: see settings.ts.
 */
import { describeKnowledge } from '../analysis/index.ts';
import { JWT_SECRET_FILE } from './jwt_secret_store.ts';
import { startLocalBackend } from './server.ts';
import { READY_PREFIX, readSettings } from './settings.ts';

const USAGE = `Usage: npm run backend -- [--port <n>] [--host <h>] [--data-dir <dir>] [--allowed-host <h>]
                          [--require-email-confirmation] [--log-requests] [--test-faults]
Environment: DATABASE_URL, VELOURA_JWT_SECRET, VELOURA_JWT_EXPIRY, VELOURA_SITE_URL,
             VELOURA_AUTH_REDIRECT_URLS, VELOURA_CORS_ORIGINS, VELOURA_ALLOWED_HOSTS,
             VELOURA_VAPID_SUBJECT, VELOURA_VAPID_PUBLIC_KEY, VELOURA_VAPID_PRIVATE_KEY,
             VELOURA_REMINDER_TICKER (see backend/local/settings.ts)`;

async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(USAGE);
    return;
  }
  const settings = readSettings(process.argv.slice(2));
  if (settings.enableFaults) console.log('Fault hooks are ON (tests only).');
  const backend = await startLocalBackend(settings);
  console.log('Veloura local backend — for development and tests only, never for production.');
  if (!settings.jwtSecret) {
    console.log(
      settings.databaseUrl
        ? 'JWT secret: made for this run (set VELOURA_JWT_SECRET to keep sessions across restarts).'
        : `JWT secret: this data folder's own (${JWT_SECRET_FILE}, readable by you only).`,
    );
  }
  console.log(
    settings.databaseUrl
      ? 'Database: PostgreSQL from DATABASE_URL'
      : `Database: PGlite in ${settings.dataDir}`,
  );
  console.log(`Mailbox: ${backend.mailboxUrl}`);
  console.log(describeKnowledge());
  console.log(
    `${READY_PREFIX}${JSON.stringify({ url: backend.url, anonKey: backend.anonKey, mailbox: backend.mailboxUrl })}`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping the local backend (${signal})…`);
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `Error while stopping: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(
    `The local backend could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
