// Names of the "Kur'an'da Ara" screen that its entry needs before the screen's code is loaded.

/** Id of the search screen. */
export const SEARCH_SCREEN = 'popup-quran-search';
export const SEARCH_LABEL = "Kur'an'da Ara";
