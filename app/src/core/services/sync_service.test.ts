import { existsSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/local/testing';
import { setClock } from '../clock';
import { JournalEntry, RoutineStep, ShelfItem } from '../models';
import { sampleProduct } from './sample_product.testing';
import { captureDebugLog, type LogCapture } from '../platform/log';
import { NO_INTERNET_MESSAGE, userFacingError } from '../user_facing_error';
import {
  makeTestClient,
  ObservedFetch,
  signUpNewUser,
  TEST_PASSWORD,
  type BackendAddress,
} from './backend_fixture.testing';
import { DatabaseHelper } from './database_helper';
import { SyncService } from './sync_service';

let backend: TestBackend;
let address: BackendAddress;
let photoDir: string;

beforeAll(async () => {
  photoDir = await mkdtemp(path.join(tmpdir(), 'veloura-sync-photos-'));
});

// Each test gets a backend of its own: ids are primary keys across users on the backend.
beforeEach(async () => {
  backend = await startTestBackend();
  address = { url: backend.url, anonKey: backend.anonKey };
});

afterEach(async () => {
  await backend?.stop();
});

let observed: ObservedFetch;
let client: SupabaseClient;
let store: DatabaseHelper;
let sync: SyncService;
let userId: string;
let log: LogCapture;

beforeEach(async () => {
  observed = new ObservedFetch();
  client = makeTestClient(address, observed.fetch);
  userId = (await signUpNewUser(client, 'sync')).id;
  store = DatabaseHelper.create({ memoryBacked: true });
  sync = new SyncService({ database: store, client });
  observed.requests.length = 0;
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
});

function productRow(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...sampleProduct({
      id,
      name: `Product ${id}`,
      price: 10,
      indicatorColor: '0xFF00FF00',
      ingredients: ['Water', 'Glycerin'],
      createdAt: new Date('2024-03-07T10:00:00Z'),
    }).toJson(),
    ...fields,
  };
}

async function queue(
  operation: string,
  id: string,
  data?: Record<string, unknown>,
  table = 'skincare_shelf',
) {
  await store.writeAndQueueSyncTask(id, operation, table, userId, data ? { data } : {});
}

async function backendRows(table: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await client.from(table).select('*').eq('user_id', userId).order('id');
  if (error) throw error;
  return data as Record<string, unknown>[];
}

async function taskStates(): Promise<[string, string, string, number][]> {
  return (await store.getSyncTasks(userId)).map((t) => [
    t.operation,
    t.item_id,
    t.status,
    t.retry_count,
  ]);
}

async function stagedPhoto(
  name: string,
  bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]),
): Promise<string> {
  const file = path.join(photoDir, `${Date.now()}-${name}`);
  await writeFile(file, bytes);
  return file;
}

describe('replay order', () => {
  it('sends the oldest task of each item first, later ones in the next pass', async () => {
    await queue('INSERT', 'a', productRow('a'));
    await queue('UPDATE', 'a', productRow('a', { remaining_uses: 49 }));
    await queue('INSERT', 'b', productRow('b'));

    let notifications = 0;
    sync.addListener(() => notifications++);
    await sync.syncQueue(userId);

    expect(observed.writes()).toEqual([
      'POST skincare_shelf a',
      'POST skincare_shelf b',
      'PATCH skincare_shelf a',
    ]);
    expect(await store.getSyncTasks(userId)).toEqual([]);
    expect((await backendRows('skincare_shelf')).map((r) => [r.id, r.remaining_uses])).toEqual([
      ['a', 49],
      ['b', 50],
    ]);
    expect([notifications, sync.isSyncing]).toEqual([2, false]);
  });

  it('deletes rows and writes routine steps with the user id of the session', async () => {
    await queue('INSERT', 'gone', productRow('gone'));
    await queue('DELETE', 'gone');
    await queue(
      'INSERT',
      's1',
      { id: 's1', routine_type: 'AM', step_number: 1, name: 'Cleanse' },
      'routines',
    );
    await sync.syncQueue(userId);
    expect(await backendRows('skincare_shelf')).toEqual([]);
    expect(await backendRows('routines')).toMatchObject([
      { id: 's1', user_id: userId, name: 'Cleanse' },
    ]);
  });

  it('returns at once for nobody, for a stopped caller and while another replay runs', async () => {
    await queue('INSERT', 'a', productRow('a'));
    let notifications = 0;
    sync.addListener(() => notifications++);
    await sync.syncQueue('');
    await sync.syncQueue(userId, { shouldContinue: () => false });
    expect(notifications).toBe(0);

    const held = observed.holdNext('POST', '/rest/v1/skincare_shelf');
    const first = sync.syncQueue(userId);
    await held.reached;
    expect(sync.isSyncing).toBe(true);
    await sync.syncQueue(userId);
    expect(notifications).toBe(1);
    held.release();
    await first;
    expect(notifications).toBe(2);
  });
});

