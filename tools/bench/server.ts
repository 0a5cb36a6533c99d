// Load test of the content server on loopback, each figure next to the limit of this machine in
// the same run: a bare node:http server that answers the same bytes with no framework. GetContent
// of a 20-verse topic in five texts and an app file against the same bytes held in memory; a
// recitation file against the same file read from disk; and the audio file's p99 at 200 connections.
// Then GetContent asked with 500 different bodies against the one body, in the same run, and the
// memory the server and its voice programs take at most while they make demo recitations.
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../../server/app';
import { loadConfig, REPO_ROOT } from '../../server/config';
import { ExtractData_NEW } from '../../app/src/table_text/table-text';
import { TOPIC_ID, TRANSLATORS, benchDataDir, contentFolder } from './fixtures';

const CONNECTIONS = 50;
const MANY_CONNECTIONS = 200;
const DURATION_S = 3;
const WARMUP_S = 2;
/** Each pair is measured this many times, alternating the two, and the medians compared. */
const ROUNDS = 3;
// The load comes from worker threads, so that it does not share the servers' event loop.
const LOAD_WORKERS = 4;
/** The size of a first surah's recitation as the app fetches it. */
const AUDIO_BYTES = 316 * 1024;
const AUDIO_REL = 'tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3';
const APP_FILE = 'index.html';
const DIST = join(REPO_ROOT, 'dist/app');

/** A built app folder: the real one when it exists, else one page with its compressed copy. */
function appFolder(dir: string): string {
  if (existsSync(join(DIST, APP_FILE))) return DIST;
  const app = join(dir, 'app');
  mkdirSync(app);
  writeFileSync(join(app, 'index.html'), `<!doctype html><title>Selvamir</title>${'<p>metin</p>'.repeat(800)}`);
  return app;
}

export interface Load {
  rps: number;
  p99: number;
  errors: number;
}

async function once(opts: autocannon.Options, duration: number): Promise<Load> {
  const r = await autocannon({ connections: CONNECTIONS, workers: LOAD_WORKERS, ...opts, duration });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Warms both up, then measures them by turns; medians of throughput and p99, errors summed. */
export async function pair(a: autocannon.Options, b: autocannon.Options): Promise<[Load, Load]> {
  await once(a, WARMUP_S);
  await once(b, WARMUP_S);
  const runs: [Load[], Load[]] = [[], []];
  for (let i = 0; i < ROUNDS; i++) {
    // the order flips each round, so that drift hits both alike
    const order = i % 2 === 0 ? [0, 1] : [1, 0];
    for (const k of order) runs[k].push(await once(k === 0 ? a : b, DURATION_S));
  }
  const sum = (ls: Load[]): Load => ({
    rps: median(ls.map((l) => l.rps)),
    p99: median(ls.map((l) => l.p99)),
    errors: ls.reduce((n, l) => n + l.errors, 0),
  });
  return [sum(runs[0]), sum(runs[1])];
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

async function bare(handler: Handler): Promise<{ url: string; server: Server }> {
  const server = createServer(handler);
  server.keepAliveTimeout = 10_000;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Answers every request with the same bytes and headers, after reading its body. */
function fromMemory(body: Buffer, headers: Record<string, string>): Handler {
  const all = { ...headers, 'content-length': String(body.length) };
  return (req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, all);
      res.end(body);
    });
  };
}

/** Streams the same file from disk for every request, its size looked up once. */
function fromDisk(path: string, contentType: string): Handler {
  const size = statSync(path).size;
  return (req, res) => {
    req.resume();
    res.writeHead(200, { 'content-type': contentType, 'content-length': String(size), 'accept-ranges': 'bytes' });
    createReadStream(path).pipe(res);
  };
}

/** Headers every answer of the server carries, which the bare twins send too. */
const SECURITY_HEADERS = [
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
const securityOf = (headers: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(SECURITY_HEADERS.filter((h) => headers[h] !== undefined).map((h) => [h, String(headers[h])]));

/** 500 different GetContent bodies of the same topic: the texts in other orders and numbers, for either language. */
function mixedBodies(): string[] {
  const ids = TRANSLATORS.split(',');
  const orders = (rest: string[], size: number): string[][] =>
    size === 0 ? [[]] : rest.flatMap((id, i) => orders([...rest.slice(0, i), ...rest.slice(i + 1)], size - 1).map((o) => [id, ...o]));
  const bodies: string[] = [];
  for (const size of [5, 4, 3]) {
    for (const order of orders(ids, size)) for (const lang of [1, 0]) bodies.push(`TitleID=${TOPIC_ID}&TranslatorID=${order.join(',')}&LanguageID=${lang}`);
  }
  return bodies.slice(0, 500);
}

/** Resident memory of a process and every process below it, in bytes (this process by default; this process alone where /proc is missing). */
function treeRss(root = process.pid): number {
  if (!existsSync('/proc/self/stat')) return process.memoryUsage.rss();
  const page = 4096;
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      rss.set(Number(name), Number(fields[21]) * page);
    } catch {
      // the process ended meanwhile
    }
  }
  let total = 0;
  for (const [pid, bytes] of rss) {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) {
      if (p === root) {
        total += bytes;
        break;
      }
    }
  }
  return total;
}

