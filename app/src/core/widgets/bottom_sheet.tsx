/**
 * Modal bottom sheets over `vaul`, opened as navigator routes so they stack
 * (home → sheet → sheet → dialog) and close with pop, popUntil or browser back.
 *
 *   const picked = await showBottomSheet<string>(nav, <MySheet />);
 *
 *   function MySheet() {
 *     const route = useRoute();
 *     return (
 *       <BottomSheet title="Add Routine Step" testId="addRoutineStepSheet">
 *         …  <button onClick={() => route.close('value')}>Done</button>
 *       </BottomSheet>
 *     );
 *   }
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { useFocusReturn } from './focus_return';
import { lazyScreen } from './lazy_screen';
import type { NavigatorApi } from './navigator';
import { useRoute } from './navigator';

// The drawer library is not needed for the first frame: it loads when a sheet first opens.
const panel = lazyScreen(
  'sheet',
  () => import('./bottom_sheet_panel').then((m) => m.BottomSheetPanel),
  { shownAs: 'sheet', fallback: <SheetLoading /> },
);

/** Loads the code ahead of the first use (start-up of screen tests, for one). */
export function preloadBottomSheetPanel(): Promise<unknown> {
  return panel.preload();
}

export interface ShowSheetOptions {
  /** False: the sheet cannot be dismissed by dragging, outside taps, Escape or back. */
  dismissible?: boolean;
  name?: string;
}

export function showBottomSheet<T = unknown>(
  nav: NavigatorApi,
  sheet: ReactNode,
  options: ShowSheetOptions = {},
): Promise<T | undefined> {
  panel.preload().catch(() => {});
  return nav.push<T>(sheet, {
    kind: 'sheet',
    name: options.name,
    dismissible: options.dismissible ?? true,
  });
}

export interface BottomSheetProps {
  /** Bold title under the handle; also the sheet's accessible name. */
  title: string;
  /** Hide the visible title but keep it as the accessible name. */
  hideTitle?: boolean;
  children: ReactNode;
  /** data-testid of the sheet's content column. */
  testId?: string;
  /** Defaults to how the sheet was opened (showBottomSheet's `dismissible`). */
  dismissible?: boolean;
  /** Extra style for the scrolling body. */
  bodyStyle?: CSSProperties;
  /** Extra style for the sheet panel (for example a max height). */
  panelStyle?: CSSProperties;
}

/**
 * Stands in for a sheet whose code is still on its way: a route closed meanwhile has no
 * closing animation to wait for.
 */
export function SheetLoading() {
  const route = useRoute();
  useEffect(() => {
    if (route.isClosing) route.finishClose();
  });
  return null;
}

export function BottomSheet(props: BottomSheetProps) {
  // Taken now: by the time the panel's code has arrived, the page below may have lost focus.
  const returnFocus = useFocusReturn();
  return <panel.Screen {...props} returnFocus={returnFocus} />;
}
