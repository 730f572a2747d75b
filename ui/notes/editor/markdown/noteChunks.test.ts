/*
 * Checks that a note cut at its cut points gives the same blocks, positions included, as one parse
 * of the whole. readInPieces cuts the text and joins the blocks, and the result is compared with
 * parseNoteMarkdown over the CommonMark examples and the fixture notes. A note that is never cut
 * would pass that comparison trivially, so the long texts must also have a least number of cuts.
 * Smaller tests pin where cuts fall and how pieceEnd picks one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { parseNoteMarkdown } from './parseNoteMarkdown';
import { countLines, noteCutPoints, parseNotePiece, pieceEnd } from './noteChunks';

const require = createRequire(import.meta.url);
const spec = require('commonmark-spec') as { tests: Array<{ markdown: string; number: number }> };
const FIXTURES = path.join(import.meta.dirname, '../fixtures/markdown');

/** The note read piece by piece, cut at every point it may be cut. */
function readInPieces(text: string): unknown[] {
  const cuts = noteCutPoints(text);
  const blocks: unknown[] = [];
  let lines = 0;
  for (let start = 0; start < text.length; ) {
    // A size of 1 asks for the first cut past start, so no cut is skipped and the loop moves on;
    // after the last cut the end is text.length.
    const end = pieceEnd(cuts, start, 1, text.length);
    blocks.push(...parseNotePiece(text, start, end, lines).children);
    lines += countLines(text, start, end);
    start = end;
  }
  return blocks;
}

/**
 * A single `]:` outside fences and long HTML would leave the joined note without cuts.
 */
const examples = spec.tests.map((t) => t.markdown).filter((m) => !m.includes(']:'));
const files = fs
  .readdirSync(FIXTURES)
  .filter((f) => f.endsWith('.md') && f !== 'NOTICE.md')
  .map((f) => [f, fs.readFileSync(path.join(FIXTURES, f), 'utf8').split('\n').filter((line) => !line.includes(']:')).join('\n')] as const);

describe('a long note read in pieces', () => {
  it('reads as the whole note: every CommonMark example alone and all of them in one note', () => {
    for (const text of spec.tests.map((t) => t.markdown)) expect(readInPieces(text)).toEqual(parseNoteMarkdown(text).children);
    const all = examples.join('\n\n');
    expect(noteCutPoints(all).length).toBeGreaterThan(100);
    expect(readInPieces(all)).toEqual(parseNoteMarkdown(all).children);
  });

  it.each(files)('reads as the whole note: %s (its definitions left out)', (_name, text) => {
    expect(noteCutPoints(text).length).toBeGreaterThan(5);
    expect(readInPieces(text)).toEqual(parseNoteMarkdown(text).children);
    // Each break grows by one character, so offsets change while line numbers stay.
    const crlf = text.replace(/\n/g, '\r\n');
    expect(readInPieces(crlf)).toEqual(parseNoteMarkdown(crlf).children);
  });

  it.each<[string, string, string[]]>([
    ['between paragraphs', 'a\n\nb\n\n\nc', ['b', 'c']],
    ['not inside fenced code', '```\na\n\nb\n```\n\nc', ['c']],
    ['not inside a longer fence, past a shorter one', '````\na\n```\n\nb\n````\n\nc', ['c']],
    ['not inside a multi-line HTML comment or pre', '<!--\n\nx\n-->\n\n<pre>\n\ny\n</pre>\n\nz', ['<pre>', 'z']],
    ['not before an indented line or a list item', '- a\n\n- b\n\n  c\n\n1. d\n\ne', ['e']],
    ['nowhere past a list item whose fence a line at the margin may have ended', '- a\n\n  ```\n  x\n\nb\n\n```\ncode\n\nmore\n```\n\nc', []],
    ['not inside front matter', '---\na: 1\n\nb: 2\n---\n\ntext', ['text']],
    ['nowhere in a note with definitions', 'a [x]\n\nb\n\n[x]: /u', []],
    ['nowhere in a note whose definition label runs over two lines', 'x\n\n[a\nb]: /u\n\n[a b]', []],
    ['a note whose fenced code holds what looks like a definition', '```\nm[k]: v\n```\n\nb', ['b']],
    ['nowhere in front matter left open', '---\na\n\nb', []],
  ])('cuts %s', (_name, text, lines) => {
    // Shows each offset as the line starting there: cuts 3 and 7 of the first row read 'b' and
    // 'c'.
    expect(noteCutPoints(text).map((at) => text.slice(at).split('\n')[0])).toEqual(lines);
  });

  it('makes pieces at least as long as asked, up to the next cut point', () => {
    // The ends wanted are 1, 8 and 27: the first cuts at or past them are 3 and 20, and with none
    // left the length 30 is returned.
    expect([pieceEnd([3, 7, 20], 0, 1, 30), pieceEnd([3, 7, 20], 3, 5, 30), pieceEnd([3, 7, 20], 7, 20, 30)]).toEqual([3, 20, 30]);
  });
});
