/**
 * The end of a session on this device, shared by the profile's sign-out and by a
 * session that the auth server ended: the in-memory stores and the view models are
 * emptied, the session ends, the signed-out user's cached rows and picked photos leave
 * the device, and the sign-in screen replaces the whole stack. Every step is local, so
 * it finishes at once, with or without a network.
 */
import { debugLog } from '../../core/platform/log';
import { SupabaseService } from '../../core/services/supabase_service';
import { errorText } from '../../core/user_facing_error';
import { AuthViewModel } from '../../core/viewmodels/auth_viewmodel';
import type { NavigatorApi } from '../../core/widgets/navigator';
import type { ViewModelRegistry } from '../../core/widgets/view_model_registry';
import { clearSessionState } from './session_end';

export interface SignOutFlowOptions {
  registry: ViewModelRegistry;
  navigator: NavigatorApi;
  /** False when the screen that asked has gone meanwhile: the view models are left alone. */
  isMounted?: () => boolean;
  /** False when the session has already ended (the auth server refused it). */
  signOut?: boolean;
  gateway?: SupabaseService;
}

export async function runSignOutFlow(options: SignOutFlowOptions): Promise<void> {
  const gateway = options.gateway ?? SupabaseService.instance;
  const { registry } = options;
  clearSessionState(gateway, options.isMounted?.() ?? true);
  if (options.signOut ?? true) {
    const auth = registry.get(AuthViewModel);
    // While the session lasts: this device's push row can only be removed signed in. It
    // waits a moment at most, so sign-out still ends at once without a network.
    await forgetPushDevice(auth.currentUser?.id ?? '');
    await auth.signOut();
  }
  try {
    await gateway.clearLocalUserData();
  } catch (error) {
    debugLog(`Error clearing the signed-out user's data: ${errorText(error)}`);
  }
  void options.navigator.replaceAllNamed('/sign-in');
}

/**
 * Removes this device's push row and subscription. The reminders' code loads here rather
 * than at start-up; a failure to load it never holds the sign-out up.
 */
async function forgetPushDevice(userId: string): Promise<void> {
  try {
    const { PushReminderService } = await import('../../core/services/push_reminder_service');
    await PushReminderService.instance.forgetDevice(userId);
  } catch (error) {
    debugLog(`Sign-out could not forget this device's push subscription: ${errorText(error)}`);
  }
}
