// How large lists cross the bridge. A list of records that all have the same fields travels as one
// table: the field names once, then one column of values per field, date fields as milliseconds.
// A table can also come already encoded, each column as UTF-8 JSON that SQLite wrote itself; the
// host then sends those bytes as they are and only the page parses them. Pure: the codec and the
// store share it.

/** The key that marks a value of the codec's own (dates, bytes, tables …) in the JSON text. */
export const WIRE_TAG = '$q';

/** A list of records with the same fields, by column, as it travels. */
export interface WireTable {
  $q: 'table';
  /** The field names, in the records' own order. */
  k: string[];
  /** One column per field, each as long as the list (or, before decoding, a tagged value that decodes to it). */
  c: unknown[];
  /** Columns of dates: milliseconds since the epoch (null for an invalid date). */
  d?: number[];
  /** Columns whose values carry tagged values of their own (nested records, dates, bytes). */
  x?: number[];
  /** Per column that has them, the records that lack its field (holes): [column, [record, …]]. */
  h?: [number, number[]][];
}

const utf8 = new TextDecoder();

/**
 * A list of same-shaped records as columns of JSON text (a JSON array each, one plain value, no
 * record or list, per record), with the date columns as milliseconds. What a manager answers for a long list that
 * SQLite can write itself; the page decodes it into the records, the host's own callers call rows().
 */
export class EncodedTable<R = Record<string, unknown>> {
  /** Only a marker for the type checker: what the records look like. */
  declare readonly rowType?: R;

  constructor(
    readonly keys: readonly string[],
    readonly columns: readonly Uint8Array[],
    readonly dateColumns: readonly number[] = [],
  ) {
    if (columns.length !== keys.length) throw new Error('an encoded table needs one column per field');
  }

  /** The records. */
  rows(): R[] {
    const table: WireTable = {
      $q: 'table',
      k: [...this.keys],
      c: this.columns.map((bytes) => JSON.parse(utf8.decode(bytes)) as unknown),
      d: [...this.dateColumns],
    };
    return rowsFromTable(table) as R[];
  }
}

function malformed(): never {
  throw new Error('bridge frame holds a malformed table');
}

function indexList(value: unknown, width: number): number[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) malformed();
  for (const i of value) if (!Number.isInteger(i) || i < 0 || i >= width) malformed();
  return value as number[];
}

/** A date column's value back into a date: milliseconds, or a stored text. */
function toDate(value: unknown): Date {
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') return new Date(value);
  return new Date(Number.NaN);
}

/**
 * The records of a table. A column that is not yet a list goes through `column` (an encoded
 * column: its values are plain JSON values), the values of the columns listed in `x` through
 * `revive` (the codec's decoding of tagged values); the rest are taken as they are.
 */
export function rowsFromTable(
  table: WireTable,
  revive: (value: unknown) => unknown = (v) => v,
  column: (value: unknown) => unknown = revive,
): Record<string, unknown>[] {
  const { k: keys } = table;
  const columns = Array.isArray(table.c) ? table.c.map((c) => (Array.isArray(c) ? c : column(c))) : null;
  if (!Array.isArray(keys) || !columns || columns.length !== keys.length) malformed();
  const width = keys.length;
  for (const key of keys) if (typeof key !== 'string' || key === '__proto__') malformed();
  const length = width === 0 ? 0 : Array.isArray(columns[0]) ? columns[0].length : -1;
  for (const column of columns) if (!Array.isArray(column) || column.length !== length) malformed();
  const lists = columns as unknown[][];
  for (const j of indexList(table.d, width)) {
    const column = lists[j];
    for (let i = 0; i < length; i++) column[i] = toDate(column[i]);
  }
  for (const j of indexList(table.x, width)) {
    const column = lists[j];
    for (let i = 0; i < length; i++) column[i] = revive(column[i]);
  }
  if (table.h === undefined) return buildRows(keys, lists, length);
  if (!Array.isArray(table.h)) malformed();
  for (const entry of table.h) {
    if (!Array.isArray(entry) || entry.length !== 2) malformed();
    const [j, rows] = entry as [unknown, unknown];
    const [column] = indexList([j], width);
    const list = lists[column];
    for (const i of indexList(rows, length)) list[i] = HOLE;
  }
  return buildRowsWithHoles(keys, lists, length);
}

/** Marks a record's missing field while the records are built. */
const HOLE: unknown = Symbol('hole');

function buildRowsWithHoles(keys: readonly string[], lists: readonly unknown[][], length: number): Record<string, unknown>[] {
  const width = keys.length;
  const rows = new Array<Record<string, unknown>>(length);
  for (let i = 0; i < length; i++) {
    const row: Record<string, unknown> = {};
    for (let j = 0; j < width; j++) {
      const value = lists[j][i];
      if (value !== HOLE) row[keys[j]] = value;
    }
    rows[i] = row;
  }
  return rows;
}

/**
 * One assignment site per field for the first fields: a site that always writes the same key
 * stays fast where one site writing every key in turn does not (100,000 records are built here).
 */
function buildRows(keys: readonly string[], lists: readonly unknown[][], length: number): Record<string, unknown>[] {
  const width = keys.length;
  const [k0, k1, k2, k3, k4, k5, k6, k7, k8, k9] = keys;
  const [c0, c1, c2, c3, c4, c5, c6, c7, c8, c9] = lists;
  const rows = new Array<Record<string, unknown>>(length);
  for (let i = 0; i < length; i++) {
    const row: Record<string, unknown> = {};
    if (width > 0) row[k0] = c0[i];
    if (width > 1) row[k1] = c1[i];
    if (width > 2) row[k2] = c2[i];
    if (width > 3) row[k3] = c3[i];
    if (width > 4) row[k4] = c4[i];
    if (width > 5) row[k5] = c5[i];
    if (width > 6) row[k6] = c6[i];
    if (width > 7) row[k7] = c7[i];
    if (width > 8) row[k8] = c8[i];
    if (width > 9) row[k9] = c9[i];
    for (let j = 10; j < width; j++) row[keys[j]] = lists[j][i];
    rows[i] = row;
  }
  return rows;
}
