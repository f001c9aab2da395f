import addIcon from '@material-symbols/svg-400/outlined/add.svg';
import categoryIcon from '@material-symbols/svg-400/outlined/category.svg';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg';
import inventoryIcon from '@material-symbols/svg-400/outlined/inventory_2.svg';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg';
import searchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { afterFirstFrame } from '../../core/widgets/after_first_frame';
import { velouraCardDecoration } from '../../core/theme/veloura_theme';
import { palette } from '../../core/theme/palette';
import { ClearFocusWhenKeyboardHides } from '../../core/widgets/clear_focus_when_keyboard_hides';
import { ErrorStateWidget } from '../../core/widgets/error_state_widget';
import { Icon } from '../../core/widgets/icon';
import { useNavigator } from '../../core/widgets/navigator';
import { SkeletonCard, SkeletonPulse } from '../../core/widgets/skeleton';
import { useSelect } from '../../core/widgets/use_watch';
import { VelouraButton } from '../../core/widgets/veloura_button';
import { useViewModel } from '../../core/widgets/view_model_registry';
import { CurrencyViewModel } from '../../core/viewmodels/currency_viewmodel';
import { useCurrentUserId } from '../shared/current_user';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { EmptyState } from '../shared/empty_state';
import { TabScreenFrame } from '../shared/screen_frame';
import { ALL_CATEGORIES_FILTER, ShelfViewModel } from './shelf_viewmodel';
import { ShelfSearch } from './shelf_search';
import { AvoidListViewModel } from '../avoid/avoid_list_viewmodel';
import { avoidedProductIds } from '../avoid/avoid_list';
import { showFilterSheet } from './widgets/filter_sheet';
import { showManageCategoriesSheet } from './widgets/manage_categories_sheet';
import { ProductGrid } from './widgets/product_grid';
import { FIELD_LIMITS } from '../../core/models/field_limits';
import { showAddProductSheet } from './widgets/product_form_sheet';

const grid = {
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  rowGap: 20,
  columnGap: 16,
} as const;

// The search bar rebuilds on every keystroke; its unchanging parts are made once.
const searchBarStyle = {
  ...velouraCardDecoration(),
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '0 8px 0 14px',
  height: 52,
  // A keystroke then lays out the bar alone, not the page around it.
  contain: 'size layout',
} as const;
const searchFieldStyle = {
  flex: 1,
  minWidth: 0,
  // Taps over nearly the whole height of the bar reach the field, not only its line of text.
  height: 44,
  border: 0,
  outline: 'none',
  background: 'transparent',
  fontSize: 15,
  fontWeight: 600,
  color: palette.ink,
} as const;
const searchGlyph = <Icon src={searchIcon} size={22} color={palette.ink} />;
const clearGlyph = <Icon src={closeIcon} size={22} color={palette.ink} />;

function SearchBar(props: { viewModel: ShelfViewModel }) {
  const { viewModel } = props;
  const [text, setText] = useState('');
  const hasQuery = useSelect(viewModel, (vm) => vm.searchQuery !== '');
  // "Show all products" clears the query from outside the field.
  useEffect(() => {
    if (!hasQuery) setText('');
  }, [hasQuery]);
  return (
    <ClearFocusWhenKeyboardHides>
      <div style={searchBarStyle}>
        {searchGlyph}
        <input
          type="search"
          aria-label="Search products"
          placeholder="Search products..."
          data-testid="shelfSearchField"
          maxLength={FIELD_LIMITS.productName}
          className="v-shelf-search"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            viewModel.setSearchQuery(e.target.value);
          }}
          style={searchFieldStyle}
        />
        {hasQuery ? (
          <button
            type="button"
            className="v-icon-button"
            aria-label="Clear search"
            data-testid="shelfSearchClear"
            onClick={() => {
              setText('');
              viewModel.setSearchQuery('');
            }}
          >
            {clearGlyph}
          </button>
        ) : null}
      </div>
    </ClearFocusWhenKeyboardHides>
  );
}

/**
 * [query] at once, or with [defer] a change reaches the caller only once the frame after it
 * has been painted, in an interruptible render; a newer change in between replaces the
 * waiting one.
 */
