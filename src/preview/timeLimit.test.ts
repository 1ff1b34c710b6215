import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settlesWithin } from './timeLimit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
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
