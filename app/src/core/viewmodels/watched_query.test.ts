import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type LogCapture } from '../platform/log';
import { StoreChanges } from '../services/store_changes';
import { WatchedQuery } from './watched_query';

interface Held {
  userId: string;
  resolve(value: string): void;
  reject(error: unknown): void;
}

/** A query whose every read the test answers when it wants (reads of a real store are too quick to interleave). */
function heldQuery() {
  const changes = new StoreChanges();
  const reads: Held[] = [];
  const landed: string[] = [];
  const query = new WatchedQuery<string>({
    changes,
    tables: ['shelf_items'],
    read: (userId) =>
      new Promise<string>((resolve, reject) => reads.push({ userId, resolve, reject })),
    onRead: (value, userId) => landed.push(`${userId}:${value}`),
    failureLog: 'Error reading: ',
  });
  return { changes, reads, landed, query };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let log: LogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('a watched query', () => {
  it.each<[string, string, string | null, number]>([
    ['its table for its user', 'shelf_items', 'A', 1],
    ['its table for any user', 'shelf_items', null, 1],
    ["its table for another user's rows", 'shelf_items', 'B', 0],
    ['another table', 'journal_entries', 'A', 0],
  ])('reads again on a change of %s', (_name, table, userId, reads) => {
    const held = heldQuery();
    held.query.bind('A');
    held.changes.emit(table, userId);
    expect(held.reads).toHaveLength(reads);
  });

  it('reads nothing while bound to nobody, and nothing once disposed', () => {
    const held = heldQuery();
    held.changes.emit('shelf_items', null);
    held.query.bind('A');
    held.query.dispose();
    held.changes.emit('shelf_items', 'A');
    expect(held.reads).toEqual([]);
  });

  it('of overlapping reads only the newest lands, whichever answers last', async () => {
    const held = heldQuery();
    held.query.bind('A');
    held.changes.emit('shelf_items', 'A');
    held.changes.emit('shelf_items', 'A');
    held.reads[1].resolve('newer');
    await settle();
    held.reads[0].resolve('older');
    await held.query.settled();
    expect(held.landed).toEqual(['A:newer']);
  });

  it("drops A's read when it answers after B was bound, and after a reset", async () => {
    for (const rebind of [
      (q: WatchedQuery<string>) => q.bind('B'),
      (q: WatchedQuery<string>) => q.reset(),
    ]) {
      const held = heldQuery();
      held.query.bind('A');
      const guard = held.query.guard('A');
      const reading = held.query.reread();
      rebind(held.query);
      held.reads[0].resolve('late rows of A');
      await expect(reading).resolves.toBe('dropped');
      expect(held.landed).toEqual([]);
      expect(guard()).toBe(false);
    }
  });

  it('passes on the newest read failing, and swallows a dropped one', async () => {
    const held = heldQuery();
    held.query.bind('A');
    const older = held.query.reread();
    const newer = held.query.reread();
    held.reads[0].reject(new Error('older failure'));
    held.reads[1].reject(new Error('newer failure'));
    await expect(older).resolves.toBe('dropped');
    await expect(newer).rejects.toThrow('newer failure');
    // A read started by a change has no caller: its failure is logged.
    held.changes.emit('shelf_items', 'A');
    held.reads[2].reject(new Error('disk I/O error'));
    await held.query.settled();
    await settle();
    expect(log.lines).toEqual(['Error reading: Error: disk I/O error']);
  });

  it('settles once the newest read, begun while waiting, has ended', async () => {
    const held = heldQuery();
    held.query.bind('A');
    held.changes.emit('shelf_items', 'A');
    let settled = false;
    void held.query.settled().then(() => (settled = true));
    held.changes.emit('shelf_items', 'A');
    held.reads[0].resolve('first');
    await settle();
    expect(settled).toBe(false);
    held.reads[1].resolve('second');
    await settle();
    expect(settled).toBe(true);
    expect(held.landed).toEqual(['A:second']);
  });
});
