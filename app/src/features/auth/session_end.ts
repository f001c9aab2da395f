/**
 * What every end of a session on this device empties: the gateway's in-memory stores and
 * each view model that holds the signed-out user's data. Sign-out, a session the auth
 * server ended and account deletion all go through here. The view models are those of the
 * session scope: each per-user view model joins it when it is made, so none can be left
 * out, wherever it was made.
 */
import type { SupabaseService } from '../../core/services/supabase_service';
import { SessionScope } from '../../core/viewmodels/session_scope';

/** Empties every per-user view model of [scope]; one not made yet holds nothing to clear. */
export function clearUserViewModels(scope: SessionScope = SessionScope.shared): void {
  scope.clearAll();
}

/** Empties the gateway's in-memory stores and, unless [viewModels] is false, the view models. */
export function clearSessionState(
  gateway: SupabaseService,
  viewModels = true,
  scope: SessionScope = SessionScope.shared,
): void {
  gateway.resetMockData();
  if (viewModels) clearUserViewModels(scope);
}
