/*
 * Runs the timer helpers and their owning group on a fake clock, so that every wait is an exact
 * number of milliseconds and nothing really sleeps. The cases follow a step from being scheduled
 * with an owner to its end by disposal, by its own canceller or by failing. Console errors are
 * replaced by a spy, which keeps the output quiet and lets the failure case read what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableGroup, after, every } from './scheduler';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the scheduler', () => {
  it('cancels delayed and repeated steps when their owner closes, and none when another closes', () => {
    const owner = new DisposableGroup();
    const other = new DisposableGroup();
    const once = vi.fn();
    const again = vi.fn();
    const kept = vi.fn();
    after(owner, 'once', 100, once);
    every(owner, 'again', 10, again);
    after(other, 'kept', 100, kept);
    // Ticks fall at 10, 20 and 30 ms, so 35 ms gives three runs while the 100 ms steps still wait.
    vi.advanceTimersByTime(35);
    expect(again).toHaveBeenCalledTimes(3);
    owner.dispose();
    vi.advanceTimersByTime(200);
    expect(once).not.toHaveBeenCalled();
    expect(again).toHaveBeenCalledTimes(3);
    expect(kept).toHaveBeenCalledOnce();
    // a closed owner takes no new steps
    after(owner, 'late', 0, once);
    vi.advanceTimersByTime(10);
    expect(once).not.toHaveBeenCalled();
  });

  it('lets a step be cancelled on its own, and a run step leaves its owner', () => {
    const owner = new DisposableGroup();
    const step = vi.fn();
    // The trailing call runs the canceller that `after` returns, so the step is gone before the
    // clock moves.
    after(owner, 'cancelled', 50, step)();
    vi.advanceTimersByTime(100);
    expect(step).not.toHaveBeenCalled();
    const off = vi.fn();
    owner.add(off);
    owner.dispose();
    owner.dispose();
    expect(off).toHaveBeenCalledOnce();
  });

  it('sends a failing step to the error log and keeps repeating', () => {
    let runs = 0;
    // With no owner, only the returned canceller could stop this interval; `guard` catches each
    // throw, so the runs at 20 and 30 ms still come.
    every(null, 'flaky', 10, () => {
      runs += 1;
      throw new Error('boom');
    });
    vi.advanceTimersByTime(30);
    expect(runs).toBe(3);
    expect(console.error).toHaveBeenCalledWith('[Selvamir] flaky:', expect.any(Error));
  });

  it('removes the listeners it added, capture ones included, and runs a disposer added after closing at once', () => {
    const owner = new DisposableGroup();
    const target = new EventTarget();
    const seen: string[] = [];
    owner.listen(target, 'ping', () => seen.push('bubble'));
    owner.listen(target, 'ping', () => seen.push('capture'), { capture: true, passive: true });
    target.dispatchEvent(new Event('ping'));
    owner.dispose();
    // This second ping must add nothing: a capture listener is removed only when the removal names
    // capture too.
    target.dispatchEvent(new Event('ping'));
    expect(seen).toEqual(['bubble', 'capture']);
    const late = vi.fn();
    owner.add(late);
    expect(late).toHaveBeenCalledOnce();
  });
});
