/*
 * Checks the table text readers, the column and cell lookups and the settings block splitter on
 * small inline texts and one shared order fixture. ExtractData replaces the current columns, a
 * state shared by the whole module, and columns() and fieldByName answer from it. Several tests
 * therefore read a known table first and then look at what a later call left behind.
 * ExtractData_NEW, ToJSON and MyTable are expected to leave that state alone. Case tables are
 * looped over while the file loads, so each entry becomes a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ORDER, ORDER_ROWS } from './test-fixtures';
import { ExtractData, ExtractData_NEW, Fields, MyTable, ReadNodeValue, ToJSON, cellAt, columns, fieldByName, readSettingsBlock, type Row } from './table-text';

describe('ExtractData', () => {
  it('reads the default translator order into six rows and a final absent row', () => {
    // The closing null is a final row whose only cell is empty: ExtractData turns a row with an
    // empty first cell into null, where ExtractData_NEW keeps it as [''].
    expect(ExtractData(DEFAULT_ORDER, ',', false)).toEqual([...ORDER_ROWS, null]);
    expect(columns()).toEqual(['TranslatorID', 'LanguageID', 'SortID', 'visible']);
  });

  it('puts a fresh copy of the column names in front with add_fields', () => {
    const result = ExtractData(DEFAULT_ORDER, ',', true)!;
    expect(result[0]).toEqual(['TranslatorID', 'LanguageID', 'SortID', 'visible']);
    // One row of names, six rows and the final null make 8.
    expect(result).toHaveLength(8);
    // Were the names row the shared list itself, this push would make columns() five long and
    // spoil later lookups.
    result[0]!.push('mutated');
    expect(columns()).toHaveLength(4);
  });

  type Case = { name: string; text: string; rows: (Row | null)[]; columns?: string[] };
  // A cell closes at the first "}" that the separator follows, with "{" skipped in between. In
  // "{a}b},{a}b}" the first "}" precedes "b" and stays, giving "a}b"; the last cell runs to the
  // end of the text and loses every "}", giving "ab". In "{z}{,{w}" the "{" before the comma is
  // skipped, so "z" closes there and "w" starts the next row.
  const cases: Case[] = [
    { name: 'empty body gives one absent row', text: 'cols:{A(int)},{B(text[5])}|rows:', rows: [null] },
    { name: 'a leading \\n is skipped', text: '\ncols:{A(int)},{B(int)}|rows:{1},{2}', rows: [['1', '2']] },
    { name: 'a leading \\r\\n is skipped', text: '\r\ncols:{A(int)},{B(int)}|rows:{1},{2}', rows: [['1', '2']] },
    {
      name: 'five cells under two columns leave a short final row',
      text: 'cols:{A(int)},{B(int)}|rows:{c1},{c2},{c3},{c4},{c5}',
      rows: [['c1', 'c2'], ['c3', 'c4'], ['c5']],
    },
    { name: 'a lone comma is part of a value', text: 'cols:{A(text)}|rows:{x,y},{1,2}', rows: [['x,y'], ['1,2']] },
    {
      name: 'a "}" survives inside a cell but not in the last one',
      text: 'cols:{A(text)}|rows:{a}b},{a}b}',
      rows: [['a}b'], ['ab']],
    },
    {
      name: 'cells may stand on several lines',
      text: 'cols:{A(int)},{B(int)}|rows:\n  {1},\r\n\t{2}\n',
      rows: [['1', '2']],
    },
    {
      name: 'values are trimmed of every kind of white space',
      text: 'cols:{A(text)},{B(text)}|rows:{ \u00a0a b\ufeff },{\n}',
      rows: [['a b', '']],
    },
    {
      name: 'every "{" in the body is dropped, which can make a separator',
      text: 'cols:{A(text)},{B(text)}|rows:{x{y},{z}{,{w}',
      rows: [['xy', 'z'], ['w']],
    },
    { name: 'a trailing "," adds an empty cell', text: 'cols:{A(int)},{B(int)}|rows:{1},{2},', rows: [['1', '2'], null] },
    {
      name: 'a row with an empty first cell becomes absent, others stay',
      text: 'cols:{A(int)},{B(int)}|rows:{},{2},{3},{}',
      rows: [null, ['3', '']],
    },
    {
      name: 'a header cell without a type is a column with the empty name',
      text: 'cols:{ID},{Name(text)}|rows:{1},{a}',
      rows: [['1', 'a']],
      columns: ['', 'Name'],
    },
    {
      name: 'column names are taken literally before the first "("',
      text: 'cols:{ Sure ID(int(3))},{x(a)(b)}|rows:{1},{2}',
      rows: [['1', '2']],
      columns: [' Sure ID', 'x'],
    },
  ];
  for (const { name, text, rows, columns: names } of cases) {
    it(name, () => {
      expect(ExtractData(text, ',', false)).toEqual(rows);
      // Must follow the read above, which has just set the current columns; cases without expected
      // names skip it.
      if (names) expect(columns()).toEqual(names);
    });
  }

  it('finds no position for a name that only a typeless header cell carries', () => {
    ExtractData('cols:{ID},{Name(text)}|rows:{1},{a}');
    // Without a "(" the header piece "ID" yields the empty name, so the written name finds nothing
    // while '' finds position 0.
    expect(fieldByName('ID')).toBeNull();
    expect(fieldByName('')).toBe(0);
  });

  it('gives null for an absent or empty text and leaves no stale columns behind', () => {
    // Plants columns first, so that the null lookup at the end shows they were cleared rather than
    // never set.
    ExtractData(DEFAULT_ORDER);
    expect(ExtractData(null)).toBeNull();
    expect(ExtractData('')).toBeNull();
    expect(fieldByName('TranslatorID')).toBeNull();
  });

  // A layout needs "cols:" and a "rows:" somewhere after it; each text here lacks one of them or
  // has them in the wrong order. White space alone counts as such a text and gives [], unlike the
  // empty text, which gives null.
  const nonTable: [string, string][] = [
    ['an HTML error page', '<html><body><h1>500 Internal Server Error</h1></body></html>'],
    ['white space', ' \n '],
    ['binary junk', '\u0000\u0001\uffff\ud800{}},{'],
    ['a header without rows', 'cols:{A(int)},{B(int)}'],
    ['rows without a header', 'rows:{1},{2}'],
    ['"rows:" only before "cols:"', 'rows:{1} cols:{A(int)}'],
  ];
  for (const [name, text] of nonTable) {
    it(`reads ${name} as a table without columns or rows`, () => {
      ExtractData(DEFAULT_ORDER);
      expect(ExtractData(text)).toEqual([]);
      // The single inner list is the row of names, empty because no columns were found.
      expect(ExtractData(text, ',', true)).toEqual([[]]);
      expect(fieldByName('TranslatorID')).toBeNull();
      expect(ExtractData_NEW(text)).toEqual({ columns: [], rows: [] });
      expect(ToJSON(text)).toEqual({ columns: [], rows: [] });
    });
  }

  it('returns new row lists that the caller may change', () => {
    const first = ExtractData(DEFAULT_ORDER)!;
    first[0]![0] = 'changed';
    expect(ExtractData(DEFAULT_ORDER)![0]).toEqual(['3', '1', '3', '1']);
  });
});

describe('ExtractData_NEW', () => {
  it('keeps rows with an empty first cell and leaves the current columns alone', () => {
    ExtractData('cols:{X(int)}|rows:{1}');
    // An empty body still holds one cell that runs to the end of the text, hence one row with one
    // empty text instead of no rows.
    expect(ExtractData_NEW('cols:{A(int)},{B(text[5])}|rows:')).toEqual({ columns: ['A', 'B'], rows: [['']] });
    expect(ExtractData_NEW(DEFAULT_ORDER).rows).toEqual([...ORDER_ROWS, ['']]);
    expect(columns()).toEqual(['X']);
  });

  it('gives no columns and no rows for an absent text', () => {
    expect(ExtractData_NEW(undefined)).toEqual({ columns: [], rows: [] });
  });
});

describe('records', () => {
  it('MyTable reads the default translator order into seven records', () => {
    const table = new MyTable('Sorted_Translators', DEFAULT_ORDER);
    expect(table.DataType).toBe('json');
    // Constructing the table reads nothing; Rows fills only on Load.
    expect(table.Rows).toEqual([]);
    table.Load();
    expect(table.Columns).toEqual(['TranslatorID', 'LanguageID', 'SortID', 'visible']);
    expect(table.Rows).toHaveLength(7);
    expect(table.Rows[2]).toEqual({ TranslatorID: '14', LanguageID: '1', SortID: '1', visible: '1' });
    // The final row holds one empty cell, so the first field is '' while the three fields it lacks
    // are null.
    expect({ ...table.Rows[6] }).toEqual({ TranslatorID: '', LanguageID: null, SortID: null, visible: null });
    // A second Load must replace the rows; appending would give 14.
    table.Load();
    expect(table.Rows).toHaveLength(7);
  });

  it('loads nothing for another kind and lower-cases the kind', () => {
    const other = new MyTable('t', DEFAULT_ORDER, 'xml');
    other.Load();
    expect([other.Columns, other.Rows]).toEqual([[], []]);
    const upper = new MyTable('t', DEFAULT_ORDER, 'JSON');
    upper.Load();
    expect(upper.DataType).toBe('json');
    expect(upper.Rows).toHaveLength(7);
    const absent = new MyTable('t', null);
    absent.Load();
    expect([absent.Columns, absent.Rows]).toEqual([[], []]);
  });

  it('keeps the first of two equal column names and handles names of object members', () => {
    const { rows } = ToJSON('cols:{A(int)},{A(int)},{__proto__(text)},{constructor(text)}|rows:{1},{2},{p},{c}');
    // On an ordinary object, assigning a text to __proto__ is silently ignored, and constructor is
    // found even when never set. Listing the own keys shows that both became real fields.
    expect(Object.keys(rows[0])).toEqual(['A', '__proto__', 'constructor']);
    expect(rows[0].A).toBe('1');
    expect(rows[0]['__proto__']).toBe('p');
    expect(rows[0].constructor).toBe('c');
  });

  it('leaves fieldByName answering for the table read last by ExtractData', () => {
    ExtractData('cols:{SureID(int)},{SureName(text)}|rows:{1},{Fâtiha}');
    new MyTable('order', DEFAULT_ORDER).Load();
    ToJSON(DEFAULT_ORDER);
    // Position 1 belongs to the first table, so neither Load nor ToJSON replaced its columns.
    expect(fieldByName('SureName')).toBe(1);
    expect(fieldByName('TranslatorID')).toBeNull();
  });
});

describe('column lookup', () => {
  it('finds the first column of a name, exactly', () => {
    // Position 0 is a valid answer, so callers must compare with null and not test for a falsy
    // value.
    expect(Fields(['A', 'B', 'A'], 'A')).toBe(0);
    expect(Fields(['A', 'B'], 'b')).toBeNull();
    expect(Fields(null, 'A')).toBeNull();
  });

  it('reads a cell that is missing or at no position as null', () => {
    // Three cells under two columns give ['1', '2'] and ['3'], so the second row has no cell for
    // B.
    const rows = ExtractData('cols:{A(int)},{B(int)}|rows:{1},{2},{3}')!;
    expect(cellAt(rows[0], fieldByName('B'))).toBe('2');
    expect(cellAt(rows[1], fieldByName('B'))).toBeNull();
    expect(cellAt(rows[0], fieldByName('C'))).toBeNull();
    expect(cellAt(null, 0)).toBeNull();
  });

  it('hands out the current columns read-only', () => {
    ExtractData(DEFAULT_ORDER);
    // The cast only gets push past the type checker; the refusal has to happen at run time.
    expect(() => (columns() as string[]).push('x')).toThrow();
  });
});

describe('settings block', () => {
  const table = 'cols:{TranslatorID(int)},{VerseText(text)}|rows:{3},{Sabredin.}';
  type Case = { name: string; text: string; content: string; title: string | null; tableText: string };
  // With "Title:a},b}," the block ends at the second "},"; stopping at the first would cut the
  // title to "a" and push "b}," into the table text. Later "}," pairs belong to the header and
  // stand after "cols:", so they do not count.
  const cases: Case[] = [
    {
      name: 'a title before the table text',
      text: `settings:{Title:Sabır},${table}`,
      content: 'Title:Sabır',
      title: 'Sabır',
      tableText: table,
    },
    {
      name: 'a title holding a colon keeps its part before it',
      text: `settings:{Title:Sabır: Örnekler},${table}`,
      content: 'Title:Sabır: Örnekler',
      title: 'Sabır',
      tableText: table,
    },
    {
      name: 'a table text that starts with a line break keeps it',
      text: `settings:{Title:Sabır},\n${table}`,
      content: 'Title:Sabır',
      title: 'Sabır',
      tableText: `\n${table}`,
    },
    {
      name: 'a title holding "}," ends at the last one before "cols:"',
      text: `settings:{Title:a},b},${table}`,
      content: 'Title:a},b',
      title: 'a},b',
      tableText: table,
    },
    {
      name: 'an empty title',
      text: `settings:{Title:},${table}`,
      content: 'Title:',
      title: '',
      tableText: table,
    },
  ];
  for (const { name, text, content, title, tableText } of cases) {
    it(name, () => {
      const block = readSettingsBlock(text)!;
      expect(block).toEqual({ content, tableText });
      expect(ReadNodeValue(block.content, 'Title')).toBe(title);
      // The leading line break kept in one case does no harm, since the header is searched for and
      // need not start the text.
      expect(ExtractData(block.tableText)).toEqual([['3', 'Sabredin.']]);
    });
  }

  it('reports a text without a block as null', () => {
    expect(readSettingsBlock(table)).toBeNull();
    expect(readSettingsBlock(null)).toBeNull();
  });

  it('splits an answer without a table text into a block and no rows', () => {
    const block = readSettingsBlock('settings:{Title:Sabır},<html>error</html>')!;
    expect(block.content).toBe('Title:Sabır');
    expect(ExtractData(block.tableText)).toEqual([]);
  });

  // The value is the piece after the name between colons, so a name in last place has none and
  // gives null, whereas "Title:" above gives the empty text.
  const entries: [string | null, string, string | null][] = [
    ['Title:Sabır', 'Title', 'Sabır'],
    ['Title:Sabır', 'title', null],
    ['Title', 'Title', null],
    ['A:1:Title:x', 'Title', 'x'],
    ['A:Title', 'Title', null],
    [null, 'Title', null],
  ];
  for (const [content, name, expected] of entries) {
    it(`ReadNodeValue(${JSON.stringify(content)}, ${name}) is ${JSON.stringify(expected)}`, () => {
      expect(ReadNodeValue(content, name)).toBe(expected);
    });
  }
});
