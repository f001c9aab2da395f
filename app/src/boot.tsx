/**
 * Start-up, strictly in order: the web platform, the backend gateway (which
 * opens the local database first), the currency view model, then the root; the
 * notification service starts beside the root once the gateway is up. Everything
 * after the platform waits until this tab holds the local database; another tab
 * holding it gets the one-tab notice.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebPlatform } from './core/platform/install_web';
import { getIncomingLinks, routeHasCode } from './core/platform/links';
import { getNotificationScheduler } from './core/platform/notifications';
import { WebNotificationScheduler } from './core/platform/notifications/notifications.web';
import { debugLog } from './core/platform/log';
import { getSql, soleOwnerTabAccess, type SqlTabAccess } from './core/platform/sql';
import { registerServiceWorker } from './core/pwa/register_service_worker';
import { scheduleOfflineAssetPrefetch } from './core/pwa/offline_assets';
import { NotificationService } from './core/services/notification_service';
import { SupabaseService } from './core/services/supabase_service';
import { errorText } from './core/user_facing_error';
import { CurrencyViewModel } from './core/viewmodels/currency_viewmodel';
import { SingleTabGuard } from './core/widgets/single_tab_guard';
import { StartupErrorScreen } from './startup_error_screen';
import { hasStoredSessionHint, StartupSkeleton } from './startup_skeleton';
import { preloadSignedOutScreens } from './app_screens';
import { VelouraApp } from './veloura_app';
import { afterFirstFrame } from './core/widgets/after_first_frame';
import { pageUseSoonAlert } from './features/shelf/use_soon_page_alert';
import { routineDayOf } from './features/home/routine_day';
import { now } from './core/clock';

type BootState =
  { kind: 'starting' } | { kind: 'failed'; error: unknown } | { kind: 'ready'; root: ReactNode };

type ServicesResult =
  { ok: true; currencyViewModel: CurrencyViewModel } | { ok: false; error: unknown };

/**
 * Steps 2 to 4: the gateway awaited, then the notification service started. They start
 * as soon as the platform is installed, without waiting for the first render: the database open inside the gateway
 * waits for this tab to hold the database, and everything after it follows the open.
 */
async function startServices(deferClient: boolean): Promise<ServicesResult> {
  try {
    await SupabaseService.instance.initialize({ deferClient });
  } catch (error) {
    debugLog(`Error opening the local database: ${errorText(error)}`);
    return { ok: false, error };
  }
  // Home's first read goes to the store now, while the screens are built, for the user of
  // the stored session and the routine day of a day that ends at midnight (the settings it
  // reads may move the day's end: then Home reads again).
  const userId = SupabaseService.instance.currentUser?.id;
  if (userId) SupabaseService.instance.primeCachedRoutineDay(userId, routineDayOf(now(), 0));
  // Reminders due by now are shown beside the first screen, which does not wait for them.
  void NotificationService.instance.init();
  return { ok: true, currencyViewModel: new CurrencyViewModel('USD', '$') };
}

/** Step 5 once the services are up; a full-screen error with a retry when the store cannot open. */
function Boot(props: { services: Promise<ServicesResult>; initialRoute: string | null }) {
  const [state, setState] = useState<BootState>({ kind: 'starting' });
  const [retrying, setRetrying] = useState(false);
  // How long start-up took to its first drawing (the skeleton), for looking into slow starts.
  useEffect(
    () =>
      afterFirstFrame(() =>
        debugLog(`Start-up skeleton painted at ${Math.round(performance.now())} ms`),
      ),
    [],
  );
  useEffect(() => {
    let cancelled = false;
    void props.services.then((result) => {
      if (cancelled) return;
      if (!result.ok) {
        setState({ kind: 'failed', error: result.error });
        return;
      }
      setState({
        kind: 'ready',
        root: (
          <VelouraApp
            currencyViewModel={result.currencyViewModel}
            initialRoute={props.initialRoute}
          />
        ),
      });
    });
    return () => {
      cancelled = true;
    };
  }, [props.services, props.initialRoute]);

  if (state.kind === 'ready') return <>{state.root}</>;
  if (state.kind === 'failed') {
    return (
      <StartupErrorScreen
        detail={errorText(state.error)}
        retrying={retrying}
        onRetry={() => {
          setRetrying(true);
          window.location.reload();
        }}
      />
    );
  }
  return <StartupSkeleton />;
}

function tabAccess(): SqlTabAccess {
  try {
    return getSql().tabAccess;
  } catch {
    return soleOwnerTabAccess;
  }
}

export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // 1. The platform binding: every capability gets its browser implementation.
  installWebPlatform();
  // The page's scheduler shows the use-soon alert after the morning reminder, as push does.
  const scheduler = getNotificationScheduler();
  if (scheduler instanceof WebNotificationScheduler) scheduler.followUps = pageUseSoonAlert();
  registerServiceWorker();
  scheduleOfflineAssetPrefetch();
  // The page address is the incoming route; read before the gateway consumes a link's code.
  const initialRoute = getIncomingLinks().getInitialRoute();
  // The backend client loads once Home's first content is painted (or when first needed),
  // except for a link's one-time code, which the client takes from the page address as it
  // starts: then it is made at once, before anything can change the address.
  const services = startServices(!routeHasCode(initialRoute));
  // A start that will show the sign-in or password screen fetches their code meanwhile.
  if (!hasStoredSessionHint() || routeHasCode(initialRoute)) void preloadSignedOutScreens();
  createRoot(container).render(
    <SingleTabGuard
      access={tabAccess()}
      linkRoute={routeHasCode(initialRoute) ? initialRoute : null}
      onLinkHandedOver={() => getIncomingLinks().forgetInitialRoute()}
    >
      <Boot services={services} initialRoute={initialRoute} />
    </SingleTabGuard>,
  );
}
