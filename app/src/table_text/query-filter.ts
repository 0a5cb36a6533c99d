// The query filter: conditions on single columns joined by " & ", applied to a table text in the
// same single reading pass as every other reader. Pure apart from the shared current columns.

import { ToFloat } from './convert';
import { findLayout, scanRows, separatorOf, type CellTest, type ColumnTest } from './scan';
import { replaceColumns, type Row } from './table-text';

/** One parsed condition: column name, value (an "IN" list still joined by ","), operator, joiner. */
export interface PARAMS {
  name: string;
  val: string;
  opearator: string;
  spearator: string;
}

// Looked for in this order; the first one that occurs in a condition is its operator.
const OPERATORS = ['LIKE ', 'IN', '!=', '>=', '<=', '<', '>', '='] as const;

/** Reads a query text into its conditions; pieces without an operator are left out. */
export function parseQuery(query: string | null | undefined): PARAMS[] {
  const conditions: PARAMS[] = [];
  if (typeof query !== 'string' || query === '') return conditions;
  for (const piece of query.split(' & ')) {
    const space = piece.indexOf(' ');
    const text = space < 0 ? piece : piece.slice(0, space) + piece.slice(space + 1);
    const found = OPERATORS.find((op) => text.includes(op));
    if (!found) continue;
    const operator = found === 'LIKE ' ? 'LIKE' : found;
    const parts = text.split(operator);
    let val = parts[1] ?? '';
    if (val.startsWith(' ')) val = val.slice(1);
    if (operator === 'IN') val = val.replace('(', '').replace(')', '').trim();
    conditions.push({ name: parts[0], val, opearator: operator, spearator: '&' });
  }
  return conditions;
}

/** Builds the test that one condition makes on a trimmed cell text. */
function cellTest(condition: PARAMS): CellTest {
  const value = condition.val;
  switch (condition.opearator) {
    case 'IN': {
      const items = value.split(',');
      return (cell) => items.includes(cell);
    }
    case 'LIKE':
      return (cell) => cell.includes(value);
    case '!=': {
      // Two sides that are no numbers are both null and so count as equal.
      const number = ToFloat(value);
      return (cell) => ToFloat(cell) !== number;
    }
    case '<': {
      const number = ToFloat(value) ?? 0;
      return (cell) => (ToFloat(cell) ?? 0) < number;
    }
    case '>': {
      const number = ToFloat(value) ?? 0;
      return (cell) => (ToFloat(cell) ?? 0) > number;
    }
    case '<=': {
      const number = ToFloat(value) ?? 0;
      return (cell) => (ToFloat(cell) ?? 0) <= number;
    }
    case '>=': {
      const number = ToFloat(value) ?? 0;
      return (cell) => (ToFloat(cell) ?? 0) >= number;
    }
    default:
      return (cell) => cell === value;
  }
}

/** A condition's test, with the texts it accepts when it is a plain comparison of texts. */
function columnTest(condition: PARAMS): ColumnTest {
  const test = cellTest(condition);
  let values: string[] | null = null;
  if (condition.opearator === 'IN') values = condition.val.split(',');
  else if (condition.opearator === '=') values = [condition.val];
  // A read cell is trimmed and never holds "{", so other texts can never be equal to one.
  if (values) values = values.filter((value) => !value.includes('{') && value === value.trim());
  return { test, values, braced: values ? values.map((value) => `{${value}`) : [] };
}

/**
 * Reads a table text and keeps the rows that satisfy the query, in table order; with add_fields
 * the column names come first. Null for an absent text; no rows for text that is no table text.
 * Replaces the current columns.
 */
export function ExtractCustomData(
  text: string | null | undefined,
  sep: string | null | undefined,
  add_fields: boolean | null | undefined,
  query: string | null | undefined,
): Row[] | null {
  if (typeof text !== 'string') {
    replaceColumns([]);
    return null;
  }
  const separator = separatorOf(sep);
  const layout = findLayout(text, separator);
  if (!layout) {
    replaceColumns([]);
    return add_fields ? [[]] : [];
  }
  const names = layout.columns;
  replaceColumns(names);
  const conditions = parseQuery(query);
  const tests = names.map((name) => {
    const list = conditions.filter((condition) => condition.name === name).map(columnTest);
    return list.length > 0 ? list : undefined;
  });
  const rows = scanRows(text, layout.bodyStart, separator, names.length, { tests, required: conditions.length });
  if (add_fields) rows.unshift(names.slice());
  return rows;
}