describe('failures', () => {
  it.each<[string, { status: number; code?: string }]>([
    ['503', { status: 503 }],
    ['PGRST002', { status: 503, code: 'PGRST002' }],
    ['57014', { status: 500, code: '57014' }],
    ['08006', { status: 500, code: '08006' }],
    ['53300', { status: 500, code: '53300' }],
  ])(
    'a %s answer keeps the task pending with back-off and ends the replay',
    async (code, failure) => {
      const restore = setClock(() => new Date(2024, 2, 7, 10, 0, 0));
      try {
        await queue('INSERT', 'a', productRow('a'));
        await queue('INSERT', 'b', productRow('b'));
        backend.faults.failNext('/rest/v1/skincare_shelf', { ...failure, method: 'POST' });
        await sync.syncQueue(userId);
        expect(observed.writes()).toEqual(['POST skincare_shelf a']);
        const [a, b] = await store.getSyncTasks(userId);
        expect([a.status, a.retry_count, a.next_attempt_at, b.retry_count]).toEqual([
          'pending',
          1,
          '2024-03-07T10:00:30.000',
          0,
        ]);
        expect(a.last_error).toMatch(new RegExp(`^${code}: `));
        expect(log.has('SyncService: PostgrestException syncing task ')).toBe(true);
      } finally {
        restore();
      }
    },
  );

  it('a dropped connection keeps the task pending and ends the replay', async () => {
    await queue('INSERT', 'a', productRow('a'));
    await queue('INSERT', 'b', productRow('b'));
    backend.faults.dropNext('/rest/v1/skincare_shelf', { method: 'POST' });
    await sync.syncQueue(userId);
    expect(await taskStates()).toEqual([
      ['INSERT', 'a', 'pending', 1],
      ['INSERT', 'b', 'pending', 0],
    ]);
    expect(await backendRows('skincare_shelf')).toEqual([]);
  });

  it('an answer that never comes times out and keeps the task pending', async () => {
    const impatient = makeTestClient(address, undefined, 300);
    userId = (await signUpNewUser(impatient, 'impatient')).id;
    const impatientSync = new SyncService({ database: store, client: impatient });
    await queue('INSERT', 'a', productRow('a'));
    backend.faults.hangNext('/rest/v1/skincare_shelf', { method: 'POST' });
    await impatientSync.syncQueue(userId);
    const [task] = await store.getSyncTasks(userId);
    expect([task.status, task.retry_count]).toEqual(['pending', 1]);
    expect(userFacingError(task.last_error, 'Try again.')).toBe(NO_INTERNET_MESSAGE);
  });

  it.each([
    ['23505', { status: 409, code: '23505' }],
    ['42501', { status: 403, code: '42501' }],
  ])('a %s answer fails the task for good; other items go on', async (code, failure) => {
    await queue('INSERT', 'a', productRow('a'));
    await queue('UPDATE', 'a', productRow('a', { remaining_uses: 1 }));
    await queue('INSERT', 'b', productRow('b'));
    backend.faults.failNext('/rest/v1/skincare_shelf', { ...failure, method: 'POST' });
    await sync.syncQueue(userId);
    expect(await taskStates()).toEqual([
      ['INSERT', 'a', 'failed', 1],
      ['UPDATE', 'a', 'pending', 0],
    ]);
    expect((await store.getSyncTasks(userId))[0].last_error).toMatch(new RegExp(`^${code}: `));
    expect((await backendRows('skincare_shelf')).map((r) => r.id)).toEqual(['b']);
    await sync.syncQueue(userId);
    expect(observed.writes().filter((w) => w.startsWith('PATCH'))).toEqual([]);
  });

  it("an id that another user already holds neither blocks this user's row nor touches theirs", async () => {
    const other = makeTestClient(address);
    const otherId = (await signUpNewUser(other, 'owner')).id;
    const { error } = await other
      .from('skincare_shelf')
      .insert(productRow('taken', { user_id: undefined, name: 'Theirs' }));
    expect(error).toBeNull();

    await queue('INSERT', 'taken', productRow('taken', { name: 'Mine' }));
    await queue('UPDATE', 'taken', productRow('taken', { name: 'Mine, renamed' }));
    await sync.syncQueue(userId);
    expect(await taskStates()).toEqual([]);
    expect((await backendRows('skincare_shelf')).map((r) => [r.id, r.name])).toEqual([
      ['taken', 'Mine, renamed'],
    ]);
    const theirs = await other.from('skincare_shelf').select('name').eq('user_id', otherId);
    expect(theirs.data).toEqual([{ name: 'Theirs' }]);
  });

  it('fails tasks whose stored form cannot be replayed, without stopping the others', async () => {
    const db = await store.database;
    const insert = (operation: string, itemId: string, data: string | null) =>
      db.execute(
        `INSERT INTO sync_queue (table_name, operation, item_id, serialized_data, created_at, user_id)
         VALUES ('skincare_shelf', ?, ?, ?, '2024-01-01T00:00:00.000', ?)`,
        [operation, itemId, data, userId],
      );
    await insert('INSERT', 'list', '[1, 2]');
    await insert('INSERT', 'nothing', null);
    await insert('INSERT', 'garbled', '{"id": ');
    await insert('MERGE', 'odd', JSON.stringify(productRow('odd')));
    await queue(
      'INSERT',
      'photo',
      productRow('photo', { image_url: path.join(photoDir, 'missing.jpg') }),
    );
    await queue('INSERT', 'fine', productRow('fine'));

    await sync.syncQueue(userId);

    const tasks = await store.getSyncTasks(userId);
    expect(tasks.map((t) => [t.item_id, t.status])).toEqual([
      ['list', 'failed'],
      ['nothing', 'failed'],
      ['garbled', 'failed'],
      ['odd', 'failed'],
      ['photo', 'failed'],
    ]);
    expect(tasks[1].last_error).toContain('Missing task data');
    expect(tasks[3].last_error).toContain('Unsupported sync operation: MERGE');
    expect(tasks[4].last_error).toContain('Queued photo is missing');
    expect((await backendRows('skincare_shelf')).map((r) => r.id)).toEqual(['fine']);
  });
});

