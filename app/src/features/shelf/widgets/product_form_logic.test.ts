import { describe, expect, it } from 'vitest';
import {
  categoryColorFor,
  editCategoryOptions,
  isAccessDenial,
  limitIngredients,
  parseIngredients,
  parseSize,
} from './product_form_logic';
import { limitText } from '../../../core/models/field_limits';

const categories = [
  { name: 'Serum', color: '0xFFE040FB' },
  { name: 'Toner', color: '0xFF29B6F6' },
];

describe('product form values', () => {
  it('looks the colour up ignoring case, with the fallback otherwise', () => {
    expect(categoryColorFor(categories, 'toner')).toBe('0xFF29B6F6');
    expect(categoryColorFor(categories, 'Mask')).toBe('0xFF9E9E9E');
    expect(categoryColorFor([], null)).toBe('0xFF9E9E9E');
    expect(categoryColorFor(categories, 'Gone', '0xFF123456')).toBe('0xFF123456');
  });

  it('splits ingredients and drops empty pieces', () => {
    expect(parseIngredients('Niacinamide, , Ceramide ,')).toEqual(['Niacinamide', 'Ceramide']);
    expect(parseIngredients('')).toEqual([]);
  });

  it('keeps a size only when it has text', () => {
    expect(parseSize(' 30ml ')).toBe('30ml');
    expect(parseSize('   ')).toBeNull();
  });

  it('offers a vanished category at the end of the edit list', () => {
    expect(editCategoryOptions(['Serum', 'Toner'], 'Old')).toEqual(['Serum', 'Toner', 'Old']);
    expect(editCategoryOptions(['Serum', 'Toner'], 'Toner')).toEqual(['Serum', 'Toner']);
  });

  it('recognises refused access from a picker failure', () => {
    expect(isAccessDenial({ code: 'camera_access_denied' })).toBe(true);
    expect(isAccessDenial({ code: 'x', message: 'No Permission' })).toBe(true);
    expect(isAccessDenial({ code: 'io', message: 'disk full' })).toBe(false);
    expect(isAccessDenial(null)).toBe(false);
  });
});

describe('typed values held to their limits', () => {
  it('trims and cuts text by characters, never splitting one', () => {
    expect(limitText('  Toner  ', 'stepName')).toBe('Toner');
    expect(limitText('   ', 'stepName')).toBe('');
    expect(limitText('😀'.repeat(60), 'categoryName')).toBe('😀'.repeat(50));
  });

  it('leaves out whole ingredients past the limit', () => {
    const piece = 'a'.repeat(999);
    // Five pieces and four commas make 4,999 characters; a sixth does not fit.
    expect(limitIngredients(Array(6).fill(piece))).toHaveLength(5);
    expect(limitIngredients(['Aqua', 'Glycerin'])).toEqual(['Aqua', 'Glycerin']);
  });
});