/** The memory of the server the voices are measured on: the smallest server a deployment is sized for. */
const VOICES_SERVER_BYTES = 2 * 1024 ** 3;

/**
 * The server's peak memory, voice programs and encoders counted in, while it makes demo
 * recitations for listeners of several narrators at once: a server process of its own (this
 * process holds the other benchmarks' load), with the voice programs a 2 GB server runs.
 */
async function voicesPeak(dir: string, content: string, appDir: string): Promise<{ mb: number; files: number; workers: number; seconds: number }> {
  const realData = join(REPO_ROOT, 'app/public/Data');
  const { poolSizeChoice } = await import('../../server/audio/speech-pool');
  const workers = poolSizeChoice(availableParallelism(), VOICES_SERVER_BYTES).size;
  const { startServerProcess } = await import('../../server/test-fixtures/server-process');
  const server = await startServerProcess(join(dir, 'voices'), {
    // the voice reads whole surahs: the real data build, or the text packages without one
    DATA_DIR: existsSync(join(realData, 'QURAN_DB.verdalix')) ? realData : join(dir, 'no-data-build'),
    CONTENT_DIR: content,
    APP_DIR: appDir,
    LOG_LEVEL: 'error',
    AUDIO_WORKERS: String(workers),
  });
  const root = server.child.pid ?? process.pid;
  let peak = treeRss(root);
  const timer = setInterval(() => (peak = Math.max(peak, treeRss(root))), 100);
  const t0 = performance.now();
  try {
    const base = server.url;
    const { createAudioCatalog } = await import('../../server/audio/generator');
    const { loadNarrators, loadSurahNames } = await import('../../server/audio/narrators');
    // medium surahs of every narrator, two files per voice program, all asked for at once
    const targets = createAudioCatalog(loadNarrators(), loadSurahNames())
      .all()
      .filter((t) => t.sureId >= 78 && t.sureId <= 90)
      .slice(0, Math.max(4, workers * 2));
    const deadline = AbortSignal.timeout(120_000);
    await Promise.all(
      targets.map(async (t) => {
        const r = await fetch(`${base}/quran/audio-files/${t.relPath}`, { signal: deadline });
        await r.arrayBuffer();
      }),
    );
    return { mb: Math.round(peak / 1024 / 1024), files: targets.length, workers, seconds: (performance.now() - t0) / 1000 };
  } finally {
    clearInterval(timer);
    await server.stop();
  }
}

const line = (name: string, l: Load): string => `${name.padEnd(22)} ${l.rps.toFixed(0).padStart(7)} req/s, p99 ${l.p99} ms, errors ${l.errors}`;