describe('photos', () => {
  it('uploads a queued photo under the user folder and writes the row with a signed URL', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
    const photo = await stagedPhoto('serum.jpg', bytes);
    await queue('INSERT', 'p1', productRow('p1', { image_url: photo }));
    const entryPhoto = await stagedPhoto('face.png');
    const entry = new JournalEntry({
      id: 'e1',
      loggedDate: 'Mar 7',
      skinScore: 70,
      photoPath: entryPhoto,
    });
    await queue('INSERT', 'e1', { ...entry.toJson() }, 'journal_entries');

    await sync.syncQueue(userId);

    const uploads = observed.requests.filter(
      (r) => r.path.startsWith('/storage/v1/object/') && r.method === 'POST',
    );
    expect(uploads.map((r) => r.path)).toEqual([
      `/storage/v1/object/product-photos/${userId}/skincare_shelf/p1.jpg`,
      `/storage/v1/object/sign/product-photos/${userId}/skincare_shelf/p1.jpg`,
      `/storage/v1/object/journal-photos/${userId}/journal_entries/e1.png`,
      `/storage/v1/object/sign/journal-photos/${userId}/journal_entries/e1.png`,
    ]);
    const [row] = await backendRows('skincare_shelf');
    const url = String(row.image_url);
    expect(url).toContain(
      `/storage/v1/object/sign/product-photos/${userId}/skincare_shelf/p1.jpg?token=`,
    );
    const download = await fetch(url);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    expect(String((await backendRows('journal_entries'))[0].photo_path)).toContain(
      '/journal-photos/',
    );
    expect(await store.getSyncTasks(userId)).toEqual([]);
    // Uploaded, the staged copies are gone and the device's rows show the stored photos.
    expect([existsSync(photo), existsSync(entryPhoto)]).toEqual([false, false]);
    expect((await store.getShelfItems(userId))[0].imageUrl).toBe(url);
  });

  it('keeps a staged photo while a later queued change still names it', async () => {
    const photo = await stagedPhoto('twice.jpg');
    await queue('INSERT', 'p9', productRow('p9', { image_url: photo }));
    await queue('UPDATE', 'p9', productRow('p9', { name: 'Renamed', image_url: photo }));
    // Each pass sends an item's oldest change; the update goes in the next one.
    backend.faults.failNext('/rest/v1/skincare_shelf', { status: 503, method: 'PATCH' });
    await sync.syncQueue(userId);
    expect(await store.getSyncTasks(userId)).toHaveLength(1);
    expect(existsSync(photo)).toBe(true);
    const restore = setClock(() => new Date(Date.now() + 3_600_000));
    try {
      await sync.syncQueue(userId);
    } finally {
      restore();
    }
    expect(await store.getSyncTasks(userId)).toEqual([]);
    expect(existsSync(photo)).toBe(false);
  });

  it('an edit built from a copy read before the upload sends the stored photo, not the gone file', async () => {
    const photo = await stagedPhoto('stale.jpg');
    await queue('INSERT', 'p8', productRow('p8', { image_url: photo }));
    const before = await store.getShelfItemById('p8');
    await sync.syncQueue(userId);
    expect(existsSync(photo)).toBe(false);
    const url = String((await backendRows('skincare_shelf'))[0].image_url);

    // The copy still names the staged file, which the upload has since removed.
    await queue('UPDATE', 'p8', { ...before!.toJson(), name: 'Renamed' });
    await sync.syncQueue(userId);
    expect(await store.getSyncTasks(userId)).toEqual([]);
    const [row] = await backendRows('skincare_shelf');
    expect([row.name, row.image_url]).toEqual(['Renamed', url]);
    expect((await store.getShelfItemById('p8'))!.imageUrl).toBe(url);
  });

  it('a retried task uploads its photo again to the same path', async () => {
    const photo = await stagedPhoto('again.jpg');
    await queue('INSERT', 'p2', productRow('p2', { image_url: photo }));
    backend.faults.failNext('/rest/v1/skincare_shelf', { status: 503, method: 'POST' });
    await sync.syncQueue(userId);
    const restore = setClock(() => new Date(Date.now() + 3_600_000));
    try {
      await sync.syncQueue(userId);
    } finally {
      restore();
    }
    const uploads = observed.requests.filter((r) => r.path.includes('/object/product-photos/'));
    expect(uploads).toHaveLength(2);
    expect(new Set(uploads.map((r) => r.path)).size).toBe(1);
    expect(await store.getSyncTasks(userId)).toEqual([]);
  });

  it('a storage server error keeps the task pending', async () => {
    const photo = await stagedPhoto('busy.jpg');
    await queue('INSERT', 'p3', productRow('p3', { image_url: photo }));
    backend.faults.failNext('/storage/v1/object/product-photos', { status: 500 });
    await sync.syncQueue(userId);
    expect(await taskStates()).toEqual([['INSERT', 'p3', 'pending', 1]]);
  });

  it('signing out during an upload stops before the row is written and leaves the task alone', async () => {
    const photo = await stagedPhoto('late.jpg');
    await queue('INSERT', 'p4', productRow('p4', { image_url: photo }));
    const held = observed.holdNext('POST', '/storage/v1/object/product-photos/');
    const replay = sync.syncQueue(userId);
    await held.reached;
    await client.auth.signOut({ scope: 'local' });
    held.release();
    await replay;
    expect(await taskStates()).toEqual([['INSERT', 'p4', 'pending', 0]]);
    expect(observed.writes()).toEqual([]);
  });

  it('another user signing in while a row is on its way stops the replay; the task is sent later', async () => {
    const first = await signUpNewUser(makeTestClient(address), 'first');
    const second = await signUpNewUser(makeTestClient(address), 'second');
    await client.auth.signInWithPassword({ email: first.email, password: TEST_PASSWORD });
    userId = first.id;
    await queue('INSERT', 'm1', productRow('m1'));
    await queue('INSERT', 'm2', productRow('m2'));
    const held = observed.holdNext('POST', '/rest/v1/skincare_shelf');
    const replay = sync.syncQueue(first.id);
    await held.reached;
    await client.auth.signInWithPassword({ email: second.email, password: TEST_PASSWORD });
    held.release();
    await replay;
    expect(await taskStates()).toEqual([
      ['INSERT', 'm1', 'pending', 0],
      ['INSERT', 'm2', 'pending', 0],
    ]);
    expect(observed.writes()).toEqual(['POST skincare_shelf m1']);

    await sync.syncQueue(first.id);
    expect(observed.writes()).toHaveLength(1);
    await client.auth.signInWithPassword({ email: first.email, password: TEST_PASSWORD });
    await sync.syncQueue(first.id);
    expect(await store.getSyncTasks(first.id)).toEqual([]);
    expect((await backendRows('skincare_shelf')).map((r) => r.id)).toEqual(['m1', 'm2']);
  });

  it('stops before the row when the caller says so after the upload', async () => {
    const photo = await stagedPhoto('stop.jpg');
    await queue('INSERT', 'p5', productRow('p5', { image_url: photo }));
    let asked = 0;
    await sync.syncQueue(userId, { shouldContinue: () => ++asked <= 3 });
    expect(await taskStates()).toEqual([['INSERT', 'p5', 'pending', 0]]);
    expect(observed.writes()).toEqual([]);
  });
});

