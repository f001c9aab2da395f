import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/local/testing';
import { setClock } from '../clock';
import { captureDebugLog, type LogCapture } from '../platform/log';
import { makeDevice, signUpNewUser } from '../services/backend_fixture.testing';
import { DatabaseHelper, type SyncTask } from '../services/database_helper';
import { SyncService, type SyncQueueOptions } from '../services/sync_service';
import { BackendReachability } from '../services/backend_reachability';
import { SYNC_RECOVERY_PERIOD_MS, SyncStatusViewModel } from './sync_status_viewmodel';

/** A sync engine whose replays the test starts and ends by hand. */
class ScriptedSyncEngine extends SyncService {
  readonly calls: { userId: string; shouldContinue?: () => boolean }[] = [];
  holdReplays = false;
  private _running = false;
  private _release: (() => void) | null = null;

  override get isSyncing(): boolean {
    return this._running;
  }

  override async syncQueue(userId: string, options: SyncQueueOptions = {}): Promise<void> {
    if (this._running) return;
    this.calls.push({ userId, shouldContinue: options.shouldContinue });
    this._running = true;
    this.notifyListeners();
    if (this.holdReplays) await new Promise<void>((resolve) => (this._release = resolve));
    this._running = false;
    this.notifyListeners();
  }

  endReplay(): void {
    this._release?.();
    this._release = null;
  }
}

/** Lets pending promise work (store reads, listeners) run; gives up after many turns. */
async function until(condition: () => boolean, what = 'condition', turns = 2000): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 50; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
}

let store: DatabaseHelper;
let engine: ScriptedSyncEngine;
let monitor: SyncStatusViewModel;
let notifications: number;
let log: LogCapture;

async function queueTask(userId: string, itemId: string): Promise<void> {
  await store.queueSyncTask({ id: itemId }, itemId, 'INSERT', 'skincare_shelf', userId);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  log = captureDebugLog();
  store = DatabaseHelper.create({ memoryBacked: true });
  engine = new ScriptedSyncEngine({ database: store });
  monitor = new SyncStatusViewModel({ database: store, syncService: engine });
  notifications = 0;
  monitor.addListener(() => notifications++);
});

afterEach(() => {
  monitor.dispose();
  log.stop();
  vi.useRealTimers();
});

