// Reading side of the table text format: rows, column lookup, records and the settings block.
// Every reader is pure apart from the shared current columns, returns new lists owned by the
// caller, and reads text that is no table text as a table without columns or rows.

import { findLayout, readRows, separatorOf } from './scan';

/** One row of a table: its cell texts in column order (a short final row has fewer). */
export type Row = string[];

/** A row as a record: every column name mapped to the row's cell, null where the row has none. */
export type TableRecord = Record<string, string | null>;

/** Column names and rows of one table text. */
export interface ParsedTable {
  columns: string[];
  rows: Row[];
}

/** Column names and records of one table text. */
export interface RecordTable {
  columns: string[];
  rows: TableRecord[];
}

// The engine's only state: the column names that the last ExtractData or ExtractCustomData read.
const state: { columns: readonly string[] } = { columns: Object.freeze([]) };

/** The current columns: the column names of the table read last by ExtractData or ExtractCustomData. */
export function columns(): readonly string[] {
  return state.columns;
}

/** Replaces the current columns with a frozen copy of names; used by the readers of this folder. */
export function replaceColumns(names: readonly string[]): void {
  state.columns = Object.freeze(names.slice());
}

/** Reads a table text into column names and rows; null for text that is no table text. */
function readTable(text: unknown, sep?: string | null): ParsedTable | null {
  if (typeof text !== 'string') return null;
  const separator = separatorOf(sep);
  const layout = findLayout(text, separator);
  if (!layout) return null;
  return {
    columns: layout.columns,
    rows: readRows(text, layout.bodyStart, separator, layout.columns.length),
  };
}

/**
 * Reads all rows, turning rows with an empty first cell into null entries; with add_fields the
 * column names come first. Null for an absent or empty text; no rows for other non-table text.
 * Replaces the current columns.
 */
export function ExtractData(text: string | null | undefined, sep?: string | null, add_fields?: boolean | null): (Row | null)[] | null {
  if (typeof text !== 'string' || text === '') {
    replaceColumns([]);
    return null;
  }
  const table = readTable(text, sep);
  replaceColumns(table ? table.columns : []);
  const result: (Row | null)[] = [];
  if (add_fields) result.push(table ? table.columns.slice() : []);
  if (table) for (const row of table.rows) result.push(row[0] === '' ? null : row);
  return result;
}

/** Reads column names and rows, keeping rows with an empty first cell; leaves the current columns alone. */
export function ExtractData_NEW(text: string | null | undefined): ParsedTable {
  return readTable(text) ?? { columns: [], rows: [] };
}

/** Position of the first name in list equal to name; null when there is none. */
export function Fields(list: readonly string[] | null | undefined, name: string): number | null {
  if (!list) return null;
  const index = list.indexOf(name);
  return index < 0 ? null : index;
}

/** Position of the first current column named name; null when there is none. */
export function fieldByName(name: string): number | null {
  return Fields(state.columns, name);
}

/** A row's cell at a position from fieldByName or Fields; null for no row, no position or a missing cell. */
export function cellAt(row: readonly string[] | null | undefined, position: number | null | undefined): string | null {
  if (!row || position === null || position === undefined || position < 0) return null;
  const cell = row[position];
  return cell === undefined ? null : cell;
}

/** Turns one row into a record keyed by the column names; the first of two equal names wins. */
function toRecord(names: readonly string[], row: readonly string[]): TableRecord {
  // No prototype, so a column called "__proto__" or "constructor" is an ordinary entry.
  const record: TableRecord = Object.create(null);
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    if (!(name in record)) record[name] = i < row.length ? row[i] : null;
  }
  return record;
}

/** Reads column names and one record per row; no columns and no rows for non-table text. */
export function ToJSON(text: string | null | undefined): RecordTable {
  const table = ExtractData_NEW(text);
  return { columns: table.columns, rows: table.rows.map((row) => toRecord(table.columns, row)) };
}

/** A small named table read into records; only the kind "json" loads anything. */
export class MyTable {
  Name: string;
  Columns: string[] = [];
  Rows: TableRecord[] = [];
  DataType: string;
  private readonly text: string | null;

  constructor(name?: string | null, text?: string | null, kind?: string | null) {
    this.Name = name ?? '';
    this.text = typeof text === 'string' ? text : null;
    this.DataType = typeof kind === 'string' && kind !== '' ? kind.toLowerCase() : 'json';
  }

  /** Fills Columns and Rows from the text given at creation; repeating it gives the same result. */
  Load(): void {
    if (this.DataType === 'json') {
      const table = ToJSON(this.text);
      this.Columns = table.columns;
      this.Rows = table.rows;
    } else {
      this.Columns = [];
      this.Rows = [];
    }
  }
}

/** A settings block split off an enveloped answer: its content and the table text after it. */
export interface SettingsBlock {
  content: string;
  tableText: string;
}

/** Splits "settings:{...}," off the front of an enveloped answer; null when the text has no block. */
export function readSettingsBlock(text: string | null | undefined): SettingsBlock | null {
  if (typeof text !== 'string') return null;
  const at = text.indexOf('settings:');
  if (at < 0) return null;
  let start = at + 'settings:'.length;
  if (text.charCodeAt(start) === 123) start++;
  const cols = text.indexOf('cols:', start);
  const limit = cols < 0 ? text.length : cols;
  const close = text.lastIndexOf('},', limit - 2);
  const contentEnd = close >= start ? close : limit;
  let tableStart: number;
  if (cols < 0) tableStart = close >= start ? close + 2 : text.length;
  else tableStart = text.charCodeAt(cols - 1) === 10 && cols - 1 >= start ? cols - 1 : cols;
  return { content: text.slice(start, Math.max(start, contentEnd)), tableText: text.slice(tableStart) };
}

/** The value that follows the entry name in a settings block's content; null when there is none. */
export function ReadNodeValue(content: string | null | undefined, name: string): string | null {
  if (typeof content !== 'string') return null;
  const pieces = content.split(':');
  const index = pieces.indexOf(name);
  return index < 0 || index === pieces.length - 1 ? null : pieces[index + 1];
}
