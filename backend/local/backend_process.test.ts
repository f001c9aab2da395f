// The backend as its own process: the ready line, one owner per data folder, a clean stop,
// and no committed row lost when the process is killed.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { lockDataFolder } from './data_folder_lock.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from './server.ts';
import {
  createTestClient,
  freshDataDir,
  startBackendProcess,
  type BackendProcess,
} from './testing.ts';

let dataDir: string;
const running: BackendProcess[] = [];

async function start(port?: number): Promise<BackendProcess> {
  const proc = await startBackendProcess({ dataDir, port });
  running.push(proc);
  return proc;
}

beforeAll(async () => {
  dataDir = await freshDataDir();
});
afterAll(async () => {
  for (const proc of running) proc.kill('SIGKILL');
  await Promise.all(running.map((p) => p.exited));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the backend process', () => {
  it('keeps committed rows through a kill and refuses a second owner of its folder', async () => {
    const first = await start();
    expect(first.output()).toContain('development');
    const client = createTestClient(first.url, first.anonKey);
    const signUp = await client.auth.signUp({ email: 'kill@example.com', password: 'password123' });
    const userId = signUp.data.user!.id;
    const rows = Array.from({ length: 20 }, (_, i) => ({
      id: `p${i}`,
      user_id: userId,
      name: `Product ${i}`,
    }));
    for (const row of rows)
      expect((await client.from('skincare_shelf').insert(row)).error).toBeNull();

    await expect(startBackendProcess({ dataDir })).rejects.toThrow(/in use by process/);

    first.kill('SIGKILL');
    expect(await first.exited).toBe('SIGKILL');
    expect(existsSync(path.join(dataDir, 'backend.lock'))).toBe(true); // left behind, taken over below

    const second = await start(first.port);
    expect(second.url).toBe(first.url);
    const again = createTestClient(second.url, second.anonKey);
    expect(
      (await again.auth.signInWithPassword({ email: 'kill@example.com', password: 'password123' }))
        .error,
    ).toBeNull();
    const stored = await again.from('skincare_shelf').select('id').eq('user_id', userId);
    expect(stored.data?.map((r) => r.id).sort()).toEqual(rows.map((r) => r.id).sort());

    // Fault hooks are reachable over HTTP for tests that drive a process.
    const armed = await fetch(`${second.url}/__faults`, {
      method: 'POST',
      body: JSON.stringify({
        path: '/rest/v1/skincare_shelf',
        status: 500,
        code: 'PGRST000',
        times: 1,
      }),
    });
    expect(armed.status).toBe(200);
    expect((await again.from('skincare_shelf').select('id')).error?.code).toBe('PGRST000');
    expect((await again.from('skincare_shelf').select('id')).error).toBeNull();

    expect(await second.stop()).toBe(0);
    expect(existsSync(path.join(dataDir, 'backend.lock'))).toBe(false);
    // Three process starts of an embedded database: allow for a busy machine.
  }, 120_000);
});

/** Modes (like "700") of the folder and of everything in it, by kind. */
function modesUnder(folder: string): { folders: Set<string>; files: Set<string> } {
  const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
  const out = { folders: new Set([mode(folder)]), files: new Set<string>() };
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    (entry.isDirectory() ? out.folders : out.files).add(mode(full));
  }
  return out;
}