/** Runs every load and its bare twin; the lines end with the ratios. */
export async function benchServer(): Promise<{ lines: string[]; summary: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'selvamir-bench-'));
  const closers: Array<() => Promise<void>> = [];
  try {
    const dataDir = benchDataDir(dir);
    const content = contentFolder(dir);
    const audioRoot = join(dir, 'audio');
    const audioFile = join(audioRoot, AUDIO_REL);
    mkdirSync(join(audioFile, '..'), { recursive: true });
    writeFileSync(audioFile, Buffer.from(Array.from({ length: AUDIO_BYTES }, (_, i) => (i * 31) & 0xff)));
    const appDir = appFolder(dir);

    const config = loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: join(dir, 'content.db'),
      AUDIO_ROOT: audioRoot,
      DATA_DIR: dataDir,
      CONTENT_DIR: content,
      APP_DIR: appDir,
      LOG_LEVEL: 'error',
    });
    const form = `TitleID=${TOPIC_ID}&TranslatorID=${TRANSLATORS}&LanguageID=1`;
    const postHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
    const acceptBr = { 'accept-encoding': 'br, gzip' };

    // The server logs as it would in use (LOG_LEVEL above), not silenced for the measurement.
    const app = await buildApp(config, { audioGenerator: null });
    closers.push(() => app.close());
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    // the bare twins answer exactly what the app answers
    const answer = await app.inject({ method: 'POST', url: '/quran/api/verse.php?GetContent', headers: postHeaders, payload: form });
    const answerBytes = answer.rawPayload;
    const rows = ExtractData_NEW(answer.body).rows.length;
    const page = await app.inject({ method: 'GET', url: `/${APP_FILE}`, headers: acceptBr });
    const pageHeaders: Record<string, string> = { 'content-type': String(page.headers['content-type']) };
    if (page.headers['content-encoding']) pageHeaders['content-encoding'] = String(page.headers['content-encoding']);
    const apiBare = await bare(
      fromMemory(answerBytes, { ...securityOf(answer.headers), 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }),
    );
    const pageBare = await bare(
      fromMemory(page.rawPayload, { ...securityOf(page.headers), ...pageHeaders, etag: String(page.headers.etag), 'cache-control': 'no-cache' }),
    );
    const audioBare = await bare(fromDisk(audioFile, 'audio/mpeg'));
    for (const b of [apiBare, pageBare, audioBare]) closers.push(() => new Promise((r) => b.server.close(() => r())));

    const apiOpts = { method: 'POST' as const, headers: postHeaders, body: form };
    const [api, apiB] = await pair(
      { url: `${base}/quran/api/verse.php?GetContent`, ...apiOpts },
      { url: `${apiBare.url}/quran/api/verse.php?GetContent`, ...apiOpts },
    );
    // the cache holds every one of 500 different answers as well as the one
    const path = '/quran/api/verse.php?GetContent';
    const [single, mixed] = await pair(
      { url: `${base}${path}`, ...apiOpts },
      { url: base, requests: mixedBodies().map((body) => ({ method: 'POST' as const, path, headers: postHeaders, body })) },
    );
    const [file, fileB] = await pair({ url: `${base}/${APP_FILE}`, headers: acceptBr }, { url: `${pageBare.url}/${APP_FILE}`, headers: acceptBr });
    const [audio, audioB] = await pair({ url: `${base}/quran/audio-files/${AUDIO_REL}` }, { url: `${audioBare.url}/a.mp3` });
    const [audioMany, audioManyB] = await pair(
      { url: `${base}/quran/audio-files/${AUDIO_REL}`, connections: MANY_CONNECTIONS },
      { url: `${audioBare.url}/a.mp3`, connections: MANY_CONNECTIONS },
    );

    const ratio = (a: number, b: number): string => (b > 0 ? a / b : 0).toFixed(3);
    const lines = [
      `GetContent answer: ${answerBytes.length} bytes, ${rows} rows (20 verses x ${TRANSLATORS}); ${APP_FILE} as sent: ${page.rawPayload.length} bytes (${page.headers['content-encoding'] ?? 'identity'}); audio ${AUDIO_BYTES} bytes`,
      `${CONNECTIONS} connections (audio p99 also at ${MANY_CONNECTIONS}), medians of ${ROUNDS} runs of ${DURATION_S} s taken by turns after ${WARMUP_S} s of warm-up, ${LOAD_WORKERS} load threads`,
      line('GetContent', api),
      line('  bare, from memory', apiB),
      line('GetContent, one body', single),
      line('  500 different bodies', mixed),
      line(`app file ${APP_FILE}`, file),
      line('  bare, from memory', fileB),
      line('audio file', audio),
      line('  bare, from disk', audioB),
      line(`audio, ${MANY_CONNECTIONS} connections`, audioMany),
      line('  bare, from disk', audioManyB),
    ];
    const summary = [
      `api_vs_bare=${ratio(api.rps, apiB.rps)} (goal >= 0.65)`,
      `api_mixed_vs_single=${ratio(mixed.rps, single.rps)} (goal >= 0.5)`,
      `static_vs_bare=${ratio(file.rps, fileB.rps)} (goal >= 0.7)`,
      `audio_vs_bare=${ratio(audio.rps, audioB.rps)} (goal >= 0.8)`,
      `audio_p99_200_vs_bare=${ratio(audioMany.p99, audioManyB.p99)} (goal <= 2)`,
    ];
    const voices = await voicesPeak(dir, content, appDir);
    lines.push(
      `demo recitations: ${voices.files} files asked for at once, ${voices.workers} voice programs (as on a 2 GB server), ${voices.seconds.toFixed(0)} s; peak memory of the server with its programs ${voices.mb} MB`,
    );
    summary.push(`voices_peak_rss_mb=${voices.mb}`);
    return { lines, summary };
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchServer().then(
    (r) => console.log([...r.lines, ...r.summary].join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
