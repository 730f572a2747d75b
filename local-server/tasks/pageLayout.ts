// Page layout shared by the PDF and image recognition paths: text lines split into segments at wide
// gaps, and runs of lines whose segments stand in the same columns recognised as tables.
import { joinWords } from './ocrResult';

export interface Box {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TextLine extends Box {
  /** The line's pieces (words or text runs), left to right. */
  parts: Box[];
}

export interface TableFound extends Box {
  /** Indexes of the lines the table is made of, in order. */
  lines: number[];
  /** Cell texts, row by row. */
  cells: string[][];
}

/** A gap at least this many line heights wide separates two cells rather than two words. */
const CELL_GAP_LINE_HEIGHTS = 1.0;
/** Rows further apart than this many line heights belong to different tables (ruled cells pad their rows). */
const ROW_GAP_LINE_HEIGHTS = 2.5;
/** In a two-column run, columns wider than this share of the page are prose columns, not cells. */
const PROSE_COLUMN_SHARE = 0.3;

export function union(a: Box, b: Box, text: string): Box {
  return { text, left: Math.min(a.left, b.left), top: Math.min(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) };
}

/** The line's pieces joined into segments; a gap wider than the line is high starts a new one. */
export function segmentsOf(line: TextLine): Box[] {
  const height = Math.max(1, line.bottom - line.top);
  const out: Box[] = [];
  for (const part of line.parts) {
    const last = out.at(-1);
    if (last && part.left - last.right < height * CELL_GAP_LINE_HEIGHTS) out[out.length - 1] = union(last, part, joinWords(last.text, part.text));
    else out.push({ ...part });
  }
  return out;
}

const overlaps = (a: { left: number; right: number }, b: { left: number; right: number }): boolean => a.left < b.right && a.right > b.left;

/**
 * Tables among the lines, in reading order: at least two consecutive rows of at least two segments
 * each, where every row has as many segments as the first and each stands under its own column only.
 */
export function findTables(lines: readonly TextLine[], pageWidth: number): TableFound[] {
  const rows = lines.map(segmentsOf);
  const tables: TableFound[] = [];
  let i = 0;
  while (i < lines.length) {
    const first = rows[i]!;
    if (first.length < 2) {
      i++;
      continue;
    }
    const columns = first.map((s) => ({ left: s.left, right: s.right }));
    const members = [i];
    let j = i + 1;
    for (; j < lines.length; j++) {
      const row = rows[j]!;
      const prev = lines[members.at(-1)!]!;
      const height = Math.max(1, prev.bottom - prev.top);
      if (row.length !== columns.length || lines[j]!.top - prev.bottom > height * ROW_GAP_LINE_HEIGHTS) break;
      const fits = row.every((seg, k) => overlaps(seg, columns[k]!) && columns.every((c, m) => m === k || !overlaps(seg, c)));
      if (!fits) break;
      row.forEach((seg, k) => {
        columns[k] = { left: Math.min(columns[k]!.left, seg.left), right: Math.max(columns[k]!.right, seg.right) };
      });
      members.push(j);
    }
    const prose = columns.length === 2 && columns.every((c) => c.right - c.left > pageWidth * PROSE_COLUMN_SHARE);
    if (members.length >= 2 && !prose) {
      const box = members.map((m): Box => lines[m]!).reduce((a, b) => union(a, b, ''));
      const cells = members.map((m) => rows[m]!.map((s) => s.text));
      tables.push({ ...box, text: tableHtml(cells), lines: members, cells });
      i = j;
    } else {
      i++;
    }
  }
  return tables;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The cells as an HTML table, the form table blocks carry their text in. */
export function tableHtml(cells: readonly string[][]): string {
  const rows = cells.map((row) => `<tr>${row.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`);
  return `<table>${rows.join('')}</table>`;
}

/**
 * The page's lines in reading order as blocks: each table where its first line stood, and each run
 * of lines between tables grouped into paragraphs by `paragraphs`.
 */
export function layoutBlocks<T extends Box>(
  lines: readonly TextLine[],
  pageWidth: number,
  paragraphs: (run: TextLine[]) => T[],
): ({ kind: 'text'; box: T } | { kind: 'table'; box: TableFound })[] {
  const tables = findTables(lines, pageWidth);
  const tableAt = new Map(tables.map((t) => [t.lines[0]!, t]));
  const inTable = new Set(tables.flatMap((t) => t.lines));
  const out: ({ kind: 'text'; box: T } | { kind: 'table'; box: TableFound })[] = [];
  let run: TextLine[] = [];
  const flush = (): void => {
    for (const box of paragraphs(run)) out.push({ kind: 'text', box });
    run = [];
  };
  lines.forEach((line, i) => {
    const table = tableAt.get(i);
    if (table) {
      flush();
      out.push({ kind: 'table', box: table });
    } else if (!inTable.has(i)) {
      run.push(line);
    }
  });
  flush();
  return out;
}
