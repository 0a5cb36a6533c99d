// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setBridge } from '../platform';
import type { DeviceBridge } from '../platform/bridge';
import { storeTimings } from './timings-source';

describe('storing a timings file', () => {
  it('writes of the same file wait for each other (a file being written is locked)', async () => {
    const open = new Set<string>();
    const order: string[] = [];
    setBridge({
      async download(_url: string, path: string) {
        if (open.has(path)) throw new Error('the destination is locked');
        open.add(path);
        order.push(`start ${path}`);
        await new Promise((r) => setTimeout(r, 5));
        open.delete(path);
        order.push(`end ${path}`);
      },
    } as unknown as DeviceBridge);
    const file = { narratorId: 1, sureId: 1, verses: [[0, 1] as [number, number]] };
    const results = await Promise.all([storeTimings('a/001.mp3', file), storeTimings('a/001.mp3', file), storeTimings('a/002.mp3', file)]);
    expect(results).toEqual([true, true, true]);
    expect(order.filter((o) => o.endsWith('001.mp3.timings.json'))).toEqual(['start a/001.mp3.timings.json', 'end a/001.mp3.timings.json', 'start a/001.mp3.timings.json', 'end a/001.mp3.timings.json']);
  });
});
