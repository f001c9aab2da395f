// Scans of a label photo in the built app (see scan.bench.ts): one first scan per page, at 4x
// CPU on the main thread, its main-thread tasks traced over CDP from the pick to the sheet.
import type { BrowserContext } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { buildApp, openBenchPages, PHONE_VIEWPORT, signInOnce, THROTTLE } from './browser_bench.ts';
import { traceMainThreadTasks } from './main_thread_tasks.ts';

/** What the app logs once the analysis sheet's first frame has been painted (or the floor page its own). */
const SHEET_LINE = /^(?:Scan analysis sheet|Chosen file) painted at (\d+) ms$/;

/**
 * The floor: an empty React page with the app's React that, like the app, opens a file input
 * from a button and, once a file is chosen, shows its name and size and logs the painted frame.
 */
const FLOOR_PAGE = `
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
function App() {
  const input = useRef(null);
  const [file, setFile] = useState(null);
  useEffect(() => {
    if (!file) return;
    requestAnimationFrame(() => setTimeout(() => {
      console.log('Chosen file painted at ' + Math.round(performance.now()) + ' ms');
    }, 0));
  }, [file]);
  return (
    <div>
      <button data-testid="centerScanButton" onClick={() => input.current.click()}>Scan</button>
      <input ref={input} type="file" accept="image/*" style={{ display: 'none' }}
        onChange={(e) => setFile(e.target.files[0] ?? null)} />
      {file ? <p data-testid="mainLayout">{file.name}: {file.size} bytes</p> : <p data-testid="mainLayout">No file</p>}
    </div>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;
/** A task this long or longer is a frame the user sees stall. */
const LONG_TASK_MS = 50;

export interface ScanRun {
  longestTaskMs: number;
  longTasks: number;
  toSheetMs: number;
  /** How long the page's workers were busy meanwhile (the label reader and the engine). */
  workerBusyMs: number;
}

/** [file] (a JPEG) shrunk [factor] times on each side by averaging, saved as [outFile]. */
function shrunkPhoto(file: string, factor: number, outFile: string): string {
  const source = jpeg.decode(readFileSync(file), { useTArray: true, maxResolutionInMP: 64 });
  const width = Math.floor(source.width / factor);
  const height = Math.floor(source.height / factor);
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy++) {
          const row = (y * factor + dy) * source.width;
          for (let dx = 0; dx < factor; dx++) sum += source.data[(row + x * factor + dx) * 4 + c];
        }
        data[(y * width + x) * 4 + c] = Math.round(sum / (factor * factor));
      }
    }
  }
  writeFileSync(outFile, jpeg.encode({ data, width, height }, 90).data);
  return outFile;
}

/** One first scan of [photo] in a new page of the signed-in [context]. */
async function scanOnce(context: BrowserContext, url: string, photo: string): Promise<ScanRun> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByTestId('mainLayout').waitFor({ timeout: 120_000 });
    // Start-up's own work (hidden tabs, the first sync) is over before the scan begins.
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const painted = page.waitForEvent('console', {
      predicate: (m) => SHEET_LINE.test(m.text()),
      timeout: 180_000,
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('centerScanButton').click();
    const files = await chooser;
    const stopTrace = await traceMainThreadTasks(cdp);
    const pickedAt = Date.now() - timeOrigin;
    await files.setFiles(photo);
    const sheetAt = Number(SHEET_LINE.exec((await painted).text())![1]);
    const { main: tasks, workerBusyMs } = await stopTrace();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      longestTaskMs: Math.max(...tasks.map((t) => t.ms)),
      longTasks: tasks.filter((t) => t.ms >= LONG_TASK_MS).length,
      toSheetMs: sheetAt - pickedAt,
      workerBusyMs,
    };
  } finally {
    await page.close();
  }
}

export interface ScanRound {
  /** The 12 MP photo. */
  photo: ScanRun;
  /** The same label at 0.75 MP. */
  small: ScanRun;
  /** The floor page's pick of the 12 MP photo. */
  floor: ScanRun;
  /** The 12 MP photo in the app of another checkout (BENCH_COMPARE_ROOT), when one is given. */
  other?: ScanRun;
}

/**
 * [rounds] rounds, each a first scan of [photo], one of it shrunk to 0.75 MP, and the floor
 * page's pick of [photo]; the order turns round from one round to the next.
 */
export async function chromiumScanRounds(
  photo: string,
  rounds: number,
  compareRoot?: string,
): Promise<ScanRound[]> {
  const pages = await openBenchPages('scan', FLOOR_PAGE);
  try {
    const smallPhoto = shrunkPhoto(photo, 4, path.join(pages.work, 'small.jpg'));
    const user = await pages.backend.signUpUser();
    const context = await pages.browser.newContext({
      viewport: PHONE_VIEWPORT,
      serviceWorkers: 'block',
    });
    await context.grantPermissions(['camera'], { origin: pages.appUrl });
    await signInOnce(context, pages.appUrl, user.email, user.password);
    let otherContext: BrowserContext | null = null;
    let otherUrl = '';
    if (compareRoot) {
      const otherDist = path.join(pages.work, 'other');
      mkdirSync(otherDist);
      await buildApp(otherDist, pages.backend.url, pages.backend.anonKey, compareRoot);
      otherUrl = await pages.serve(otherDist);
      otherContext = await pages.browser.newContext({
        viewport: PHONE_VIEWPORT,
        serviceWorkers: 'block',
      });
      await otherContext.grantPermissions(['camera'], { origin: otherUrl });
      await signInOnce(otherContext, otherUrl, user.email, user.password);
      await scanOnce(otherContext, otherUrl, smallPhoto);
    }
    // One scan first so that no side pays for the machine's first start of the engine.
    await scanOnce(context, pages.appUrl, smallPhoto);
    const sides = {
      photo: () => scanOnce(context, pages.appUrl, photo),
      small: () => scanOnce(context, pages.appUrl, smallPhoto),
      floor: () => scanOnce(context, pages.floorUrl, photo),
      ...(otherContext ? { other: () => scanOnce(otherContext, otherUrl, photo) } : {}),
    };
    const order = Object.keys(sides) as (keyof typeof sides)[];
    const out: ScanRound[] = [];
    for (let r = 0; r < rounds; r++) {
      const round: Partial<ScanRound> = {};
      for (const side of r % 2 === 0 ? order : [...order].reverse()) {
        round[side] = await sides[side]!();
      }
      out.push(round as ScanRound);
    }
    await context.close();
    await otherContext?.close();
    return out;
  } finally {
    await pages.close();
  }
}
