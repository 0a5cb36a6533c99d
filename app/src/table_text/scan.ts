// The one reading pass shared by every table text reader: finds the header, walks the body cell
// by cell without splitting it, tests only the cells that a filter asks about, and copies only
// the rows it keeps. Pure; never throws.

import { isTrimSpace } from './convert';

const OPEN = 123; // "{"
const CLOSE = 125; // "}"
// Cells up to this many characters are looked through instead of searched.
const SHORT_CELL = 12;

/** Where a table text's parts stand: its column names and the start of its body. */
export interface TableLayout {
  columns: string[];
  bodyStart: number;
}

/** A test of one cell's text; the filter passes cells already cleaned and trimmed. */
export type CellTest = (cell: string) => boolean;

/**
 * One condition's test on a column. When `values` is given the test is "the cell equals one of
 * these texts" (each trimmed and without "{"), which the reader may decide without copying the
 * cell; `test` must agree with it.
 */
export interface ColumnTest {
  test: CellTest;
  values: readonly string[] | null;
  /** Each of values with "{" in front, as the usual cell is written. */
  braced: readonly string[];
}

/**
 * Which cells a row is tested on: `tests[i]` holds the tests of column i in order (or nothing),
 * and a row is kept when its counter ends at `required`.
 */
export interface RowFilter {
  tests: (ColumnTest[] | undefined)[];
  required: number;
}

/** Normalises a cell separator: empty or absent means ",". */
export function separatorOf(sep: string | null | undefined): string {
  return typeof sep === 'string' && sep !== '' ? sep : ',';
}

/** Finds "cols:" and the following "rows:" and reads the column names; null for text that is no table text. */
export function findLayout(text: string, sep: string): TableLayout | null {
  const cols = text.indexOf('cols:');
  if (cols < 0) return null;
  const rows = text.indexOf('rows:', cols + 5);
  if (rows < 0) return null;
  // The header ends one character ("|") before "rows:".
  const header = text.slice(cols + 5, Math.max(cols + 5, rows - 1)).replace(/[{}]/g, '');
  const columns = header.split(sep).map((piece) => {
    const paren = piece.indexOf('(');
    return paren < 0 ? '' : piece.slice(0, paren);
  });
  return { columns, bodyStart: rows + 5 };
}

/**
 * Index just after the separator when the body text, read with every "{" deleted, has `sep`
 * at position i; -1 otherwise.
 */
function separatorEnd(text: string, i: number, sep: string): number {
  // Reads stay inside the text: a read past its end would slow every later call.
  const length = text.length;
  for (let s = 0; s < sep.length; s++) {
    while (i < length && text.charCodeAt(i) === OPEN) i++;
    if (i >= length || text.charCodeAt(i) !== sep.charCodeAt(s)) return -1;
    i++;
  }
  return i;
}

/** A cell's text: every "{" deleted, in the table's last cell every "}" too, then trimmed. */
function cellText(text: string, start: number, end: number, last: boolean): string {
  while (start < end) {
    const code = text.charCodeAt(start);
    if (code === OPEN || (last && code === CLOSE) || isTrimSpace(code)) start++;
    else break;
  }
  while (end > start) {
    const code = text.charCodeAt(end - 1);
    if (code === OPEN || (last && code === CLOSE) || isTrimSpace(code)) end--;
    else break;
  }
  let cell = text.slice(start, end);
  // The ends are now characters that stay, so deleting inner braces needs no second trim.
  if (cell.includes('{')) cell = cell.replaceAll('{', '');
  if (last && cell.includes('}')) cell = cell.replaceAll('}', '');
  return cell;
}

/** Whether text holds part at pos; compares characters, which beats a call for short parts. */
function sameText(text: string, pos: number, part: string): boolean {
  if (part.length > 8) return text.startsWith(part, pos);
  for (let i = 0; i < part.length; i++) if (text.charCodeAt(pos + i) !== part.charCodeAt(i)) return false;
  return true;
}

/**
 * Decides without copying whether the non-final cell at pos..end reads as value, where braced is
 * "{" + value and value is trimmed and holds no "{"; null when only reading the cell can tell.
 */
