/**
 * Every field of a product and of a journal entry reaches the backend and survives an
 * edit of another field made through the view model: the backend's row, read back
 * directly, holds each field as it was set.
 */
import { expect, it } from 'vitest';
import { JournalEntry, ShelfItem } from '../../core/models';
import { signUpNewUser } from '../../core/services/backend_fixture.testing';
import { setUpOnlineTestBed } from '../../core/services/online_test_bed.testing';
import { JournalViewModel } from '../journal/journal_viewmodel';
import { SAMPLE_FIELD_VALUES } from './sample_fields.testing';
import { ShelfViewModel } from './shelf_viewmodel';

const bed = setUpOnlineTestBed();

it('a product keeps every field on the backend through an edit of its name', async () => {
  const phone = await bed.device();
  const { id: userId } = await signUpNewUser(phone.client, 'product-fields');
  const stored = await phone.gateway.addShelfItem(
    userId,
    ShelfItem.withDefaults().overlaidWith(SAMPLE_FIELD_VALUES),
  );
  const shelf = new ShelfViewModel({ gateway: phone.gateway });
  await shelf.fetchShelf(userId);

  await shelf.editProduct({ id: stored.id, userId, name: 'Renamed serum' });
  await phone.gateway.waitForBackgroundSyncs();
  await phone.sync.syncQueue(userId);

  const { data, error } = await phone.client
    .from('skincare_shelf')
    .select('*')
    .eq('id', stored.id)
    .single();
  expect(error).toBeNull();
  const expected = stored.overlaidWith({ name: 'Renamed serum' }).toJson();
  expect(ShelfItem.fromJson(data).toJson()).toEqual(expected);
});

it('a journal entry keeps every field on the backend through an edit of its notes', async () => {
  const phone = await bed.device();
  const { id: userId } = await signUpNewUser(phone.client, 'entry-fields');
  const stored = await phone.gateway.addJournalEntry(
    userId,
    JournalEntry.withDefaults().overlaidWith({
      loggedDate: 'March 7, 2026',
      skinScore: 64,
      photoPath: 'http://127.0.0.1:9/storage/v1/object/sign/journal-photos/e.jpg',
      notes: 'Before',
      createdAt: new Date('2026-03-07T08:30:00.000Z'),
    }),
  );
  const journal = new JournalViewModel({ gateway: phone.gateway });
  await journal.fetchJournal(userId);

  expect(await journal.updateEntry(journal.entries[0], 'After', 64, userId)).toBe(true);
  await phone.gateway.waitForBackgroundSyncs();
  await phone.sync.syncQueue(userId);

  const { data, error } = await phone.client
    .from('journal_entries')
    .select('*')
    .eq('id', stored.id)
    .single();
  expect(error).toBeNull();
  expect(JournalEntry.fromJson(data).toJson()).toEqual(
    stored.overlaidWith({ notes: 'After' }).toJson(),
  );
});
