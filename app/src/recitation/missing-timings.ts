// Recitations stored without their verse timings (the server could not be asked when the file
// arrived, or had none yet) get them later: the narrator's folder is looked over for files that
// have none, at start and then every TIMINGS_RETRY_MS while any is missing, and when the browser
// comes back online. What is missing is read from the folder, so a reload forgets nothing.
import { bridge } from '../platform';
import { shell } from '../shell/state';
import { every, type Disposer } from '../ui_kit/scheduler';
import { reportError } from '../ui_kit/errors';
import { toTimingsPairs } from '../content/verse-timings';
import { fetchTimings, storeTimings, timingsPath } from './timings-source';

/** Time between two looks while timings are missing. */
export const TIMINGS_RETRY_MS = 30_000;

const watch: { stop: Disposer | null; busy: Promise<number> | null; online: (() => void) | null } = { stop: null, busy: null, online: null };

/** Recitation files of the narrator's folder that have no timings file beside them. */
export async function filesWithoutTimings(): Promise<string[]> {
  if (!shell.ALLOWED_EXTERNAL_STORAGE || shell.ONLINE_APP || !shell.SOUND_DIR || /^https?:/i.test(shell.SOUND_DIR)) return [];
  const files = await bridge().listFiles(shell.SOUND_DIR);
  const paths = new Set(files.map((f) => f.path));
  return files.map((f) => f.path).filter((p) => !p.endsWith('.timings.json') && /\/\d+[^/]*$/.test(p) && !paths.has(timingsPath(p)));
}

/**
 * Fetches and stores the timings of every file that lacks them; resolves with how many are still
 * to be asked for because the server could not be reached (a surah it has no timings for is not
 * asked for again until the next start).
 */
export function fillMissingTimings(): Promise<number> {
  if (watch.busy) return watch.busy;
  watch.busy = (async () => {
    let left = 0;
    try {
      for (const path of await filesWithoutTimings()) {
        const narratorId = shell.translatorID;
        const sureId = Number(/\/(\d+)[^/]*$/.exec(path)?.[1] ?? 0);
        const spans = await fetchTimings(narratorId, sureId);
        if (spans === null) left++;
        else if (spans.length > 0 && !(await storeTimings(path, { narratorId, sureId, verses: toTimingsPairs(spans) }))) left++;
      }
    } catch (err) {
      reportError('missing verse timings', err);
    }
    return left;
  })().finally(() => {
    watch.busy = null;
  });
  return watch.busy;
}

function stopLooking(): void {
  watch.stop?.();
  watch.stop = null;
}

/** Looks for missing timings now, and keeps looking while some are missing. */
export async function watchMissingTimings(): Promise<void> {
  if (!watch.online && typeof window !== 'undefined') {
    watch.online = () => void watchMissingTimings();
    window.addEventListener('online', watch.online);
  }
  const left = await fillMissingTimings();
  if (left === 0) return stopLooking();
  watch.stop ??= every(null, 'missing verse timings', TIMINGS_RETRY_MS, async () => {
    if ((await fillMissingTimings()) === 0) stopLooking();
  });
}

/** Stops looking (tests). */
export function stopWatchingTimings(): void {
  stopLooking();
  if (watch.online) window.removeEventListener('online', watch.online);
  watch.online = null;
}
