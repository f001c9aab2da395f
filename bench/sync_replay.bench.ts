/**
 * Sync replay throughput: N queued product updates replayed to the local backend over
 * loopback, against the floor of the same N backend update calls made in a bare loop with
 * the same client, in the same run. Then the same for a mixed queue of the daily loop:
 * product updates, ticked steps, completed days and settings saves. Goal: replay / floor ≤ 1.25.
 *
 *   npm run bench -- sync_replay          (VELOURA_BENCH_TASKS=1000, VELOURA_BENCH_ROUNDS=5)
 */
import { performance } from 'node:perf_hooks';
import { createNodeFilesPlatform } from '../app/src/core/platform/files/files.disk';
import { createMemorySqlPlatform } from '../app/src/core/platform/sql/sql.memory';
import { captureDebugLog } from '../app/src/core/platform/log';
import { ShelfItem } from '../app/src/core/models';
import { makeTestClient } from '../app/src/core/services/backend_fixture.testing';
import { DatabaseHelper } from '../app/src/core/services/database_helper';
import { SyncService } from '../app/src/core/services/sync_service';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackendProcess } from '../backend/local/testing';

const TASKS = Number(process.env.VELOURA_BENCH_TASKS ?? 1000);
const ROUNDS = Number(process.env.VELOURA_BENCH_ROUNDS ?? 5);
const WARM_UP = Math.min(100, TASKS);

function row(id: string, remainingUses: number): Record<string, unknown> {
  return new ShelfItem({
    id,
    name: `Bench product ${id}`,
    brand: 'Acme',
    category: 'Serum',
    price: 9.5,
    estimatedUses: 1000,
    remainingUses,
    indicatorColor: '0xFF29B6F6',
    ingredients: ['Water', 'Glycerin', 'Niacinamide'],
    productSize: '30 ml',
    createdAt: new Date('2024-03-07T10:00:00Z'),
  }).toJson();
}

/**
 * Warms both sides up, then runs ROUNDS paired rounds. Other work on the machine comes and
 * goes, so each replay is paired with a floor run right before or after it (alternating),
 * and the figure is the median of the pairs' ratios.
 */
async function pairedRounds(
  floorRun: (count: number) => Promise<number>,
  replayRun: (count: number) => Promise<number>,
): Promise<{ floors: number[]; replays: number[]; ratios: number[] }> {
  await floorRun(WARM_UP);
  await replayRun(WARM_UP);
  const floors: number[] = [];
  const replays: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let floor: number;
    let replay: number;
    if (round % 2 === 0) {
      floor = await floorRun(TASKS);
      replay = await replayRun(TASKS);
    } else {
      replay = await replayRun(TASKS);
      floor = await floorRun(TASKS);
    }
    floors.push(floor);
    replays.push(replay);
    ratios.push(replay / floor);
  }
  return { floors, replays, ratios };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Time spent inside wrapped calls, by label. */
class Profile {
  readonly totals = new Map<string, number>();

  wrap<A extends unknown[], R>(
    label: string,
    fn: (...args: A) => Promise<R>,
  ): (...args: A) => Promise<R> {
    return async (...args: A) => {
      const start = performance.now();
      try {
        return await fn(...args);
      } finally {
        this.totals.set(label, (this.totals.get(label) ?? 0) + performance.now() - start);
      }
    };
  }
}

