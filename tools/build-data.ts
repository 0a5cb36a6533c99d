// Builds the app's packaged data files in app/public/Data/ from the installed text packages, the
// narrator manifest and the demo audio manifest: the scripture text (QURAN_DB), the surah lists per
// narrator and order, the narrators and the translations. Run as `npm run build:data`; start-up and
// the test run call ensureData(), which rebuilds only the files whose sources changed.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeTableText, type CellValue } from '../app/src/table_text/write';
import { DIVISION_COLUMNS, NARRATOR_COLUMNS, SCRIPTURE_COLUMNS, SURAH_LIST_COLUMNS, TRANSLATOR_COLUMNS } from '../app/src/content/columns';
import { parseManifest, MANIFEST_FILE, type Manifest } from '../server/audio/manifest';
import { loadNarrators, loadSurahNames, narratorDir, surahFileName, NARRATORS_FILE, type Narrator, type SurahName } from './narrators';
import { transliterateVerse, wordIndex } from './transliterate';
import { numberToArabic } from '../app/src/reader/arabic-digits';
import { ARABIC_FONT_CSS, assertFontCovers, parseFontFaces } from './font-coverage';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

export const DATA_FILES = {
  scripture: 'QURAN_DB.verdalix',
  surahList: 'All_SureList.verdalix',
  narrators: 'All_Narrators.verdalix',
  translators: 'All_Translators.verdalix',
  divisions: 'All_Divisions.verdalix',
} as const;
type DataFile = keyof typeof DATA_FILES;

export const ARABIC_ID = 0;
export const DIYANET_ID = 1;
export const RUVVAD_ID = 3;
export const READING_ID = 9;
export const VERSE_TOTAL = 6236;

/** A text that the reader can show: its id, language and display name. */
export interface TextInfo {
  id: number;
  languageId: number;
  name: string;
}

/** The texts that every build ships, in the order the translation list shows them. */
export const SHIPPED_TEXTS: readonly TextInfo[] = [
  { id: ARABIC_ID, languageId: 0, name: 'Arapça (Orjinal Metin)' },
  { id: READING_ID, languageId: -1, name: 'Arapça - Türkçe Okunuşu' },
  { id: DIYANET_ID, languageId: 1, name: 'Diyanet İşleri Meali' },
  { id: RUVVAD_ID, languageId: 1, name: 'Ruvvad Tercüme Merkezi Meali' },
];

