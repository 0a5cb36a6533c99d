// Set-up step: makes the short surahs that the player and the tests use first, for every narrator.
// Run alone with `npx tsx tools/audio/make-short.ts [--root DIR] [--data DIR] [--workers N] [--surahs 1,112]`
// (N voice programs).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAudioGenerator, type AudioTarget } from '../../server/audio/generator';
import type { AudioLog } from '../../server/audio/types';

const REPO = fileURLToPath(new URL('../..', import.meta.url));

/** The short surahs of the last juz' that are made at set-up, plus the opening surah. */
export const SHORT_SURAHS: readonly number[] = [1, 96, 97, 103, 108, 110, 112, 113, 114];

export interface MakeShortOptions {
  /** The audio root; `AUDIO_ROOT` or var/audio-files by default. */
  root?: string;
  /** Folder of the packaged data files; app/public/Data by default. */
  dataDir?: string;
  /** Voice programs run at the same time; one less than the machine's processors by default. */
  workers?: number;
  /** Surah ids to make; the short surahs by default. */
  surahs?: readonly number[];
  /** Where progress lines and messages go; the console by default. */
  log?: AudioLog;
}

export interface MakeShortResult {
  made: string[];
  present: string[];
  failed: string[];
  seconds: number;
}

const consoleLog: AudioLog = { info: (m) => console.log(m), warn: (m) => console.warn(m), error: (m) => console.error(m) };

/** Makes every narrator's short surahs that are missing, a bounded number at a time; never throws. */
export async function makeShortSurahs(opts: MakeShortOptions = {}): Promise<MakeShortResult> {
  const started = performance.now();
  const log = opts.log ?? consoleLog;
  const root = opts.root ?? process.env.AUDIO_ROOT ?? join(REPO, 'var/audio-files');
  const wanted = new Set(opts.surahs ?? SHORT_SURAHS);
  // The progress lines below say what was made; the generator's own lines would repeat them.
  const generator = createAudioGenerator({
    root,
    dataDir: opts.dataDir ?? join(REPO, 'app/public/Data'),
    workers: opts.workers,
    log: { info: () => undefined, warn: (m) => log.warn(m), error: (m) => log.error(m) },
  });
  const targets = generator.targets().filter((t) => wanted.has(t.sureId));
  const result: MakeShortResult = { made: [], present: [], failed: [], seconds: 0 };
  const done = (): MakeShortResult => ({ ...result, seconds: (performance.now() - started) / 1000 });

  let next = 0;
  let finished = 0;
  const one = async (target: AudioTarget): Promise<void> => {
    const t0 = performance.now();
    const existed = existsSync(join(root, target.relPath));
    // The generator has logged why a file could not be made.
    const ok = await generator.ensure(target.relPath).catch(() => false);
    const state = existed && ok ? 'present' : ok ? 'made' : 'failed';
    result[state].push(target.relPath);
    const took = state === 'made' ? ` in ${((performance.now() - t0) / 1000).toFixed(2)} s` : '';
    log.info(`[audio] ${++finished}/${targets.length} ${state} ${target.relPath}${took}`);
  };
  // A few files at a time keep every voice program busy.
  const files = Math.max(1, Math.ceil(generator.workers / 3));
  await Promise.all(
    Array.from({ length: Math.min(files, targets.length) }, async () => {
      while (next < targets.length) await one(targets[next++]);
    }),
  );
  await generator.close();
  const r = done();
  log.info(`[audio] ${targets.length} files: ${r.made.length} made, ${r.present.length} present, ${r.failed.length} failed, ${r.seconds.toFixed(1)} s`);
  return r;
}

function argValue(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const workers = argValue(args, '--workers');
  const surahs = argValue(args, '--surahs')
    ?.split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 114);
  makeShortSurahs({
    root: argValue(args, '--root'),
    dataDir: argValue(args, '--data'),
    workers: workers ? Number(workers) || undefined : undefined,
    surahs: surahs && surahs.length > 0 ? surahs : undefined,
  }).then(
    (r) => {
      if (r.failed.length > 0) process.exitCode = 1;
    },
    (err) => {
      console.error(`[audio] failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 1;
    },
  );
}