function equalsAt(text: string, pos: number, end: number, value: string, braced: string): boolean | null {
  if (!text.startsWith('{', pos)) {
    return end - pos === braced.length - 1 && text.startsWith(value, pos) && value !== '' ? true : null;
  }
  // After its opening "{" the rest can only lose characters, never gain them.
  const wanted = value.length;
  const rest = end - pos - 1;
  if (rest < wanted) return false;
  if (rest === wanted) {
    // Kept as it stands only when it is value itself; any loss would make it too short.
    return text.startsWith(value, pos + 1);
  }
  // A first or last character that reading keeps must be value's own first or last one.
  const first = text.charCodeAt(pos + 1);
  if (wanted === 0 || first !== value.charCodeAt(0)) {
    return first === OPEN || isTrimSpace(first) ? null : false;
  }
  const final = text.charCodeAt(end - 1);
  if (final !== value.charCodeAt(wanted - 1)) {
    return final === OPEN || isTrimSpace(final) ? null : false;
  }
  // Both ends stay and are two characters, more than a one-character value.
  return wanted === 1 ? false : null;
}

/**
 * Applies a column's tests to the cell that starts at pos and closes at close (-1: the table's
 * last cell) and returns the new counter; braced is "{" + the text of a lone equality test.
 */
function testCell(text: string, pos: number, close: number, list: readonly ColumnTest[], braced: string | null, counter: number): number {
  if (braced !== null && close >= 0) {
    // The usual lone test against one text, on a cell usually written as "{" + that text;
    // white space in front of it, as after a line break between rows, is trimmed anyway.
    let start = pos;
    while (start < close && isTrimSpace(text.charCodeAt(start))) start++;
    const rawLength = close - start;
    let found: boolean | null;
    if (rawLength === braced.length && sameText(text, start, braced)) found = true;
    else if (rawLength <= braced.length && text.charCodeAt(start) === OPEN) found = false;
    else found = equalsAt(text, start, close, list[0].values![0], braced);
    if (found === null) found = list[0].test(cellText(text, pos, close, false));
    return found ? counter + 1 : counter > 0 ? counter - 1 : 0;
  }
  const last = close < 0;
  const end = last ? text.length : close;
  let cell: string | null = null;
  for (let t = 0; t < list.length; t++) {
    const test = list[t];
    let ok: boolean | null = null;
    const values = test.values;
    if (values !== null && !last) {
      ok = false;
      for (let v = 0; v < values.length; v++) {
        const found = equalsAt(text, pos, end, values[v], test.braced[v]);
        if (found === true) {
          ok = true;
          break;
        }
        if (found === null) ok = null;
      }
    }
    if (ok === null) {
      if (cell === null) cell = cellText(text, pos, end, last);
      ok = test.test(cell);
    }
    if (ok) counter++;
    else if (counter > 0) counter--;
  }
  return counter;
}

/** Applies a column's tests to a cell that a short final row lacks: the empty text. */
function testMissing(list: readonly ColumnTest[], counter: number): number {
  for (let t = 0; t < list.length; t++) {
    if (list[t].test('')) counter++;
    else if (counter > 0) counter--;
  }
  return counter;
}

/**
 * The first "}" at or after from that the separator follows ("{" ignored in between): where a
 * cell closes; -1 when the cell runs to the end of the text.
 */
function closeFrom(text: string, from: number, sep: string): number {
  let brace = text.indexOf('}', from);
  while (brace >= 0) {
    if (separatorEnd(text, brace + 1, sep) >= 0) return brace;
    brace = text.indexOf('}', brace + 1);
  }
  return -1;
}

/** Copies the rows that start at the given positions: up to width cells each, fewer at the table's end. */
function copyRows(text: string, starts: readonly number[], sep: string, width: number): string[][] {
  const rows: string[][] = [];
  for (let r = 0; r < starts.length; r++) {
    const row: string[] = [];
    let pos = starts[r];
    for (let c = 0; c < width; c++) {
      const close = closeFrom(text, pos, sep);
      if (close < 0) {
        // The table's last cell also loses its "}".
        row.push(cellText(text, pos, text.length, true));
        break;
      }
      row.push(cellText(text, pos, close, false));
      pos = separatorEnd(text, close + 1, sep);
    }
    rows.push(row);
  }
  return rows;
}

/** Reads the whole body that starts at bodyStart into rows of `width` cells (a short final row stays short). */
export function readRows(text: string, bodyStart: number, sep: string, width: number): string[][] {
  // The same walk as copyRows, from row to row: one pass with nothing to test.
  const rows: string[][] = [];
  let pos = bodyStart;
  for (;;) {
    const row: string[] = [];
    rows.push(row);
    for (let c = 0; c < width; c++) {
      const close = closeFrom(text, pos, sep);
      if (close < 0) {
        row.push(cellText(text, pos, text.length, true));
        return rows;
      }
      row.push(cellText(text, pos, close, false));
      pos = separatorEnd(text, close + 1, sep);
    }
  }
}

