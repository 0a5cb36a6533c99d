// "Resim olarak paylaş" of the selection menu: the ticked verses of one surah, in Arabic and in
// the first chosen Turkish translation, handed to the verse picture.
import { shell } from '../shell/state';
import { ExtractCustomData, fieldByName, cellAt } from '../table_text';
import { GetSureName } from '../recitation';
import { shareVerseImage, type ImageTheme } from '../sharing';
import { reportError } from '../ui_kit/errors';
import { showToast } from '../ui_kit/toast';
import { tickedVerses } from './companion';
import { GetTranslatorName, readerTranslatorIds } from './translators';

/**
 * Turns the ticked verses into one picture request: the first ticked verse fixes the surah, the
 * texts are looked up in the Quran table once in Arabic and once in the chosen translation, and
 * the page's colours go along. Too few or too many verses end with a toast before any lookup.
 */
const ARABIC = 0;
const READING = 9;

/**
 * The texts follow the order of the table's rows, not of `verses`; a verse without a row is simply
 * absent.
 */
function versesText(textId: number, sure: number, verses: number[]): string {
  const rows = ExtractCustomData(shell.QURAN_DB, ',', false, `TranslatorID IN(${textId}) & SureID=${sure}`) ?? [];
  const v = fieldByName('VerseID');
  const x = fieldByName('VerseText');
  const wanted = new Set(verses.map(String));
  return rows
    .filter((r) => r && wanted.has(cellAt(r, v) ?? ''))
    .map((r) => cellAt(r, x) ?? '')
    .join(' ');
}

function themeColours(): ImageTheme {
  const css = getComputedStyle(document.body);
  // An unset CSS property reads as an empty string, which selects the fallback.
  const pick = (name: string, fallback: string): string => css.getPropertyValue(name).trim() || fallback;
  const light = shell.THEME === 'light';
  return {
    background: pick('--bg', light ? '#f7f3ea' : '#0f1a17'),
    text: pick('--text', light ? '#2a2a25' : '#e8efe9'),
    muted: pick('--text-2', light ? '#5d5c52' : '#a9bbb2'),
    accent: pick('--accent', light ? '#1f7a5c' : '#d8b46a'),
  };
}

/** Makes and shares the picture of the ticked verses. */
export async function shareVersesAsImage(): Promise<void> {
  const refs = tickedVerses();
  if (refs.length === 0) {
    showToast('İşlem yapmak istediğiniz ayetleri seçin!', 3);
    return;
  }
  const sure = refs[0].sure;
  // Sorted as numbers, since the default sort would put 10 before 9. Verses of other surahs are
  // left out and do not count towards the limit.
  const verses = refs.filter((r) => r.sure === sure).map((r) => r.verse).sort((a, b) => a - b);
  if (verses.length > 10) {
    showToast('Resim için en çok 10 ayet seçin.', 3);
    return;
  }
  // The selection '0,9,3' gives 3; '0,9' has no translation, so text 1 is used.
  const meal = readerTranslatorIds(shell.Selected_Translators).map(Number).find((id) => id !== ARABIC && id !== READING) ?? 1;
  const first = verses[0];
  const last = verses[verses.length - 1];
  const reference = `${GetSureName(sure) || sure} ${first === last ? first : `${first}-${last}`}`;
  try {
    await shareVerseImage(
      { arabic: versesText(ARABIC, sure, verses), meal: versesText(meal, sure, verses), reference, mealName: GetTranslatorName(meal) },
      themeColours(),
    );
  } catch (err) {
    reportError('verse image', err, 'Resim hazırlanamadı.');
  }
}
