// Writing side of the table text format, for the data build, the content server and the
// translator order setting. Cells cannot hold "{" or the pair "},", and lose surrounding white
// space when read, so the writer cleans values the same way a reader would see them.

/** One header cell: a column name and its declarative type, e.g. { name: 'SureID', type: 'int[3]' }. */
export interface Column {
  name: string;
  type: string;
}

export type CellValue = string | number | boolean | null | undefined;

/** Makes a value safe to stand in one cell: no "{", no "}," and no "}" at the very end. */
export function cleanCell(value: CellValue): string {
  if (value === null || value === undefined) return '';
  let text = typeof value === 'string' ? value : String(value);
  if (text.includes('{')) text = text.replace(/\{/g, '(');
  if (text.includes('}')) text = text.replace(/\}/g, ')');
  return text.trim();
}

/** Writes a whole table text: header, then every row's cells separated by ",". */
export function writeTableText(columns: readonly Column[], rows: Iterable<readonly CellValue[]>): string {
  const header = columns.map((c) => `{${c.name}(${c.type})}`).join(',');
  const parts: string[] = [];
  for (const row of rows) {
    for (let i = 0; i < columns.length; i++) parts.push(`{${cleanCell(row[i])}}`);
  }
  return `cols:${header}|rows:${parts.join(',')}`;
}
