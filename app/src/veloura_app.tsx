/** The root: the view-model registry and, under it, the application frame. */
import { useEffect, useState } from 'react';
import { AuthViewModel } from './core/viewmodels/auth_viewmodel';
import { CurrencyViewModel } from './core/viewmodels/currency_viewmodel';
import { ViewModelRegistry, ViewModelRegistryProvider } from './core/widgets/view_model_registry';
import { AppFrame } from './app_frame';
import { AvoidListViewModel } from './features/avoid/avoid_list_viewmodel';
import { BudgetViewModel } from './features/budget/budget_viewmodel';
import { RoutineViewModel } from './features/home/routine_viewmodel';
import { JournalViewModel } from './features/journal/journal_viewmodel';
import { ScannerViewModel } from './features/scanner/scanner_viewmodel';
import { ShelfViewModel } from './features/shelf/shelf_viewmodel';
import { UsageForecastViewModel } from './features/shelf/usage_forecast_viewmodel';

/**
 * One instance of each view model, in lookup order. The budget follows the
 * shelf: once right after it is made and on every shelf notification it gets
 * the shelf's loading flag first and then its full product list.
 */
export function buildRegistry(currencyViewModel: CurrencyViewModel): ViewModelRegistry {
  const registry = new ViewModelRegistry();
  registry
    .registerValue(CurrencyViewModel, currencyViewModel)
    .register(AuthViewModel, () => new AuthViewModel())
    .register(RoutineViewModel, () => new RoutineViewModel())
    .register(ShelfViewModel, () => new ShelfViewModel())
    .register(
      BudgetViewModel,
      () => new BudgetViewModel(),
      (budget) => {
        const shelf = registry.get(ShelfViewModel);
        const follow = () => {
          budget.setLoading(shelf.isLoading);
          budget.updateFromShelf(shelf.items);
        };
        follow();
        return shelf.addListener(follow);
      },
    )
    .register(ScannerViewModel, () => new ScannerViewModel())
    .register(JournalViewModel, () => new JournalViewModel())
    .register(AvoidListViewModel, () => new AvoidListViewModel())
    .register(
      UsageForecastViewModel,
      () => new UsageForecastViewModel(),
      (forecast) => {
        const shelf = registry.get(ShelfViewModel);
        // Only a new product list (a fetch, an edit, a use) can change a forecast; the
        // search and filter notifications pass by.
        let followed: readonly unknown[] | null = null;
        const follow = () => {
          if (shelf.isLoading || shelf.items === followed) return;
          followed = shelf.items;
          void forecast.refresh(shelf.currentUserId ?? '', shelf.items);
        };
        follow();
        return shelf.addListener(follow);
      },
    );
  return registry;
}

export interface VelouraAppProps {
  currencyViewModel: CurrencyViewModel;
  /** The route the app was opened with, or null. */
  initialRoute?: string | null;
  /** For tests: a registry built elsewhere (still disposed with the root). */
  registry?: ViewModelRegistry;
}

export function VelouraApp({
  currencyViewModel,
  initialRoute = null,
  registry: given,
}: VelouraAppProps) {
  const [registry] = useState(() => given ?? buildRegistry(currencyViewModel));
  useEffect(() => () => registry.dispose(), [registry]);
  return (
    <ViewModelRegistryProvider registry={registry}>
      <AppFrame initialRoute={initialRoute} />
    </ViewModelRegistryProvider>
  );
}
