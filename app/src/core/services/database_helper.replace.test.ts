import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RoutineStep, ShelfItem } from '../models';
import { DatabaseHelper, type SyncOperation } from './database_helper';

const IDS = ['a', 'b', 'c', 'd', 'e', 'f'];
const OPERATIONS: SyncOperation[] = ['INSERT', 'UPDATE', 'DELETE'];

const item = (id: string, source: string, uses: number) =>
  ShelfItem.fromJson({ id, name: `${source} ${id}`, remaining_uses: uses });

const idSubset = fc.subarray(IDS);
const scenario = fc.record({
  cached: idSubset,
  fetched: fc.array(fc.record({ id: fc.constantFrom(...IDS), uses: fc.nat(99) }), {
    maxLength: 8,
  }),
  queue: fc.array(fc.record({ id: fc.constantFrom(...IDS), op: fc.constantFrom(...OPERATIONS) }), {
    maxLength: 8,
  }),
  otherCached: idSubset,
});

describe('replacing the cache with fetched rows', () => {
  it('keeps queued local forms and deletions, takes the fetch elsewhere, spares other users', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async ({ cached, fetched, queue, otherCached }) => {
        const store = DatabaseHelper.create({ memoryBacked: true });
        // Ids are per user on the backend, so the other user's are kept apart.
        for (const id of otherCached)
          await store.insertShelfItem('u2', item(`u2-${id}`, 'other', 1));
        for (const id of cached) await store.insertShelfItem('u1', item(id, 'cached', 1));
        for (const task of queue) {
          const data = task.op === 'DELETE' ? null : { id: task.id, name: `queued ${task.id}` };
          await store.queueSyncTask(data, task.id, task.op, 'skincare_shelf', 'u1');
        }
        await store.queueSyncTask({ id: 'u2-a' }, 'u2-a', 'DELETE', 'skincare_shelf', 'u2');
        const tasksBefore = await store.getSyncTasks('u1');

        await store.saveShelfItems(
          'u1',
          fetched.map((f) => item(f.id, 'fetched', f.uses)),
          store.localRevision('u1'),
        );

        const lastFetched = new Map(fetched.map((f) => [f.id, f.uses]));
        const expected = new Map<string, string>();
        for (const id of IDS) {
          const ops = queue.filter((t) => t.id === id).map((t) => t.op);
          if (ops.length === 0) {
            if (lastFetched.has(id)) expected.set(id, `fetched ${id} ${lastFetched.get(id)}`);
          } else if (ops[ops.length - 1] !== 'DELETE') {
            // A queued change keeps the current form unless the item's last task deletes it:
            // the cached row, or (cleared from the cache) the row its last task carries.
            expected.set(id, cached.includes(id) ? `cached ${id} 1` : `queued ${id} 50`);
          }
        }
        const actual = new Map(
          (await store.getShelfItems('u1')).map((i) => [i.id, `${i.name} ${i.remainingUses}`]),
        );
        expect(actual).toEqual(expected);
        expect((await store.getShelfItems('u2')).map((i) => i.id).sort()).toEqual(
          otherCached.map((id) => `u2-${id}`).sort(),
        );
        expect(await store.getSyncTasks('u1')).toEqual(tasksBefore);
      }),
      { seed: 20240307, numRuns: 150 },
    );
  });

  it('routine rows are keyed by user, so equal ids of two users never collide', async () => {
    const store = DatabaseHelper.create({ memoryBacked: true });
    const step = (name: string) => ({ id: 's1', routineType: 'AM', stepNumber: 1, name });
    await store.writeRoutineSteps('u2', [new RoutineStep(step('theirs'))], { operation: 'INSERT' });
    await store.saveRoutines('u1', [new RoutineStep(step('mine'))], store.localRevision('u1'));
    expect((await store.getRoutines('u1', 'AM')).map((s) => s.name)).toEqual(['mine']);
    expect((await store.getRoutines('u2', 'AM')).map((s) => s.name)).toEqual(['theirs']);
  });
});
