/**
 * Accounts of the local backend: sign-up, password and refresh-token grants, PKCE codes,
 * recovery mail, user update and sign-out. Runs as the database owner (the auth tables
 * are not reachable through the data API). Passwords are stored as bcrypt hashes; refresh
 * tokens, mailed tokens and auth codes only as SHA-256 hashes.
 */
import { randomUUID } from 'node:crypto';
import { EMAIL_PATTERN, FIELD_LIMITS } from '../../app/src/core/models/field_limits.ts';
import type { Database, SqlTransaction } from './database.ts';
import { PasswordHasher } from './password_hasher.ts';
import { chooseRedirect, withFragment, withQuery } from './redirects.ts';
import {
  DEFAULT_SIGN_IN_LIMITS,
  RECOVER_LIMITS,
  SIGN_UP_LIMITS,
  SignInLimiter,
  type SignInLimits,
} from './sign_in_limiter.ts';
import { hashToken, pkceChallengeOf, randomToken, type TokenService } from './tokens.ts';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: string | null;
  phone: string;
  confirmation_sent_at?: string | null;
  recovery_sent_at?: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

export interface AuthSession {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

export interface PkceRequest {
  codeChallenge?: string;
  codeChallengeMethod?: string;
}

export interface MailMessage {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  sent_at: string;
}

export interface AuthServiceOptions {
  db: Database;
  tokens: TokenService;
  jwtExpirySeconds: number;
  requireEmailConfirmation: boolean;
  siteUrl: string;
  extraRedirectUrls: string[];
  /** The backend's own address, for links in mail. */
  publicUrl: () => string;
  bcryptCost: number;
  signInLimits?: SignInLimits;
  /** Limits of password-reset requests and of sign-ups (per address and per client). */
  recoverLimits?: SignInLimits;
  signUpLimits?: SignInLimits;
  onMail?: (mail: { recipient: string; subject: string }) => void;
}

const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 72; // bcrypt ignores anything longer
const LINK_LIFETIME_SECONDS = 3600;
const CODE_LIFETIME_SECONDS = 300;
/** A refresh token used again this soon after its rotation still works (parallel tabs). */
const REFRESH_REUSE_SECONDS = 10;

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  aud: string;
  role: string;
}

/** Control, format (bidi overrides, zero-width) and line/paragraph separator characters. */
const INVISIBLE_OR_CONTROL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

function isWellFormedEmail(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= FIELD_LIMITS.email &&
    EMAIL_PATTERN.test(value.trim()) &&
    !INVISIBLE_OR_CONTROL.test(value)
  );
}

