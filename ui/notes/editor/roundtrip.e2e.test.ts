// Real markdown through the real editor, as a user's notes: the CommonMark specification's
// examples and real README and CHANGELOG files. Each note is opened, one character is typed and
// then deleted. Nothing may be truncated or lost, every edit must reach the autosave, and the
// text must read (rendered as other markdown readers render it) as it did before. The run
// prints how many notes came back byte for byte and how many render alike.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { renderedForm, startRoundTripHarness, visibleText, type RoundTripHarness } from './testing/roundTripHarness';

const require = createRequire(import.meta.url);
const spec = require('commonmark-spec') as { tests: Array<{ markdown: string; section: string; number: number }> };

const FIXTURES = path.join(import.meta.dirname, 'fixtures/markdown');
const MARK = '\u2603';
const BATCH = 48;

interface Doc {
  name: string;
  text: string;
}

const docs: Doc[] = [
  ...spec.tests.map((t) => ({ name: `CommonMark #${t.number} (${t.section})`, text: t.markdown })),
  ...fs
    .readdirSync(FIXTURES)
    .filter((f) => f.endsWith('.md') && f !== 'NOTICE.md')
    .sort()
    .map((f) => ({ name: f, text: fs.readFileSync(path.join(FIXTURES, f), 'utf8') })),
];

interface Outcome {
  doc: Doc;
  shown: string;
  writesBeforeTyping: number;
  typed: string | null;
  final: string | null;
}

let h: RoundTripHarness;
const outcomes: Outcome[] = [];

beforeAll(async () => {
  h = await startRoundTripHarness();
  for (let from = 0; from < docs.length; from += BATCH) outcomes.push(...(await runBatch(docs.slice(from, from + BATCH))));
  printFigures();
}, 600_000);
afterAll(async () => {
  await h?.close();
});

/** Puts the caret at the end of the first text of note i (or after the typed mark). */
async function placeCaret(i: number, mode: 'start' | 'mark'): Promise<void> {
  await h.page.evaluate(
    async ([index, where, mark]) => {
      const editable = document.querySelector<HTMLElement>(`[data-note="${index}"] .quillora-note-content[contenteditable="true"]`)!;
      editable.focus();
      const selection = window.getSelection()!;
      const walker = document.createTreeWalker(editable, NodeFilter.SHOW_TEXT, {
        acceptNode: (n) => (n.parentElement?.closest('[contenteditable="false"]') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
      });
      let placed = false;
      for (let node = walker.nextNode(); node && !placed; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        if (where === 'start' && text.length > 0) {
          selection.setBaseAndExtent(node, text.length, node, text.length);
          placed = true;
        } else if (where === 'mark' && text.includes(mark)) {
          const at = text.indexOf(mark) + mark.length;
          selection.setBaseAndExtent(node, at, node, at);
          placed = true;
        }
      }
      if (!placed) {
        const last = editable.lastElementChild ?? editable;
        selection.setBaseAndExtent(last, 0, last, 0);
      }
      // The editor takes the page's selection over when the page reports it changed.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
    },
    [i, mode, MARK] as const,
  );
}

async function writesOf(count: number): Promise<string[][]> {
  return h.page.evaluate((n) => Array.from({ length: n }, (_, i) => window.roundTrip.writes(i)), count);
}

/** Waits until every note's writes meet the test, or the deadline passes (the laggards are then reported). */
async function waitForWrites(count: number, test: (writes: string[]) => boolean): Promise<string[][]> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const all = await writesOf(count);
    if (all.every(test) || Date.now() > deadline) return all;
    await h.page.waitForTimeout(100);
  }
}