async function main(): Promise<void> {
  const log = captureDebugLog();
  // The backend runs in a process of its own, as it would on a real machine, so its work
  // and the client's do not share one event loop.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'veloura-bench-sync-'));
  const backend = await startBackendProcess({ dataDir });
  try {
    let profile: Profile | null = null;
    const timedFetch: typeof fetch = (input, init) =>
      profile ? profile.wrap('HTTP round trips', () => fetch(input, init))() : fetch(input, init);
    const client = makeTestClient({ url: backend.url, anonKey: backend.anonKey }, timedFetch);
    const signedUp = await client.auth.signUp({
      email: 'bench@example.com',
      password: 'bench-password-123',
    });
    if (signedUp.error || !signedUp.data.user) throw signedUp.error ?? new Error('No user');
    const user = { userId: signedUp.data.user.id };
    const userId = user.userId;

    const ids = Array.from({ length: TASKS }, (_, i) => `bench-${i}`);
    const seed = await client
      .from('skincare_shelf')
      .insert(ids.map((id) => ({ ...row(id, 1000), user_id: userId })));
    if (seed.error) throw new Error(seed.error.message);

    let version = 999;
    const floorRun = async (count: number): Promise<number> => {
      version -= 1;
      const start = performance.now();
      for (let i = 0; i < count; i++) {
        const { error } = await client
          .from('skincare_shelf')
          .update({ ...row(ids[i], version), user_id: userId })
          .eq('id', ids[i])
          .eq('user_id', userId);
        if (error) throw new Error(error.message);
      }
      return performance.now() - start;
    };

    const store = DatabaseHelper.create({
      memoryBacked: true,
      sql: createMemorySqlPlatform(),
      files: createNodeFilesPlatform(),
    });
    const sync = new SyncService({ database: store, client });
    const replayRun = async (count: number, withProfile = false): Promise<number> => {
      version -= 1;
      for (let i = 0; i < count; i++) {
        await store.writeAndQueueSyncTask(ids[i], 'UPDATE', 'skincare_shelf', userId, {
          data: row(ids[i], version),
        });
      }
      if (withProfile) profile = new Profile();
      const start = performance.now();
      await sync.syncQueue(userId);
      const elapsed = performance.now() - start;
      if ((await store.getSyncTasks(userId)).length !== 0)
        throw new Error('The replay left tasks behind');
      return elapsed;
    };

    const { floors, replays, ratios } = await pairedRounds(floorRun, replayRun);

    // One more replay with the time split by where it goes.
    const wrapStore = <K extends 'getPendingSyncTasks' | 'deleteSyncTask'>(
      name: K,
      label: string,
    ) => {
      const original = store[name].bind(store) as (...a: unknown[]) => Promise<unknown>;
      (store as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
        profile ? profile.wrap(label, original)(...args) : original(...args);
    };
    wrapStore('getPendingSyncTasks', 'listing due tasks (SQLite)');
    wrapStore('deleteSyncTask', 'deleting sent tasks (SQLite)');
    const getSession = client.auth.getSession.bind(client.auth);
    client.auth.getSession = (() =>
      profile
        ? profile.wrap('session checks', getSession)()
        : getSession()) as typeof client.auth.getSession;
    const profiled = await replayRun(TASKS, true);
    const split = profile!.totals;
    profile = null;

    const mixed = await mixedQueue(client, store, sync, userId, ids);

    const floor = median(floors);
    const replay = median(replays);
    const perTask = (ms: number) => `${((ms / TASKS) * 1000).toFixed(0)} µs/task`;
    console.log(
      `sync replay of ${TASKS} queued product updates over loopback (medians of ${ROUNDS} paired rounds)`,
    );
    console.log(
      `  floor  (bare loop of ${TASKS} update calls): ${floor.toFixed(0)} ms  ${perTask(floor)}`,
    );
    console.log(
      `  replay (SyncService.syncQueue):          ${replay.toFixed(0)} ms  ${perTask(replay)}`,
    );
    console.log(
      `  ratio replay / floor: ${median(ratios).toFixed(3)}  (goal ≤ 1.25; rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
    );
    console.log(
      `  where a profiled replay's ${profiled.toFixed(0)} ms go (the parts overlap nothing):`,
    );
    let accounted = 0;
    for (const [label, ms] of split) {
      accounted += ms;
      console.log(`    ${label.padEnd(30)} ${ms.toFixed(0).padStart(6)} ms  ${perTask(ms)}`);
    }
    console.log(
      `    ${'rest (JSON, bookkeeping)'.padEnd(30)} ${(profiled - accounted).toFixed(0).padStart(6)} ms`,
    );
    console.log(
      `mixed queue of ${TASKS} tasks (per 20: 8 product updates, 8 ticks, 3 completed days, 1 settings save)`,
    );
    console.log(
      `  floor  (bare loop of the same ${TASKS} calls): ${median(mixed.floors).toFixed(0)} ms  ${perTask(median(mixed.floors))}`,
    );
    console.log(
      `  replay (SyncService.syncQueue):          ${median(mixed.replays).toFixed(0)} ms  ${perTask(median(mixed.replays))}`,
    );
    console.log(
      `  ratio replay / floor: ${median(mixed.ratios).toFixed(3)}  (goal ≤ 1.25; rounds: ${mixed.ratios.map((r) => r.toFixed(2)).join(', ')}; min ${Math.min(...mixed.ratios).toFixed(2)}, max ${Math.max(...mixed.ratios).toFixed(2)})`,
    );
  } finally {
    log.stop();
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

type Kind = 'product' | 'tick' | 'day' | 'settings';

/** The kind of the [i]th task of the mixed queue. */
function kindOf(i: number): Kind {
  const slot = i % 20;
  if (slot < 8) return 'product';
  if (slot < 16) return 'tick';
  if (slot < 19) return 'day';
  return 'settings';
}

/** A calendar date key, [offset] days after 2001-01-01. */
function dayKey(offset: number): string {
  return new Date(Date.UTC(2001, 0, 1 + offset)).toISOString().slice(0, 10);
}

/**
 * The mixed queue, paired with its floor in alternating order like the product queue. Each
 * round writes new ticks and days (fresh keys), so every task is a real change.
 */
async function mixedQueue(
  client: ReturnType<typeof makeTestClient>,
  store: DatabaseHelper,
  sync: SyncService,
  userId: string,
  ids: string[],
): Promise<{ floors: number[]; replays: number[]; ratios: number[] }> {
  let round = 0;
  let version = 500;
  const change = (i: number) => ({
    kind: kindOf(i),
    productId: ids[i],
    stepId: `step-${i}`,
    tickDay: dayKey(round),
    completionDay: dayKey(1000 + round * TASKS + i),
    settings: { pm_hour: (round + i) % 24, pm_minute: i % 60 },
  });

  const floorRun = async (count: number): Promise<number> => {
    round += 1;
    version -= 1;
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const c = change(i);
      let answer: { error: { message: string } | null };
      if (c.kind === 'product') {
        answer = await client
          .from('skincare_shelf')
          .update({ ...row(c.productId, version), user_id: userId })
          .eq('id', c.productId)
          .eq('user_id', userId);
      } else if (c.kind === 'tick') {
        answer = await client
          .from('routine_step_completions')
          .upsert(
            { user_id: userId, step_id: c.stepId, completion_date: c.tickDay },
            { onConflict: 'user_id,step_id,completion_date' },
          );
      } else if (c.kind === 'day') {
        answer = await client
          .from('daily_completion_log')
          .upsert(
            { user_id: userId, completion_date: c.completionDay },
            { onConflict: 'user_id,completion_date' },
          );
      } else {
        answer = await client
          .from('user_settings')
          .upsert(
            { ...c.settings, user_id: userId, updated_at: new Date().toISOString() },
            { onConflict: 'user_id' },
          );
      }
      if (answer.error) throw new Error(answer.error.message);
    }
    return performance.now() - start;
  };

  const replayRun = async (count: number): Promise<number> => {
    round += 1;
    version -= 1;
    for (let i = 0; i < count; i++) {
      const c = change(i);
      if (c.kind === 'product') {
        await store.writeAndQueueSyncTask(c.productId, 'UPDATE', 'skincare_shelf', userId, {
          data: row(c.productId, version),
        });
      } else if (c.kind === 'tick') {
        await store.directTables.addStepCompletion(userId, c.stepId, c.tickDay);
      } else if (c.kind === 'day') {
        await store.directTables.addCompletionDay(userId, c.completionDay);
      } else {
        await store.directTables.saveSettingsChanges(userId, c.settings, new Date());
      }
    }
    if ((await store.getSyncTasks(userId)).length !== count)
      throw new Error('The mixed queue did not queue one task per change');
    const start = performance.now();
    await sync.syncQueue(userId);
    const elapsed = performance.now() - start;
    if ((await store.getSyncTasks(userId)).length !== 0)
      throw new Error('The replay left tasks behind');
    return elapsed;
  };

  return pairedRounds(floorRun, replayRun);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
