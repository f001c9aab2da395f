/**
 * The session on a device that has lost its network: start-up with an expired access
 * token, a refresh token that the auth server refuses, and what one user leaves on the
 * device for the next after signing out.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/local/testing';
import { whenTrue } from '../change_notifier.testing';
import { JournalEntry, RoutineStep } from '../models';
import { getFiles, joinPath } from '../platform/files';
import { PICKED_IMAGES_FOLDER } from '../platform/image_picker';
import { captureDebugLog, type LogCapture } from '../platform/log';
import { NoPreferences } from '../platform/preferences/preferences.testing';
import { AuthViewModel } from '../viewmodels/auth_viewmodel';
import { makeTestClient, signUpNewUser } from './backend_fixture.testing';
import { DatabaseHelper } from './database_helper';
import { sampleProduct } from './sample_product.testing';
import { SupabaseService } from './supabase_service';
import { SyncService } from './sync_service';

let backend: TestBackend;
let log: LogCapture;
const closers: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  log = captureDebugLog();
});

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

afterAll(async () => {
  log?.stop();
  await backend?.stop();
});

/** A fetch that the test switches between passing requests on and never answering them. */
class Network {
  online = true;
  answered = 0;
  private readonly waiting = new Set<() => void>();

  readonly fetch: typeof fetch = async (input, init) => {
    if (!this.online) {
      // Held until the request's own time-out (or the test's end) aborts it.
      await new Promise<void>((resolve, reject) => {
        const signal = init?.signal;
        const abort = () => reject(signal?.reason ?? new Error('aborted'));
        if (signal?.aborted) abort();
        signal?.addEventListener('abort', abort);
        this.waiting.add(resolve);
      });
      throw new TypeError('fetch failed');
    }
    const response = await fetch(input, init);
    this.answered += 1;
    return response;
  };

  release(): void {
    for (const resolve of this.waiting) resolve();
    this.waiting.clear();
  }
}

interface App {
  client: SupabaseClient;
  store: DatabaseHelper;
  gateway: SupabaseService;
  auth(): Promise<AuthViewModel>;
}

async function app(network: Network, store = DatabaseHelper.create({ memoryBacked: true })) {
  const client = makeTestClient(
    { url: backend.url, anonKey: backend.anonKey },
    network.fetch,
    2_000,
  );
  const sync = new SyncService({ database: store, client });
  const gateway = new SupabaseService({
    database: store,
    syncService: sync,
    client,
    settings: { supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, authRedirectUrl: '' },
    revokeFetch: network.fetch,
  });
  await gateway.initialize();
  closers.push(
    () => network.release(),
    () => gateway.close(),
  );
  const made: App = {
    client,
    store,
    gateway,
    async auth() {
      const vm = new AuthViewModel({ gateway, preferences: new NoPreferences() });
      closers.push(() => vm.dispose());
      await whenTrue(vm, () => !vm.isLoading);
      return vm;
    },
  };
  return made;
}

/** Makes the stored access token look expired to the client, as after a night offline. */
async function expireStoredToken(client: SupabaseClient): Promise<void> {
  const auth = client.auth as unknown as {
    storage: { getItem(k: string): string | null; setItem(k: string, v: string): void };
    storageKey: string;
  };
  const stored = JSON.parse(auth.storage.getItem(auth.storageKey)!) as Record<string, unknown>;
  stored.expires_at = Math.floor(Date.now() / 1000) - 60;
  auth.storage.setItem(auth.storageKey, JSON.stringify(stored));
}

const step = (id: string, name = 'Cleanse') =>
  new RoutineStep({ id, routineType: 'AM', stepNumber: 1, name, description: '' });

