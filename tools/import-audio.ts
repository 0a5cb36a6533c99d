// `npm run import:audio -- <folder> [--timings <file>] [--root <audio root>]`: brings real
// recordings into the audio tree. The folder is laid out like the tree (`<lang>/<narrator
// folder>/<file>`); every file is checked against the narrator table (missing, extra and
// unreadable files are listed), measured, copied into place (through a temporary name) and entered
// in the manifest with its verse timings: those of the timings file where it gives them, else the
// ones found in the sound (none where the fit is poor). A file that cannot be read is named in the
// report and changes nothing of the tree.
// `npm run import:audio -- <folder> --per-verse --narrator <folder name> [--gap <ms>]` makes each
// surah's file from a set of per-verse recordings instead (see tools/audio/per-verse.ts).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mp3Duration, oggVorbisDuration } from '../server/audio/formats';
import { createAudioCatalog, type AudioCatalog, type AudioTarget } from '../server/audio/generator';
import { recordInManifest } from '../server/audio/manifest';
import { loadNarrators, loadSurahNames, narratorDir } from '../server/audio/narrators';
import type { AudioLog, ManifestEntry } from '../server/audio/types';
import { sweepUnfinished } from '../server/audio/recording';
import { enterUnrecorded, writePlacingNote } from '../server/audio/unrecorded';
import { ARABIC_TEXT_ID, openVerseSource, type VerseSource } from '../server/audio/verse-texts';
import { alignVerses, arabicLetters, loudnessOf, OPENING_FORMULA_LETTERS } from './audio/align';
import { joinVerseFiles, scanVerseFiles } from './audio/per-verse';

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
  /** Files whose verse times were found in the sound. */
  aligned: string[];
  /** Files imported without verse times because the sound did not tell them surely, with the reason. */
  untimed: Array<{ path: string; reason: string }>;
  /** Files that were in the tree without a manifest entry and were entered. */
  repaired: string[];
  /** Per-verse sets: surahs not made because verses are missing. */
  incomplete: Array<{ sureId: number; missing: number[] }>;
}

export interface ImportOptions {
  folder: string;
  /** The audio root; AUDIO_ROOT or var/audio-files by default. */
  root?: string;
  timingsFile?: string;
  /** Whether verse times are looked for in the sound of files the timings do not cover (yes). */
  align?: boolean;
  /** Folder of the packaged data files, for the verse texts; app/public/Data by default. */
  dataDir?: string;
  log?: AudioLog;
}

export interface PerVerseOptions {
  /** A folder of per-verse files (`SSSVVV.mp3` or `.ogg`, `SSS000` for the opening formula). */
  folder: string;
  /** The narrator whose files are made: its folder name ("my-narrator" or "arabic/my-narrator"). */
  narrator: string;
  root?: string;
  /** Silence put between verses, in ms; none by default (the files as they are). */
  gapMs?: number;
  log?: AudioLog;
  /** The encoder program (tests point it elsewhere). */
  encoderProgram?: string;
}

const emptyReport = (): ImportReport => ({
  imported: [],
  missing: [],
  extra: [],
  unreadable: [],
  timingProblems: [],
  aligned: [],
  untimed: [],
  repaired: [],
  incomplete: [],
});
const consoleLog: AudioLog = { info: (m) => console.log(m), warn: (m) => console.warn(m), error: (m) => console.error(m) };
const reasonOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

// Files made from per-verse sets: LAME at this bit rate (mono), Ogg Vorbis at this quality.
const MP3_KBPS = 64;
const VORBIS_QUALITY = 3;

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

/** Each verse's [start, end] from the starts (seconds) and the file's length. */
function spans(starts: readonly number[], duration: number): Array<[number, number]> {
  const bounds = [...starts.map(round), round(duration)];
  return starts.map((_, i) => [bounds[i], bounds[i + 1]]);
}

/**
 * Puts a file in place under the audio root and enters it in the manifest. The bytes go to a
 * temporary name first; a note with the entry is left beside it until the entry is written, so
 * that a run stopped between the two is finished by the next run or the server's start.
 */
