// The lengths in the surah list: every row shows its file's length as soon as one is known — from
// the data file of the build, from the server's list of the recitations it has made or imported,
// or from the player once it has opened the file (kept on the device) — and a quiet "–" until then.
import { shell } from '../shell/state';
import { on } from '../shell/events';
import { $$ } from '../ui_kit/dom';
import { getSounder_DirName } from './narrators';
import { keepValue, readKept } from './kept-list';

/** The text of a row whose length is not known yet. */
export const UNKNOWN_LENGTH = '–';

const STORE_KEY = 'surah_lengths';
// The server's list is asked again at most this often (files are made in the background meanwhile).
const REFRESH_MS = 30_000;

const fromServer = new Map<string, { at: number; lengths: Record<string, number> }>();
const pending = new Map<string, Promise<Record<string, number>>>();

// a value read from storage or from the server as the object of lengths it should be; {} for anything else
function asRecord<T>(value: unknown): Record<string, T> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, T>) : {};
}

function stored(): Record<string, Record<string, number>> {
  return asRecord(readKept(STORE_KEY));
}

// A full or missing storage only means the length is asked for again.
function store(dir: string, file: string, seconds: number): void {
  const all = stored();
  all[dir] = { ...(all[dir] ?? {}), [file]: Math.round(seconds * 10) / 10 };
  keepValue(STORE_KEY, all);
}

/** The lengths the server knows for a narrator folder; {} when it cannot be asked. */
async function serverLengths(dir: string): Promise<Record<string, number>> {
  const known = fromServer.get(dir);
  if (known && Date.now() - known.at < REFRESH_MS) return known.lengths;
  let request = pending.get(dir);
  if (!request) {
    request = (async () => {
      try {
        const res = await fetch(`${shell.DOMAIN}/quran/audio-durations/${dir}`, { credentials: 'omit' });
        if (res.ok) {
          const lengths = asRecord<number>(await res.json());
          fromServer.set(dir, { at: Date.now(), lengths });
          return lengths;
        }
      } catch {
        // Offline: what the device knows stands (as it does when the server cannot say).
      } finally {
        pending.delete(dir);
      }
      return known?.lengths ?? {};
    })();
    pending.set(dir, request);
  }
  return request;
}

function rowFile(row: HTMLElement): string {
  return row.querySelector('.sure')?.getAttribute('data-src') ?? '';
}

/** A length as the list shows it, like the data file: "m:ss", or "h:mm:ss" from one hour. */
export function rowLengthText(seconds: number): string {
  const total = Math.round(seconds);
  const two = (n: number): string => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(total % 60)}` : `${m}:${two(total % 60)}`;
}

/** The seconds of a length as the list shows it ("m:ss" or "h:mm:ss"); 0 for "–" or any other text. */
export function rowLengthSeconds(text: string): number {
  const t = text.trim();
  return /^\d+(:\d{1,2}){1,2}$/.test(t) ? t.split(':').reduce((total, part) => total * 60 + Number(part), 0) : 0;
}

function setRowLength(row: HTMLElement, seconds: number | undefined): void {
  const cell = row.querySelector<HTMLElement>('.played');
  if (!cell || typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return;
  cell.textContent = rowLengthText(seconds);
}

/** Fills the lengths of the rows that show none, from the device and then from the server. */
export async function fillLengths(rows: readonly HTMLElement[], translatorId: number = shell.translatorID): Promise<void> {
  const dir = getSounder_DirName(translatorId);
  if (!dir) return;
  const open = (): HTMLElement[] => rows.filter((r) => r.isConnected && r.querySelector('.played')?.textContent === UNKNOWN_LENGTH);
  const local = stored()[dir] ?? {};
  for (const row of open()) setRowLength(row, local[rowFile(row)]);
  if (open().length === 0) return;
  const lengths = await serverLengths(dir);
  // The list may have changed narrator meanwhile.
  if (getSounder_DirName(shell.translatorID) !== dir) return;
  for (const row of open()) setRowLength(row, lengths[rowFile(row)]);
}

/** Keeps the length the player found for a surah, and shows it in its row. */
export function lengthFound(sureId: number, translatorId: number, seconds: number): void {
  const dir = getSounder_DirName(translatorId);
  if (!dir || !Number.isFinite(seconds) || seconds <= 1) return;
  const row = $$<HTMLElement>('#sureList > li[_id]').find((r) => r.getAttribute('_id') === String(sureId));
  const file = row ? rowFile(row) : '';
  if (!file || translatorId !== shell.translatorID) return;
  store(dir, file, seconds);
  if (row?.querySelector('.played')?.textContent === UNKNOWN_LENGTH) setRowLength(row, seconds);
}

let listening: (() => void) | null = null;

/** Subscribes to the player's lengths (once). */
export function watchLengths(): void {
  listening ??= on('track-length', ({ sureId, translatorId, seconds }) => lengthFound(sureId, translatorId, seconds));
}
