/**
 * The application frame under the view-model registry: theme, locale, the root
 * navigator with its page wrapper, the start-up gate and the deep-link pages.
 */
import { acceptHandedLinks } from './core/platform/links/link_handoff';
import { keepOpenSheetDrafts } from './core/widgets/sheet_drafts';
import { AppUpdateBanner } from './core/widgets/app_update_banner';
import './core/theme/fonts';
import './core/theme/theme.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getIncomingLinks } from './core/platform/links';
import { AuthViewModel, EXPIRED_EMAIL_LINK_MESSAGE } from './core/viewmodels/auth_viewmodel';
import { afterFirstFrame } from './core/widgets/after_first_frame';
import { ClearFocusWhenKeyboardHides } from './core/widgets/clear_focus_when_keyboard_hides';
import {
  createNavigatorKey,
  useNavigator,
  useRoute,
  VelouraNavigator,
  type InitialRoute,
  type NavigatorKey,
} from './core/widgets/navigator';
import { useWatch } from './core/widgets/use_watch';
import { useRegistry, useViewModel } from './core/widgets/view_model_registry';
import { runSignOutFlow } from './features/auth/sign_out_flow';
import { APP_SCREENS, MainLayoutRoute, resetPasswordPage, signInPage } from './app_screens';
import { StartupSkeleton } from './startup_skeleton';

let navigatorKey: NavigatorKey | null = null;

/** The one key of the root navigator, made on first use. */
export function _navigatorKey(): NavigatorKey {
  if (!navigatorKey) navigatorKey = createNavigatorKey();
  return navigatorKey;
}

/** Whether a route name carries a "code" query parameter (a password-recovery link). */
export function _isRecoveryCodeRoute(routeName: string | null | undefined): boolean {
  let name = routeName ?? '';
  if (name.startsWith('/')) name = `app://local${name}`;
  let url: URL;
  try {
    url = new URL(name);
  } catch {
    return false;
  }
  return url.searchParams.has('code');
}

/** The page the navigator opens for a route name other than the home route. */
export function generateRoute(name: string | null | undefined): InitialRoute {
  const routeName = name ?? '';
  return {
    element: _isRecoveryCodeRoute(routeName) ? <RecoveryDeepLink /> : <DismissedDeepLink />,
    options: { name: routeName },
  };
}

export interface AppFrameProps {
  /** The route the app was opened with (path and query), or null for the start page. */
  initialRoute?: string | null;
}

export function AppFrame({ initialRoute = null }: AppFrameProps) {
  useEffect(() => {
    document.title = 'Veloura';
    document.documentElement.lang = 'en';
  }, []);
  const [initialRoutes] = useState<InitialRoute[]>(() => [
    { element: <StartupHome />, options: { name: '/' } },
    ...(initialRoute ? [generateRoute(initialRoute)] : []),
  ]);
  return (
    <VelouraNavigator
      initialRoutes={initialRoutes}
      screens={APP_SCREENS}
      navigatorKey={_navigatorKey()}
      wrapRoute={(page) => (
        <ClearFocusWhenKeyboardHides>
          <ExpiredEmailLinkRedirect>
            {page ?? <div style={{ width: 0, height: 0 }} />}
          </ExpiredEmailLinkRedirect>
        </ClearFocusWhenKeyboardHides>
      )}
    >
      <IncomingLinkListener />
      <SessionEndedListener />
      <AppUpdateBanner />
    </VelouraNavigator>
  );
}

/** Links that arrive while the app runs open their generated route on top. */
function IncomingLinkListener() {
  const nav = useNavigator();
  useEffect(() => {
    const open = (route: string) => {
      const generated = generateRoute(route);
      void nav.push(generated.element, generated.options);
    };
    const stopLinks = getIncomingLinks().addListener(open);
    // Links opened in another tab while this one runs the app come here (see SingleTabGuard).
    // This tab opens them as the page address, as the link itself would: the client takes
    // a link's one-time code from the address as it starts. Open sheets keep their input.
    const stopHanded = acceptHandedLinks((route) => {
      keepOpenSheetDrafts();
      window.location.assign(route);
    });
    return () => {
      stopLinks();
      stopHanded();
    };
  }, [nav]);
  return null;
}

