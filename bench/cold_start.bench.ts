// Cold start: a signed-in user with a few steps cached on the device (by a warm-up load)
// opens the built app, served with the local backend, at 4x CPU: the page's main thread
// through CDP and, where Linux cgroups allow, each worker thread (the database's) through a
// CPU quota of its own (see lib/worker_throttle.ts); elsewhere the bench says so and the
// workers run at full speed. The app prints when its skeleton, the main layout and Home's
// steps were first painted, each from a task queued in an animation-frame callback (after
// that frame's style, layout and paint); an empty Vite + React page built, served and
// throttled the same way prints its own line. The bench waits for those console lines and
// adds nothing to either page. The pages alternate which loads first in each round; each
// figure is the median of the per-round ratios, with min and max.
// Also: the gzipped JavaScript loaded before the first frame of the main layout (the
// database worker's script included), that no text-recognition file is part of it, the
// workers' busy time and the main thread's self time by kind of work from traced loads.
import type { BrowserContext, Page, Request } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startWorkerThrottle, type WorkerThrottle } from './lib/worker_throttle.ts';
import {
  PHONE_VIEWPORT,
  THROTTLE,
  buildApp,
  openBenchPages,
  median,
  signInOnce,
  spread,
} from './lib/browser_bench.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);
const TRACED_ROUNDS = Number(process.env.BENCH_TRACED_ROUNDS || 3);
const RATIO_GOAL = 2;
const SIZE_GOAL_KB = 200;
/** Another checkout of the app (for example before a change) to load in the same rounds. */
const COMPARE_ROOT = process.env.BENCH_COMPARE_ROOT;
/** The line each page prints once its first frame has been painted, with performance.now(). */
const READY_LINE = /^(?:Main layout first frame painted|Empty page painted) at (\d+) ms$/;

/** The lines the app prints once its skeleton and Home's routine steps have been painted. */
const SKELETON_LINE = /^Start-up skeleton painted at (\d+) ms$/;
const STEPS_LINE = /^Home routine steps painted at (\d+) ms$/;
const STEPS_RATIO_GOAL = 2.5;

/** The floor: an empty React page that reports its first painted frame as the app does. */
const EMPTY_PAGE = `
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')).render(<div data-testid="emptyReady">Ready</div>);
requestAnimationFrame(() => setTimeout(() => {
  console.log('Empty page painted at ' + Math.round(performance.now()) + ' ms');
}, 0));
`;

/**
 * Gzipped bytes of the app's scripts loaded before its first frame: those index.html names
 * (entry and module preloads) and any other requested before [ready], the database
 * worker's scripts included (the page's resource timing lists the worker's own script;
 * the requests Playwright saw start before [ready] add what the worker imported).
 */
function initialJsBytes(
  dist: string,
  loadedBeforeReady: string[],
): { gzip: number; files: string[] } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const fromHtml = [...html.matchAll(/(?:src|href)="(\/[^"]+\.js)"/g)].map((m) => m[1]);
  const requested = loadedBeforeReady
    .map((url) => new URL(url).pathname)
    .filter((p) => p.endsWith('.js'));
  const files = [...new Set([...fromHtml, ...requested])];
  let gzip = 0;
  for (const file of files) gzip += gzipSync(readFileSync(path.join(dist, file))).length;
  return { gzip, files };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

interface Load {
  ms: number;
  /** When the skeleton and Home's steps were painted (app loads that wait for them). */
  skeletonMs?: number;
  stepsMs?: number;
  requests: string[];
  beforeReady: string[];
  trace?: TraceEvent[];
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  '__metadata',
].join(',');

