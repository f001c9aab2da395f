/**
 * Accessible modal dialogs (focus trap, Escape and outside taps close unless
 * blocked), opened as navigator routes.
 *
 *   const ok = await showAppDialog<boolean>(nav, <ConfirmDialog />);
 *
 *   function ConfirmDialog() {
 *     const route = useRoute();
 *     return (
 *       <AppDialog title="Delete Step?" testId="deleteRoutineStepDialog"
 *         actions={<><TextButton onClick={() => route.close(false)}>Cancel</TextButton> …</>}>
 *         Are you sure…
 *       </AppDialog>
 *     );
 *   }
 */
import { lazy, Suspense, useState, type CSSProperties, type ReactNode } from 'react';
import { useFocusReturn } from './focus_return';
import { LoadBoundary, PanelLoadFailed, ScreenLoadError } from './lazy_screen';
import type { NavigatorApi } from './navigator';

// The dialog library is not needed for the first frame: it loads when a dialog first opens.
let loadedPanel: typeof import('./app_dialog_panel').AppDialogPanel | null = null;
const loadPanel = () =>
  import('./app_dialog_panel').then((m) => {
    loadedPanel = m.AppDialogPanel;
    return m;
  });
// One per dialog that opened before the code was there: a failed `lazy` stays failed, so
// opening the dialog again (or its retry) fetches anew.
const lazyPanel = () =>
  lazy(() =>
    loadPanel().then(
      (m) => ({ default: m.AppDialogPanel }),
      (error: unknown) => {
        throw new ScreenLoadError('dialog', error);
      },
    ),
  );

/** Loads the code ahead of the first use (start-up of screen tests, for one). */
export function preloadAppDialogPanel(): Promise<unknown> {
  return loadPanel();
}

export interface ShowDialogOptions {
  /** False: Escape, outside taps and back do not close it. */
  dismissible?: boolean;
  name?: string;
}

export function showAppDialog<T = unknown>(
  nav: NavigatorApi,
  dialog: ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  loadPanel().catch(() => {});
  return nav.push<T>(dialog, {
    kind: 'dialog',
    name: options.name,
    dismissible: options.dismissible ?? true,
  });
}

export interface AppDialogProps {
  title?: ReactNode;
  /** Accessible name when there is no visible title. */
  label?: string;
  children?: ReactNode;
  actions?: ReactNode;
  testId?: string;
  /** Defaults to how the dialog was opened (showAppDialog's `dismissible`). */
  dismissible?: boolean;
  style?: CSSProperties;
  titleStyle?: CSSProperties;
}

export function AppDialog(props: AppDialogProps) {
  // Chosen once per dialog, so the dialog is not rebuilt when the code arrives meanwhile.
  const [Panel] = useState(() => loadedPanel);
  // Taken now: by the time the panel's code has arrived, the page below may have lost focus.
  const returnFocus = useFocusReturn();
  const [LazyPanel, setLazyPanel] = useState(() => (Panel ? null : lazyPanel()));
  if (Panel) return <Panel {...props} returnFocus={returnFocus} />;
  const Lazy = LazyPanel!;
  return (
    <LoadBoundary
      failure={(retry) => <PanelLoadFailed kind="dialog" onRetry={retry} />}
      onRetry={() => setLazyPanel(() => lazyPanel())}
    >
      <Suspense fallback={null}>
        <Lazy {...props} returnFocus={returnFocus} />
      </Suspense>
    </LoadBoundary>
  );
}
