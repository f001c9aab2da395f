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
import { type CSSProperties, type ReactNode } from 'react';
import { useFocusReturn } from './focus_return';
import { lazyScreen } from './lazy_screen';
import type { NavigatorApi } from './navigator';

// The dialog library is not needed for the first frame: it loads when a dialog first opens.
const panel = lazyScreen(
  'dialog',
  () => import('./app_dialog_panel').then((m) => m.AppDialogPanel),
  { shownAs: 'dialog' },
);

/** Loads the code ahead of the first use (start-up of screen tests, for one). */
export function preloadAppDialogPanel(): Promise<unknown> {
  return panel.preload();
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
  panel.preload().catch(() => {});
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
  // Taken now: by the time the panel's code has arrived, the page below may have lost focus.
  const returnFocus = useFocusReturn();
  return <panel.Screen {...props} returnFocus={returnFocus} />;
}
