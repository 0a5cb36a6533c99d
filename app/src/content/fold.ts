// Accent folding for every search box (the surah list, the topics, the whole-text search): the
// entry text and the typed text go through the same fold, so comparing two folded texts ignores
// accents, Turkish letters and case. It sits low so that each feature can use it on its own.

// Letters that carry no combining mark after canonical decomposition, so stripping marks alone
// would keep them apart from their base letter.
const PLAIN_LETTER: Record<string, string> = {
  ı: 'i',
  ø: 'o',
  Ø: 'O',
  ł: 'l',
  Ł: 'L',
  đ: 'd',
  Đ: 'D',
  ð: 'd',
  Ð: 'D',
  ħ: 'h',
  Ħ: 'H',
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  ß: 'ss',
};

const COMBINING_MARK = /\p{M}/gu;
const PLAIN_LETTERS = /[ıøØłŁđĐðÐħĦæÆœŒß]/g;

/**
 * Folds each accented letter to its base Latin letter (ç→c, ğ→g, ı/İ→i, ö→o, ş→s, ü→u, â→a, î→i,
 * û→u, and any combining mark dropped). With `lowerCase` the result is also lower-cased, which the
 * search boxes ask for so that "İman", "IMAN" and "iman" all fold to "iman".
 */
export function stripAccents(text: string, lowerCase = false): string {
  if (typeof text !== 'string' || text === '') return '';
  // NFD splits "ç" into "c" + cedilla and "İ" into "I" + dot above; the dot that lower-casing
  // "İ" leaves behind ("i" + U+0307) is a combining mark too and goes with the others.
  let folded = text.normalize('NFD').replace(COMBINING_MARK, '').replace(PLAIN_LETTERS, (ch) => PLAIN_LETTER[ch] ?? ch);
  if (lowerCase) folded = folded.toLowerCase().replace(COMBINING_MARK, '');
  return folded;
}