describe('SyncStatusViewModel', () => {
  it('recounts, starts the 30-second timer and replays pending tasks when watching', async () => {
    await queueTask('u1', 'a');
    await queueTask('u1', 'b');
    const failedId = (await store.getSyncTasks('u1'))[1].id;
    await store.markSyncTaskFailed(failedId, 'boom', false);
    await queueTask('u1', 'c');

    monitor.setUser('u1', true);
    await until(() => monitor.isStatusKnown, 'first recount');
    expect([monitor.pendingCount, monitor.failedCount]).toEqual([2, 1]);
    expect(vi.getTimerCount()).toBe(0);
    expect(engine.calls).toEqual([]);

    monitor.setActive(true);
    expect(vi.getTimerCount()).toBe(1);
    await until(() => engine.calls.length === 1 && !monitor.isRecovering, 'recovery replay');
    expect(engine.calls[0].userId).toBe('u1');

    vi.advanceTimersByTime(SYNC_RECOVERY_PERIOD_MS - 1);
    await settle();
    expect(engine.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => engine.calls.length === 2, 'timer tick replay');
    vi.advanceTimersByTime(SYNC_RECOVERY_PERIOD_MS);
    await until(() => engine.calls.length === 3, 'second tick replay');
  });

  it('does nothing for an unchanged user, and stays idle without a user or offline', async () => {
    await queueTask('u1', 'a');
    monitor.setActive(true);
    monitor.setUser('u1', true);
    await until(() => monitor.isStatusKnown && !monitor.isRecovering);
    const before = notifications;
    monitor.setUser('u1', true);
    await settle();
    expect(notifications).toBe(before);

    for (const [userId, online] of [
      ['', true],
      ['u1', false],
    ] as const) {
      const replays = engine.calls.length;
      const reads = vi.spyOn(store, 'getSyncTasks');
      monitor.setUser(userId, online);
      await settle();
      expect(vi.getTimerCount()).toBe(0);
      expect(reads).not.toHaveBeenCalled();
      expect([monitor.pendingCount, monitor.failedCount, monitor.isStatusKnown]).toEqual([
        0,
        0,
        false,
      ]);
      expect(engine.calls).toHaveLength(replays);
      vi.advanceTimersByTime(SYNC_RECOVERY_PERIOD_MS * 3);
      await settle();
      expect(engine.calls).toHaveLength(replays);
      reads.mockRestore();
    }
  });

  it('stops the timer and a running replay when the app leaves the foreground', async () => {
    await queueTask('u1', 'a');
    engine.holdReplays = true;
    monitor.setUser('u1', true);
    monitor.setActive(true);
    await until(() => engine.calls.length === 1);
    const { shouldContinue } = engine.calls[0];
    expect(shouldContinue?.()).toBe(true);

    monitor.setActive(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(shouldContinue?.()).toBe(false);
    engine.endReplay();
    await until(() => !monitor.isRecovering);
    vi.advanceTimersByTime(SYNC_RECOVERY_PERIOD_MS * 2);
    await settle();
    expect(engine.calls).toHaveLength(1);
  });

  it('drops a recount that finishes after the user changed', async () => {
    await queueTask('u1', 'a');
    await queueTask('u1', 'b');
    let releaseFirst: (() => void) | null = null;
    const realRead = store.getSyncTasks.bind(store);
    vi.spyOn(store, 'getSyncTasks').mockImplementation(async (userId: string) => {
      const rows = await realRead(userId);
      if (userId === 'u1') await new Promise<void>((resolve) => (releaseFirst = resolve));
      return rows;
    });

    monitor.setUser('u1', true);
    await until(() => releaseFirst !== null, 'first recount to start');
    monitor.setUser('u2', true);
    await until(() => monitor.isStatusKnown, 'recount for u2');
    expect(monitor.pendingCount).toBe(0);
    (releaseFirst as unknown as () => void)();
    await settle();
    expect([monitor.userId, monitor.pendingCount, monitor.isStatusKnown]).toEqual(['u2', 0, true]);
  });

  it('recovers again for a new user once a replay begun for the old one ends', async () => {
    await queueTask('u1', 'a');
    await queueTask('u2', 'b');
    engine.holdReplays = true;
    monitor.setActive(true);
    monitor.setUser('u1', true);
    await until(() => engine.calls.length === 1);
    const first = engine.calls[0];

    monitor.setUser('u2', true);
    expect(first.shouldContinue?.()).toBe(false);
    engine.holdReplays = false;
    engine.endReplay();
    await until(() => engine.calls.length === 2 && !monitor.isRecovering, 'replay for u2');
    expect(engine.calls[1].userId).toBe('u2');
    expect(monitor.pendingCount).toBe(1);
  });

  it('recounts on queue events for its user and after replays started elsewhere', async () => {
    monitor.setUser('u1', true);
    await until(() => monitor.isStatusKnown);
    await queueTask('u1', 'a');
    await until(() => monitor.pendingCount === 1, 'recount after a queue event');
    await queueTask('u2', 'b');
    await settle();
    expect(monitor.pendingCount).toBe(1);

    monitor.setActive(true);
    await until(() => engine.calls.length === 1 && !monitor.isRecovering);
    // A background replay of the gateway ends: the monitor recounts and, with tasks still
    // pending (they are not really sent by the scripted engine), recovers once more.
    await engine.syncQueue('u1');
    await until(
      () => engine.calls.length === 3 && !monitor.isRecovering,
      'recovery after a replay',
    );
  });

  it('logs a failed recount, forgets the status and skips the replay', async () => {
    await queueTask('u1', 'a');
    const reads = vi.spyOn(store, 'getSyncTasks').mockRejectedValue(new Error('disk I/O error'));
    monitor.setUser('u1', true);
    monitor.setActive(true);
    await until(() => log.has('Sync status query failed: ') && !monitor.isRecovering);
    expect(monitor.isStatusKnown).toBe(false);
    expect(engine.calls).toEqual([]);

    reads.mockRestore();
    vi.advanceTimersByTime(SYNC_RECOVERY_PERIOD_MS);
    await until(() => engine.calls.length === 1, 'replay after the store recovered');
  });

  it('ignores everything after dispose', async () => {
    await queueTask('u1', 'a');
    let release: (() => void) | null = null;
    const realRead = store.getSyncTasks.bind(store);
    vi.spyOn(store, 'getSyncTasks').mockImplementation(async (userId: string) => {
      const rows: SyncTask[] = await realRead(userId);
      await new Promise<void>((resolve) => (release = resolve));
      return rows;
    });
    monitor.setUser('u1', true);
    monitor.setActive(true);
    await until(() => release !== null);
    const before = notifications;
    monitor.dispose();
    expect(vi.getTimerCount()).toBe(0);
    (release as unknown as () => void)();
    await queueTask('u1', 'b');
    await engine.syncQueue('u1');
    monitor.setUser('u2', true);
    monitor.setActive(false);
    await settle();
    expect(notifications).toBe(before);
    expect(monitor.pendingCount).toBe(0);
  });
});

describe('SyncStatusViewModel with the real sync engine', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it('drains a queue written while offline once the user is watched, and counts failed tasks', async () => {
    const device = await makeDevice({ url: backend.url, anonKey: backend.anonKey });
    const { id: userId } = await signUpNewUser(device.client, 'monitor');
    const watcher = new SyncStatusViewModel({ database: device.store, syncService: device.sync });
    try {
      backend.faults.dropNext('/rest/v1/skincare_shelf', { times: 3 });
      backend.faults.failNext('/rest/v1/journal_entries', {
        status: 409,
        code: '23505',
        method: 'POST',
      });
      await device.store.queueSyncTask(
        { id: 'p1', name: 'Serum' },
        'p1',
        'INSERT',
        'skincare_shelf',
        userId,
      );
      await device.store.queueSyncTask(
        { id: 'e1', skin_score: 70 },
        'e1',
        'INSERT',
        'journal_entries',
        userId,
      );
      watcher.setUser(userId, true);
      watcher.setActive(true);
      const network = 1_000_000;
      await until(
        () => !watcher.isRecovering && watcher.isStatusKnown && !device.sync.isSyncing,
        'first pass',
        network,
      );
      // The dropped product ends the replay; the entry waits for the next one.
      expect([watcher.pendingCount, watcher.failedCount]).toEqual([2, 0]);
      // Each timer tick comes after the product's back-off.
      let offset = 0;
      const restore = setClock(() => new Date(Date.now() + offset));
      try {
        for (let tick = 0; tick < 6 && watcher.pendingCount > 0; tick++) {
          offset += 10 * 60_000;
          vi.advanceTimersByTime(SYNC_RECOVERY_PERIOD_MS);
          await until(() => watcher.isRecovering, 'a recovery', network);
          await until(() => !watcher.isRecovering, 'its end', network);
        }
      } finally {
        restore();
      }
      await until(
        () => watcher.pendingCount === 0 && watcher.failedCount === 1 && !device.sync.isSyncing,
      );
      const { data } = await device.client.from('skincare_shelf').select('id');
      expect(data).toEqual([{ id: 'p1' }]);
    } finally {
      watcher.dispose();
      await device.gateway.close();
    }
  });
});

