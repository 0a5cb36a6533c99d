// Journeys of what the player shows while a surah is heard: the now-playing bar, a slow start
// (spinner, reset time, toast) and a stream cut mid-surah (toast and a retry from the same place).
// A small loopback relay in front of the real server holds back or cuts the first answer for one file.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startStack, type Stack } from './harness';

let stack: Stack;
let relay: Relay;
beforeAll(async () => {
  stack = await startStack();
  relay = await startRelay(stack.port);
});
afterAll(async () => {
  await relay?.close();
  await closeBrowser();
  await stack?.stop();
});

interface Rule {
  /** End of the path the rule applies to (its first request only). */
  file: string;
  /** Holds the whole answer back this long. */
  delayMs?: number;
  /** Sends only this many bytes of the body, then keeps the connection open without sending more. */
  cutAfterBytes?: number;
}

interface Relay {
  url: string;
  rules: Rule[];
  close(): Promise<void>;
}

async function startRelay(upstreamPort: number): Promise<Relay> {
  const rules: Rule[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const index = rules.findIndex((r) => (req.url ?? '').split('?')[0].endsWith(r.file));
    const rule = index >= 0 ? rules.splice(index, 1)[0] : null;
    const forward = (): void => {
      const up = request({ host: '127.0.0.1', port: upstreamPort, method: req.method, path: req.url, headers: req.headers }, (upRes) => {
        res.writeHead(upRes.statusCode ?? 502, upRes.headers);
        if (rule?.cutAfterBytes === undefined) {
          upRes.pipe(res);
          return;
        }
        let sent = 0;
        upRes.on('data', (chunk: Buffer) => {
          if (sent >= rule.cutAfterBytes!) return;
          const part = chunk.subarray(0, rule.cutAfterBytes! - sent);
          sent += part.length;
          res.write(part);
          if (sent >= rule.cutAfterBytes!) upRes.destroy();
        });
      });
      req.pipe(up);
      up.on('error', () => res.destroy());
    };
    if (rule?.delayMs) setTimeout(forward, rule.delayMs);
    else forward();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    rules,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const QUERY = 'platform=Android&version=10&permission=denied';
const SETTINGS = { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' };

async function openThroughRelay(): Promise<Awaited<ReturnType<typeof openApp>>> {
  const app = await openApp({ ...stack, url: relay.url }, { query: QUERY, settings: SETTINGS });
  await app.page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);
  return app;
}

const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = document.getElementById('ogg_src') as HTMLAudioElement;
    return { src: a.src, time: a.currentTime, paused: a.paused };
  });

const toastSeen = (page: Page, text: string, timeout = 15_000): Promise<unknown> => page.locator('.toast', { hasText: text }).waitFor({ timeout });