function useShownQuery(query: string, defer: boolean): string {
  const [shown, setShown] = useState(query);
  // Kept current while not deferring, so a deferral never starts from an old text.
  if (!defer && shown !== query) setShown(query);
  useEffect(() => {
    if (!defer || shown === query) return;
    return afterFirstFrame(() => startTransition(() => setShown(query)));
  }, [defer, shown, query]);
  return defer ? shown : query;
}

/** What the content below the title row shows; other notifications leave it alone. */
function shownShelf(vm: ShelfViewModel) {
  return {
    items: vm.items,
    selectedFilter: vm.selectedFilter,
    searchQuery: vm.searchQuery,
    isLoading: vm.isLoading,
    errorMessage: vm.errorMessage,
  };
}

function sameShownShelf(a: ReturnType<typeof shownShelf>, b: ReturnType<typeof shownShelf>) {
  return (
    a.items === b.items &&
    a.selectedFilter === b.selectedFilter &&
    a.searchQuery === b.searchQuery &&
    a.isLoading === b.isLoading &&
    a.errorMessage === b.errorMessage
  );
}

function ShelfContent(props: {
  viewModel: ShelfViewModel;
  userId: string;
  currency: CurrencyViewModel;
}) {
  const { viewModel, userId, currency } = props;
  // Cards are rebuilt only for a new product, so a new currency gives the grid a new key.
  const currencyCode = useSelect(currency, (c) => c.currencyCode);
  const { items, selectedFilter, searchQuery, isLoading, errorMessage } = useSelect(
    viewModel,
    shownShelf,
    sameShownShelf,
  );
  const [search] = useState(() => new ShelfSearch());
  // Results are painted in the frame that echoes the key when filtering is cheap; on a shelf
  // too large for that, the echo is painted first and the grid follows.
  const query = useShownQuery(searchQuery, !search.isCheap(items.length));
  const avoidList = useViewModel(AvoidListViewModel);
  const matcher = useSelect(avoidList, (a) => a.matcher);
  const hideAvoided = useSelect(avoidList, (a) => a.hideOnShelf);
  const avoided = useMemo(() => avoidedProductIds(items, matcher), [items, matcher]);
  const matching = useMemo(
    () => search.filter(items, selectedFilter, query),
    [search, items, selectedFilter, query],
  );
  const products = useMemo(
    () => (hideAvoided ? matching.filter((item) => !avoided.has(item.id)) : matching),
    [matching, hideAvoided, avoided],
  );
  if (errorMessage) {
    return (
      <div style={{ padding: '40px 0' }}>
        <ErrorStateWidget
          icon={errorIcon}
          message={errorMessage}
          retryLabel="Retry"
          testId="shelfError"
          onRetry={() => void viewModel.fetchShelf(userId)}
        />
      </div>
    );
  }
  if (isLoading) {
    return (
      <SkeletonPulse>
        <div style={grid} data-testid="shelfLoadingSkeleton">
          {[0, 1, 2, 3].map((i) => (
            <div key={i} style={{ aspectRatio: '0.72' }}>
              <SkeletonCard />
            </div>
          ))}
        </div>
      </SkeletonPulse>
    );
  }
  if (items.length === 0) {
    return (
      <EmptyState
        icon={inventoryIcon}
        title="Your shelf is empty"
        message="Add a product to start building your shelf."
        testId="shelfEmpty"
        padding={48}
      />
    );
  }
  if (products.length === 0) {
    return (
      <div data-testid="shelfNoMatch" style={{ display: 'flex', flexDirection: 'column' }}>
        <EmptyState
          icon={searchOffIcon}
          title="No products match"
          message="Nothing on your shelf matches this search or filter."
          testId="shelfNoMatchText"
          padding={32}
        />
        <div style={{ alignSelf: 'center' }}>
          <VelouraButton
            label="Show all products"
            testId="shelfShowAll"
            onPress={() => {
              viewModel.setFilter(ALL_CATEGORIES_FILTER);
              viewModel.setSearchQuery('');
            }}
          />
        </div>
      </div>
    );
  }
  return (
    <ProductGrid
      key={currencyCode}
      products={products}
      viewModel={viewModel}
      currency={currency}
      query={query}
      avoided={avoided}
    />
  );
}

