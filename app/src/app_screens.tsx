/** The app's route table: the screens that are opened by name, and what builds each. */
import { useEffect } from 'react';
import { afterFirstFrame } from './core/widgets/after_first_frame';
import type { AppRouteTable } from './core/widgets/app_screens';
import { lazyScreen } from './core/widgets/lazy_screen';
import { ForgotPasswordScreen } from './features/auth/forgot_password_screen';
import { SignInScreen } from './features/auth/sign_in_screen';
import { SignUpScreen } from './features/auth/sign_up_screen';
import { MainLayout } from './features/main_layout/main_layout';
import { ACCOUNT_DELETED_NOTICE } from './features/profile/account_deleted_notice';

// Opened from the header, never part of the first frame: its code follows start-up.
const profile = lazyScreen('profile', () =>
  import('./features/profile/profile_screen').then((m) => m.ProfileScreen),
);

export const APP_SCREENS: AppRouteTable = {
  '/sign-in': () => <SignInScreen />,
  // Where a deleted account lands: the sign-in screen with one line saying it is done.
  '/sign-in/account-deleted': () => <SignInScreen notice={ACCOUNT_DELETED_NOTICE} />,
  '/sign-up': () => <SignUpScreen />,
  '/forgot-password': () => <ForgotPasswordScreen />,
  '/main': () => <MainLayoutRoute />,
  '/profile': () => <profile.Screen />,
};

/** The main layout, and after its first frame the code of the screens it opens. */
export function MainLayoutRoute() {
  useEffect(() => afterFirstFrame(() => void preloadSignedInScreens()), []);
  return <MainLayout />;
}

/**
 * Fetches the code of the screens a signed-in user can open, so that they draw at once when
 * opened.
 */
export function preloadSignedInScreens(): Promise<unknown> {
  return Promise.allSettled([profile.preload()]);
}
