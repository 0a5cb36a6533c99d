// Journeys of a fresh install whose recitations are still to be made: the first play of a long
// surah is heard at once while it is being made and followed in the reader from its first verses
// on, before the file is whole, the surah list learns lengths from the server,
// and an audio folder that takes no files is reported as the server's trouble.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browser, closeBrowser, openApp, seedSettings, startStack, type Stack } from './harness';
import { openSurah } from './reader-helpers';

const STREAMING = 'platform=Android&version=10&permission=denied';
const stacks: Stack[] = [];
const roots: string[] = [];
afterAll(async () => {
  await closeBrowser();
  for (const s of stacks) await s.stop();
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

async function stackOver(audioRoot: string): Promise<Stack> {
  const s = await startStack({ env: { AUDIO_ROOT: audioRoot } });
  stacks.push(s);
  return s;
}

async function streamingPage(stack: Stack): Promise<{ page: Page & { errors: string[] }; context: BrowserContext }> {
  const context = await (await browser()).newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR' });
  await seedSettings(context, { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' });
  const { page } = await openApp(stack, { query: STREAMING, context });
  await page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);
  return { page, context };
}

// the row's text, also for a row out of view (the list renders only the rows near the view)
const rowLength = async (page: Page, id: number): Promise<string> => (await page.locator(`#sureList > li[_id="${id}"] .played`).textContent()) ?? '';

describe('a fresh install', () => {
  it('plays surah 2, never made before, at once while it is being made, and the reader follows its verses as they are made', async () => {
    const root = mkdtempSync(join(tmpdir(), 'selvamir-fresh-audio-'));
    roots.push(root);
    const stack = await stackOver(root);
    const { page, context } = await streamingPage(stack);
    // Nothing is made yet: rows wait with a quiet dash.
    expect(await rowLength(page, 2)).toBe('–');

    const tapped = Date.now();
    await page.locator('#sureList > li[_id="2"] a.sure').click();
    await page.waitForFunction(
      () => {
        const a = document.getElementById('ogg_src') as HTMLAudioElement;
        return a.src.endsWith('/002-Bakara.mp3') && !a.paused && a.currentTime > 0.2;
      },
      undefined,
      { timeout: 20_000 },
    );
    // How soon it was heard is measured by the benchmark (first_audio_ms_cold); shown here for the record.
    console.log(`surah 2 heard ${Date.now() - tapped} ms after the tap`);
    const heard = await page.evaluate(() => (document.getElementById('ogg_src') as HTMLAudioElement).currentTime);
    await page.waitForFunction((t) => (document.getElementById('ogg_src') as HTMLAudioElement).currentTime > t + 0.5, heard);

    // The reader marks the verse being heard while the rest of the surah is still being made.
    await openSurah(page, 2);
    const marked = () => page.evaluate(() => document.querySelector('#popup-verses [aria-current="true"]')?.getAttribute('_id') ?? null);
    await expect.poll(marked, { timeout: 20_000 }).toMatch(/^[1-9]\d*$/);
    expect(existsSync(join(root, 'tr/demo-ses-1-turkce-yapay/002-Bakara.mp3')), 'the file is whole already').toBe(false);
    // and goes on to the next verse as it is heard
    const first = Number(await marked());
    await expect.poll(async () => Number(await marked()), { timeout: 30_000 }).toBeGreaterThan(first);
    // Back from the reader, the surah plays on.
    await page.locator('.verse-back').click();
    const now = await page.evaluate(() => (document.getElementById('ogg_src') as HTMLAudioElement).currentTime);
    await page.waitForFunction((t) => (document.getElementById('ogg_src') as HTMLAudioElement).currentTime > t + 0.5, now);
    expect(page.errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('shows the length of a surah as soon as the server has made it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'selvamir-fresh-audio-'));
    roots.push(root);
    const stack = await stackOver(root);
    const { page, context } = await streamingPage(stack);
    // Surah 100 is no short surah: the build knows no length for it.
    expect(await rowLength(page, 100)).toBe('–');
    const file = await page.locator('#sureList > li[_id="100"] a.sure').getAttribute('data-src');
    // It is made (as the background job would make it); the others stay unmade.
    const made = await fetch(`${stack.url}/quran/audio-files/tr/demo-ses-1-turkce-yapay/${file}`);
    expect(made.status).toBe(200);
    await made.arrayBuffer();
    // Its length is entered in the manifest just after its last byte.
    for (let i = 0; i < 50; i++) {
      const lengths = (await (await fetch(`${stack.url}/quran/audio-durations/tr/demo-ses-1-turkce-yapay`)).json()) as Record<string, number>;
      if (file && lengths[file]) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    await page.reload();
    await page.waitForFunction(() => /^\d+:\d\d$/.test(document.querySelector('#sureList > li[_id="100"] .played')?.textContent ?? ''));
    expect(await rowLength(page, 99)).toBe('–');
    await context.close();
  }, 60_000);
});

describe('an audio folder that takes no files', () => {
  it('says the server could not prepare the recitation, and the rest of the app works', async () => {
    // The kernel's own file system refuses new folders even to root.
    const stack = await stackOver('/sys/selvamir-e2e-audio');
    const { page, context } = await streamingPage(stack);
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.toast')?.textContent ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('#sureList > li[_id="97"] a.sure').click();
    await page.waitForFunction(() =>
      (window as unknown as { __toasts: string[] }).__toasts.some((t) => t.includes('Sunucu ses dosyasını hazırlayamadı: ses klasörüne yazılamıyor.')),
    );
    const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    expect(toasts.some((t) => t.includes('İnternet'))).toBe(false);
    // The reader still opens.
    await page.locator('#sureList > li[_id="97"] a.read').click();
    await page.waitForFunction(() => document.body.textContent?.includes('Kadir'));
    expect(page.errors.filter((e) => !/503|Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  }, 60_000);
});
