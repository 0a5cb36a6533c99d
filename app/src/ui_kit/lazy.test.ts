/*
 * Checks that lazy shares one load between callers and forgets a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy } from './lazy';

describe('lazy', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ open: 1 });
    const panel = lazy(load);
    await expect(panel()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([panel(), panel()]);
    expect(a).toBe(b);
    // One rejected load plus one load shared by both callers makes two.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
