// Shelf search over 1000 products at 4x CPU throttling. Per keystroke two times:
//   keystroke → next paint (the field echoes the key), and
//   keystroke → results painted (the grid shows the products of the new text, then a frame).
// Floor: the same keystrokes typed into a controlled React input on an otherwise empty page
// (built with the app's React, same throttle); for that page both times are the echo's paint.
// The pages alternate which goes first in each round; figures are per-round ratios of the
// medians and of the 90th percentiles, then every key's absolute times over all rounds.
// With BENCH_COMPARE_ROOT set to another checkout (for example before a change), that
// checkout's app is built too and typed into in the same rounds, before or after this one.
// Debug aids: BENCH_PROFILE=1 prints where the JavaScript time goes; BENCH_TRACE=1 prints the
// main thread's work per key by trace event and the composited layers with their reasons
// (BENCH_TRACE=<file> also writes the trace's events there).
import type { BrowserContext, Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  PHONE_VIEWPORT,
  THROTTLE,
  buildApp,
  openBenchPages,
  median,
  signInOnce,
  spread,
} from './lib/browser_bench.ts';
import { percentile } from './lib/percentile.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const PRODUCTS = 1000;
/** Narrowing to a few products, then back to the whole shelf. */
const KEYS = ['g', 'l', 'o', 'w', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
const FRAME_GOAL_MS = 16;
/** Another checkout of the app to type into in the same rounds. */
const COMPARE_ROOT = process.env.BENCH_COMPARE_ROOT;

const FLOOR_PAGE = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
function Field() {
  const [text, setText] = useState('');
  return <input type="search" data-testid="shelfSearchField" value={text}
    onChange={(e) => setText(e.target.value)} />;
}
createRoot(document.getElementById('root')).render(<Field />);
`;

/**
 * Installed once the page is loaded and before the first key, on both pages alike: per
 * key the keydown's time stamp, the end of the next frame after it, and the end of the
 * frame after the grid (if any) shows the field's text. "End of a frame": a message
 * posted from the frame's animation callback runs once that frame's rendering is done.
 */
const RECORDER = `(() => {
  if (window.__keys) { window.__keys.length = 0; return; }
  const keys = [];
  window.__keys = keys;
  const afterFrame = (done) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => done(performance.now());
    ch.port2.postMessage(0);
  });
  const field = () => document.querySelector('[data-testid="shelfSearchField"]');
  const grid = () => document.querySelector('[data-testid="shelfGrid"]');
  const finish = (rec) => {
    if (rec.echo === undefined || rec.results === undefined || rec.reported) return;
    rec.reported = true;
    console.log('bench-key-done');
  };
  const watchResults = (rec) => {
    const shown = () => !grid() || grid().getAttribute('data-query') === field().value;
    const check = () => {
      if (rec.results !== undefined || rec.waiting) return;
      if (!shown()) return;
      rec.waiting = true;
      afterFrame((t) => { rec.results = t; finish(rec); });
    };
    const observer = new MutationObserver(() => { check(); if (rec.waiting) observer.disconnect(); });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-query'] });
    // The text may already be shown when the echo is painted.
    rec.check = () => { check(); if (rec.waiting) observer.disconnect(); };
  };
  document.addEventListener('keydown', (event) => {
    const rec = { down: event.timeStamp };
    keys.push(rec);
    watchResults(rec);
    afterFrame((t) => { rec.echo = t; rec.check(); finish(rec); });
  }, true);
})();`;

interface KeyTimes {
  echo: number[];
  results: number[];
}

async function typeAll(page: Page): Promise<KeyTimes> {
  await page.evaluate(RECORDER);
  await page.getByTestId('shelfSearchField').focus();
  for (const key of KEYS) {
    const done = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'bench-key-done',
      timeout: 60_000,
    });
    await page.keyboard.press(key);
    await done;
  }
  const keys = await page.evaluate(
    () =>
      (window as unknown as { __keys: { down: number; echo: number; results: number }[] }).__keys,
  );
  return {
    echo: keys.map((k) => k.echo - k.down),
    results: keys.map((k) => k.results - k.down),
  };
}

/** Debug aid: where the main thread's time goes while the keys are typed (self time by function). */
async function profileTyping(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await typeAll(page);
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)!.callFrame;
    const name = `${frame.functionName || '(anon)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
  }
}

/**
 * Debug aid: the renderer's main-thread work while the keys are typed, by trace event
 * (total ms, events nest), and the number of composited layers at the end.
 */