describe('the data folder', () => {
  it('is readable by its owner only, and so is every file in it', async () => {
    const folder = await freshDataDir();
    const server = await startLocalBackend({ port: 0, dataDir: folder }, { log: () => undefined });
    try {
      const client = createTestClient(server.url, server.anonKey);
      await client.auth.signUp({ email: 'modes@example.com', password: 'password123' });
      expect(modesUnder(folder)).toEqual({ folders: new Set(['700']), files: new Set(['600']) });
    } finally {
      await server.stop();
    }
    expect(modesUnder(folder)).toEqual({ folders: new Set(['700']), files: new Set(['600']) });
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps photos across a restart and drops what an interrupted upload left behind', async () => {
    const folder = await freshDataDir();
    const quiet = { log: () => undefined };
    let server = await startLocalBackend({ port: 0, dataDir: folder }, quiet);
    const objects = path.join(folder, 'objects');
    const orphan = path.join(objects, '00000000-0000-4000-8000-000000000000');
    const partial = path.join(objects, 'incoming', 'upload-x');
    try {
      const client = createTestClient(server.url, server.anonKey);
      const { data } = await client.auth.signUp({
        email: 'keep@example.com',
        password: 'pw-123456',
      });
      const photo = `${data.user!.id}/journal_entries/1.jpg`;
      const up = await client.storage
        .from('journal-photos')
        .upload(photo, new Uint8Array([7, 7]), { contentType: 'image/jpeg' });
      expect(up.error).toBeNull();
      await server.stop();
      writeFileSync(orphan, 'no row');
      mkdirSync(partial, { recursive: true });
      writeFileSync(path.join(partial, 'object'), 'cut off');

      server = await startLocalBackend({ port: 0, dataDir: folder }, quiet);
      expect(existsSync(orphan)).toBe(false);
      expect(existsSync(path.join(objects, 'incoming'))).toBe(false);
      const again = createTestClient(server.url, server.anonKey);
      await again.auth.signInWithPassword({ email: 'keep@example.com', password: 'pw-123456' });
      const downloaded = await again.storage.from('journal-photos').download(photo);
      expect(new Uint8Array(await downloaded.data!.arrayBuffer())).toEqual(new Uint8Array([7, 7]));
    } finally {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.skipIf(process.platform !== 'linux')(
    'is taken over from a killed owner that is not reaped yet, not from a live one',
    async () => {
      // The shell starts a child, then becomes a program that never reaps it; the child is
      // killed only after that, so it stays a zombie while the parent lives (a shell could
      // reap a child that ended before the exec).
      const parent = spawn('sh', ['-c', 'sleep 30 & echo $!; exec sleep 30'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      const folder = mkdtempSync(path.join(tmpdir(), 'veloura-lock-'));
      try {
        const zombie = await new Promise<number>((resolve) =>
          parent.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))),
        );
        await vi.waitFor(() => {
          expect(readFileSync(`/proc/${parent.pid}/comm`, 'utf8').trim()).toBe('sleep');
        });
        process.kill(zombie, 'SIGKILL');
        await vi.waitFor(() => {
          const stat = readFileSync(`/proc/${zombie}/stat`, 'utf8');
          expect(stat.charAt(stat.lastIndexOf(')') + 2)).toBe('Z');
        });
        const lockFile = path.join(folder, 'backend.lock');
        writeFileSync(lockFile, String(parent.pid));
        expect(() => lockDataFolder(folder)).toThrow(`in use by process ${parent.pid}`);
        writeFileSync(lockFile, String(zombie));
        const lock = lockDataFolder(folder);
        expect(readFileSync(lockFile, 'utf8')).toBe(String(process.pid));
        lock.release();
      } finally {
        parent.kill('SIGKILL');
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});

describe('fault hooks', () => {
  it('are off unless a test turns them on', async () => {
    const folder = await freshDataDir();
    const server = await startLocalBackend({ port: 0, dataDir: folder }, { log: () => undefined });
    try {
      expect(server.faults).toBeUndefined();
      const res = await fetch(`${server.url}/__faults`, {
        method: 'POST',
        body: '{"path":"/","status":500}',
      });
      expect(res.status).toBe(404);
    } finally {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('hold a request open until the server stops, and one folder has one server', async () => {
    const folder = await freshDataDir();
    const server = await startLocalBackend(
      { port: 0, dataDir: folder, enableFaults: true },
      { log: () => undefined },
    );
    try {
      await expect(
        startLocalBackend({ port: 0, dataDir: folder }, { log: () => undefined }),
      ).rejects.toThrow(/in use by process/);
      server.faults!.hangNext('/rest/v1/routines');
      // The outcome is taken at once, so the failure is never left unhandled while stopping.
      const pending = fetch(`${server.url}/rest/v1/routines`, {
        headers: { apikey: server.anonKey },
      }).then(
        () => 'answered',
        () => 'failed',
      );
      // The rule is used up once the request has arrived and is being held.
      await vi.waitFor(() => expect(server.faults!.pending()).toEqual([]));
      await server.stop();
      expect(await pending).toBe('failed');
    } finally {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
