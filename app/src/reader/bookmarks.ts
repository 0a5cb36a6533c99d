// Bookmarks: verses kept with an optional short note, listed on "Yer İmleri", opened in the
// reader, and exported to a file that imports back (merged, no duplicates) on another device.
import { reportError } from '../ui_kit/errors';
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

const isVerse = (sure: unknown, verse: unknown): boolean =>
  Number.isInteger(sure) && Number.isInteger(verse) && (sure as number) >= 1 && (sure as number) <= 114 && (verse as number) >= 1 && (verse as number) <= 286;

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

/** Reads an export file: its bookmarks, or the reason it is refused. Never throws. */
export function parseBookmarkFile(text: string): { ok: true; bookmarks: Bookmark[] } | { ok: false; message: string } {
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
  for (const entry of d.bookmarks) {
    const b = toBookmark(entry);
    // a file with one broken entry is refused whole rather than half taken
    if (!b) return { ok: false, message: 'Bu dosya bozuk: tanınmayan bir yer imi var.' };
    list.push(b);
  }
  return { ok: true, bookmarks: list };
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

/** Imports an export file's text: the message to show, and whether anything changed. */
export function importBookmarkText(text: string): { ok: boolean; message: string } {
  const parsed = parseBookmarkFile(text);
  if (!parsed.ok) return { ok: false, message: parsed.message };
  try {
    const { merged, added } = mergeBookmarks(loadBookmarks(), parsed.bookmarks);
    if (!saveBookmarks(merged)) return { ok: false, message: 'Yer imleri kaydedilemedi; eski yer imleriniz yerinde.' };
    return { ok: true, message: added > 0 ? `${added} yer imi eklendi.` : 'Yeni yer imi yok; hepsi zaten kayıtlı.' };
  } catch (err) {
    reportError('bookmark import', err);
    return { ok: false, message: 'Yer imleri alınamadı.' };
  }
}