async function traceTyping(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: {
    name: string;
    ph: string;
    dur?: number;
    pid: number;
    tid: number;
    args?: { name?: string };
  }[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
      ],
    },
  });
  await typeAll(page);
  await cdp.send('Tracing.end');
  await complete;
  if (process.env.BENCH_TRACE !== '1')
    writeFileSync(process.env.BENCH_TRACE!, JSON.stringify(events));
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const total = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || !mains.has(`${e.pid}:${e.tid}`)) continue;
    total.set(e.name, (total.get(e.name) ?? 0) + e.dur / 1000);
  }
  for (const [name, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`${(ms / KEYS.length).toFixed(2).padStart(8)} ms per key  ${name}`);
  }
  await cdp.send('LayerTree.enable');
  const layers = new Promise<
    {
      layerId: string;
      width: number;
      height: number;
      drawsContent: boolean;
      backendNodeId?: number;
    }[]
  >((resolve) => cdp.once('LayerTree.layerTreeDidChange', (e) => resolve(e.layers ?? [])));
  await page.keyboard.press('g');
  const drawn = (await layers).filter((layer) => layer.drawsContent);
  console.log(`composited layers that draw: ${drawn.length}`);
  for (const layer of drawn) {
    const { compositingReasons } = await cdp.send('LayerTree.compositingReasons', {
      layerId: layer.layerId,
    });
    const owner = layer.backendNodeId
      ? (await cdp.send('DOM.describeNode', { backendNodeId: layer.backendNodeId })).node
      : null;
    const name = owner
      ? `${owner.nodeName.toLowerCase()}${owner.attributes?.includes('data-testid') ? `[${owner.attributes[owner.attributes.indexOf('data-testid') + 1]}]` : ''}`
      : '(no node)';
    console.log(
      `  ${layer.width}x${layer.height} ${name}: ${compositingReasons?.join(', ') || 'root'}`,
    );
  }
  await page.keyboard.press('Backspace');
}

async function openPage(context: BrowserContext, url: string, shelf: boolean): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  if (shelf) {
    await page.getByTestId('tabShelf').click();
    await page.locator('[data-testid^="productCard_"]').first().waitFor({ timeout: 120_000 });
  } else {
    await page.getByTestId('shelfSearchField').waitFor();
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Let start-up work (the hidden pages and their code) finish before the first key.
  await page.waitForLoadState('networkidle');
  return page;
}

