// Opening the reader in headless Chromium against the real server: the time from the tap on "Oku"
// of surah 2 (286 verses) to the first page shown with its verses, next to a baseline in the same
// page that pays the same fixed 50 ms wait and then inserts the same final markup as one string.
import { fileURLToPath } from 'node:url';
import { closeBrowser, openApp, startStack } from '../../tests/e2e/harness';

const SURAH = 2;
const WARMUP = 3;
const RUNS = 15;
/** The wait behind the loading bar that every opening of the reader pays before it builds. */
const LOADING_BAR_WAIT = 50;

// Measuring helpers installed in the page: a tap on "Oku", the baseline, and the markup shown.
const IN_PAGE = `(() => {
  const popup = document.getElementById('popup-verses');
  const container = popup.querySelector('.modal_content');
  const shown = () => popup.style.display !== 'none' && container.querySelector('#verses > li > .verses > span') !== null;
  let shownMarkup = { html: '', cls: '' };
  const measure = (act) => new Promise((resolve) => {
    const t0 = performance.now();
    const mo = new MutationObserver(() => {
      if (!shown()) return;
      mo.disconnect();
      shownMarkup = { html: container.innerHTML, cls: container.className };
      requestAnimationFrame(() => resolve(performance.now() - t0));
    });
    mo.observe(popup, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    act();
  });
  const pause = (ms) => new Promise((r) => setTimeout(r, ms));
  const reset = async () => {
    const back = container.querySelector('.verse-back');
    if (back && popup.style.display !== 'none') {
      back.click();
      await pause(400);
    }
    popup.style.display = 'none';
    container.innerHTML = '';
    container.className = 'modal_content';
    await pause(50);
  };
  window.__readerTap = async (id) => {
    await reset();
    const read = document.querySelector('#sureList > li[_id="' + id + '"] .read');
    return measure(() => read.click());
  };
  window.__shownMarkup = () => shownMarkup;
  window.__baseline = async (markup, wait) => {
    await reset();
    const bar = document.querySelector('.loadingbar');
    return measure(() => {
      if (bar) bar.style.setProperty('display', 'block', 'important');
      setTimeout(() => {
        container.innerHTML = markup.html;
        container.className = markup.cls;
        popup.style.display = '';
        if (bar) bar.style.setProperty('display', 'none', 'important');
      }, wait);
    });
  };
})()`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** Runs both measurements and reports their medians and the ratio. */
export async function benchReader(): Promise<{ lines: string[]; ratio: number }> {
  const stack = await startStack();
  // streaming, without the permission question, so nothing stands in front of the list
  const app = await openApp(stack, {
    query: 'platform=Android&version=10&permission=denied&request=deny',
    settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' },
  });
  const { page } = app;
  try {
    await page.waitForFunction(`document.body.dataset.started === 'true'`, null, { timeout: 60_000 });
    await page.waitForFunction(`document.querySelector('#sureList > li[_id="${SURAH}"] .read') !== null`);

    // Both runs end at the first frame after the popup shows the first page with a verse item.
    // The in-page code is plain text, so the test runner's transform leaves nothing foreign in it.
    await page.evaluate(IN_PAGE);

    const tap = (): Promise<number> => page.evaluate(`window.__readerTap(${SURAH})`) as Promise<number>;
    await tap();
    // the final markup as the reader had it at the moment its first page was shown
    const firstOnly = (await page.evaluate('window.__shownMarkup()')) as { html: string; cls: string };
    const items = (await page.evaluate(`document.querySelectorAll('#verses > li:first-child > .verses > span').length`)) as number;

    const real: number[] = [];
    const base: number[] = [];
    const baseline = (): Promise<number> =>
      page.evaluate(`window.__baseline(${JSON.stringify(firstOnly)}, ${LOADING_BAR_WAIT})`) as Promise<number>;
    for (let i = 0; i < WARMUP; i++) {
      await tap();
      await baseline();
    }
    for (let i = 0; i < RUNS; i++) {
      real.push(await tap());
      base.push(await baseline());
    }
    const r = median(real);
    const bl = median(base);
    const ratio = bl > 0 ? r / bl : 0;
    const fmt = (v: number): string => v.toFixed(1);
    const lines = [
      `surah ${SURAH}: first page with ${items} verse items, ${RUNS} runs after ${WARMUP} warm-up runs, each measured from the tap`,
      `reader:   median ${fmt(r)} ms, min ${fmt(Math.min(...real))} ms, p90 ${fmt(percentile(real, 90))} ms (${LOADING_BAR_WAIT} ms of it is the loading-bar wait)`,
      `baseline: median ${fmt(bl)} ms, min ${fmt(Math.min(...base))} ms, p90 ${fmt(percentile(base, 90))} ms (same ${LOADING_BAR_WAIT} ms wait, one prepared string)`,
      `beyond the fixed wait: reader ${fmt(r - LOADING_BAR_WAIT)} ms, baseline ${fmt(bl - LOADING_BAR_WAIT)} ms; target under 150 ms: ${r < 150 ? 'met' : 'missed'}`,
      `reader_ratio=${ratio.toFixed(3)}`,
    ];
    if (page.errors.length) lines.unshift(`page errors: ${page.errors.join(' | ')}`);
    return { lines, ratio };
  } finally {
    await app.close();
    await closeBrowser();
    await stack.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchReader().then(
    (r) => console.log(r.lines.join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
