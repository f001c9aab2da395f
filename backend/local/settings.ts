/**
 * Settings of the local backend, read from the command line and the environment.
 *
 *   --port <n>            VELOURA_BACKEND_PORT      port (0 = any free port; default 54321)
 *   --host <h>            VELOURA_BACKEND_HOST      listen address (default 127.0.0.1)
 *   --data-dir <dir>      VELOURA_BACKEND_DATA_DIR  PGlite data folder (default .local-data/backend)
 *                         DATABASE_URL              use this PostgreSQL instead of PGlite
 *                         VELOURA_JWT_SECRET        JWT secret (otherwise one is made and kept in
 *                                                   the data folder: jwt_secret, mode 0600)
 *   --require-email-confirmation
 *                         VELOURA_REQUIRE_EMAIL_CONFIRMATION=1
 *                                                   sign-up answers without a session until confirmed
 *                         VELOURA_JWT_EXPIRY        access-token lifetime in seconds (default 3600)
 *                         VELOURA_SITE_URL          fallback redirect for auth links
 *                         VELOURA_AUTH_REDIRECT_URLS  extra allowed redirect URLs, comma separated
 *                                                   (a trailing "*" matches any rest)
 *                         VELOURA_CORS_ORIGINS      allowed browser origins, comma separated, or "*"
 *   --allowed-host <h>    VELOURA_ALLOWED_HOSTS     host names the server answers to besides the
 *                                                   loopback names and --host, comma separated
 *   --test-faults         VELOURA_BACKEND_TEST_FAULTS=1
 *                                                   enables the fault hooks (tests only)
 *                         VELOURA_VAPID_SUBJECT     contact sent to push services (RFC 8292)
 *                         VELOURA_VAPID_PUBLIC_KEY, VELOURA_VAPID_PRIVATE_KEY
 *                                                   a VAPID key pair of your own (base64url);
 *                                                   otherwise one is made and kept in the
 *                                                   data folder (vapid_keys.json, mode 0600)
 *                         VELOURA_REMINDER_TICKER=0 do not send reminders every minute
 */
import path from 'node:path';
import { MIN_JWT_SECRET_LENGTH } from './jwt_secret_store.ts';

export interface LocalBackendSettings {
  port: number;
  host: string;
  /** PGlite data folder; ignored when `databaseUrl` is set. */
  dataDir: string;
  databaseUrl?: string;
  /** Empty: the data folder's own secret (made on first start). */
  jwtSecret: string;
  jwtExpirySeconds: number;
  requireEmailConfirmation: boolean;
  siteUrl: string;
  /** Redirect URLs auth links may send the user to, besides local origins and the app scheme. */
  extraRedirectUrls: string[];
  /** Browser origins allowed by CORS; empty = any localhost origin; ["*"] = any origin. */
  corsOrigins: string[];
  /** Host names accepted in the Host header besides the loopback names and `host`. */
  allowedHosts: string[];
  enableFaults: boolean;
  /** Prints one line per request (method, path, status). */
  logRequests: boolean;
  /** Contact of the reminder sender, given to push services. */
  vapidSubject: string;
  /** A VAPID key pair from the environment; when absent the data folder keeps one. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Sends the due reminders at the start of every minute. */
  reminderTicker: boolean;
}

export const DEFAULT_PORT = 54321;
/** Start of the one line the server prints when it is ready, followed by JSON {url, anonKey}. */
export const READY_PREFIX = 'LOCAL_BACKEND_READY ';
export const APP_REDIRECT_SCHEME_URL = 'io.supabase.veloura://reset-password';

