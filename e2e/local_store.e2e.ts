import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { serveFolder } from './fixtures/sql_probe/static_server';

const probeDir = fileURLToPath(new URL('./fixtures/sql_probe/', import.meta.url));
let outDir = '';
let server: { url: string; stop(): Promise<void> } | null = null;

test.beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'veloura-sql-probe-'));
  await build({ configFile: path.join(probeDir, 'vite.config.ts'), build: { outDir } });
  server = await serveFolder(outDir);
});

test.afterAll(async () => {
  await server?.stop();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function openProbe(page: Page, errors: string[]): Promise<void> {
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server!.url);
}

const labels = (page: Page) => page.evaluate(() => window.sqlProbe!.labels());

test('the browser database keeps committed rows across a reload and stays in one tab', async ({
  context,
}) => {
  const errors: string[] = [];
  const first = await context.newPage();
  await openProbe(first, errors);
  await expect(first.getByTestId('probeStatus')).toHaveText('ready');
  expect(await first.evaluate(() => window.sqlProbe!.version)).toBe(1);

  await first.evaluate(async () => {
    const probe = window.sqlProbe!;
    await probe.addInTransaction(['serum', 'toner', 'mask']);
    await probe.addInTransaction(['lost'], true).catch(() => undefined);
  });
  expect(await labels(first)).toEqual(['serum', 'toner', 'mask']);

  await first.reload();
  await expect(first.getByTestId('probeStatus')).toHaveText('ready');
  expect(await labels(first)).toEqual(['serum', 'toner', 'mask']);

  // The worker opens ahead the file noted last time; a different one asked for still opens.
  const noted = () => first.evaluate(() => localStorage.getItem('veloura.databaseFile'));
  expect(await noted()).toBe('/probe.db');
  await first.evaluate(() => localStorage.setItem('veloura.databaseFile', '/elsewhere.db'));
  await first.reload();
  await expect(first.getByTestId('probeStatus')).toHaveText('ready');
  expect(await labels(first)).toEqual(['serum', 'toner', 'mask']);
  expect(await noted()).toBe('/probe.db');

  // A second tab is told where the database is instead of failing.
  const second = await context.newPage();
  await openProbe(second, errors);
  await expect(second.getByText('Veloura is open in another tab')).toBeVisible();
  await expect(second.getByTestId('probeStatus')).toHaveCount(0);

  // Taking it over moves the database, rows included, and the first tab shows the notice.
  await second.getByRole('button', { name: 'Use here' }).click();
  await expect(second.getByTestId('probeStatus')).toHaveText('ready');
  expect(await labels(second)).toEqual(['serum', 'toner', 'mask']);
  await expect(first.getByText('Veloura is open in another tab')).toBeVisible();

  // And back again: the first tab reloads and owns the database once more.
  await first.getByRole('button', { name: 'Use here' }).click();
  await expect(first.getByTestId('probeStatus')).toHaveText('ready');
  expect(await labels(first)).toEqual(['serum', 'toner', 'mask']);
  await expect(second.getByText('Veloura is open in another tab')).toBeVisible();

  expect(errors).toEqual([]);
});
