/*
 * Holds parseQuery and ExtractCustomData to two standards: hand-written results, and a slow
 * step-by-step model of the same rules. The model runs from text to columns and rows, from query
 * to conditions, and then counts matches row by row. The listed cases check the model too, so the
 * random runs can rely on it as the expected answer. Reading a table also replaces the module's
 * current columns, which is state shared between tests, so a test that calls fieldByName or
 * columns first makes its own read.
 */
import { describe, expect, it } from 'vitest';
import { ToFloat } from './convert';
import { ExtractCustomData, parseQuery, type PARAMS } from './query-filter';
import { ExtractData, ExtractData_NEW, columns, fieldByName } from './table-text';
import { writeTableText } from './write';
import { DEFAULT_ORDER, ORDER_ROWS } from './test-fixtures';

// A straightforward reading of the filter, step by step, that the single pass must agree with.
function referenceTable(text: string, sep = ','): { columns: string[]; rows: string[][] } | null {
  let rest = text;
  if (rest.startsWith('\r\n')) rest = rest.slice(2);
  else if (rest.startsWith('\n')) rest = rest.slice(1);
  const cols = rest.indexOf('cols:');
  if (cols < 0) return null;
  const rowsAt = rest.indexOf('rows:', cols + 5);
  if (rowsAt < 0) return null;
  // Ending at rowsAt - 1 leaves out the "|" in front of "rows:". A header piece without "("
  // becomes an empty name but still counts as a column, which keeps the row width right.
  const header = rest
    .slice(cols + 5, Math.max(cols + 5, rowsAt - 1))
    .split('{')
    .join('')
    .split('}')
    .join('');
  const names = header.split(sep).map((piece) => (piece.includes('(') ? piece.slice(0, piece.indexOf('(')) : ''));
  // Opening braces go before the split, so "{1{2},{3}" becomes "12},3}" and gives the cells "12"
  // and "3". Only the last piece loses its remaining closing braces, because no separator follows
  // it. A body that ends in "}," therefore leaves one empty cell at the end.
  const pieces = rest
    .slice(rowsAt + 5)
    .split('{')
    .join('')
    .split(`}${sep}`);
  pieces[pieces.length - 1] = pieces[pieces.length - 1].split('}').join('');
  const cells = pieces.map((piece) => piece.trim());
  const rows: string[][] = [];
  // Rows are cut by column count alone, so the last one may be short and is not padded.
  for (let i = 0; i < cells.length; i += names.length) rows.push(cells.slice(i, i + names.length));
  return { columns: names, rows };
}

/**
 * Turns a query into conditions joined by " & ". Only the first space of a piece is dropped:
 * "SureID = 96" becomes "SureID= 96", and the value then loses its one leading space. With two
 * spaces before "=", the name keeps one and matches no SureID column. A piece without an operator
 * is skipped and does not count as a condition.
 */
function referenceQuery(query: string): PARAMS[] {
  const out: PARAMS[] = [];
  if (!query) return out;
  for (const piece of query.split(' & ')) {
    const text = piece.replace(' ', '');
    // The order decides: ">=" must be tried before ">" and "=", or "b>=2" would split at the wrong
    // sign. "IN" is found anywhere in the piece, so "Title=INDEX" splits into "Title=" and "DEX".
    const found = ['LIKE ', 'IN', '!=', '>=', '<=', '<', '>', '='].find((op) => text.includes(op));
    if (!found) continue;
    const op = found.trim();
    const parts = text.split(op);
    let val = parts.length > 1 ? parts[1] : '';
    if (val.startsWith(' ')) val = val.slice(1);
    if (op === 'IN') val = val.replace('(', '').replace(')', '').trim();
    out.push({ name: parts[0], val, opearator: op, spearator: '&' });
  }
  return out;
}

/**
 * Equality, IN and LIKE compare text, while the ordering signs compare numbers and read an
 * unreadable cell as 0. "!=" keeps unreadable values as null instead, so "abc" differs from 1 but
 * not from another unreadable text.
 */
function referenceTest(condition: PARAMS, cell: string): boolean {
  const number = (text: string) => ToFloat(text) ?? 0;
  switch (condition.opearator) {
    case '=':
      return cell === condition.val;
    case 'IN':
      return condition.val.split(',').includes(cell);
    case 'LIKE':
      return cell.includes(condition.val);
    case '<':
      return number(cell) < number(condition.val);
    case '>':
      return number(cell) > number(condition.val);
    case '<=':
      return number(cell) <= number(condition.val);
    case '>=':
      return number(cell) >= number(condition.val);
    default:
      return ToFloat(cell) !== ToFloat(condition.val);
  }
}

