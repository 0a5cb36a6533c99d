// App-wide typed events: a lower layer announces what happened, a higher one subscribes.
// Add an event by adding its name and payload to AppEvents.
import { reportError } from '../ui_kit/errors';

/** Every event of the app with its payload. */
export interface AppEvents {
  /** The player loaded another surah file (0 when it unloaded). */
  'track-changed': { sureId: number; translatorId: number };
  /**
   * The verse being recited changed (verse 0: between verses or no timings). `texts` names the
   * text pages it is heard in (verse by verse with the meal); absent, every page. `verses` names
   * every verse being heard when a run of verses shares one meal; absent, the verse alone.
   */
  'verse-changed': { sureId: number; verse: number; texts?: number[]; verses?: number[] };
  /** The verse timings of the loaded track are known (count 0: none, the verse tools hide). */
  'timings-changed': { sureId: number; count: number; verseCount: number };
  /** Speed, repeat, sleep timer or the listening mode changed (controls show the new state). */
  'listening-changed': Record<string, never>;
  /** Once a second while a sleep timer runs: the time left as shown ("" when unknown or off). */
  'sleep-tick': { left: string; active: boolean };
  /** The player started or stopped playing. */
  'playback-state': { playing: boolean };
  /** The surah list shows new rows (the player primes itself with the marked one). */
  'surah-list-shown': Record<string, never>;
  /** A surah's name was tapped in the list (the player selects and plays that row). */
  'surah-row-chosen': { row: HTMLElement };
  /** A surah's book icon was tapped in the list (the reader opens it). */
  'read-surah': { sureId: number; name: string };
  /** The download manager has a recitation ready to play: its playable address and the key the app knows it by. */
  'recitation-ready': { address: string; key: string };
  /** What the player holds and does, for "now playing" displays (active: something is being heard). */
  'now-playing': { active: boolean; title: string; playing: boolean; loading: boolean; position: number; duration: number };
  /** The player learned the real length of a surah's file, in seconds. */
  'track-length': { sureId: number; translatorId: number; seconds: number };
  /** The user asked for one of the reading companion's screens (from the reader's menus). */
  'companion-screen': { screen: 'search' | 'bookmarks' | 'hatim' };
  /** The user asked for "İndirilenler", the recitations stored on the device (from a toast of the download manager). */
  'downloads-screen': Record<string, never>;
  /** The reader shows another of its pages, with every verse item of it in place. */
  'reader-page-shown': { index: number; page: HTMLElement };
}

type Handler<K extends keyof AppEvents> = (payload: AppEvents[K]) => void;

const handlers = new Map<keyof AppEvents, Set<Handler<never>>>();

/** Subscribes to an event; returns the disposer that unsubscribes. */
export function on<K extends keyof AppEvents>(name: K, handler: Handler<K>): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler as Handler<never>);
  return () => {
    set.delete(handler as Handler<never>);
  };
}

/** Announces an event to every subscriber; one failing subscriber does not stop the others. */
export function emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  const set = handlers.get(name);
  if (!set) return;
  for (const handler of [...set]) {
    try {
      (handler as Handler<K>)(payload);
    } catch (err) {
      reportError(`event ${name}`, err);
    }
  }
}

/** Drops every subscriber (tests). */
export function resetEvents(): void {
  handlers.clear();
}
