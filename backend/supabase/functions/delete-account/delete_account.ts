/**
 * Deletes the calling user's account: every photo under their folder in both buckets,
 * every row of theirs, then the auth user. An access token alone is not enough (a stolen
 * one would do): the request carries the account's password, checked by signing in. Written against the platform's HTTP APIs
 * with plain fetch, so the hosted function (Deno) and the local backend (Node) run the
 * same module. Each step is safe to repeat, so a second call after a partial failure
 * finishes the job.
 */

export interface DeleteAccountEnv {
  /** The project URL, without a trailing slash. */
  supabaseUrl: string;
  /** Bypasses row-level security; lives only in the function's secrets. */
  serviceRoleKey: string;
  fetch?: typeof fetch;
}

export const PHOTO_BUCKETS = ['product-photos', 'journal-photos'] as const;

/**
 * Tables holding rows of a user. A table that does not exist (yet) is skipped; the
 * foreign keys to auth.users cascade as a last line, so nothing is orphaned either way.
 */
export const USER_TABLES = [
  'routine_step_completions',
  'daily_completion_log',
  'routines',
  'journal_entries',
  'skincare_shelf',
  'skincare_categories',
  'user_settings',
  'budget_limits',
  'scan_history',
  'push_subscriptions',
] as const;

const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const PAGE = 100;

class StepFailed extends Error {}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

