/**
 * What every end of a session on this device empties: the gateway's in-memory stores and
 * each view model that holds the signed-out user's data. Sign-out, a session the auth
 * server ended and account deletion all go through here, so a new per-user view model
 * is cleared everywhere once it is listed below.
 */
import type { SupabaseService } from '../../core/services/supabase_service';
import { CurrencyViewModel } from '../../core/viewmodels/currency_viewmodel';
import type { ViewModelClass, ViewModelRegistry } from '../../core/widgets/view_model_registry';
import { AvoidListViewModel } from '../avoid/avoid_list_viewmodel';
import { RoutineViewModel } from '../home/routine_viewmodel';
import { JournalViewModel } from '../journal/journal_viewmodel';
import { ScannerViewModel } from '../scanner/scanner_viewmodel';
import { ShelfViewModel } from '../shelf/shelf_viewmodel';
import { UsageForecastViewModel } from '../shelf/usage_forecast_viewmodel';

/** The view models that hold one user's data; each forgets it in `clearState`. */
export const PER_USER_VIEW_MODELS: readonly ViewModelClass<{ clearState(): void }>[] = [
  ShelfViewModel,
  JournalViewModel,
  RoutineViewModel,
  ScannerViewModel,
  CurrencyViewModel,
  AvoidListViewModel,
  UsageForecastViewModel,
];

/** Empties every per-user view model of [registry]; one not made yet holds nothing to clear. */
export function clearUserViewModels(registry: ViewModelRegistry): void {
  for (const type of PER_USER_VIEW_MODELS) {
    if (registry.has(type)) registry.get(type).clearState();
  }
}

/** Empties the gateway's in-memory stores and, unless [viewModels] is false, the view models. */
export function clearSessionState(
  registry: ViewModelRegistry,
  gateway: SupabaseService,
  viewModels = true,
): void {
  gateway.resetMockData();
  if (viewModels) clearUserViewModels(registry);
}
