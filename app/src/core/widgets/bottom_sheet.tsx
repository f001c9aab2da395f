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
import { lazy, Suspense, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useFocusReturn } from './focus_return';
import { LoadBoundary, PanelLoadFailed, ScreenLoadError } from './lazy_screen';
import type { NavigatorApi } from './navigator';
import { useRoute } from './navigator';

// The drawer library is not needed for the first frame: it loads when a sheet first opens.
let loadedPanel: typeof import('./bottom_sheet_panel').BottomSheetPanel | null = null;
const loadPanel = () =>
  import('./bottom_sheet_panel').then((m) => {
    loadedPanel = m.BottomSheetPanel;
    return m;
  });
// One per sheet that opened before the code was there: a failed `lazy` stays failed, so
// opening the sheet again (or its retry) fetches anew.
const lazyPanel = () =>
  lazy(() =>
    loadPanel().then(
      (m) => ({ default: m.BottomSheetPanel }),
      (error: unknown) => {
        throw new ScreenLoadError('sheet', error);
      },
    ),
  );

/** Loads the code ahead of the first use (start-up of screen tests, for one). */
export function preloadBottomSheetPanel(): Promise<unknown> {
  return loadPanel();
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
  loadPanel().catch(() => {});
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
  // Chosen once per sheet, so the sheet is not rebuilt when the code arrives meanwhile.
  const [Panel] = useState(() => loadedPanel);
  // Taken now: by the time the panel's code has arrived, the page below may have lost focus.
  const returnFocus = useFocusReturn();
  const [LazyPanel, setLazyPanel] = useState(() => (Panel ? null : lazyPanel()));
  if (Panel) return <Panel {...props} returnFocus={returnFocus} />;
  const Lazy = LazyPanel!;
  return (
    <LoadBoundary
      failure={(retry) => <PanelLoadFailed kind="sheet" onRetry={retry} />}
      onRetry={() => setLazyPanel(() => lazyPanel())}
    >
      <Suspense fallback={<SheetLoading />}>
        <Lazy {...props} returnFocus={returnFocus} />
      </Suspense>
    </LoadBoundary>
  );
}
