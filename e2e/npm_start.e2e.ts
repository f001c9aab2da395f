/**
 * `npm start` as the README gives it: the built app with its service worker and the local
 * backend, on ports of our own, in a data folder of our own.
 */
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:net';
import { AuthPages, PASSWORD, uniqueEmail } from './pages/auth_pages';
import { HomePage } from './pages/home_page';

test.use({ serviceWorkers: 'allow' });

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Started {
  url: string;
  output: string[];
  stop(): Promise<void>;
}

async function npmStart(env: Record<string, string>): Promise<Started> {
  const child: ChildProcess = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no URL:\n${output.join('')}`)), 180_000);
    const take = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      const match = /open (http:\/\/\S+)/.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.once('exit', (code) =>
      reject(new Error(`npm start ended (${code}):\n${output.join('')}`)),
    );
  });
  return {
    url,
    output,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        process.kill(-child.pid!, 'SIGINT');
      }),
  };
}

test('npm start serves the built app, which opens offline with its data after a reload', async ({
  page,
  context,
}) => {
  test.setTimeout(300_000);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'veloura-npm-start-'));
  const env = {
    PORT: String(await freePort()),
    VELOURA_BACKEND_PORT: String(await freePort()),
    VELOURA_LOCAL_DATA: dataDir,
    // As on a fresh clone: no secret of the test run's.
    VELOURA_JWT_SECRET: '',
  };
  let started: Started | undefined;
  try {
    started = await npmStart(env);
    expect(started.output.join('')).toContain('Building the app');
    expect(started.url).toBe(`http://127.0.0.1:${env.PORT}/`);
    // The backend signs with a secret of this data folder's own, readable by its owner only.
    const secretFile = path.join(dataDir, 'backend', 'jwt_secret');
    expect((await stat(secretFile)).mode & 0o777).toBe(0o600);
    expect(started.output.join('')).toMatch(
      /Mail: http:\/\/127\.0\.0\.1:\d+\/__local\/mailbox\?key=/,
    );

    await page.goto(started.url);
    await new AuthPages(page).signUp(uniqueEmail('start'), PASSWORD);
    const home = new HomePage(page);
    await home.expectLoaded();
    await home.addStep('Sunscreen');
    await home.expectStepNames(['Sunscreen']);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('mainLayout')).toBeVisible({ timeout: 30_000 });
    await home.expectStepNames(['Sunscreen']);
    await context.setOffline(false);
    await started.stop();

    // Nothing changed: the second start serves the same build without building again.
    started = await npmStart(env);
    expect(started.output.join('')).not.toContain('Building the app');
    const res = await fetch(started.url);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('/assets/index-');
  } finally {
    await started?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
