// The shell's calls into the other subsystems. Start-up, the back key, the snapshot and the
// permission dialog need functions that the recitation, settings, reader and topic modules own;
// those modules fill this object from their install functions, so the shell never imports them.
// Every default does nothing and returns a neutral value, so the shell runs before they are filled.

export interface ShellSeams {
  // recitation: surah list (app/src/recitation/surah-list.ts)
  /** Reads the surah list data file and shows the list with the last surah marked (settled once it is shown or has failed). */
  GetSureList(): Promise<void> | void;
  /** 1-based position of the marked surah in the list; 0 when none is marked. */
  getSelectedSureIndex(): number;
  /** Surah id of the marked row; 0 when none is marked. */
  getSelectedSureId(): number;
  /** File name of the row with that surah id (or of the marked row); "" when there is none. */
  getSelectedSureFile(sureId?: number): string;

  // recitation: player (app/src/recitation/player.ts)
  /** Creates the player over the audio element with its hooks and binds the list's tap and search handlers. */
  createPlayer(): void;
  /** Loads the marked surah when nothing is loaded and moves to the remembered position. */
  setLastProgress(): void;
  /** Current playback position of the player in seconds (0 when nothing is loaded). */
  getPlayerPosition(): number;
  /** Presses the player's play button when the player shows one. */
  pressPlay(): void;
  /** Stops playback. */
  stop_Player(): void;

  // recitation: narrators (app/src/recitation/narrators.ts)
  /** Audio folder of a narrator ("tr/demo-ses"); "" for an id without one. */
  getSounder_DirName(translatorId: number): string;
  /** File name of the narrator's first surah in the current order; "" when there is none. */
  GetFirstSureFile(translatorId: number): string;
  /** Whether a narrator has recitations in a language (0 Arabic, 1 Turkish). */
  narratorSpeaks(translatorId: number, languageId: number): boolean;

  // settings screen (app/src/settings/settings-screen.ts)
  /** Loads the narrators of a language into the settings screen's drop-down. */
  GetNarrators(languageId: number, refresh: boolean): void;
  /** Fills the settings screen's controls; rows are the narrator rows or null. */
  FillSettings(rows: unknown, refresh: boolean, languageId?: number): void;
  /** Stores the settings screen's controls and applies them. */
  SaveSettings(): void;

  // reader (app/src/reader/)
  /** The stored-data update of the translation order: adds a translation when it is missing. */
  AddNewTranslator(id: number, language: number, shown: number): void;
  /** The default translation order table (table text), used when none is stored. */
  defaultSortedTranslators(): string;
  /** Writes the reader's font-size style group; without sizes it derives them from the stored values. */
  setVerseFontSize(spanSize?: number, h2Size?: number, h3Size?: number): void;
  /** Closes the pop-up given by its selector; iscontent brings the saved topic back. */
  closePopup(iscontent: boolean, popup: string): void;
  /** Whether the reader's search toolbar is open (the surah controls are hidden). */
  isSearchToolbarOpen(): boolean;
  /** Closes the reader's search toolbar. */
  closeSearchToolbar(): void;
  /** Leaves verse selection mode. */
  close_VerseToolBar(): void;
  /** Removes the surah chooser inside the reader and gives the verses the focus. */
  RemoveSureListMenu(): void;
  /** Whether a topic's content is saved to come back when the reader closes (CONTENT_HTML not empty). */
  hasSavedTopic(): boolean;
  /** Closes the reader as its own back arrow does. */
  closeReader(): void;
  /** Saves and closes the translation screen as its back arrow does. */
  closeTranslators(): void;

  // topics (app/src/topics/)
  /** The topic tab was selected (its section is already shown): loads the list once. */
  openTopicTab(): void;
  /** Reads the topic tab's stored selection at page load. */
  readTopicSettings(): void;
  /** Loads the topic list (main: the first level of the current view). */
  GetContentList(main: boolean): void;
  /** Whether the topic tab is in category view. */
  isCategoryView(): boolean;
  /** Goes back from a category's topics to the category list (sets the page state). */
  backToCategories(): void;
}

function neutralSeams(): ShellSeams {
  return {
    GetSureList: () => {},
    getSelectedSureIndex: () => 0,
    getSelectedSureId: () => 0,
    getSelectedSureFile: () => '',
    createPlayer: () => {},
    setLastProgress: () => {},
    getPlayerPosition: () => 0,
    pressPlay: () => {},
    stop_Player: () => {},
    GetNarrators: () => {},
    getSounder_DirName: () => '',
    GetFirstSureFile: () => '',
    narratorSpeaks: () => true,
    FillSettings: () => {},
    SaveSettings: () => {},
    AddNewTranslator: () => {},
    defaultSortedTranslators: () => '',
    setVerseFontSize: () => {},
    closePopup: () => {},
    isSearchToolbarOpen: () => false,
    closeSearchToolbar: () => {},
    close_VerseToolBar: () => {},
    RemoveSureListMenu: () => {},
    hasSavedTopic: () => false,
    closeReader: () => {},
    closeTranslators: () => {},
    openTopicTab: () => {},
    readTopicSettings: () => {},
    GetContentList: () => {},
    isCategoryView: () => false,
    backToCategories: () => {},
  };
}

/** The shell's seams; read as `seams.X(...)` at call time so late fills take effect. */
export const seams: ShellSeams = neutralSeams();

/** Fills some seams; each subsystem's install function calls this with its own functions. */
export function fillSeams(part: Partial<ShellSeams>): void {
  for (const [name, fn] of Object.entries(part)) {
    if (typeof fn === 'function') (seams as unknown as Record<string, unknown>)[name] = fn;
  }
}

/** Puts every seam back to its neutral default (tests). */
export function resetSeams(): void {
  Object.assign(seams, neutralSeams());
}