async function place(root: string, rel: string, source: { path: string } | { bytes: Buffer }, entry: ManifestEntry, log: AudioLog): Promise<void> {
  const finalPath = join(root, rel);
  const temp = join(root, '.work', `${rel.replace(/\//g, '_')}.${process.pid}.import.part`);
  let note: string | null = null;
  try {
    await mkdir(dirname(temp), { recursive: true });
    await mkdir(dirname(finalPath), { recursive: true });
    if ('path' in source) await copyFile(source.path, temp);
    else await writeFile(temp, source.bytes);
    note = await writePlacingNote(root, rel, statSync(temp).size, entry);
    await rename(temp, finalPath);
  } catch (err) {
    await unlink(temp).catch(() => undefined);
    if (note) await unlink(note).catch(() => undefined);
    throw new Error(`could not be copied into ${root}: ${reasonOf(err)}`);
  }
  await recordInManifest(root, rel, entry, log);
  await unlink(note).catch(() => undefined);
}

/** Enters the files of the tree that an earlier run left without a manifest entry, and drops its half-copied ones. */
async function repairTree(root: string, catalog: AudioCatalog, log: AudioLog): Promise<string[]> {
  if (!existsSync(root)) return [];
  const entered = await enterUnrecorded(
    root,
    catalog.all().map((t) => ({ relPath: t.relPath, format: t.format })),
    log,
  );
  const dropped = await sweepUnfinished(root);
  if (dropped > 0) log.info(`[import] removed ${dropped} file(s) left half copied by an earlier run`);
  return entered;
}

/**
 * The letters of each verse of the text the narrator recites (the Arabic, or for a Turkish narrator
 * the Turkish translation it reads); null when the text lacks a verse.
 */
function lettersOf(source: VerseSource, target: AudioTarget): number[] | null {
  const verses = source.verses(target.textId, target.sureId)?.slice(0, target.verseCount) ?? [];
  const count = target.textId === ARABIC_TEXT_ID ? arabicLetters : (text: string): number => text.match(/\p{L}/gu)?.length ?? 0;
  const letters = verses.map(count);
  return letters.length === target.verseCount && letters.every((n) => n > 0) ? letters : null;
}

/** Checks and imports a folder of recordings; never leaves a half-copied file in the tree. */
export async function importAudio(opts: ImportOptions): Promise<ImportReport> {
  const log = opts.log ?? consoleLog;
  const folder = resolve(opts.folder);
  const root = resolve(opts.root ?? process.env.AUDIO_ROOT ?? join(REPO, 'var/audio-files'));
  const report = emptyReport();
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new Error(`${folder} is not a folder`);
  const narrators = loadNarrators();
  const catalog = createAudioCatalog(narrators, loadSurahNames());
  report.repaired = await repairTree(root, catalog, log);
  let timings: Timings = new Map();
  if (opts.timingsFile) {
    const parsed = parseTimings(readFileSync(opts.timingsFile, 'utf8'));
    timings = parsed.timings;
    report.timingProblems.push(...parsed.problems);
  }
  const align = opts.align ?? true;
  let texts: VerseSource | null = null;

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
    let found: { reason?: string } | null = null;
    try {
      const bytes = readFileSync(join(folder, rel));
      const duration = measure(bytes, target);
      const starts = timings.get(narratorDir(target.narrator))?.get(target.sureId);
      let verses: Array<[number, number]> = [];
      if (starts) {
        if (starts.length !== target.verseCount) throw new Error(`the timings give ${starts.length} verse starts, the surah has ${target.verseCount} verses`);
        if (starts[starts.length - 1] / 1000 >= duration)
          throw new Error(`the last verse starts at ${starts[starts.length - 1]} ms, after the end of the file (${Math.round(duration * 1000)} ms)`);
        verses = spans(
          starts.map((ms) => ms / 1000),
          duration,
        );
      } else if (align) {
        texts ??= openVerseSource(opts.dataDir ?? join(REPO, 'app/public/Data'));
        const letters = lettersOf(texts, target);
        if (!letters) found = { reason: 'the text of the surah is not at hand' };
        else {
          // the opening formula, said in Arabic before the first verse (al-Fatiha's first verse is the formula, at-Tawba has none)
          const openingLetters = target.textId === ARABIC_TEXT_ID && target.sureId !== 1 && target.sureId !== 9 ? OPENING_FORMULA_LETTERS : undefined;
          const a = alignVerses(await loudnessOf(bytes), letters, { openingLetters });
          found = a;
          if (a.starts) verses = spans(a.starts, duration);
        }
      }
      entry = { duration: round(duration), verses };
    } catch (err) {
      report.unreadable.push({ path: rel, reason: reasonOf(err) });
      continue;
    }
    if (folder !== root) {
      try {
        await place(root, rel, { path: join(folder, rel) }, entry, log);
      } catch (err) {
        report.unreadable.push({ path: rel, reason: reasonOf(err) });
        continue;
      }
    } else {
      await recordInManifest(root, rel, entry, log);
    }
    report.imported.push(rel);
    if (found?.reason) report.untimed.push({ path: rel, reason: found.reason });
    else if (found) report.aligned.push(rel);
    const times = entry.verses.length
      ? `, ${entry.verses.length} verse times${found ? ' found in the sound' : ''}`
      : found
        ? ', no verse times: the sound did not tell them surely'
        : ', no verse times';
    log.info(`[import] ${report.imported.length} ${rel} (${entry.duration.toFixed(1)} s${times})`);
  }

  // Only the narrators the folder holds files of are expected to be complete.
  const narratorsGiven = new Set([...present].map((p) => p.slice(0, p.lastIndexOf('/'))));
  for (const t of catalog.all()) if (narratorsGiven.has(narratorDir(t.narrator)) && !present.has(t.relPath)) report.missing.push(t.relPath);
  return report;
}