describe('now playing', () => {
  it('while a surah is heard the controls stay on the picture; scrolled away, the player is one bar with the surah, its time and a pause button', async () => {
    const app = await openThroughRelay();
    const { page } = app;
    const bar = page.locator('.now-playing');
    expect(await bar.isVisible()).toBe(false);

    await page.locator('#sureList > li[_id="1"] a.sure').click();
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).currentTime > 0.5, null, { timeout: 15_000 });
    const listTop = (): Promise<number> => page.evaluate(() => document.getElementById('sureList')!.getBoundingClientRect().top);
    const before = await listTop();
    // no second bar under the player, and no fade: the controls stay in view while it plays
    await page.waitForTimeout(1500);
    expect(await bar.isVisible()).toBe(false);
    expect(await page.locator('#play-pause').isVisible()).toBe(true);
    expect(await listTop()).toBe(before);

    await page.evaluate(() => document.querySelector('.app-scroll')!.scrollBy(0, 500));
    await bar.waitFor({ state: 'visible' });
    expect(await bar.locator('.now-playing-title').textContent()).toMatch(/F.tiha/);
    await page.waitForFunction(() => /^\d\d:\d\d \/ \d\d:\d\d$/.test(document.querySelector('.now-playing-time')?.textContent ?? ''));
    const toggle = bar.getByRole('button', { name: 'Duraklat' });
    await toggle.click();
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);
    // paused in the middle: the bar stays, offering to play on
    await bar.getByRole('button', { name: 'Oynat' }).click();
    await page.waitForFunction(() => !(document.getElementById('ogg_src') as HTMLAudioElement).paused);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('a slow start shows a spinner, the new surah with no old length, and a toast after a few seconds', async () => {
    const app = await openThroughRelay();
    const { page } = app;
    // the first surah of the list is primed at start: its length is on screen
    await page.waitForFunction(() => document.querySelector('.audio-player .duration')?.textContent !== '00:00', null, { timeout: 15_000 });
    relay.rules.push({ file: '/097-Kadir.mp3', delayMs: 7000 });

    await page.locator('#sureList > li[_id="97"] a.sure').click();
    await page.waitForFunction(() => document.getElementById('circleBase')?.classList.contains('is-waiting'));
    expect(await page.locator('.audio-player .duration').textContent()).toBe('00:00');
    expect(await page.locator('#play-pause').isVisible()).toBe(true);
    const bar = page.locator('.now-playing');
    await page.evaluate(() => document.querySelector('.app-scroll')!.scrollBy(0, 500));
    await bar.waitFor({ state: 'visible' });
    expect(await bar.locator('.now-playing-title').textContent()).toContain('Kadir');
    expect(await bar.locator('.now-playing-time').textContent()).toBe('Yükleniyor…');

    await toastSeen(page, 'hazırlanıyor');
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).currentTime > 0.3, null, { timeout: 20_000 });
    await page.waitForFunction(() => !document.getElementById('circleBase')?.classList.contains('is-waiting'));
    expect(await page.locator('.audio-player .duration').textContent()).not.toBe('00:00');
    await app.close();
  });

  it('a stream cut mid-surah is opened again from the same place, with a toast', async () => {
    const app = await openThroughRelay();
    const { page } = app;
    relay.rules.push({ file: '/001-Fatiha.mp3', cutAfterBytes: 64_000 });
    // heard four times faster, the part that arrives is over in a few seconds
    await page.evaluate(() => {
      const a = document.getElementById('ogg_src') as HTMLAudioElement;
      a.defaultPlaybackRate = 4;
      a.playbackRate = 4;
    });
    await page.locator('#sureList > li[_id="1"] a.sure').click();
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).currentTime > 0.5, null, { timeout: 15_000 });
    // from here on: every toast, and the player's time line whenever it changes
    await page.evaluate(() => {
      const w = window as unknown as { toasts: string[]; times: string[] };
      w.toasts = [];
      w.times = [];
      new MutationObserver(() => {
        for (const t of Array.from(document.querySelectorAll('.toast'))) if (!w.toasts.includes(t.textContent ?? '')) w.toasts.push(t.textContent ?? '');
        const time = document.querySelector('.audio-player .time')?.textContent ?? '';
        if (w.times[w.times.length - 1] !== time) w.times.push(time);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await toastSeen(page, 'yeniden açılıyor', 30_000);
    const cutAt = (await audioState(page)).time;
    expect(cutAt).toBeGreaterThan(0.5);
    // it plays on past the place where the first answer stopped, without starting over
    await page.waitForFunction((t) => (document.getElementById('ogg_src') as HTMLAudioElement).currentTime > t + 1, cutAt, { timeout: 20_000 });
    const after = await audioState(page);
    expect(after.paused).toBe(false);
    expect(after.src).toMatch(/001-Fatiha\.mp3$/);
    // the toast of the cut is the only one, and the time line never fell back to nothing
    const { toasts, times } = await page.evaluate(() => ({
      toasts: (window as unknown as { toasts: string[] }).toasts,
      times: (window as unknown as { times: string[] }).times,
    }));
    expect(toasts.some((t) => t.includes('hazırlanıyor'))).toBe(false);
    // (the first second of sound shows 00:00 too: counted from the first time past it)
    const heard = times.slice(times.findIndex((t) => !t.startsWith('00:00')));
    expect(heard.length).toBeGreaterThan(1);
    expect(heard.filter((t) => t.startsWith('00:00') || t.endsWith('/00:00'))).toEqual([]);
    await app.close();
  });
});
