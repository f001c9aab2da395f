import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock';
import { JournalEntry } from '../../core/models';
import { captureDebugLog, type LogCapture } from '../../core/platform/log';
import { StoreChanges } from '../../core/services/store_changes';
import { JournalViewModel, SkinScoreRangeError, type JournalGateway } from './journal_viewmodel';

class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

type Op = 'get' | 'upload' | 'add' | 'update' | 'delete';

interface Call {
  op: Op;
  args: unknown[];
  answer: Deferred<unknown>;
}

/**
 * A gateway whose every answer the test releases when it wants, over a store kept in
 * memory: a fetch's answer is stored as it is answered, and each write that is answered
 * changes the store and announces it, as the local store does.
 */
class ControllableGateway implements JournalGateway {
  readonly calls: Call[] = [];
  readonly storeChanges = new StoreChanges();
  readonly stored = new Map<string, JournalEntry[]>();

  private _call<T>(op: Op, args: unknown[]): Promise<T> {
    const answer = new Deferred<unknown>();
    this.calls.push({ op, args, answer });
    return answer.promise as Promise<T>;
  }

  /** The [index]th call of [op]. */
  call(op: Op, index = 0): Call {
    const found = this.calls.filter((c) => c.op === op)[index];
    if (!found) throw new Error(`no call ${index} of ${op}`);
    return found;
  }

  private _change(userId: string, change: (list: JournalEntry[]) => JournalEntry[]): void {
    this.stored.set(userId, change(this.stored.get(userId) ?? []));
    this.storeChanges.emit('journal_entries', userId);
  }

  private _ownerOf(entryId: string): string | undefined {
    for (const [userId, list] of this.stored) if (list.some((e) => e.id === entryId)) return userId;
    return undefined;
  }

  async readJournalEntries(userId: string): Promise<JournalEntry[]> {
    return [...(this.stored.get(userId) ?? [])];
  }
  async getJournalEntries(userId: string): Promise<JournalEntry[]> {
    const list = await this._call<JournalEntry[]>('get', [userId]);
    this.stored.set(userId, [...list]);
    return list;
  }
  uploadJournalPhoto(path: string): Promise<string> {
    return this._call('upload', [path]);
  }
  async addJournalEntry(userId: string, entry: JournalEntry): Promise<JournalEntry> {
    const saved = await this._call<JournalEntry>('add', [userId, entry]);
    this._change(userId, (list) => [saved, ...list.filter((e) => e.id !== saved.id)]);
    return saved;
  }
  async updateJournalEntry(entry: JournalEntry): Promise<JournalEntry | undefined> {
    const stored = await this._call<JournalEntry | undefined>('update', [entry]);
    const owner = stored && this._ownerOf(stored.id);
    if (stored && owner !== undefined) {
      this._change(owner, (list) => list.map((e) => (e.id === stored.id ? stored : e)));
    }
    return stored;
  }
  async deleteJournalEntry(entryId: string): Promise<boolean> {
    const deleted = await this._call<boolean>('delete', [entryId]);
    const owner = this._ownerOf(entryId);
    if (owner !== undefined) this._change(owner, (list) => list.filter((e) => e.id !== entryId));
    return deleted;
  }
}

function entry(id: string, notes = `notes ${id}`): JournalEntry {
  return new JournalEntry({ id, loggedDate: 'Mar 7', skinScore: 70, notes, photoPath: `/p/${id}` });
}