type Env = Record<string, string | undefined>;

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function parsePort(text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Invalid port: ${text}`);
  return n;
}

export function defaultSettings(
  overrides: Partial<LocalBackendSettings> = {},
): LocalBackendSettings {
  return {
    port: DEFAULT_PORT,
    host: '127.0.0.1',
    dataDir: path.resolve('.local-data', 'backend'),
    jwtSecret: '',
    jwtExpirySeconds: 3600,
    requireEmailConfirmation: false,
    siteUrl: 'http://localhost:5173',
    extraRedirectUrls: [],
    corsOrigins: [],
    allowedHosts: [],
    enableFaults: false,
    logRequests: false,
    vapidSubject: 'mailto:reminders@localhost',
    reminderTicker: true,
    ...overrides,
  };
}

/** Reads settings from `argv` (without node and script) and the environment. */
export function readSettings(argv: string[], env: Env = process.env): LocalBackendSettings {
  const s = defaultSettings();
  if (env.VELOURA_BACKEND_PORT) s.port = parsePort(env.VELOURA_BACKEND_PORT);
  if (env.VELOURA_BACKEND_HOST) s.host = env.VELOURA_BACKEND_HOST;
  if (env.VELOURA_BACKEND_DATA_DIR) s.dataDir = path.resolve(env.VELOURA_BACKEND_DATA_DIR);
  if (env.DATABASE_URL) s.databaseUrl = env.DATABASE_URL;
  if (env.VELOURA_JWT_SECRET) s.jwtSecret = env.VELOURA_JWT_SECRET;
  if (env.VELOURA_JWT_EXPIRY) {
    const n = Number(env.VELOURA_JWT_EXPIRY);
    if (!Number.isInteger(n) || n < 1)
      throw new Error('VELOURA_JWT_EXPIRY must be a positive integer');
    s.jwtExpirySeconds = n;
  }
  if (flag(env.VELOURA_REQUIRE_EMAIL_CONFIRMATION)) s.requireEmailConfirmation = true;
  if (env.VELOURA_SITE_URL) s.siteUrl = env.VELOURA_SITE_URL;
  s.extraRedirectUrls = list(env.VELOURA_AUTH_REDIRECT_URLS);
  s.corsOrigins = list(env.VELOURA_CORS_ORIGINS);
  s.allowedHosts = list(env.VELOURA_ALLOWED_HOSTS);
  if (flag(env.VELOURA_BACKEND_TEST_FAULTS)) s.enableFaults = true;
  if (flag(env.VELOURA_BACKEND_LOG_REQUESTS)) s.logRequests = true;
  if (env.VELOURA_VAPID_SUBJECT) s.vapidSubject = env.VELOURA_VAPID_SUBJECT;
  if (env.VELOURA_VAPID_PUBLIC_KEY || env.VELOURA_VAPID_PRIVATE_KEY) {
    if (!env.VELOURA_VAPID_PUBLIC_KEY || !env.VELOURA_VAPID_PRIVATE_KEY) {
      throw new Error(
        'Set both VELOURA_VAPID_PUBLIC_KEY and VELOURA_VAPID_PRIVATE_KEY, or neither',
      );
    }
    s.vapidPublicKey = env.VELOURA_VAPID_PUBLIC_KEY;
    s.vapidPrivateKey = env.VELOURA_VAPID_PRIVATE_KEY;
  }
  if (env.VELOURA_REMINDER_TICKER !== undefined && !flag(env.VELOURA_REMINDER_TICKER)) {
    s.reminderTicker = false;
  }

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    switch (arg) {
      case '--port':
        s.port = parsePort(value());
        break;
      case '--host':
        s.host = value();
        break;
      case '--data-dir':
        s.dataDir = path.resolve(value());
        break;
      case '--allowed-host':
        s.allowedHosts.push(value());
        break;
      case '--require-email-confirmation':
        s.requireEmailConfirmation = true;
        break;
      case '--test-faults':
        s.enableFaults = true;
        break;
      case '--log-requests':
        s.logRequests = true;
        break;
      default:
        throw new Error(`Unknown option: ${arg}`);
    }
  }
  if (s.jwtSecret && s.jwtSecret.length < MIN_JWT_SECRET_LENGTH) {
    throw new Error(`The JWT secret must have at least ${MIN_JWT_SECRET_LENGTH} characters`);
  }
  return s;
}
