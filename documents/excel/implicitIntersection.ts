// A one-cell formula that is only a range reference ("=Data!B2:B15"): Excel before dynamic arrays
// shows the range's cell in the formula's own row (or column), the implicit intersection. The
// spreadsheet engine would spill the whole range and show #SPILL! instead, so such a formula is
// written as the one reference Excel showed.

const SHEET = String.raw`(?:'(?:[^']|'')+'|[^\s!:'"()=,;+\-*/^&<>]+)!`;
const CELL = String.raw`(\$?)([A-Za-z]{1,3})(\$?)(\d+)`;
const CELL_RANGE = new RegExp(`^=\\s*(${SHEET})?${CELL}:${CELL}\\s*$`);
const COLUMN_RANGE = new RegExp(`^=\\s*(${SHEET})?(\\$?)([A-Za-z]{1,3}):(\\$?)([A-Za-z]{1,3})\\s*$`);
const ROW_RANGE = new RegExp(`^=\\s*(${SHEET})?(\\$?)(\\d+):(\\$?)(\\d+)\\s*$`);

function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

function columnLetters(n: number): string {
  let name = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) name = String.fromCharCode(65 + ((k - 1) % 26)) + name;
  return name;
}

/**
 * The formula as Excel showed it in the cell at `row`, `column` (1-based): a range of one column
 * becomes the reference in the cell's row, a range of one row the reference in its column. Any
 * other formula, and a range the cell is not beside, comes back unchanged.
 */
export function intersectBareRange(formula: string, row: number, column: number): string {
  const cells = CELL_RANGE.exec(formula);
  if (cells) {
    const sheet = cells[1] ?? '';
    const [c1, r1, c2, r2] = [columnNumber(cells[3]!), Number(cells[5]), columnNumber(cells[7]!), Number(cells[9])];
    const [top, bottom, left, right] = [Math.min(r1, r2), Math.max(r1, r2), Math.min(c1, c2), Math.max(c1, c2)];
    if (left === right && top !== bottom && row >= top && row <= bottom) return `=${sheet}${cells[2]}${cells[3]}${row}`;
    if (top === bottom && left !== right && column >= left && column <= right) return `=${sheet}${columnLetters(column)}${cells[4]}${cells[5]}`;
    return formula;
  }
  const columns = COLUMN_RANGE.exec(formula);
  if (columns && columnNumber(columns[3]!) === columnNumber(columns[5]!)) return `=${columns[1] ?? ''}${columns[2]}${columns[3]}${row}`;
  const rows = ROW_RANGE.exec(formula);
  if (rows && rows[3] === rows[5]) return `=${rows[1] ?? ''}${columnLetters(column)}${rows[2]}${rows[3]}`;
  return formula;
}
