// `npm run import:audio -- <folder> [--timings <file>] [--root <audio root>]`: brings real
// recordings into the audio tree. The folder is laid out like the tree (`<lang>/<narrator
// folder>/<file>`); every file is checked against the narrator table (missing, extra and
// unreadable files are listed), measured, copied into place (through a temporary name) and entered
// in the manifest with its verse timings when a timings file gives them. A file that cannot be read
// is named in the report and changes nothing of the tree.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { copyFile, mkdir, rename, unlink } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mp3Duration, oggVorbisDuration } from '../server/audio/formats';
import { createAudioCatalog, type AudioTarget } from '../server/audio/generator';
import { recordInManifest } from '../server/audio/manifest';
import { loadNarrators, loadSurahNames, narratorDir } from '../server/audio/narrators';
import type { AudioLog, ManifestEntry } from '../server/audio/types';

const REPO = fileURLToPath(new URL('..', import.meta.url));

/** Verse starts in ms by narrator folder ("tr/<folder>") and surah id. */
export type Timings = Map<string, Map<number, number[]>>;

/**
 * Reads a timings file: a JSON object whose keys are narrator folders and whose values give, per
 * surah id, the start of every verse in milliseconds from the start of the file:
 * `{ "tr/my-narrator": { "1": [0, 5200, 9800, 14100, 19000, 23500, 28000] } }`.
 */
export function parseTimings(text: string): { timings: Timings; problems: string[] } {
  const timings: Timings = new Map();
  const problems: string[] = [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    return { timings, problems: [`the timings file is not valid JSON: ${(err as Error).message}`] };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { timings, problems: ['the timings file must be an object keyed by narrator folder'] };
  for (const [folder, surahs] of Object.entries(raw as Record<string, unknown>)) {
    if (!surahs || typeof surahs !== 'object' || Array.isArray(surahs)) {
      problems.push(`timings of ${folder}: an object keyed by surah id is expected`);
      continue;
    }
    const bySurah = new Map<number, number[]>();
    for (const [key, starts] of Object.entries(surahs as Record<string, unknown>)) {
      const id = Number(key);
      const ok = Number.isInteger(id) && id >= 1 && id <= 114 && Array.isArray(starts) && starts.length > 0;
      if (!ok || !(starts as unknown[]).every((v, i, a) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && (i === 0 || v > (a[i - 1] as number)))) {
        problems.push(`timings of ${folder} surah ${key}: a list of increasing verse starts in ms is expected`);
        continue;
      }
      bySurah.set(id, starts as number[]);
    }
    timings.set(folder, bySurah);
  }
  return { timings, problems };
}

export interface ImportReport {
  imported: string[];
  /** Narrator files the folder lacks, for narrators it holds files of. */
  missing: string[];
  /** Files that belong to no narrator file name. */
  extra: string[];
  /** Files named like a narrator file but not readable as one, with the reason. */
  unreadable: Array<{ path: string; reason: string }>;
  /** Problems of the timings file. */
  timingProblems: string[];
}

export interface ImportOptions {
  folder: string;
  /** The audio root; AUDIO_ROOT or var/audio-files by default. */
  root?: string;
  timingsFile?: string;
  log?: AudioLog;
}

function listFiles(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listFiles(path, base));
    else out.push(relative(base, path).split('\\').join('/'));
  }
  return out;
}

/** The playing length of a recording of the target's format; throws with the reason when it is none. */
function measure(bytes: Buffer, target: AudioTarget): number {
  const duration = target.format === 'mp3' ? mp3Duration(bytes) : oggVorbisDuration(bytes);
  if (duration === null || duration <= 0) throw new Error(target.format === 'mp3' ? 'no MPEG audio frames' : 'not an Ogg Vorbis file');
  return duration;
}

const round = (s: number): number => Math.round(s * 1000) / 1000;

