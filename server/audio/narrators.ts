// The narrator manifest (tools/narrators.json): ids, display names, audio folders, demo voices and
// the file-name pattern of each narrator's surah files. Shared by the data build, the demo audio
// generator and the content server so that all three agree on folder and file names.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** One narrator as the manifest describes it. */
export interface Narrator {
  id: number;
  /** Display name shown in the narrator drop-down. */
  name: string;
  /** Own folder name: the display name in lower case, without accents, words joined by "-". */
  folder: string;
  /** "tr" or "arabic". */
  languageFolder: string;
  /** 1 Turkish, 0 Arabic. */
  languageId: number;
  /** espeak-ng voice of the demo recordings, e.g. "tr+m3". */
  voice: string;
  /** File name of a surah: {id3} three-digit id, {id} plain id, {name} ASCII surah name. */
  filePattern: string;
}

/** A surah's names as the data build and the audio generator use them. */
export interface SurahName {
  id: number;
  /** Turkish display name, e.g. "Âl-i İmrân". */
  name: string;
  /** ASCII form for file names, e.g. "Al-i-Imran". */
  asciiName: string;
  verseCount: number;
}

// The list itself stays beside the build tools, where the app bundles it too.
export const NARRATORS_FILE = join(dirname(fileURLToPath(import.meta.url)), '../../tools/narrators.json');

const PATTERN_TOKEN = /\{(id3|id|name)\}/g;
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const SAFE_FOLDER = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Reads and checks the narrator manifest; throws with a clear message when it is malformed. */
export function loadNarrators(file: string = NARRATORS_FILE): Narrator[] {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { narrators?: unknown };
  if (!raw || !Array.isArray(raw.narrators)) throw new Error(`${file}: "narrators" list missing`);
  const seen = new Set<number>();
  return raw.narrators.map((entry: unknown, i: number) => {
    const n = entry as Partial<Narrator>;
    const where = `${file}: narrator #${i + 1}`;
    if (!Number.isInteger(n.id) || (n.id as number) < 1) throw new Error(`${where}: id must be an integer >= 1`);
    if (seen.has(n.id as number)) throw new Error(`${where}: duplicate id ${n.id}`);
    seen.add(n.id as number);
    for (const key of ['name', 'folder', 'languageFolder', 'voice', 'filePattern'] as const) {
      if (typeof n[key] !== 'string' || n[key] === '') throw new Error(`${where}: "${key}" must be a non-empty text`);
    }
    // Folders and patterns become paths on the server and on the device: keep them to plain names.
    if (!SAFE_FOLDER.test(n.folder as string)) throw new Error(`${where}: folder "${n.folder}" is not a plain name`);
    if (!SAFE_FOLDER.test(n.languageFolder as string)) throw new Error(`${where}: languageFolder "${n.languageFolder}" is not a plain name`);
    if (!SAFE_FILE_NAME.test((n.filePattern as string).replace(PATTERN_TOKEN, 'x'))) {
      throw new Error(`${where}: filePattern "${n.filePattern}" does not give a plain file name`);
    }
    if (n.languageId !== 0 && n.languageId !== 1) throw new Error(`${where}: languageId must be 0 or 1`);
    return {
      id: n.id as number,
      name: n.name as string,
      folder: n.folder as string,
      languageFolder: n.languageFolder as string,
      languageId: n.languageId,
      voice: n.voice as string,
      filePattern: n.filePattern as string,
    };
  });
}

/** The narrator's audio folder below the audio root, e.g. "tr/demo-ses-1-turkce-yapay". */
export function narratorDir(narrator: Narrator): string {
  return `${narrator.languageFolder}/${narrator.folder}`;
}

/** File name of one surah's recording for a narrator, e.g. "096-Alak.mp3", "1-Fatiha.ogg", "096.mp3". */
export function surahFileName(narrator: Pick<Narrator, 'filePattern'>, sureId: number, asciiName: string): string {
  return narrator.filePattern.replace(PATTERN_TOKEN, (_m, token: string) => {
    if (token === 'id3') return String(sureId).padStart(3, '0');
    if (token === 'id') return String(sureId);
    return asciiName;
  });
}

const FOLD: Record<string, string> = {
  â: 'a',
  Â: 'A',
  á: 'a',
  à: 'a',
  ä: 'a',
  ā: 'a',
  î: 'i',
  Î: 'I',
  ı: 'i',
  İ: 'I',
  í: 'i',
  ī: 'i',
  û: 'u',
  Û: 'U',
  ü: 'u',
  Ü: 'U',
  ú: 'u',
  ū: 'u',
  ö: 'o',
  Ö: 'O',
  ô: 'o',
  ç: 'c',
  Ç: 'C',
  ş: 's',
  Ş: 'S',
  ğ: 'g',
  Ğ: 'G',
  é: 'e',
  ê: 'e',
};

/** ASCII file-name form of a Turkish surah name: accents folded, apostrophes dropped, spaces to "-". */
export function asciiSurahName(turkishName: string): string {
  const folded = Array.from(turkishName.normalize('NFC'), (ch) => FOLD[ch] ?? ch).join('');
  return folded
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/['’‘`ʼ]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Dash-joined lower-case folder name of a display name, e.g. "Demo Ses 1 (Türkçe, yapay)" → "demo-ses-1-turkce-yapay". */
export function folderName(displayName: string): string {
  return asciiSurahName(displayName).toLowerCase();
}

/** The 114 surahs with Turkish names (from quran-json), ASCII names and verse counts. */
export function loadSurahNames(): SurahName[] {
  const require = createRequire(import.meta.url);
  const list = require('quran-json/dist/chapters/tr/index.json') as Array<{ id: number; translation: string; total_verses: number }>;
  return list.map((s) => ({ id: s.id, name: s.translation, asciiName: asciiSurahName(s.translation), verseCount: s.total_verses }));
}
