// Following the recitation in headless Chromium against the real server, the reader open on surah
// 2 with its four texts and every page filled. highlight_lag_ms is the 95th percentile of the time
// from the audio crossing a verse start to the mark reaching that verse, read from the audio clock
// when the mark moves: every verse start the audio passes while following and after each jump
// counts, a mark that skips the verse by the lag until it reached a later one, and a mark that
// never comes as missing (no figure can hide it). follow_long_tasks counts the tasks over 50 ms
// while following for 30 s.
//
// First, on a server whose audio folder is empty: surah 2 opened and played from its first verse's
// number in the reader while the server is still making it. follow_first_play_mark_ms is the time from its
// first sound to the first verse marked.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeBrowser, openApp, startStack } from '../../tests/e2e/harness';
import { openSurah, swipe } from '../../tests/e2e/reader-helpers';
import { crossingLags, type Mark } from './user-timings';

const SURAH = 2;
const NARRATOR_FILE = 'tr/demo-ses-1-turkce-yapay/002-Bakara.mp3';
const FOLLOW_MS = 30_000;
/** Jumps to just before a verse start after the follow, for more crossings to measure. */
const JUMPS = 25;
/** Longest wait for the first mark of a surah never made before, ms. */
const FIRST_MARK_WAIT_MS = 20_000;

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const AUDIO_ROOT = process.env.E2E_AUDIO_ROOT ?? join(ROOT, 'var/audio-files');

// In-page recorder: every mark put on a verse of the first page, with the audio clock at that
// moment, and the long tasks. Plain text, so the runner's transform leaves nothing foreign in it.
const IN_PAGE = `(() => {
  const a = document.getElementById('ogg_src');
  const first = document.querySelector('#popup-verses #verses > li');
  const w = window;
  w.__marks = [];
  w.__longTasks = [];
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target;
      if (el.getAttribute('aria-current') !== 'true' || !first.contains(el)) continue;
      w.__marks.push({ verse: Number(el.getAttribute('_id')), audio: a.currentTime, at: performance.now(), rate: a.playbackRate || 1 });
    }
  }).observe(document.getElementById('popup-verses'), { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask' });
})()`;

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
}

/**
 * Surah 2 opened and played from its first verse in the reader, on a server with an empty audio folder,
 * so that it is made while it is heard: from its first sound to the first verse marked, in ms
 * (null when no mark came).
 */
async function firstPlayOfNewSurah(): Promise<{ ms: number | null; lines: string[] }> {
  const audioRoot = mkdtempSync(join(tmpdir(), 'selvamir-follow-new-'));
  const stack = await startStack({ env: { AUDIO_ROOT: audioRoot } });
  try {
    const app = await openApp(stack, {
      query: 'platform=Android&version=10&permission=denied&request=deny',
      settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true', AutoNextSure: 'false' },
    });
    const { page } = app;
    try {
      await page.waitForFunction(() => document.body.dataset.started === 'true', null, { timeout: 60_000 });
      await openSurah(page, SURAH);
      await page.evaluate(`(() => {
        const a = document.getElementById('ogg_src');
        const w = window;
        w.__firstSound = null;
        w.__firstMark = null;
        // the first sound: the audio clock moving while it plays
        const heard = () => { if (w.__firstSound === null && !a.paused && a.currentTime > 0) w.__firstSound = performance.now(); };
        a.addEventListener('timeupdate', heard);
        a.addEventListener('playing', () => requestAnimationFrame(heard));
        new MutationObserver((records) => {
          if (w.__firstMark !== null) return;
          if (records.some((r) => r.target.getAttribute('aria-current') === 'true')) w.__firstMark = performance.now();
        }).observe(document.getElementById('popup-verses'), { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
      })()`);
      // the number of verse 1 plays the surah from there ("Bu ayetten dinle"), as the main follow does
      await page.locator('#verses > li.active :is(.verses, .verse-run) > span[_id="1"] > i.dot').click({ force: true });
      await page.waitForFunction(() => (window as unknown as { __firstSound: number | null }).__firstSound !== null, null, { timeout: 60_000 });
      const marked = await page
        .waitForFunction(() => (window as unknown as { __firstMark: number | null }).__firstMark !== null, null, { timeout: FIRST_MARK_WAIT_MS })
        .then(
          () => true,
          () => false,
        );
      const at = (await page.evaluate('({ sound: window.__firstSound, mark: window.__firstMark })')) as { sound: number; mark: number | null };
      const ms = marked && at.mark !== null ? Math.max(0, at.mark - at.sound) : null;
      const lines = [
        `surah ${SURAH} never made before, played from the reader: ${ms === null ? `no verse marked ${FIRST_MARK_WAIT_MS / 1000} s after its first sound` : `first verse marked ${ms.toFixed(0)} ms after its first sound`}`,
      ];
      if (page.errors.length) lines.push(`page errors (surah never made before): ${page.errors.join(' | ')}`);
      return { ms, lines };
    } finally {
      await app.close();
    }
  } finally {
    await stack.stop();
    rmSync(audioRoot, { recursive: true, force: true });
  }
}

function verseStarts(): number[] {
  const manifest = JSON.parse(readFileSync(join(AUDIO_ROOT, 'manifest.json'), 'utf8')) as { files: Record<string, { verses: [number, number][] }> };
  const entry = manifest.files[NARRATOR_FILE];
  if (!entry) throw new Error(`no timings for ${NARRATOR_FILE} in the audio manifest`);
  return entry.verses.map(([start]) => start);
}

