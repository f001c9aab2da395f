// CPU throttling for a page's worker threads, which CDP's CPU throttling leaves at full
// speed. On Linux with the cgroup v1 cpu controller (and the right to write to it), each
// Chromium worker thread started by this process's browser is moved, as soon as it shows up,
// into a cgroup of its own with a CPU quota of 1 ms per [factor] ms: a thread that could run
// all the time runs [factor] times slower, as the main thread does under CDP. A small
// Node worker looks for new threads every millisecond; what a thread ran before it was
// moved is recorded and reported. Moving a thread first waits for an RCU grace period
// (about 17 ms here) unless another move happened just before, so a sleeping process is
// moved back and forth every few milliseconds to keep moves instant. Elsewhere
// `startWorkerThrottle` says why it cannot, and the caller measures with the workers at
// full speed.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

/** The name Chromium gives a dedicated worker's thread (as /proc shows it, 15 characters). */
const WORKER_THREAD = /^DedicatedWorker/;
const PERIOD_US = 4000;

export interface WorkerThrottle {
  /** How it throttles, for the bench's output. */
  readonly description: string;
  /** Worker threads throttled so far, and the CPU each ran before its quota applied (ms). */
  stats(): Promise<{ threads: number; ranBeforeMs: number[] }>;
  stop(): Promise<void>;
}

export type WorkerThrottleStart =
  { ok: true; throttle: WorkerThrottle } | { ok: false; reason: string };

/** The mount point of the cgroup v1 hierarchy that has the cpu controller, if any. */
function cpuControllerMount(): string | null {
  let mounts: string;
  try {
    mounts = readFileSync('/proc/mounts', 'utf8');
  } catch {
    return null;
  }
  for (const line of mounts.split('\n')) {
    const [, mountPoint, type, options] = line.split(' ');
    if (type === 'cgroup' && options?.split(',').includes('cpu')) return mountPoint;
  }
  return null;
}

// Runs in a Node worker (plain JavaScript, no loader): polls /proc every millisecond.
const POLLER = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { flag, rootPid, base, period, quota, threadName, keeperPid } = workerData;
const stopFlag = new Int32Array(flag);
const pattern = new RegExp(threadName);
const seen = new Set();
const ranBeforeMs = [];
const read = (file) => { try { return fs.readFileSync(file, 'utf8'); } catch { return ''; } };
const children = (pid, tasks) =>
  tasks.flatMap((t) => read('/proc/' + pid + '/task/' + t + '/children').split(' ').filter(Boolean));