/**
 * Reads the body that starts at bodyStart as readRows does, keeping only the rows whose counter
 * reaches the filter's `required`.
 */
export function scanRows(text: string, bodyStart: number, sep: string, width: number, filter: RowFilter): string[][] {
  const { tests, required } = filter;
  // testsAfter[i]: how many tests the columns after column i make on a row.
  const testsAfter = new Int32Array(width);
  let possible = 0;
  for (let i = width - 1; i >= 0; i--) {
    testsAfter[i] = possible;
    possible += tests[i]?.length ?? 0;
  }
  // The counter cannot exceed the number of tests made on a row.
  if (possible < required) return [];
  // lone[i]: "{" + the text when column i has a single test against a single text.
  const lone: (string | null)[] = [];
  for (let i = 0; i < width; i++) {
    const list = tests[i];
    lone.push(list !== undefined && list.length === 1 && list[0].braced.length === 1 ? list[0].braced[0] : null);
  }
  const length = text.length;
  // With every "{" deleted from the body, a separator holding "{" can never occur, and the
  // whole body is one cell.
  if (sep.includes('{')) {
    let counter = 0;
    for (let column = 0; column < width; column++) {
      const list = tests[column];
      if (list === undefined) continue;
      counter = column === 0 ? testCell(text, bodyStart, -1, list, null, counter) : testMissing(list, counter);
    }
    return counter === required ? [[cellText(text, bodyStart, length, true)]] : [];
  }
  const sepLength = sep.length;
  const comma = sep === ',';
  const sepCode = sep.length === 1 ? sep.charCodeAt(0) : -1;
  // Bit i is set while the last cell of column i was short: its next cell is looked through
  // character by character, which beats a call to search it (columns from 31 on are searched).
  let shortCells = width >= 31 ? 0x7fffffff : (1 << width) - 1;
  // Where the kept rows start: only they are copied, once the pass is over.
  const kept: number[] = [];
  let pos = bodyStart;
  for (;;) {
    const rowStart = pos;
    let counter = 0;
    let live = true;
    for (let column = 0; column < width; column++) {
      // Find where this cell closes (the next "}" that the separator follows, "{" ignored)
      // and where the next one starts.
      let close = -1;
      let next = -1;
      const bit = column < 31 ? 1 << column : 0;
      if ((shortCells & bit) !== 0) {
        const limit = pos + SHORT_CELL < length ? pos + SHORT_CELL : length;
        for (let i = pos; i < limit; i++) {
          if (text.charCodeAt(i) === CLOSE) {
            close = i;
            // The separator's character is usually still within the characters looked at.
            if (i + 1 < limit && text.charCodeAt(i + 1) === sepCode) next = i + 2;
            break;
          }
        }
        if (close < 0) close = text.indexOf('}', limit);
      } else {
        close = text.indexOf('}', pos);
      }
      shortCells = close >= 0 && close - pos < SHORT_CELL ? shortCells | bit : shortCells & ~bit;
      if (next < 0) {
        // A literal "," lets the engine compare one character instead of calling out.
        if (close >= 0 && (comma ? text.startsWith(',', close + 1) : text.startsWith(sep, close + 1))) {
          next = close + 1 + sepLength;
        } else {
          close = close < 0 ? -1 : closeFrom(text, close, sep);
          next = close < 0 ? -1 : separatorEnd(text, close + 1, sep);
        }
      }
      const list = tests[column];
      if (live && list !== undefined) {
        counter = testCell(text, pos, close, list, lone[column], counter);
        // Each test adds at most 1, so a row that cannot reach required needs no more tests.
        if (counter + testsAfter[column] < required) live = false;
      }
      if (close < 0) {
        // The table's last cell: cells that this row lacks are tested as the empty text.
        for (let missing = column + 1; missing < width && live; missing++) {
          const lacking = tests[missing];
          if (lacking !== undefined) counter = testMissing(lacking, counter);
        }
        if (live && counter === required) kept.push(rowStart);
        return copyRows(text, kept, sep, width);
      }
      pos = next;
    }
    if (live && counter === required) kept.push(rowStart);
  }
}
