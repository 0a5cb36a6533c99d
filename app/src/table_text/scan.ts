// The one reading pass shared by every table text reader: finds the header, walks the body cell
// by cell without splitting it, tests only the cells that a filter asks about, and copies only
// the rows it keeps. Pure; never throws.

import { isTrimSpace } from './convert';

const OPEN = 123; // "{"
const CLOSE = 125; // "}"

/** Where a table text's parts stand: its column names and the start of its body. */
export interface TableLayout {
  columns: string[];
  bodyStart: number;
}

/** A test of one cell's text; the filter passes cells already cleaned and trimmed. */
export type CellTest = (cell: string) => boolean;

/**
 * One condition's test on a column. When `values` is given the test is "the cell equals one of
 * these texts", which the reader may decide without copying the cell; `test` must agree with it.
 */
export interface ColumnTest {
  test: CellTest;
  values: readonly string[] | null;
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
  for (let s = 0; s < sep.length; s++) {
    let code = text.charCodeAt(i);
    while (code === OPEN) code = text.charCodeAt(++i);
    if (code !== sep.charCodeAt(s)) return -1;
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

/** Whether a non-final cell, whose trimmed bounds are start and end, equals one of values. */
function cellEquals(text: string, start: number, end: number, values: readonly string[]): boolean {
  const length = end - start;
  let longer = false;
  for (let v = 0; v < values.length; v++) {
    const value = values[v];
    // Without inner "{" the cell is exactly the range; with them it is shorter than the range.
    if (value.length === length) {
      if (text.startsWith(value, start)) return true;
    } else if (value.length < length) {
      longer = true;
    }
  }
  if (!longer) return false;
  let brace: number;
  if (length <= 8) {
    brace = -1;
    for (let i = start; i < end; i++) {
      if (text.charCodeAt(i) === OPEN) {
        brace = i;
        break;
      }
    }
  } else {
    brace = text.indexOf('{', start);
    if (brace >= end) brace = -1;
  }
  if (brace < 0) return false;
  return values.includes(text.slice(start, end).replaceAll('{', ''));
}

/** Applies a column's tests to one cell and returns the new counter. */
function testCell(
  text: string,
  start: number,
  end: number,
  last: boolean,
  list: readonly ColumnTest[],
  counter: number,
): number {
  let cell: string | null = null;
  let from = start;
  let to = end;
  if (last) {
    cell = cellText(text, start, end, true);
  } else {
    while (from < to) {
      const code = text.charCodeAt(from);
      if (code === OPEN || isTrimSpace(code)) from++;
      else break;
    }
    while (to > from) {
      const code = text.charCodeAt(to - 1);
      if (code === OPEN || isTrimSpace(code)) to--;
      else break;
    }
  }
  for (let t = 0; t < list.length; t++) {
    const { values, test } = list[t];
    let ok: boolean;
    if (values && cell === null) {
      ok = cellEquals(text, from, to, values);
    } else {
      if (cell === null) {
        cell = text.slice(from, to);
        if (cell.includes('{')) cell = cell.replaceAll('{', '');
      }
      ok = test(cell);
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
 * Reads the body that starts at bodyStart into rows of `width` cells (a short final row stays
 * short); with a filter, keeps only the rows whose counter reaches the filter's `required`.
 */
export function scanRows(
  text: string,
  bodyStart: number,
  sep: string,
  width: number,
  filter: RowFilter | null,
): string[][] {
  const rows: string[][] = [];
  const tests = filter ? filter.tests : null;
  const required = filter ? filter.required : 0;
  if (tests) {
    // The counter cannot exceed the number of tests made on a row.
    let possible = 0;
    for (const list of tests) possible += list ? list.length : 0;
    if (possible < required) return rows;
  }
  const starts = new Int32Array(width);
  const ends = new Int32Array(width);
  const sepLength = sep.length;
  const sepCode = sep.charCodeAt(0);
  // With every "{" deleted from the body, a separator holding "{" can never occur.
  const separable = !sep.includes('{');
  const length = text.length;
  let pos = bodyStart;
  let column = 0;
  let counter = 0;
  for (;;) {
    // The cell ends at the next "}" that the separator follows, "{" being ignored in between.
    let close = -1;
    let next = -1;
    if (separable) {
      let brace = text.indexOf('}', pos);
      while (brace >= 0) {
        if (sepLength === 1 ? text.charCodeAt(brace + 1) === sepCode : text.startsWith(sep, brace + 1)) {
          close = brace;
          next = brace + 1 + sepLength;
          break;
        }
        if (sepLength > 1 || text.startsWith('{', brace + 1)) {
          const end = separatorEnd(text, brace + 1, sep);
          if (end >= 0) {
            close = brace;
            next = end;
            break;
          }
        }
        brace = text.indexOf('}', brace + 1);
      }
    }
    const last = close < 0;
    const cellEnd = last ? length : close;
    starts[column] = pos;
    ends[column] = cellEnd;
    if (tests) {
      const list = tests[column];
      if (list) counter = testCell(text, pos, cellEnd, last, list, counter);
    }
    if (column === width - 1 || last) {
      if (tests && last) {
        // Cells that a short final row lacks are tested as the empty text.
        for (let missing = column + 1; missing < width; missing++) {
          const list = tests[missing];
          if (list) counter = testMissing(list, counter);
        }
      }
      if (counter === required) {
        const row = new Array<string>(column + 1);
        for (let c = 0; c <= column; c++) row[c] = cellText(text, starts[c], ends[c], last && c === column);
        rows.push(row);
      }
      counter = 0;
      column = 0;
    } else {
      column++;
    }
    if (last) return rows;
    pos = next;
  }
}
