// A scan: recognition + cutting into names + analysis (in-process function), against
// recognition alone on the same label fixture, in the same run.
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { handleAnalysisRequest } from '../backend/analysis/index.ts';
import type { HttpClient } from '../app/src/core/platform/http/index.ts';
import { NodeTextRecognizerFactory } from '../app/src/core/platform/text_recognizer/text_recognizer.server.ts';
import { DatabaseHelper } from '../app/src/core/services/database_helper.ts';
import { SupabaseService } from '../app/src/core/services/supabase_service.ts';
import { ScannerViewModel } from '../app/src/features/scanner/scanner_viewmodel.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const RATIO_GOAL = 1.25;
/** The answer for 60 names stays well under the recognition time of one label. */
const SIXTY_RATIO_GOAL = 0.1;
const LABEL = fileURLToPath(
  new URL('../app/src/features/scanner/fixtures/label_retinol.png', import.meta.url),
);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The analysis function called in-process, through the same JSON text a server would see. */
const inProcessFunction: HttpClient = {
  async post(request) {
    const answer = handleAnalysisRequest(JSON.parse(request.body));
    return { status: answer.status, body: JSON.stringify(answer.body) };
  },
};

const factory = new NodeTextRecognizerFactory();
const ocrOnly = factory.create({ script: 'latin' });
const vm = new ScannerViewModel({
  gateway: new SupabaseService({
    database: DatabaseHelper.create({ memoryBacked: true }),
    settings: { supabaseUrl: 'http://127.0.0.1:1', supabaseAnonKey: 'bench', authRedirectUrl: '' },
  }),
  http: inProcessFunction,
  recognizerFactory: factory,
});

const warm = performance.now();
await ocrOnly.processImage(LABEL);
await vm.scanImage(LABEL);
console.log(`engine load and first scans: ${(performance.now() - warm).toFixed(0)} ms`);
if (!vm.currentResult || vm.currentResult.detectedIngredients.length === 0) {
  throw new Error('The fixture label was not analysed');
}

/** A long real label of 60 names, with a product type (the answer the sheet waits for). */
const SIXTY = [
  'Aqua',
  'Glycerin',
  'Niacinamide',
  'Butylene Glycol',
  'Propanediol',
  'Sodium Hyaluronate',
  'Panthenol',
  'Allantoin',
  'Cetearyl Alcohol',
  'Ceteareth-20',
  'Glyceryl Stearate',
  'PEG-100 Stearate',
  'Caprylic/Capric Triglyceride',
  'Squalane',
  'Dimethicone',
  'Butyrospermum Parkii (Shea) Butter',
  'Simmondsia Chinensis (Jojoba) Seed Oil',
  'Prunus Amygdalus Dulcis Oil',
  'Tocopherol',
  'Tocopheryl Acetate',
  'Ascorbyl Glucoside',
  'Retinol',
  'Salicylic Acid 2%',
  'Lactic Acid',
  'Homosalate 7%',
  'Octocrylene',
  'Butyl Methoxydibenzoylmethane',
  'Ethylhexyl Salicylate',
  'Zinc Oxide',
  'Titanium Dioxide',
  'Xanthan Gum',
  'Carbomer',
  'Sodium Hydroxide',
  'Citric Acid',
  'Sodium Citrate',
  'Disodium EDTA',
  'Phenoxyethanol',
  'Ethylhexylglycerin',
  'Sodium Benzoate',
  'Potassium Sorbate',
  'Methylisothiazolinone',
  'Parfum',
  'Linalool',
  'Limonene',
  'Citronellol',
  'Geraniol',
  'Lavandula Angustifolia (Lavender) Oil',
  'Citrus Aurantium Peel Oil',
  'Aqua Glycerin',
  'Hamamelis Virginiana (Witch Hazel) Leaf Extract',
  'Aloe Barbadensis Leaf Juice',
  'Camellia Sinensis Leaf Extract',
  'Centella Asiatica Extract',
  'Ceramide NP',
  'Cholesterol',
  'Sodium PCA',
  'Urea',
  'Polysorbate 20',
  'CI 77491',
  'Mica',
];
const sixtyBody = JSON.stringify({ ingredients: SIXTY, productType: 'leave-on' });
const analyseSixty = () => JSON.stringify(handleAnalysisRequest(JSON.parse(sixtyBody)).body).length;
analyseSixty();

const ocr: number[] = [];
const full: number[] = [];
const sixty: number[] = [];
const sixtyRatios: number[] = [];
for (let r = 0; r < ROUNDS; r += 1) {
  // Sides alternate so that neither always runs on a warmer machine.
  let t = performance.now();
  let analysisMs = 0;
  if (r % 2 === 1) {
    analyseSixty();
    analysisMs = performance.now() - t;
    t = performance.now();
  }
  await ocrOnly.processImage(LABEL);
  const ocrMs = performance.now() - t;
  ocr.push(ocrMs);
  if (r % 2 === 0) {
    t = performance.now();
    analyseSixty();
    analysisMs = performance.now() - t;
  }
  sixty.push(analysisMs);
  sixtyRatios.push(analysisMs / ocrMs);
  t = performance.now();
  await vm.scanImage(LABEL);
  full.push(performance.now() - t);
}
await ocrOnly.close();
vm.dispose();
const sortedRatios = [...sixtyRatios].sort((a, b) => a - b);
console.log(
  `analysis of 60 names (leave-on) ${median(sixty).toFixed(1)} ms vs OCR of one label ${median(ocr).toFixed(1)} ms → ratio median ${median(sixtyRatios).toFixed(3)} (min ${sortedRatios[0].toFixed(3)}, max ${sortedRatios[sortedRatios.length - 1].toFixed(3)}; goal ≤ ${SIXTY_RATIO_GOAL})`,
);
const ratio = median(full) / median(ocr);
console.log(
  `scan (OCR + parse + analysis) ${median(full).toFixed(1)} ms vs OCR alone ${median(ocr).toFixed(1)} ms → ratio ${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL})`,
);

