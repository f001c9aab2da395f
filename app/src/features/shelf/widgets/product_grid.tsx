import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ShelfItem } from '../../../core/models';
import type { CurrencyViewModel } from '../../../core/viewmodels/currency_viewmodel';
import type { ShelfViewModel } from '../shelf_viewmodel';
import { ProductCard } from './product_card';

const COLUMNS = 2;
const ROW_GAP = 20;
const COLUMN_GAP = 16;
const CELL_ASPECT = 0.72;
/** Rows built beyond the visible ones on each side, so a quick scroll does not show gaps. */
const OVERSCAN_ROWS = 2;

/** The nearest ancestor of [element] that scrolls vertically. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * The grid's scrolling ancestor, its width and its distance from the top of the scrolling
 * content, kept up to date when either changes size.
 */
function useGridPlacement(grid: RefObject<HTMLDivElement | null>): {
  scrollArea: RefObject<HTMLElement | null>;
  width: number;
  top: number;
} {
  const scrollArea = useRef<HTMLElement | null>(null);
  const [placement, setPlacement] = useState({ width: 0, top: 0 });
  useLayoutEffect(() => {
    const element = grid.current;
    const area = element ? scrollingAncestor(element) : null;
    scrollArea.current = area;
    if (!element || !area) return;
    const measure = () => {
      const top =
        element.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
      const width = element.clientWidth;
      setPlacement((old) =>
        old.width === width && Math.abs(old.top - top) < 0.5 ? old : { width, top },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // The content above the grid (search bar, wrapping title row) moves its top.
    if (area.firstElementChild) observer.observe(area.firstElementChild);
    return () => observer.disconnect();
  }, [grid]);
  return { scrollArea, ...placement };
}

/**
 * The shelf's two-column grid of product cards. Only the rows near the visible part of the
 * scrolling area around it are built; the grid keeps the full height so the scroll bar
 * stays true.
 */
export const ProductGrid = memo(function ProductGrid(props: {
  products: readonly ShelfItem[];
  viewModel: ShelfViewModel;
  currency: CurrencyViewModel;
  /** The search text these products were filtered with (for tests and benchmarks). */
  query: string;
  /** Ids of the products that hold an ingredient on the user's avoid list. */
  avoided?: ReadonlySet<string>;
}) {
  const { products, viewModel, currency, query, avoided } = props;
  const grid = useRef<HTMLDivElement | null>(null);
  const { scrollArea, width, top } = useGridPlacement(grid);
  const cellWidth = Math.max(0, (width - COLUMN_GAP * (COLUMNS - 1)) / COLUMNS);
  const rowHeight = cellWidth / CELL_ASPECT;
  const rowCount = Math.ceil(products.length / COLUMNS);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollArea.current,
    estimateSize: () => rowHeight,
    gap: ROW_GAP,
    overscan: OVERSCAN_ROWS,
    scrollMargin: top,
    // Before the first measurement, build a screenful (also what a test without layout sees).
    initialRect: { width: 412, height: 915 },
  });
  // Every row has the same height; a new width changes them all at once.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
  return (
    <div
      ref={grid}
      data-testid="shelfGrid"
      data-query={query}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.index}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            height: rowHeight,
            transform: `translateY(${row.start - top}px)`,
            display: 'grid',
            gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
            // A fixed track: the cards are laid out once at the row's height, not first
            // measured for an automatic one.
            gridTemplateRows: 'minmax(0, 1fr)',
            columnGap: COLUMN_GAP,
          }}
        >
          {/* Keyed by column, so a new search reuses the built cards for its products. */}
          {products
            .slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS)
            .map((product, column) => (
              <div key={column} style={{ minWidth: 0, height: '100%' }}>
                <ProductCard
                  product={product}
                  viewModel={viewModel}
                  currency={currency}
                  avoided={avoided?.has(product.id) ?? false}
                />
              </div>
            ))}
        </div>
      ))}
    </div>
  );
});