const taskIds = (pid) => { try { return fs.readdirSync('/proc/' + pid + '/task'); } catch { return []; } };
const descendants = (pid) => children(pid, taskIds(pid)).flatMap((c) => [c, ...descendants(c)]);
const place = (pid, tid) => {
  const dir = base + '/t' + tid;
  try {
    fs.mkdirSync(dir);
    fs.writeFileSync(dir + '/cpu.cfs_period_us', String(period));
    fs.writeFileSync(dir + '/cpu.cfs_quota_us', String(quota));
    fs.writeFileSync(dir + '/tasks', String(tid));
    const ranNs = Number(read('/proc/' + pid + '/task/' + tid + '/schedstat').split(' ')[0]);
    ranBeforeMs.push(ranNs / 1e6);
  } catch {
    // The thread ended meanwhile.
  }
};
let processes = [];
let treeAt = 0;
let keptAt = 0;
let keeperIn = base;
while (Atomics.load(stopFlag, 0) !== 2) {
  const now = Date.now();
  if (now - keptAt >= 3) {
    keptAt = now;
    keeperIn = keeperIn === base ? base + '/keep' : base;
    try { fs.writeFileSync(keeperIn + '/tasks', String(keeperPid)); } catch {}
  }
  const full = now - treeAt >= 50;
  if (full) treeAt = now;
  // The whole tree now and then; in between the new children of the known processes' main
  // threads, which start the renderers (a zygote forks them from its main thread).
  const known = processes.filter((pid) => fs.existsSync('/proc/' + pid));
  const fresh = full ? descendants(rootPid) : known.flatMap((pid) => children(pid, [pid]));
  processes = [...new Set([...known, ...fresh])];
  for (const pid of processes) {
    for (const tid of taskIds(pid)) {
      if (seen.has(tid)) continue;
      const name = read('/proc/' + pid + '/task/' + tid + '/comm').trim();
      // A new thread has its process's name until it names itself.
      if (name === '' || name === 'chromium' || name === 'chrome') continue;
      seen.add(tid);
      if (pattern.test(name)) place(pid, tid);
    }
  }
  if (Atomics.load(stopFlag, 0) === 1) {
    parentPort.postMessage({ threads: ranBeforeMs.length, ranBeforeMs: [...ranBeforeMs] });
    Atomics.store(stopFlag, 0, 0);
  }
  Atomics.wait(stopFlag, 0, 0, 1);
}
try { fs.writeFileSync(base + '/tasks', String(keeperPid)); } catch {}
parentPort.postMessage({ threads: ranBeforeMs.length, ranBeforeMs });
`;

/**
 * Starts throttling the worker threads of the browsers this process launches, by [factor]
 * (1 ms of CPU per [factor] ms); or says why it cannot.
 */
export function startWorkerThrottle(factor: number): WorkerThrottleStart {
  if (process.platform !== 'linux') return { ok: false, reason: 'not Linux' };
  const mount = cpuControllerMount();
  if (!mount) {
    return {
      ok: false,
      reason: 'no cgroup v1 cpu controller mounted (cgroup v2 alone is not supported here)',
    };
  }
  const base = path.join(mount, `veloura-bench-${process.pid}`);
  try {
    mkdirSync(base);
  } catch (error) {
    return { ok: false, reason: `cannot make a cgroup under ${mount}: ${String(error)}` };
  }
  if (!existsSync(path.join(base, 'cpu.cfs_quota_us'))) {
    rmdirSync(base);
    return { ok: false, reason: 'the kernel has no CFS bandwidth control (cpu.cfs_quota_us)' };
  }
  try {
    mkdirSync(path.join(base, 'keep'));
  } catch (error) {
    rmdirSync(base);
    return { ok: false, reason: `cannot make a cgroup under ${base}: ${String(error)}` };
  }
  const keeper = spawn('sleep', ['infinity'], { stdio: 'ignore' });
  keeper.unref();
  const flag = new SharedArrayBuffer(4);
  const stopFlag = new Int32Array(flag);
  const poller = new Worker(POLLER, {
    eval: true,
    workerData: {
      flag,
      rootPid: process.pid,
      base,
      period: PERIOD_US,
      quota: Math.round(PERIOD_US / factor),
      threadName: WORKER_THREAD.source,
      keeperPid: keeper.pid,
    },
  });
  const nextMessage = () =>
    new Promise<{ threads: number; ranBeforeMs: number[] }>((resolve, reject) => {
      poller.once('message', resolve);
      poller.once('error', reject);
    });
  let stopped: Promise<void> | null = null;
  const throttle: WorkerThrottle = {
    description:
      `workers: each worker thread in a cgroup of its own, CPU quota ` +
      `${Math.round(PERIOD_US / factor) / 1000} ms per ${PERIOD_US / 1000} ms`,
    async stats() {
      const message = nextMessage();
      Atomics.store(stopFlag, 0, 1);
      Atomics.notify(stopFlag, 0);
      const { threads, ranBeforeMs } = await message;
      return { threads, ranBeforeMs };
    },
    stop() {
      stopped ??= (async () => {
        const message = nextMessage();
        Atomics.store(stopFlag, 0, 2);
        Atomics.notify(stopFlag, 0);
        await message;
        await poller.terminate();
        const keeperExit = once(keeper, 'exit');
        keeper.kill();
        await keeperExit;
        removeGroups();
        process.off('exit', onExit);
      })();
      return stopped;
    },
  };
  // Threads still alive go back to the parent group, so the groups can be removed.
  const removeGroups = () => {
    const dirs = readdirSync(base, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => path.join(base, entry.name));
    for (const dir of [...dirs, base]) {
      try {
        for (const tid of readFileSync(path.join(dir, 'tasks'), 'utf8').split('\n')) {
          if (tid) writeFileSync(path.join(mount, 'tasks'), tid);
        }
        rmdirSync(dir);
      } catch {
        // Left for the system; it holds no thread once the browser has closed.
      }
    }
  };
  // A run that ends without `stop` (a crash) still leaves no process or group behind.
  const onExit = () => {
    keeper.kill();
    try {
      removeGroups();
    } catch {
      // As above.
    }
  };
  process.once('exit', onExit);
  return { ok: true, throttle };
}
