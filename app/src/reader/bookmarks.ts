// Bookmarks: verses kept with an optional short note, listed on "Yer İmleri", opened in the
// reader, and exported to a file that imports back (merged, no duplicates) on another device.
import { reportError } from '../ui_kit/errors';
import type { VerseRef } from './divisions';
import { readUserData, writeUserData } from './user-data';

/** One bookmark. */
export interface Bookmark {
  sure: number;
  verse: number;
  note: string;
  /** When it was added, ISO 8601. */
  added: string;
}

/** What the export file says it is, and the newest version this app reads. */
export const BOOKMARK_FILE_KIND = 'selvamir-bookmarks';
export const BOOKMARK_FILE_VERSION = 1;
export const NOTE_MAX = 200;
const STORE = 'bookmarks';

/** Number of verses of each surah, by surah id (index 0 unused). */
export const VERSE_COUNT: readonly number[] = [
  0, 7, 286, 200, 176, 120, 165, 206, 75, 129, 109, 123, 111, 43, 52, 99, 128, 111, 110, 98, 135, 112, 78, 118, 64, 77, 227, 93, 88, 69, 60, 34, 30, 73, 54, 45,
  83, 182, 88, 75, 85, 54, 53, 89, 59, 37, 35, 38, 29, 18, 45, 60, 49, 62, 55, 78, 96, 29, 22, 24, 13, 14, 11, 11, 18, 12, 12, 30, 52, 52, 44, 28, 28, 20, 56,
  40, 31, 50, 40, 46, 42, 29, 19, 36, 25, 22, 17, 19, 26, 30, 20, 15, 21, 11, 8, 8, 19, 5, 8, 8, 11, 11, 8, 3, 9, 5, 4, 7, 3, 6, 3, 5, 4, 5, 6,
];

const isSurah = (sure: unknown): sure is number => Number.isInteger(sure) && (sure as number) >= 1 && (sure as number) <= 114;

/** Whether the surah has this verse. */
export const isVerse = (sure: unknown, verse: unknown): boolean =>
  isSurah(sure) && Number.isInteger(verse) && (verse as number) >= 1 && (verse as number) <= VERSE_COUNT[sure];

/** A bookmark from untrusted data, or null when it is not one. */
export function toBookmark(value: unknown): Bookmark | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!isVerse(v.sure, v.verse)) return null;
  const note = typeof v.note === 'string' ? v.note.slice(0, NOTE_MAX) : '';
  const added = typeof v.added === 'string' && !Number.isNaN(Date.parse(v.added)) ? v.added : new Date(0).toISOString();
  return { sure: v.sure as number, verse: v.verse as number, note, added };
}

/** Bookmarks in reading order. */
export function sortBookmarks(list: readonly Bookmark[]): Bookmark[] {
  return [...list].sort((a, b) => a.sure - b.sure || a.verse - b.verse);
}

/**
 * Merges imported bookmarks into the stored ones: one bookmark per verse, the stored one kept;
 * an imported note fills a stored bookmark that has none. Returns the merged list and how many
 * verses were new.
 */
export function mergeBookmarks(stored: readonly Bookmark[], incoming: readonly Bookmark[]): { merged: Bookmark[]; added: number } {
  const byVerse = new Map<string, Bookmark>();
  for (const b of stored) byVerse.set(`${b.sure}:${b.verse}`, { ...b });
  let added = 0;
  for (const b of incoming) {
    const k = `${b.sure}:${b.verse}`;
    const have = byVerse.get(k);
    if (!have) {
      byVerse.set(k, { ...b });
      added += 1;
    } else if (have.note === '' && b.note !== '') have.note = b.note;
  }
  return { merged: sortBookmarks([...byVerse.values()]), added };
}

/** The export file's text. */
export function bookmarkFileText(list: readonly Bookmark[], now = new Date()): string {
  return JSON.stringify({ kind: BOOKMARK_FILE_KIND, version: BOOKMARK_FILE_VERSION, exported: now.toISOString(), bookmarks: sortBookmarks(list) }, null, 1);
}

/**
 * Reads an export file: its bookmarks and the verses it names that the surah does not have (left
 * out), or the reason the whole file is refused. Never throws.
 */