/**
 * Makes each surah's file of a narrator from a folder of per-verse recordings, with every verse's
 * start and end counted from the verse files. A surah whose verses are not all there is reported
 * and not made; nothing is left half written.
 */
export async function importPerVerse(opts: PerVerseOptions): Promise<ImportReport> {
  const log = opts.log ?? consoleLog;
  const folder = resolve(opts.folder);
  const root = resolve(opts.root ?? process.env.AUDIO_ROOT ?? join(REPO, 'var/audio-files'));
  const report = emptyReport();
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new Error(`${folder} is not a folder`);
  if (opts.gapMs !== undefined && !(Number.isFinite(opts.gapMs) && opts.gapMs >= 0 && opts.gapMs <= 10_000))
    throw new Error(`--gap must be a number of ms from 0 to 10000, not ${opts.gapMs}`);
  const narrators = loadNarrators();
  const narrator = narrators.find((n) => n.folder === opts.narrator || narratorDir(n) === opts.narrator);
  if (!narrator) throw new Error(`no narrator has the folder "${opts.narrator}" (see tools/narrators.json): ${narrators.map((n) => n.folder).join(', ')}`);
  const catalog = createAudioCatalog(narrators, loadSurahNames());
  report.repaired = await repairTree(root, catalog, log);
  const targets = new Map(
    catalog
      .all()
      .filter((t) => t.narrator.id === narrator.id)
      .map((t) => [t.sureId, t]),
  );
  const { surahs, extra } = scanVerseFiles(folder);
  report.extra.push(...extra);
  if (surahs.size === 0) log.warn(`[import] ${folder} holds no per-verse files (named like 002255.mp3)`);
  let n = 0;
  for (const files of [...surahs.values()].sort((a, b) => a.sureId - b.sureId)) {
    n++;
    const target = targets.get(files.sureId);
    if (!target) continue;
    const name = `${String(files.sureId).padStart(3, '0')}`;
    for (const v of files.verses.keys())
      if (v > target.verseCount) report.extra.push(`${name}${String(v).padStart(3, '0')} (surah ${files.sureId} has ${target.verseCount} verses)`);
    const missing = Array.from({ length: target.verseCount }, (_, i) => i + 1).filter((v) => !files.verses.has(v));
    if (missing.length > 0) {
      report.incomplete.push({ sureId: files.sureId, missing });
      log.warn(`[import] surah ${files.sureId} not made: ${missing.length} of its ${target.verseCount} verses missing`);
      continue;
    }
    const t0 = performance.now();
    let lastTold = t0;
    try {
      const joined = await joinVerseFiles(files, target.verseCount, {
        format: target.format,
        setting: target.format === 'mp3' ? MP3_KBPS : VORBIS_QUALITY,
        gapMs: opts.gapMs,
        read: (p) => readFile(p),
        encoderProgram: opts.encoderProgram,
        progress: (done, total) => {
          // long surahs tell how far they are every few seconds
          if (done < total && performance.now() - lastTold > 3000) {
            lastTold = performance.now();
            log.info(`[import] ${target.relPath}: ${done} of ${total} verse files`);
          }
        },
      });
      await place(root, target.relPath, { bytes: joined.bytes }, joined.entry, log);
      report.imported.push(target.relPath);
      const took = ((performance.now() - t0) / 1000).toFixed(1);
      log.info(
        `[import] ${n}/${surahs.size} ${target.relPath} (${joined.entry.duration.toFixed(1)} s, ${joined.entry.verses.length} verses, made in ${took} s)`,
      );
    } catch (err) {
      report.unreadable.push({ path: target.relPath, reason: reasonOf(err) });
      log.error(`[import] ${target.relPath} not made: ${reasonOf(err)}`);
    }
  }
  return report;
}

