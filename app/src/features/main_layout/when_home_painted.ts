/**
 * Waits for Home's first content (its steps, its empty routine or its message, no longer
 * the skeleton) to be painted, then runs [onPainted] at once and [task] once the page is
 * idle. Also logs when Home's steps were first painted. Returns a cancel function.
 */
import { debugLog } from '../../core/platform/log';
import { afterFirstFrame } from '../../core/widgets/after_first_frame';
import type { RoutineViewModel } from '../home/routine_viewmodel';

/** Longest wait for an idle moment before the task runs anyway. */
const IDLE_TIMEOUT_MS = 1000;

type Routine = Pick<
  RoutineViewModel,
  'addListener' | 'isLoading' | 'hasLoaded' | 'errorMessage' | 'amSteps' | 'pmSteps'
>;

function hasContent(routine: Routine): boolean {
  return !routine.isLoading && (routine.hasLoaded || routine.errorMessage !== null);
}

function hasSteps(routine: Routine): boolean {
  return hasContent(routine) && routine.amSteps.length + routine.pmSteps.length > 0;
}

export function whenHomePainted(
  routine: Routine,
  task: () => void,
  onPainted?: () => void,
): () => void {
  let cancelIdle: (() => void) | null = null;
  // Registered first, so that in the frame where both hold the time is taken before
  // [onPainted]'s work runs: the steps were painted by then.
  const stopSteps = afterPaintOnce(routine, hasSteps, () => {
    // How long start-up took to Home's steps on screen, for looking into slow starts.
    debugLog(`Home routine steps painted at ${Math.round(performance.now())} ms`);
  });
  const stopContent = afterPaintOnce(routine, hasContent, () => {
    onPainted?.();
    cancelIdle = onIdle(task);
  });
  return () => {
    stopContent();
    stopSteps();
    cancelIdle?.();
  };
}

/** Runs [then] once, after the frame that follows [condition] first holding. */
function afterPaintOnce(
  routine: Routine,
  condition: (routine: Routine) => boolean,
  then: () => void,
): () => void {
  let cancelFrame: (() => void) | null = null;
  const check = () => {
    if (cancelFrame || !condition(routine)) return;
    stopListening();
    cancelFrame = afterFirstFrame(then);
  };
  const stopListening = routine.addListener(check);
  check();
  return () => {
    stopListening();
    cancelFrame?.();
  };
}

function onIdle(run: () => void): () => void {
  const idle = globalThis as {
    requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof idle.requestIdleCallback === 'function') {
    const handle = idle.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
