/**
 * The local backend: one HTTP server speaking the auth, data, storage and functions APIs
 * that supabase-js uses, over PGlite or PostgreSQL with the project's own migrations.
 * Development and tests only.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { handleAdminUser } from './auth_admin_routes.ts';
import { handleAuth } from './auth_routes.ts';
import { AuthService, type MailMessage } from './auth_service.ts';
import { identifyCaller, type Caller } from './caller.ts';
import { applyCors } from './cors.ts';
import { openPglite, openPostgres, type Database } from './database.ts';
import { faultBody, FaultHooks } from './faults.ts';
import { handleFunction } from './functions_routes.ts';
import { handleReminderControl } from './reminder_control.ts';
import { startLocalReminders, type LocalReminders } from './reminders_service.ts';
import type { PushTransport } from '../reminders/send_reminders.ts';
import { HttpError, isPlainObject, parseJson, readBody, sendJson } from './http_helpers.ts';
import { loadOrCreateJwtSecret } from './jwt_secret_store.ts';
import { anonKeyFor, serviceRoleKeyFor } from './keys.ts';
import { handleMailbox, MAILBOX_PATH } from './mailbox_routes.ts';
import { applySchema } from './migrations.ts';
import { handleRest, restErrorBody } from './rest_routes.ts';
import { loadSchemaCache } from './schema_cache.ts';
import { defaultSettings, type LocalBackendSettings } from './settings.ts';
import { ObjectFiles } from './object_files.ts';
import { handleStorage } from './storage_routes.ts';
import { TokenService } from './tokens.ts';

export interface Mailbox {
  /** Mail sent so far, oldest first; only to `email` when given. */
  list(email?: string): Promise<MailMessage[]>;
  /** The link of the newest mail to `email`. */
  latestLink(email: string): Promise<string | undefined>;
  clear(): Promise<void>;
}

export interface LocalBackend {
  url: string;
  /** The mailbox page, with the key that opens it. */
  mailboxUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  settings: LocalBackendSettings;
  db: Database;
  auth: AuthService;
  mailbox: Mailbox;
  /** Present when the settings enable fault hooks. */
  faults?: FaultHooks;
  /** The reminder sender: VAPID public key, clock, runs. */
  reminders: LocalReminders;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** bcrypt cost factor; tests may lower it. */
  bcryptCost?: number;
  /** Print request lines and notices (default: the settings' logRequests for requests, notices on). */
  log?: (line: string) => void;
  /** The reminder sender's clock (real time by default). */
  clock?: () => Date;
  /** How reminders reach push services (HTTPS from Node by default). */
  pushTransport?: PushTransport;
}

type ErrorShape = 'rest' | 'auth' | 'storage' | 'plain';

/**
 * Host names this server answers to: the loopback names, the address it listens on, and any
 * the settings add. Anything else may be a DNS-rebinding page in the user's browser.
 */
function hostAllowed(hostHeader: string | undefined, settings: LocalBackendSettings): boolean {
  if (!hostHeader) return false;
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(hostHeader.trim());
  if (!m) return false;
  const name = m[1].toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name)) return true;
  const own = settings.host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === own && own !== '0.0.0.0' && own !== '::') return true;
  return settings.allowedHosts.some((h) => h.toLowerCase() === name);
}

function shapeOf(path: string): ErrorShape {
  if (path.startsWith('/rest/')) return 'rest';
  if (path.startsWith('/auth/')) return 'auth';
  if (path.startsWith('/storage/')) return 'storage';
  return 'plain';
}

function errorBody(shape: ErrorShape, status: number, code: string, message: string): unknown {
  if (shape === 'rest') return restErrorBody(code, message);
  if (shape === 'auth') return { code, error_code: code, msg: message, message };
  if (shape === 'storage') return { statusCode: String(status), error: code, message };
  return { code, message };
}

function callerProblemBody(shape: ErrorShape, problem: string): { status: number; body: unknown } {
  const messages: Record<string, [string, string]> = {
    missing_api_key: ['PGRST301', 'No API key found in request'],
    invalid_api_key: ['PGRST301', 'Invalid API key'],
    invalid_token: ['PGRST301', 'JWT could not be decoded or verified'],
    expired_token: ['PGRST303', 'JWT expired'],
  };
  const [code, message] = messages[problem] ?? ['PGRST301', 'Unauthorized'];
  if (shape === 'storage') {
    return {
      status: 400,
      body: {
        statusCode: '403',
        error: problem === 'expired_token' ? 'InvalidJWT' : 'Unauthorized',
        message: problem === 'expired_token' ? 'jwt expired' : message,
      },
    };
  }
  return { status: 401, body: errorBody(shape, 401, code, message) };
}

