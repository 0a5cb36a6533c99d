// Opening the reader in headless Chromium against the real server: the time from the tap on "Oku"
// of surah 2 (286 verses) to the first page shown with its verses, next to a baseline in the same
// page that pays the same fixed 50 ms wait and then inserts the same final markup as one string.
import { fileURLToPath } from 'node:url';
import { browser, closeBrowser, openApp, startStack } from '../../tests/e2e/harness';

const SURAH = 2;
const WARMUP = 3;
const RUNS = 15;
/** The wait behind the loading bar that every opening of the reader pays before it builds. */
const LOADING_BAR_WAIT = 50;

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
  const b = await browser();
  const context = await b.newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR' });
  // streaming, without the permission question, so nothing stands in front of the list
  await context.addInitScript(() => {
    const e = Date.now() + 3e10;
    for (const [k, v] of [
      ['ONLINE_APP', 'true'],
      ['Showed_Permissions_Notify', 'true'],
    ])
      localStorage.setItem('setting:' + k, JSON.stringify({ v, e }));
  });
  const app = await openApp(stack, { query: 'platform=Android&version=10&permission=denied&request=deny', context });
  const { page } = app;
  try {
    await page.waitForFunction(() => document.body.dataset.started === 'true', null, { timeout: 60_000 });
    await page.waitForFunction(
      (id) => document.querySelector(`#sureList > li[_id="${id}"] .read`) !== null,
      SURAH,
    );

    // Both runs end at the first frame after the popup shows the first page with a verse item.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const popup = document.getElementById('popup-verses') as HTMLElement;
      const container = popup.querySelector('.modal_content') as HTMLElement;
      const shown = (): boolean =>
        popup.style.display !== 'none' && container.querySelector('#verses > li > .verses > span') !== null;
      const measure = (act: () => void): Promise<number> =>
        new Promise((resolve) => {
          const t0 = performance.now();
          const done = (): void => requestAnimationFrame(() => resolve(performance.now() - t0));
          const mo = new MutationObserver(() => {
            if (!shown()) return;
            mo.disconnect();
            done();
          });
          mo.observe(popup, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
          act();
        });
      const reset = async (): Promise<void> => {
        const back = container.querySelector<HTMLElement>('.verse-back');
        if (back && popup.style.display !== 'none') {
          back.click();
          await new Promise((r) => setTimeout(r, 400));
        }
        popup.style.display = 'none';
        container.innerHTML = '';
        container.className = 'modal_content';
        await new Promise((r) => setTimeout(r, 50));
      };
      w.__readerTap = async (id: number): Promise<number> => {
        await reset();
        const read = document.querySelector<HTMLElement>(`#sureList > li[_id="${id}"] .read`) as HTMLElement;
        return measure(() => read.click());
      };
      w.__captureMarkup = (): { html: string; cls: string } => ({ html: container.innerHTML, cls: container.className });
      w.__baseline = async (markup: { html: string; cls: string }, wait: number): Promise<number> => {
        await reset();
        const bar = document.querySelector<HTMLElement>('.loadingbar');
        return measure(() => {
          bar?.style.setProperty('display', 'block', 'important');
          setTimeout(() => {
            container.innerHTML = markup.html;
            container.className = markup.cls;
            popup.style.display = '';
            bar?.style.setProperty('display', 'none', 'important');
          }, wait);
        });
      };
    });

    const tap = (): Promise<number> => page.evaluate((id) => (window as unknown as { __readerTap: (n: number) => Promise<number> }).__readerTap(id), SURAH);
    await tap();
    // the first page's markup as the reader leaves it right after it is shown (before the carousel)
    const markup = await page.evaluate(async () => {
      const w = window as unknown as { __captureMarkup: () => { html: string; cls: string } };
      return w.__captureMarkup();
    });
    const firstOnly = await page.evaluate((m) => {
      const t = document.createElement('template');
      t.innerHTML = m.html;
      // undo what the later steps added (the carousel wrapper, the height), keeping the shown page
      const list = t.content.querySelector('#verses');
      const viewport = t.content.querySelector('.slide-viewport');
      if (list && viewport) {
        viewport.replaceWith(list);
        list.removeAttribute('style');
        list.removeAttribute('class');
        list.className = 'pages';
        for (const li of Array.from(list.children)) li.removeAttribute('class');
      }
      return { html: t.innerHTML, cls: m.cls };
    }, markup);
    const items = await page.evaluate(() => document.querySelectorAll('#verses > li:first-child > .verses > span').length);

    const real: number[] = [];
    const base: number[] = [];
    const baseline = (): Promise<number> =>
      page.evaluate(
        ([m, wait]) => (window as unknown as { __baseline: (m: unknown, w: number) => Promise<number> }).__baseline(m, wait as number),
        [firstOnly, LOADING_BAR_WAIT] as const,
      );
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
    await context.close();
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