describe('an expired access token and no network', () => {
  it('starts signed in from the cache without any answer, and syncs once the network answers', async () => {
    const network = new Network();
    const phone = await app(network);
    const { id: userId } = await signUpNewUser(phone.client, 'offline-start');
    await phone.gateway.addRoutineStep(userId, step('s1'));
    await phone.gateway.waitForBackgroundSyncs();
    expect(await phone.store.getSyncTasks(userId)).toEqual([]);

    await expireStoredToken(phone.client);
    network.online = false;
    network.answered = 0;
    const auth = await phone.auth();
    expect(auth.currentUser?.id).toBe(userId);
    expect((await phone.gateway.getRoutines(userId, 'AM')).map((s) => s.id)).toEqual(['s1']);
    await phone.gateway.updateRoutineStep(userId, step('s1', 'Cleanse well'));
    expect(network.answered).toBe(0);
    expect(await phone.store.getSyncTasks(userId)).toHaveLength(1);

    // The network answers again: the token is refreshed and the queued change goes out.
    network.online = true;
    network.release();
    await expect
      .poll(async () => (await phone.store.getSyncTasks(userId)).length, { timeout: 20_000 })
      .toBe(0);
    const { data } = await phone.client.from('routines').select('name').eq('user_id', userId);
    expect(data).toEqual([{ name: 'Cleanse well' }]);
    expect(auth.currentUser?.id).toBe(userId);
  });

  it('a refresh token that the auth server refuses ends the session; queued changes stay', async () => {
    const network = new Network();
    const phone = await app(network);
    const { id: userId } = await signUpNewUser(phone.client, 'refused');
    const { data } = await phone.client.auth.getSession();
    // Signed out everywhere from another device: every refresh token of the user is revoked.
    const other = makeTestClient({ url: backend.url, anonKey: backend.anonKey });
    await other.auth.setSession(data.session!);
    await other.auth.signOut({ scope: 'global' });

    await expireStoredToken(phone.client);
    network.online = false;
    const auth = await phone.auth();
    expect(auth.currentUser?.id).toBe(userId);
    let ended = 0;
    auth.sessionEnded.listen(() => ended++);
    await phone.gateway.updateRoutineStep(userId, step('s9'));
    await phone.store.writeRoutineSteps(userId, [step('s8')], { operation: 'INSERT' });

    // A transport failure changes nothing; the refusal does.
    network.online = true;
    network.release();
    await phone.gateway.syncService.syncQueue(userId);
    await whenTrue(auth, () => auth.currentUser === null);
    expect(ended).toBe(1);
    expect((await phone.store.getSyncTasks(userId)).map((t) => t.item_id).sort()).toEqual([
      's8',
      's9',
    ]);
  });
});

describe('sign-out on a shared device', () => {
  it('leaves nothing of the previous user readable but their queued changes', async () => {
    const network = new Network();
    const phone = await app(network);
    const a = await signUpNewUser(phone.client, 'first-user');
    const authA = await phone.auth();
    await phone.gateway.addShelfItem(a.id, sampleProduct({ id: 'a-product', name: 'A serum' }));
    await phone.gateway.addJournalEntry(
      a.id,
      new JournalEntry({ id: 'a-entry', loggedDate: 'Mar 7', skinScore: 60, notes: 'A notes' }),
    );
    await phone.gateway.addRoutineStep(a.id, step('a-step'));
    await phone.gateway.waitForBackgroundSyncs();
    await phone.gateway.getShelfItems(a.id);
    // One change A makes while the network is away stays queued.
    network.online = false;
    await phone.gateway.updateRoutineStep(a.id, step('a-step', 'A queued'));
    const files = getFiles();
    const picked = joinPath(await files.temporaryDirectory(), PICKED_IMAGES_FOLDER);
    await files.makeDirectories(picked);
    await files.writeBytes(joinPath(picked, 'pick_1.jpg'), new Uint8Array([1, 2, 3]));

    const signOutStarted = Date.now();
    await authA.signOut();
    await phone.gateway.clearLocalUserData();
    expect(Date.now() - signOutStarted).toBeLessThan(1_500); // no network wait
    expect(await files.exists(joinPath(picked, 'pick_1.jpg'))).toBe(false);

    network.online = true;
    network.release();
    const b = await signUpNewUser(phone.client, 'second-user');
    await phone.gateway.getShelfItems(b.id);
    await phone.gateway.getJournalEntries(b.id);
    await phone.gateway.getRoutines(b.id, 'AM');

    const db = await phone.store.database;
    const tables = (await db.query("SELECT name FROM sqlite_master WHERE type = 'table'"))
      .map((row) => String(row.name))
      .filter((name) => !name.startsWith('sqlite_'));
    const traces: string[] = [];
    for (const table of tables) {
      for (const row of await db.query(`SELECT * FROM ${table}`)) {
        const text = JSON.stringify(row);
        if (/a-product|a-entry|a-step|A serum|A notes/.test(text) || text.includes(a.id)) {
          traces.push(`${table}: ${String(row.operation ?? '')} ${String(row.item_id ?? row.id)}`);
        }
      }
    }
    // The queued change, and the current form of its record that its replay and A's next
    // sign-in start from (read by A's id only).
    expect(traces).toEqual(['routines:  a-step', 'sync_queue: UPDATE a-step']);
    expect(await phone.store.getRoutines(b.id, 'AM')).toEqual([]);
  });
});