function normaliseEmail(value: unknown): string {
  if (!isWellFormedEmail(value)) {
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  return value.trim().toLowerCase();
}

function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) {
    throw new AuthError(400, 'validation_failed', 'A password is required');
  }
  if (value.length < MIN_PASSWORD) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  if (Buffer.byteLength(value, 'utf8') > MAX_PASSWORD) {
    throw new AuthError(
      422,
      'weak_password',
      `Password cannot be longer than ${MAX_PASSWORD} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  return value;
}

/**
 * User data is stored as jsonb, which holds neither NUL characters nor unpaired UTF-16
 * surrogates: such text is refused here, in keys and values at any depth.
 */
function checkStorableText(value: unknown): void {
  const bad = (text: string) =>
    // eslint-disable-next-line no-control-regex
    /\u0000/.test(text) || !(text as string & { isWellFormed(): boolean }).isWellFormed();
  const visit = (v: unknown): boolean => {
    if (typeof v === 'string') return bad(v);
    if (Array.isArray(v)) return v.some(visit);
    if (v !== null && typeof v === 'object') {
      return Object.entries(v).some(([k, inner]) => bad(k) || visit(inner));
    }
    return false;
  };
  if (visit(value)) {
    throw new AuthError(
      400,
      'validation_failed',
      'User data must not contain NUL characters or unpaired surrogates',
    );
  }
}

function checkPkce(pkce: PkceRequest): { challenge: string; method: 's256' | 'plain' } | undefined {
  if (!pkce.codeChallenge) return undefined;
  const method = (pkce.codeChallengeMethod ?? 'plain').toLowerCase();
  if (
    (method !== 's256' && method !== 'plain') ||
    !/^[A-Za-z0-9\-._~]{43,128}$/.test(pkce.codeChallenge)
  ) {
    throw new AuthError(400, 'validation_failed', 'Invalid code challenge or method');
  }
  return { challenge: pkce.codeChallenge, method };
}

function toUser(row: UserRow): AuthUser {
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email,
    email_confirmed_at: row.email_confirmed_at,
    phone: '',
    confirmation_sent_at: row.confirmation_sent_at,
    recovery_sent_at: row.recovery_sent_at,
    confirmed_at: row.email_confirmed_at,
    last_sign_in_at: row.last_sign_in_at,
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: [],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  };
}

const USER_JSON = `to_json(u)::text as j`;

async function userWhere(
  tx: SqlTransaction,
  where: string,
  params: unknown[],
): Promise<UserRow | undefined> {
  const r = await tx.query(`select ${USER_JSON} from auth.users u where ${where}`, params);
  return r.rows[0] ? (JSON.parse(String(r.rows[0].j)) as UserRow) : undefined;
}

export class AuthService {
  private readonly hasher = new PasswordHasher();
  private readonly limiter: SignInLimiter;
  private readonly recoverLimiter: SignInLimiter;
  private readonly signUpLimiter: SignInLimiter;
  /** Mail being written after its request was answered. */
  private readonly mailing = new Set<Promise<void>>();
  private dummyHash?: Promise<string>;

  constructor(private readonly o: AuthServiceOptions) {
    this.limiter = new SignInLimiter(o.signInLimits ?? DEFAULT_SIGN_IN_LIMITS);
    this.recoverLimiter = new SignInLimiter(o.recoverLimits ?? RECOVER_LIMITS);
    this.signUpLimiter = new SignInLimiter(o.signUpLimits ?? SIGN_UP_LIMITS);
  }

  /** Refuses a request of [source] for [email] over [limiter]'s limits (none without a source). */
  private static checkLimit(limiter: SignInLimiter, email: string, source?: string): void {
    if (source !== undefined && limiter.begin(email, source) === 'limited') {
      throw new AuthError(429, 'over_request_rate_limit', 'Email rate limit exceeded');
    }
  }

  /** Finishes [work] after the request that asked for it was answered. */
  private afterAnswer(work: () => Promise<void>): void {
    const done = work()
      .catch((error: unknown) =>
        console.error(
          `Local backend: mail could not be prepared: ${error instanceof Error ? error.message : String(error)}`,
        ),
      )
      .finally(() => this.mailing.delete(done));
    this.mailing.add(done);
  }

  private async mailWritten(): Promise<void> {
    while (this.mailing.size > 0) await Promise.all([...this.mailing]);
  }

  private dummyPasswordHash(): Promise<string> {
    this.dummyHash ??= this.hasher.hash(randomToken(), this.o.bcryptCost);
    return this.dummyHash;
  }

  /** Lets mail in progress finish, then stops the password workers. */
  async close(): Promise<void> {
    await this.mailWritten();
    await this.hasher.close();
  }

  /**
   * Checks a password against a stored hash; without a usable hash it checks one made up
   * here, so an unknown address takes as long as a known one.
   */
  private async passwordMatches(password: string, hash: string | null | undefined) {
    if (hash && hash.startsWith('$2')) return this.hasher.compare(password, hash);
    await this.hasher.compare(password, await this.dummyPasswordHash());
    return false;
  }

  private redirect(requested: string | null | undefined): string {
    return chooseRedirect(requested, this.o.siteUrl, this.o.extraRedirectUrls);
  }

  private async issueSession(
    tx: SqlTransaction,
    user: UserRow,
    method: string,
    sessionId?: string,
    refreshToken: string = randomToken(),
  ): Promise<AuthSession> {
    let session = sessionId;
    if (!session) {
      const s = await tx.query(
        `insert into auth.sessions (user_id) values ($1) returning id::text as id`,
        [user.id],
      );
      session = String(s.rows[0].id);
    }
    const refresh = refreshToken;
    // A successor handed out before (a refresh repeated within the reuse window) stays as it is.
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)
       on conflict (token_hash) do nothing`,
      [hashToken(refresh), session, user.id],
    );
    const now = Math.floor(Date.now() / 1000);
    const accessToken = await this.o.tokens.sign(
      {
        iss: this.o.tokens.issuer,
        sub: user.id,
        aud: 'authenticated',
        email: user.email,
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
        session_id: session,
        is_anonymous: false,
      },
      this.o.jwtExpirySeconds,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.o.jwtExpirySeconds,
      expires_at: now + this.o.jwtExpirySeconds,
      refresh_token: refresh,
      user: toUser(user),
    };
  }

  private async sendMail(
    tx: SqlTransaction,
    recipient: string,
    subject: string,
    body: string,
    link: string,
  ) {
    await tx.query(
      `insert into auth.local_mailbox (recipient, subject, body, link) values ($1, $2, $3, $4)`,
      [recipient, subject, body, link],
    );
    this.o.onMail?.({ recipient, subject });
  }

  private async mailLink(
    tx: SqlTransaction,
    user: UserRow,
    type: 'signup' | 'recovery',
    redirectTo: string,
    pkce: { challenge: string; method: string } | undefined,
    passwordHash: string | null = null,
  ): Promise<string> {
    const token = randomToken(32);
    await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = $2`, [
      user.id,
      type,
    ]);
    await tx.query(
      `insert into auth.one_time_tokens (token_hash, user_id, token_type, redirect_to, code_challenge, code_challenge_method, password_hash)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [
        hashToken(token),
        user.id,
        type,
        redirectTo,
        pkce?.challenge ?? null,
        pkce?.method ?? null,
        passwordHash,
      ],
    );
    const query = new URLSearchParams({ token, type, redirect_to: redirectTo });
    return `${this.o.publicUrl()}/auth/v1/verify?${query.toString()}`;
  }

  async signUp(
    emailInput: unknown,
    passwordInput: unknown,
    data: unknown,
    redirectTo: string | null,
    pkceInput: PkceRequest,
    source?: string,
  ): Promise<AuthSession | AuthUser> {
    const email = normaliseEmail(emailInput);
    const password = checkPassword(passwordInput);
    const pkce = checkPkce(pkceInput);
    AuthService.checkLimit(this.signUpLimiter, email, source);
    const meta = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {};
    checkStorableText(meta);
    const hash = await this.hasher.hash(password, this.o.bcryptCost);
    const confirm = this.o.requireEmailConfirmation;
    return this.o.db.transaction(async (tx) => {
      const existing = await userWhere(tx, 'lower(u.email) = $1', [email]);
      if (existing && !confirm) {
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      }
      if (existing?.email_confirmed_at) {
        // The same answer as for a new address, and nothing changes: whether an address
        // has an account is not for anyone to find out here. Times come from the database,
        // written as it writes a new account's.
        const clock = await tx.query(`select to_json(now())::text as t`);
        const now = JSON.parse(String(clock.rows[0].t)) as string;
        return toUser({
          ...existing,
          id: randomUUID(),
          email_confirmed_at: null,
          confirmation_sent_at: now,
          recovery_sent_at: null,
          last_sign_in_at: null,
          raw_user_meta_data: meta as Record<string, unknown>,
          created_at: now,
          updated_at: now,
        });
      }
      let user = existing;
      if (!user) {
        // With confirmation on, the account has no password until its mailed link is
        // opened: the link carries the password chosen with it.
        const inserted = await tx.query(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, confirmation_sent_at, last_sign_in_at)
           values ($1, $2, $3::jsonb, case when $4 then null else now() end, case when $4 then now() else null end,
                   case when $4 then null else now() end)
           returning id::text as id`,
          [email, confirm ? '' : hash, JSON.stringify(meta), confirm],
        );
        user = (await userWhere(tx, 'u.id = $1', [inserted.rows[0].id]))!;
      } else {
        await tx.query(`update auth.users set confirmation_sent_at = now() where id = $1`, [
          user.id,
        ]);
        user = (await userWhere(tx, 'u.id = $1', [user.id]))!;
      }
      if (!confirm) return this.issueSession(tx, user, 'password');
      const link = await this.mailLink(tx, user, 'signup', this.redirect(redirectTo), pkce, hash);
      await this.sendMail(
        tx,
        email,
        'Confirm your signup',
        `Follow this link to confirm your account:\n\n${link}\n`,
        link,
      );
      return toUser(user);
    });
  }

  async signInWithPassword(
    emailInput: unknown,
    passwordInput: unknown,
    client = 'local',
  ): Promise<AuthSession> {
    const invalid = new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    if (
      !isWellFormedEmail(emailInput) ||
      typeof passwordInput !== 'string' ||
      passwordInput.length === 0
    ) {
      throw invalid;
    }
    const email = emailInput.trim().toLowerCase();
    this.dummyPasswordHash().catch(() => undefined); // made once, ahead of any unknown address
    const limited = new AuthError(429, 'over_request_rate_limit', 'Email rate limit exceeded');
    const verdict = this.limiter.begin(email, client);
    if (verdict === 'limited') throw limited;
    const found = await this.o.db.transaction(async (tx) => {
      const user = await userWhere(tx, 'lower(u.email) = $1', [email]);
      if (!user || user.email_confirmed_at) return { user, hash: user?.encrypted_password };
      // Not confirmed yet: the password is the one waiting in the newest sign-up link.
      const r = await tx.query(
        `select password_hash from auth.one_time_tokens
          where user_id = $1 and token_type = 'signup' and used_at is null
          order by created_at desc limit 1`,
        [user.id],
      );
      return { user, hash: r.rows[0]?.password_hash as string | undefined };
    });
    // bcrypt reads only the first 72 bytes; a longer password must not match on those alone.
    const tooLong = Buffer.byteLength(passwordInput, 'utf8') > MAX_PASSWORD;
    const matches = await this.passwordMatches(passwordInput, tooLong ? undefined : found.hash);
    const user = found.user;
    if (!user || !matches) throw verdict === 'only_if_correct' ? limited : invalid;
    this.limiter.succeeded(email, client, verdict);
    if (!user.email_confirmed_at)
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.o.db.transaction(async (tx) => {
      await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id]);
      const fresh = (await userWhere(tx, 'u.id = $1', [user.id]))!;
      return this.issueSession(tx, fresh, 'password');
    });
  }

  async refresh(refreshToken: unknown): Promise<AuthSession> {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0) {
      throw new AuthError(400, 'validation_failed', 'A refresh token is required');
    }
    const notFound = () =>
      new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    const outcome = await this.o.db.transaction(async (tx) => {
      const r = await tx.query(
        `select session_id::text as session_id, user_id::text as user_id, revoked,
                extract(epoch from (now() - revoked_at))::float8 as since_revoked
           from auth.refresh_tokens where token_hash = $1 for update`,
        [hashToken(refreshToken)],
      );
      const row = r.rows[0];
      if (!row) throw notFound();
      if (row.revoked) {
        const since = row.since_revoked === null ? Infinity : Number(row.since_revoked);
        if (!(since <= REFRESH_REUSE_SECONDS)) {
          // A retired token came back long after it was replaced: someone else may hold a
          // copy. End the whole session, so neither copy keeps it alive.
          await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
          return 'reused' as const;
        }
      }
      await tx.query(
        `update auth.refresh_tokens set revoked = true, revoked_at = coalesce(revoked_at, now())
          where token_hash = $1`,
        [hashToken(refreshToken)],
      );
      const user = await userWhere(tx, 'u.id = $1', [row.user_id]);
      if (!user) throw notFound();
      return this.issueSession(
        tx,
        user,
        'token_refresh',
        String(row.session_id),
        this.o.tokens.successorOf(refreshToken),
      );
    });
    if (outcome === 'reused') {
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return outcome;
  }

  async exchangeCode(authCode: unknown, verifier: unknown): Promise<AuthSession> {
    if (typeof authCode !== 'string' || authCode.length === 0 || typeof verifier !== 'string') {
      throw new AuthError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    if (!VERIFIER.test(verifier)) {
      throw new AuthError(
        400,
        'validation_failed',
        'invalid request: code verifier has an invalid format',
      );
    }
    return this.o.db.transaction(async (tx) => {
      const r = await tx.query(
        `select user_id::text as user_id, code_challenge, code_challenge_method, authentication_method,
                used_at is not null as used,
                created_at < now() - make_interval(secs => $2) as expired
           from auth.flow_state where auth_code_hash = $1 for update`,
        [hashToken(authCode), CODE_LIFETIME_SECONDS],
      );
      const flow = r.rows[0];
      if (!flow || flow.used) {
        throw new AuthError(
          404,
          'flow_state_not_found',
          'invalid flow state, no valid flow state found',
        );
      }
      if (flow.expired) {
        throw new AuthError(
          403,
          'flow_state_expired',
          'invalid flow state, flow state has expired',
        );
      }
      const expected = flow.code_challenge_method === 's256' ? pkceChallengeOf(verifier) : verifier;
      if (expected !== flow.code_challenge) {
        throw new AuthError(
          403,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      await tx.query(`update auth.flow_state set used_at = now() where auth_code_hash = $1`, [
        hashToken(authCode),
      ]);
      await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [flow.user_id]);
      const user = (await userWhere(tx, 'u.id = $1', [flow.user_id]))!;
      return this.issueSession(tx, user, String(flow.authentication_method));
    });
  }

  /**
   * Mails a reset link when the address has an account; answers the same either way, and
   * before looking the address up, so the answer's time says nothing about it either.
   */
  async recover(
    emailInput: unknown,
    redirectTo: string | null,
    pkceInput: PkceRequest,
    source?: string,
  ): Promise<void> {
    const email = normaliseEmail(emailInput);
    const pkce = checkPkce(pkceInput);
    const redirect = this.redirect(redirectTo);
    AuthService.checkLimit(this.recoverLimiter, email, source);
    this.afterAnswer(() => this.mailResetLink(email, redirect, pkce));
  }

  private async mailResetLink(
    email: string,
    redirect: string,
    pkce: ReturnType<typeof checkPkce>,
  ): Promise<void> {
    await this.o.db.transaction(async (tx) => {
      const user = await userWhere(tx, 'lower(u.email) = $1', [email]);
      if (!user) return;
      await tx.query(`update auth.users set recovery_sent_at = now() where id = $1`, [user.id]);
      const link = await this.mailLink(tx, user, 'recovery', redirect, pkce);
      await this.sendMail(
        tx,
        user.email,
        'Reset your password',
        `Follow this link to reset the password of your Veloura account:\n\n${link}\n\nIf you did not ask for this, ignore this mail.`,
        link,
      );
    });
  }

  /** Opens a mailed link; answers where to send the browser. */
  async verifyLink(
    token: string | null,
    type: string | null,
    requestedRedirect: string | null,
  ): Promise<string> {
    const fallback = this.redirect(requestedRedirect);
    const failed = withFragment(fallback, {
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
    if (!token || (type !== 'recovery' && type !== 'signup')) return failed;
    return this.o.db.transaction(async (tx) => {
      const r = await tx.query(
        `update auth.one_time_tokens set used_at = now()
          where token_hash = $1 and token_type = $2 and used_at is null
            and created_at > now() - make_interval(secs => $3)
          returning user_id::text as user_id, redirect_to, code_challenge, code_challenge_method, password_hash`,
        [hashToken(token), type, LINK_LIFETIME_SECONDS],
      );
      const row = r.rows[0];
      if (!row) return failed;
      // A sign-up link sets the password chosen with it; nothing else sets it before.
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
                encrypted_password = case when email_confirmed_at is null and $2::text is not null
                                          then $2::text else encrypted_password end
          where id = $1`,
        [row.user_id, type === 'signup' ? (row.password_hash ?? null) : null],
      );
      const target = String(row.redirect_to);
      const method = type === 'recovery' ? 'recovery' : 'email/signup';
      if (row.code_challenge) {
        const code = randomToken(24);
        await tx.query(
          `insert into auth.flow_state (auth_code_hash, user_id, code_challenge, code_challenge_method, authentication_method)
           values ($1, $2, $3, $4, $5)`,
          [hashToken(code), row.user_id, row.code_challenge, row.code_challenge_method, method],
        );
        return withQuery(target, { code });
      }
      const user = (await userWhere(tx, 'u.id = $1', [row.user_id]))!;
      const session = await this.issueSession(
        tx,
        user,
        method === 'recovery' ? 'otp' : 'email/signup',
      );
      return withFragment(target, {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: type === 'recovery' ? 'recovery' : 'signup',
      });
    });
  }

  /** The signed-in user behind verified access-token claims, if the session still exists. */
  async userForClaims(claims: Record<string, unknown>): Promise<AuthUser> {
    const sub = typeof claims.sub === 'string' ? claims.sub : '';
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    return this.o.db.transaction(async (tx) => {
      const user = await this.requireSession(tx, sub, sessionId);
      return toUser(user);
    });
  }

  private async requireSession(
    tx: SqlTransaction,
    sub: string,
    sessionId: string,
  ): Promise<UserRow> {
    const uuid = /^[0-9a-f-]{36}$/i;
    if (!uuid.test(sub) || !uuid.test(sessionId)) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub or session_id claim');
    }
    const s = await tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
      sessionId,
      sub,
    ]);
    if (s.rows.length === 0)
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    const user = await userWhere(tx, 'u.id = $1', [sub]);
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return user;
  }

  async updateUser(
    claims: Record<string, unknown>,
    body: Record<string, unknown>,
  ): Promise<AuthUser> {
    if (body.email !== undefined && body.email !== null) {
      throw new AuthError(
        422,
        'email_change_not_supported',
        'Changing the e-mail address is not supported here',
      );
    }
    const password =
      body.password === undefined || body.password === null
        ? undefined
        : checkPassword(body.password);
    const data = body.data;
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
      throw new AuthError(400, 'validation_failed', 'User data must be an object');
    }
    checkStorableText(data);
    const hash = password ? await this.hasher.hash(password, this.o.bcryptCost) : null;
    return this.o.db.transaction(async (tx) => {
      const user = await this.requireSession(
        tx,
        String(claims.sub ?? ''),
        String(claims.session_id ?? ''),
      );
      await tx.query(
        `update auth.users set encrypted_password = coalesce($2, encrypted_password),
                raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb),
                updated_at = now()
          where id = $1`,
        [user.id, hash, data ? JSON.stringify(data) : null],
      );
      if (hash) {
        // A new password ends every other session of the user (a thief's included).
        await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [
          user.id,
          String(claims.session_id ?? ''),
        ]);
      }
      return toUser((await userWhere(tx, 'u.id = $1', [user.id]))!);
    });
  }

  async signOut(claims: Record<string, unknown>, scope: string): Promise<void> {
    const sub = String(claims.sub ?? '');
    const sessionId = String(claims.session_id ?? '');
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new AuthError(400, 'validation_failed', 'scope must be global, local or others');
    }
    await this.o.db.transaction(async (tx) => {
      await this.requireSession(tx, sub, sessionId);
      if (scope === 'local') await tx.query(`delete from auth.sessions where id = $1`, [sessionId]);
      else if (scope === 'others')
        await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [
          sub,
          sessionId,
        ]);
      else await tx.query(`delete from auth.sessions where user_id = $1`, [sub]);
    });
  }

  async listMail(recipient?: string): Promise<MailMessage[]> {
    await this.mailWritten();
    return this.o.db.transaction(async (tx) => {
      const r = await tx.query(
        `select coalesce(json_agg(m order by m.id), '[]'::json)::text as j
           from (select id, recipient, subject, body, link, sent_at from auth.local_mailbox
                  where $1::text is null or lower(recipient) = lower($1::text)) m`,
        [recipient ?? null],
      );
      return JSON.parse(String(r.rows[0].j)) as MailMessage[];
    });
  }

  async clearMail(): Promise<void> {
    await this.mailWritten();
    await this.o.db.transaction(async (tx) => {
      await tx.query(`delete from auth.local_mailbox`);
    });
  }
}
