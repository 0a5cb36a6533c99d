// What the page tells the user when the service worker answered a topic request from its kept copy,
// or had none to offer: one calm toast, not repeated while the same situation goes on.
// Only types come from the worker's module: the page and the worker share no code at run time.
import type { WorkerNote } from './sw-core';

export const OFFLINE_LIST_NOTE = 'Çevrimdışı: son kaydedilen liste gösteriliyor';
export const OFFLINE_CONTENT_NOTE = 'Çevrimdışı: son kaydedilen içerik gösteriliyor';
export const SERVER_LIST_NOTE = 'Sunucuya ulaşılamadı: son kaydedilen liste gösteriliyor';
export const SERVER_CONTENT_NOTE = 'Sunucuya ulaşılamadı: son kaydedilen içerik gösteriliyor';

/** The same note is not shown again within this time. */
export const NOTE_REPEAT_MS = 30_000;

/** Whether a value is a message of this app's worker. */
export function isWorkerNote(value: unknown): value is WorkerNote {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return v.source === 'selvamir-sw' && (v.kind === 'copy' || v.kind === 'no-copy') && typeof v.action === 'string';
}

/**
 * Toast text for a worker message; null when the app already says enough: a topic's own toast,
 * or the topic list's notice, which tells of the retries and the failure in the list itself.
 */
export function noteText(note: WorkerNote): string | null {
  const list = note.action === 'GetContentList' || note.action === 'GetContentCategories';
  if (note.kind === 'no-copy') return null;
  if (note.reason === 'server') return list ? SERVER_LIST_NOTE : SERVER_CONTENT_NOTE;
  return list ? OFFLINE_LIST_NOTE : OFFLINE_CONTENT_NOTE;
}

/** Remembers when each note was shown, so the retries of one request do not repeat it. */
export function createNoteGate(repeatMs: number = NOTE_REPEAT_MS): (text: string, now: number) => boolean {
  const shownAt = new Map<string, number>();
  return (text, now) => {
    const last = shownAt.get(text);
    if (last !== undefined && now - last < repeatMs) return false;
    shownAt.set(text, now);
    return true;
  };
}
