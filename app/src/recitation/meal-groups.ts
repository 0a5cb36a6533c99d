// Verses that share one meal: the Diyanet text renders some runs of neighbouring verses as one
// sentence (Yâsîn 2-4 and 5-6), given to each verse of the run, or to the first with the others
// left empty. The Turkish recitations read such a sentence once, so while it is heard the whole run
// is marked, and verse by verse plays it once, after the run's Arabic.
import { shell } from '../shell/state';
import { GetQURAN_DB } from '../shell/startup';
import { ExtractCustomData, cellAt, fieldByName } from '../table_text';
import type { VerseSpan } from '../content/verse-timings';

/** The text page of the meal the Turkish voices read. */
export const MEAL_TEXT_ID = 1;

/**
 * The runs of two or more verses that share one meal, from the texts by verse (index 0 holding
 * verse 1): a verse whose text repeats the one before it, or is empty, joins its run.
 */
export function sharedMealGroups(texts: readonly string[]): number[][] {
  const groups: number[][] = [];
  let run: number[] = [];
  let runText = '';
  texts.forEach((raw, i) => {
    const text = raw.replace(/\s+/g, ' ').trim();
    const verse = i + 1;
    if (run.length > 0 && (text === '' || text === runText)) {
      run.push(verse);
      return;
    }
    if (run.length > 1) groups.push(run);
    run = [verse];
    runText = text;
  });
  if (run.length > 1) groups.push(run);
  return groups;
}

/** Each verse of a run mapped to its run; verses on their own are not in the map. */
export function groupOfVerse(groups: readonly number[][]): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const g of groups) for (const v of g) map.set(v, g);
  return map;
}

/** The span of a run in a meal recitation: from its first verse's start to its last verse's end; undefined when either is unknown. */
export function groupSpan(spans: readonly VerseSpan[], group: readonly number[]): VerseSpan | undefined {
  const first = spans.find((s) => s.verse === group[0]);
  const last = spans.find((s) => s.verse === group[group.length - 1]);
  return first && last && last.end > first.start ? { verse: group[0], start: first.start, end: last.end } : undefined;
}

const known = new Map<number, number[][]>();

/** The shared-meal runs of a surah, from the scripture table (read first when it is not yet). */
export async function mealGroupsOf(sureId: number): Promise<number[][]> {
  const had = known.get(sureId);
  if (had) return had;
  await GetQURAN_DB();
  const table = shell.QURAN_DB;
  if (!table) return [];
  const rows = ExtractCustomData(table, ',', false, `TranslatorID=${MEAL_TEXT_ID} & SureID=${sureId}`) ?? [];
  const verseCol = fieldByName('VerseID');
  const textCol = fieldByName('VerseText');
  const texts: string[] = [];
  for (const row of rows) {
    const verse = Number(cellAt(row, verseCol));
    if (Number.isInteger(verse) && verse >= 1) texts[verse - 1] = cellAt(row, textCol) ?? '';
  }
  const groups = sharedMealGroups(Array.from(texts, (t) => t ?? ''));
  known.set(sureId, groups);
  return groups;
}
