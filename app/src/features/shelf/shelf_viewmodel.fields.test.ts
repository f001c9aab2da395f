/**
 * Adding and editing lay the sheet's fields over the stored product, so a field the
 * sheets do not show survives every edit: each field of the record is set, another is
 * edited through the view model, and the store (real SQLite) still has the first.
 */
import { gatewayOnDisk } from '../../core/services/gateway_on_disk.testing';
import { describe, expect, it } from 'vitest';
import { SHELF_ITEM_SCHEMA, ShelfItem, type ShelfItemFields } from '../../core/models';
import { SAMPLE_FIELD_VALUES, type SettableField as Settable } from './sample_fields.testing';
import { ShelfViewModel } from './shelf_viewmodel';

const FIELDS = Object.keys(SAMPLE_FIELD_VALUES) as Settable[];

/** A field to edit while [kept] must survive, and its new value. */
function otherEdit(kept: Settable): Partial<ShelfItemFields> {
  return kept === 'brand' ? { name: 'Renamed' } : { brand: 'Other brand' };
}

const disk = gatewayOnDisk('veloura-shelf-fields-');

describe('every field of a product survives an edit of another field', () => {
  it('the table covers every field of the record', () => {
    expect([...FIELDS, 'id', 'createdAt'].sort()).toEqual(Object.keys(SHELF_ITEM_SCHEMA).sort());
  });

  it.each(FIELDS)('%s', async (name) => {
    const stored = await disk.gateway.addShelfItem(
      'u1',
      ShelfItem.withDefaults().overlaidWith({ [name]: SAMPLE_FIELD_VALUES[name] }),
    );
    const shelf = new ShelfViewModel({ gateway: disk.gateway });
    await shelf.fetchShelf('u1');
    const edit = otherEdit(name);

    await shelf.editProduct({ id: stored.id, userId: 'u1', ...edit });

    const [readBack] = await disk.store.getShelfItems('u1');
    expect(readBack[name]).toEqual(SAMPLE_FIELD_VALUES[name]);
    expect(readBack).toMatchObject(edit);
    expect(readBack.createdAt?.getTime()).toBe(stored.createdAt?.getTime());
    expect(shelf.items[0][name]).toEqual(SAMPLE_FIELD_VALUES[name]);
  });

  it('a new product takes the fields given and the defaults for the rest', async () => {
    const shelf = new ShelfViewModel({ gateway: disk.gateway });
    await shelf.fetchShelf('u1');
    await shelf.addProduct({ userId: 'u1', name: 'Cleanser', paoMonths: 12 });
    const [readBack] = await disk.store.getShelfItems('u1');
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
    const stored = await disk.gateway.addShelfItem(
      'u1',
      ShelfItem.withDefaults().overlaidWith({ productSize: '50 ml', expiresOn: '2027-01-31' }),
    );
    const shelf = new ShelfViewModel({ gateway: disk.gateway });
    await shelf.fetchShelf('u1');
    await shelf.editProduct({ id: stored.id, userId: 'u1', expiresOn: null });
    const [readBack] = await disk.store.getShelfItems('u1');
    expect(readBack.expiresOn).toBeUndefined();
    expect(readBack.productSize).toBe('50 ml');
  });
});
