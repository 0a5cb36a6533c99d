import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createSpeechPool, poolSizeChoice, VoiceProgramError } from './speech-pool';

const dir = mkdtempSync(join(tmpdir(), 'speech-pool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A stand-in voice program: answers with the text's bytes after 40 ms (a background piece, "b...",
// after 300 ms: a listener's piece then has time to pass it on a busy machine); "die" makes it
// exit mid-task.
const fake = join(dir, 'fake-voice.mjs');
writeFileSync(
  fake,
  `process.on('message', (m) => {
  if (m.text === 'die') process.exit(3);
  setTimeout(() => process.send({ type: 'done', id: m.id, wav: new TextEncoder().encode(m.text) }), m.text.startsWith('b') ? 300 : 40);
});
process.on('disconnect', () => process.exit(0));
process.send({ type: 'ready' });
`,
);
const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
const req = (text: string) => ({ voice: 'tr', wpm: 160, text });

describe('the pool of voice programs', () => {
  it('serves a listener before the background job, which never holds more than half the programs', async () => {
    const pool = createSpeechPool({ size: 2, log: quiet(), workerPath: fake });
    // both programs loaded first: how long a program takes to start on a busy machine is no part of the order
    await Promise.all([pool.speak(req('w1'), 'now'), pool.speak(req('w2'), 'now')]);
    const done: string[] = [];
    const track = (p: Promise<Buffer>) => p.then((b) => void done.push(b.toString()));
    const background = ['b1', 'b2', 'b3', 'b4'].map((t) => track(pool.speak(req(t), 'background')));
    await new Promise((r) => setTimeout(r, 20));
    const now = track(pool.speak(req('now'), 'now'));
    await Promise.all([...background, now]);
    // One program for the background job at a time: the listener's piece is not queued behind it.
    expect(done.indexOf('now')).toBeLessThanOrEqual(1);
    expect(done.filter((d) => d.startsWith('b'))).toEqual(['b1', 'b2', 'b3', 'b4']);
    await pool.close();
  });

  it('fails a piece only once it has stopped three programs, and goes on with a new program', async () => {
    const pool = createSpeechPool({ size: 1, log: quiet(), workerPath: fake });
    const dead = pool.speak(req('die'), 'now');
    const after = pool.speak(req('after'), 'now');
    await expect(dead).rejects.toBeInstanceOf(VoiceProgramError);
    expect((await after).toString()).toBe('after');
    await pool.close();
    await expect(pool.speak(req('late'), 'now')).rejects.toThrow(/closed/);
  });
});

describe('how many voice programs a machine runs', () => {
  const GB = 1024 ** 3;
  const cases: Array<{ cpus: number; memory: number; size: number; bound: RegExp }> = [
    // the default of 14 programs on a 15-processor machine would take some 3.6 GB
    { cpus: 15, memory: 2 * GB, size: 2, bound: /memory: 2\.0 GB/ },
    { cpus: 15, memory: 64 * GB, size: 14, bound: /processors: 15/ },
    { cpus: 4, memory: 16 * GB, size: 3, bound: /processors: 4/ },
    { cpus: 1, memory: 0.25 * GB, size: 1, bound: /processors: 1/ },
  ];
  for (const c of cases) {
    it(`${c.cpus} processors, ${c.memory / GB} GB: ${c.size}`, () => {
      const choice = poolSizeChoice(c.cpus, c.memory);
      expect(choice.size).toBe(c.size);
      expect(choice.reason).toMatch(c.bound);
      // the programs stay well inside the memory: 40 % at most, one program at the least
      if (c.size > 1) expect(c.size * 300 * 1024 ** 2).toBeLessThanOrEqual(0.4 * c.memory);
    });
  }
});
