// The app's entry: the first screen (settings it needs, theme, tabs, the surah list with the last
// surah marked) is built first; everything else is installed in a second script once that list has
// been painted, and taps or keys that come before are held and given again then. A start answered
// by the service worker reads that script meanwhile; a first visit fetches it only once the list is
// painted, so that a slow network spends its bytes on the list first.
import '@fontsource/amiri/400.css';
import '../styles/base.css';
import '../styles/themes.css';
import '../styles/layout.css';
// every feature's style sheet is in the page's one style file, in this order, so that the first
// screen is drawn whole and the later script brings no styles
import '../styles/companion.css';
import '../styles/reader.css';
import '../styles/recitation.css';
import '../styles/topics.css';
// after every feature's style sheet, so the minimum sizes of the controls win
import '../styles/touch.css';
import { startReadingDataFile } from './content/data-files';
import { bridge } from './platform';
import { SURE_LIST_FILE, chooseSlide, completeSureList, holdPlayerPriming, installSurahList } from './recitation/first-screen';
import { bindMainScreen } from './shell/main-screen';
import { onDocumentReadyFirstScreen, onPageLoadFirstScreen } from './shell/startup';
import { holdInputUntil } from './ui_kit/early-input';
import { guard, installGlobalErrorHandler, reportError } from './ui_kit/errors';
import { afterNextPaint } from './ui_kit/scheduler';

installGlobalErrorHandler();
// the list's file is read while the rest of this script runs: the list can be built as soon as it is done
startReadingDataFile(SURE_LIST_FILE);
const restNow = (): Promise<typeof import('./after-first-screen')> => import('./after-first-screen');
// from the worker's cache the second script costs no network: it is read and compiled meanwhile
const rest = typeof navigator !== 'undefined' && navigator.serviceWorker?.controller ? restNow() : null;
// a failed load is reported where it is awaited, not as a stray rejection before then
rest?.catch(() => {});

guard('installSurahList', installSurahList);
onPageLoadFirstScreen();

/** Longest wait for the list before the rest of the start-up runs anyway (a stalled data file), in ms. */
const REST_AT_LATEST_MS = 3000;
/** Shown when the rest of the app could not be loaded: the list is there, but nothing plays or opens. */
const REST_NOT_LOADED = 'Uygulama tam yüklenemedi. Lütfen uygulamayı yeniden açın.';

let restIsDue: () => void = () => {};
const due = new Promise<void>((resolve) => (restIsDue = resolve));
setTimeout(() => restIsDue(), REST_AT_LATEST_MS);
let deviceReadyRan: () => void = () => {};
// the list primes the player once device ready has run after the rest (it registers its handler
// first), as when device ready came before the list; never longer than the rest's own wait
holdPlayerPriming(
  new Promise<void>((resolve) => {
    deviceReadyRan = resolve;
    setTimeout(resolve, 2 * REST_AT_LATEST_MS);
  }),
);
const finished = (async (): Promise<void> => {
  await due;
  const { finishStartUp } = await (rest ?? restNow());
  // a list shown in part in its first frame is whole before anything else runs (a held tap may hurry this)
  guard('whole surah list', completeSureList);
  await finishStartUp();
  bridge().on('deviceready', () => deviceReadyRan());
})().catch((err: unknown) => {
  deviceReadyRan();
  reportError('start-up', err, REST_NOT_LOADED);
});
// a tap or key before then makes the rest run at once, list or not, and is given to it afterwards
holdInputUntil(finished, () => restIsDue());

const ready = (): void => {
  guard('main screen', bindMainScreen);
  let listShown: Promise<void> = Promise.resolve();
  guard('document ready', () => {
    listShown = onDocumentReadyFirstScreen();
  });
  // the picture the page's head asked for is sized and slid open with the list (after it, so that the size it reads is the frame's own)
  guard('slide picture', chooseSlide);
  void listShown.then(afterNextPaint).then(() => restIsDue());
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
else ready();
