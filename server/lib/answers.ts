// The table texts of the topic answers, built from the database rows and the scripture text.
import { ALTERNATE_COLUMNS, CATEGORY_COLUMNS, CONTENT_COLUMNS, EVERY_TRANSLATION, SEARCH_COLUMNS, TOPIC_LIST_COLUMNS } from '../../app/src/content/columns';
import { writeTableText, type CellValue, type Column } from '../../app/src/table_text/write';
import type { CategoryRow, ItemRow, SearchHit, TopicRow } from '../repositories/content';
import type { Scripture } from './scripture';

/** Where a verse starts and ends in the recitation that the topic pop-up plays; undefined when unknown. */
export type VerseTimes = (sureId: number, verseId: number) => { start: number; end: number } | undefined;

/** A table text with the columns and no rows: the answer to a request it cannot serve. */
export function emptyTable(columns: readonly Column[]): string {
  return writeTableText(columns, []);
}

/** Seconds as short decimal text, 0 when not a finite number. */
export function seconds(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value) || value < 0) return '0';
  return String(Math.round(value * 1000) / 1000);
}

/** The topic list: TitleID, Title, IsAlternate. */
export function topicListAnswer(topics: readonly TopicRow[]): string {
  return writeTableText(
    TOPIC_LIST_COLUMNS,
    topics.map((t) => [t.id, t.title, t.isMixed]),
  );
}

/** The category view: CategoryID, CategoryName, TitleID (0 for a plain category), IsAlternate. */
export function categoriesAnswer(categories: readonly CategoryRow[]): string {
  return writeTableText(
    CATEGORY_COLUMNS,
    categories.map((c) => [c.id, c.name, c.titleId, c.isMixed]),
  );
}

/**
 * Search suggestions: TitleID, Title, CategoryID, CategoryName. The app opens a suggestion as
 * mixed content exactly when its title equals its category name, so a mixed topic carries its
 * own title in the CategoryName cell.
 */
export function searchAnswer(hits: readonly SearchHit[]): string {
  return writeTableText(
    SEARCH_COLUMNS,
    hits.map((h) => [h.titleId, h.title, h.categoryId, h.isMixed ? h.title : h.categoryName]),
  );
}

/** A topic's verses in every asked-for translation, each translation's rows together, in topic order. */
export function contentAnswer(items: readonly ItemRow[], translators: readonly number[], scripture: Scripture, times: VerseTimes): string {
  const rows: CellValue[][] = [];
  const verses = items.filter((i) => i.kind === 'verse' && i.sureId !== null && i.verseId !== null);
  for (const t of translators) {
    for (const item of verses) {
      const sure = item.sureId as number;
      const verse = item.verseId as number;
      const text = scripture.verse(t, sure, verse);
      if (text === undefined) continue;
      const time = times(sure, verse);
      rows.push([t, sure, scripture.sureName(sure), verse, text, item.description, seconds(time?.start), seconds(time?.end)]);
    }
  }
  return rows.length === 0 ? '' : writeTableText(CONTENT_COLUMNS, rows);
}

/**
 * A mixed topic: each free-text passage once, with TranslatorID "null", and between passages the
 * verse rows of every asked-for translation, so that each translation's page keeps the topic order.
 */
export function alternateAnswer(items: readonly ItemRow[], translators: readonly number[], scripture: Scripture): string {
  const rows: CellValue[][] = [];
  let run: ItemRow[] = [];
  const flush = (): void => {
    for (const t of translators) {
      for (const item of run) {
        const sure = item.sureId as number;
        const verse = item.verseId as number;
        const text = scripture.verse(t, sure, verse);
        if (text === undefined) continue;
        rows.push([t, sure, scripture.sureName(sure), verse, text, '', item.description]);
      }
    }
    run = [];
  };
  for (const item of items) {
    if (item.kind === 'verse' && item.sureId !== null && item.verseId !== null) {
      run.push(item);
      continue;
    }
    flush();
    rows.push([EVERY_TRANSLATION, 0, '', item.textNo ?? 0, '', item.title, item.description]);
  }
  flush();
  return rows.length === 0 ? '' : writeTableText(ALTERNATE_COLUMNS, rows);
}
