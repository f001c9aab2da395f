import { describe, expect, it } from 'vitest';
import {
  categoryColorFor,
  editCategoryOptions,
  isAccessDenial,
  parseIngredients,
  parseSize,
} from './product_form_logic';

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
