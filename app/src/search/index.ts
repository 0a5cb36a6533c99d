// The whole-text search subsystem: folding, the index worker and the "Kur'an'da Ara" screen.
// installSearch wires the screen to its entry on the main screen and to the reader's request.
import '../../styles/companion.css';
import { on } from '../shell/events';
import { guarded } from '../ui_kit/errors';
import { openSearchScreen } from './search-screen';

export { openSearchScreen, closeSearchScreen, SEARCH_LABEL } from './search-screen';

let uninstall: (() => void) | null = null;

/** Wires the search screen's entry on the main screen and the reader's request for it. */
export function installSearch(): void {
  uninstall?.();
  const open = guarded('open search', openSearchScreen, 'Arama açılamadı.');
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
