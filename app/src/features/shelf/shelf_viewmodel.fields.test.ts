/**
 * Adding and editing lay the sheet's fields over the stored product, so a field the
 * sheets do not show survives every edit: each field of the record is set, another is
 * edited through the view model, and the store (real SQLite) still has the first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHELF_ITEM_SCHEMA, ShelfItem, type ShelfItemFields } from '../../core/models';
import { SAMPLE_FIELD_VALUES, type SettableField as Settable } from './sample_fields.testing';
import { createNodeFilesPlatform } from '../../core/platform/files/files.disk';
import { DatabaseHelper } from '../../core/services/database_helper';
import { PLACEHOLDER_SETTINGS } from '../../core/services/offline_gateway.testing';
import { SupabaseService } from '../../core/services/supabase_service';
import { ShelfViewModel } from './shelf_viewmodel';

const FIELDS = Object.keys(SAMPLE_FIELD_VALUES) as Settable[];

/** A field to edit while [kept] must survive, and its new value. */
function otherEdit(kept: Settable): Partial<ShelfItemFields> {
  return kept === 'brand' ? { name: 'Renamed' } : { brand: 'Other brand' };
}

let directory: string;
let gateway: SupabaseService;
let store: DatabaseHelper;

beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'veloura-shelf-fields-'));
  store = DatabaseHelper.create({
    memoryBacked: false,
    files: createNodeFilesPlatform({ databasesDirectory: directory }),
  });
  gateway = new SupabaseService({ database: store, settings: PLACEHOLDER_SETTINGS });
  await gateway.initialize();
});

afterEach(async () => {
  await gateway.close();
  await rm(directory, { recursive: true, force: true });
});

describe('every field of a product survives an edit of another field', () => {
  it('the table covers every field of the record', () => {
    expect([...FIELDS, 'id', 'createdAt'].sort()).toEqual(Object.keys(SHELF_ITEM_SCHEMA).sort());
  });

  it.each(FIELDS)('%s', async (name) => {
    const stored = await gateway.addShelfItem(
      'u1',
      ShelfItem.withDefaults().overlaidWith({ [name]: SAMPLE_FIELD_VALUES[name] }),
    );
    const shelf = new ShelfViewModel({ gateway });
    await shelf.fetchShelf('u1');
    const edit = otherEdit(name);

    await shelf.editProduct({ id: stored.id, userId: 'u1', ...edit });

    const [readBack] = await store.getShelfItems('u1');
    expect(readBack[name]).toEqual(SAMPLE_FIELD_VALUES[name]);
    expect(readBack).toMatchObject(edit);
    expect(readBack.createdAt?.getTime()).toBe(stored.createdAt?.getTime());
    expect(shelf.items[0][name]).toEqual(SAMPLE_FIELD_VALUES[name]);
  });

  it('a new product takes the fields given and the defaults for the rest', async () => {
    const shelf = new ShelfViewModel({ gateway });
    await shelf.fetchShelf('u1');
    await shelf.addProduct({ userId: 'u1', name: 'Cleanser', paoMonths: 12 });
    const [readBack] = await store.getShelfItems('u1');
    expect(readBack).toMatchObject({
      name: 'Cleanser',
      paoMonths: 12,
      brand: '',
      category: 'Other',
      estimatedUses: 50,
      remainingUses: 50,
    });
    expect(readBack.openedOn).toBeUndefined();
  });

  it('null clears an optional field and leaves the others', async () => {
    const stored = await gateway.addShelfItem(
      'u1',
      ShelfItem.withDefaults().overlaidWith({ productSize: '50 ml', expiresOn: '2027-01-31' }),
    );
    const shelf = new ShelfViewModel({ gateway });
    await shelf.fetchShelf('u1');
    await shelf.editProduct({ id: stored.id, userId: 'u1', expiresOn: null });
    const [readBack] = await store.getShelfItems('u1');
    expect(readBack.expiresOn).toBeUndefined();
    expect(readBack.productSize).toBe('50 ml');
  });
});
