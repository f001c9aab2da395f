import { describe, expect, it } from 'vitest';
import { JournalEntry, RoutineStep, ShelfItem } from '../models';
import type { JsonMap } from '../models/json_fields';
import {
  journalEntryFromRow,
  journalRow,
  routineRow,
  routineStepFromRow,
  shelfItemFromRow,
  shelfRow,
} from './local_rows';

/** A record, or the kind of error its read fails with. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    return { fails: (error as Error).constructor.name };
  }
}

/** The local row that holds [map]: the ingredient list as JSON text, an owner added. */
function asShelfRow(map: JsonMap): JsonMap {
  const { ingredients } = map;
  return {
    ...map,
    ingredients: Array.isArray(ingredients) ? JSON.stringify(ingredients) : ingredients,
    user_id: 'u1',
  };
}

const AWKWARD_PRODUCTS: [string, JsonMap, Partial<ShelfItem> | 'TypeError'][] = [
  ['only an id', { id: 'p' }, { name: 'Product', estimatedUses: 50, remainingUses: 50 }],
  [
    'estimated uses without remaining uses',
    { id: 'p', name: 'Serum', estimated_uses: 30, remaining_uses: null },
    { estimatedUses: 30, remainingUses: 30 },
  ],
  [
    'remaining uses of zero',
    { id: 'p', estimated_uses: 30, remaining_uses: 0 },
    { remainingUses: 0 },
  ],
  ['no name', { id: 'p', name: null, brand: null }, { name: 'Product', brand: '' }],
  [
    'every optional value null',
    { id: 'p', image_url: null, product_size: null, created_at: null },
    {
      imageUrl: undefined,
      productSize: undefined,
      createdAt: undefined,
    },
  ],
  ['an integer price', { id: 'p', price: 12 }, { price: 12 }],
  ['a time that is no date', { id: 'p', created_at: 'yesterday' }, { createdAt: undefined }],
  ['an empty ingredient list', { id: 'p', ingredients: [] }, { ingredients: [] }],
  ['no id', { name: 'Serum' }, 'TypeError'],
  ['a numeric id', { id: 7 }, 'TypeError'],
  ['fractional estimated uses', { id: 'p', estimated_uses: 2.5 }, 'TypeError'],
  ['fractional remaining uses', { id: 'p', remaining_uses: 0.5 }, 'TypeError'],
  ['a price as text', { id: 'p', price: '12' }, 'TypeError'],
  ['a price that is not finite', { id: 'p', price: Number.NaN }, 'TypeError'],
  ['a name that is a number', { id: 'p', name: 3 }, 'TypeError'],
  ['a colour that is a number', { id: 'p', indicator_color: 0xffe040fb }, 'TypeError'],
  ['a creation time that is a number', { id: 'p', created_at: 1700000000 }, 'TypeError'],
];

describe('a product map and the local row that holds it read alike', () => {
  it.each(AWKWARD_PRODUCTS)('%s', (_name, map, expected) => {
    const fromMap = outcome(() => ShelfItem.fromJson(map));
    const fromRow = outcome(() => shelfItemFromRow(asShelfRow(map)));
    expect(fromRow).toEqual(fromMap);
    if (expected === 'TypeError') expect(fromMap).toEqual({ fails: 'TypeError' });
    else expect(fromMap).toMatchObject(expected);
  });

  it.each([
    ['text that is not JSON', 'niacinamide, zinc'],
    ['JSON that is not a list', '{"a":1}'],
    ['a list with a number', '["a",1]'],
    ['a number', 42],
    ['null', null],
  ])('reads ingredients held as %s as an empty list', (_name, ingredients) => {
    expect(shelfItemFromRow({ id: 'p', name: 'Serum', ingredients }).ingredients).toEqual([]);
  });
});

const AWKWARD_ENTRIES: [string, JsonMap, Partial<JournalEntry> | 'TypeError' | 'RangeError'][] = [
  ['only an id', { id: 'j' }, { loggedDate: '', skinScore: 80, createdAt: undefined }],
  ['null values', { id: 'j', skin_score: null, notes: null, photo_path: null }, { skinScore: 80 }],
  ['a fractional score', { id: 'j', skin_score: 72.5 }, 'TypeError'],
  ['a score as text', { id: 'j', skin_score: '72' }, 'TypeError'],
  ['a time that is no date', { id: 'j', created_at: 'yesterday' }, 'RangeError'],
];

describe('a journal map and its local row read alike', () => {
  it.each(AWKWARD_ENTRIES)('%s', (_name, map, expected) => {
    const fromMap = outcome(() => JournalEntry.fromJson(map));
    const fromRow = outcome(() => journalEntryFromRow({ ...map, user_id: 'u1' }));
    expect(fromRow).toEqual(fromMap);
    if (typeof expected === 'string') expect(fromMap).toEqual({ fails: expected });
    else expect(fromMap).toMatchObject(expected);
  });
});

describe('local rows', () => {
  const product = new ShelfItem({
    id: 'p1',
    name: 'Serum',
    brand: 'Acme',
    category: 'Serums',
    price: 19.5,
    estimatedUses: 60,
    remainingUses: 12,
    indicatorColor: '0xFF00FF00',
    ingredients: ['water', 'niacinamide'],
    createdAt: new Date(Date.UTC(2024, 2, 7, 9, 5)),
  });

  it('hold every column of a product, its owner and the ingredients as JSON', () => {
    expect(shelfRow(product, 'u1')).toEqual({
      id: 'p1',
      name: 'Serum',
      brand: 'Acme',
      category: 'Serums',
      price: 19.5,
      estimated_uses: 60,
      remaining_uses: 12,
      indicator_color: '0xFF00FF00',
      image_url: null,
      ingredients: '["water","niacinamide"]',
      product_size: null,
      created_at: '2024-03-07T09:05:00.000Z',
      barcode: null,
      user_id: 'u1',
      opened_on: null,
      pao_months: null,
      expires_on: null,
    });
    expect(shelfRow(product.copyWith(), 'u1').ingredients).toBe('["water","niacinamide"]');
  });

  it('read back the records they were made from', () => {
    expect(shelfItemFromRow(shelfRow(product, 'u1'))).toEqual(product);
    const entry = new JournalEntry({ id: 'j1', loggedDate: 'Mar 7', skinScore: 70 });
    expect(journalRow(entry, 'u1')).toMatchObject({ created_at: null, user_id: 'u1' });
    expect(journalEntryFromRow(journalRow(entry, 'u1'))).toEqual(entry);
    const step = new RoutineStep({ id: 's1', routineType: 'PM', stepNumber: 2, name: 'Cleanse' });
    expect(routineStepFromRow(routineRow(step, 'u1'))).toEqual(step);
  });
});
