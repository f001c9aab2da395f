import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { JournalEntry, RoutineStep, ShelfItem } from '../models';
import { createNodeFilesPlatform } from '../platform/files/files.disk';
import { MemoryPreferences } from '../platform/preferences/preferences.testing';
import { forgetAccountOnDevice } from './account_deletion';
import { DatabaseHelper } from './database_helper';
import { SCHEDULED_TIMEZONE_KEY } from './notification_service';

describe('forgetting a deleted account on the device', () => {
  it('removes its rows, queued changes, staged photos and preferences, and keeps other accounts', async () => {
    const temp = await mkdtemp(path.join(tmpdir(), 'veloura-forget-test-'));
    const files = createNodeFilesPlatform({ temporaryDirectory: temp });
    const store = DatabaseHelper.create({ memoryBacked: true, files });
    const preferences = new MemoryPreferences();
    await preferences.setString(SCHEDULED_TIMEZONE_KEY, 'Europe/Paris');
    const stage = async (name: string) => {
      await writeFile(path.join(temp, name), 'jpeg');
      return store.stagePhoto(path.join(temp, name));
    };

    // Text the deleted account wrote, to look for in the database file's bytes afterwards.
    const note = 'GONE-ACCOUNT-PRIVATE-NOTE';
    const goneProductPhoto = await stage('gone-product.jpg');
    // A photo already uploaded: its row holds the stored object's URL, not the staged copy.
    const uploadedPhoto = await stage('gone-uploaded.jpg');
    await store.insertShelfItem(
      'gone',
      ShelfItem.fromJson({ id: 'p-up', name: note, image_url: 'https://x.test/p-up.jpg' }),
    );
    // The picker's copy of a photo that was never saved.
    const pickedFolder = path.join(temp, 'picked_images');
    await mkdir(pickedFolder, { recursive: true });
    const pickedPhoto = path.join(pickedFolder, 'unsaved.jpg');
    await writeFile(pickedPhoto, 'jpeg');
    const goneJournalPhoto = await stage('gone-journal.jpg');
    const keptPhoto = await stage('kept.jpg');
    for (const [user, photo] of [
      ['gone', goneProductPhoto],
      ['kept', keptPhoto],
    ]) {
      await store.writeAndQueueSyncTask(`p-${user}`, 'INSERT', 'skincare_shelf', user, {
        data: ShelfItem.fromJson({ id: `p-${user}`, name: 'Balm', image_url: photo }).toJson(),
      });
      await store.writeRoutineSteps(
        user,
        [new RoutineStep({ id: `s-${user}`, routineType: 'AM', stepNumber: 1, name: 'Wash' })],
        { operation: 'INSERT' },
      );
    }
    await store.writeAndQueueSyncTask('j-gone', 'INSERT', 'journal_entries', 'gone', {
      data: new JournalEntry({
        id: 'j-gone',
        loggedDate: 'Mar 3',
        skinScore: 70,
        photoPath: goneJournalPhoto,
        notes: note,
      }).toJson(),
    });
    const events: string[] = [];
    store.syncQueueChanges.listen((userId) => events.push(userId));

    await forgetAccountOnDevice('gone', { database: store, preferences });

    expect(await store.getShelfItems('gone')).toEqual([]);
    expect(await store.getJournalEntries('gone')).toEqual([]);
    expect(await store.getRoutines('gone', 'AM')).toEqual([]);
    expect(await store.getSyncTasks('gone')).toEqual([]);
    expect(existsSync(goneProductPhoto)).toBe(false);
    expect(existsSync(goneJournalPhoto)).toBe(false);
    expect(existsSync(uploadedPhoto)).toBe(false);
    expect(existsSync(pickedPhoto)).toBe(false);
    const db = await store.database;
    const pagesWithNote = await db.query(
      'SELECT pgno FROM sqlite_dbpage WHERE instr(data, CAST(? AS BLOB)) > 0',
      [note],
    );
    expect(pagesWithNote).toEqual([]);
    expect(await preferences.getString(SCHEDULED_TIMEZONE_KEY)).toBeNull();
    expect(events).toEqual(['gone']);

    expect((await store.getShelfItems('kept')).map((p) => p.id)).toEqual(['p-kept']);
    expect(await store.getRoutines('kept', 'AM')).toHaveLength(1);
    expect(await store.getSyncTasks('kept')).toHaveLength(2);
    expect(existsSync(keptPhoto)).toBe(true);
  });
});
