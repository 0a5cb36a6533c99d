// Lighthouse on a first start of the app against the real server on loopback, with its mobile
// profile (a mid-range phone: 4x CPU, a slow 4G network, simulated) and its desktop profile.
// Lighthouse is fetched when the benchmark runs (npx), so that installing the project stays light;
// when it cannot be fetched or run, its lines say so and the other benchmarks are not failed.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStack } from '../../tests/e2e/harness';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const TIMEOUT_MS = 240_000;

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: Array<Record<string, unknown>> } }>;
}

function run(args: string[]): Promise<{ code: number | null; err: string }> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['-y', LIGHTHOUSE, ...args], {
      env: { ...process.env, CHROME_PATH: CHROMIUM },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err = (err + d.toString()).slice(-4000);
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), TIMEOUT_MS);
    child.on('error', (e) => {
      clearTimeout(timer);
      resolve({ code: -1, err: e.message });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, err });
    });
  });
}

async function audit(url: string, dir: string, preset: 'mobile' | 'desktop'): Promise<Report | string> {
  const out = join(dir, `${preset}.json`);
  const args = [
    url,
    '--quiet',
    '--output=json',
    `--output-path=${out}`,
    '--only-categories=performance',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
    ...(preset === 'desktop' ? ['--preset=desktop'] : []),
  ];
  const r = await run(args);
  if (r.code !== 0) return `lighthouse exited with ${r.code}: ${r.err.trim().split('\n').slice(-3).join(' | ')}`;
  // BENCH_LH_REPORTS=<folder> keeps the full reports for a closer look
  const keep = process.env.BENCH_LH_REPORTS;
  if (keep) copyFileSync(out, join(keep, `lighthouse-${preset}.json`));
  try {
    return JSON.parse(readFileSync(out, 'utf8')) as Report;
  } catch (err) {
    return `no report: ${(err as Error).message}`;
  }
}

/** Runs both profiles; a Lighthouse that cannot be fetched gives "skipped" lines. */
export async function benchLighthouse(): Promise<{ lines: string[]; summary: string[] }> {
  // BENCH_APP_DIR=<folder> audits another build of the app (as for start-up), e.g. to compare with main
  const stack = await startStack(process.env.BENCH_APP_DIR ? { env: { APP_DIR: process.env.BENCH_APP_DIR } } : {});
  const dir = mkdtempSync(join(tmpdir(), 'selvamir-lh-'));
  const fmt = (n: number | undefined, digits = 0): string => (n === undefined ? 'n/a' : n.toFixed(digits));
  try {
    const url = `${stack.url}/`;
    const mobile = await audit(url, dir, 'mobile');
    if (typeof mobile === 'string') {
      return {
        lines: [`Lighthouse skipped: ${mobile}`],
        summary: ['lh_mobile_perf=skipped', 'lh_mobile_lcp_ms=skipped', 'lh_mobile_cls=skipped'],
      };
    }
    const desktop = await audit(url, dir, 'desktop');
    const a = mobile.audits;
    const value = (id: string): number | undefined => a[id]?.numericValue;
    const lcpElement = a['largest-contentful-paint-element']?.details?.items?.[0];
    const lines = [
      `${LIGHTHOUSE}, mobile profile, first start of ${url}`,
      `FCP ${fmt(value('first-contentful-paint'))} ms, LCP ${fmt(value('largest-contentful-paint'))} ms, TBT ${fmt(value('total-blocking-time'))} ms, CLS ${fmt(value('cumulative-layout-shift'), 3)}, speed index ${fmt(value('speed-index'))} ms`,
      `bytes moved: ${fmt((value('total-byte-weight') ?? 0) / 1024)} KiB`,
      `LCP element: ${lcpElement ? JSON.stringify(lcpElement).slice(0, 200) : 'n/a'}`,
      typeof desktop === 'string'
        ? `desktop profile: ${desktop}`
        : `desktop profile: performance ${fmt(desktop.categories.performance.score ?? undefined, 2)}, LCP ${fmt(desktop.audits['largest-contentful-paint']?.numericValue)} ms, CLS ${fmt(desktop.audits['cumulative-layout-shift']?.numericValue, 3)}`,
    ];
    return {
      lines,
      summary: [
        `lh_mobile_perf=${fmt(mobile.categories.performance.score ?? undefined, 2)} (goal >= 0.95)`,
        `lh_mobile_lcp_ms=${fmt(value('largest-contentful-paint'))} (goal <= 2500)`,
        `lh_mobile_cls=${fmt(value('cumulative-layout-shift'), 3)} (goal <= 0.05)`,
        `lh_mobile_tbt_ms=${fmt(value('total-blocking-time'))} (goal <= 150)`,
      ],
    };
  } finally {
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchLighthouse().then(
    (r) => console.log([...r.lines, ...r.summary].join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
