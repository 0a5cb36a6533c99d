// Which track the player holds, by the key the app knows it by; the download manager asks it too.
import { shell } from '../shell/state';
import { recitation } from './state';
import { narratorOfAddress } from './narrators';

function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return new URL(a, location.href).href === new URL(b, location.href).href;
  } catch {
    return false;
  }
}

/** Whether the widget holds the track known by this key (a device path or a stream address). */
export function isLoaded(key: string): boolean {
  const w = recitation.audio;
  if (!w) return false;
  return recitation.loadedKey === key || sameAddress(w.source.getAttribute('src') ? w.source.src : '', key);
}

/** Whether an address plays as it is (a stream, a blob or data address, a path of the site) rather than a device path. */
export function isPlayableAddress(address: string): boolean {
  return /^(https?:|blob:|data:)/i.test(address) || address.startsWith('/');
}

/**
 * The narrator of the loaded track: the one whose folder its file is in (a stored surah of
 * another narrator can play from "İndirilenler"), else the chosen one.
 */
export function loadedNarrator(): number {
  return narratorOfAddress(recitation.loadedKey) || shell.translatorID;
}