function bearerOf(request: Request): string | undefined {
  const header = request.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/** The token's claims, read without checking: only used once the auth API has verified it. */
function claimsOf(token: string): Record<string, unknown> {
  try {
    const payload = token.split('.')[1] ?? '';
    const text = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

class Platform {
  private readonly fetch: typeof fetch;
  constructor(private readonly env: DeleteAccountEnv) {
    this.fetch = env.fetch ?? fetch;
  }

  private serviceHeaders(extra: Record<string, string> = {}): Record<string, string> {
    return {
      apikey: this.env.serviceRoleKey,
      Authorization: `Bearer ${this.env.serviceRoleKey}`,
      ...extra,
    };
  }

  private url(path: string): string {
    return `${this.env.supabaseUrl.replace(/\/+$/, '')}${path}`;
  }

  /**
   * The account behind a user's access token, asked of the auth API (which checks the
   * signature first). A verified token whose account is already gone still names its user
   * (with no e-mail), so a repeated call can finish an earlier one; a token whose session
   * merely ended is refused while the account exists. Undefined when refused.
   */
  async accountFor(token: string): Promise<{ id: string; email?: string } | undefined> {
    const res = await this.fetch(this.url('/auth/v1/user'), {
      headers: { apikey: this.env.serviceRoleKey, Authorization: `Bearer ${token}` },
    });
    const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (res.ok && typeof body.id === 'string') {
      return { id: body.id, email: typeof body.email === 'string' ? body.email : '' };
    }
    if (res.status >= 500) throw new StepFailed('The auth service could not check the token.');
    const code = body.error_code ?? body.code;
    if (code !== 'user_not_found' && code !== 'session_not_found') return undefined;
    const claims = claimsOf(token);
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') return undefined;
    const account = await this.fetch(
      this.url(`/auth/v1/admin/users/${encodeURIComponent(claims.sub)}`),
      { headers: this.serviceHeaders() },
    );
    await account.body?.cancel();
    if (account.status === 404) return { id: claims.sub };
    if (account.status >= 500) throw new StepFailed('The auth service could not find the account.');
    return undefined;
  }

  /**
   * Checks the account's password by signing in, as a hosted project's reauthentication
   * does; the session this makes is ended again. 'refused' for a wrong password.
   */
  async passwordHolds(email: string, password: string): Promise<'ok' | 'refused' | 'limited'> {
    const res = await this.fetch(this.url('/auth/v1/token?grant_type=password'), {
      method: 'POST',
      headers: { apikey: this.env.serviceRoleKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (res.status === 429) return 'limited';
    if (res.status >= 500) throw new StepFailed('The auth service could not check the password.');
    if (!res.ok || typeof body.access_token !== 'string') return 'refused';
    const ended = await this.fetch(this.url('/auth/v1/logout?scope=local'), {
      method: 'POST',
      headers: { apikey: this.env.serviceRoleKey, Authorization: `Bearer ${body.access_token}` },
    });
    await ended.body?.cancel();
    return 'ok';
  }

  /** Every object name under `folder` in `bucket`, at any depth. */
  async objectsUnder(bucket: string, folder: string): Promise<string[]> {
    const names: string[] = [];
    for (let offset = 0; ; offset += PAGE) {
      const res = await this.fetch(this.url(`/storage/v1/object/list/${bucket}`), {
        method: 'POST',
        headers: this.serviceHeaders({ 'Content-Type': 'application/json' }),
        body: JSON.stringify({
          prefix: folder,
          limit: PAGE,
          offset,
          sortBy: { column: 'name', order: 'asc' },
        }),
      });
      if (!res.ok) throw new StepFailed(`Listing ${bucket} failed with status ${res.status}.`);
      const entries = (await res.json()) as { name: string; id: string | null }[];
      for (const entry of entries) {
        const path = `${folder}/${entry.name}`;
        if (entry.id !== null) names.push(path);
        else names.push(...(await this.objectsUnder(bucket, path)));
      }
      if (entries.length < PAGE) return names;
    }
  }

  async removeObjects(bucket: string, names: string[]): Promise<void> {
    for (let i = 0; i < names.length; i += PAGE) {
      const res = await this.fetch(this.url(`/storage/v1/object/${bucket}`), {
        method: 'DELETE',
        headers: this.serviceHeaders({ 'Content-Type': 'application/json' }),
        body: JSON.stringify({ prefixes: names.slice(i, i + PAGE) }),
      });
      if (!res.ok)
        throw new StepFailed(`Removing photos from ${bucket} failed with status ${res.status}.`);
    }
  }

  async removeRows(table: string, userId: string): Promise<void> {
    const res = await this.fetch(
      this.url(`/rest/v1/${table}?user_id=eq.${encodeURIComponent(userId)}`),
      { method: 'DELETE', headers: this.serviceHeaders({ Prefer: 'return=minimal' }) },
    );
    if (res.ok) return;
    const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    // PGRST205: the table is not part of this project.
    if (res.status === 404 && body.code === 'PGRST205') return;
    throw new StepFailed(`Removing rows of ${table} failed with status ${res.status}.`);
  }

  async removeAuthUser(userId: string): Promise<void> {
    const res = await this.fetch(this.url(`/auth/v1/admin/users/${encodeURIComponent(userId)}`), {
      method: 'DELETE',
      headers: this.serviceHeaders(),
    });
    if (res.ok || res.status === 404) return;
    throw new StepFailed(`Removing the account failed with status ${res.status}.`);
  }
}

export async function handleDeleteAccount(
  request: Request,
  env: DeleteAccountEnv,
): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (request.method !== 'POST') return json(405, { error: 'Use POST.' });
  if (!env.supabaseUrl || !env.serviceRoleKey) {
    return json(500, { error: 'The function is not configured.' });
  }
  const token = bearerOf(request);
  if (!token) return json(401, { error: 'Sign in to delete your account.' });
  let body: unknown;
  try {
    body = await request.json();
  } catch {
    return json(400, { error: 'The request body must be JSON.' });
  }
  const fields: Record<string, unknown> =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const named = fields.user_id;
  if (typeof named !== 'string' || named === '') {
    return json(400, { error: 'The request must name the account to delete (user_id).' });
  }
  const password = fields.password;
  if (typeof password !== 'string' || password === '') {
    return json(400, { error: 'Enter your password to delete your account.' });
  }
  const platform = new Platform(env);
  const removePhotos = async (userId: string) => {
    for (const bucket of PHOTO_BUCKETS) {
      await platform.removeObjects(bucket, await platform.objectsUnder(bucket, userId));
    }
  };
  try {
    const account = await platform.accountFor(token);
    if (!account) return json(401, { error: 'Sign in to delete your account.' });
    if (account.id !== named) return json(403, { error: 'Only your own account can be deleted.' });
    // An account already gone has no password left to check; this call only finishes the job.
    if (account.email !== undefined) {
      const proof = await platform.passwordHolds(account.email, password);
      if (proof === 'limited') return json(429, { error: 'Too many tries. Wait a few minutes.' });
      if (proof === 'refused') return json(403, { error: 'The password is not correct.' });
    }
    await removePhotos(account.id);
    for (const table of USER_TABLES) await platform.removeRows(table, account.id);
    await platform.removeAuthUser(account.id);
    // A photo whose upload was in flight while the account went is removed too.
    await removePhotos(account.id);
    return json(200, { deleted: true });
  } catch (error) {
    const message =
      error instanceof StepFailed ? error.message : 'The account could not be deleted.';
    return json(502, { error: `${message} Try again.` });
  }
}