/** One cold load: milliseconds from navigation start to the page's own "painted" line. */
async function coldLoad(
  context: BrowserContext,
  url: string,
  trace = false,
  waitForSteps = false,
): Promise<Load> {
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const events: TraceEvent[] = [];
  if (trace) {
    cdp.on('Tracing.dataCollected', (data) => {
      events.push(...(data.value as unknown as TraceEvent[]));
    });
    await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  }
  const ready = page.waitForEvent('console', {
    predicate: (m) => READY_LINE.test(m.text()),
    timeout: 120_000,
  });
  const line = (pattern: RegExp) =>
    page
      .waitForEvent('console', { predicate: (m) => pattern.test(m.text()), timeout: 120_000 })
      .then((m) => Number(pattern.exec(m.text())![1]));
  const skeleton = waitForSteps ? line(SKELETON_LINE) : null;
  const steps = waitForSteps ? line(STEPS_LINE) : null;
  await page.goto(url);
  const ms = Number(READY_LINE.exec((await ready).text())![1]);
  const skeletonMs = (await skeleton) ?? undefined;
  const stepsMs = (await steps) ?? undefined;
  if (trace) {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
  }
  const beforeReady = [
    ...new Set([
      ...(await resourcesBefore(page, ms)),
      ...(await requestedBefore(page, requests, ms)),
    ]),
  ];
  await page.close();
  return {
    ms,
    skeletonMs,
    stepsMs,
    requests: requests.map((r) => r.url()),
    beforeReady,
    trace: trace ? events : undefined,
  };
}

/**
 * What the page and its workers asked for before [ms] after the page's time origin (the
 * page's resource timing leaves out what its workers fetched, their scripts' imports).
 * A request without timing counts.
 */
async function requestedBefore(page: Page, requests: Request[], ms: number): Promise<string[]> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  return requests
    .filter((r) => {
      const start = r.timing().startTime;
      return !(start > 0) || start - origin < ms;
    })
    .map((r) => r.url());
}

/** Read once the load is over: what the page fetched before its first frame. */
async function resourcesBefore(page: Page, ms: number): Promise<string[]> {
  return page.evaluate(
    (ready) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < ready)
        .map((e) => e.name),
    ms,
  );
}

function shortScript(url: string): string {
  return url
    .split('/')
    .pop()!
    .replace(/-[\w-]{8}\.js$/, '.js');
}

/**
 * From a trace of one app load: the workers' busy time before the first painted frame, and
 * the main thread's self time by kind of work (scripts by file) up to then.
 */
function breakdown(
  events: TraceEvent[],
  readyMs: number,
): { workerMs: number; main: Map<string, number> } {
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') {
      threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    }
  }
  const main = new Map<string, number>();
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' && threadNames.get(`${e.pid}:${e.tid}`) === 'CrRendererMain',
  );
  if (!nav) return { workerMs: NaN, main };
  const readyTs = nav.ts + readyMs * 1000;
  const mainKey = `${nav.pid}:${nav.tid}`;
  const workerKeys = new Set(
    [...threadNames]
      .filter(([k, n]) => k.startsWith(`${nav.pid}:`) && /Worker/i.test(n))
      .map(([k]) => k),
  );
  let workerUs = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !workerKeys.has(`${e.pid}:${e.tid}`)) continue;
    if (e.ts < nav.ts || e.ts >= readyTs) continue;
    workerUs += Math.min(e.ts + (e.dur ?? 0), readyTs) - e.ts;
  }
  // Self time: each complete event's time less its children's.
  const mainEvents = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === mainKey)
    .filter((e) => e.ts >= nav.ts && e.ts < readyTs)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { end: number; label: string; child: number; dur: number }[] = [];
  const closeUpTo = (ts: number) => {
    while (stack.length && stack[stack.length - 1].end <= ts) {
      const done = stack.pop()!;
      main.set(done.label, (main.get(done.label) ?? 0) + (done.dur - done.child) / 1000);
      if (stack.length) stack[stack.length - 1].child += done.dur;
    }
  };
  for (const e of mainEvents) {
    closeUpTo(e.ts);
    const dur = Math.min(e.dur ?? 0, readyTs - e.ts);
    const url = e.args?.data?.url;
    const label =
      url && /Script|v8\.|FunctionCall/.test(e.name) ? `${e.name} ${shortScript(url)}` : e.name;
    stack.push({ end: e.ts + dur, label, child: 0, dur });
  }
  closeUpTo(Number.POSITIVE_INFINITY);
  main.delete('RunTask');
  main.delete('ThreadControllerImpl::RunTask');
  return { workerMs: workerUs / 1000, main };
}

