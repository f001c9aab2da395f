/**
 * Start-up with the backend client left for later: the start-up gate and the user come
 * from the session stored on the device, nothing asks the network, and the client, once
 * loaded, takes the session over (queued changes go out, sign-out revokes it).
 */
import {
  AuthApiError,
  AuthPKCECodeVerifierMissingError,
  AuthRetryableFetchError,
  createClient,
  isAuthError as clientIsAuthError,
} from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/local/testing';
import { whenTrue } from '../change_notifier.testing';
import { captureDebugLog, type LogCapture } from '../platform/log';
import { NoPreferences } from '../platform/preferences/preferences.testing';
import { AuthViewModel, isAuthError } from '../viewmodels/auth_viewmodel';
import { MemoryAuthSessionStorage } from './auth_session_storage';
import { makeTestClient, TEST_PASSWORD, uniqueEmail } from './backend_fixture.testing';
import { DatabaseHelper } from './database_helper';
import { DataExporter } from './data_export';
import { createNodeFilesPlatform } from '../platform/files/files.disk';
import { sampleProduct } from './sample_product.testing';
import { authStorageKey } from './stored_session';
import { SupabaseService } from './supabase_service';
import { SyncService } from './sync_service';

let backend: TestBackend;
let log: LogCapture;
let fetchSpy: ReturnType<typeof vi.spyOn>;
const closers: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  log = captureDebugLog();
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

afterAll(async () => {
  fetchSpy?.mockRestore();
  log?.stop();
  await backend?.stop();
});

const settings = () => ({
  supabaseUrl: backend.url,
  supabaseAnonKey: backend.anonKey,
  authRedirectUrl: '',
});

async function startApp(storage: MemoryAuthSessionStorage, deferClient: boolean) {
  const store = DatabaseHelper.create({ memoryBacked: true });
  const gateway = new SupabaseService({
    database: store,
    syncService: new SyncService({ database: store }),
    settings: settings(),
    authStorage: storage,
  });
  await gateway.initialize({ deferClient });
  closers.push(() => gateway.close());
  const auth = new AuthViewModel({
    gateway,
    preferences: new NoPreferences(),
    openedWithCode: false,
  });
  closers.push(() => auth.dispose());
  await whenTrue(auth, () => !auth.isLoading);
  return { store, gateway, auth };
}

/** A device storage holding the session of a new user, as the app leaves it after sign-up. */
async function deviceWithSession(): Promise<{ storage: MemoryAuthSessionStorage; userId: string }> {
  const storage = new MemoryAuthSessionStorage();
  const { auth } = await startApp(storage, false);
  await auth.signUp(uniqueEmail('deferred'), TEST_PASSWORD);
  const userId = auth.currentUser?.id ?? '';
  expect(userId).not.toBe('');
  for (const close of closers.splice(0).reverse()) await close();
  return { storage, userId };
}

describe('start-up before the backend client loads', () => {
  it('opens signed in from the stored session without a request; the loaded client sends what was queued', async () => {
    const { storage, userId } = await deviceWithSession();
    fetchSpy.mockClear();

    const { gateway, auth, store } = await startApp(storage, true);
    expect(auth.currentUser?.id).toBe(userId);
    expect(gateway.currentUser?.id).toBe(userId);
    expect(gateway.isOfflineMode).toBe(false);
    expect(gateway.client).toBeNull();

    const added = await gateway.addShelfItem(userId, sampleProduct());
    expect(await store.getSyncTasks(userId)).toHaveLength(1);
    expect(fetchSpy).not.toHaveBeenCalled();

    auth.connectBackend();
    const client = await gateway.clientLoaded();
    expect(client).not.toBeNull();
    await gateway.waitForBackgroundSyncs();
    expect(await store.getSyncTasks(userId)).toEqual([]);
    const { data } = await client!.from('skincare_shelf').select('id').eq('id', added.id);
    expect(data).toEqual([{ id: added.id }]);
  });

  it('an export made before the client loaded waits for it and reads the backend', async () => {
    const { storage, userId } = await deviceWithSession();
    const { gateway } = await startApp(storage, true);
    expect(gateway.client).toBeNull();

    const file = await new DataExporter(gateway, {
      online: true,
      files: createNodeFilesPlatform(),
    }).build(userId);
    expect(file.fromDevice).toBe(false);
    expect(gateway.client).not.toBeNull();
  });

  it('signs out without the client: the stored session goes at once and the server revokes it', async () => {
    const { storage } = await deviceWithSession();
    const key = authStorageKey(backend.url);
    const refreshToken = (JSON.parse(storage.getItem(key)!) as { refresh_token: string })
      .refresh_token;

    const { gateway, auth } = await startApp(storage, true);
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem(key)).toBeNull();
    expect(gateway.client).toBeNull();
    await gateway.waitForSessionRevokes();

    const other = makeTestClient(backend);
    const { error } = await other.auth.refreshSession({ refresh_token: refreshToken });
    expect(error).not.toBeNull();
  });

  it.each([
    ['no stored session', (_stored: string, _key: string) => []],
    ['a malformed one', (_stored: string, key: string) => [[key, '{"access_token":']]],
    [
      'one without a refresh token',
      (stored: string, key: string) => {
        const { refresh_token: _gone, ...rest } = JSON.parse(stored) as Record<string, unknown>;
        return [[key, JSON.stringify(rest)]];
      },
    ],
    ['one of another backend', (stored: string) => [['sb-elsewhere-auth-token', stored]]],
  ])('shows sign-in for %s, and loads the client for it', async (_name, entries) => {
    const { storage: source } = await deviceWithSession();
    const key = authStorageKey(backend.url);
    const storage = new MemoryAuthSessionStorage();
    for (const [k, v] of entries(source.getItem(key)!, key)) storage.setItem(k, v);

    const { gateway, auth } = await startApp(storage, true);
    expect(auth.currentUser).toBeNull();
    expect(await gateway.clientLoaded()).not.toBeNull();
  });
});

describe('the session key', () => {
  it.each(['http://127.0.0.1:54321', 'https://abcdefghij.supabase.co', 'http://localhost:9999/'])(
    'is the one the client uses by default for %s, so stored sessions stay found',
    (url) => {
      const client = createClient(url, 'anon-key', { auth: { persistSession: false } });
      const auth = client.auth as unknown as { storageKey: string; stopAutoRefresh(): void };
      expect(auth.storageKey).toBe(authStorageKey(url));
    },
  );
});

describe('telling the auth client errors apart without its code', () => {
  it.each([
    ['a refusal', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials')],
    ['a missing code verifier', new AuthPKCECodeVerifierMissingError()],
    ['a failed fetch', new AuthRetryableFetchError('fetch failed', 0)],
    ['a plain error', new Error('boom')],
    ['a text', 'boom'],
    ['nothing', null],
  ])('answers as the client does for %s', (_name, error) => {
    expect(isAuthError(error)).toBe(clientIsAuthError(error));
  });
});