/**
 * Keeps a row when its counter ends equal to the number of conditions. A success adds one and a
 * failure takes one away, never below zero. For "TranslatorID=1 & TranslatorID=3" a cell of 1 goes
 * to 1 and back to 0, so the row is dropped. A condition on an unknown column adds nothing, and a
 * query without conditions keeps all rows.
 */
function referenceFilter(text: string, query: string, sep = ','): string[][] {
  const table = referenceTable(text, sep);
  if (!table) return [];
  const conditions = referenceQuery(query);
  return table.rows.filter((row) => {
    let counter = 0;
    table.columns.forEach((name, index) => {
      for (const condition of conditions) {
        if (condition.name !== name) continue;
        if (referenceTest(condition, index < row.length ? row[index] : '')) counter++;
        else if (counter > 0) counter--;
      }
    });
    return counter === conditions.length;
  });
}

// Six real rows and the one-cell row of the final ",".
const ALL_ORDER_ROWS = [...ORDER_ROWS, ['']];

/** A surah table with ids 1 to 114 and one unreadable id. */
const SURAHS = writeTableText(
  [
    { name: 'SureID', type: 'int[3]' },
    { name: 'SureName', type: 'text[20]' },
  ],
  [...Array.from({ length: 114 }, (_, i) => [i + 1, `Sure ${i + 1}`]), ['abc', 'Bozuk']],
);

describe('parseQuery', () => {
  type Case = [query: string, conditions: [name: string, op: string, val: string][]];
  const cases: Case[] = [
    [
      'TranslatorID IN(3) & SureID=96',
      [
        ['TranslatorID', 'IN', '3'],
        ['SureID', '=', '96'],
      ],
    ],
    ['SureID = 96', [['SureID', '=', '96']]],
    ['SureID  =96', [['SureID ', '=', '96']]],
    ['Title=INDEX', [['Title=', 'IN', 'DEX']]],
    ['VerseText LIKE rahmet', [['VerseText', 'LIKE', 'rahmet']]],
    ['VerseTextLIKErahmet', []],
    ['TranslatorID IN(14, 3)', [['TranslatorID', 'IN', '14, 3']]],
    ['TranslatorID IN( 3,null )', [['TranslatorID', 'IN', '3,null']]],
    [
      'a!=1 & b>=2 & c<=3 & d<4 & e>5',
      [
        ['a', '!=', '1'],
        ['b', '>=', '2'],
        ['c', '<=', '3'],
        ['d', '<', '4'],
        ['e', '>', '5'],
      ],
    ],
    ['a=1=2', [['a', '=', '1']]],
    ['LanguageID=1 & nothing here', [['LanguageID', '=', '1']]],
    ['', []],
    ['a=1 &b=2', [['a', '=', '1&b']]],
  ];
  for (const [query, conditions] of cases) {
    it(JSON.stringify(query), () => {
      const parsed = parseQuery(query);
      expect(parsed.map((p) => [p.name, p.opearator, p.val])).toEqual(conditions);
      expect(parsed.every((p) => p.spearator === '&')).toBe(true);
      // Compares the model with the parser on the same query, so a wrong model fails here before
      // it can mislead the random runs.
      expect(parsed).toEqual(referenceQuery(query));
    });
  }
});