/**
 * When the auth server ends the session (its refresh token refused), the user lands on
 * the sign-in screen as after their own sign-out; their queued changes stay queued.
 */
function SessionEndedListener() {
  const nav = useNavigator();
  const registry = useRegistry();
  useEffect(
    () =>
      registry.get(AuthViewModel).sessionEnded.listen(() => {
        void runSignOutFlow({ registry, navigator: nav, signOut: false });
      }),
    [nav, registry],
  );
  return null;
}

type Home = 'signIn' | 'main' | null;

/** Decides once between the sign-in screen and the main layout. */
export function StartupHome() {
  const auth = useWatch(useViewModel(AuthViewModel));
  const registry = useRegistry();
  const [home, setHome] = useState<Home>(null);

  const resolve = () => {
    setHome((current) => {
      if (current) return current;
      const vm = registry.get(AuthViewModel);
      if (vm.isLoading) return current;
      return vm.currentUser ? 'main' : 'signIn';
    });
  };

  // First frame, and again whenever the session check has finished without a choice.
  const shouldResolve = home === null && !auth.isLoading;
  useEffect(() => afterFirstFrame(resolve), [shouldResolve]); // eslint-disable-line react-hooks/exhaustive-deps

  if (auth.isPasswordRecovery) return <resetPasswordPage.Screen />;
  if (home === 'signIn') return <signInPage.Screen />;
  if (home === 'main') return <MainLayoutRoute />;
  // Never an empty page: the shape of what comes, until the session check has answered.
  return <StartupSkeleton testId="startupGatePending" />;
}

/** Opened for a link with a "code": the reset screen, then recovery begins. */
function RecoveryDeepLink() {
  const registry = useRegistry();
  useEffect(
    () => afterFirstFrame(() => registry.get(AuthViewModel).beginPasswordRecovery()),
    [registry],
  );
  return <resetPasswordPage.Screen />;
}

/** Opened for every other link: pops itself after one frame when it can. */
function DismissedDeepLink() {
  const nav = useNavigator();
  const route = useRoute();
  useEffect(
    () =>
      afterFirstFrame(() => {
        if (nav.canPop()) route.close();
      }),
    [nav, route],
  );
  return <div data-testid="dismissedDeepLink" style={{ flex: 1, background: '#FFFFFF' }} />;
}

/**
 * Shows its child. When a password recovery begins, or the expired-link error
 * appears, removes the screens pushed above the start-up gate. It reacts to the
 * change only, so screens opened afterwards (for example "Forgot password?" to
 * ask for a fresh link while the error is shown) stay open.
 */
function ExpiredEmailLinkRedirect(props: { children: ReactNode }) {
  const auth = useWatch(useViewModel(AuthViewModel));
  const recovery = auth.isPasswordRecovery;
  // A link that failed also takes its own reset page away: that page cannot succeed.
  const failed = auth.errorMessage === EXPIRED_EMAIL_LINK_MESSAGE || auth.recoveryLinkFailed;
  const seen = useRef({ recovery, failed });
  useEffect(() => {
    const began = (recovery && !seen.current.recovery) || (failed && !seen.current.failed);
    seen.current = { recovery, failed };
    if (!began) return;
    if (failed) getIncomingLinks().forgetInitialRoute();
    return afterFirstFrame(() => {
      const nav = _navigatorKey().current;
      if (!nav || !nav.canPop()) return;
      nav.popUntil((route) => route.isFirst || (!failed && _isRecoveryCodeRoute(route.name)));
    });
  }, [recovery, failed]);
  return <>{props.children}</>;
}
