// What a signed-out user leaves in the device's files: nothing but their queued changes.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { JournalEntry, ShelfItem } from '../models';
import { createNodeFilesPlatform } from '../platform/files/files.disk';
import { DatabaseHelper } from './database_helper';
import type { GatewayClient } from './gateway_client';
import { LocalFirstRecords } from './local_first_records';

// Three files with different fates are set up here: a staged copy whose row already names a stored
// photo, a staged copy a queued change still refers to, and a picked file that was never staged.
// Only the second may survive the sign-out.
it('a sign-out erases the cached rows from the file and every photo no queued change needs', async () => {
  const temp = await mkdtemp(path.join(tmpdir(), 'veloura-sign-out-'));
  const files = createNodeFilesPlatform({ temporaryDirectory: temp });
  const store = DatabaseHelper.create({ memoryBacked: true, files });
  // Only `database` is supplied, so the cast holds as long as the clearing path asks the gateway
  // for nothing else.
  const records = new LocalFirstRecords({ database: store } as unknown as GatewayClient);
  const stage = async (name: string) => {
    await writeFile(path.join(temp, name), 'jpeg');
    return store.stagePhoto(path.join(temp, name));
  };
  const note = 'SIGNED-OUT-USER-PRIVATE-NOTE';
  const product = 'SIGNED-OUT-USER-PRODUCT-NAME';

  // Synced: the rows name the stored photos; the staged copy of one is left over.
  const leftOver = await stage('synced.jpg');
  await store.insertShelfItem(
    'u1',
    ShelfItem.fromJson({ id: 'p1', name: product, image_url: 'https://x.test/p1.jpg' }),
  );
  await store.insertJournalEntry(
    'u1',
    new JournalEntry({ id: 'j1', loggedDate: 'Mar 3', skinScore: 70, notes: note }),
  );
  // Not yet synced: the change and its photo wait for the next sign-in.
  const queuedPhoto = await stage('queued.jpg');
  // The queued row carries the staged path as its `image_url`. That reference is what must keep
  // the file on disk; deleting it would leave the waiting INSERT without its photo.
  await store.writeAndQueueSyncTask('p2', 'INSERT', 'skincare_shelf', 'u1', {
    data: ShelfItem.fromJson({ id: 'p2', name: 'Balm', image_url: queuedPhoto }).toJson(),
  });
  const picked = path.join(temp, 'picked_images', 'unsaved.jpg');
  await mkdir(path.dirname(picked), { recursive: true });
  await writeFile(picked, 'jpeg');

  await records.clearLocalUserData();

  const db = await store.database;
  for (const text of [note, product]) {
    // Reading the tables would not be enough, because SQLite can leave the bytes of deleted rows
    // in its pages. `sqlite_dbpage` gives each page as a blob, and casting the text to BLOB makes
    // `instr` compare bytes rather than characters.
    const pages = await db.query(
      'SELECT pgno FROM sqlite_dbpage WHERE instr(data, CAST(? AS BLOB)) > 0',
      [text],
    );
    expect(pages, text).toEqual([]);
  }
  expect(existsSync(leftOver)).toBe(false);
  expect(existsSync(picked)).toBe(false);
  expect(existsSync(queuedPhoto)).toBe(true);
  // The two synced inserts queued nothing, so the one task left is p2's INSERT.
  expect(await store.getSyncTasks('u1')).toHaveLength(1);
});

it('a picked photo is not kept twice: staging it removes the picker copy', async () => {
  const temp = await mkdtemp(path.join(tmpdir(), 'veloura-staging-'));
  const store = DatabaseHelper.create({
    memoryBacked: true,
    files: createNodeFilesPlatform({ temporaryDirectory: temp }),
  });
  const picked = path.join(temp, 'picked_images', 'a.jpg');
  await mkdir(path.dirname(picked), { recursive: true });
  await writeFile(picked, 'jpeg');
  // This file lies directly in the temporary directory, outside `picked_images`, and that location
  // is the only difference that matters between the two sources.
  const elsewhere = path.join(temp, 'shared.jpg');
  await writeFile(elsewhere, 'jpeg');

  const staged = [await store.stagePhoto(picked), await store.stagePhoto(elsewhere)];

  // Both sources must yield a staged copy, so the picker file's removal below is no loss of the
  // photo.
  expect(staged.map((p) => existsSync(p))).toEqual([true, true]);
  expect(existsSync(picked)).toBe(false);
  // A file the picker did not make is the caller's to keep.
  expect(existsSync(elsewhere)).toBe(true);
});