describe('photo removal', () => {
  async function storedObjects(): Promise<string[]> {
    const rows = await backend.adminQuery(
      'select bucket_id, name from storage.objects where name like $1 order by name',
      [`${userId}/%`],
    );
    return rows.map((row) => `${String(row.bucket_id)}:${String(row.name)}`);
  }

  async function syncedProductWithPhoto(id: string, name = 'first.jpg'): Promise<string> {
    const photo = await stagedPhoto(name);
    await queue('INSERT', id, productRow(id, { image_url: photo }));
    await sync.syncQueue(userId);
    const [row] = (await backendRows('skincare_shelf')).filter((r) => r.id === id);
    // The cache holds what a fetch would store: the signed URL.
    await store.saveShelfItems(userId, [ShelfItem.fromJson(row)], store.localRevision(userId));
    return String(row.image_url);
  }

  it('a replayed deletion of a product or journal entry removes its photo object', async () => {
    await syncedProductWithPhoto('p1');
    const entryPhoto = await stagedPhoto('face.png');
    const entry = new JournalEntry({
      id: 'e1',
      loggedDate: 'Mar 7',
      skinScore: 70,
      photoPath: entryPhoto,
    });
    await queue('INSERT', 'e1', { ...entry.toJson() }, 'journal_entries');
    await queue('DELETE', 'e1', undefined, 'journal_entries');
    await queue('DELETE', 'p1');
    await sync.syncQueue(userId);
    expect(await backendRows('skincare_shelf')).toEqual([]);
    expect(await backendRows('journal_entries')).toEqual([]);
    expect(await storedObjects()).toEqual([]);
    expect(await store.getSyncTasks(userId)).toEqual([]);
  });

  it('an edit with another photo removes the old object once the new row is stored', async () => {
    await syncedProductWithPhoto('p2', 'first.png');
    const replacement = await stagedPhoto('second.jpg');
    await queue('UPDATE', 'p2', productRow('p2', { image_url: replacement }));
    expect((await taskStates()).map(([op]) => op)).toEqual(['UPDATE', 'REMOVE_PHOTO']);
    await sync.syncQueue(userId);
    expect(await storedObjects()).toEqual([`product-photos:${userId}/skincare_shelf/p2.jpg`]);
    const removal = observed.requests.findIndex((r) => r.method === 'DELETE');
    const rowWrite = observed.requests.findIndex((r) => r.method === 'PATCH');
    expect(rowWrite).toBeGreaterThanOrEqual(0);
    expect(removal).toBeGreaterThan(rowWrite);
  });

  it('an edit that keeps the object path, or names it again, removes nothing', async () => {
    const url = await syncedProductWithPhoto('p3', 'first.jpg');
    await queue('UPDATE', 'p3', productRow('p3', { image_url: url, remaining_uses: 3 }));
    await queue('UPDATE', 'p3', productRow('p3', { image_url: null }));
    // Chosen again before the removal went out: the removal is dropped.
    await queue('UPDATE', 'p3', productRow('p3', { image_url: await stagedPhoto('again.jpg') }));
    expect((await taskStates()).map(([op]) => op)).toEqual(['UPDATE', 'UPDATE', 'UPDATE']);
    await sync.syncQueue(userId);
    expect(await storedObjects()).toEqual([`product-photos:${userId}/skincare_shelf/p3.jpg`]);
  });

  it('a failed removal is retried later and holds back neither its record nor others', async () => {
    await syncedProductWithPhoto('p4', 'first.png');
    await queue('UPDATE', 'p4', productRow('p4', { image_url: await stagedPhoto('second.jpg') }));
    await queue('UPDATE', 'p4', productRow('p4', { remaining_uses: 7, image_url: null }));
    await queue('INSERT', 'p5', productRow('p5'));
    backend.faults.failNext('/storage/v1/object/product-photos', { status: 503, method: 'DELETE' });
    await sync.syncQueue(userId);
    expect((await backendRows('skincare_shelf')).map((r) => [r.id, r.remaining_uses])).toEqual([
      ['p4', 7],
      ['p5', 50],
    ]);
    // The first removal waits for its retry; the second (of p4.jpg) went out.
    expect(await taskStates()).toEqual([['REMOVE_PHOTO', 'p4', 'pending', 1]]);
    expect(await storedObjects()).toEqual([`product-photos:${userId}/skincare_shelf/p4.png`]);
    const restore = setClock(() => new Date(Date.now() + 3_600_000));
    try {
      await sync.syncQueue(userId);
    } finally {
      restore();
    }
    expect(await storedObjects()).toEqual([]);
    expect(await store.getSyncTasks(userId)).toEqual([]);
  });
});

