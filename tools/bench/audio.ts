// Demo recitations on loopback: how soon the first audio byte of a never-made surah 2 arrives
// (first_audio_ms_cold, goal 2000 ms), how many seconds of audio the voice programs make per
// second on all cores (generate_x_realtime), and GetContent's p99 at 50 connections while the
// background job makes files (api_p99_ms_while_generating, goal below 20 ms).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { createAudioGenerator } from '../../server/audio/generator';
import { parseManifest } from '../../server/audio/manifest';
import { loadConfig, REPO_ROOT } from '../../server/config';
import { TOPIC_ID, contentFolder } from './fixtures';

const DATA_DIR = join(REPO_ROOT, 'app/public/Data');
const FIRST_AUDIO_ROUNDS = 3;
// Long enough for the pool to be busy with several files at once, short enough for a bench run.
const GENERATE_SURAHS = Array.from({ length: 114 - 86 }, (_, i) => 87 + i);
const GENERATE_NARRATORS = ['tr/demo-ses-1-turkce-yapay/', 'arabic/demo-ses-5-arapca-yapay/'];
const LOAD_S = 8;

const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function serve(dir: string, audioRoot: string, background: boolean): Promise<{ app: FastifyInstance; base: string }> {
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    DB_PATH: join(dir, `content-${Date.now()}.db`),
    AUDIO_ROOT: audioRoot,
    DATA_DIR,
    CONTENT_DIR: contentFolder(dir),
    APP_DIR: join(dir, 'no-app'),
    LOG_LEVEL: 'error',
  });
  const app = await buildApp(config, { backgroundAudio: background });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** Milliseconds from the request to the first byte of the answer's body. */
function firstByte(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = get(url, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${url}: HTTP ${res.statusCode}`));
      res.once('data', () => {
        resolve(performance.now() - t0);
        req.destroy();
      });
    });
    req.on('error', (err) => {
      if (!req.destroyed) reject(err);
    });
  });
}

export async function benchAudio(): Promise<{ lines: string[]; ratio: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'selvamir-bench-audio-'));
  const lines: string[] = [];
  try {
    // 1. A server just started (its first voice program loaded), a surah 2 that was never made.
    const cold: number[] = [];
    const files = ['tr/demo-ses-1-turkce-yapay/002-Bakara.mp3', 'tr/demo-ses-2-turkce-yapay/2-Bakara.ogg', 'arabic/demo-ses-5-arapca-yapay/002.mp3'];
    for (let i = 0; i < FIRST_AUDIO_ROUNDS; i++) {
      const { app, base } = await serve(dir, join(dir, `cold-${i}`), false);
      await new Promise((r) => setTimeout(r, 1500));
      cold.push(await firstByte(`${base}/quran/audio-files/${files[i % files.length]}`));
      await app.close();
    }
    const firstAudio = median(cold);
    lines.push(`first audio byte of a never-made surah 2: ${cold.map((ms) => ms.toFixed(0)).join(', ')} ms`);

    // 2. Throughput of the whole pool on a fixed set of files, asked for as listeners would (all voice programs).
    const root = join(dir, 'throughput');
    const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log: { info: () => undefined, warn: () => undefined, error: (m) => console.error(m) } });
    const targets = gen.targets().filter((t) => GENERATE_SURAHS.includes(t.sureId) && GENERATE_NARRATORS.some((d) => t.relPath.startsWith(d)));
    const t0 = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.ceil(gen.workers / 3) }, async () => {
        while (next < targets.length) await gen.ensure(targets[next++].relPath, 'now');
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    await gen.close();
    const manifest = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!;
    const audioSeconds = Object.values(manifest.files).reduce((sum, e) => sum + e.duration, 0);
    const xRealtime = audioSeconds / seconds;
    lines.push(`made ${targets.length} files, ${audioSeconds.toFixed(0)} s of audio in ${seconds.toFixed(1)} s with ${gen.workers} voice programs`);

    // 3. The API under load while the background job runs, next to the same load on an idle server.
    const body = `TitleID=${TOPIC_ID}&TranslatorID=1,0&LanguageID=1`;
    const loadOf = (base: string) =>
      autocannon({
        url: `${base}/quran/api/verse.php?GetContent`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        connections: 50,
        workers: 2,
        duration: LOAD_S,
      });
    const idle = await serve(dir, join(dir, 'idle'), false);
    await loadOf(idle.base);
    const quiet = await loadOf(idle.base);
    await idle.app.close();
    lines.push(`GetContent on an idle server: ${quiet.requests.average.toFixed(0)} req/s, p99 ${quiet.latency.p99} ms`);
    const { app, base } = await serve(dir, join(dir, 'background'), true);
    await new Promise((r) => setTimeout(r, 2000));
    // A listener's request goes before the background job's files.
    const busy = await firstByte(`${base}/quran/audio-files/tr/demo-ses-3-turkce-yapay/002-Bakara.ogg`);
    lines.push(`first audio byte of a never-made surah 2 while the background job runs: ${busy.toFixed(0)} ms`);
    const r = await loadOf(base);
    await app.close();
    const made = parseManifest(readFileSync(join(dir, 'background', 'manifest.json'), 'utf8'));
    lines.push(
      `GetContent while generating: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx + r.timeouts}; ${Object.keys(made?.files ?? {}).length} files made meanwhile`,
    );
    lines.push(`first_audio_ms_cold=${firstAudio.toFixed(0)}`, `generate_x_realtime=${xRealtime.toFixed(0)}`, `api_p99_ms_while_generating=${r.latency.p99}`);
    // Below 1 is within the goal of 2 s to the first audio.
    return { lines, ratio: firstAudio / 2000 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('audio.ts')) {
  benchAudio().then(
    (r) => console.log(r.lines.join('\n')),
    (err) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