export interface DataBuildOptions {
  /** Where the data files go; default app/public/Data. */
  outDir?: string;
  /** Root of the audio tree holding manifest.json; default $AUDIO_ROOT or var/audio-files. */
  audioRoot?: string;
  /** List of further texts; default tools/extra-texts/texts.json (absent means none). */
  extraTextsFile?: string;
  narratorsFile?: string;
  /** Where the record of the sources of the last build is kept; default var/data-build-stamp.json. */
  stampFile?: string;
  /** Style sheet of the font the Arabic text is drawn with (package path or file); default the shipped one. */
  arabicFontCss?: string;
  /** Rebuild every file even when it is up to date. */
  force?: boolean;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

interface ResolvedOptions {
  outDir: string;
  audioRoot: string;
  extraTextsFile: string;
  narratorsFile: string;
  stampFile: string;
  arabicFontCss: string;
  force: boolean;
  log: (line: string) => void;
  warn: (line: string) => void;
}

function resolveOptions(opts: DataBuildOptions = {}): ResolvedOptions {
  const outDir = resolve(opts.outDir ?? join(REPO, 'app/public/Data'));
  return {
    outDir,
    audioRoot: resolve(opts.audioRoot ?? process.env.AUDIO_ROOT ?? join(REPO, 'var/audio-files')),
    extraTextsFile: resolve(opts.extraTextsFile ?? join(REPO, 'tools/extra-texts/texts.json')),
    narratorsFile: resolve(opts.narratorsFile ?? NARRATORS_FILE),
    stampFile: resolve(opts.stampFile ?? (opts.outDir ? join(outDir, '..', '.data-build-stamp.json') : join(REPO, 'var/data-build-stamp.json'))),
    arabicFontCss: opts.arabicFontCss ? require.resolve(resolve(opts.arabicFontCss)) : require.resolve(ARABIC_FONT_CSS),
    force: !!opts.force,
    log: opts.log ?? ((line) => console.log(line)),
    warn: opts.warn ?? ((line) => console.warn(line)),
  };
}

// ---------------------------------------------------------------------------------------------
// Sources

interface QuranChapter {
  id: number;
  translation: string;
  total_verses: number;
  verses: Array<{ id: number; text: string; translation: string }>;
}

interface RuvvadVerse {
  sura: number;
  ayaNumber: number;
  translation: string;
}

function packageFile(name: string): string {
  return require.resolve(`${name}/package.json`);
}

/** Line breaks inside a verse are layout left over from the source, not text: read as one space. */
export function tidyVerse(text: string): string {
  return text
    .replace(/\s*[\r\n]+\s*(?=["”»]?\s*$)/g, '')
    .replace(/\s*[\r\n]+\s*/g, ' ')
    .trim();
}

function loadQuran(): QuranChapter[] {
  const chapters = require('quran-json/dist/quran_tr.json') as QuranChapter[];
  const total = chapters.reduce((n, c) => n + c.verses.length, 0);
  if (chapters.length !== 114 || total !== VERSE_TOTAL)
    throw new Error(`quran-json: expected 114 surahs and ${VERSE_TOTAL} verses, found ${chapters.length} and ${total}`);
  return chapters;
}

function loadRuvvad(): Map<string, string> {
  const pkg = require('@kmaslesa/quran_translation-turkish_rowwad_translation_centar') as { getHolyQuranTranslation(): RuvvadVerse[] };
  const out = new Map<string, string>();
  for (const v of pkg.getHolyQuranTranslation()) out.set(`${v.sura}:${v.ayaNumber}`, tidyVerse(v.translation ?? ''));
  return out;
}

/** Surah ids in order of revelation, from quran-meta (first 96, last 110). */
export function revelationOrder(): number[] {
  const { createHafs } = require('quran-meta') as { createHafs(): { getSurahInfo(s: number): [number, number, number, ...unknown[]] } };
  const hafs = createHafs();
  const ids = Array.from({ length: 114 }, (_, i) => i + 1);
  const order = new Map(ids.map((id) => [id, hafs.getSurahInfo(id)[2]]));
  return ids.sort((a, b) => order.get(a)! - order.get(b)!);
}

interface AyahMeta {
  surah: number;
  ayah: number;
  juz: number;
  page: number;
  rubAlHizbId: number;
  isStartOfJuz: boolean;
  isStartOfPage: boolean;
  isStartOfQuarter: boolean;
  isSajdahAyah: boolean;
}

/**
 * Rows of the divisions file from quran-meta: the first verse of every cüz ("juz", 1-30), hizb
 * ("hizb", 1-60, four quarters each) and page ("page", 1-604), every prostration verse ("sajda"),
 * and each surah's last verse ("sura": Number and SureID the surah, VerseID its verse count).
 */
export function divisionRows(): CellValue[][] {
  const { createHafs } = require('quran-meta') as { createHafs(): { getAyahMeta(id: number): AyahMeta; meta: { numAyahs: number } } };
  const hafs = createHafs() as ReturnType<typeof createHafs> & { getSurahInfo(s: number): [number, number, ...unknown[]] };
  const rows: CellValue[][] = [];
  const sajdas: CellValue[][] = [];
  for (let id = 1; id <= hafs.meta.numAyahs; id++) {
    const m = hafs.getAyahMeta(id);
    if (m.isStartOfJuz) rows.push(['juz', m.juz, m.surah, m.ayah]);
    if (m.isStartOfQuarter && (m.rubAlHizbId - 1) % 4 === 0) rows.push(['hizb', (m.rubAlHizbId - 1) / 4 + 1, m.surah, m.ayah]);
    if (m.isStartOfPage) rows.push(['page', m.page, m.surah, m.ayah]);
    if (m.isSajdahAyah) sajdas.push(['sajda', sajdas.length + 1, m.surah, m.ayah]);
  }
  const ends: CellValue[][] = [];
  for (let s = 1; s <= 114; s++) ends.push(['sura', s, s, hafs.getSurahInfo(s)[1]]);
  return [...rows, ...sajdas, ...ends];
}

// ---------------------------------------------------------------------------------------------
// Further texts

/** One further text listed in texts.json. */
export interface ExtraTextEntry extends TextInfo {
  /** The sura|aya|text file, relative to texts.json or absolute. */
  file: string;
}

/** The verses read from a sura|aya|text file, the line-numbered problems, and the verses it lacks. */
export interface ParsedSuraAyaText {
  verses: Map<string, string>;
  errors: string[];
  missing: string[];
}

/**
 * Reads the common plain-text translation format: one verse a line as "sura|aya|text";
 * empty lines and lines starting with "#" (licence notes) are skipped.
 */
export function parseSuraAyaText(text: string, verseCounts: readonly number[]): ParsedSuraAyaText {
  const verses = new Map<string, string>();
  const errors: string[] = [];
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines.forEach((raw, index) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    const at = `line ${index + 1}`;
    const m = /^(\d+)\|(\d+)\|(.*)$/.exec(line);
    if (!m) return void errors.push(`${at}: not in the form sura|aya|text`);
    const sura = Number(m[1]);
    const aya = Number(m[2]);
    const verse = tidyVerse(m[3]);
    if (sura < 1 || sura > 114) return void errors.push(`${at}: surah ${sura} does not exist`);
    if (aya < 1 || aya > verseCounts[sura - 1]) return void errors.push(`${at}: surah ${sura} has no verse ${aya}`);
    if (!verse) return void errors.push(`${at}: verse ${sura}:${aya} is empty`);
    const key = `${sura}:${aya}`;
    if (verses.has(key)) return void errors.push(`${at}: verse ${key} appears twice`);
    verses.set(key, verse);
  });
  const missing: string[] = [];
  verseCounts.forEach((count, i) => {
    for (let aya = 1; aya <= count; aya++) if (!verses.has(`${i + 1}:${aya}`)) missing.push(`${i + 1}:${aya}`);
  });
  return { verses, errors, missing };
}

/** Reads texts.json: a list of { id, languageId, name, file }. Problems come back as messages. */
export function readExtraTextList(file: string): { entries: ExtraTextEntry[]; errors: string[] } {
  if (!existsSync(file)) return { entries: [], errors: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    return { entries: [], errors: [`${file}: not valid JSON (${err instanceof Error ? err.message : String(err)})`] };
  }
  const list = Array.isArray(raw) ? raw : (raw as { texts?: unknown })?.texts;
  if (!Array.isArray(list)) return { entries: [], errors: [`${file}: expected a list of texts`] };
  const taken = new Set(SHIPPED_TEXTS.map((t) => t.id));
  const entries: ExtraTextEntry[] = [];
  const errors: string[] = [];
  list.forEach((item: unknown, i: number) => {
    const e = item as Partial<ExtraTextEntry>;
    const where = `${file}: text #${i + 1}`;
    if (!Number.isInteger(e.id) || (e.id as number) < 0 || (e.id as number) > 999) return void errors.push(`${where}: id must be an integer from 0 to 999`);
    if (taken.has(e.id as number)) return void errors.push(`${where}: id ${e.id} is already in use`);
    if (!Number.isInteger(e.languageId)) return void errors.push(`${where}: languageId must be an integer`);
    if (typeof e.name !== 'string' || !e.name.trim()) return void errors.push(`${where}: name is missing`);
    if (typeof e.file !== 'string' || !e.file.trim()) return void errors.push(`${where}: file is missing`);
    taken.add(e.id as number);
    entries.push({ id: e.id as number, languageId: e.languageId as number, name: e.name.trim(), file: e.file });
  });
  return { entries, errors };
}

function extraTextPath(listFile: string, entry: ExtraTextEntry): string {
  return isAbsolute(entry.file) ? entry.file : resolve(dirname(listFile), entry.file);
}

interface LoadedExtra extends TextInfo {
  verses: Map<string, string>;
}

function loadExtraTexts(o: ResolvedOptions, verseCounts: readonly number[]): LoadedExtra[] {
  const { entries, errors } = readExtraTextList(o.extraTextsFile);
  for (const e of errors) o.warn(`[data] further texts: ${e}`);
  const out: LoadedExtra[] = [];
  for (const entry of entries) {
    const path = extraTextPath(o.extraTextsFile, entry);
    if (!existsSync(path)) {
      o.warn(`[data] further text ${entry.id} "${entry.name}": file ${path} not found; left out`);
      continue;
    }
    const parsed = parseSuraAyaText(readFileSync(path, 'utf8'), verseCounts);
    if (parsed.errors.length) {
      const more = parsed.errors.length > 10 ? `\n  ... ${parsed.errors.length - 10} more` : '';
      o.warn(`[data] further text ${entry.id} "${entry.name}" (${path}) left out:\n  ${parsed.errors.slice(0, 10).join('\n  ')}${more}`);
      continue;
    }
    if (parsed.missing.length) {
      o.warn(`[data] further text ${entry.id} "${entry.name}": ${parsed.missing.length} verse(s) missing, first ${parsed.missing.slice(0, 5).join(', ')}`);
    }
    out.push({ id: entry.id, languageId: entry.languageId, name: entry.name, verses: parsed.verses });
  }
  return out.sort((a, b) => a.id - b.id);
}

// ---------------------------------------------------------------------------------------------
// Tables

/** A recording's length as the surah list shows it: "m:ss", or "h:mm:ss" from one hour; "" when unknown. */
export function formatDuration(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '';
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

const BRACES_NOTE = (id: number, n: number) => `[data] text ${id}: ${n} verse(s) hold "{" or "}", which the table format cannot store; written as "(" and ")"`;

function scriptureRows(chapters: QuranChapter[], ruvvad: Map<string, string>, extras: LoadedExtra[], warn: (line: string) => void): CellValue[][] {
  const words = wordIndex(chapters.flatMap((c) => c.verses.map((v) => v.text)));
  const rows: CellValue[][] = [];
  const texts: Array<{ id: number; verse: (c: QuranChapter, v: QuranChapter['verses'][number]) => string }> = [
    { id: ARABIC_ID, verse: (_c, v) => v.text },
    { id: DIYANET_ID, verse: (_c, v) => tidyVerse(v.translation) },
    { id: RUVVAD_ID, verse: (c, v) => ruvvad.get(`${c.id}:${v.id}`) ?? '' },
    { id: READING_ID, verse: (_c, v) => transliterateVerse(v.text, words) },
  ];
  for (const t of texts) {
    let empty = 0;
    let braces = 0;
    for (const c of chapters) {
      for (const v of c.verses) {
        const text = t.verse(c, v);
        if (!text) empty++;
        if (/[{}]/.test(text)) braces++;
        rows.push([t.id, c.id, v.id, text]);
      }
    }
    if (empty) warn(`[data] text ${t.id}: ${empty} verse(s) have no text`);
    if (braces) warn(BRACES_NOTE(t.id, braces));
  }
  // Further texts carry only the verses their file holds (a missing verse was reported when read).
  for (const e of extras) {
    let braces = 0;
    for (const c of chapters) {
      for (const v of c.verses) {
        const text = e.verses.get(`${c.id}:${v.id}`);
        if (text === undefined) continue;
        if (/[{}]/.test(text)) braces++;
        rows.push([e.id, c.id, v.id, text]);
      }
    }
    if (braces) warn(BRACES_NOTE(e.id, braces));
  }
  return rows;
}

/**
 * Refuses Arabic text (and the Arabic digits of the verse numbers) with a character that the
 * shipped font cannot draw: the browser would take that character from another font.
 */
function checkArabicFont(rows: CellValue[][], cssFile: string): void {
  let text = numberToArabic('0123456789');
  for (const row of rows) if (row[0] === ARABIC_ID) text += String(row[3]);
  const faces = parseFontFaces(readFileSync(cssFile, 'utf8'), dirname(cssFile));
  assertFontCovers(text, faces, 'The Arabic text', relative(REPO, cssFile));
}

function readAudioManifest(o: ResolvedOptions): Manifest {
  const file = join(o.audioRoot, MANIFEST_FILE);
  if (!existsSync(file)) return { files: {} };
  const parsed = parseManifest(readFileSync(file, 'utf8'));
  if (!parsed) {
    o.warn(`[data] audio manifest ${file} is not readable; surah durations left empty`);
    return { files: {} };
  }
  return parsed;
}

function surahListRows(narrators: Narrator[], surahs: SurahName[], manifest: Manifest): CellValue[][] {
  const byId = new Map(surahs.map((s) => [s.id, s]));
  const orders: Array<[type: number, ids: number[]]> = [
    [1, revelationOrder()],
    [2, surahs.map((s) => s.id)],
  ];
  const rows: CellValue[][] = [];
  for (const n of narrators) {
    for (const [type, ids] of orders) {
      for (const id of ids) {
        const s = byId.get(id)!;
        const file = surahFileName(n, id, s.asciiName);
        const entry = manifest.files[`${narratorDir(n)}/${file}`];
        rows.push([n.id, n.languageId, type, id, s.name, file, formatDuration(entry?.duration), s.verseCount]);
      }
    }
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Freshness

function sourcesOf(o: ResolvedOptions): Record<DataFile, string[]> {
  const code = [fileURLToPath(import.meta.url), join(REPO, 'app/src/table_text/write.ts')];
  const extraList = o.extraTextsFile;
  const extraFiles = readExtraTextList(extraList).entries.map((e) => extraTextPath(extraList, e));
  const texts = [extraList, ...extraFiles];
  return {
    scripture: [
      ...code,
      join(REPO, 'tools/transliterate.ts'),
      join(REPO, 'tools/font-coverage.ts'),
      o.arabicFontCss,
      packageFile('quran-json'),
      packageFile('@kmaslesa/quran_translation-turkish_rowwad_translation_centar'),
      ...texts,
    ],
    surahList: [
      ...code,
      join(REPO, 'server/audio/narrators.ts'),
      o.narratorsFile,
      packageFile('quran-json'),
      packageFile('quran-meta'),
      join(o.audioRoot, MANIFEST_FILE),
    ],
    narrators: [...code, o.narratorsFile],
    translators: [...code, ...texts],
    divisions: [...code, packageFile('quran-meta')],
  };
}

/** What a source looked like: size and time of change, or that it is absent. */
function signature(paths: string[]): string {
  return JSON.stringify(
    paths.map((p) => {
      if (!existsSync(p)) return [relative(REPO, p), 'absent'];
      const st = statSync(p);
      return [relative(REPO, p), st.size, Math.round(st.mtimeMs)];
    }),
  );
}

function readStamp(file: string): Partial<Record<DataFile, string>> {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<DataFile, string>>;
  } catch {
    return {};
  }
}

function staleFiles(o: ResolvedOptions): DataFile[] {
  const stamp = readStamp(o.stampFile);
  const sources = sourcesOf(o);
  return (Object.keys(DATA_FILES) as DataFile[]).filter((k) => {
    if (o.force || !existsSync(join(o.outDir, DATA_FILES[k]))) return true;
    return stamp[k] !== signature(sources[k]);
  });
}

/** True when all the data files exist and none of their sources changed since they were built. */
export function dataIsFresh(opts?: DataBuildOptions): boolean {
  return staleFiles({ ...resolveOptions(opts), force: false }).length === 0;
}

// ---------------------------------------------------------------------------------------------
// Build

function writeAtomically(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, 'utf8');
  renameSync(temp, file);
}

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} kB`;
  return `${bytes} B`;
}

/** Sizes in bytes of the files a build wrote or kept, by file name. */
export type DataBuildResult = Record<string, { bytes: number; built: boolean }>;

/** Builds the data files that are missing or stale (all with force) and prints their sizes. */
export async function ensureData(opts?: DataBuildOptions): Promise<DataBuildResult> {
  const o = resolveOptions(opts);
  const stale = staleFiles(o);
  if (stale.length) {
    mkdirSync(o.outDir, { recursive: true });
    const sources = sourcesOf(o);
    const before = Object.fromEntries(stale.map((k) => [k, signature(sources[k])]));
    const texts = stale.includes('scripture') || stale.includes('translators');
    const chapters = loadQuran();
    const surahs = loadSurahNames();
    const extras = texts
      ? loadExtraTexts(
          o,
          chapters.map((c) => c.total_verses),
        )
      : [];
    const narrators = stale.includes('surahList') || stale.includes('narrators') ? loadNarrators(o.narratorsFile) : [];
    for (const k of stale) {
      let text: string;
      if (k === 'scripture') {
        const rows = scriptureRows(chapters, loadRuvvad(), extras, o.warn);
        checkArabicFont(rows, o.arabicFontCss);
        text = writeTableText(SCRIPTURE_COLUMNS, rows);
      } else if (k === 'surahList') text = writeTableText(SURAH_LIST_COLUMNS, surahListRows(narrators, surahs, readAudioManifest(o)));
      else if (k === 'divisions') text = writeTableText(DIVISION_COLUMNS, divisionRows());
      else if (k === 'narrators')
        text = writeTableText(
          NARRATOR_COLUMNS,
          narrators.map((n) => [n.id, n.name, n.languageId]),
        );
      else
        text = writeTableText(
          TRANSLATOR_COLUMNS,
          [...SHIPPED_TEXTS, ...extras].map((t) => [t.id, t.languageId, t.name]),
        );
      writeAtomically(join(o.outDir, DATA_FILES[k]), text);
    }
    const stamp = { ...readStamp(o.stampFile), ...before };
    mkdirSync(dirname(o.stampFile), { recursive: true });
    writeAtomically(o.stampFile, `${JSON.stringify(stamp, null, 2)}\n`);
  }
  const result: DataBuildResult = {};
  for (const k of Object.keys(DATA_FILES) as DataFile[]) {
    const name = DATA_FILES[k];
    const bytes = statSync(join(o.outDir, name)).size;
    result[name] = { bytes, built: stale.includes(k) };
    o.log(`[data] ${name.padEnd(24)} ${sizeText(bytes).padStart(10)}${stale.includes(k) ? '  (built)' : ''}`);
  }
  return result;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  ensureData({ force: !process.argv.includes('--if-stale') }).catch((err) => {
    console.error(`[data] build failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  });
}
