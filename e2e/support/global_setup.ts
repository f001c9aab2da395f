/**
 * Starts the local backend for the whole end-to-end run on E2E_BACKEND_PORT
 * (the port the app was built against) with a temporary data folder, and
 * stops it afterwards. Tests find it through E2E_BACKEND_URL. The stand-in product database
 * answers on E2E_PRODUCT_DATABASE_PORT, which the app was built against too.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FullConfig } from '@playwright/test';
import { serviceRoleKeyFor } from '../../backend/local/keys';
import { startBackendProcess } from './local_backend_process';
import { startProductDatabase } from './product_database_server';

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const port = Number(process.env.E2E_BACKEND_PORT || 54329);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'veloura-e2e-backend-'));
  const appUrl = String(config.projects[0]?.use.baseURL ?? 'http://127.0.0.1:4173');
  const secret = process.env.VELOURA_JWT_SECRET;
  if (!secret)
    throw new Error("Run end-to-end tests with scripts/e2e.mjs (it sets the run's secret)");
  // No minute runs of the reminder sender: the push tests run it for their own device.
  const backend = await startBackendProcess({
    port,
    dataDir,
    siteUrl: appUrl,
    env: { VELOURA_REMINDER_TICKER: '0' },
  });
  process.env.E2E_BACKEND_URL = backend.url;
  process.env.E2E_ANON_KEY = backend.anonKey;
  const productPort = Number(process.env.E2E_PRODUCT_DATABASE_PORT || 0);
  const products = productPort ? await startProductDatabase(productPort) : null;
  process.env.E2E_SERVICE_ROLE_KEY = serviceRoleKeyFor(secret);
  process.env.E2E_MAILBOX_URL = backend.mailbox;
  return async () => {
    await products?.close();
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}