describe('ExtractCustomData', () => {
  type Case = { query: string; rows: string[][] };
  // The final one-cell row explains several results. Its empty cell matches "IN()", and its
  // missing LanguageID is no number, so it differs from 1. In "IN(14, 3)" the second value keeps
  // its space and never equals the trimmed cell "3", which leaves only 14.
  const onDefaultOrder: Case[] = [
    { query: 'TranslatorID IN(14)', rows: [['14', '1', '1', '1']] },
    { query: 'TranslatorID IN(14,3,null)', rows: [ALL_ORDER_ROWS[0], ALL_ORDER_ROWS[2]] },
    { query: 'LanguageID=1 & visible=1', rows: ALL_ORDER_ROWS.slice(0, 3) },
    { query: 'LanguageID = 1', rows: ALL_ORDER_ROWS.slice(0, 4) },
    { query: 'TranslatorID IN(14, 3)', rows: [ALL_ORDER_ROWS[2]] },
    { query: 'Language=1', rows: [] },
    { query: '', rows: ALL_ORDER_ROWS },
    { query: 'TranslatorID IN()', rows: [['']] },
    { query: 'LanguageID!=1', rows: [ALL_ORDER_ROWS[4], ALL_ORDER_ROWS[5], ['']] },
    { query: 'SortID>3 & visible<1', rows: [ALL_ORDER_ROWS[3], ALL_ORDER_ROWS[5]] },
    { query: 'TranslatorID LIKE 1', rows: [ALL_ORDER_ROWS[1], ALL_ORDER_ROWS[2], ALL_ORDER_ROWS[3]] },
    { query: 'TranslatorID=1 & TranslatorID=3', rows: [] },
    { query: 'no condition at all', rows: ALL_ORDER_ROWS },
  ];
  for (const { query, rows } of onDefaultOrder) {
    it(`on the default translator order, ${JSON.stringify(query)}`, () => {
      expect(ExtractCustomData(DEFAULT_ORDER, ',', false, query)).toEqual(rows);
      expect(referenceFilter(DEFAULT_ORDER, query)).toEqual(rows);
    });
  }

  // The row "abc" reads as 0 and so passes "SureID<2", while "SureID!=abc" drops it because both
  // sides are null.
  const onSurahs: [query: string, ids: string[]][] = [
    ['SureID  =96', []],
    ['SureID = 96', ['96']],
    ['Title=INDEX', []],
    ['SureID>=100', Array.from({ length: 15 }, (_, i) => String(100 + i))],
    ['SureID<2', ['1', 'abc']],
    ['SureID!=abc', Array.from({ length: 114 }, (_, i) => String(i + 1))],
    ['SureName LIKE Sure 11', ['11', '110', '111', '112', '113', '114']],
  ];
  for (const [query, ids] of onSurahs) {
    it(`on the surahs, ${JSON.stringify(query)}`, () => {
      expect(ExtractCustomData(SURAHS, ',', false, query)!.map((row) => row[0])).toEqual(ids);
    });
  }

  it('filters a text that starts with a line break as without it', () => {
    const rows = ExtractCustomData(`\r\n${DEFAULT_ORDER}`, ',', false, 'TranslatorID IN(14)');
    expect(rows).toEqual([['14', '1', '1', '1']]);
    expect(ExtractCustomData(`\n${DEFAULT_ORDER}`, ',', false, 'TranslatorID IN(14)')).toEqual(rows);
  });

  it('replaces the current columns on every call and puts a copy in front with add_fields', () => {
    ExtractData('cols:{X(int)}|rows:{1}');
    const result = ExtractCustomData(DEFAULT_ORDER, ',', true, 'TranslatorID IN(9)')!;
    expect(result).toEqual([
      ['TranslatorID', 'LanguageID', 'SortID', 'visible'],
      ['9', '-1', '6', '0'],
    ]);
    expect(fieldByName('SortID')).toBe(2);
    // Emptying the returned header row must not touch the current columns, which is why the result
    // has to hold a copy.
    result[0].length = 0;
    expect(columns()).toHaveLength(4);
    ExtractCustomData(SURAHS, ',', false, 'SureID=1');
    expect(fieldByName('SortID')).toBeNull();
  });

  it('gives null for an absent text and no rows for text that is no table text', () => {
    ExtractData(DEFAULT_ORDER);
    expect(ExtractCustomData(null, ',', false, 'a=1')).toBeNull();
    // An absent text also clears the columns left by the read before it.
    expect(fieldByName('TranslatorID')).toBeNull();
    expect(ExtractCustomData('<html>502 Bad Gateway</html>', ',', false, '')).toEqual([]);
    expect(ExtractCustomData('', ',', true, '')).toEqual([[]]);
  });

  it('keeps one narrator, language and order out of a mixed surah list, in file order', () => {
    const list = writeTableText(
      ['TranslatorID', 'LanguageID', 'SureFilterType', 'SureID', 'SureName'].map((name) => ({ name, type: 'int' })),
      [
        [1, 1, 2, 1, 'Fâtiha'],
        [1, 1, 1, 96, 'Alak'],
        [2, 1, 1, 96, 'Alak'],
        [1, 0, 1, 96, 'Alak'],
        [1, 1, 1, 68, 'Kalem'],
        [11, 1, 1, 73, 'Müzzemmil'],
      ],
    );
    // IN compares whole values, so translator 11 is not taken for 1. The field position below
    // comes from the columns this call has just set.
    const rows = ExtractCustomData(list, ',', false, 'TranslatorID IN(1) & LanguageID=1 & SureFilterType=1');
    expect(rows!.map((row) => row[fieldByName('SureID')!])).toEqual(['96', '68']);
  });

  it('keeps mixed-content rows of every translation and of the asked one', () => {
    const content = writeTableText(
      [
        { name: 'TranslatorID', type: 'text' },
        { name: 'Description', type: 'text' },
      ],
      [
        ['null', 'giriş'],
        ['3', 'üç'],
        ['1', 'bir'],
        ['null', 'son'],
      ],
    );
    // "null" is ordinary cell text here and matches the listed word "null", not an absent value.
    const kept = ExtractCustomData(content, ',', false, 'TranslatorID IN(3,null)')!;
    expect(kept.map((row) => row[1])).toEqual(['giriş', 'üç', 'son']);
  });

  it('counts the way the steps do when a table repeats a column name', () => {
    // Two successes on one condition overshoot the count; a failure then a success reaches it.
    const text = 'cols:{A(int)},{A(int)},{B(int)}|rows:{1},{1},{5},{2},{1},{5},{1},{2},{5}';
    expect(ExtractCustomData(text, ',', false, 'A=1')).toEqual([['2', '1', '5']]);
    expect(ExtractCustomData(text, ',', false, 'A=1 & Z=0')).toEqual([['1', '1', '5']]);
  });

  it('tests cells that a short final row lacks as the empty text', () => {
    const text = 'cols:{A(int)},{B(text)}|rows:{1},{x},{2}';
    expect(ExtractCustomData(text, ',', false, 'B=')).toEqual([['2']]);
    expect(ExtractCustomData(text, ',', false, 'A=2 & B=')).toEqual([['2']]);
    // "x" and the missing cell are no numbers, so both differ from 1.
    expect(ExtractCustomData(text, ',', false, 'B!=1')).toEqual([['1', 'x'], ['2']]);
  });

  // Each odd body must give the model's rows. In "{1{2},{1 2},{12},{1{2}" the inner brace vanishes
  // but the inner space stays, so the cells are "12", "1 2", "12" and "12", and "A=12" keeps both
  // rows.
  it('reads the body as the steps do around odd braces and white space', () => {
    const texts = [
      'cols:{A(int)},{B(int)}|rows:{1}{,{2},{3},{4}',
      'cols:{A(int)},{B(int)}|rows:{1},{ 2 {},{{3}}},{4}',
      'cols:{A(int)},{B(int)}|rows: 1},2},3 , 4',
      'cols:{A(int)},{B(int)}|rows:{\u00a01\ufeff},{2}\n,{3},{2}',
      'cols:{A(int)}|rows:}',
      'cols:{A(int)},{B(int)}|rows:{1{2},{1 2},{12},{1{2}',
      'cols:{A(int)}|rows:',
    ];
    for (const text of texts) {
      for (const query of ['', 'A=1', 'A IN(1,3)', 'B=2', 'A<3 & B>1', 'A=12', 'B IN(12,1)']) {
        expect(ExtractCustomData(text, ',', false, query), `${text} / ${query}`).toEqual(referenceFilter(text, query));
      }
    }
  });

  // Removing the braces can create a separator: "}:{:" turns into "}::" and splits there. With "{"
  // as separator the opposite happens, as no "{" survives to split on, leaving one column and the
  // single cell "12".
  it('agrees with the steps on other separators', () => {
    const texts = ['cols:{A(int)};{B(int)}|rows:{1};{2};{3};{4}', 'cols:{A(int)}::{B(int)}|rows:{1}:{:{2}::{3}{::{4}', 'cols:{A(int)},{B(int)}|rows:{1}{{2}{'];
    for (const [text, sep] of [
      [texts[0], ';'],
      [texts[1], '::'],
      [texts[2], '{'],
    ]) {
      for (const query of ['', 'A=1', 'A IN(1,3)', 'B=2']) {
        expect(ExtractCustomData(text, sep, false, query), `${text} / ${query}`).toEqual(referenceFilter(text, query, sep));
      }
    }
  });
});

