/**
 * Screens whose code stays out of start-up. The route table builds them as any other; once
 * their code is there (see `preload`) they draw in the same frame, before that as soon as it
 * arrives. A load that fails shows what happened and a way to try again, never a blank page.
 *
 *   const profile = lazyScreen('profile', () => import('./profile_screen').then((m) => m.ProfileScreen));
 *   '/profile': () => <profile.Screen />,
 *   afterFirstFrame(() => void profile.preload());
 */
import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { debugLog } from '../platform/log';
import { AppUpdate, APP_UPDATE_READY_TEXT, APP_UPDATE_RELOAD_LABEL } from '../pwa/app_update';
import { KeepFocusOpener } from './focus_return';
import { errorText } from '../user_facing_error';
import { palette } from '../theme/palette';
import { useNavigator, useRoute } from './navigator';
import { useWatch } from './use_watch';
import { TextButton, VelouraButton } from './veloura_button';

export const SCREEN_LOAD_FAILED_TEXT =
  "This screen couldn't be loaded. Check your connection and try again.";
export const PANEL_LOAD_FAILED_TEXT =
  "This couldn't be loaded. Check your connection and try again.";

/** A screen's code could not be fetched or evaluated. */
export class ScreenLoadError extends Error {
  constructor(
    readonly screen: string,
    readonly reason: unknown,
  ) {
    super(`The ${screen} screen could not be loaded: ${errorText(reason)}`);
    this.name = 'ScreenLoadError';
  }
}

export interface LazyScreen<P extends object> {
  /** Draws the screen; its code loads on first use unless it was preloaded. */
  Screen: ComponentType<P>;
  /** Starts loading the code and resolves once it is there; a failed load can be tried again. */
  preload(): Promise<unknown>;
  /** True once the code is there. */
  readonly isLoaded: boolean;
}

export interface LazyScreenOptions {
  /** Drawn while the code is still on its way (nothing by default). */
  fallback?: ReactNode;
  /** What the screen is shown as, for the look of a failed load: a page by default. */
  shownAs?: 'page' | 'sheet' | 'dialog';
}

export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    if (loaded) return Promise.resolve(loaded);
    if (!pending) {
      const loading = load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          // The next attempt fetches again (the connection may be back by then).
          pending = null;
          // Online, a missing chunk means a new version replaced this one on the server.
          void AppUpdate.instance.noteChunkFailure(error);
          throw new ScreenLoadError(name, error);
        },
      );
      pending = loading;
    }
    return pending;
  };

  const panel =
    options.shownAs === 'sheet' || options.shownAs === 'dialog' ? options.shownAs : null;

  function Screen(props: P) {
    // Chosen once per screen, so it is not rebuilt when the code arrives meanwhile; a retry
    // makes a new loader, as a failed one stays failed.
    const [attempt, setAttempt] = useState(() => ({
      Loaded: loaded,
      Lazy: loaded ? null : lazy(() => preload().then((component) => ({ default: component }))),
    }));
    if (attempt.Loaded) return <attempt.Loaded {...props} />;
    const Lazy = attempt.Lazy!;
    const screen = (
      <LoadBoundary
        failure={(retry) =>
          panel ? (
            <PanelLoadFailed kind={panel} onRetry={retry} />
          ) : (
            <ScreenLoadFailed onRetry={retry} />
          )
        }
        onRetry={() =>
          setAttempt({
            Loaded: null,
            Lazy: lazy(() => preload().then((component) => ({ default: component }))),
          })
        }
      >
        <Suspense fallback={options.fallback ?? null}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
    // A sheet or dialog gives focus back to what had it when it was opened, not when it drew.
    return panel ? <KeepFocusOpener>{screen}</KeepFocusOpener> : screen;
  }
  Screen.displayName = `LazyScreen(${name})`;

  return {
    Screen,
    preload,
    get isLoaded() {
      return loaded !== null;
    },
  };
}

interface BoundaryProps {
  /** What stands in for the children once their code failed to load; [retry] tries again. */
  failure: (retry: () => void) => ReactNode;
  /** Makes a new loader for the children (a failed `lazy` stays failed). */
  onRetry: () => void;
  children: ReactNode;
}

/**
 * Shows the load failure of its children (a `ScreenLoadError`); every other error goes on to
 * the boundaries above.
 */
export class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    if (error instanceof ScreenLoadError) debugLog(error.message);
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return this.props.failure(() => {
      this.setState({ error: null });
      this.props.onRetry();
    });
  }
}

function ScreenLoadFailed(props: { onRetry: () => void }) {
  const nav = useNavigator();
  const route = useRoute();
  const updated = useWatch(AppUpdate.instance).isReady;
  const reload = () => AppUpdate.instance.reload();
  return (
    <div
      role="alert"
      data-testid="screenLoadError"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: 24,
        background: palette.surface,
      }}
    >
      <p style={{ fontSize: 15, color: palette.grey700, textAlign: 'center' }}>
        {updated ? `${APP_UPDATE_READY_TEXT}.` : SCREEN_LOAD_FAILED_TEXT}
      </p>
      {updated ? (
        <VelouraButton label={APP_UPDATE_RELOAD_LABEL} onPress={reload} testId="screenLoadReload" />
      ) : (
        <VelouraButton label="Try again" onPress={props.onRetry} testId="screenLoadRetry" />
      )}
      {nav.canPop() ? <TextButton onClick={() => route.close()}>Back</TextButton> : null}
    </div>
  );
}

/**
 * A sheet or dialog whose code failed to load: the message over the page, in the place and
 * look of the panel, with a retry and a way out.
 */
export function PanelLoadFailed(props: { kind: 'sheet' | 'dialog'; onRetry: () => void }) {
  const route = useRoute();
  // A route closed here has no closing animation to wait for.
  useEffect(() => {
    if (route.isClosing) route.finishClose();
  });
  const sheet = props.kind === 'sheet';
  const updated = useWatch(AppUpdate.instance).isReady;
  return (
    <>
      <div
        className={sheet ? 'v-sheet-overlay' : 'v-dialog-overlay'}
        onClick={() => route.close()}
      />
      <div
        role="alert"
        data-testid="panelLoadError"
        className={sheet ? 'v-sheet' : 'v-dialog'}
        style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24 }}
      >
        <p style={{ fontSize: 15, color: palette.grey700 }}>
          {updated ? `${APP_UPDATE_READY_TEXT}.` : PANEL_LOAD_FAILED_TEXT}
        </p>
        {updated ? (
          <VelouraButton
            label={APP_UPDATE_RELOAD_LABEL}
            onPress={() => AppUpdate.instance.reload()}
            testId="panelLoadReload"
          />
        ) : (
          <VelouraButton label="Try again" onPress={props.onRetry} testId="panelLoadRetry" />
        )}
        <TextButton onClick={() => route.close()}>Close</TextButton>
      </div>
    </>
  );
}