// ---- In the browser: a 12 MP photo scanned in the built app, 4x CPU on the main thread ----
// Each round opens the signed-in app in a new page and scans one photo as a first scan does
// (the recogniser loads with it): the 12 MP label photo (3000 x 4000) and the same label at a
// sixteenth of its pixels (750 x 1000); and an empty React page picks the 12 MP photo and shows
// its name, the floor: a pick and a frame with no work of the app's. Sides alternate. The main
// thread's tasks come from a CDP trace from the pick to the painted frame (the app logs it), so
// nothing runs in the page to measure them. Reported: the longest main-thread task (÷ the
// floor's) and the time from the pick to the sheet painted (÷ the 0.75 MP scan's).
// BENCH_COMPARE_ROOT=<another checkout> also scans the 12 MP photo in that checkout's app in
// the same rounds (say, before and after a change).
await browserScans();

async function browserScans(): Promise<void> {
  const { chromiumScanRounds } = await import('./lib/browser_scan.ts');
  type ScanRun = import('./lib/browser_scan.ts').ScanRun;
  const { spread, THROTTLE } = await import('./lib/browser_bench.ts');
  const large = fileURLToPath(new URL('./ocr_labels/hard_held_out/label_04.jpg', import.meta.url));
  const compareRoot = process.env.BENCH_COMPARE_ROOT;
  const rounds = await chromiumScanRounds(large, ROUNDS, compareRoot);
  type Side = 'photo' | 'small' | 'floor';
  const all = (side: Side, key: keyof ScanRun) => rounds.map((r) => r[side][key]);
  const ratios = (a: Side, b: Side, key: 'longestTaskMs' | 'toSheetMs') =>
    spread(rounds.map((r) => r[a][key] / r[b][key]));
  console.log(`browser scans at ${THROTTLE}x CPU (min / median / max of ${ROUNDS} rounds):`);
  console.log(
    `  longest main-thread task, 12 MP scan: ${spread(all('photo', 'longestTaskMs'), 0)} ms (goal ≤ 50 ms); 0.75 MP scan ${spread(all('small', 'longestTaskMs'), 0)} ms; floor ${spread(all('floor', 'longestTaskMs'), 0)} ms`,
  );
  console.log(
    `  tasks of 50 ms or more per scan: 12 MP ${spread(all('photo', 'longTasks'), 0)}; 0.75 MP ${spread(all('small', 'longTasks'), 0)}; floor ${spread(all('floor', 'longTasks'), 0)}`,
  );
  console.log(
    `  longest task ÷ floor's, per round: 12 MP ${ratios('photo', 'floor', 'longestTaskMs')}`,
  );
  console.log(
    `  pick → sheet painted: 12 MP ${spread(all('photo', 'toSheetMs'), 0)} ms (goal ≤ 2000 ms); 0.75 MP ${spread(all('small', 'toSheetMs'), 0)} ms; floor ${spread(all('floor', 'toSheetMs'), 0)} ms`,
  );
  console.log(
    `  pick → sheet ÷ the 0.75 MP scan's, per round: ${ratios('photo', 'small', 'toSheetMs')}`,
  );
  // CDP slows the page's main thread only. Were the workers as slow, their busy time would
  // grow fourfold; on the critical path all of it at most: an upper bound of the sheet's time.
  const workerBusy = all('photo', 'workerBusyMs');
  console.log(
    `  12 MP scan, workers busy ${spread(workerBusy, 0)} ms (unthrottled); pick → sheet with workers at ${THROTTLE}x too, at most: ${spread(
      rounds.map((r) => r.photo.toSheetMs + (THROTTLE - 1) * r.photo.workerBusyMs),
      0,
    )} ms`,
  );
  if (compareRoot) {
    const other = rounds.map((r) => r.other!);
    console.log(
      `  the app of ${compareRoot}, 12 MP scan: longest task ${spread(
        other.map((o) => o.longestTaskMs),
        0,
      )} ms, tasks of 50 ms or more ${spread(
        other.map((o) => o.longTasks),
        0,
      )}, pick → sheet ${spread(
        other.map((o) => o.toSheetMs),
        0,
      )} ms`,
    );
    const against = (key: 'longestTaskMs' | 'toSheetMs') =>
      spread(rounds.map((r) => r.photo[key] / r.other![key]));
    console.log(
      `  this app ÷ that app, per round: longest task ${against('longestTaskMs')}; pick → sheet ${against('toSheetMs')}`,
    );
  }
}