describe('routine step numbers', () => {
  it("a step added while a deletion's renumbering waits for its retry never shares a number", async () => {
    const step = (id: string, n: number) => ({ id, routine_type: 'AM', step_number: n, name: id });
    await queue('INSERT', 's1', step('s1', 1), 'routines');
    await queue('INSERT', 's2', step('s2', 2), 'routines');
    await sync.syncQueue(userId);
    await store.deleteRoutineStep(userId, 's1');
    // The deletion reaches the backend, the renumbering of s2 does not.
    backend.faults.failNext('/rest/v1/routines', { status: 503, method: 'PATCH' });
    await sync.syncQueue(userId);
    const added = await store.appendRoutineStep(
      userId,
      new RoutineStep({ id: 's3', routineType: 'AM', stepNumber: 1, name: 's3' }),
      { requireLoaded: false },
    );
    expect(added.stepNumber).toBe(2);
    await sync.syncQueue(userId);
    // The new step waits behind the whole deletion: no two steps numbered 2 on the backend.
    expect((await backendRows('routines')).map((r) => [r.id, r.step_number])).toEqual([['s2', 2]]);
    expect(await taskStates()).toEqual([
      ['DELETE', 's1', 'pending', 1],
      ['INSERT', 's3', 'pending', 0],
    ]);
    const restore = setClock(() => new Date(Date.now() + 3_600_000));
    try {
      await sync.syncQueue(userId);
    } finally {
      restore();
    }
    expect(
      (await backendRows('routines'))
        .map((r) => [r.id, r.step_number])
        .sort((a, b) => Number(a[1]) - Number(b[1])),
    ).toEqual([
      ['s2', 1],
      ['s3', 2],
    ]);
  });
});

