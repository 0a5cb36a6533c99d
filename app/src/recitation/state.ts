// State of the recitation subsystem: the download guard, the test-play timer and the player.
import type { PlayerWidget } from './player-widget';
import type { ProgressDialog } from '../platform/bridge';
import { resetPlayerState } from './player-state';

export interface RecitationState {
  /** A download confirmation (and the transfer after it) is under way; no second one is asked for. */
  CONFIRM_SHOWING: boolean;
  /** Stop timer of the narrator test play. */
  testplayer: ReturnType<typeof setTimeout> | null;
  /** The player widget over the page's audio element. */
  audio: PlayerWidget | null;
  /** Pending move to the next surah after a track ended. */
  autoAdvanceTimer: ReturnType<typeof setTimeout> | null;
  /** The one progress dialog that running transfers report to. */
  progressDialog: ProgressDialog | null;
  /** Transfers still reporting to that dialog. */
  transfersRunning: number;
  /** The slide picture was chosen for this page. */
  slideChosen: boolean;
  /** The address the loaded track is known by (a device path or a stream address). */
  loadedKey: string;
  /** Surah id of the loaded track; 0 for a sample or nothing. */
  loadedSureId: number;
  /** When the playing position was last remembered (ms since epoch). */
  lastPositionSave: number;
  /** The lock-screen picture as a data address; null until made, "" when it cannot be. */
  artwork: string | null;
  /** Disposers of what the player made beside its widget (the stream watch, the now-playing bar). */
  playerDisposers: Array<() => void>;
  /** Asked when a surah played to its end: true when it took the end over (a repeat, the sleep timer) and no auto-advance follows. */
  endOfTrack: (() => boolean) | null;
  /** The verse being recited now; 0 when none is known. */
  verseNow: number;
}

function recitationDefaults(): RecitationState {
  return {
    CONFIRM_SHOWING: false,
    testplayer: null,
    audio: null,
    autoAdvanceTimer: null,
    progressDialog: null,
    transfersRunning: 0,
    slideChosen: false,
    loadedKey: '',
    loadedSureId: 0,
    lastPositionSave: 0,
    artwork: null,
    playerDisposers: [],
    endOfTrack: null,
    verseNow: 0,
  };
}

/** The recitation subsystem's globals. */
export const recitation: RecitationState = recitationDefaults();

/** Puts the recitation globals back to their defaults, cancelling its timers and the player (tests). */
export function resetRecitation(): void {
  if (recitation.testplayer) clearTimeout(recitation.testplayer);
  if (recitation.autoAdvanceTimer) clearTimeout(recitation.autoAdvanceTimer);
  for (const dispose of recitation.playerDisposers.splice(0)) dispose();
  recitation.audio?.dispose();
  resetPlayerState();
  Object.assign(recitation, recitationDefaults());
}
