import { describe, expect, it } from 'vitest';
import {
  JournalEntry,
  RoutineStep,
  ScanAnalysisResult,
  ShelfItem,
  SkincareCategory,
  tryParseIsoTime,
} from './index';

const fullShelfMap = {
  id: 'p1',
  name: 'Serum',
  brand: 'Acme',
  category: 'Serums',
  price: 12.5,
  estimated_uses: 40,
  remaining_uses: 7,
  indicator_color: '0xFF112233',
  image_url: '/photo_staging/1.jpg',
  ingredients: ['Water', 'Niacinamide'],
  product_size: '30 ml',
  created_at: '2024-03-07T09:05:00.000Z',
  barcode: '3600523614455',
  opened_on: '2024-03-08',
  pao_months: 12,
  expires_on: '2025-06-30',
};

describe('map forms survive a round trip', () => {
  it.each([
    ['ShelfItem', () => ShelfItem.fromJson(fullShelfMap).toJson(), fullShelfMap],
    [
      'RoutineStep',
      () =>
        RoutineStep.fromJson({
          id: 's1',
          routine_type: 'PM',
          step_number: 3,
          name: 'Cleanse',
          description: 'Gently',
          shelf_item_id: 'p1',
          schedule: 'weekdays:1,3,5',
        }).toJson(),
      {
        id: 's1',
        routine_type: 'PM',
        step_number: 3,
        name: 'Cleanse',
        description: 'Gently',
        shelf_item_id: 'p1',
        schedule: 'weekdays:1,3,5',
      },
    ],
    [
      'JournalEntry',
      () =>
        JournalEntry.fromJson({
          id: 'j1',
          logged_date: 'Mar 7',
          skin_score: 64,
          photo_path: '/a.jpg',
          notes: 'ok',
          created_at: '2024-03-07T09:05:00.000Z',
        }).toJson(),
      {
        id: 'j1',
        logged_date: 'Mar 7',
        skin_score: 64,
        photo_path: '/a.jpg',
        notes: 'ok',
        created_at: '2024-03-07T09:05:00.000Z',
      },
    ],
    [
      'SkincareCategory',
      () =>
        SkincareCategory.fromJson({
          id: 'c1',
          user_id: 'u1',
          name: 'Masks',
          color: '0xFF00FF00',
          is_default: true,
          created_at: '2024-03-07T09:05:00.000Z',
        }).toJson(),
      {
        id: 'c1',
        user_id: 'u1',
        name: 'Masks',
        color: '0xFF00FF00',
        is_default: true,
        created_at: '2024-03-07T09:05:00.000Z',
      },
    ],
  ])('%s', (_name, roundTrip, expected) => {
    expect(roundTrip()).toEqual(expected);
  });
});