describe('fetching into the cache', () => {
  it('replays, then replaces the cache with the rows of the backend and re-signs photo URLs', async () => {
    await queue('INSERT', 'a', productRow('a'));
    const photo = await stagedPhoto('fetch.jpg');
    await queue('INSERT', 'b', productRow('b', { image_url: photo }));
    await sync.syncQueue(userId);
    await client
      .from('skincare_shelf')
      .insert([
        productRow('c', { user_id: userId, image_url: 'https://example.com/c.jpg' }),
        productRow('d', { user_id: userId, image_url: '/local/d.jpg' }),
      ]);

    await sync.syncAndFetchShelf(userId);

    const cached = await store.getShelfItems(userId);
    expect(cached.map((i) => i.id).sort()).toEqual(['a', 'b', 'c', 'd']);
    const b = cached.find((i) => i.id === 'b')!;
    expect(b.imageUrl).toContain(
      `/object/sign/product-photos/${userId}/skincare_shelf/b.jpg?token=`,
    );
    expect(cached.find((i) => i.id === 'c')!.imageUrl).toBe('https://example.com/c.jpg');
    expect(cached.find((i) => i.id === 'd')!.imageUrl).toBe('/local/d.jpg');
    const signs = observed.requests.filter((r) => r.path.startsWith('/storage/v1/object/sign/'));
    expect(signs.at(-1)?.path).toBe(
      `/storage/v1/object/sign/product-photos/${userId}/skincare_shelf/b.jpg`,
    );
  });

  it('keeps photo addresses that are still good and re-signs the ones near expiry in one request', async () => {
    const paths = ['p1', 'p2', 'p3'].map((id) => `${userId}/skincare_shelf/${id}.jpg`);
    const bucket = client.storage.from('product-photos');
    for (const objectPath of paths) {
      await bucket.upload(objectPath, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    }
    const shortLived = await bucket.createSignedUrls(paths.slice(0, 2), 60);
    const longLived = await bucket.createSignedUrl(paths[2], 604800);
    const rows = [
      productRow('p1', { user_id: userId, image_url: shortLived.data![0].signedUrl }),
      productRow('p2', { user_id: userId, image_url: shortLived.data![1].signedUrl }),
      productRow('p3', { user_id: userId, image_url: longLived.data!.signedUrl }),
    ];
    await client.from('skincare_shelf').insert(rows);
    observed.requests.length = 0;

    await sync.syncAndFetchShelf(userId);
    const first = new Map((await store.getShelfItems(userId)).map((i) => [i.id, i.imageUrl]));
    const signs = observed.requests.filter((r) => r.path.startsWith('/storage/v1/object/sign/'));
    expect(signs.map((r) => r.path)).toEqual(['/storage/v1/object/sign/product-photos']);
    expect(first.get('p3')).toBe(longLived.data!.signedUrl);
    expect(first.get('p1')).not.toBe(rows[0].image_url);
    expect(first.get('p1')).toContain(`/object/sign/product-photos/${paths[0]}?token=`);

    // The renewed addresses are good for a week now: a second fetch signs nothing.
    await client
      .from('skincare_shelf')
      .upsert([...first].map(([id, url]) => ({ id, user_id: userId, image_url: url })));
    observed.requests.length = 0;
    await sync.syncAndFetchShelf(userId);
    const second = new Map((await store.getShelfItems(userId)).map((i) => [i.id, i.imageUrl]));
    expect(second).toEqual(first);
    expect(observed.requests.filter((r) => r.path.includes('/object/sign/'))).toEqual([]);
  });

  it('stores nothing when a local write happens while the fetch is under way', async () => {
    await queue('INSERT', 'a', productRow('a', { remaining_uses: 10 }));
    await sync.syncQueue(userId);
    const held = observed.holdNext('GET', '/rest/v1/skincare_shelf');
    const fetching = sync.syncAndFetchShelf(userId);
    await held.reached;
    // Meanwhile the row changed on the backend and a new product was written locally.
    await client.from('skincare_shelf').update({ remaining_uses: 3 }).eq('id', 'a');
    await store.insertShelfItem(userId, ShelfItem.fromJson(productRow('x')));
    await queue('INSERT', 'b', productRow('b'));
    held.release();
    await fetching;
    expect((await store.getShelfItems(userId)).map((i) => [i.id, i.remainingUses]).sort()).toEqual([
      ['a', 10],
      ['b', 50],
      ['x', 50],
    ]);

    await sync.syncAndFetchShelf(userId);
    expect((await store.getShelfItems(userId)).map((i) => [i.id, i.remainingUses]).sort()).toEqual([
      ['a', 3],
      ['b', 50],
    ]);
  });

  it('keeps the local form of records whose tasks are still queued', async () => {
    await queue('INSERT', 'a', productRow('a'));
    await sync.syncQueue(userId);
    backend.faults.failNext('/rest/v1/skincare_shelf', {
      status: 409,
      code: '23505',
      method: 'PATCH',
    });
    await queue('UPDATE', 'a', productRow('a', { remaining_uses: 7 }));
    await sync.syncAndFetchShelf(userId);
    expect(await taskStates()).toEqual([['UPDATE', 'a', 'failed', 1]]);
    expect((await backendRows('skincare_shelf')).map((r) => r.remaining_uses)).toEqual([50]);
    expect((await store.getShelfItems(userId)).map((i) => i.remainingUses)).toEqual([7]);
  });

  it('stores nothing for a user who signed out while the fetch was under way', async () => {
    await queue(
      'INSERT',
      's1',
      { id: 's1', routine_type: 'AM', step_number: 1, name: 'Cleanse' },
      'routines',
    );
    await sync.syncAndFetchRoutines(userId);
    await client.from('routines').delete().eq('id', 's1');
    const held = observed.holdNext('GET', '/rest/v1/routines');
    const fetching = sync.syncAndFetchRoutines(userId);
    await held.reached;
    await client.auth.signOut({ scope: 'local' });
    held.release();
    await fetching;
    expect((await store.getRoutines(userId, 'AM')).map((s) => s.id)).toEqual(['s1']);
  });

  it('logs fetch errors and leaves the cache as it was', async () => {
    await queue('INSERT', 'a', productRow('a'));
    await sync.syncQueue(userId);
    await sync.syncAndFetchShelf(userId);
    backend.faults.failNext('/rest/v1/skincare_shelf', { status: 500, method: 'GET' });
    backend.faults.dropNext('/rest/v1/journal_entries', { method: 'GET' });
    await sync.syncAndFetchShelf(userId);
    await sync.syncAndFetchJournal(userId);
    expect((await store.getShelfItems(userId)).map((i) => i.id)).toEqual(['a']);
    expect(log.has('SyncService: syncAndFetchShelf error fetching remote: ')).toBe(true);
    expect(log.has('SyncService: syncAndFetchJournal error fetching remote: ')).toBe(true);
  });
});
