import type { ShelfItem } from '../../core/models';

/** The filter value that shows every product. */
export const ALL_CATEGORIES_FILTER = 'All';

/** A product's name and brand lowercased, made once per product (products never change). */
interface SearchKeys {
  readonly name: string;
  readonly brand: string;
}

const keysByProduct = new WeakMap<ShelfItem, SearchKeys>();

function searchKeysOf(item: ShelfItem): SearchKeys {
  let keys = keysByProduct.get(item);
  if (!keys) {
    keys = { name: item.name.toLowerCase(), brand: item.brand.toLowerCase() };
    keysByProduct.set(item, keys);
  }
  return keys;
}

/** Whether [item]'s lowercased name or brand contains [loweredQuery]. */
function matches(item: ShelfItem, loweredQuery: string): boolean {
  const keys = searchKeysOf(item);
  return keys.name.includes(loweredQuery) || keys.brand.includes(loweredQuery);
}

/** Below this many products, a filtering pass is cheap before one has been timed. */
const CHEAP_BEFORE_TIMED = 2000;
/** A pass over every product that took longer than this is not cheap on this device. */
const CHEAP_PASS_MS = 4;

interface Pass {
  items: readonly ShelfItem[];
  filter: string;
  lowered: string;
  result: readonly ShelfItem[];
}

/**
 * The shelf's filtering (category, then lowercased name or brand containing the lowercased
 * query, in stored order), kept from one keystroke to the next: a query that extends the
 * last one narrows the last result instead of the whole shelf, and an unchanged result is
 * answered as the same list, so the cards showing it are not rebuilt.
 */
export class ShelfSearch {
  private last: Pass | null = null;
  private msPerProduct: number | null = null;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  filter(items: readonly ShelfItem[], filter: string, query: string): readonly ShelfItem[] {
    const lowered = query.toLowerCase();
    const last = this.last;
    const narrowing =
      last !== null &&
      last.items === items &&
      last.filter === filter &&
      lowered.includes(last.lowered);
    let result: readonly ShelfItem[];
    if (narrowing) {
      result =
        lowered === last.lowered
          ? last.result
          : last.result.filter((item) => matches(item, lowered));
    } else if (filter === ALL_CATEGORIES_FILTER && lowered.length === 0) {
      result = items;
    } else {
      const started = this.clock();
      result = items.filter(
        (item) =>
          (filter === ALL_CATEGORIES_FILTER || item.category === filter) &&
          (lowered.length === 0 || matches(item, lowered)),
      );
      if (items.length > 0) {
        // The quickest pass seen: a busy moment or the first pass (which makes the keys)
        // does not make a cheap shelf look dear.
        const ms = (this.clock() - started) / items.length;
        this.msPerProduct = Math.min(ms, this.msPerProduct ?? ms);
      }
    }
    if (last && sameList(last.result, result)) result = last.result;
    this.last = { items, filter, lowered, result };
    return result;
  }

  /**
   * Whether filtering [count] products fits in the frame that echoes a keystroke, judged by
   * the last full pass on this device.
   */
  isCheap(count: number): boolean {
    if (this.msPerProduct === null) return count <= CHEAP_BEFORE_TIMED;
    return this.msPerProduct * count <= CHEAP_PASS_MS;
  }
}

function sameList(a: readonly ShelfItem[], b: readonly ShelfItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
