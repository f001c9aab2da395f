// Runs every test: unit and integration (Vitest), then end to end (Playwright in Chromium).
// Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureChromium } from './lib/chromium.mjs';
import { freePort } from './lib/ports.mjs';
import { defaultIngredientDataDir, repoRoot } from './lib/ingredient_data.mjs';
import { buildIngredientIndex } from './lib/ingredient_index.mjs';

const chromium = ensureChromium();
const outDir = mkdtempSync(path.join(tmpdir(), 'veloura-test-'));
const env = { ...process.env, CHROMIUM_PATH: chromium, VELOURA_TEST_RUN: '1' };
// A secret of this run's own: the app is built with its anon key before
// e2e/support/global_setup.ts starts the backend with it.
env.VELOURA_JWT_SECRET = randomBytes(32).toString('base64url');
const dataDir = defaultIngredientDataDir();
if (dataDir) env.INGREDIENT_DATA_DIR = dataDir;
buildIngredientIndex(env);

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...env, ...extraEnv },
  });
  return r.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);

// 1. Vitest
const vitestJson = path.join(outDir, 'vitest.json');
const vitestStatus = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const vr = readJson(vitestJson);
if (vr) {
  passed += vr.numPassedTests ?? 0;
  failed += vr.numFailedTests ?? 0;
  if (vitestStatus !== 0 && (vr.numFailedTests ?? 0) === 0) failed += 1; // suite-level error
} else if (vitestStatus !== 0) {
  failed += 1;
}

// 2. Playwright against the built app
const appPort = await freePort();
const backendPort = await freePort();
// The barcode tests answer as the product database on this port; the app is built against it.
const productDatabasePort = await freePort();
const anonKey = spawnSync(
  bin('tsx'),
  [path.join(repoRoot, 'scripts', 'lib', 'print_anon_key.ts')],
  {
    cwd: repoRoot,
    env,
    encoding: 'utf8',
  },
).stdout.trim();
const e2eEnv = {
  E2E_APP_PORT: String(appPort),
  E2E_BACKEND_PORT: String(backendPort),
  VITE_SUPABASE_URL: `http://127.0.0.1:${backendPort}`,
  E2E_PRODUCT_DATABASE_PORT: String(productDatabasePort),
  VITE_PRODUCT_DATABASE_URL: `http://127.0.0.1:${productDatabasePort}`,
  VITE_SUPABASE_ANON_KEY: anonKey,
};
const pwJson = path.join(outDir, 'playwright.json');
let pwStatus = run(
  bin('vite'),
  ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'],
  e2eEnv,
);
if (pwStatus === 0 && existsSync(path.join(repoRoot, 'e2e', 'playwright.config.ts'))) {
  pwStatus = run(bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts'], {
    ...e2eEnv,
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  const pr = readJson(pwJson);
  if (pr?.stats) {
    passed += pr.stats.expected ?? 0;
    failed += pr.stats.unexpected ?? 0;
    if (pwStatus !== 0 && (pr.stats.unexpected ?? 0) === 0) failed += 1;
  } else if (pwStatus !== 0) {
    failed += 1;
  }
} else if (pwStatus !== 0) {
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