export async function startLocalBackend(
  overrides: Partial<LocalBackendSettings> = {},
  options: StartOptions = {},
): Promise<LocalBackend> {
  const settings = defaultSettings(overrides);
  settings.jwtSecret ||= loadOrCreateJwtSecret(settings.databaseUrl ? '' : settings.dataDir);
  const mailboxKey = randomBytes(18).toString('base64url');
  const log = options.log ?? ((line: string) => console.log(line));
  const db = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl)
    : await openPglite(settings.dataDir);
  let server: Server | undefined;
  let reminders: LocalReminders | undefined;
  try {
    await applySchema(db);
    reminders = await startLocalReminders({
      db,
      settings,
      log,
      clock: options.clock,
      transport: options.pushTransport,
    });
    const sender = reminders;
    const schema = await db.transaction((tx) => loadSchemaCache(tx));
    const files =
      db.kind === 'pglite' ? new ObjectFiles(path.join(settings.dataDir, 'objects')) : undefined;
    await files?.tidy(db);
    let publicUrl = '';
    const mailboxUrl = () => `${publicUrl}${MAILBOX_PATH}?key=${mailboxKey}`;
    const tokens = new TokenService(settings.jwtSecret, 'veloura-local');
    const auth = new AuthService({
      db,
      tokens,
      jwtExpirySeconds: settings.jwtExpirySeconds,
      requireEmailConfirmation: settings.requireEmailConfirmation,
      siteUrl: settings.siteUrl,
      extraRedirectUrls: settings.extraRedirectUrls,
      publicUrl: () => publicUrl,
      bcryptCost: options.bcryptCost ?? 10,
      onMail: ({ recipient, subject }) =>
        log(`Mail to ${recipient}: "${subject}" — read it at ${mailboxUrl()}`),
    });
    const faults = settings.enableFaults ? new FaultHooks() : undefined;
    const held = new Set<ServerResponse>();
    const sockets = new Set<Socket>();

    const dispatch = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      const url = new URL(req.url ?? '/', 'http://local');
      // Routing uses the path as sent: URL parsing would resolve "." and ".." segments,
      // and object paths containing them must be refused, not reinterpreted.
      const path = (req.url ?? '/').split('?')[0].split('#')[0];
      const method = req.method ?? 'GET';
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (!hostAllowed(req.headers.host, settings)) {
        sendJson(
          res,
          421,
          errorBody(
            shapeOf(path),
            421,
            'misdirected_request',
            'This server does not answer for that host name',
          ),
        );
        return;
      }
      // The developer's own pages are never shared with another origin.
      if (!path.startsWith('/__local/') && applyCors(req, res, settings.corsOrigins)) return;

      if (faults && path.startsWith('/__faults/reminders')) {
        await handleReminderControl(sender, req, res);
        return;
      }
      if (faults && path.startsWith('/__faults')) {
        await handleFaultControl(faults, req, res);
        return;
      }
      const fault = faults?.take(method, path);
      if (fault?.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'hang') {
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      }
      if (fault?.kind === 'status') {
        sendJson(res, fault.status, faultBody(path, fault.status, fault.code, fault.message));
        return;
      }

      const segments = path.split('/').slice(1);
      const shape = shapeOf(path);
      const caller = async (): Promise<Caller> => {
        const check = await identifyCaller(req, tokens, url);
        if (!check.ok) {
          const { status, body } = callerProblemBody(shape, check.problem);
          throw new HttpError(status, body);
        }
        return check.caller;
      };

      if (segments[0] === 'auth' && segments[1] === 'v1' && segments.length === 3) {
        await handleAuth(
          { auth, tokens, requireEmailConfirmation: settings.requireEmailConfirmation },
          req,
          res,
          url,
          segments[2],
        );
      } else if (
        segments[0] === 'auth' &&
        segments[1] === 'v1' &&
        segments[2] === 'admin' &&
        segments[3] === 'users' &&
        segments.length === 5
      ) {
        await handleAdminUser({ db, tokens }, req, res, segments[4]);
      } else if (
        segments[0] === 'rest' &&
        segments[1] === 'v1' &&
        segments.length === 3 &&
        segments[2] !== ''
      ) {
        await handleRest({ db, schema }, req, res, url, segments[2], await caller());
      } else if (segments[0] === 'storage' && segments[1] === 'v1') {
        await handleStorage({ db, tokens, files }, req, res, url, segments.slice(2), caller);
      } else if (segments[0] === 'functions' && segments[1] === 'v1' && segments.length === 3) {
        await caller();
        await handleFunction(
          {
            publicUrl: () => publicUrl,
            serviceRoleKey: serviceRoleKeyFor(settings.jwtSecret),
            vapidPublicKey: sender.vapidPublicKey,
          },
          req,
          res,
          segments[2],
        );
      } else if (path === MAILBOX_PATH) {
        await handleMailbox(auth, mailboxKey, req, res, url);
      } else if (path === '/' && method === 'GET') {
        sendJson(res, 200, {
          name: 'Veloura local backend',
          note: 'Development only',
          mailbox: `${MAILBOX_PATH} (with the key printed at start)`,
        });
      } else {
        sendJson(res, 404, errorBody(shape, 404, 'not_found', `No route for ${method} ${path}`));
      }
    };

    server = createServer((req, res) => {
      const started = Date.now();
      dispatch(req, res)
        .catch((error: unknown) => {
          const path = (req.url ?? '/').split('?')[0];
          if (error instanceof HttpError) {
            sendJson(res, error.status, error.body);
            return;
          }
          log(
            `Local backend error on ${req.method} ${path}: ${error instanceof Error ? error.message : String(error)}`,
          );
          sendJson(
            res,
            500,
            errorBody(shapeOf(path), 500, 'internal_error', 'Internal server error'),
          );
        })
        .finally(() => {
          if (settings.logRequests) {
            res.once('finish', () =>
              log(
                `${req.method} ${(req.url ?? '/').split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`,
              ),
            );
          }
        });
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.on('clientError', (_error, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      else socket.destroy();
    });
    const listening = server;
    await new Promise<void>((resolve, reject) => {
      listening.once('error', reject);
      listening.listen(settings.port, settings.host, () => {
        listening.off('error', reject);
        resolve();
      });
    });
    const address = listening.address() as AddressInfo;
    const host =
      settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;

    let stopping: Promise<void> | undefined;
    const stop = (): Promise<void> => {
      stopping ??= (async () => {
        await sender.stop();
        await new Promise<void>((resolve) => {
          listening.close(() => resolve());
          for (const res of held) res.destroy();
          listening.closeIdleConnections();
          // Give requests in flight a moment, then cut what is left.
          setTimeout(() => {
            for (const socket of sockets) socket.destroy();
          }, 2000).unref();
        });
        await auth.close();
        await db.close();
      })();
      return stopping;
    };

    return {
      url: publicUrl,
      mailboxUrl: mailboxUrl(),
      anonKey: anonKeyFor(settings.jwtSecret),
      serviceRoleKey: serviceRoleKeyFor(settings.jwtSecret),
      settings,
      db,
      auth,
      faults,
      reminders: sender,
      mailbox: {
        list: (email) => auth.listMail(email),
        latestLink: async (email) => (await auth.listMail(email)).at(-1)?.link ?? undefined,
        clear: () => auth.clearMail(),
      },
      stop,
    };
  } catch (error) {
    server?.close();
    await reminders?.stop();
    await db.close();
    throw error;
  }
}

