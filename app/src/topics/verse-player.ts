// Plays one verse's part of a surah's recitation on an audio element of its own, so the recitation
// player keeps its track and place: a recitation that is playing is paused first.
import { bridge } from '../platform';
import { shell } from '../shell/state';
import { $, h } from '../ui_kit/dom';
import { reportError } from '../ui_kit/errors';
import { pausePlayback } from '../recitation';

/** Id of the audio element that plays verse spans. */
export const VERSE_AUDIO_ID = 'verse_audio';

/** How often the play head is checked against the span's end, in ms. */
const END_CHECK_MS = 40;

// Each call gets a number, so the steps of an older call leave a newer one alone.
let calls = 0;
let endTimer: ReturnType<typeof setInterval> | null = null;

/** The verse audio element, created on first use. */
export function verseAudio(): HTMLAudioElement {
  let el = shownAudio();
  if (!el) {
    el = h(`audio#${VERSE_AUDIO_ID}`, { preload: 'auto', hidden: true }) as HTMLAudioElement;
    document.body.appendChild(el);
    // another recitation starting stops the verse
    document.addEventListener(
      'play',
      (ev) => {
        if (ev.target !== el && ev.target instanceof HTMLMediaElement) stopVerse();
      },
      true,
    );
  }
  return el;
}

const shownAudio = (): HTMLAudioElement | null => $<HTMLAudioElement>(`#${VERSE_AUDIO_ID}`);

function isPlayableAddress(address: string): boolean {
  return /^(https?:|blob:|data:)/i.test(address) || address.startsWith('/');
}

/** The address the audio element can load: a stored file's own address, or the server's stream. */
async function playableAddress(source: string): Promise<string> {
  if (isPlayableAddress(source)) return source;
  try {
    return (await bridge().resolveFile(source)).nativeURL;
  } catch {
    // not on the device: the same file from the server's audio tree
    const file = source.slice(source.lastIndexOf('/') + 1);
    return `${shell.sound_url}/${file}`;
  }
}

/** Stops the verse that is playing, if any. */
export function stopVerse(): void {
  calls++;
  if (endTimer) clearInterval(endTimer);
  endTimer = null;
  const el = shownAudio();
  if (el && !el.paused) el.pause();
}

/** Plays an audio file from second `start` to second `end`. */
export function newAudioPlayer(source: string, start: number, end: number): Promise<void> {
  if (!(end > start) || start < 0) return Promise.resolve();
  // paused, not stopped: the recitation keeps its place (a wait between repeats and verse by
  // verse pause with it)
  pausePlayback();
  stopVerse();
  const call = calls;
  const el = verseAudio();
  return playableAddress(source)
    .then(async (address) => {
      if (call !== calls) return;
      if (el.getAttribute('src') !== address) {
        el.src = address;
        el.load();
      }
      if (el.readyState < 1)
        await new Promise<void>((resolve, reject) => {
          // whichever comes first removes both listeners
          const waiting = new AbortController();
          const once = (type: string, settle: () => void): void =>
            el.addEventListener(
              type,
              () => {
                waiting.abort();
                settle();
              },
              { signal: waiting.signal },
            );
          once('loadedmetadata', resolve);
          once('error', () => reject(new Error(`the recitation could not be loaded: ${address}`)));
        });
      if (call !== calls) return;
      el.currentTime = start;
      await el.play();
      if (call !== calls) return;
      endTimer = setInterval(() => {
        if (call === calls && (el.paused || el.currentTime >= end)) stopVerse();
      }, END_CHECK_MS);
    })
    .catch((err: unknown) => {
      if (call === calls) reportError('verse play', err);
    });
}
