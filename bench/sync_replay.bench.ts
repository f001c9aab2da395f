/**
 * Sync replay throughput: N queued product updates replayed to the local backend over
 * loopback, against the floor of the same N backend update calls made in a bare loop with
 * the same client, in the same run. Then the same for a mixed queue of the daily loop:
 * product updates, ticked steps, completed days and settings saves, whose floor is the
 * engine's own calls (two settings saves queued one after the other go as one upsert, so
 * the bare loop sends that one upsert too). Goal: replay / floor ≤ 1.15.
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

interface DataWrites {
  count: number;
  kept: { table: string; body: Record<string, unknown> }[] | null;
}

type SessionRead = (key: string) => string | null | Promise<string | null>;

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
    // Writes to the data API, counted (and in a rehearsal, kept) to hold the mixed floor
    // to the calls the engine makes.
    const dataWrites: DataWrites = { count: 0, kept: null };
    const timedFetch: typeof fetch = (input, init) => {
      if ((init?.method ?? 'GET') !== 'GET' && String(input).includes('/rest/v1/')) {
        dataWrites.count += 1;
        dataWrites.kept?.push({
          table: new URL(String(input)).pathname.split('/')[3],
          body: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>,
        });
      }
      return profile
        ? profile.wrap('HTTP round trips', () => fetch(input, init))()
        : fetch(input, init);
    };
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
    const wrapStore = <K extends 'getPendingSyncTasks' | 'deleteSyncTasks'>(
      name: K,
      label: string,
    ) => {
      const original = store[name].bind(store) as (...a: unknown[]) => Promise<unknown>;
      (store as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
        profile ? profile.wrap(label, original)(...args) : original(...args);
    };
    wrapStore('getPendingSyncTasks', 'listing due tasks (SQLite)');
    wrapStore('deleteSyncTasks', 'deleting sent tasks (SQLite)');
    // The engine reads the session from the client's storage, not through getSession.
    const sessionStorage = (client.auth as unknown as { storage: { getItem: SessionRead } })
      .storage;
    const getItem = sessionStorage.getItem.bind(sessionStorage);
    sessionStorage.getItem = (key: string) =>
      profile ? profile.wrap('session checks', async () => getItem(key))() : getItem(key);
    const profiled = await replayRun(TASKS, true);
    const split = profile!.totals;
    profile = null;

    const mixed = await mixedQueue(client, store, sync, userId, ids, dataWrites);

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
      `  ratio replay / floor: ${median(ratios).toFixed(3)}  (goal ≤ 1.15; rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')}; min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)})`,
    );
    console.log(
      `  where a profiled replay's ${profiled.toFixed(0)} ms go (deletions run behind the next send):`,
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
      `mixed queue of ${TASKS} tasks (per 20: 8 product updates, 8 ticks, 2 completed days, 2 settings saves in a row)`,
    );
    console.log(
      `  floor  (bare loop of the engine's ${mixed.calls} calls): ${median(mixed.floors).toFixed(0)} ms  ${perTask(median(mixed.floors))}`,
    );
    console.log(
      `  replay (SyncService.syncQueue):          ${median(mixed.replays).toFixed(0)} ms  ${perTask(median(mixed.replays))}`,
    );
    console.log(
      `  ratio replay / floor: ${median(mixed.ratios).toFixed(3)}  (goal ≤ 1.15; rounds: ${mixed.ratios.map((r) => r.toFixed(2)).join(', ')}; min ${Math.min(...mixed.ratios).toFixed(2)}, max ${Math.max(...mixed.ratios).toFixed(2)})`,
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
  if (slot < 18) return 'day';
  return 'settings';
}

/** A settings column the mixed queue saves (not the row's key or its timestamp). */
function isSettingsKey(key: string): boolean {
  return key !== 'user_id' && key !== 'updated_at';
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
  dataWrites: DataWrites,
): Promise<{ floors: number[]; replays: number[]; ratios: number[]; calls: number }> {
  let round = 0;
  let version = 500;
  const change = (i: number) => ({
    kind: kindOf(i),
    productId: ids[i],
    stepId: `step-${i}`,
    tickDay: dayKey(round),
    completionDay: dayKey(1000 + round * TASKS + i),
    // Two saves in a row name different keys, so their merged upsert carries both.
    settings: (i % 2 === 0 ? { pm_hour: (round + i) % 24 } : { pm_minute: i % 60 }) as Record<
      string,
      number
    >,
  });
  // The engine's writes for a full queue, in its order: its table, and for a settings
  // upsert the keys it merged. Learnt from an untimed rehearsal replay.
  let plan: { table: string; keys: string[] }[] = [];

  const floorRun = async (count: number): Promise<number> => {
    round += 1;
    version -= 1;
    const calls = count === TASKS ? plan : plan.slice(0, count);
    // Fresh keys per round, as the queued changes have.
    let products = 0;
    let ticks = 0;
    let days = 0;
    const start = performance.now();
    for (const call of calls) {
      let answer: { error: { message: string } | null };
      if (call.table === 'skincare_shelf') {
        const id = ids[products++];
        answer = await client
          .from('skincare_shelf')
          .update({ ...row(id, version), user_id: userId })
          .eq('id', id)
          .eq('user_id', userId);
      } else if (call.table === 'routine_step_completions') {
        answer = await client
          .from('routine_step_completions')
          .upsert(
            { user_id: userId, step_id: `step-${ticks++}`, completion_date: dayKey(round) },
            { onConflict: 'user_id,step_id,completion_date' },
          );
      } else if (call.table === 'daily_completion_log') {
        answer = await client
          .from('daily_completion_log')
          .upsert(
            { user_id: userId, completion_date: dayKey(1000 + round * TASKS + days++) },
            { onConflict: 'user_id,completion_date' },
          );
      } else {
        const settings = Object.fromEntries(call.keys.map((key, k) => [key, (round + k) % 24]));
        answer = await client
          .from('user_settings')
          .upsert(
            { ...settings, user_id: userId, updated_at: new Date().toISOString() },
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
        await store.dailyLoop.addStepCompletion(userId, c.stepId, c.tickDay);
      } else if (c.kind === 'day') {
        await store.dailyLoop.addCompletionDay(userId, c.completionDay);
      } else {
        await store.dailyLoop.saveSettingsChanges(userId, c.settings, new Date());
      }
    }
    if ((await store.getSyncTasks(userId)).length !== count)
      throw new Error('The mixed queue did not queue one task per change');
    const writesBefore = dataWrites.count;
    const start = performance.now();
    await sync.syncQueue(userId);
    const elapsed = performance.now() - start;
    if ((await store.getSyncTasks(userId)).length !== 0)
      throw new Error('The replay left tasks behind');
    const written = dataWrites.count - writesBefore;
    if (count === TASKS && plan.length > 0 && written !== plan.length)
      throw new Error(`The replay sent ${written} writes, the floor ${plan.length}`);
    return elapsed;
  };

  dataWrites.kept = [];
  await replayRun(TASKS);
  plan = dataWrites.kept.map(({ table, body }) => ({
    table,
    keys: table === 'user_settings' ? Object.keys(body).filter(isSettingsKey) : [],
  }));
  dataWrites.kept = null;
  return { ...(await pairedRounds(floorRun, replayRun)), calls: plan.length };
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
