import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settlesWithin, withinTime } from './timeLimit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A promise settled from outside. */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('withinTime', () => {
  it('passes on a value that comes just in time', async () => {
    const work = deferred<string>();
    const limited = withinTime(work.promise, 1000, 'The capture');
    await vi.advanceTimersByTimeAsync(999);
    work.resolve('done');
    await expect(limited).resolves.toBe('done');
  });

  it('passes on a failure that comes just in time', async () => {
    const work = deferred<string>();
    const limited = withinTime(work.promise, 1000, 'The capture');
    const failed = expect(limited).rejects.toThrow('no disk');
    await vi.advanceTimersByTimeAsync(999);
    work.reject(new Error('no disk'));
    await failed;
  });

  it('fails once the time is up, and drops what comes later, a failure too', async () => {
    const work = deferred<string>();
    const limited = withinTime(work.promise, 1000, 'The capture');
    const failed = expect(limited).rejects.toThrow('The capture took longer than 1000 ms');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // A late failure of the work reaches nobody: no unhandled rejection.
    work.reject(new Error('page closed'));
    await vi.advanceTimersByTimeAsync(0);
  });

  it('leaves no timer behind once the work has settled', async () => {
    await withinTime(Promise.resolve(1), 1000, 'The capture');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('settlesWithin', () => {
  it.each([
    ['resolves', () => Promise.resolve('done')],
    ['fails', () => Promise.reject(new Error('failed'))],
  ])('is true for work that %s in time', async (_case, work) => {
    const result = settlesWithin(work(), 1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe(true);
  });

  it('is false at the limit for work that never settles, and leaves no timer behind', async () => {
    let answer: boolean | undefined;
    void settlesWithin(new Promise(() => {}), 1000).then((result) => (answer = result));
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears its timer once the work settles', async () => {
    const result = settlesWithin(Promise.resolve(), 60_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