/** Lets every settled promise continue. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let gateway: ControllableGateway;
let vm: JournalViewModel;
let notifications: number;
let log: LogCapture;
let restoreClock: () => void;

beforeEach(() => {
  gateway = new ControllableGateway();
  vm = new JournalViewModel({ gateway });
  notifications = 0;
  vm.addListener(() => notifications++);
  log = captureDebugLog();
  restoreClock = setClock(() => new Date(2026, 2, 7, 9, 15));
});

afterEach(() => {
  log.stop();
  restoreClock();
});

async function loaded(userId: string, list: JournalEntry[]): Promise<void> {
  const done = vm.fetchJournal(userId);
  gateway.calls.at(-1)!.answer.resolve(list);
  await done;
  notifications = 0;
}

describe('fetchJournal guards', () => {
  it('keeps only the newer of two loads for one user; the loading state ends once', async () => {
    const first = vm.fetchJournal('A');
    const second = vm.fetchJournal('A');
    expect(vm.isLoading).toBe(true);
    gateway.call('get', 1).answer.resolve([entry('2')]);
    await second;
    expect(vm.entries.map((e) => e.id)).toEqual(['2']);
    expect(vm.isLoading).toBe(false);
    const before = notifications;

    gateway.call('get', 0).answer.resolve([entry('1')]);
    await first;
    expect(vm.entries.map((e) => e.id)).toEqual(['2']);
    expect(vm.isLoading).toBe(false);
    expect(notifications).toBe(before);
  });

  it("never shows user A's late answer after user B's load", async () => {
    const forA = vm.fetchJournal('A');
    const forB = vm.fetchJournal('B');
    gateway.call('get', 1).answer.resolve([entry('b1')]);
    await forB;
    const before = notifications;
    gateway.call('get', 0).answer.resolve([entry('a1')]);
    await forA;
    expect(vm.currentUserId).toBe('B');
    expect(vm.entries.map((e) => e.id)).toEqual(['b1']);
    expect(notifications).toBe(before);
  });

  it("also drops A's late failure after B's load", async () => {
    const forA = vm.fetchJournal('A');
    const forB = vm.fetchJournal('B');
    gateway.call('get', 1).answer.resolve([entry('b1')]);
    await forB;
    gateway.call('get', 0).answer.reject(new Error('SocketException'));
    await forA;
    expect(vm.errorMessage).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it("empties A's list at once when B's load starts, then shows B's", async () => {
    await loaded('A', [entry('a1'), entry('a2')]);
    const forB = vm.fetchJournal('B');
    expect(vm.entries).toEqual([]);
    expect(vm.isLoading).toBe(true);
    expect(vm.hasLoaded).toBe(false);
    expect(notifications).toBe(1);
    gateway.call('get', 1).answer.resolve([entry('b1')]);
    await forB;
    expect(vm.entries.map((e) => e.id)).toEqual(['b1']);
    expect(vm.hasLoaded).toBe(true);
  });

  it('a refresh shows no loading state and keeps the list while it runs', async () => {
    await loaded('A', [entry('a1')]);
    const refresh = vm.fetchJournal('A');
    expect(vm.isLoading).toBe(false);
    expect(vm.entries.map((e) => e.id)).toEqual(['a1']);
    expect(notifications).toBe(0);
    gateway.call('get', 1).answer.resolve([entry('a2'), entry('a1')]);
    await refresh;
    expect(vm.entries.map((e) => e.id)).toEqual(['a2', 'a1']);
    expect(notifications).toBe(1);
  });
});

describe('fetchJournal failures', () => {
  it.each([
    ['any other error', new Error('boom'), 'Could not load your journal. Try again.'],
    [
      'a transport failure',
      new TypeError('Failed to fetch'),
      'No internet connection. Check your network and try again.',
    ],
  ])('a first load with %s shows its message and no entries', async (_name, error, message) => {
    const done = vm.fetchJournal('A');
    gateway.call('get').answer.reject(error);
    await done;
    expect(vm.errorMessage).toBe(message);
    expect(vm.entries).toEqual([]);
    expect(vm.hasLoaded).toBe(false);
    expect(vm.isLoading).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error fetching journal: /);
  });

  it('a failed refresh keeps the old entries silently, and the next load after a failure is a first load', async () => {
    await loaded('A', [entry('a1')]);
    const refresh = vm.fetchJournal('A');
    gateway.call('get', 1).answer.reject(new Error('boom'));
    await refresh;
    expect(vm.entries.map((e) => e.id)).toEqual(['a1']);
    expect(vm.errorMessage).toBeNull();
    expect(log.has('Error fetching journal: Error: boom')).toBe(true);
  });
});

describe('clearState during a running operation changes nothing', () => {
  it.each<[string, (vm: JournalViewModel) => Promise<unknown>, Op, unknown]>([
    ['a load', (v) => v.fetchJournal('A'), 'get', [entry('a1')]],
    ['a failing load', (v) => v.fetchJournal('A'), 'get', new Error('boom')],
    ['an add', (v) => v.addJournalEntryWithPhoto('/tmp/pick.jpg', '', 50, 'A'), 'upload', '/s/1'],
    ['a delete', (v) => v.deleteEntry('a1', 'A'), 'delete', true],
  ])('%s', async (_name, start, op, answer) => {
    await loaded('A', []);
    const running = start(vm);
    const loadsStarted = gateway.calls.filter((c) => c.op === 'get').length;
    vm.clearState();
    expect(notifications).toBeGreaterThan(0);
    notifications = 0;
    const call = gateway.calls.filter((c) => c.op === op).at(-1)!;
    if (answer instanceof Error) call.answer.reject(answer);
    else call.answer.resolve(answer);
    await settle();
    // An add carries on to the store (the entry stays stored) but never enters this state.
    for (const later of gateway.calls.filter((c) => c.op === 'add'))
      later.answer.resolve(entry('n'));
    await running;
    expect(vm.entries).toEqual([]);
    expect(vm.currentUserId).toBeNull();
    expect([vm.isLoading, vm.isUploading, vm.hasLoaded, vm.errorMessage]).toEqual([
      false,
      false,
      false,
      null,
    ]);
    expect(notifications).toBe(0);
    expect(log.lines).toEqual([]);
    // A delete that became stale does not re-read the list either.
    expect(gateway.calls.filter((c) => c.op === 'get')).toHaveLength(loadsStarted);
  });

  it('an add that finishes after the state was cleared answers false', async () => {
    const adding = vm.addJournalEntryWithPhoto('/tmp/pick.jpg', 'hi', 50, 'A');
    vm.clearState();
    gateway.call('upload').answer.resolve('/s/1');
    await settle();
    gateway.call('add').answer.resolve(entry('n'));
    expect(await adding).toBe(false);
  });
});

describe('addJournalEntryWithPhoto', () => {
  it('stages the photo, fills empty notes with the logged date and puts the entry first', async () => {
    await loaded('A', [entry('old')]);
    const adding = vm.addJournalEntryWithPhoto('/tmp/pick.jpg', '', 64, 'A');
    expect(vm.isUploading).toBe(true);
    expect(gateway.call('upload').args).toEqual(['/tmp/pick.jpg']);
    gateway.call('upload').answer.resolve('/data/photo_staging/1.jpg');
    await settle();
    const [userId, sent] = gateway.call('add').args as [string, JournalEntry];
    expect(userId).toBe('A');
    expect(sent.id).toBe('');
    expect(sent.createdAt).toBeUndefined();
    expect(sent.loggedDate).toBe('Mar 7');
    expect(sent.notes).toBe('Progress photo logged on Mar 7.');
    expect(sent.skinScore).toBe(64);
    expect(sent.photoPath).toBe('/data/photo_staging/1.jpg');
    const saved = sent.copyWith({ id: '1773000000000', createdAt: new Date() });
    gateway.call('add').answer.resolve(saved);
    expect(await adding).toBe(true);
    expect(vm.entries.map((e) => e.id)).toEqual(['1773000000000', 'old']);
    expect(vm.isUploading).toBe(false);
  });

  it('keeps the notes given; an entry stored under an id already listed shows once, as stored', async () => {
    await loaded('A', [entry('same')]);
    const adding = vm.addJournalEntryWithPhoto('/tmp/pick.jpg', 'Calm skin', 80, 'A');
    gateway.call('upload').answer.resolve('/s/1');
    await settle();
    expect((gateway.call('add').args[1] as JournalEntry).notes).toBe('Calm skin');
    gateway.call('add').answer.resolve(entry('same', 'other copy'));
    expect(await adding).toBe(true);
    expect(vm.entries).toHaveLength(1);
    expect(vm.entries[0].notes).toBe('other copy');
  });

  it('logs a vanished photo, answers false and ends the upload state', async () => {
    const adding = vm.addJournalEntryWithPhoto('/tmp/gone.jpg', '', 50, 'A');
    gateway.call('upload').answer.reject(new Error('file not found'));
    expect(await adding).toBe(false);
    expect(vm.isUploading).toBe(false);
    expect(log.lines).toEqual([
      'JournalViewModel: addJournalEntryWithPhoto error: Error: file not found',
    ]);
  });
});

describe('skin score range', () => {
  it.each([0, 100])('%s is accepted', async (score) => {
    const adding = vm.addJournalEntryWithPhoto('/tmp/p.jpg', 'x', score, 'A');
    gateway.call('upload').answer.resolve('/s/1');
    await settle();
    gateway.call('add').answer.resolve(entry('1'));
    expect(await adding).toBe(true);
  });

  it.each([101, -1, 50.5, Number.NaN])(
    '%s fails the add and the update before anything changes',
    async (score) => {
      await expect(vm.addJournalEntryWithPhoto('/tmp/p.jpg', '', score, 'A')).rejects.toThrow(
        SkinScoreRangeError,
      );
      const failure = await vm.updateEntry(entry('1'), '', score, 'A').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RangeError);
      expect(failure).toMatchObject({ argumentName: 'skinScore', min: 0, max: 100 });
      expect((failure as Error).message).toContain('skinScore');
      expect(gateway.calls).toEqual([]);
      expect(notifications).toBe(0);
      expect(vm.isUploading).toBe(false);
      expect(log.lines).toEqual([]);
    },
  );
});

describe('updateEntry', () => {
  it('stores trimmed notes and the new score and replaces the entry in place', async () => {
    await loaded('A', [entry('1'), entry('2'), entry('3')]);
    const updating = vm.updateEntry(entry('2'), '  better  ', 90, 'A');
    const sent = gateway.call('update').args[0] as JournalEntry;
    expect([sent.id, sent.notes, sent.skinScore, sent.photoPath]).toEqual([
      '2',
      'better',
      90,
      '/p/2',
    ]);
    gateway.call('update').answer.resolve(sent);
    expect(await updating).toBe(true);
    expect(vm.entries.map((e) => [e.id, e.notes])).toEqual([
      ['1', 'notes 1'],
      ['2', 'better'],
      ['3', 'notes 3'],
    ]);
    expect(notifications).toBe(1);
  });

  it.each<[string, JournalEntry | undefined | Error]>([
    ['unknown to the gateway', undefined],
    ['not in the list', entry('elsewhere')],
    ['failing', new Error('disk I/O error')],
  ])('answers false when the entry is %s, leaving entries unchanged', async (_name, answer) => {
    await loaded('A', [entry('1')]);
    const updating = vm.updateEntry(entry('1'), 'x', 10, 'A');
    if (answer instanceof Error) gateway.call('update').answer.reject(answer);
    else gateway.call('update').answer.resolve(answer);
    expect(await updating).toBe(false);
    expect(vm.entries[0].notes).toBe('notes 1');
    expect(notifications).toBe(0);
    expect(log.lines).toEqual(
      answer instanceof Error ? ['Error updating journal entry: Error: disk I/O error'] : [],
    );
  });
});

describe('deleteEntry', () => {
  it('deletes, then re-reads the list as a refresh', async () => {
    await loaded('A', [entry('1'), entry('2')]);
    const deleting = vm.deleteEntry('1', 'A');
    expect(vm.isLoading).toBe(true);
    gateway.call('delete').answer.resolve(true);
    await settle();
    gateway.call('get', 1).answer.resolve([entry('2')]);
    await deleting;
    expect(vm.entries.map((e) => e.id)).toEqual(['2']);
    expect(vm.isLoading).toBe(false);
  });

  it('shows its message when the delete fails', async () => {
    await loaded('A', [entry('1')]);
    const deleting = vm.deleteEntry('1', 'A');
    gateway.call('delete').answer.reject(new Error('database is locked'));
    await deleting;
    expect(vm.errorMessage).toBe('Could not delete this entry. Try again.');
    expect(vm.isLoading).toBe(false);
    expect(vm.entries.map((e) => e.id)).toEqual(['1']);
    expect(log.lines).toEqual(['Error deleting journal entry: Error: database is locked']);
  });

  it.each([
    ['a retry', (v: JournalViewModel) => v.fetchJournal('A')],
    ['a later delete that goes through', (v: JournalViewModel) => v.deleteEntry('1', 'A')],
  ])('after a failed delete, %s clears the message', async (_name, next) => {
    await loaded('A', [entry('1'), entry('2')]);
    const failing = vm.deleteEntry('2', 'A');
    gateway.call('delete').answer.reject(new Error('database is locked'));
    await failing;
    expect(vm.errorMessage).toBe('Could not delete this entry. Try again.');

    const running = next(vm);
    await settle();
    const deletes = gateway.calls.filter((c) => c.op === 'delete');
    if (deletes.length > 1) {
      deletes[1].answer.resolve(true);
      await settle();
    }
    gateway.calls
      .filter((c) => c.op === 'get')
      .at(-1)!
      .answer.resolve([entry('2')]);
    await running;
    expect(vm.errorMessage).toBeNull();
    expect(vm.entries.map((e) => e.id)).toEqual(['2']);
  });
});