async function main(): Promise<void> {
  const pages = await openBenchPages('coldstart', EMPTY_PAGE);
  const { work, backend, browser } = pages;
  try {
    const app = { url: pages.appUrl };
    const empty = { url: pages.floorUrl };
    let other: { url: string; context: BrowserContext } | null = null;
    if (COMPARE_ROOT) {
      const otherDist = path.join(work, 'other');
      mkdirSync(otherDist);
      await buildApp(otherDist, backend.url, backend.anonKey, COMPARE_ROOT);
      other = {
        url: await pages.serve(otherDist),
        context: await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' }),
      };
    }
    const user = await backend.signUpUser();
    for (const [i, type] of ['AM', 'AM', 'AM', 'PM', 'PM', 'PM'].entries()) {
      await backend.adminQuery(
        'insert into public.routines (id, user_id, routine_type, step_number, name) values ($1, $2, $3, $4, $5)',
        [`bench-step-${i}`, user.userId, type, (i % 3) + 1, `Step ${i + 1}`],
      );
    }
    const contextOptions = { viewport: PHONE_VIEWPORT, serviceWorkers: 'block' as const };
    const appContext = await browser.newContext(contextOptions);
    const emptyContext = await browser.newContext(contextOptions);
    await signInOnce(appContext, app.url, user.email, user.password);
    if (other) await signInOnce(other.context, other.url, user.email, user.password);
    // BENCH_WORKER_THROTTLE=off measures as CDP alone does (workers at full speed).
    const throttleStart =
      process.env.BENCH_WORKER_THROTTLE === 'off'
        ? { ok: false as const, reason: 'turned off by BENCH_WORKER_THROTTLE=off' }
        : startWorkerThrottle(THROTTLE);
    const workerThrottle: WorkerThrottle | null = throttleStart.ok ? throttleStart.throttle : null;
    console.log(
      workerThrottle
        ? `throttle: main thread ${THROTTLE}x through CDP; ${workerThrottle.description}`
        : `throttle: main thread ${THROTTLE}x through CDP; workers NOT throttled ` +
            `(${throttleStart.ok ? '' : throttleStart.reason}): their figures are at full speed, ` +
            `see their traced busy time below`,
    );
    try {
      await measure(pages, { app, empty, other, appContext, emptyContext }, workerThrottle);
    } finally {
      await workerThrottle?.stop();
    }
  } finally {
    await pages.close();
  }
}

interface Targets {
  app: { url: string };
  empty: { url: string };
  other: { url: string; context: BrowserContext } | null;
  appContext: BrowserContext;
  emptyContext: BrowserContext;
}

