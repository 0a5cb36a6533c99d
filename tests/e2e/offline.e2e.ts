// Journeys of the installed app without a network: after one visit the app starts, lists the
// surahs, plays a stored recitation, opens the reader and shows the last topic list with the server
// down; a new version takes over at the next start and keeps settings and stored files; "?sw=0"
// keeps the worker away.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startStack, type Stack } from './harness';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BUILT = process.env.E2E_APP_DIR ?? join(ROOT, 'dist/app');
const STORAGE = 'platform=iOS&version=17.1';

// the journeys change the served files, so they get their own copy of the built app
let appDir: string;
let stack: Stack;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'selvamir-offline-'));
  cpSync(BUILT, appDir, { recursive: true });
  stack = await startStack({ env: { APP_DIR: appDir } });
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** Waits until the worker has kept every file and controls the page. */
const offlineReady = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => document.documentElement.dataset.offline === 'ready' && navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });

const listShown = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => document.querySelector('#sureList > li.playing') !== null && document.body.dataset.started === 'true');

const shellCaches = (page: Page): Promise<string[]> => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('selvamir-shell-')));

/** Records every toast text shown from now on into window.__toasts. */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.toast')?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

// failed loads while the server is down are expected; anything else is a fault
const unexpected = (errors: string[]): string[] => errors.filter((e) => !/ERR_CONNECTION_REFUSED|ERR_FAILED|Failed to load resource|Failed to fetch/.test(e));

