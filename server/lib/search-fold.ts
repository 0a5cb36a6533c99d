// Folding of topic titles and typed search text, so that "sabir" finds "Sabır" and "IMAN" finds "İman".
import { stripAccents } from '../../app/src/recitation/strip-accents';

/** Lower-cases without the Turkish dotless/dotted i split, drops accents and squeezes white space. */
export function foldForSearch(text: string): string {
  return stripAccents(text, true).replace(/\s+/g, ' ').trim();
}
