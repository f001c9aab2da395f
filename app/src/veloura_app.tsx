/** The root: the view-model registry and, under it, the application frame. */
import { useEffect, useState } from 'react';
import { AuthViewModel } from './core/viewmodels/auth_viewmodel';
import { CurrencyViewModel } from './core/viewmodels/currency_viewmodel';
import { ViewModelRegistry, ViewModelRegistryProvider } from './core/widgets/view_model_registry';
import { AppFrame } from './app_frame';
import { AvoidListViewModel } from './features/avoid/avoid_list_viewmodel';
import { RoutineViewModel } from './features/home/routine_viewmodel';
import { JournalViewModel } from './features/journal/journal_viewmodel';
import { ShelfViewModel } from './features/shelf/shelf_viewmodel';
import { UsageForecastViewModel } from './features/shelf/usage_forecast_viewmodel';

/**
 * One instance of each view model, in lookup order. None is wired to another: each reads
 * what it shows from the local store and follows its changes (the budget and the usage
 * forecast read the shelf's table), and each per-user one joins the session scope itself.
 * The scanner's joins on the first scan, the budget's with its screen (`getOrRegister`).
 */
export function buildRegistry(currencyViewModel: CurrencyViewModel): ViewModelRegistry {
  return new ViewModelRegistry()
    .registerValue(CurrencyViewModel, currencyViewModel)
    .register(AuthViewModel, () => new AuthViewModel())
    .register(RoutineViewModel, () => new RoutineViewModel())
    .register(ShelfViewModel, () => new ShelfViewModel())
    .register(JournalViewModel, () => new JournalViewModel())
    .register(AvoidListViewModel, () => new AvoidListViewModel())
    .register(UsageForecastViewModel, () => new UsageForecastViewModel());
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