describe('the single pass against the steps on random tables', () => {
  // Returns a repeatable generator of numbers from 0 up to but not including 1, so a failing table
  // comes back on the next run. Math.imul keeps the low 32 bits, which a plain product could lose
  // to rounding.
  function seeded(seed: number): () => number {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = Math.imul(a ^ (a >>> 15), a | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];

  // The repeated "A" makes duplicate columns likely. "B " tests the space rule: followed by "=" it
  // parses as "B", followed by " = " it stays "B ".
  const NAMES = ['A', 'B', 'C', 'A', '', 'B '];
  const VALUES = ['1', '2', '12', '', ' 1', 'a', 'x y', '1.5', '-1', 'null', '{1', '1}', '1{2', '{ 12 {'];
  const PIECES = ['{', '}', ',', '},', '},{', '}{,', ' ', '\n', '\u00a0', '1', '2', '12', 'a', 'x y', '-1', '1.5', '{1}', '{2},', '{12},{a},'];
  const OPERATORS = ['=', ' = ', 'IN(', ' IN(', '!=', '<', '>=', ' LIKE ', '<=', '>'];

  // Builds a table of one to four columns and up to 13 body pieces. The count is not tied to the
  // width, so short last rows come up as well.
  function randomTable(random: () => number, sep = ','): string {
    const width = 1 + Math.floor(random() * 4);
    const header = Array.from({ length: width }, () => `{${pick(random, NAMES)}(int)}`).join(sep);
    let body = '';
    const cells = Math.floor(random() * 14);
    for (let i = 0; i < cells; i++) {
      // Mostly well-formed cells, with odd pieces thrown in.
      if (random() < 0.7) body += `{${pick(random, VALUES)}}${sep}`;
      else body += random() < 0.2 ? sep : pick(random, PIECES);
      if (random() < 0.1) body += pick(random, [' ', '\n', '\r\n']);
    }
    const start = pick(random, ['', '', '\n', '\r\n']);
    return `${start}cols:${header}|rows:${body}`;
  }

  // Joins zero to three conditions; zero gives the empty query, which keeps every row. IN gets two
  // values and its closing bracket.
  function randomQuery(random: () => number): string {
    const count = Math.floor(random() * 4);
    const parts: string[] = [];
    for (let i = 0; i < count; i++) {
      const op = pick(random, OPERATORS);
      let value = pick(random, VALUES);
      if (op.includes('IN(')) value = `${value},${pick(random, VALUES)})`;
      parts.push(`${pick(random, NAMES)}${op}${value}`);
    }
    return parts.join(' & ');
  }

  it('gives the same rows on 20000 random tables and queries', () => {
    const random = seeded(20240601);
    const failures: string[] = [];
    for (let i = 0; i < 20000 && failures.length < 5; i++) {
      const text = randomTable(random);
      const query = randomQuery(random);
      const got = JSON.stringify(ExtractCustomData(text, ',', false, query));
      const want = JSON.stringify(referenceFilter(text, query));
      if (got !== want) failures.push(`${JSON.stringify(text)} / ${JSON.stringify(query)}: ${got} != ${want}`);
      // Checks the plain reader on the same text. The comparison is by JSON text, so the order of
      // the keys, columns before rows, matters as well.
      const read = JSON.stringify(ExtractData_NEW(text));
      const steps = JSON.stringify(referenceTable(text) ?? { columns: [], rows: [] });
      if (read !== steps) failures.push(`${JSON.stringify(text)}: ${read} != ${steps}`);
    }
    expect(failures).toEqual([]);
  });

  it('gives the same rows with other separators', () => {
    const random = seeded(99);
    const failures: string[] = [];
    for (let i = 0; i < 4000 && failures.length < 5; i++) {
      // Separators that contain a brace are the hard ones. With "{,", nothing is left to split on
      // once the opening braces are gone, so the table shrinks to one column and one cell.
      const sep = pick(random, [';', '::', '}', '{,', ', ']);
      const text = randomTable(random, sep);
      const query = randomQuery(random);
      const got = JSON.stringify(ExtractCustomData(text, sep, false, query));
      const want = JSON.stringify(referenceFilter(text, query, sep));
      if (got !== want) failures.push(`${JSON.stringify(sep)} ${JSON.stringify(text)} / ${JSON.stringify(query)}: ${got} != ${want}`);
    }
    expect(failures).toEqual([]);
  });

  // Filters 960 rows, 4 translators by 12 surahs by 20 verses. "SureID=10 & VerseID>18" picks
  // verses 19 and 20 for each translator, 8 rows. The length check matters because two empty
  // results would also agree.
  it('gives the same rows on a large table with the scripture query', () => {
    const random = seeded(7);
    const rows: (string | number)[][] = [];
    for (const translator of [0, 1, 3, 9]) {
      for (let sure = 1; sure <= 12; sure++) {
        for (let verse = 1; verse <= 20; verse++) rows.push([translator, sure, verse, `metin ${random()} {}`]);
      }
    }
    const text = writeTableText(
      ['TranslatorID', 'SureID', 'VerseID', 'VerseText'].map((name) => ({ name, type: 'int' })),
      rows,
    );
    for (const query of ['TranslatorID IN(1) & SureID=2', 'TranslatorID IN(0,9) & SureID=12', 'SureID=10 & VerseID>18']) {
      const got = ExtractCustomData(text, ',', false, query);
      expect(got).toEqual(referenceFilter(text, query));
      expect(got!.length).toBeGreaterThan(0);
    }
  });
});