async function handleFaultControl(
  faults: FaultHooks,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method === 'DELETE') {
    faults.clear();
    sendJson(res, 200, []);
    return;
  }
  if (req.method === 'GET') {
    sendJson(res, 200, faults.pending());
    return;
  }
  const parsed = parseJson(await readBody(req, 64 * 1024));
  const body = parsed.ok ? parsed.value : undefined;
  if (req.method !== 'POST' || !isPlainObject(body) || typeof body.path !== 'string') {
    sendJson(res, 400, {
      message:
        'POST {"path", "action": "status"|"drop"|"hang", "status", "code", "message", "times", "method"}',
    });
    return;
  }
  try {
    const opts = {
      times: typeof body.times === 'number' ? body.times : undefined,
      method: typeof body.method === 'string' ? body.method : undefined,
    };
    const action = body.action ?? 'status';
    if (action === 'drop') faults.dropNext(body.path, opts);
    else if (action === 'hang') faults.hangNext(body.path, opts);
    else {
      faults.failNext(body.path, {
        ...opts,
        status: Number(body.status),
        code: typeof body.code === 'string' ? body.code : undefined,
        message: typeof body.message === 'string' ? body.message : undefined,
      });
    }
    sendJson(res, 200, faults.pending());
  } catch (error) {
    sendJson(res, 400, { message: error instanceof Error ? error.message : String(error) });
  }
}