describe('offline use', () => {
  it('after one visit starts, lists, plays a stored surah, reads and shows the last topic list with the server down', async () => {
    const app = await openApp(stack, { query: STORAGE });
    const { page } = app;
    // a tap on the last surah offers it; once fetched it is stored on the device
    const confirm = page.locator('dialog.native-dialog.confirm[open]');
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    await page.locator('#sureList > li.playing a.sure').click();
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'Evet' }).click();
    await page.waitForFunction(() => document.querySelector('.toast')?.textContent?.includes('096-Alak.mp3 dosyası indirildi.'));
    await offlineReady(page);
    await page.locator('#tab_content').click();
    await page.locator('#contents > li').first().waitFor();
    const topics = await page.locator('#contents > li').allTextContents();
    expect(topics.length).toBeGreaterThan(5);
    // of the pictures, only the copy this browser shows (one format, one width) is kept, for each picture
    const pictures = await page.evaluate(async () => {
      const names = await caches.keys();
      const keys = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat();
      return keys.map((u) => /images\/(img\d+(?:-\d+)?\.\w+)/.exec(u)?.[1]).filter(Boolean) as string[];
    });
    expect(pictures).toHaveLength(9);
    expect(new Set(pictures.map((p) => p.replace(/^img\d+/, ''))).size).toBe(1);

    await stack.pause();
    try {
      const kept = await page.reload();
      // the page from the worker's cache keeps the security headers it was stored with
      expect(kept?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
      await listShown(page);
      // whichever picture the start draws is there
      await page.waitForFunction(() => {
        const slide = document.getElementById('slide') as HTMLImageElement;
        return slide.complete && slide.naturalWidth > 0;
      });
      expect(await page.locator('#sureList > li').count()).toBeGreaterThan(100);
      expect(await page.locator('#sureList > li.playing').getAttribute('_id')).toBe('96');
      await recordToasts(page);

      // the stored recitation plays from the device
      await page.locator('#sureList > li[_id="96"] a.sure').click();
      await page.waitForFunction(
        () => {
          const a = document.getElementById('ogg_src') as HTMLAudioElement;
          return a.src.startsWith('blob:') && !a.paused && a.currentTime > 0.3;
        },
        null,
        { timeout: 20_000 },
      );

      // the topic tab shows the last good list, marked as possibly old
      await page.locator('#tab_content').click();
      await page.locator('#contents > li').first().waitFor();
      expect(await page.locator('#contents > li').allTextContents()).toEqual(topics);
      await page.waitForFunction(() => document.querySelector('.toast')?.textContent === 'Çevrimdışı: son kaydedilen liste gösteriliyor');

      // a list never fetched before says so in the list, which no longer shows the other view's topics
      await page.locator('.menu-contentList').click();
      await page
        .locator('#content2')
        .getByRole('status')
        .getByText(/^Bağlantı hatası\. \d\. defa tekrar deneniyor\.\.\.$/)
        .waitFor();
      expect(await page.locator('#contents > li').count()).toBe(0);

      // the reader opens with the scripture text from the kept data file
      await page.locator('#tab_sure').click();
      await page.locator('#sureList > li[_id="96"] .read').click();
      await page.waitForFunction(() => document.querySelectorAll('#popup-verses #verses > li :is(.verses, .verse-run) > span').length > 0);
      expect(await page.locator('#popup-verses #verses > li').first().textContent()).toBeTruthy();

      // back on the main screen, "Kur'an'da Ara" opens for the first time: its code comes from the kept files
      await page.locator('#popup-verses .verse-back').click();
      await page.getByRole('button', { name: "Kur'an'da Ara" }).click();
      await page.getByRole('searchbox', { name: "Kur'an'da Ara" }).fill('rahman');
      await page.locator('#popup-quran-search .search-hit').first().waitFor({ timeout: 20_000 });
    } finally {
      await stack.resume();
    }
    expect(unexpected(page.errors)).toEqual([]);
    await app.close();
  });

  it('installs a new version quietly and lets it take over at the next start, keeping settings and stored files', async () => {
    const app = await openApp(stack, { query: 'platform=Android&version=4.4' });
    const { page } = app;
    await listShown(page);
    await offlineReady(page);
    const [before] = await shellCaches(page);
    await page.evaluate(async () => {
      localStorage.setItem('setting:Theme', JSON.stringify({ v: 'light', e: Date.now() + 864e5 }));
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('kept.txt', { create: true })).createWritable();
      await file.write('Fatiha');
      await file.close();
    });

    // a new build: same files, another version
    const swPath = join(appDir, 'sw.js');
    const original = readFileSync(swPath, 'utf8');
    const version = before.slice('selvamir-shell-'.length);
    writeFileSync(swPath, original.split(version).join('0feedbeef0ff'));
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(appDir, copy), { force: true });
    try {
      // this start finds the new version and installs it in the background; the old one still serves
      await page.reload();
      await listShown(page);
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 30_000, interval: 200 })
        .toBe('installed');
      expect(await shellCaches(page)).toContain(before);

      // the next start runs the new version
      await page.reload();
      await listShown(page);
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const names = await caches.keys();
              return names.includes('selvamir-shell-0feedbeef0ff') && !names.some((n) => n.startsWith('selvamir-shell-') && !n.endsWith('0feedbeef0ff'));
            }),
          { timeout: 30_000, interval: 200 },
        )
        .toBe(true);
      expect(await page.evaluate(() => document.body.classList.contains('light'))).toBe(true);
      const kept = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        return (await (await root.getFileHandle('kept.txt')).getFile()).text();
      });
      expect(kept).toBe('Fatiha');
    } finally {
      writeFileSync(swPath, original);
      for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(appDir, copy), { force: true });
    }
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('stays away from a tab opened with sw=0, also after a reload', async () => {
    const app = await openApp(stack, { query: 'platform=Android&version=4.4' });
    const { page } = app;
    await offlineReady(page);
    await page.goto(`${stack.url}/?platform=Android&version=4.4&sw=0`);
    await listShown(page);
    await expect
      .poll(
        () => page.evaluate(async () => document.documentElement.dataset.offline === 'off' && (await navigator.serviceWorker.getRegistrations()).length === 0),
        {
          timeout: 15_000,
          interval: 200,
        },
      )
      .toBe(true);
    await page.reload();
    await listShown(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(await page.evaluate(() => document.documentElement.dataset.offline)).toBe('off');
    expect(page.errors).toEqual([]);
    await app.close();
  });
});
