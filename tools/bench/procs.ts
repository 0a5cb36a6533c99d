// Load test of several identical content server processes on one port (node:cluster) against one
// process: GetContent of a 20-verse topic in five texts at 200 connections, over one database.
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
}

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

async function startProcesses(config: ServerConfig, count: number): Promise<Worker[]> {
  cluster.setupPrimary({ exec: WORKER, execArgv: ['--import', 'tsx'], silent: false });
  const workers: Worker[] = [];
  await Promise.all(
    Array.from({ length: count }, () => {
      const w = cluster.fork({ SELVAMIR_BENCH_CONFIG: JSON.stringify(config) });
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
    const lines: string[] = [`GetContent, ${connections} connections, ${durationS} s, load from ${loadWorkers} worker threads, ${cores} cores`];
    const rps: number[] = [];
    for (const n of counts) {
      const workers = await startProcesses(config, n);
      try {
        await autocannon({ ...target, duration: warmupS });
        const r = await autocannon({ ...target, duration: durationS });
        const errors = r.errors + r.non2xx + r.timeouts;
        rps.push(r.requests.average);
        lines.push(`${n} process${n === 1 ? '' : 'es'}: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, errors ${errors}`);
        lines.push(`api_rps_${n}_proc${n === 1 ? '' : 's'}=${r.requests.average.toFixed(0)}`);
      } finally {
        await stopProcesses(workers);
      }
    }
    return { lines, ratio: rps[0] > 0 ? rps[rps.length - 1] / rps[0] : 0 };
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