export function parseBookmarkFile(text: string): { ok: true; bookmarks: Bookmark[]; refused: VerseRef[] } | { ok: false; message: string } {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { ok: false, message: 'Bu dosya okunamadı: bozuk ya da bir yer imi dosyası değil.' };
  }
  const d = doc as Record<string, unknown> | null;
  if (!d || typeof d !== 'object' || d.kind !== BOOKMARK_FILE_KIND) return { ok: false, message: 'Bu dosya bir yer imi dosyası değil.' };
  if (typeof d.version !== 'number' || d.version > BOOKMARK_FILE_VERSION) {
    return { ok: false, message: 'Bu dosya uygulamanın daha yeni bir sürümünden. Önce uygulamayı güncelleyin.' };
  }
  if (!Array.isArray(d.bookmarks)) return { ok: false, message: 'Bu dosya bozuk: yer imi listesi yok.' };
  const list: Bookmark[] = [];
  const refused: VerseRef[] = [];
  for (const entry of d.bookmarks) {
    const b = toBookmark(entry);
    if (b) {
      list.push(b);
      continue;
    }
    // a well-formed entry for a verse that is not there is left out and named; a file with a
    // broken entry is refused whole rather than half taken
    const e = entry as Record<string, unknown> | null;
    if (e && typeof e === 'object' && isSurah(e.sure) && Number.isInteger(e.verse)) refused.push({ sure: e.sure, verse: e.verse as number });
    else return { ok: false, message: 'Bu dosya bozuk: tanınmayan bir yer imi var.' };
  }
  return { ok: true, bookmarks: list, refused };
}

/** The stored bookmarks. */
export function loadBookmarks(): Bookmark[] {
  const raw = readUserData(STORE);
  if (!Array.isArray(raw)) return [];
  return sortBookmarks(raw.map(toBookmark).filter((b): b is Bookmark => b !== null));
}

/** Stores the whole list; false (and a toast) when storage refuses it, the stored list unchanged. */
export function saveBookmarks(list: readonly Bookmark[]): boolean {
  return writeUserData(STORE, sortBookmarks(list));
}

/** Adds verses with a note (an existing bookmark of a verse gets the new note); false when not saved. */
export function addBookmarks(refs: ReadonlyArray<{ sure: number; verse: number }>, note: string, now = new Date()): boolean {
  const list = loadBookmarks();
  const text = note.trim().slice(0, NOTE_MAX);
  for (const r of refs) {
    if (!isVerse(r.sure, r.verse)) continue;
    const have = list.find((b) => b.sure === r.sure && b.verse === r.verse);
    if (have) have.note = text || have.note;
    else list.push({ sure: r.sure, verse: r.verse, note: text, added: now.toISOString() });
  }
  return saveBookmarks(list);
}

/** Removes one bookmark; false when not saved. */
export function removeBookmark(sure: number, verse: number): boolean {
  return saveBookmarks(loadBookmarks().filter((b) => b.sure !== sure || b.verse !== verse));
}

/**
 * Imports an export file's text: the message to show, and whether anything changed. `nameOf`
 * gives a surah's name for the verses that are left out.
 */
export function importBookmarkText(text: string, nameOf: (sure: number) => string = String): { ok: boolean; message: string } {
  const parsed = parseBookmarkFile(text);
  if (!parsed.ok) return { ok: false, message: parsed.message };
  try {
    const { merged, added } = mergeBookmarks(loadBookmarks(), parsed.bookmarks);
    const { refused } = parsed;
    const left =
      refused.length > 0
        ? ` Olmayan ${refused.length === 1 ? 'ayet' : 'ayetler'} alınmadı: ${refused.map((r) => `${nameOf(r.sure) || r.sure} ${r.verse}`).join(', ')}.`
        : '';
    if (added === 0 && parsed.bookmarks.length === 0 && refused.length > 0) return { ok: false, message: `Yer imi alınmadı.${left}` };
    if (!saveBookmarks(merged)) return { ok: false, message: 'Yer imleri kaydedilemedi; eski yer imleriniz yerinde.' };
    return { ok: true, message: (added > 0 ? `${added} yer imi eklendi.` : 'Yeni yer imi yok; hepsi zaten kayıtlı.') + left };
  } catch (err) {
    reportError('bookmark import', err);
    return { ok: false, message: 'Yer imleri alınamadı.' };
  }
}
