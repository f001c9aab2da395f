// The page's main-thread tasks from a CDP trace (Tracing domain), so nothing runs in the page to
// collect them: each top-level task of the renderer's main thread, with its start and length.
import type { CDPSession } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** One main-thread task: its start in microseconds of the trace clock and its length in ms. */
export interface MainThreadTask {
  ts: number;
  ms: number;
}

/** What a top-level task is called, in older and newer Chromium. */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
/** The promise callbacks run after a task; newer Chromium traces them beside it, not in it. */
const MICROTASKS = 'BlinkScheduler_PerformMicrotaskCheckpoint';
/** A microtask checkpoint starting this soon after a task's end is that task's (µs). */
const SAME_TASK_GAP_US = 1000;

const CATEGORIES = ['toplevel', 'devtools.timeline', '__metadata'].join(',');

export interface TracedThreads {
  /** The main thread's tasks. */
  main: MainThreadTask[];
  /** How long the page's dedicated workers (all of them, summed) were busy, in ms. */
  workerBusyMs: number;
}

/** Starts tracing [cdp]'s page; the returned function ends it and answers what the threads did. */
export async function traceMainThreadTasks(cdp: CDPSession): Promise<() => Promise<TracedThreads>> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
    return { main: mainThreadTasks(events), workerBusyMs: workerBusyMs(events) };
  };
}

function threadsNamed(events: TraceEvent[], name: string): Set<string> {
  return new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === name)
      .map((e) => `${e.pid}:${e.tid}`),
  );
}

/** The summed length of the top-level tasks of every dedicated worker thread. */
function workerBusyMs(events: TraceEvent[]): number {
  const workers = threadsNamed(events, 'DedicatedWorker thread');
  const ends = new Map<string, number>();
  let busyUs = 0;
  const tasks = events
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && workers.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  for (const e of tasks) {
    const thread = `${e.pid}:${e.tid}`;
    const end = e.ts + (e.dur ?? 0);
    const covered = ends.get(thread) ?? -Infinity;
    if (end <= covered) continue;
    busyUs += end - Math.max(e.ts, covered);
    ends.set(thread, end);
  }
  return busyUs / 1000;
}

/**
 * The tasks of the renderer main thread in [events]: each top-level task with the promise
 * callbacks that ran right after it, as a long task is counted.
 */
function mainThreadTasks(events: TraceEvent[]): MainThreadTask[] {
  const main = threadsNamed(events, 'CrRendererMain');
  const slices = events
    .filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
    .filter((e) => TASK_NAMES.has(e.name) || e.name === MICROTASKS)
    .map((e) => ({ ts: e.ts, end: e.ts + (e.dur ?? 0), microtasks: e.name === MICROTASKS }))
    .sort((a, b) => a.ts - b.ts || b.end - a.end);
  const out: { ts: number; end: number }[] = [];
  for (const s of slices) {
    const last = out[out.length - 1];
    // Nested in the task before (a task run from within a task, or its own checkpoint).
    if (last && s.ts < last.end) {
      last.end = Math.max(last.end, s.end);
      continue;
    }
    if (last && s.microtasks && s.ts - last.end <= SAME_TASK_GAP_US) {
      last.end = s.end;
      continue;
    }
    out.push({ ts: s.ts, end: s.end });
  }
  return out.map((t) => ({ ts: t.ts, ms: (t.end - t.ts) / 1000 }));
}
