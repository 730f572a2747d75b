// A long note in the real editor with the real autosave: it is read in piece by piece, read-only
// until all is in, then shown whole and editable; an edit writes back that block alone, and a
// table far down becomes editable when it is scrolled to.
import { waitUntil } from '../../../common/base/testing/waitUntil';
import { startRoundTripHarness, type RoundTripHarness } from './testing/roundTripHarness';

/** About `kb` KiB of markdown: headings, paragraphs, lists, tables, code and HTML holding blank lines, quotes. */
function longNote(kb: number): string {
  const blocks: string[] = [];
  let size = 0;
  for (let i = 0; size < kb * 1024; i++) {
    const block = [
      `## 第 ${i} 节`,
      `第 ${i} 段正文，记录会议内容。The meeting covered the budget for quarter ${i % 4};  两个空格结尾的行  \n接着的一行。`,
      `- 要点 ${i} 一\n-   要点 ${i} 二，__加粗__ 与 _斜体_\n\n- 要点 ${i} 三`,
      `| 列一 | 列二 |\n|:---|---:|\n| 格 ${i} | 数据 ${i} |`,
      '```js\nconst a = ' + i + ';\n\n\nconsole.log(a);\n```',
      `<!-- 备注 ${i}\n\n仍是备注 -->`,
      `> 引用 ${i}\n> 第二行`,
      `<pre>\n预排 ${i}\n\n  保留空白\n</pre>`,
    ][i % 8]!;
    blocks.push(block);
    size += Buffer.byteLength(block) + 2;
  }
  return `${blocks.join('\n\n')}\n`;
}

const TEXT = longNote(160);
const LAST_TABLE_CELL = [...TEXT.matchAll(/\| 格 (\d+) \|/g)].at(-1)![0];
const LAST_PARAGRAPH = [...TEXT.matchAll(/第 \d+ 段正文/g)].at(-1)![0];

let h: RoundTripHarness;

beforeAll(async () => {
  h = await startRoundTripHarness();
}, 120_000);
afterAll(async () => {
  await h?.close();
});

async function writes(): Promise<string[]> {
  return h.page.evaluate(() => window.roundTrip.writes(0));
}

/** Mounts the note, noting at every change of the frame whether it was busy and whether it was editable. */
async function mountWatched(): Promise<void> {
  await h.page.evaluate((text) => {
    const seen: Array<{ busy: boolean; editable: boolean }> = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    const look = () => {
      const frame = document.querySelector('[data-note="0"] [data-testid="note-editor"]');
      const content = frame?.querySelector('.quillora-note-content');
      if (frame && content) seen.push({ busy: frame.getAttribute('aria-busy') === 'true', editable: content.getAttribute('contenteditable') === 'true' });
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy', 'contenteditable'] });
    window.roundTrip.mount([text]);
  }, TEXT);
  await h.page.waitForFunction(
    () => {
      const frame = document.querySelector('[data-note="0"] [data-testid="note-editor"][data-ready="true"]');
      return !!frame && frame.getAttribute('aria-busy') !== 'true' && !!frame.querySelector('.quillora-note-content[contenteditable="true"]');
    },
    undefined,
    { timeout: 120_000 },
  );
}

/** Types `typed` at the end of the text node holding `anchor`, inside `scope`. */
async function typeAfter(scope: string, anchor: string, typed: string): Promise<void> {
  await h.page.evaluate(
    async ([where, text]) => {
      const root = document.querySelector<HTMLElement>(where)!;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!(node.textContent ?? '').includes(text)) continue;
        const editable = node.parentElement!.closest<HTMLElement>('[contenteditable="true"]')!;
        node.parentElement!.scrollIntoView({ block: 'center' });
        editable.focus();
        window.getSelection()!.setBaseAndExtent(node, node.textContent!.length, node, node.textContent!.length);
        // The editor takes the page's selection over when the page reports it changed.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
        return;
      }
      throw new Error(`no text ${text}`);
    },
    [scope, anchor] as const,
  );
  await h.page.keyboard.insertText(typed);
}

/** The written note is the note but for the block holding the last `anchor`, which now holds `changed`. */
function expectOnlyBlockChanged(written: string, anchor: string, changed: RegExp): void {
  const at = TEXT.lastIndexOf(anchor);
  const start = TEXT.lastIndexOf('\n\n', at) + 2;
  const after = TEXT.slice(TEXT.indexOf('\n\n', at));
  expect(written.slice(0, start)).toBe(TEXT.slice(0, start));
  expect(written.endsWith(after)).toBe(true);
  expect(written.slice(start, written.length - after.length)).toMatch(changed);
}

describe('a long note in the editor', () => {
  it('is read in while read-only, then shows all of it, editable, and an edit writes back its block alone', async () => {
    await mountWatched();
    const seen = await h.page.evaluate(() => (window as unknown as { seen: Array<{ busy: boolean; editable: boolean }> }).seen);
    expect(seen.some((s) => s.busy)).toBe(true);
    expect(seen.filter((s) => s.busy && s.editable)).toEqual([]);

    const shown = await h.page.evaluate(() => document.querySelector('[data-note="0"] .quillora-note-content')!.textContent ?? '');
    const headings = [...TEXT.matchAll(/^## (.+)$/gm)].map((m) => m[1]!);
    expect(headings.filter((heading) => !shown.includes(heading))).toEqual([]);
    expect(shown).toContain(LAST_PARAGRAPH);
    expect(shown).toContain(LAST_TABLE_CELL.replace(/\|/g, '').trim());

    await typeAfter('[data-note="0"] .quillora-note-content', LAST_PARAGRAPH, '☃');
    const written = await waitUntil(async () => (await writes()).find((w) => w.includes('☃')), 'the edit written');
    expect((await writes())[0]).toBe(written);
    expectOnlyBlockChanged(written, LAST_PARAGRAPH, new RegExp(`${LAST_PARAGRAPH}.*☃`));
  }, 180_000);

  it('gives a table far down its cell editors when it is scrolled to, and writes a cell edit into that table', async () => {
    await mountWatched();
    const cell = LAST_TABLE_CELL.replace(/\|/g, '').trim();
    await h.page.evaluate((text) => {
      const holder = [...document.querySelectorAll('[data-note="0"] .quillora-table-preview td')].find((td) => td.textContent === text);
      holder!.scrollIntoView({ block: 'center' });
    }, cell);
    await h.page.waitForFunction(
      (text) => [...document.querySelectorAll('[data-note="0"] .quillora-note-content [contenteditable="true"]')].some((c) => c.textContent === text),
      cell,
      { timeout: 30_000 },
    );
    await typeAfter('[data-note="0"] .quillora-note-content', cell, '☃');
    // A cell's editor hands its text to the table when the caret leaves it.
    await h.page.keyboard.press('Tab');
    const written = await waitUntil(async () => (await writes()).find((w) => w.includes('☃')), 'the cell edit written');
    // The cell's editor puts the caret where it likes when it takes the focus.
    expectOnlyBlockChanged(written, LAST_TABLE_CELL, new RegExp(`\\| (☃${cell}|${cell}☃) \\|`));
  }, 180_000);
});
