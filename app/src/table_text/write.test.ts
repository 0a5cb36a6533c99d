/*
 * Ties the writer to the module's readers: most cases write a table text and read it back, so a
 * change of format on one side alone shows up here. The header is also compared with a literal
 * text, because a round trip would not notice both sides drifting together. One table of raw and
 * cleaned values serves the round trip and the direct check of cleanCell.
 */
import { describe, expect, it } from 'vitest';
import { ExtractCustomData } from './query-filter';
import { ExtractData_NEW } from './table-text';
import { cleanCell, writeTableText, type CellValue } from './write';

describe('writeTableText', () => {
  it('writes the translator order header exactly as the setting stores it', () => {
    const text = writeTableText(
      [
        { name: 'TranslatorID', type: 'int[3]' },
        { name: 'LanguageID', type: 'int[3]' },
        { name: 'SortID', type: 'int[3]' },
        { name: 'visible', type: 'int' },
      ],
      [[3, 1, 3, 1]],
    );
    expect(text).toBe('cols:{TranslatorID(int[3])},{LanguageID(int[3])},{SortID(int[3])},{visible(int)}|rows:{3},{1},{3},{1}');
  });

  // Raw value, then its cleaned form. A lone comma stays, while "a},b" holds the pair that ends a
  // cell, so its "}" becomes ")".
  const values: [CellValue, string][] = [
    ['plain', 'plain'],
    ['x,y', 'x,y'],
    ['a},b', 'a),b'],
    ['ends}', 'ends)'],
    ['{open', '(open'],
    ['  padded\n', 'padded'],
    ['çok satırlı\nmetin', 'çok satırlı\nmetin'],
    [42, '42'],
    [-1.5, '-1.5'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
  ];

  it('writes every value so that reading gives its cleaned form back', () => {
    const columns = [
      { name: 'ID', type: 'int' },
      { name: 'Value', type: 'text' },
    ];
    // Cells are written as one flat list, so a value that broke its cell would also shift the IDs
    // after it.
    const rows = values.map(([value], i) => [i + 1, value]);
    const table = ExtractData_NEW(writeTableText(columns, rows));
    expect(table.columns).toEqual(['ID', 'Value']);
    expect(table.rows).toEqual(values.map(([, cleaned], i) => [String(i + 1), cleaned]));
    expect(values.map(([value]) => cleanCell(value))).toEqual(values.map(([, cleaned]) => cleaned));
  });

  it('keeps a value with braces in the last cell intact and filterable', () => {
    const text = writeTableText([{ name: 'A', type: 'text' }], [['x'], ['{son}']]);
    expect(ExtractCustomData(text, ',', false, 'A=(son)')).toEqual([['(son)']]);
  });

  // Row [1] gives undefined for B, hence ''. The 4 is not written, as it would move into the next
  // row.
  it('fills missing cells with the empty text and ignores extra ones', () => {
    const text = writeTableText(
      [
        { name: 'A', type: 'int' },
        { name: 'B', type: 'int' },
      ],
      [[1], [2, 3, 4]],
    );
    expect(ExtractData_NEW(text).rows).toEqual([
      ['1', ''],
      ['2', '3'],
    ]);
  });
});
