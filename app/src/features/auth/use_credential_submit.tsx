import { useState } from 'react';
import { AuthViewModel, authErrorText } from '../../core/viewmodels/auth_viewmodel';
import { askToKeepStorage } from '../../core/platform/storage_persistence';
import { useNavigator } from '../../core/widgets/navigator';
import { plainErrorText } from './auth_form_parts';
import { isValidEmail } from './password_input_formatter';
import { useIsMounted } from '../shared/use_mounted';

export const INVALID_EMAIL_TEXT = 'Please enter a valid email address';
export const SHORT_PASSWORD_TEXT = 'Password must be at least 6 characters';

/** The field errors of an email and password pair as sign-in and sign-up check them. */
export function credentialErrors(
  trimmedEmail: string,
  password: string,
): { email: string | null; password: string | null } {
  return {
    email: trimmedEmail.length === 0 || !isValidEmail(trimmedEmail) ? INVALID_EMAIL_TEXT : null,
    password: password.length < 6 ? SHORT_PASSWORD_TEXT : null,
  };
}

/**
 * Submitting a credential form: `submit(check, action)` clears the banner,
 * stops when `check` finds field errors, runs `action`, and on success opens
 * the main layout as the only screen. A failure shows the view model's message, or the error's own
 * text when it has none. Nothing happens after the screen has gone.
 */
export function useCredentialSubmit(auth: AuthViewModel): {
  localError: string | null;
  submit: (check: () => boolean, action: () => Promise<void>) => Promise<void>;
} {
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const [localError, setLocalError] = useState<string | null>(null);

  const submit = async (check: () => boolean, action: () => Promise<void>) => {
    setLocalError(null);
    if (!check()) return;
    try {
      await action();
      // Signed in, this device now holds the user's data: ask the browser not to evict it.
      void askToKeepStorage();
      // The main layout alone: Back must never lead to an account screen while signed in.
      if (isMounted()) void nav.replaceAllNamed('/main');
    } catch (error) {
      if (!isMounted()) return;
      const message = auth.errorMessage;
      setLocalError(message != null ? authErrorText(message) : plainErrorText(error));
    }
  };

  return { localError, submit };
}
