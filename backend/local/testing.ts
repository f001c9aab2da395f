/**
 * Test helpers for anything that talks to the backend.
 *
 *   const backend = await startTestBackend();          // in-process, 127.0.0.1, free port,
 *   afterAll(() => backend.stop());                    // fresh temp data folder, fault hooks on
 *   const alice = await backend.signUpUser('alice@example.com', 'secret123');
 *   const client = backend.client({ session: alice.session }); // supabase-js, signed in
 *   backend.faults.failNext('/rest/v1/routines', { status: 500, code: 'PGRST000', times: 2 });
 *   backend.faults.dropNext('/storage/v1/object/product-photos');
 *   const link = await backend.mailbox.latestLink('alice@example.com');
 *   await backend.adminQuery('insert into public.budget_limits (user_id, limit_amount) values ($1, 50)', [alice.userId]);
 *
 *   // A backend in its own process that a test may SIGKILL and start again on the same folder:
 *   const dataDir = await freshDataDir();               // migrated already, so it starts fast
 *   const proc = await startBackendProcess({ dataDir });
 *   proc.kill('SIGKILL'); await proc.exited;
 *   const again = await startBackendProcess({ dataDir, port: proc.port });
 *
 * Starting is fast: the first start on a machine builds a migrated PGlite template in the
 * temp folder (a few seconds); later starts copy it. With `postgresUrl` (see `pgTestUrl()`),
 * the backend runs on a fresh database of that PostgreSQL server, dropped again at stop.
 * supabase-js clients made here keep their session in a Map, never refresh by themselves
 * and never read the page URL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { AuthSession } from './auth_service.ts';
import { openPglite, pgliteDataPath } from './database.ts';
import type { FaultHooks } from './faults.ts';
import { anonKeyFor, serviceRoleKeyFor } from './keys.ts';
import { applySchema, bootstrapFile, listMigrations } from './migrations.ts';
import { startLocalBackend, type LocalBackend, type Mailbox } from './server.ts';
import { READY_PREFIX, type LocalBackendSettings } from './settings.ts';
import { TokenService } from './tokens.ts';

/**
 * The secret test backends sign with: one per test process, so a test (or a process it
 * starts) can sign tokens and compute keys, and no other program knows it.
 */
export const TEST_JWT_SECRET = randomBytes(32).toString('base64url');

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');

export interface TestUser {
  userId: string;
  email: string;
  password: string;
  session: AuthSession;
}

export interface TestClientOptions {
  /** Start signed in with this session (as stored by supabase-js). */
  session?: AuthSession;
  /** Use the service-role key instead of the anon key (bypasses row-level security). */
  serviceRole?: boolean;
  /** The Map that holds the client's stored session; a new one by default. */
  storage?: Map<string, string>;
  flowType?: 'pkce' | 'implicit';
}

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  faults: FaultHooks;
  mailbox: Mailbox;
  /** The underlying server (settings, auth service, database). */
  server: LocalBackend;
  /** Creates a confirmed account and signs it in. Defaults: a unique address, "password123". */
  signUpUser(email?: string, password?: string): Promise<TestUser>;
  /** A supabase-js client for this backend. */
  client(options?: TestClientOptions): SupabaseClient;
  /** Runs SQL as the database owner (no row-level security), e.g. to arrange rows. */
  adminQuery(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Signs a JWT with the backend's secret, e.g. an expired access token (negative lifetime). */
  signToken(claims: Record<string, unknown>, lifetimeSeconds: number): Promise<string>;
  stop(): Promise<void>;
}

export interface TestBackendOptions {
  /** Run on a fresh database of this PostgreSQL server instead of PGlite. */
  postgresUrl?: string;
  requireEmailConfirmation?: boolean;
  jwtExpirySeconds?: number;
  /** Any other setting. */
  settings?: Partial<LocalBackendSettings>;
  /** Receives the server's notices (default: only server-side errors, on stderr). */
  log?: (line: string) => void;
}

/** The PostgreSQL server for the PostgreSQL variants of backend tests, when one is set up. */
export function pgTestUrl(): string | undefined {
  const url = process.env.VELOURA_PG_TEST_URL;
  return url && url.length > 0 ? url : undefined;
}

function schemaFingerprint(): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(bootstrapFile));
  for (const m of listMigrations()) hash.update(m.name).update(m.sql);
  const pglitePackage = path.join(
    repoRoot,
    'node_modules',
    '@electric-sql',
    'pglite',
    'package.json',
  );
  if (existsSync(pglitePackage)) hash.update(readFileSync(pglitePackage));
  return hash.digest('hex').slice(0, 16);
}

let templateReady: Promise<string> | undefined;

/** A migrated PGlite data folder to copy from, built once per machine and schema. */
function pgliteTemplate(): Promise<string> {
  templateReady ??= (async () => {
    const dir = path.join(tmpdir(), `veloura-backend-template-${schemaFingerprint()}`);
    if (existsSync(path.join(dir, 'ready'))) return dir;
    const building = `${dir}.building-${process.pid}-${randomBytes(4).toString('hex')}`;
    const db = await openPglite(building);
    try {
      await applySchema(db);
    } finally {
      await db.close();
    }
    writeFileSync(path.join(building, 'ready'), 'ok');
    try {
      renameSync(building, dir);
    } catch {
      rmSync(building, { recursive: true, force: true }); // another process finished first
    }
    return dir;
  })();
  return templateReady;
}

