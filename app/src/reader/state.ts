// State of the verse reader and the state it shares with the topic pop-up, named as the globals.
import type { Carousel } from './carousel';
import type { PageIndicator } from './page-indicator';

export interface ReaderState {
  /** The topic pop-up's whole content, kept while a reader opened from a topic is shown; "" otherwise. */
  CONTENT_HTML: string;
  /** Scroll offset of the topic's verse block, kept with CONTENT_HTML; 0 otherwise. */
  CONTENT_SCROOL_TOP: number;
  /** Index of the topic page active when a link was followed (-1 without a carousel); null when none. */
  LAST_SELECTED_TRANSLATOR: number | null;
  /** Attempts made so far by the current scroll to a verse. */
  TRYING_SET_VERSES: number;
  /** True for 250 ms after a search started with Enter. */
  IsKeypressSearched: boolean;
  /**
   * Blocks and term of the in-text search's last marking, while its bar is open; `stepWhenFound`
   * when Enter found nothing yet on a page still being filled.
   */
  lastMarked: { blocks: HTMLElement[]; term: string; stepWhenFound?: boolean } | null;
  /** The reader's page carousel while one is shown. */
  VerseSlider: Carousel | null;
  /** The reader's page indicator while several pages are shown. */
  pageIndicator: PageIndicator | null;
  /** Stops following the reader's size changes (set while the reader is open). */
  stopHeightWatch: (() => void) | null;
  /** Stops keeping the reading place of the pages (set while the reader is open). */
  stopPlaceKeeping: (() => void) | null;
  /**
   * The order "Önceki" and "Sonraki" go in: the surah list's for a reader opened from the list
   * (or a topic), the written copy's for one opened at a place of the text (a cüz, a page, a hatim
   * portion, a bookmark, the place last read, a search hit).
   */
  readingOrder: ReadingOrder;
  /** The surah an opening asked for, until the reader is built for it; 0 when none is on its way. */
  openingSure: number;
}

/** The order the reader steps through the surahs in. */
export type ReadingOrder = 'list' | 'book';

/** Fresh reader state, as a page load finds it. */
export function readerDefaults(): ReaderState {
  return {
    CONTENT_HTML: '',
    CONTENT_SCROOL_TOP: 0,
    LAST_SELECTED_TRANSLATOR: null,
    TRYING_SET_VERSES: 0,
    IsKeypressSearched: false,
    lastMarked: null,
    VerseSlider: null,
    pageIndicator: null,
    stopHeightWatch: null,
    stopPlaceKeeping: null,
    readingOrder: 'list',
    openingSure: 0,
  };
}

/** The reader's globals. */
export const reader: ReaderState = readerDefaults();

/** Puts the reader state back to its defaults (tests). */
export function resetReader(): void {
  reader.VerseSlider?.destroy();
  reader.pageIndicator?.dispose();
  reader.stopHeightWatch?.();
  reader.stopPlaceKeeping?.();
  Object.assign(reader, readerDefaults());
}
