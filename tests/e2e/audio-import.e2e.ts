// A deployment's day with real recordings: a per-verse set of surah 112 (cut from a demo voice) is
// imported with a gap between verses into a fresh audio tree, the server is started on it, and in
// the reader the marks move verse by verse at the imported times (not the demo file's); playing
// again from a verse afterwards starts there.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeAll } from '../../tools/audio/codec';
import { cutIntoVerseFiles, makeDemoRecordings } from '../../tools/audio/test-recordings';
import { formatReport, importPerVerse } from '../../tools/import-audio';
import { closeBrowser, openApp, startStack, type Stack } from './harness';
import { openSurah } from './reader-helpers';

const NARRATOR = 'arabic/demo-ses-8-arapca-yapay';
const FILE = `${NARRATOR}/112.mp3`;
const GAP_MS = 700;
const temp = mkdtempSync(join(tmpdir(), 'selvamir-import-e2e-'));
let stack: Stack;
/** Verse starts of the demo file the set was cut from, and of the imported file. */
let demoStarts: number[] = [];
let starts: number[] = [];

beforeAll(async () => {
  const demo = join(temp, 'demo');
  const made = await makeDemoRecordings(demo, [FILE]);
  demoStarts = made[FILE].verses.map(([s]) => s);
  const { pcm, sampleRate } = await decodeAll(readFileSync(join(demo, FILE)));
  const set = join(temp, 'per-verse');
  await cutIntoVerseFiles(pcm, sampleRate, demoStarts, 112, set);
  const root = join(temp, 'audio');
  const report = await importPerVerse({
    folder: set,
    narrator: 'demo-ses-8-arapca-yapay',
    root,
    gapMs: GAP_MS,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  expect(formatReport(report)).toMatch(/^1 imported, 0 missing, 0 extra, 0 unreadable$/);
  starts = (JSON.parse(readFileSync(join(root, 'manifest.json'), 'utf8')) as { files: Record<string, { verses: [number, number][] }> }).files[FILE].verses.map(
    ([s]) => s,
  );
  stack = await startStack({ env: { AUDIO_ROOT: root } });
}, 120_000);

afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
  rmSync(temp, { recursive: true, force: true });
});

/** Records every verse marked on the shown page with the player's time then, from now on. */
const record = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const w = window as unknown as { marks: Array<[number, number]>; observing?: boolean };
    w.marks = [];
    if (w.observing) return;
    w.observing = true;
    const audio = document.getElementById('ogg_src') as HTMLAudioElement;
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        if (el.getAttribute('aria-current') === 'true' && el.closest('#verses > li.active')) w.marks.push([Number(el.getAttribute('_id')), audio.currentTime]);
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
  });
const marks = (page: Page): Promise<Array<[number, number]>> => page.evaluate(() => (window as unknown as { marks: Array<[number, number]> }).marks);

/** The verse whose imported start is at or before t. */
const verseAt = (t: number): number => starts.filter((s) => s <= t).length;

describe('an imported per-verse recording in the reader', () => {
  it('marks each verse at its imported start, and plays again from a verse tapped after the end', async () => {
    // the imported times differ from the demo file's by the gaps put between the verses
    expect(starts[3] - demoStarts[3]).toBeGreaterThan((3 * GAP_MS) / 1000 - 0.1);
    const app = await openApp(stack, {
      query: 'platform=Android&version=10&permission=denied&request=deny',
      settings: {
        ONLINE_APP: 'true',
        Showed_Permissions_Notify: 'true',
        LanguageID: '0',
        TranslatorID: '8',
        lastSureID: '112',
        last_sureID: '112',
        AutoNextSure: 'false',
      },
      viewport: { width: 390, height: 600 },
    });
    const { page } = app;
    await page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);
    await openSurah(page, 112);
    // the reader's player bar comes only for a recording with verse times
    const bar = page.getByRole('group', { name: 'Okuyuş' });
    await record(page);
    await bar.getByRole('button', { name: 'Oynat' }).click();
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).ended, undefined, { timeout: 60_000 });
    const heard = await marks(page);
    expect(heard.map(([v]) => v).filter((v, i, a) => i === 0 || a[i - 1] !== v)).toEqual([1, 2, 3, 4]);
    // a mark may come a moment after its start on a busy machine, never before it
    for (const [verse, t] of heard) if (verse > 1) expect(verseAt(t + 0.05), `verse ${verse} marked at ${t.toFixed(2)} s`).toBe(verse);

    // after the end, a tap on verse 3's number plays from its imported start
    await record(page);
    await page.locator('#verses > li.active :is(.verses, .verse-run) > span[_id="3"] > i.dot').first().click();
    await page.waitForFunction(() => (window as unknown as { marks: unknown[] }).marks.length > 0);
    const [first] = await marks(page);
    expect(first[0]).toBe(3);
    expect(Math.abs(first[1] - starts[2])).toBeLessThan(0.3);
    await expect.poll(() => bar.getByRole('button', { name: 'Duraklat' }).count()).toBe(1);
    await bar.getByRole('button', { name: 'Duraklat' }).click();
    await expect.poll(() => page.evaluate(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused)).toBe(true);
    expect(page.errors).toEqual([]);
    await app.close();
  });
});