/** The category the shelf is filtered by, with a way back to every product. */
function ActiveFilterChip(props: { viewModel: ShelfViewModel }) {
  const { viewModel } = props;
  const filter = useSelect(viewModel, (vm) => vm.selectedFilter);
  if (filter === ALL_CATEGORIES_FILTER) return null;
  return (
    <div style={{ display: 'flex', margin: '-8px 0 16px' }}>
      <span data-testid="shelfFilterChip" style={filterChipStyle}>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {`Filter: ${filter}`}
        </span>
        <button
          type="button"
          className="v-icon-button"
          aria-label="Clear filter"
          data-testid="shelfFilterChipClear"
          onClick={() => viewModel.setFilter(ALL_CATEGORIES_FILTER)}
        >
          <Icon src={closeIcon} size={18} color={palette.accentText} />
        </button>
      </span>
    </div>
  );
}

const filterChipStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 2,
  maxWidth: '100%',
  background: palette.pink50,
  border: `2px solid ${palette.ink}`,
  borderRadius: 16,
  padding: '0 0 0 12px',
  color: palette.accentText,
  fontSize: 13,
  fontWeight: 700,
} as const;

/**
 * The shelf tab: search, title row with categories and filter, and the product grid. The
 * frame itself reads nothing that changes; the search bar and the content each follow only
 * what they show, so a keystroke rebuilds the field and the content, not the whole tab.
 */
/** Barcodes saved while offline are looked up while the shelf is shown and online. */
function usePendingBarcodeLookups(viewModel: ShelfViewModel, userId: string) {
  useEffect(() => {
    if (!userId) return;
    let stop: (() => void) | null = null;
    let gone = false;
    import('./barcode/pending_lookups')
      .then((m) => {
        if (!gone) stop = m.watchPendingLookups(viewModel, () => userId);
      })
      .catch(() => {});
    return () => {
      gone = true;
      stop?.();
    };
  }, [viewModel, userId]);
}

export function ShelfScreenContent() {
  const viewModel = useViewModel(ShelfViewModel);
  const currency = useViewModel(CurrencyViewModel);
  const userId = useCurrentUserId();
  const nav = useNavigator();
  usePendingBarcodeLookups(viewModel, userId);
  return (
    <TabScreenFrame testId="shelfScreen">
      <PullToRefresh onRefresh={() => viewModel.fetchShelf(userId)} testId="shelfScroll">
        <div style={{ padding: '12px 20px 0' }}>
          <SearchBar viewModel={viewModel} />
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              margin: '24px 0 20px',
              flexWrap: 'wrap',
            }}
          >
            <h1
              style={{
                flex: 1,
                fontSize: 32,
                fontWeight: 700,
                color: palette.ink,
                margin: 0,
                whiteSpace: 'nowrap',
              }}
            >
              My Shelf
            </h1>
            {/* The two buttons wrap together, never leaving FILTER alone on a line. */}
            <div style={{ display: 'flex', gap: 8, flex: 'none', marginLeft: 'auto' }}>
              <VelouraButton
                label={'Categories'.toUpperCase()}
                icon={categoryIcon}
                fontSize={12}
                padding="8px 10px"
                testId="manageCategoriesButton"
                onPress={() => void showManageCategoriesSheet(nav)}
              />
              <VelouraButton
                label="FILTER"
                fontSize={13}
                letterSpacing={1.2}
                padding="8px 12px"
                testId="shelfFilterButton"
                onPress={() => void showFilterSheet(nav, viewModel)}
              />
            </div>
          </div>
          <ActiveFilterChip viewModel={viewModel} />
          <ShelfContent viewModel={viewModel} userId={userId} currency={currency} />
          <div style={{ height: 80 }} />
        </div>
      </PullToRefresh>
      <button
        type="button"
        title="Add skincare"
        aria-label="Add skincare"
        data-testid="addSkincare"
        onClick={() => void showAddProductSheet(nav, userId, viewModel)}
        style={{
          position: 'absolute',
          right: 20,
          bottom: 20,
          width: 56,
          height: 56,
          borderRadius: '50%',
          background: palette.ink,
          border: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          boxShadow: '0 3px 6px rgba(0,0,0,0.3)',
        }}
      >
        <Icon src={addIcon} size={28} color="#FFFFFF" />
      </button>
    </TabScreenFrame>
  );
}
