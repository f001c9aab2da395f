/**
 * Editing an entry lays the sheet's score and notes over the stored entry, so every other
 * field survives: each field of the record is set, the entry is edited through the view
 * model, and the store (real SQLite) still has the field.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gatewayOnDisk } from '../../core/services/gateway_on_disk.testing';
import { describe, expect, it } from 'vitest';
import { JOURNAL_ENTRY_SCHEMA, JournalEntry, type JournalEntryFields } from '../../core/models';
import { JournalViewModel } from './journal_viewmodel';

type Settable = Exclude<keyof JournalEntryFields, 'id'>;

/** A value other than the default for every field an entry carries. */
const SAMPLE: { [K in Settable]-?: NonNullable<JournalEntryFields[K]> } = {
  loggedDate: 'March 7, 2026',
  skinScore: 64,
  photoPath: 'http://127.0.0.1:9/storage/v1/object/sign/journal-photos/e.jpg',
  notes: 'Calmer after the new serum',
  createdAt: new Date('2026-03-07T08:30:00.000Z'),
};
const FIELDS = Object.keys(SAMPLE) as Settable[];

const disk = gatewayOnDisk('veloura-journal-fields-');

describe('every field of a journal entry survives an edit', () => {
  it('the table covers every field of the record', () => {
    expect([...FIELDS, 'id'].sort()).toEqual(Object.keys(JOURNAL_ENTRY_SCHEMA).sort());
  });

  it.each(FIELDS)('%s', async (name) => {
    await disk.gateway.addJournalEntry(
      'u1',
      JournalEntry.withDefaults().overlaidWith({ [name]: SAMPLE[name] }),
    );
    const journal = new JournalViewModel({ gateway: disk.gateway });
    await journal.fetchJournal('u1');
    const [held] = journal.entries;
    // The edit changes the field the sheet shows that is not the one kept.
    const notes = name === 'notes' ? held.notes! : 'Edited';
    const score = name === 'skinScore' ? held.skinScore : 91;

    expect(await journal.updateEntry(held, notes, score, 'u1')).toBe(true);

    const [readBack] = await disk.store.getJournalEntries('u1');
    expect(readBack[name]).toEqual(SAMPLE[name]);
    expect(readBack).toMatchObject({ notes, skinScore: score });
    expect(journal.entries[0][name]).toEqual(SAMPLE[name]);
  });

  it('a new entry takes the photo, score and notes given and the defaults for the rest', async () => {
    const photo = path.join(disk.directory, 'progress.jpg');
    await writeFile(photo, 'jpeg bytes');
    const journal = new JournalViewModel({ gateway: disk.gateway });
    await journal.fetchJournal('u1');
    expect(await journal.addJournalEntryWithPhoto(photo, 'First week', 72, 'u1')).toBe(true);
    const [readBack] = await disk.store.getJournalEntries('u1');
    expect(readBack).toMatchObject({ notes: 'First week', skinScore: 72 });
    expect(readBack.loggedDate).not.toBe('');
    expect(readBack.photoPath).toMatch(/\.jpg$/);
    expect(readBack.createdAt).toBeInstanceOf(Date);
  });
});
