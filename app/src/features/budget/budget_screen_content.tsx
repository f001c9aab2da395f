import { lazy, Suspense, useEffect } from 'react';
import { palette } from '../../core/theme/palette';
import { useSelect, useWatch } from '../../core/widgets/use_watch';
import { useLateViewModel, useViewModel } from '../../core/widgets/view_model_registry';
import { CurrencyViewModel } from '../../core/viewmodels/currency_viewmodel';
import { useCurrentUserId } from '../shared/current_user';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { TabScreenFrame } from '../shared/screen_frame';
import { ShelfViewModel } from '../shelf/shelf_viewmodel';
import { BudgetViewModel } from './budget_viewmodel';
import { AllocationCard } from './widgets/allocation_card';
import { BudgetLoadingSkeleton } from './widgets/budget_loading_skeleton';
import { ComingUpCard } from './widgets/coming_up_card';

// The chart library is loaded with the chart, outside the app's first download.
const SpendingHistoryCard = lazy(() =>
  import('./widgets/spending_history_card').then((m) => ({ default: m.SpendingHistoryCard })),
);

/** What the budget tab shows is derived from these; other notifications change nothing on it. */
function shownBudget(budget: BudgetViewModel) {
  return { isLoading: budget.isLoading, items: budget.shelfItems, allocations: budget.allocations };
}

function sameShownBudget(a: ReturnType<typeof shownBudget>, b: ReturnType<typeof shownBudget>) {
  return (
    a.isLoading === b.isLoading &&
    a.items === b.items &&
    a.allocations.length === b.allocations.length &&
    a.allocations.every((x, i) => {
      const y = b.allocations[i];
      return x.category === y.category && x.amount === y.amount && x.color === y.color;
    })
  );
}

/** The budget tab: the 90-day total, the allocation rings and the six-month chart. */
export function BudgetScreenContent() {
  // Registered with this screen, so its code stays out of start-up.
  const budget = useLateViewModel(BudgetViewModel, () => new BudgetViewModel());
  // The shelf notifies on every search keystroke and the budget follows each time; the
  // charts rebuild only when their figures change.
  useSelect(budget, shownBudget, sameShownBudget);
  const currency = useWatch(useViewModel(CurrencyViewModel));
  const shelf = useViewModel(ShelfViewModel);
  const userId = useCurrentUserId();

  useEffect(() => {
    void budget.loadBudgetLimit(userId);
    // Only once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <TabScreenFrame testId="budgetScreen">
      <PullToRefresh onRefresh={() => shelf.fetchShelf(userId)} testId="budgetScroll">
        <div style={{ padding: '12px 20px 40px', display: 'flex', flexDirection: 'column' }}>
          {budget.isLoading ? (
            <BudgetLoadingSkeleton />
          ) : (
            <>
              <div
                style={{
                  fontSize: 13,
                  fontWeight: 700,
                  color: palette.grey600,
                  letterSpacing: 1.2,
                }}
              >
                LAST 90 DAYS
              </div>
              <div style={{ height: 8 }} />
              <div
                data-testid="budgetTotal"
                style={{
                  fontSize: 48,
                  fontWeight: 900,
                  color: palette.ink,
                  letterSpacing: -1,
                  overflowWrap: 'anywhere',
                }}
              >
                {currency.formatPrice(budget.totalMonthlySpend)}
              </div>
              <div style={{ height: 28 }} />
              <AllocationCard viewModel={budget} currency={currency} />
              <ComingUpCard items={budget.shelfItems} currency={currency} />
              <div style={{ height: 24 }} />
              <Suspense fallback={<div style={{ height: 250 }} />}>
                <SpendingHistoryCard viewModel={budget} currency={currency} />
              </Suspense>
            </>
          )}
        </div>
      </PullToRefresh>
    </TabScreenFrame>
  );
}
