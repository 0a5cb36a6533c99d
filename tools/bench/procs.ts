// Load test of several identical content server processes on one port (node:cluster) against one
// process: GetContent of a 20-verse topic in five texts at 200 connections, over one database.
// Beside them, the limit of this machine: as many bare node:http processes answering the same
// bytes. The process counts are alternated over several rounds and the medians compared, so that
// a busy moment of the machine falls on both.
import cluster, { type Worker } from 'node:cluster';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../../server/app';
import { loadConfig, type ServerConfig } from '../../server/config';
import { TOPIC_ID, TRANSLATORS, benchDataDir, contentFolder } from './fixtures';

const WORKER = fileURLToPath(new URL('./procs-worker.ts', import.meta.url));

export interface ProcsOptions {
  connections?: number;
  durationS?: number;
  warmupS?: number;
  /** Process counts measured; the ratio is the last over the first. */
  procs?: number[];
  /** Worker threads that make the load (by default as many as the cores left allow, up to 8). */
  loadWorkers?: number;
  /** Rounds, each measuring every process count of both servers in turn. */
  rounds?: number;
}

const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function startProcesses(config: ServerConfig, count: number, bareFile?: string): Promise<Worker[]> {
  cluster.setupPrimary({ exec: WORKER, execArgv: ['--import', 'tsx'], silent: false });
  const workers: Worker[] = [];
  await Promise.all(
    Array.from({ length: count }, () => {
      const w = cluster.fork({ SELVAMIR_BENCH_CONFIG: JSON.stringify(config), ...(bareFile ? { SELVAMIR_BENCH_BARE: bareFile } : {}) });
      workers.push(w);
      return new Promise<void>((resolve, reject) => {
        w.once('message', (m: { ready?: boolean }) => (m?.ready ? resolve() : reject(new Error('bench process did not start'))));
        w.once('exit', (code) => reject(new Error(`bench process exited with ${code} before it was ready`)));
      });
    }),
  );
  return workers;
}

async function stopProcesses(workers: Worker[]): Promise<void> {
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          if (w.isDead()) return resolve();
          const timer = setTimeout(() => w.kill('SIGKILL'), 5000);
          w.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
          w.disconnect();
        }),
    ),
  );
}

/** Measures GetContent at many connections for each process count; the ratio is last over first. */
export async function benchProcs(opts: ProcsOptions = {}): Promise<{ lines: string[]; ratio: number }> {
  const connections = opts.connections ?? 200;
  const durationS = opts.durationS ?? 5;
  const warmupS = opts.warmupS ?? 1;
  const counts = opts.procs ?? [1, 4];
  const rounds = opts.rounds ?? 3;
  // Too few load threads and the load, not the server, is what gets measured.
  const cores = availableParallelism();
  const loadWorkers = opts.loadWorkers ?? Math.min(8, Math.max(2, cores - Math.max(...counts) - 1));
  const dir = mkdtempSync(join(tmpdir(), 'selvamir-bench-procs-'));
  try {
    const dataDir = benchDataDir(dir);
    const content = contentFolder(dir);
    const appDir = join(dir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    const config = loadConfig({
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      DB_PATH: join(dir, 'content.db'),
      AUDIO_ROOT: join(dir, 'audio'),
      DATA_DIR: dataDir,
      CONTENT_DIR: content,
      APP_DIR: appDir,
      LOG_LEVEL: 'error',
    });
    // The database is made and seeded once, before the processes open it side by side.
    await (await buildApp(config, { audioGenerator: null, logger: false })).close();

    const body = `TitleID=${TOPIC_ID}&TranslatorID=${TRANSLATORS}&LanguageID=1`;
    const target: autocannon.Options = {
      url: `http://127.0.0.1:${config.port}/quran/api/verse.php?GetContent`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      connections,
      workers: loadWorkers,
    };
    // the bare processes answer the bytes and headers of the server's own answer
    const one = await startProcesses(config, 1);
    try {
      const res = await fetch(target.url as string, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      if (!res.ok) throw new Error(`GetContent: HTTP ${res.status}`);
      const headers: Record<string, string> = {};
      for (const [k, v] of res.headers) if (!['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(k)) headers[k] = v;
      writeFileSync(join(dir, 'bare.json'), JSON.stringify({ body: Buffer.from(await res.arrayBuffer()).toString('base64'), headers }));
    } finally {
      await stopProcesses(one);
    }
    const bareFile = join(dir, 'bare.json');

    const lines: string[] = [
      `GetContent, ${connections} connections, ${durationS} s after ${warmupS} s of warm-up, ${rounds} rounds alternating ${counts.join(' and ')} processes, load from ${loadWorkers} worker threads, ${cores} cores`,
    ];
    const rps = { api: new Map<number, number[]>(), bare: new Map<number, number[]>() };
    let errors = 0;
    for (let round = 0; round < rounds; round++) {
      for (const n of counts) {
        for (const kind of ['api', 'bare'] as const) {
          const workers = await startProcesses(config, n, kind === 'bare' ? bareFile : undefined);
          try {
            await autocannon({ ...target, duration: warmupS });
            const r = await autocannon({ ...target, duration: durationS });
            errors += r.errors + r.non2xx + r.timeouts;
            rps[kind].set(n, [...(rps[kind].get(n) ?? []), r.requests.average]);
          } finally {
            await stopProcesses(workers);
          }
        }
      }
    }
    const plural = (n: number): string => `proc${n === 1 ? '' : 's'}`;
    for (const n of counts) {
      const api = median(rps.api.get(n)!);
      const bare = median(rps.bare.get(n)!);
      lines.push(
        `${n} ${plural(n)}: server ${rps.api
          .get(n)!
          .map((x) => x.toFixed(0))
          .join(', ')} req/s; bare ${rps.bare
          .get(n)!
          .map((x) => x.toFixed(0))
          .join(', ')} req/s`,
      );
      lines.push(`api_rps_${n}_${plural(n)}=${api.toFixed(0)}`, `bare_rps_${n}_${plural(n)}=${bare.toFixed(0)}`);
    }
    lines.push(`errors (every run): ${errors}`);
    const [lo, hi] = [counts[0], counts[counts.length - 1]];
    const over = (k: 'api' | 'bare'): number => (median(rps[k].get(lo)!) > 0 ? median(rps[k].get(hi)!) / median(rps[k].get(lo)!) : 0);
    lines.push(`bare_rps_${hi}_procs_over_${lo}=${over('bare').toFixed(3)}`);
    return { lines, ratio: Number(over('api').toFixed(3)) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchProcs().then(
    (r) => console.log(`${r.lines.join('\n')}\napi_rps_4_procs_over_1=${r.ratio.toFixed(3)}`),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