async function main(): Promise<void> {
  const pages = await openBenchPages('shelf-search', FLOOR_PAGE);
  const { work, backend, browser } = pages;
  try {
    const app = { url: pages.appUrl };
    const floor = { url: pages.floorUrl };
    const user = await backend.signUpUser();
    const client = backend.client({ session: user.session });
    const adjectives = ['Glow', 'Calm', 'Hydra', 'Clear', 'Bright', 'Velvet', 'Pure', 'Daily'];
    const kinds = ['Serum', 'Cream', 'Toner', 'Cleanser', 'Mask', 'Oil', 'Essence', 'Balm'];
    const rows = Array.from({ length: PRODUCTS }, (_, i) => ({
      id: String(1_700_000_000_000 + i),
      user_id: user.userId,
      name: `${adjectives[(i * 7) % 8]} ${kinds[i % 8]} ${i}`,
      brand: `Brand ${i % 37}`,
      category: ['Serums', 'Moisturizers', 'Cleansers'][i % 3],
      price: 10 + (i % 40),
      remaining_uses: 40,
      created_at: '2026-01-05T09:00:00.000',
    }));
    const { error } = await client.from('skincare_shelf').insert(rows);
    if (error) throw new Error(`Seeding the shelf failed: ${error.message}`);

    const options = { viewport: PHONE_VIEWPORT, serviceWorkers: 'block' as const };
    const appContext = await browser.newContext(options);
    const floorContext = await browser.newContext(options);
    // Signing in fetches the 1000 rows into the local store, where the shelf reads them.
    await signInOnce(appContext, app.url, user.email, user.password);
    let otherPage: Page | null = null;
    if (COMPARE_ROOT) {
      const otherDist = path.join(work, 'other');
      mkdirSync(otherDist);
      await buildApp(otherDist, backend.url, backend.anonKey, COMPARE_ROOT);
      const otherUrl = await pages.serve(otherDist);
      const otherContext = await browser.newContext(options);
      await signInOnce(otherContext, otherUrl, user.email, user.password);
      otherPage = await openPage(otherContext, otherUrl, true);
    }
    const appPage = await openPage(appContext, app.url, true);
    const floorPage = await openPage(floorContext, floor.url, false);
    const cards = await appPage.locator('[data-testid^="productCard_"]').count();
    if (process.env.BENCH_PROFILE) await profileTyping(appPage);
    if (process.env.BENCH_TRACE) await traceTyping(appPage);
    // Debug aid: a picture of the grid as the user sees it.
    if (process.env.BENCH_SCREENSHOT)
      await appPage.screenshot({ path: process.env.BENCH_SCREENSHOT });

    const echoRatios: number[] = [];
    const resultRatios: number[] = [];
    const resultP90Ratios: number[] = [];
    const roundMedians: number[] = [];
    const roundP90s: number[] = [];
    const perKey = KEYS.map(() => ({ appEcho: [] as number[], appResults: [] as number[] }));
    const floorEcho: number[] = [];
    const otherEcho: number[] = [];
    const otherResults: number[] = [];
    const otherPerKey = KEYS.map(() => ({ echo: [] as number[], results: [] as number[] }));
    for (let round = 0; round < ROUNDS + 1; round++) {
      const appFirst = round % 2 === 0;
      const a = appFirst ? await typeAll(appPage) : null;
      const f = await typeAll(floorPage);
      const s = a ?? (await typeAll(appPage));
      // The other checkout goes right before or right after this one, alternating.
      if (otherPage) {
        const before = round % 2 === 1 ? await typeAll(otherPage) : null;
        const again = await typeAll(appPage);
        const o = before ?? (await typeAll(otherPage));
        if (round > 0) {
          otherEcho.push(median(again.echo) / median(o.echo));
          otherResults.push(median(again.results) / median(o.results));
          o.echo.forEach((v, i) => otherPerKey[i].echo.push(v));
          o.results.forEach((v, i) => otherPerKey[i].results.push(v));
        }
      }
      if (round === 0) continue; // warm-up
      echoRatios.push(median(s.echo) / median(f.echo));
      resultRatios.push(median(s.results) / median(f.echo));
      resultP90Ratios.push(percentile(s.results, 90) / percentile(f.echo, 90));
      roundMedians.push(median(s.results));
      roundP90s.push(percentile(s.results, 90));
      floorEcho.push(...f.echo);
      s.echo.forEach((v, i) => perKey[i].appEcho.push(v));
      s.results.forEach((v, i) => perKey[i].appResults.push(v));
    }
    console.log(
      `${PRODUCTS} products, ${cards} cards built at the top of the grid; ${THROTTLE}x CPU; ${ROUNDS} rounds`,
    );
    console.log(`floor (keystroke → paint on an empty React input): ${spread(floorEcho, 1)} ms`);
    KEYS.forEach((key, i) => {
      console.log(
        `  key ${i + 1} "${key}": → paint ${spread(perKey[i].appEcho, 1)} ms, → results painted ${spread(perKey[i].appResults, 1)} ms`,
      );
    });
    console.log(`keystroke → paint / floor (min/median/max): ${spread(echoRatios)}`);
    console.log(`keystroke → results painted / floor (min/median/max): ${spread(resultRatios)}`);
    console.log(
      `keystroke → results painted, p90 / floor's p90 (min/median/max): ${spread(resultP90Ratios)}`,
    );
    const allResults = perKey.flatMap((k) => k.appResults);
    console.log(
      `keystroke → results painted, every key of every round: ${spread(allResults, 1)} ms, p90 ${percentile(allResults, 90).toFixed(1)} ms (goal: median ≤ 16, p90 ≤ 33)`,
    );
    console.log(
      `  per round: median ${spread(roundMedians, 1)} ms, p90 ${spread(roundP90s, 1)} ms; floor's p90 ${percentile(floorEcho, 90).toFixed(1)} ms`,
    );
    if (otherPage) {
      console.log(`the app of ${COMPARE_ROOT}, typed in the same rounds:`);
      KEYS.forEach((key, i) => {
        console.log(
          `  key ${i + 1} "${key}": → paint ${spread(otherPerKey[i].echo, 1)} ms, → results painted ${spread(otherPerKey[i].results, 1)} ms`,
        );
      });
      console.log(
        `this app / the app of ${COMPARE_ROOT}, per round (min/median/max): keystroke → paint ${spread(otherEcho)}, → results painted ${spread(otherResults)}`,
      );
      const otherAll = otherPerKey.flatMap((k) => k.results);
      console.log(
        `  the app of ${COMPARE_ROOT}, keystroke → results painted, every key of every round: ${spread(otherAll, 1)} ms, p90 ${percentile(otherAll, 90).toFixed(1)} ms`,
      );
    }
    const echoMedian = median(perKey.flatMap((k) => k.appEcho));
    const frames = Math.ceil(median(floorEcho) / FRAME_GOAL_MS);
    console.log(
      `median keystroke → paint ${echoMedian.toFixed(1)} ms (goal: within the floor's ${frames} frame(s) + one, ${(frames + 1) * FRAME_GOAL_MS} ms)`,
    );
  } finally {
    await pages.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
