// npm start: the local backend (data in .local-data/) and the built app pointed at it, served
// as users get it (minified, with its service worker), then one URL to open. The build is
// reused while the app's sources and settings stay the same. `npm start -- --offline` (or
// VELOURA_OFFLINE=1) serves the app alone with placeholder backend settings, i.e. in
// offline/mock mode. `npm run dev` (`--dev`) runs Vite's dev server with hot reload instead.
//
// Ports: PORT (app, default 5173) and VELOURA_BACKEND_PORT (backend, default 54321); a busy
// default is replaced by a free port. VELOURA_LOCAL_DATA (default .local-data) holds the
// backend's data and the cached builds.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { ensureAppBuild } from './lib/app_build.mjs';
import { defaultIngredientDataDir, repoRoot } from './lib/ingredient_data.mjs';
import { freePort } from './lib/ports.mjs';
import { buildIngredientIndex } from './lib/ingredient_index.mjs';

const READY_PREFIX = 'LOCAL_BACKEND_READY ';
const args = process.argv.slice(2);
const offline =
  args.includes('--offline') || ['1', 'true', 'yes'].includes(process.env.VELOURA_OFFLINE ?? '');
const dev = args.includes('--dev');
const unknown = args.filter((a) => a !== '--offline' && a !== '--dev');
if (unknown.length > 0) {
  console.error(
    `Unknown option(s): ${unknown.join(' ')}. Use: npm start [-- --offline], npm run dev [-- --offline]`,
  );
  process.exit(2);
}
const localData = path.resolve(repoRoot, process.env.VELOURA_LOCAL_DATA || '.local-data');

function portIsFree(port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

async function choosePort(wanted) {
  return (await portIsFree(wanted)) ? wanted : freePort();
}

const children = new Set();
let shuttingDown = false;

function shutdown(code) {
  if (shuttingDown) return;
  shuttingDown = true;
  const waits = [...children].map(
    (child) =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      }),
  );
  Promise.all(waits).then(() => process.exit(code));
}

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => shutdown(0));

/** A child that ends by itself (the build): stopped with the rest, but its exit stops nothing. */
function track(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function watch(child, name) {
  children.add(child);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!shuttingDown) {
      console.error(`${name} stopped (${code ?? signal}); stopping the rest.`);
      shutdown(code || 1);
    }
  });
  return child;
}

function prefixLines(stream, prefix, onLine) {
  let pending = '';
  stream.on('data', (chunk) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (!onLine?.(line)) console.log(`${prefix}${line}`);
    }
  });
}

function startBackend(port) {
  const dataDir = path.join(localData, 'backend');
  // Without VELOURA_JWT_SECRET the backend makes a secret for its data folder; the app is
  // built with the anon key it prints when ready.
  const env = { ...process.env };
  const ingredientData = defaultIngredientDataDir();
  if (ingredientData) env.INGREDIENT_DATA_DIR = ingredientData;
  // Compile the reference index up front so the first analysis does not pay for it.
  buildIngredientIndex(env);
  const child = watch(
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(repoRoot, 'backend', 'local', 'main.ts'),
        '--port',
        String(port),
        '--data-dir',
        dataDir,
      ],
      { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
    ),
    'The local backend',
  );
  return new Promise((resolve, reject) => {
    prefixLines(child.stdout, '[backend] ', (line) => {
      if (!line.startsWith(READY_PREFIX)) return false;
      resolve(JSON.parse(line.slice(READY_PREFIX.length)));
      return true;
    });
    prefixLines(child.stderr, '[backend] ');
    child.once('exit', () => reject(new Error('The local backend did not start.')));
  });
}

async function waitForHttp(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !shuttingDown) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer in time.`);
}

try {
  const appPort = await choosePort(Number(process.env.PORT || 5173));
  const appUrl = `http://127.0.0.1:${appPort}/`;
  const viteEnv = { ...process.env };
  let mailbox;
  if (offline) {
    viteEnv.VITE_SUPABASE_URL = 'YOUR_SUPABASE_URL';
    viteEnv.VITE_SUPABASE_ANON_KEY = 'YOUR_SUPABASE_ANON_KEY';
  } else {
    const backendPort = await choosePort(Number(process.env.VELOURA_BACKEND_PORT || 54321));
    const backend = await startBackend(backendPort);
    viteEnv.VITE_SUPABASE_URL = backend.url;
    viteEnv.VITE_SUPABASE_ANON_KEY = backend.anonKey;
    mailbox = backend.mailbox;
  }
  const viteArgs = ['--config', 'app/vite.config.ts', '--port', String(appPort), '--strictPort'];
  if (!dev) {
    const outDir = path.join(localData, 'app-build', offline ? 'offline' : 'local-backend');
    const started = Date.now();
    const built = await ensureAppBuild({
      repoRoot,
      outDir,
      env: { ...viteEnv, NODE_ENV: 'production' },
      onChild: track,
    });
    if (built) console.log(`[app] built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    viteArgs.unshift('preview');
    // Vite allows one preview per project unless told otherwise; `npm test` may run one.
    viteArgs.push('--outDir', outDir, '--bypass-lock');
  }
  const vite = watch(
    spawn(
      process.execPath,
      [
        path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
        ...viteArgs,
        '--logLevel',
        'warn',
      ],
      { cwd: repoRoot, env: viteEnv, stdio: ['ignore', 'pipe', 'pipe'] },
    ),
    'The app server',
  );
  prefixLines(vite.stdout, '[app] ');
  prefixLines(vite.stderr, '[app] ');
  await waitForHttp(appUrl, 120_000);
  console.log('');
  console.log(
    offline
      ? `Veloura (offline/mock mode, nothing reaches a backend): open ${appUrl}`
      : `Veloura with its local backend: open ${appUrl}`,
  );
  if (mailbox) console.log(`Mail: ${mailbox} (password-reset links)`);
  console.log('Press Ctrl+C to stop.');
} catch (error) {
  if (!shuttingDown) console.error(error instanceof Error ? error.message : String(error));
  shutdown(1);
}
