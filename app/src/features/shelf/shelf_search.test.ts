import { describe, expect, it } from 'vitest';
import { sampleProduct } from '../../core/services/sample_product.testing';
import { ShelfSearch } from './shelf_search';
import { ALL_CATEGORIES_FILTER, filterShelfItems } from './shelf_viewmodel';

const product = (id: string, name: string, brand: string, category: string) =>
  sampleProduct({ id, name, brand, category });

const SHELF = [
  product('1', 'Night Serum', 'Acme', 'Serums'),
  product('2', 'Gel', 'Serene Labs', 'Cleansers'),
  product('3', 'Crème Riche', 'MAISON', 'Moisturizers'),
  product('4', 'Toner', 'acme', 'toners'),
  product('5', 'Mist  serum', '', 'Serums'),
  product('6', 'İpek Cream', 'Ölmez', 'Moisturizers'),
];

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);

describe('ShelfSearch: category, then lowercased name or brand containing the lowercased text', () => {
  it.each<[string, string, string, string[]]>([
    ['everything', ALL_CATEGORIES_FILTER, '', ['1', '2', '3', '4', '5', '6']],
    ['name or brand, any case', ALL_CATEGORIES_FILTER, 'SER', ['1', '2', '5']],
    ['brand alone', ALL_CATEGORIES_FILTER, 'ACME', ['1', '4']],
    ['accents are letters of their own', ALL_CATEGORIES_FILTER, 'crème', ['3']],
    ['no folding of accents', ALL_CATEGORIES_FILTER, 'creme', []],
    ['an untrimmed query keeps its spaces', ALL_CATEGORIES_FILTER, 't serum', ['1']],
    ['a double space only where typed', ALL_CATEGORIES_FILTER, 'st  s', ['5']],
    ['lowercasing beyond ASCII', ALL_CATEGORIES_FILTER, 'ölmez', ['6']],
    ['the category exactly, case and all', 'Toners', '', []],
    ['category and search together', 'Serums', 'mist', ['5']],
    ['nothing across name and brand', ALL_CATEGORIES_FILTER, 'serumacme', []],
  ])('%s', (_name, filter, query, expected) => {
    const found = new ShelfSearch().filter(SHELF, filter, query);
    expect(ids(found)).toEqual(expected);
  });

  it('keystroke by keystroke, every step answers what a fresh search would', () => {
    const search = new ShelfSearch();
    const other = [...SHELF.slice(2), product('7', 'Serum Stick', 'Nova', 'Serums')];
    const steps: [readonly ReturnType<typeof product>[], string, string][] = [
      [SHELF, ALL_CATEGORIES_FILTER, 's'],
      [SHELF, ALL_CATEGORIES_FILTER, 'se'],
      [SHELF, ALL_CATEGORIES_FILTER, 'ser'],
      [SHELF, ALL_CATEGORIES_FILTER, 'se'], // backspace widens again
      [SHELF, ALL_CATEGORIES_FILTER, 'SE'], // same text in another case
      [SHELF, ALL_CATEGORIES_FILTER, 'xse'], // typed before the old text
      [SHELF, ALL_CATEGORIES_FILTER, 'acme'], // pasted over
      [SHELF, 'Serums', 'acme'], // a filter chosen mid-search
      [SHELF, 'Serums', 'acmex'],
      [other, 'Serums', 'acme'], // the shelf changed under the search
      [other, 'Serums', ''],
      [other, ALL_CATEGORIES_FILTER, 'serum'],
    ];
    for (const [items, filter, query] of steps) {
      expect(ids(search.filter(items, filter, query)), `${filter} "${query}"`).toEqual(
        ids(filterShelfItems(items, filter, query)),
      );
    }
  });

  it('answers the same list while the products found stay the same', () => {
    const search = new ShelfSearch();
    const first = search.filter(SHELF, ALL_CATEGORIES_FILTER, 'gel');
    expect(search.filter(SHELF, ALL_CATEGORIES_FILTER, 'ge')).toBe(first);
    expect(search.filter(SHELF, ALL_CATEGORIES_FILTER, 'Gel')).toBe(first);
    expect(search.filter([...SHELF], ALL_CATEGORIES_FILTER, 'gel')).toBe(first);
    expect(search.filter(SHELF, ALL_CATEGORIES_FILTER, 'g')).not.toBe(first);
  });
});

describe('ShelfSearch.isCheap', () => {
  const shelfOf = (count: number) =>
    Array.from({ length: count }, (_, i) => product(String(i), `Cream ${i}`, 'Acme', 'Serums'));

  it('judges by shelf size until a pass has been timed, then by the quickest pass', () => {
    const times = [0, 20, 100, 102];
    const search = new ShelfSearch(() => times.shift() ?? 0);
    expect(search.isCheap(1000)).toBe(true);
    expect(search.isCheap(50_000)).toBe(false);
    const shelf = shelfOf(1000);
    search.filter(shelf, ALL_CATEGORIES_FILTER, 'a'); // 20 ms over 1000 products
    expect(search.isCheap(1000)).toBe(false);
    expect(search.isCheap(100)).toBe(true);
    search.filter(shelf, ALL_CATEGORIES_FILTER, 'z'); // a fresh pass, 2 ms
    expect(search.isCheap(1000)).toBe(true);
    expect(search.isCheap(5000)).toBe(false);
  });
});