export async function createScratchDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `veloura_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

let userCounter = 0;

/** Tests stay quiet, except for server-side failures, which help to explain a red test. */
function printErrorsOnly(line: string): void {
  if (line.startsWith('Local backend error')) console.error(line);
}

export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** A supabase-js client for a backend at `url`, with a Map-backed session store. */
export function createTestClient(
  url: string,
  key: string,
  options: TestClientOptions = {},
): SupabaseClient {
  const store = options.storage ?? new Map<string, string>();
  if (options.session) store.set(sessionStorageKey(url), JSON.stringify(options.session));
  return createClient(url, key, {
    auth: {
      storage: {
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
        removeItem: (k: string) => void store.delete(k),
      },
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      flowType: options.flowType ?? 'pkce',
    },
  });
}

/** A new temp data folder that already holds the migrated schema (remove it when done). */
export async function freshDataDir(): Promise<string> {
  const template = await pgliteTemplate();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veloura-backend-'));
  cpSync(pgliteDataPath(template), pgliteDataPath(dataDir), { recursive: true });
  return dataDir;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  let dataDir: string | undefined;
  let scratch: { url: string; drop(): Promise<void> } | undefined;
  if (options.postgresUrl) {
    scratch = await createScratchDatabase(options.postgresUrl);
  } else {
    dataDir = await freshDataDir();
  }
  let server: LocalBackend;
  try {
    server = await startLocalBackend(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir: dataDir ?? '',
        databaseUrl: scratch?.url,
        jwtSecret: TEST_JWT_SECRET,
        enableFaults: true,
        requireEmailConfirmation: options.requireEmailConfirmation ?? false,
        jwtExpirySeconds: options.jwtExpirySeconds ?? 3600,
        ...options.settings,
      },
      { bcryptCost: 4, log: options.log ?? printErrorsOnly },
    );
  } catch (error) {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await scratch?.drop();
    throw error;
  }
  const tokens = new TokenService(server.settings.jwtSecret, 'veloura-local');
  let stopped: Promise<void> | undefined;
  const backend: TestBackend = {
    url: server.url,
    anonKey: server.anonKey,
    serviceRoleKey: server.serviceRoleKey,
    faults: server.faults!,
    mailbox: server.mailbox,
    server,
    async signUpUser(email, password = 'password123') {
      const address = email ?? `user${++userCounter}-${randomBytes(3).toString('hex')}@example.com`;
      const answer = await server.auth.signUp(address, password, {}, null, {});
      let session: AuthSession;
      if ('access_token' in answer) session = answer;
      else {
        // Confirmed the way a person does it: by opening the mailed link.
        const link = (await server.auth.listMail(address)).at(-1)?.link;
        if (!link) throw new Error(`No confirmation mail for ${address}`);
        await fetch(link, { redirect: 'manual' });
        session = await server.auth.signInWithPassword(address, password);
      }
      return { userId: session.user.id, email: session.user.email, password, session };
    },
    client(clientOptions = {}) {
      return createTestClient(
        server.url,
        clientOptions.serviceRole ? server.serviceRoleKey : server.anonKey,
        clientOptions,
      );
    },
    async adminQuery(sql, params) {
      return server.db.transaction(async (tx) => (await tx.query(sql, params)).rows);
    },
    signToken(claims, lifetimeSeconds) {
      return tokens.sign({ iss: 'veloura-local', ...claims }, lifetimeSeconds);
    },
    stop() {
      stopped ??= (async () => {
        await server.stop();
        if (dataDir) rmSync(dataDir, { recursive: true, force: true });
        await scratch?.drop();
      })();
      return stopped;
    },
  };
  return backend;
}

export interface BackendProcess {
  url: string;
  mailboxUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Resolves with the exit code (or the signal name) when the process has ended. */
  exited: Promise<number | string>;
  /** Everything the process printed so far. */
  output(): string;
  kill(signal?: NodeJS.Signals): void;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<number | string>;
}

export interface BackendProcessOptions {
  dataDir: string;
  /** 0 or absent = a free port. Pass the old port to restart on the same address. */
  port?: number;
  env?: Record<string, string>;
  /** Extra command-line options. */
  args?: string[];
  /** How long to wait for the ready line (default 60 s). */
  readyTimeoutMs?: number;
}

/** Runs the backend as its own process on `dataDir` (fault hooks over HTTP at /__faults). */
export function startBackendProcess(options: BackendProcessOptions): Promise<BackendProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(here, 'main.ts'),
      '--port',
      String(options.port ?? 0),
      '--data-dir',
      options.dataDir,
      '--test-faults',
      ...(options.args ?? []),
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, VELOURA_JWT_SECRET: TEST_JWT_SECRET, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown'));
  });
  return new Promise<BackendProcess>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The backend process did not get ready:\n${output}`));
    }, options.readyTimeoutMs ?? 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = output.split('\n').find((l) => l.startsWith(READY_PREFIX));
      if (!line) return;
      clearTimeout(timer);
      const ready = JSON.parse(line.slice(READY_PREFIX.length)) as {
        url: string;
        anonKey: string;
        mailbox: string;
      };
      const secret = options.env?.VELOURA_JWT_SECRET ?? TEST_JWT_SECRET;
      resolve({
        url: ready.url,
        anonKey: ready.anonKey,
        mailboxUrl: ready.mailbox,
        serviceRoleKey: serviceRoleKeyFor(secret),
        port: Number(new URL(ready.url).port),
        dataDir: options.dataDir,
        child,
        exited,
        output: () => output,
        kill: (signal = 'SIGKILL') => void child.kill(signal),
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The backend process ended (${code}) before it was ready:\n${output}`));
    });
  });
}

export { anonKeyFor, serviceRoleKeyFor };