/** Checks and imports a folder of recordings; never leaves a half-copied file in the tree. */
export async function importAudio(opts: ImportOptions): Promise<ImportReport> {
  const log = opts.log ?? { info: (m) => console.log(m), warn: (m) => console.warn(m), error: (m) => console.error(m) };
  const folder = resolve(opts.folder);
  const root = resolve(opts.root ?? process.env.AUDIO_ROOT ?? join(REPO, 'var/audio-files'));
  const report: ImportReport = { imported: [], missing: [], extra: [], unreadable: [], timingProblems: [] };
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new Error(`${folder} is not a folder`);
  const narrators = loadNarrators();
  const catalog = createAudioCatalog(narrators, loadSurahNames());
  let timings: Timings = new Map();
  if (opts.timingsFile) {
    const parsed = parseTimings(readFileSync(opts.timingsFile, 'utf8'));
    timings = parsed.timings;
    report.timingProblems.push(...parsed.problems);
  }

  const files = listFiles(folder);
  const present = new Set<string>();
  for (const rel of files) {
    const target = catalog.lookup(rel);
    if (!target) {
      if (rel !== 'manifest.json') report.extra.push(rel);
      continue;
    }
    present.add(rel);
    let entry: ManifestEntry;
    try {
      const bytes = readFileSync(join(folder, rel));
      const duration = measure(bytes, target);
      const starts = timings.get(narratorDir(target.narrator))?.get(target.sureId);
      let verses: Array<[number, number]> = [];
      if (starts) {
        if (starts.length !== target.verseCount) throw new Error(`the timings give ${starts.length} verse starts, the surah has ${target.verseCount} verses`);
        if (starts[starts.length - 1] / 1000 >= duration) throw new Error(`the last verse starts at ${starts[starts.length - 1]} ms, after the end of the file (${Math.round(duration * 1000)} ms)`);
        const bounds = [...starts.map((ms) => round(ms / 1000)), round(duration)];
        verses = starts.map((_, i) => [bounds[i], bounds[i + 1]]);
      }
      entry = { duration: round(duration), verses };
    } catch (err) {
      report.unreadable.push({ path: rel, reason: err instanceof Error ? err.message : String(err) });
      continue;
    }
    const finalPath = join(root, rel);
    if (folder !== root) {
      const temp = join(root, '.work', `${rel.replace(/\//g, '_')}.${process.pid}.import.part`);
      try {
        await mkdir(dirname(temp), { recursive: true });
        await mkdir(dirname(finalPath), { recursive: true });
        await copyFile(join(folder, rel), temp);
        await rename(temp, finalPath);
      } catch (err) {
        await unlink(temp).catch(() => undefined);
        report.unreadable.push({ path: rel, reason: `could not be copied into ${root}: ${err instanceof Error ? err.message : String(err)}` });
        continue;
      }
    }
    await recordInManifest(root, rel, entry, log);
    report.imported.push(rel);
    log.info(`[import] ${report.imported.length} ${rel} (${entry.duration.toFixed(1)} s${entry.verses.length ? `, ${entry.verses.length} verse times` : ', no verse times'})`);
  }

  // Only the narrators the folder holds files of are expected to be complete.
  const narratorsGiven = new Set([...present].map((p) => p.slice(0, p.lastIndexOf('/'))));
  for (const t of catalog.all()) if (narratorsGiven.has(narratorDir(t.narrator)) && !present.has(t.relPath)) report.missing.push(t.relPath);
  return report;
}

/** The report as the command prints it. */
export function formatReport(r: ImportReport): string {
  const lines = [`${r.imported.length} imported, ${r.missing.length} missing, ${r.extra.length} extra, ${r.unreadable.length} unreadable`];
  const list = (title: string, items: string[]): void => {
    if (items.length > 0) lines.push(`${title}:`, ...items.map((i) => `  ${i}`));
  };
  list('unreadable (not imported)', r.unreadable.map((u) => `${u.path}: ${u.reason}`));
  list('missing', r.missing);
  list('extra (no narrator file of that name)', r.extra);
  list('timings file', r.timingProblems);
  return lines.join('\n');
}

function argValue(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const folder = args.find((a, i) => !a.startsWith('--') && (i === 0 || !args[i - 1].startsWith('--')));
  if (!folder) {
    console.error('usage: npm run import:audio -- <folder> [--timings <file>] [--root <audio root>]');
    process.exit(2);
  }
  importAudio({ folder, timingsFile: argValue(args, '--timings'), root: argValue(args, '--root') }).then(
    (r) => {
      console.log(formatReport(r));
      if (r.unreadable.length > 0 || r.timingProblems.length > 0) process.exitCode = 1;
    },
    (err) => {
      console.error(`[import] failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 1;
    },
  );
}
