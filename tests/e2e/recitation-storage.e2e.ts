// Journey of stored recitations: a missing surah is offered with its real size, fetched with the
// progress dialog and played from the device, also once the server is down.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startStack, type Stack } from './harness';
import { startUpSettled } from './start-up-settled';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const AUDIO = process.env.E2E_AUDIO_ROOT ?? join(ROOT, 'var/audio-files');
const FOLDER = 'tr/demo-ses-1-turkce-yapay';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

const kb = (file: string): string => `${(statSync(join(AUDIO, FOLDER, file)).size / 1024).toFixed(1)} KB`;

// Every native dialog and toast the page shows, with its text, as it appears.
const recordDialogs = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && (n.matches('dialog.native-dialog') || n.matches('.toast')))
            seen.push(`${n.className}: ${n.textContent?.replace(/\s+/g, ' ').trim()}`);
    }).observe(document.body, { childList: true, subtree: true });
  });
const seen = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { seen: string[] }).seen);

const confirmDialog = (page: Page) => page.locator('dialog.native-dialog.confirm[open]');

const playsFromDevice = (page: Page, minTime: number): Promise<unknown> =>
  page.waitForFunction(
    (t) => {
      const a = document.getElementById('ogg_src') as HTMLAudioElement;
      return a.src.startsWith('blob:') && !a.paused && a.currentTime > t;
    },
    minTime,
    { timeout: 20_000 },
  );

describe('stored recitations', () => {
  it('asks with the real size, downloads with progress, plays, and plays again from the device when the server is down', async () => {
    const app = await openApp(stack, { query: 'platform=iOS&version=17.1' });
    const { page } = app;
    await recordDialogs(page);
    const failed: string[] = [];
    // requests to the server only: a stored file's object address that is let go while the audio
    // element still reads it (a surah changed at once) is no request to the server
    page.on('requestfailed', (r) => {
      if (!r.url().startsWith('blob:')) failed.push(`${r.method()} ${new URL(r.url()).pathname}${new URL(r.url()).search}`);
    });

    // start-up asks nothing, even though the marked surah is not on the device
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    await page.waitForTimeout(500);
    expect(await confirmDialog(page).count()).toBe(0);
    // a tap on it asks for it with its size, fetches it and plays it
    await page.locator('#sureList > li[_id="96"] a.sure').click();
    await confirmDialog(page).waitFor();
    const first = await confirmDialog(page).textContent();
    expect(first).toContain('Uyarı!');
    expect(first).toContain('Dosya : 096-Alak.mp3');
    expect(first).toContain(`Toplam Boyut : ${kb('096-Alak.mp3')}`);
    expect(first).toContain('Ses Dosyası İnternetten İndirilsin mi?');
    await confirmDialog(page).getByRole('button', { name: 'Evet' }).click();
    await page.waitForFunction(() => document.querySelector('.toast')?.textContent?.includes('096-Alak.mp3 dosyası indirildi.'));
    await playsFromDevice(page, 0.3);

    // a tapped missing surah: question, download, playback from the stored file
    await page.locator('#sureList > li[_id="1"] a.sure').click();
    await confirmDialog(page).waitFor();
    expect(await confirmDialog(page).textContent()).toContain(`Toplam Boyut : ${kb('001-Fatiha.mp3')}`);
    await confirmDialog(page).getByRole('button', { name: 'Evet' }).click();
    await page.waitForFunction(() => document.querySelector('.toast')?.textContent?.includes('001-Fatiha.mp3 dosyası indirildi.'));
    await page.waitForFunction(() => document.querySelector('#sureList > li.playing')?.getAttribute('_id') === '1');
    await playsFromDevice(page, 0.5);
    const log = await seen(page);
    // the dialog opens saying the file is being prepared (no 0% while no byte has come)
    expect(log.some((line) => line.includes('progress') && line.includes('Lütfen Bekleyin...') && line.includes('001-Fatiha.mp3 dosyası hazırlanıyor'))).toBe(
      true,
    );
    expect(await page.locator('dialog.native-dialog.progress[open]').count()).toBe(0);

    // the server goes down: both stored surahs still play, without a question
    await startUpSettled(page);
    await stack.pause();
    try {
      await page.locator('#sureList > li[_id="96"] a.sure').click();
      await page.waitForFunction(() => document.querySelector('#sureList > li.playing')?.getAttribute('_id') === '96');
      await playsFromDevice(page, 0.3);
      await page.locator('#sureList > li[_id="1"] a.sure').click();
      await playsFromDevice(page, 0.3);
      expect(await confirmDialog(page).count()).toBe(0);

      // a surah that is not on the device cannot be fetched now: a clear toast, the player goes on
      await page.locator('#sureList > li[_id="97"] a.sure').click();
      await page.waitForFunction(() => document.querySelector('.toast')?.textContent?.includes('097-Kadir.mp3 dosyası cihazınızda mevcut değil.'));
      expect(await page.evaluate(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused)).toBe(false);
    } finally {
      await stack.resume();
    }
    // the size question was the one request that had to fail; playback asked the server nothing
    expect(failed).toEqual(['POST /quran/api/verse.php?GetFileSize']);
    expect(page.errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    await app.close();
  });
});
