// The whole-text search subsystem: folding, the index worker and the "Kur'an'da Ara" screen.
// installSearch wires the screen to its entry on the main screen and to the reader's request.
import '../../styles/companion.css';
import { on } from '../shell/events';
import { reportError } from '../ui_kit/errors';
import { lazy } from '../ui_kit/lazy';
import { SEARCH_SCREEN } from './labels';

/** The screen's code, loaded when it is first opened. */
const screen = lazy(() => import('./search-screen'));

/** Opens the search screen (its code is loaded on first use). */
export function openSearchScreen(): Promise<void> {
  return screen().then((s) => s.openSearchScreen());
}

/** Closes the search screen, if it was ever opened. */
export function closeSearchScreen(): void {
  if (document.getElementById(SEARCH_SCREEN)) void screen().then((s) => s.closeSearchScreen());
}

export { SEARCH_LABEL } from './labels';

let uninstall: (() => void) | null = null;

/** Wires the search screen's entry on the main screen and the reader's request for it. */
export function installSearch(): void {
  uninstall?.();
  const open = (): void => void openSearchScreen().catch((err: unknown) => reportError('open search', err, 'Arama açılamadı.'));
  const button = document.getElementById('btn_quran_search');
  const onTap = (ev: Event): void => {
    ev.preventDefault();
    open();
  };
  button?.addEventListener('click', onTap);
  const off = on('companion-screen', ({ screen }) => {
    if (screen === 'search') open();
  });
  uninstall = () => {
    button?.removeEventListener('click', onTap);
    off();
    uninstall = null;
  };
}
