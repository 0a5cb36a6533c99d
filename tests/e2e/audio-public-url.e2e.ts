// Journey with AUDIO_PUBLIC_URL: the server names a second address for recitations (a CDN or the
// bucket's public address, here a small static server over the same audio tree on loopback), and
// the app streams and downloads them from there; lengths and sizes still come from the server.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, closeBrowser, openApp, seedSettings, startStack, type Stack } from './harness';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const AUDIO = process.env.E2E_AUDIO_ROOT ?? join(ROOT, 'var/audio-files');

// The CDN's address of the audio tree.
const BASE_PATH = '/recitations';

/** A static server over the audio tree at BASE_PATH with ranges and open CORS, as a CDN answers; it notes each path asked. */
function startCdn(): Promise<{ server: Server; url: string; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    asked.push(`${req.method} ${path}`);
    if (!path.startsWith(`${BASE_PATH}/`)) return void res.writeHead(404).end();
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, ETag');
    const abs = normalize(join(AUDIO, path.slice(BASE_PATH.length)));
    let size: number;
    try {
      if (!abs.startsWith(AUDIO + sep)) throw new Error('outside');
      size = statSync(abs).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = abs.endsWith('.ogg') ? 'audio/ogg' : 'audio/mpeg';
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (m) {
      const start = Number(m[1]);
      const end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      res.writeHead(206, {
        'Content-Type': type,
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Content-Length': end - start + 1,
      });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(abs, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': size });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(abs).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}${BASE_PATH}`, asked });
    }),
  );
}

let stack: Stack;
let cdn: Awaited<ReturnType<typeof startCdn>>;
beforeAll(async () => {
  cdn = await startCdn();
  stack = await startStack({ env: { AUDIO_PUBLIC_URL: cdn.url } });
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
  await new Promise<void>((r) => (cdn ? cdn.server.close(() => r()) : r()));
});

/** Every request of the page, as origin and path. */
function requests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    seen.push(`${u.origin}${u.pathname}`);
  });
  return seen;
}

describe('recitations from a public audio address', () => {
  it('are streamed from that address, with lengths from the server', async () => {
    const b = await browser();
    const context = await b.newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR' });
    await seedSettings(context, { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' });
    // the server names the address late: the player is primed after the start-up's own delay
    await context.route('**/quran/app-config', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const page = await context.newPage();
    const seen = requests(page);
    const config = page.waitForResponse((r) => r.url().endsWith('/quran/app-config'));
    await page.goto(`${stack.url}/?platform=Android&version=10&permission=denied`);
    expect(await (await config).json()).toEqual({ audioBase: cdn.url });
    await page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);

    await page.locator('#sureList > li[_id="1"] a.sure').click();
    await page.waitForFunction(
      () => {
        const a = document.getElementById('ogg_src') as HTMLAudioElement;
        return a.src.endsWith('/001-Fatiha.mp3') && !a.paused && a.currentTime > 0.3;
      },
      null,
      { timeout: 20_000 },
    );
    const src = await page.evaluate(() => (document.getElementById('ogg_src') as HTMLAudioElement).src);
    expect(src).toBe(`${cdn.url}/tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3`);
    expect(cdn.asked).toContain(`GET ${BASE_PATH}/tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3`);
    expect(seen.filter((s) => s.startsWith(`${stack.url}/quran/audio-files/`))).toEqual([]);
    expect(seen.some((s) => s.startsWith(`${stack.url}/quran/audio-durations/`))).toBe(true);
    await context.close();
  });

  it('are downloaded from that address after the size question', async () => {
    const app = await openApp(stack, { query: 'platform=iOS&version=17.1' });
    const { page } = app;
    const seen = requests(page);
    const dialog = page.locator('dialog.native-dialog.confirm[open]');
    // a tap on the marked surah finds its file missing on the device and offers it
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    await page.locator('#sureList > li.playing a.sure').click();
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('096-Alak.mp3');
    await dialog.getByRole('button', { name: 'Evet' }).click();
    await page.waitForFunction(() => document.querySelector('.toast')?.textContent?.includes('096-Alak.mp3 dosyası indirildi.'), null, { timeout: 20_000 });
    expect(seen).toContain(`${cdn.url}/tr/demo-ses-1-turkce-yapay/096-Alak.mp3`);
    expect(seen.filter((s) => s.startsWith(`${stack.url}/quran/audio-files/`))).toEqual([]);
    await app.close();
  });
});
