import { describe, expect, it } from 'vitest';
import { SqlWorkerChannel } from './sql_worker_channel';
import {
  firstRequestOf,
  type SqlLockEvent,
  type SqlWorkerMessage,
  type SqlWorkerRequest,
} from './sql_worker_protocol';
import { TabLock } from './tab_lock';

/** Stands in for the database worker: records requests, and the test answers them. */
class FakeWorker {
  onmessage: ((event: MessageEvent<SqlWorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: SqlWorkerRequest[] = [];
  name = '';
  terminated = false;

  postMessage(request: SqlWorkerRequest): void {
    this.requests.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(message: SqlWorkerMessage): void {
    this.onmessage?.({ data: message } as MessageEvent<SqlWorkerMessage>);
  }

  /** The lock requests it had: the one its name carries, then those posted. */
  lockRequests(): Extract<SqlWorkerRequest, { type: 'lock' }>[] {
    const first = firstRequestOf(this.name);
    return [...(first ? [first] : []), ...this.requests].filter(
      (r): r is Extract<SqlWorkerRequest, { type: 'lock' }> => r.type === 'lock',
    );
  }
}

function tabOver(worker: FakeWorker) {
  const channel = new SqlWorkerChannel((name) => {
    worker.name = name;
    return worker as unknown as Worker;
  });
  const lock = new TabLock('db', { locks: channel.locks, reload: () => undefined });
  const lost: number[] = [];
  lock.onLost(() => lost.push(1));
  return { channel, lock, lost };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the tab lock held by the database worker', () => {
  it.each<[string, SqlLockEvent['state'][], string, number]>([
    ['granted at once', ['granted'], 'owner', 0],
    ['held by another tab', ['unavailable'], 'elsewhere', 0],
    ['taken by another tab after it was held', ['granted', 'lost'], 'elsewhere', 1],
  ])('%s', async (_case, events, state, lostCalls) => {
    const worker = new FakeWorker();
    const { lock, lost } = tabOver(worker);
    // The first request starts the worker and rides in its name, not in a message.
    const [request] = worker.lockRequests();
    expect(request).toMatchObject({ name: 'db', options: { ifAvailable: true } });
    expect(worker.requests).toEqual([]);
    for (const event of events) worker.answer({ lock: request.lock, state: event });
    await settle();
    expect([lock.state, lost.length]).toEqual([state, lostCalls]);
  });

  it('taking the database over asks the worker to steal the lock', async () => {
    const worker = new FakeWorker();
    const { lock } = tabOver(worker);
    worker.answer({ lock: worker.lockRequests()[0].lock, state: 'unavailable' });
    await settle();
    const takingOver = lock.useHere();
    const steal = worker.lockRequests()[1];
    expect(steal.options).toEqual({ steal: true });
    expect(worker.requests).toEqual([steal]);
    worker.answer({ lock: steal.lock, state: 'granted' });
    await takingOver;
    expect(lock.state).toBe('owner');
  });

  it('answers requests by id, and fails them all clearly when the worker fails', async () => {
    const worker = new FakeWorker();
    const { channel } = tabOver(worker);
    const first = channel.call<null>({ type: 'open', name: '/a.db' });
    const second = channel.call<null>({ type: 'run', sql: 'SELECT 1', params: [] });
    const ids = worker.requests.flatMap((r) => ('id' in r ? [r.id] : []));
    worker.answer({ id: ids[0], ok: true, result: null });
    await expect(first).resolves.toBeNull();
    worker.onerror?.({ message: 'out of memory', preventDefault: () => undefined } as ErrorEvent);
    await expect(second).rejects.toThrow('The database worker failed: out of memory');
    await expect(channel.call({ type: 'close' })).rejects.toThrow('out of memory');
    expect([worker.terminated, channel.ended]).toEqual([true, true]);
  });

  it('a worker that cannot start leaves the tab as owner with a clear error on open', async () => {
    const channel = new SqlWorkerChannel(() => {
      throw new Error('Workers are not supported');
    });
    const lock = new TabLock('db', { locks: channel.locks, reload: () => undefined });
    await lock.whenOwner();
    await expect(channel.call({ type: 'open', name: '/a.db' })).rejects.toThrow(
      'The database worker could not start: Workers are not supported',
    );
  });
});
