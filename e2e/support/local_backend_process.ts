/**
 * Runs the local backend as a child process for end-to-end runs: a fresh data
 * folder, the given port on 127.0.0.1, fault hooks on. Resolves once the server
 * printed its ready line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const READY_PREFIX = 'LOCAL_BACKEND_READY ';

export interface BackendProcess {
  url: string;
  anonKey: string;
  /** The mailbox page, with its key. */
  mailbox: string;
  stop(): Promise<void>;
}

export async function startBackendProcess(options: {
  port: number;
  dataDir: string;
  siteUrl: string;
  timeoutMs?: number;
  /** Extra environment of the backend (for example a short access-token lifetime). */
  env?: Record<string, string>;
}): Promise<BackendProcess> {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(
    tsx,
    [
      path.join(repoRoot, 'backend', 'local', 'main.ts'),
      '--port',
      String(options.port),
      '--host',
      '127.0.0.1',
      '--data-dir',
      options.dataDir,
      '--test-faults',
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, VELOURA_SITE_URL: options.siteUrl, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  type Ready = { url: string; anonKey: string; mailbox: string };
  const ready = await new Promise<Ready>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The local backend did not start in time:\n${output}`)),
      options.timeoutMs ?? 60_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((l) => l.startsWith(READY_PREFIX));
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line.slice(READY_PREFIX.length)) as Ready);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The local backend exited (${code}) before it was ready:\n${output}`));
    });
  });
  // Keep draining output so the child never blocks on a full pipe.
  child.stdout?.resume();
  child.stderr?.resume();
  return {
    ...ready,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          resolve();
          return;
        }
        const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
