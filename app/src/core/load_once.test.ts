import { describe, expect, it } from 'vitest';
import { LoadOnce } from './load_once';

describe('LoadOnce', () => {
  it('makes the value once for callers at the same time and after', async () => {
    let made = 0;
    const value = new LoadOnce(async () => ++made);
    expect(await Promise.all([value.get(), value.get()])).toEqual([1, 1]);
    expect(await value.get()).toBe(1);
  });

  it('tries again after a failure, and only then', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('loaded')];
    let made = 0;
    const value = new LoadOnce(() => answers[made++]);
    const first = value.get();
    expect(value.get()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    expect(await value.get()).toBe('loaded');
    expect(made).toBe(2);
  });

  it('a failure of a value already reset leaves the new one alone', async () => {
    let fail!: (error: Error) => void;
    const makes = [new Promise<string>((_, reject) => (fail = reject)), Promise.resolve('new')];
    let made = 0;
    const value = new LoadOnce(() => makes[made++]);
    const old = value.get();
    expect(value.reset()).toBe(old);
    const fresh = value.get();
    fail(new Error('late'));
    await expect(old).rejects.toThrow('late');
    expect(value.get()).toBe(fresh);
    expect(value.reset()).toBe(fresh);
    expect(value.reset()).toBeNull();
  });
});
