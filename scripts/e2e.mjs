// Builds the app into a folder of its own and runs Playwright with the given arguments,
// e.g. `node scripts/e2e.mjs e2e/shelf.e2e.ts --repeat-each 5`. Several may run at once.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureChromium } from './lib/chromium.mjs';
import { freePort } from './lib/ports.mjs';
import { defaultIngredientDataDir, repoRoot } from './lib/ingredient_data.mjs';
import { buildIngredientIndex } from './lib/ingredient_index.mjs';

const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);
const distDir = mkdtempSync(path.join(tmpdir(), 'veloura-e2e-dist-'));
const appPort = await freePort();
const backendPort = await freePort();
// The barcode tests answer as the product database on this port; the app is built against it.
const productDatabasePort = await freePort();
const env = { ...process.env, CHROMIUM_PATH: ensureChromium(), VELOURA_TEST_RUN: '1' };
// A secret of this run's own: the app is built with its anon key before
// e2e/support/global_setup.ts starts the backend with it.
env.VELOURA_JWT_SECRET = randomBytes(32).toString('base64url');
const dataDir = defaultIngredientDataDir();
if (dataDir) env.INGREDIENT_DATA_DIR = dataDir;
buildIngredientIndex(env);
const anonKey = spawnSync(
  bin('tsx'),
  [path.join(repoRoot, 'scripts', 'lib', 'print_anon_key.ts')],
  {
    cwd: repoRoot,
    env,
    encoding: 'utf8',
  },
).stdout.trim();
Object.assign(env, {
  E2E_APP_PORT: String(appPort),
  E2E_BACKEND_PORT: String(backendPort),
  E2E_DIST_DIR: distDir,
  VITE_SUPABASE_URL: `http://127.0.0.1:${backendPort}`,
  E2E_PRODUCT_DATABASE_PORT: String(productDatabasePort),
  VITE_PRODUCT_DATABASE_URL: `http://127.0.0.1:${productDatabasePort}`,
  VITE_SUPABASE_ANON_KEY: anonKey,
});
const run = (cmd, args) =>
  spawnSync(cmd, args, { cwd: repoRoot, stdio: 'inherit', env }).status ?? 1;
let status = run(bin('vite'), [
  'build',
  '--config',
  'app/vite.config.ts',
  '--outDir',
  distDir,
  '--emptyOutDir',
  '--logLevel',
  'warn',
  // Each run builds into a folder of its own, so runs side by side need not wait on each other.
  '--bypass-lock',
]);
if (status === 0) {
  const args = process.argv.slice(2).map((a) => (a.startsWith('e2e/') ? a.slice(4) : a));
  const reporter = args.some((a) => a.startsWith('--reporter')) ? [] : ['--reporter=list'];
  status = run(bin('playwright'), [
    'test',
    '--config',
    'e2e/playwright.config.ts',
    ...reporter,
    ...args,
  ]);
}
rmSync(distDir, { recursive: true, force: true });
process.exit(status);