/** The report as the command prints it. */
export function formatReport(r: ImportReport): string {
  const counts = [`${r.imported.length} imported`, `${r.missing.length} missing`, `${r.extra.length} extra`, `${r.unreadable.length} unreadable`];
  if (r.aligned.length + r.untimed.length > 0)
    counts.push(`${r.aligned.length} with verse times found in the sound`, `${r.untimed.length} without verse times`);
  if (r.incomplete.length > 0) counts.push(`${r.incomplete.length} ${r.incomplete.length === 1 ? 'surah' : 'surahs'} lacking verses`);
  if (r.repaired.length > 0) counts.push(`${r.repaired.length} entered from an earlier run`);
  const lines = [counts.join(', ')];
  const list = (title: string, items: string[]): void => {
    if (items.length > 0) lines.push(`${title}:`, ...items.map((i) => `  ${i}`));
  };
  const verseList = (vs: number[]): string => (vs.length > 12 ? `${vs.slice(0, 12).join(', ')} and ${vs.length - 12} more` : vs.join(', '));
  list(
    'unreadable (not imported)',
    r.unreadable.map((u) => `${u.path}: ${u.reason}`),
  );
  list(
    'surahs not made (verses missing)',
    r.incomplete.map((s) => `surah ${s.sureId}: verse ${verseList(s.missing)}`),
  );
  list(
    'imported without verse times (the app plays them without marks)',
    r.untimed.map((u) => `${u.path}: ${u.reason}`),
  );
  list('missing', r.missing);
  list('extra (no narrator file of that name)', r.extra);
  list('timings file', r.timingProblems);
  list('entered from an earlier run', r.repaired);
  return lines.join('\n');
}

function argValue(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const valued = new Set(['--timings', '--root', '--narrator', '--gap']);
  const folder = args.find((a, i) => !a.startsWith('--') && (i === 0 || !valued.has(args[i - 1])));
  const perVerse = args.includes('--per-verse');
  const narrator = argValue(args, '--narrator');
  if (!folder || (perVerse && !narrator)) {
    console.error(
      'usage: npm run import:audio -- <folder> [--timings <file>] [--no-align] [--root <audio root>]\n' +
        '       npm run import:audio -- <folder> --per-verse --narrator <narrator folder> [--gap <ms>] [--root <audio root>]',
    );
    process.exit(2);
  }
  const gap = argValue(args, '--gap');
  const run = perVerse
    ? importPerVerse({ folder, narrator: narrator!, root: argValue(args, '--root'), gapMs: gap === undefined ? undefined : Number(gap) })
    : importAudio({ folder, timingsFile: argValue(args, '--timings'), root: argValue(args, '--root'), align: !args.includes('--no-align') });
  run.then(
    (r) => {
      console.log(formatReport(r));
      if (r.unreadable.length > 0 || r.timingProblems.length > 0 || r.incomplete.length > 0) process.exitCode = 1;
    },
    (err) => {
      console.error(`[import] failed: ${reasonOf(err)}`);
      process.exitCode = 1;
    },
  );
}
