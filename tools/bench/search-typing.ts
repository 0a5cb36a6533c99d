// "Kur'an'da Ara" as a user meets it, at 4x CPU on a fresh page: the screen opened from the main
// screen, then a word typed one key at a time. Each key is timed from the key event to the paint
// of the results it brought (through the worker and the drawing of the list); a key whose own
// results were overtaken by the next key's counts until the next results are painted. The long
// tasks from the first key until the last results are painted are counted, and those of the
// opening are given beside them.
import type { Page } from 'playwright-core';
import { openApp, type Stack } from '../../tests/e2e/harness';
import { startUpSettled } from '../../tests/e2e/start-up-settled';
import { keyToPaint } from './user-timings';

/** Pause between two keys, as a quick typist leaves (ms). */
const KEY_GAP_MS = 180;
/** Time left after opening for the index to be built before typing (ms); the first build has its own figure. */
const READY_WAIT_MS = 2500;

// In-page recorder: key event times, the painted moment after each change of the results, long tasks.
const IN_PAGE = `(() => {
  const w = window;
  w.__keys = [];
  w.__paints = [];
  w.__tasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__tasks.push({ at: e.startTime, ms: e.duration }); }).observe({ type: 'longtask' });
  document.addEventListener('keydown', (ev) => { if (ev.target && ev.target.id === 'quran_search') w.__keys.push(ev.timeStamp); }, true);
  const watch = () => {
    const list = document.querySelector('#popup-quran-search .search-results');
    const status = document.querySelector('#popup-quran-search .search-status');
    if (!list || !status) return false;
    let pending = false;
    new MutationObserver(() => {
      const changed = performance.now();
      if (pending) return;
      pending = true;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { pending = false; w.__paints.push({ changed, painted: performance.now() }); };
        ch.port2.postMessage(0);
      });
    }).observe(list.parentElement, { childList: true, subtree: true, characterData: true });
    return true;
  };
  w.__watchSearch = watch;
})()`;

export interface TypingFigures {
  /** Key to painted results, one per key, ms. */
  keyToPaint: number[];
  longTasks: number[];
  /** Long tasks from the tap on "Kur'an'da Ara" until typing starts. */
  openingTasks: number[];
  /** Keys whose results never came. */
  unanswered: number;
}

async function typeWord(page: Page, word: string): Promise<TypingFigures> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(IN_PAGE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const openedAt = (await page.evaluate('performance.now()')) as number;
    await page.locator('#btn_quran_search').click();
    await page.locator('#quran_search').waitFor();
    await page.waitForFunction(() => (window as unknown as { __watchSearch: () => boolean }).__watchSearch());
    await page.waitForTimeout(READY_WAIT_MS);
    const status = (await page.locator('#popup-quran-search .search-status').textContent()) ?? '';
    if (/hazırlan/.test(status)) throw new Error(`the search index was not ready ${READY_WAIT_MS} ms after opening: "${status}"`);
    const typingFrom = (await page.evaluate('performance.now()')) as number;
    for (const ch of word) {
      await page.keyboard.press(ch);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    // the last results and the long task entries come a moment later
    await page.waitForTimeout(1500);
    const r = (await page.evaluate('({ keys: window.__keys, paints: window.__paints, tasks: window.__tasks })')) as {
      keys: number[];
      paints: Array<{ changed: number; painted: number }>;
      tasks: Array<{ at: number; ms: number }>;
    };
    const { ms, unanswered } = keyToPaint(r.keys, r.paints);
    return {
      keyToPaint: ms,
      unanswered,
      longTasks: r.tasks.filter((t) => t.at >= typingFrom).map((t) => t.ms),
      openingTasks: r.tasks.filter((t) => t.at >= openedAt && t.at < typingFrom).map((t) => t.ms),
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** Types `word` into "Kur'an'da Ara" on each of `pages` fresh pages; the figures of each page. */
export async function typingInFreshPages(stack: Stack, word: string, pages: number): Promise<TypingFigures[]> {
  const out: TypingFigures[] = [];
  for (let i = 0; i < pages; i++) {
    const app = await openApp(stack, {
      query: 'platform=Android&version=10&permission=denied&request=deny',
      settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' },
    });
    try {
      await app.page.waitForFunction(() => document.body.dataset.started === 'true');
      await startUpSettled(app.page);
      out.push(await typeWord(app.page, word));
      if (app.page.errors.length) throw new Error(`page errors while typing: ${app.page.errors.join(' | ')}`);
    } finally {
      await app.close();
    }
  }
  return out;
}
