// The reader's back arrow: it leaves selection mode first, then closes the reader.
import { shell } from '../shell/state';
import { IsVerses, READER_POPUP, closePopup } from './reader-popup';
import { closeSearchToolbar, isSearchToolbarOpen } from './search';
import { close_VerseToolBar, isSelectionMode } from './selection';
import { reader } from './state';

/** The reader's back arrow: leaves selection mode, or closes the reader (bringing a saved topic back). */
export function closeReader(): void {
  // during an in-text search the arrow leaves the search, as the back key does
  if (isSearchToolbarOpen()) {
    closeSearchToolbar();
    return;
  }
  if (isSelectionMode()) {
    close_VerseToolBar();
    shell.SELECTED_PAGE = IsVerses() ? 'verses' : 'content_verses';
    return;
  }
  const hasTopic = reader.CONTENT_HTML !== '';
  const surah = IsVerses();
  closePopup(hasTopic, READER_POPUP);
  if (!hasTopic) {
    closeSearchToolbar();
    // the screen beneath is on top again, so the next back key acts on it
    shell.SELECTED_PAGE = surah ? 'main' : 'content_list';
  }
}