/** Follows surah 2 and reports the mark's lag and the long tasks. */
export async function benchFollow(): Promise<{ lines: string[] }> {
  const first = await firstPlayOfNewSurah();
  const stack = await startStack();
  try {
    // a demo recitation not made yet is made on first request; that is no part of the measure
    const made = Date.now();
    // read to its end: a file being made is streamed while it is written, and its timings reach
    // the manifest once it is whole
    const res = await fetch(`${stack.url}/quran/audio-files/${NARRATOR_FILE}`, { signal: AbortSignal.timeout(15 * 60_000) });
    if (!res.ok) throw new Error(`surah ${SURAH} recitation: HTTP ${res.status}`);
    await res.arrayBuffer();
    let starts: number[] | null = null;
    for (let waited = 0; starts === null; waited += 250) {
      try {
        starts = verseStarts();
      } catch (err) {
        if (waited >= 30_000) throw err;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
    const madeSeconds = (Date.now() - made) / 1000;

    const app = await openApp(stack, {
      query: 'platform=Android&version=10&permission=denied&request=deny',
      settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true', lastSureID: String(SURAH), last_sureID: String(SURAH), AutoNextSure: 'false' },
    });
    const { page } = app;
    try {
      await page.waitForFunction(() => document.body.dataset.started === 'true', null, { timeout: 60_000 });
      await openSurah(page, SURAH);
      const pages = await page.locator('#popup-verses #verses > li').count();
      for (let i = 1; i < pages; i++) await swipe(page, 'left');
      for (let i = 1; i < pages; i++) await swipe(page, 'right');
      await page.evaluate(IN_PAGE);

      await page.locator('#verses > li.active :is(.verses, .verse-run) > span[_id="1"] > i.dot').click({ force: true });
      await page.waitForFunction(() => !(document.getElementById('ogg_src') as HTMLAudioElement).paused, null, { timeout: 30_000 });
      const clock = async (): Promise<{ at: number; audio: number }> =>
        (await page.evaluate(`({ at: performance.now(), audio: document.getElementById('ogg_src').currentTime })`)) as { at: number; audio: number };
      const followFrom = (await clock()).at;
      await page.waitForTimeout(FOLLOW_MS);
      const followEnd = await clock();
      // each stretch of listening: from its page clock, the verse starts the audio passed in it
      const stretches: Array<{ from: number; to: number; verses: number[] }> = [];
      const passed = (fromAudio: number, toAudio: number): number[] => starts.flatMap((t, i) => (i > 0 && t > fromAudio && t <= toAudio ? [i + 1] : []));
      stretches.push({ from: followFrom, to: followEnd.at, verses: passed(0, followEnd.audio) });

      // more crossings: just before verse starts further on
      for (let i = 0; i < JUMPS; i++) {
        const verse = 20 + Math.floor((i * (starts.length - 25)) / JUMPS);
        const target = Math.max(0, starts[verse - 1] - 0.6);
        const from = (await page.evaluate(`(document.getElementById('ogg_src').currentTime = ${target}, performance.now())`)) as number;
        await page.waitForTimeout(1200);
        const end = await clock();
        stretches.push({ from, to: end.at, verses: passed(target, end.audio) });
      }
      const marks = (await page.evaluate('window.__marks')) as Mark[];
      // a stretch's marks run until the next stretch starts (a late mark is still its own)
      const lagsOf = (k: number): number[] => {
        const until = stretches[k + 1]?.from ?? Infinity;
        return crossingLags(
          starts,
          stretches[k].verses,
          marks.filter((m) => m.at >= stretches[k].from && m.at < until),
        );
      };
      const natural = lagsOf(0);
      const lags = stretches.flatMap((_, k) => lagsOf(k));
      const missing = lags.filter((l) => !Number.isFinite(l)).length;
      const tasks = (await page.evaluate('window.__longTasks')) as { at: number; ms: number }[];
      const during = tasks.filter((t) => t.at >= followFrom && t.at <= followEnd.at);
      const p95 = percentile(lags, 95);
      const fmt = (v: number): string => v.toFixed(1);
      const lines = [
        `surah ${SURAH}, ${pages} texts, every page filled; recitation ready in ${madeSeconds.toFixed(1)} s`,
        `mark lag over ${lags.length} verse starts passed (${natural.length} in ${FOLLOW_MS / 1000} s of following, the rest after ${JUMPS} jumps), ${missing} never marked: median ${fmt(percentile(lags, 50))} ms, p95 ${fmt(p95)} ms, max ${fmt(Math.max(...lags))} ms`,
        `long tasks while following ${FOLLOW_MS / 1000} s: ${during.length}${during.length ? ` (longest ${fmt(Math.max(...during.map((t) => t.ms)))} ms)` : ''}`,
        ...first.lines,
        `highlight_lag_ms=${lags.length ? fmt(p95) : 'none'}`,
        `follow_long_tasks=${during.length}`,
        `follow_first_play_mark_ms=${first.ms === null ? 'never' : fmt(first.ms)}`,
      ];
      if (page.errors.length) lines.unshift(`page errors: ${page.errors.join(' | ')}`);
      return { lines };
    } finally {
      await app.close();
    }
  } finally {
    await closeBrowser();
    await stack.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchFollow().then(
    (r) => console.log(r.lines.join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