async function runBatch(batch: Doc[]): Promise<Outcome[]> {
  const { page } = h;
  await page.evaluate((texts) => window.roundTrip.mount(texts), batch.map((d) => d.text));
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-testid="note-editor"][data-ready="true"]').length === n &&
      [...document.querySelectorAll('.quillora-raw-block-holder, .quillora-raw-inline-holder')].every((holder) => holder.childElementCount > 0),
    batch.length,
    { timeout: 60_000 },
  );
  const shown = await page.evaluate((n) => Array.from({ length: n }, (_, i) => document.querySelector(`[data-note="${i}"] .quillora-note-content`)?.textContent ?? ''), batch.length);
  const before = await writesOf(batch.length);
  for (let i = 0; i < batch.length; i += 1) {
    await placeCaret(i, 'start');
    await page.keyboard.insertText(MARK);
  }
  const typed = await waitForWrites(batch.length, (w) => w.some((t) => t.includes(MARK)));
  for (let i = 0; i < batch.length; i += 1) {
    await placeCaret(i, 'mark');
    await page.keyboard.press('Backspace');
  }
  const final = await waitForWrites(batch.length, (w) => w.length > 0 && !w[w.length - 1].includes(MARK));
  return batch.map((doc, i) => {
    const withMark = typed[i].find((t) => t.includes(MARK)) ?? null;
    const last = final[i].at(-1);
    return { doc, shown: shown[i], writesBeforeTyping: before[i].length, typed: withMark, final: last !== undefined && !last.includes(MARK) ? last : null };
  });
}

/** The letters and digits of a text, in order: what a truncated view would miss. */
function words(text: string): string {
  return text.replace(/[^\p{L}\p{N}]/gu, '');
}

function isSubsequence(needle: string, hay: string): boolean {
  let at = 0;
  for (const ch of needle) {
    at = hay.indexOf(ch, at);
    if (at < 0) return false;
    at += ch.length;
  }
  return true;
}

const rendersAlike = (a: string, b: string) => renderedForm(a) === renderedForm(b);

/**
 * Notes whose text the editor cannot keep as it reads: the editor component joins two lists in
 * a row into one list (markdown tells them apart only by their markers). Their text stays whole
 * (the tests above hold for them); only the rendering differs.
 */
const EXCEPTIONS: Record<string, string> = {
  'CommonMark #301 (Lists)': 'two lists that differ only in their bullet become one list',
  'CommonMark #302 (Lists)': 'two lists that differ only in their delimiter become one list',
};

function printFigures(): void {
  const total = outcomes.length;
  const identical = outcomes.filter((o) => o.final === o.doc.text).length;
  const alike = outcomes.filter((o) => o.final !== null && rendersAlike(o.final, o.doc.text)).length;
  const edited = outcomes.filter((o) => o.typed !== null && rendersAlike(o.typed.replace(MARK, ''), o.doc.text)).length;
  const typedIdentical = outcomes.filter((o) => o.typed !== null && o.typed.replace(MARK, '') === o.doc.text).length;
  const lines = [
    `[round trip] ${total} notes (${spec.tests.length} CommonMark examples, ${total - spec.tests.length} files), one character typed and deleted`,
    `[round trip] byte-identical after the edit: ${identical} of ${total}`,
    `[round trip] render alike after the edit: ${alike} of ${total}`,
    `[round trip] with the typed character in (the edited block written afresh), the text without it: byte-identical ${typedIdentical}, renders alike ${edited} of ${total}`,
  ];
  for (const o of outcomes) {
    if (o.final === null || !rendersAlike(o.final, o.doc.text)) lines.push(`[round trip]   renders differently: ${o.doc.name}: ${EXCEPTIONS[o.doc.name] ?? 'not an expected exception'}`);
  }
  console.log(lines.join('\n'));
}

describe('real markdown through the editor', () => {
  it('opens every note whole: nothing of its text is missing from the view', () => {
    const truncated = outcomes.filter((o) => !isSubsequence(words(visibleText(o.doc.text)), words(o.shown))).map((o) => o.doc.name);
    expect(truncated).toEqual([]);
  });

  it('never writes a note the user has not edited', () => {
    expect(outcomes.filter((o) => o.writesBeforeTyping > 0).map((o) => o.doc.name)).toEqual([]);
  });

  it('stores every edit: the typed character, then its deletion', () => {
    expect(outcomes.filter((o) => o.typed === null).map((o) => o.doc.name)).toEqual([]);
    expect(outcomes.filter((o) => o.final === null).map((o) => o.doc.name)).toEqual([]);
  });

  it('loses no text: the rendered text reads the same after the edit', () => {
    const lost = outcomes.filter((o) => o.final !== null && visibleText(o.final) !== visibleText(o.doc.text)).map((o) => o.doc.name);
    expect(lost).toEqual([]);
  });

  it('renders every note as before after the edit', () => {
    const differs = outcomes.filter((o) => o.final !== null && !rendersAlike(o.final, o.doc.text)).map((o) => o.doc.name);
    expect(differs.filter((name) => !(name in EXCEPTIONS))).toEqual([]);
  });
});
