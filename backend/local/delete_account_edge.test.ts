/** The hosted entry of delete-account, run under Deno (from npm) against the local backend. */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot, runEdgeFunction } from './edge_function_harness.testing.ts';
import { startTestBackend } from './testing.ts';

const entry = path.join(repoRoot, 'backend', 'supabase', 'functions', 'delete-account', 'index.ts');

describe('delete-account edge function', () => {
  it('deletes the caller with the secrets it is given, and refuses a call without a token', async () => {
    const backend = await startTestBackend();
    try {
      const user = await backend.signUpUser();
      const client = backend.client({ session: user.session });
      await client.storage
        .from('journal-photos')
        .upload(`${user.userId}/journal_entries/1.jpg`, new Blob([new Uint8Array([1, 2])]));
      const body = JSON.stringify({ user_id: user.userId, password: user.password });
      const json = { 'Content-Type': 'application/json' };
      const run = await runEdgeFunction({
        entry,
        requests: [
          { body, headers: json },
          { body, headers: { ...json, Authorization: `Bearer ${user.session.access_token}` } },
        ],
        env: { SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey },
      });
      expect(run.status, run.stderr).toBe(0);
      const [anonymous, own] = run.answers;
      expect(anonymous.status).toBe(401);
      expect(own.status).toBe(200);
      const left = await backend.adminQuery(
        `select (select count(*) from auth.users where id = $1)::int as users,
                (select count(*) from storage.objects where name like $2)::int as objects`,
        [user.userId, `${user.userId}/%`],
      );
      expect(left).toEqual([{ users: 0, objects: 0 }]);
    } finally {
      await backend.stop();
    }
  });
});
