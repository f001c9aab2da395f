import { defineConfig, devices } from '@playwright/test';

const chromiumPath = process.env.CHROMIUM_PATH || 'chromium';
const appPort = Number(process.env.E2E_APP_PORT || 4173);
// Helpers may build to their own folder so parallel builds do not collide.
const distDir = process.env.E2E_DIST_DIR || '../app/dist';

const launchOptions = {
  executablePath: chromiumPath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // Starts the local backend on E2E_BACKEND_PORT for the run (the app is built against it).
  globalSetup: './support/global_setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list'], ['json']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    trace: 'off',
    // The offline service worker is tested on its own; elsewhere it would serve cached builds.
    serviceWorkers: 'block',
    launchOptions,
  },
  projects: [
    { name: 'pixel-7', use: { ...devices['Pixel 7'], browserName: 'chromium' } },
    // An iPhone viewport, forced to Chromium, for the tests tagged @iphone.
    {
      name: 'iphone-13',
      grep: /@iphone/,
      use: { ...devices['iPhone 13'], browserName: 'chromium' },
    },
  ],
  webServer: {
    command: `node ../node_modules/vite/bin/vite.js preview --config ../app/vite.config.ts --outDir ${distDir} --port ${appPort} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${appPort}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
