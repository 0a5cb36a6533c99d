// The table text engine: reading, writing, value conversions and the query filter.

export { ToBool, ToInt, ToFloat, IsNullOrEmpty, EndsWith, isTrimSpace } from './convert';
export { findLayout } from './scan';
export {
  ExtractData,
  ExtractData_NEW,
  ToJSON,
  MyTable,
  fieldByName,
  Fields,
  cellAt,
  columns,
  replaceColumns,
  readSettingsBlock,
  ReadNodeValue,
  type Row,
  type TableRecord,
  type ParsedTable,
  type RecordTable,
  type SettingsBlock,
} from './table-text';
export { ExtractCustomData, parseQuery, type PARAMS } from './query-filter';
export { writeTableText, cleanCell, type Column, type CellValue } from './write';
