/** The app's route table: the screens that are opened by name, and what builds each. */
import { useEffect } from 'react';
import { afterFirstFrame } from './core/widgets/after_first_frame';
import type { AppRouteTable } from './core/widgets/app_screens';
import { lazyScreen } from './core/widgets/lazy_screen';
import { MainLayout } from './features/main_layout/main_layout';
import { ACCOUNT_DELETED_NOTICE } from './features/profile/account_deleted_notice';
import { StartupSkeleton } from './startup_skeleton';

// The screens below are no part of a signed-in start's first frame, so their code follows
// it: the signed-out screens are fetched during start-up when no session is stored (see
// preloadSignedOutScreens), everything else once the main layout is up.
const authScreens = () => import('./features/auth/auth_screens');

export const signInPage = lazyScreen<{ notice?: string }>(
  'sign-in',
  () => authScreens().then((m) => m.SignInScreen),
  // Shown as the start-up gate's choice: keep the gate's look until the code is there.
  { fallback: <StartupSkeleton testId="startupGatePending" /> },
);
export const resetPasswordPage = lazyScreen('reset-password', () =>
  authScreens().then((m) => m.ResetPasswordScreen),
);
const signUp = lazyScreen('sign-up', () => authScreens().then((m) => m.SignUpScreen));
const forgotPassword = lazyScreen('forgot-password', () =>
  authScreens().then((m) => m.ForgotPasswordScreen),
);
const profile = lazyScreen('profile', () =>
  import('./features/profile/profile_screen').then((m) => m.ProfileScreen),
);

export const APP_SCREENS: AppRouteTable = {
  '/sign-in': () => <signInPage.Screen />,
  // Where a deleted account lands: the sign-in screen with one line saying it is done.
  '/sign-in/account-deleted': () => <signInPage.Screen notice={ACCOUNT_DELETED_NOTICE} />,
  '/sign-up': () => <signUp.Screen />,
  '/forgot-password': () => <forgotPassword.Screen />,
  '/main': () => <MainLayoutRoute />,
  '/profile': () => <profile.Screen />,
};

/** The main layout, and after its first frame the code of the screens it can lead to. */
export function MainLayoutRoute() {
  useEffect(() => afterFirstFrame(() => void preloadSignedInScreens()), []);
  return <MainLayout />;
}

/** The code of every screen a signed-in user can reach, so that each draws at once. */
export function preloadSignedInScreens(): Promise<unknown> {
  return Promise.allSettled([profile.preload(), preloadSignedOutScreens()]);
}

/** The code of the sign-in, sign-up and password screens. */
export function preloadSignedOutScreens(): Promise<unknown> {
  return Promise.allSettled(
    [signInPage, signUp, forgotPassword, resetPasswordPage].map((s) => s.preload()),
  );
}
