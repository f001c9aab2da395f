import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useDeferredValue, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ShelfItem } from '../../../core/models';
import { shape } from '../../../core/theme/palette';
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

interface GridProps {
  products: readonly ShelfItem[];
  viewModel: ShelfViewModel;
  currency: CurrencyViewModel;
  /** Ids of the products that hold an ingredient on the user's avoid list. */
  avoided?: ReadonlySet<string>;
}

/**
 * The shelf's two-column grid of product cards. Only the rows near the visible part of the
 * scrolling area around it are built; the grid keeps the full height so the scroll bar
 * stays true. A new search text with the same products changes one attribute, not the rows.
 */
export function ProductGrid(
  props: GridProps & {
    /** The search text these products were filtered with (for tests and benchmarks). */
    query: string;
  },
) {
  const { query, ...rows } = props;
  return (
    <div data-testid="shelfGrid" data-query={query}>
      <GridRows {...rows} />
    </div>
  );
}

/**
 * Room around a row's cards for what they draw outside themselves, which the row's
 * containment would clip: the hard shadow (right and below) and the focus ring of the card's
 * tap target (2 px out from 2 px off the card's inner edge, 1 px past its outline).
 */
const ROW_BLEED = Math.max(shape.shadowOffset, 4);

/**
 * One row of two cells at [y]. The row is a world of its own: nothing inside it moves
 * anything outside, and while it is out of sight the browser skips its layout and paint.
 */
const GridRow = memo(function GridRow(props: {
  y: number;
  height: number;
  left?: ShelfItem;
  right?: ShelfItem;
  viewModel: ShelfViewModel;
  currency: CurrencyViewModel;
  avoided?: ReadonlySet<string>;
}) {
  const { y, height, left, right, viewModel, currency, avoided } = props;
  return (
    <div
      style={{
        ...rowStyle,
        height: height + 2 * ROW_BLEED,
        // Placed, not transformed: a transform would give every row a node of its own in
        // the tree the browser walks on every frame.
        top: y - ROW_BLEED,
      }}
    >
      {/* Keyed by column, so a new search reuses the built cards for its products. */}
      {[left, right].map((product, column) =>
        product ? (
          <div key={column} style={cellStyle}>
            <ProductCard
              product={product}
              viewModel={viewModel}
              currency={currency}
              avoided={avoided?.has(product.id) ?? false}
            />
          </div>
        ) : null,
      )}
    </div>
  );
});

const rowStyle = {
  position: 'absolute',
  left: -ROW_BLEED,
  right: -ROW_BLEED,
  boxSizing: 'border-box',
  padding: ROW_BLEED,
  display: 'grid',
  gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
  // A fixed track: the cards are laid out once at the row's height, not first measured for
  // an automatic one.
  gridTemplateRows: 'minmax(0, 1fr)',
  columnGap: COLUMN_GAP,
  contain: 'strict',
  contentVisibility: 'auto',
} as const;
const cellStyle = { minWidth: 0, height: '100%' } as const;

const GridRows = memo(function GridRows(props: GridProps) {
  const { products, viewModel, currency, avoided } = props;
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
  // Rows out of sight follow a search in a render of their own, after the rows in sight.
  const later = useDeferredValue(products);
  const totalSize = virtualizer.getTotalSize();
  const seenHeight = virtualizer.scrollRect?.height ?? 0;
  // A search that shortens the grid pulls the scroll position up with it: the rows in sight
  // are then those at the end.
  const seenFrom = Math.min(
    virtualizer.scrollOffset ?? 0,
    Math.max(0, top + totalSize - seenHeight),
  );
  const seenTo = seenFrom + seenHeight;
  return (
    <div ref={grid} style={{ position: 'relative', height: totalSize }}>
      {virtualizer.getVirtualItems().map((row) => {
        const inSight = row.end > seenFrom && row.start < seenTo;
        const shown = inSight ? products : later;
        const first = row.index * COLUMNS;
        return (
          <GridRow
            key={row.index}
            y={row.start - top}
            height={rowHeight}
            left={shown[first]}
            right={shown[first + 1]}
            viewModel={viewModel}
            currency={currency}
            avoided={avoided}
          />
        );
      })}
    </div>
  );
});