describe('defaults for missing or null keys', () => {
  it('reads a product from an id alone', () => {
    expect(ShelfItem.fromJson({ id: 'p', name: null }).toJson()).toEqual({
      id: 'p',
      name: 'Product',
      brand: '',
      category: 'Other',
      price: 0,
      estimated_uses: 50,
      remaining_uses: 50,
      indicator_color: '0xFFE040FB',
      image_url: null,
      ingredients: [],
      product_size: null,
      created_at: null,
      barcode: null,
      opened_on: null,
      pao_months: null,
      expires_on: null,
    });
  });

  it.each(['2024-02-30', '7 March', '2024-3-7', '2024-03-07T10:00:00'])(
    'reads the opened date %s, which is not a calendar day, as absent',
    (openedOn) => {
      expect(ShelfItem.fromJson({ id: 'p', opened_on: openedOn }).openedOn).toBeUndefined();
    },
  );

  it('falls back from remaining to estimated uses, and reads an integer price as a real', () => {
    const item = ShelfItem.fromJson({ id: 'p', estimated_uses: 30, price: 12 });
    expect(item.remainingUses).toBe(30);
    expect(item.price).toBe(12);
  });

  it.each([
    [
      'RoutineStep',
      () => RoutineStep.fromJson({ id: 's' }).toJson(),
      {
        id: 's',
        routine_type: 'AM',
        step_number: 1,
        name: '',
        description: null,
        shelf_item_id: null,
        schedule: null,
      },
    ],
    [
      'JournalEntry (no created_at key)',
      () => JournalEntry.fromJson({ id: 'j' }).toJson(),
      { id: 'j', logged_date: '', skin_score: 80, photo_path: null, notes: null },
    ],
    [
      'SkincareCategory',
      () => SkincareCategory.fromJson({ id: 'c' }).toJson(),
      {
        id: 'c',
        user_id: null,
        name: '',
        color: '0xFFE040FB',
        is_default: false,
        created_at: null,
      },
    ],
    [
      'ScanAnalysisResult',
      () => ScanAnalysisResult.fromJson({}).toJson(),
      {
        detectedIngredients: [],
        safetyRating: 'Unknown',
        skinTypeSuitability: 'N/A',
        recommendations: 'No recommendations available.',
        isSafe: true,
        ingredientSafetyLevels: {},
        ingredientDetails: {},
        overallSafetyScore: 100,
        interactionWarnings: [],
      },
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('strict types', () => {
  it.each([
    ['missing id', () => ShelfItem.fromJson({ name: 'x' })],
    ['numeric id', () => RoutineStep.fromJson({ id: 5 })],
    ['price as text', () => ShelfItem.fromJson({ id: 'p', price: '12' })],
    ['real where an integer is asked', () => ShelfItem.fromJson({ id: 'p', estimated_uses: 2.5 })],
    ['uses as text', () => ShelfItem.fromJson({ id: 'p', remaining_uses: '3' })],
    ['non-text ingredient', () => ShelfItem.fromJson({ id: 'p', ingredients: ['a', 1] })],
    ['ingredients as text', () => ShelfItem.fromJson({ id: 'p', ingredients: 'a, b' })],
    ['step number as real', () => RoutineStep.fromJson({ id: 's', step_number: 1.5 })],
    ['skin score as text', () => JournalEntry.fromJson({ id: 'j', skin_score: '80' })],
    ['is_default as number', () => SkincareCategory.fromJson({ id: 'c', is_default: 1 })],
    ['isSafe as text', () => ScanAnalysisResult.fromJson({ isSafe: 'true' })],
    ['safety level not text', () => ScanAnalysisResult.fromJson({ ingredientDetails: { a: 1 } })],
    ['levels as a list', () => ScanAnalysisResult.fromJson({ ingredientSafetyLevels: ['a'] })],
    ['score as real', () => ScanAnalysisResult.fromJson({ overallSafetyScore: 99.5 })],
    ['not a map', () => ShelfItem.fromJson(['id'])],
  ])('%s fails with a type error', (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe('creation times', () => {
  it('reads a product or category time tolerantly and a journal time strictly', () => {
    expect(ShelfItem.fromJson({ id: 'p', created_at: 'yesterday' }).createdAt).toBeUndefined();
    expect(
      SkincareCategory.fromJson({ id: 'c', created_at: '2024-13-01' }).createdAt,
    ).toBeUndefined();
    expect(() => JournalEntry.fromJson({ id: 'j', created_at: 'yesterday' })).toThrow(RangeError);
  });

  it.each([
    ['2024-03-07T09:05:00Z', Date.UTC(2024, 2, 7, 9, 5)],
    ['2024-03-07T09:05:00.123456+00:00', Date.UTC(2024, 2, 7, 9, 5, 0, 123)],
    ['2024-03-07 09:05:00+02:00', Date.UTC(2024, 2, 7, 7, 5)],
    ['2024-03-07T09:05:00', new Date(2024, 2, 7, 9, 5).getTime()],
    ['2024-03-07', new Date(2024, 2, 7).getTime()],
  ])('%s', (text, expected) => {
    expect(tryParseIsoTime(text)?.getTime()).toBe(expected);
  });

  it.each(['2024-02-30', '2024-03-07T25:00', 'March 7, 2024', '', '2024-3-7'])(
    'rejects %j',
    (text) => {
      expect(tryParseIsoTime(text)).toBeUndefined();
    },
  );
});

describe('copyWith', () => {
  const item = ShelfItem.fromJson(fullShelfMap);

  it('with no arguments gives a distinct record with the same values', () => {
    const copy = item.copyWith();
    expect(copy).not.toBe(item);
    expect(copy.toJson()).toEqual(item.toJson());
  });

  it('replaces only its own fields and keeps a field when given null', () => {
    const copy = item.copyWith({ remainingUses: 2, category: 'Masks', imageUrl: null });
    expect(copy.remainingUses).toBe(2);
    expect(copy.category).toBe('Masks');
    expect(copy.imageUrl).toBe(item.imageUrl);
    // Not replaceable through copyWith at all.
    const wider = item.copyWith({ name: 'Other' } as never);
    expect(wider.name).toBe('Serum');

    const step = RoutineStep.fromJson({ id: 's', name: 'Tone', step_number: 2 });
    const renumbered = step.copyWith({ stepNumber: 1, name: 'Changed' } as never);
    expect([renumbered.stepNumber, renumbered.name]).toEqual([1, 'Tone']);

    const entry = JournalEntry.fromJson({ id: 'j', logged_date: 'Mar 7', skin_score: 10 });
    const rescored = entry.copyWith({ skinScore: 90, loggedDate: 'x' } as never);
    expect([rescored.skinScore, rescored.loggedDate]).toEqual([90, 'Mar 7']);

    const category = SkincareCategory.fromJson({ id: 'c', created_at: '2024-01-01T00:00:00Z' });
    const renamed = category.copyWith({ name: 'New', createdAt: new Date(0) } as never);
    expect([renamed.name, renamed.createdAt?.toISOString()]).toEqual([
      'New',
      '2024-01-01T00:00:00.000Z',
    ]);
  });

  it('records are frozen', () => {
    expect(Object.isFrozen(item)).toBe(true);
    expect(Object.isFrozen(item.ingredients)).toBe(true);
  });
});

describe('analysis maps', () => {
  it('keep every ingredient name as a plain key, "__proto__" included', () => {
    const result = ScanAnalysisResult.fromJson(
      JSON.parse('{"ingredientSafetyLevels": {"__proto__": "Safe", "Water": "Safe"}}'),
    );
    expect(Object.keys(result.ingredientSafetyLevels)).toEqual(['__proto__', 'Water']);
    expect(Object.getPrototypeOf(result.ingredientSafetyLevels)).toBe(Object.prototype);
    expect(result.toJson().ingredientSafetyLevels).toEqual(result.ingredientSafetyLevels);
  });
});
