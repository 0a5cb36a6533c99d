// "Resim olarak paylaş" of the selection menu: the ticked verses, surah by surah, in Arabic and in
// the first chosen Turkish translation, each verse numbered, handed to the verse picture with a
// label that names exactly the verses drawn.
import { shell } from '../shell/state';
import { ExtractCustomData, fieldByName, cellAt } from '../table_text';
import { GetSureName } from '../recitation';
import { shareVerseImage, type ImageTheme, type VerseImageSection } from '../sharing';
import { reportError } from '../ui_kit/errors';
import { showToast } from '../ui_kit/toast';
import { numberToArabic } from './arabic-digits';
import { tickedVerses } from './companion';
import { SELECT_FIRST } from './selection';
import type { VerseRef } from './divisions';
import { GetTranslatorName, readerTranslatorIds } from './translators';

/**
 * Turns the ticked verses into one picture request: the first ticked verse fixes the surah, the
 * texts are looked up in the Quran table once in Arabic and once in the chosen translation, and
 * the page's colours go along. Too few or too many verses end with a toast before any lookup.
 */
const ARABIC = 0;
const READING = 9;

// Each verse's text (a verse split over rows joined again), by verse number.
export function verseTexts(textId: number, sure: number, verses: readonly number[]): Map<number, string> {
  const rows = ExtractCustomData(shell.QURAN_DB, ',', false, `TranslatorID IN(${textId}) & SureID=${sure}`) ?? [];
  const v = fieldByName('VerseID');
  const x = fieldByName('VerseText');
  const wanted = new Set(verses);
  const out = new Map<number, string>();
  let last = '';
  let lastVerse = 0;
  for (const r of rows) {
    const verse = parseInt(cellAt(r, v) ?? '', 10);
    const text = cellAt(r, x) ?? '';
    // a row repeating the one before within its verse is shown once in the reader, and so here
    // (verses of the same words, as the refrains of Rahmân, are each drawn)
    if (!wanted.has(verse) || (verse === lastVerse && text === last)) continue;
    last = text;
    lastVerse = verse;
    out.set(verse, out.has(verse) ? `${out.get(verse)} ${text}` : text);
  }
  return out;
}

/** The verses as the picture numbers them: the Arabic with its number after each verse, the meal with it before. */
export function numberedVerses(texts: ReadonlyMap<number, string>, verses: readonly number[], arabic: boolean): string {
  return verses
    .filter((v) => texts.has(v))
    .map((v) => (arabic ? `${texts.get(v)} (${numberToArabic(v)})` : `(${v}) ${texts.get(v)}`))
    .join(' ');
}

/** The verses drawn, by surah in the order given: "Bakara 1, 5", "Bakara 1-3, 7; Nâs 1". */
export function verseLabel(refs: readonly VerseRef[], nameOf: (sure: number) => string): string {
  const bySurah = new Map<number, number[]>();
  for (const r of refs) bySurah.set(r.sure, [...(bySurah.get(r.sure) ?? []), r.verse]);
  const parts: string[] = [];
  for (const [sure, list] of bySurah) {
    const verses = [...new Set(list)].sort((a, b) => a - b);
    const runs: string[] = [];
    for (let i = 0; i < verses.length; i++) {
      let j = i;
      while (j + 1 < verses.length && verses[j + 1] === verses[j] + 1) j++;
      runs.push(j > i ? `${verses[i]}-${verses[j]}` : String(verses[i]));
      i = j;
    }
    parts.push(`${nameOf(sure) || sure} ${runs.join(', ')}`);
  }
  return parts.join('; ');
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
    showToast(SELECT_FIRST, 3);
    return;
  }
  if (refs.length > 10) {
    showToast('Resim için en çok 10 ayet seçin.', 3);
    return;
  }
  const meal =
    readerTranslatorIds(shell.Selected_Translators)
      .map(Number)
      .find((id) => id !== ARABIC && id !== READING) ?? 1;
  const name = (sure: number): string => GetSureName(sure) || String(sure);
  // every surah of the selection, in the order its verses were ticked
  const surahs = [...new Set(refs.map((r) => r.sure))];
  const sections: VerseImageSection[] = surahs.map((sure) => {
    const verses = refs
      .filter((r) => r.sure === sure)
      .map((r) => r.verse)
      .sort((a, b) => a - b);
    return {
      title: name(sure),
      arabic: numberedVerses(verseTexts(ARABIC, sure, verses), verses, true),
      meal: numberedVerses(verseTexts(meal, sure, verses), verses, false),
    };
  });
  try {
    await shareVerseImage({ sections, reference: verseLabel(refs, name), mealName: GetTranslatorName(meal) }, themeColours());
  } catch (err) {
    reportError('verse image', err, 'Resim hazırlanamadı.');
  }
}
