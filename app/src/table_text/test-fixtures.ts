// Table texts shared by the engine's tests.

export const ORDER_HEADER = 'cols:{TranslatorID(int[3])},{LanguageID(int[3])},{SortID(int[3])},{visible(int)}';
export const ORDER_CELLS = [3, 1, 3, 1, 1, 1, 2, 1, 14, 1, 1, 1, 11, 1, 4, 0, 0, 0, 5, 1, 9, -1, 6, 0];
/** The default translator order: every cell in braces and followed by ",". */
export const DEFAULT_ORDER = `${ORDER_HEADER}|rows:${ORDER_CELLS.map((cell) => `{${cell}},`).join('')}`;
/** Its six real rows, in table order. */
export const ORDER_ROWS = [
  ['3', '1', '3', '1'],
  ['1', '1', '2', '1'],
  ['14', '1', '1', '1'],
  ['11', '1', '4', '0'],
  ['0', '0', '5', '1'],
  ['9', '-1', '6', '0'],
];
