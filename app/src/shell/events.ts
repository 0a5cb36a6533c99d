// App-wide typed events: a lower layer announces what happened, a higher one subscribes.
// Add an event by adding its name and payload to AppEvents.
import { reportError } from '../ui_kit/errors';

/** Every event of the app with its payload. */
export interface AppEvents {
  /** The player loaded another surah file (0 when it unloaded). */
  'track-changed': { sureId: number; translatorId: number };
  /**
   * The verse being recited changed (verse 0: between verses or no timings). `texts` names the
   * text pages it is heard in (verse by verse with the meal); absent, every page.
   */
  'verse-changed': { sureId: number; verse: number; texts?: number[] };
  /** The verse timings of the loaded track are known (count 0: none, the verse tools hide). */
  'timings-changed': { sureId: number; count: number; verseCount: number };
  /** Speed, repeat, sleep timer or the listening mode changed (controls show the new state). */
  'listening-changed': Record<string, never>;
  /** Once a second while a sleep timer runs: the time left as shown ("" when unknown or off). */
  'sleep-tick': { left: string; active: boolean };
  /** The player started or stopped playing. */
  'playback-state': { playing: boolean };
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