describe('SyncStatusViewModel when the network comes back', () => {
  class FakeNetwork {
    online = true;
    private readonly _listeners = new Set<() => void>();
    addListener(listener: () => void) {
      this._listeners.add(listener);
      return () => this._listeners.delete(listener);
    }
    set(online: boolean) {
      this.online = online;
      for (const listener of this._listeners) listener();
    }
  }

  it.each([
    ['the device reports it is online again', 'device'],
    ['the backend answers a request again', 'backend'],
  ])('makes waiting tasks due and replays them at once when %s', async (_label, source) => {
    const network = new FakeNetwork();
    const reachability = new BackendReachability();
    const watched = new SyncStatusViewModel({
      database: store,
      syncService: engine,
      network,
      reachability,
    });
    try {
      watched.setUser('u1', true);
      watched.setActive(true);
      await until(() => watched.isStatusKnown && !watched.isRecovering, 'first recount');
      // A change whose replay failed in transport: it waits out its back-off.
      await queueTask('u1', 'a');
      const [task] = await store.getSyncTasks('u1');
      await store.markSyncTaskFailed(task.id, 'TypeError: Failed to fetch', true);
      if (source === 'device') network.set(false);
      else reachability.reportTransportFailure();
      await until(() => watched.pendingCount === 1 && !watched.isRecovering, 'the recount');
      expect(watched.indicator).toBe('offline');
      expect(await store.getPendingSyncTasks('u1')).toHaveLength(0);
      const callsBefore = engine.calls.length;

      if (source === 'device') network.set(true);
      else reachability.reportAnswer();
      await until(() => engine.calls.length > callsBefore, 'a replay');
      expect(await store.getPendingSyncTasks('u1')).toHaveLength(1);
      expect(watched.indicator).not.toBe('offline');
    } finally {
      watched.dispose();
    }
  });

  it('says "syncing" while waiting changes are sent, and nothing once they are', async () => {
    const network = new FakeNetwork();
    const watched = new SyncStatusViewModel({
      database: store,
      syncService: engine,
      network,
      reachability: new BackendReachability(),
    });
    try {
      await queueTask('u1', 'a');
      engine.holdReplays = true;
      watched.setUser('u1', true);
      watched.setActive(true);
      await until(() => watched.indicator === 'syncing', 'the syncing state');
      const [task] = await store.getSyncTasks('u1');
      await store.deleteSyncTask(task.id);
      engine.endReplay();
      await until(() => !watched.isRecovering && watched.pendingCount === 0, 'the replay end');
      expect(watched.indicator).toBeNull();
    } finally {
      watched.dispose();
    }
  });
});
