// Following the recitation in headless Chromium against the real server, the reader open on surah
// 2 with its four texts and every page filled. highlight_lag_ms is the 95th percentile of the time
// from the audio crossing a verse start to the mark moving onto that verse, read from the audio
// clock when the mark moves (natural crossings only, seeks left out); follow_long_tasks counts the
// tasks over 50 ms while following for 30 s.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeBrowser, openApp, startStack } from '../../tests/e2e/harness';
import { openSurah, swipe } from '../../tests/e2e/reader-helpers';

const SURAH = 2;
const NARRATOR_FILE = 'tr/demo-ses-1-turkce-yapay/002-Bakara.mp3';
const FOLLOW_MS = 30_000;
/** Jumps to just before a verse start after the follow, for more crossings to measure. */
const JUMPS = 25;
const LAG_GOAL_MS = 50;

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const AUDIO_ROOT = process.env.E2E_AUDIO_ROOT ?? join(ROOT, 'var/audio-files');

// In-page recorder: every mark put on a verse of the first page, with the audio clock at that
// moment, and the long tasks. Plain text, so the runner's transform leaves nothing foreign in it.
const IN_PAGE = `((starts) => {
  const a = document.getElementById('ogg_src');
  const first = document.querySelector('#popup-verses #verses > li');
  const w = window;
  w.__lags = [];
  w.__longTasks = [];
  let lastVerse = 0;
  let seekedAt = -1e9;
  a.addEventListener('seeked', () => { seekedAt = performance.now(); });
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target;
      if (el.getAttribute('aria-current') !== 'true' || !first.contains(el)) continue;
      const verse = Number(el.getAttribute('_id'));
      const t = a.currentTime;
      const crossing = verse === lastVerse + 1 && performance.now() - seekedAt > 250;
      lastVerse = verse;
      if (!crossing || !(verse - 1 in starts)) continue;
      const lag = ((t - starts[verse - 1]) / (a.playbackRate || 1)) * 1000;
      if (lag >= 0 && lag < 2000) w.__lags.push(lag);
    }
  }).observe(document.getElementById('popup-verses'), { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask' });
})`;

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
}

function verseStarts(): number[] {
  const manifest = JSON.parse(readFileSync(join(AUDIO_ROOT, 'manifest.json'), 'utf8')) as { files: Record<string, { verses: [number, number][] }> };
  const entry = manifest.files[NARRATOR_FILE];
  if (!entry) throw new Error(`no timings for ${NARRATOR_FILE} in the audio manifest`);
  return entry.verses.map(([start]) => start);
}

/** Follows surah 2 and reports the mark's lag and the long tasks. */
export async function benchFollow(): Promise<{ lines: string[] }> {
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
      await page.waitForFunction(`document.body.dataset.started === 'true'`, null, { timeout: 60_000 });
      await openSurah(page, SURAH);
      const pages = await page.locator('#popup-verses #verses > li').count();
      for (let i = 1; i < pages; i++) await swipe(page, 'left');
      for (let i = 1; i < pages; i++) await swipe(page, 'right');
      await page.evaluate(`${IN_PAGE}(${JSON.stringify(starts)})`);

      await page.locator('#verses > li.active :is(.verses, .verse-run) > span[_id="1"] > i.dot').click({ force: true });
      await page.waitForFunction(`!document.getElementById('ogg_src').paused`, null, { timeout: 30_000 });
      const followFrom = (await page.evaluate('performance.now()')) as number;
      await page.waitForTimeout(FOLLOW_MS);
      const followTo = (await page.evaluate('performance.now()')) as number;
      const naturalCrossings = (await page.evaluate('window.__lags.length')) as number;

      // more crossings: just before verse starts further on
      for (let i = 0; i < JUMPS; i++) {
        const verse = 20 + Math.floor((i * (starts.length - 25)) / JUMPS);
        await page.evaluate(`document.getElementById('ogg_src').currentTime = ${Math.max(0, starts[verse - 1] - 0.6)}`);
        await page.waitForTimeout(1200);
      }
      const lags = (await page.evaluate('window.__lags')) as number[];
      const tasks = (await page.evaluate('window.__longTasks')) as { at: number; ms: number }[];
      const during = tasks.filter((t) => t.at >= followFrom && t.at <= followTo);
      const p95 = percentile(lags, 95);
      const fmt = (v: number): string => v.toFixed(1);
      const lines = [
        `surah ${SURAH}, ${pages} texts, every page filled; recitation ready in ${madeSeconds.toFixed(1)} s`,
        `mark lag over ${lags.length} verse crossings (${naturalCrossings} in ${FOLLOW_MS / 1000} s of following, the rest after ${JUMPS} jumps): median ${fmt(percentile(lags, 50))} ms, p95 ${fmt(p95)} ms, max ${fmt(Math.max(...lags))} ms; goal ≤ ${LAG_GOAL_MS} ms: ${p95 <= LAG_GOAL_MS ? 'met' : 'missed'}`,
        `long tasks while following ${FOLLOW_MS / 1000} s: ${during.length}${during.length ? ` (longest ${fmt(Math.max(...during.map((t) => t.ms)))} ms)` : ''}; goal 0: ${during.length === 0 ? 'met' : 'missed'}`,
        `highlight_lag_ms=${fmt(p95)}`,
        `follow_long_tasks=${during.length}`,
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