async function measure(
  pages: Awaited<ReturnType<typeof openBenchPages>>,
  { app, empty, other, appContext, emptyContext }: Targets,
  workerThrottle: WorkerThrottle | null,
): Promise<void> {
  const { appDist } = pages;
  {
    // Warm-up of the pages; the app's caches the steps.
    await coldLoad(appContext, app.url, false, true);
    await coldLoad(emptyContext, empty.url);
    if (other) await coldLoad(other.context, other.url, false, true);
    const againstOther: number[] = [];
    const stepsAgainstOther: number[] = [];

    const ratios: number[] = [];
    const skeletonRatios: number[] = [];
    const stepsRatios: number[] = [];
    const skeletonTimes: number[] = [];
    const stepsTimes: number[] = [];
    const appTimes: number[] = [];
    const emptyTimes: number[] = [];
    let last: Load | null = null;
    for (let i = 0; i < ROUNDS; i++) {
      // Which page loads first alternates from round to round.
      const appFirst = i % 2 === 0;
      const first = await coldLoad(
        appFirst ? appContext : emptyContext,
        appFirst ? app.url : empty.url,
        false,
        appFirst,
      );
      const second = await coldLoad(
        appFirst ? emptyContext : appContext,
        appFirst ? empty.url : app.url,
        false,
        !appFirst,
      );
      const appRun = appFirst ? first : second;
      const emptyRun = appFirst ? second : first;
      appTimes.push(appRun.ms);
      emptyTimes.push(emptyRun.ms);
      ratios.push(appRun.ms / emptyRun.ms);
      skeletonTimes.push(appRun.skeletonMs!);
      skeletonRatios.push(appRun.skeletonMs! / emptyRun.ms);
      stepsTimes.push(appRun.stepsMs!);
      stepsRatios.push(appRun.stepsMs! / emptyRun.ms);
      last = appRun;
      if (other) {
        // Before or after this checkout's app, alternating; both wait for Home's steps.
        const otherRun = i % 2 === 0 ? null : await coldLoad(other.context, other.url, false, true);
        const thisRun = await coldLoad(appContext, app.url, false, true);
        const laterOther = otherRun ?? (await coldLoad(other.context, other.url, false, true));
        againstOther.push(thisRun.ms / laterOther.ms);
        stepsAgainstOther.push(thisRun.stepsMs! / laterOther.stepsMs!);
      }
    }
    const throttled = await workerThrottle?.stats();
    // Traced loads (tracing slows a page a little): the worker's share and the breakdown.
    const workerMs: number[] = [];
    const mainTotals = new Map<string, number[]>();
    for (let i = 0; i < TRACED_ROUNDS; i++) {
      const run = await coldLoad(appContext, app.url, true);
      const { workerMs: w, main: selfTimes } = breakdown(run.trace ?? [], run.ms);
      workerMs.push(w);
      for (const [k, v] of selfTimes) mainTotals.set(k, [...(mainTotals.get(k) ?? []), v]);
    }
    const size = initialJsBytes(appDist, last!.beforeReady);
    const ocrRequests = last!.requests.filter((u) => /tesseract|traineddata|\/ocr\//i.test(u));
    const ratio = median(ratios);
    const workers = workerThrottle ? 'and workers' : 'only, workers at full speed';
    console.log(
      `empty Vite + React page: ${spread(emptyTimes, 0)} ms (min/median/max of ${ROUNDS}, ${THROTTLE}x CPU)`,
    );
    console.log(
      `app, ${THROTTLE}x CPU on the main thread ${workers}; ms, then ratio to the empty page per round (min/median/max):`,
    );
    console.log(
      `  skeleton painted:     ${spread(skeletonTimes, 0)} ms; ${spread(skeletonRatios)}`,
    );
    console.log(
      `  main layout painted:  ${spread(appTimes, 0)} ms; ${spread(ratios)} (goal <= ${RATIO_GOAL})`,
    );
    console.log(
      `  Home steps painted:   ${spread(stepsTimes, 0)} ms; ${spread(stepsRatios)} (goal <= ${STEPS_RATIO_GOAL})`,
    );
    if (throttled) {
      console.log(
        `worker threads throttled: ${throttled.threads}; CPU each ran before its quota applied: ` +
          `${throttled.ranBeforeMs.length ? spread(throttled.ranBeforeMs, 1) : '-'} ms`,
      );
    }
    if (other) {
      console.log(
        `this app / the app of ${COMPARE_ROOT}, per round (min/median/max): main layout ` +
          `${spread(againstOther)}, Home steps ${spread(stepsAgainstOther)}`,
      );
    }
    console.log(
      workerThrottle
        ? `workers busy before the first frame (throttled, wall time): ${spread(workerMs, 0)} ms`
        : `workers busy before the first frame (CDP does not throttle them): ${spread(workerMs, 0)} ms; ` +
            `x${THROTTLE} as on the phone: ${(median(workerMs) * THROTTLE).toFixed(0)} ms (median)`,
    );
    console.log(
      `initial JS gzipped: ${(size.gzip / 1024).toFixed(1)} KB in ${size.files.length} file(s), database worker included (goal <= ${SIZE_GOAL_KB} KB)`,
    );
    if (process.env.BENCH_DEBUG) console.log(`initial JS files: ${size.files.join(' ')}`);
    console.log(`text-recognition files in the first load: ${ocrRequests.length}`);
    console.log(
      `main-thread self time before the first frame, traced (median ms of ${TRACED_ROUNDS}):`,
    );
    const rows = [...mainTotals]
      .map(([k, v]) => [k, median(v)] as const)
      .sort((a, b) => b[1] - a[1]);
    for (const [name, ms] of rows.slice(0, Number(process.env.BENCH_BREAKDOWN_ROWS || 20))) {
      console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
    }
    const ok =
      ratio <= RATIO_GOAL &&
      median(stepsRatios) <= STEPS_RATIO_GOAL &&
      size.gzip / 1024 <= SIZE_GOAL_KB &&
      ocrRequests.length === 0;
    console.log(ok ? 'cold start: within goals' : 'cold start: OUTSIDE goals');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
