// Edits through the real editor keep what the user did not touch: the note's own line ends, the
// marks around a reference link in another list item, and the keyboard reaches the text of a note
// that begins with a block the editor shows as its own widget.
import { startRoundTripHarness, type RoundTripHarness } from './testing/roundTripHarness';

let h: RoundTripHarness;
beforeAll(async () => {
  h = await startRoundTripHarness();
}, 300_000);
afterAll(async () => {
  await h?.close();
});

async function mount(text: string): Promise<void> {
  await h.page.evaluate((t) => window.roundTrip.mount([t]), text);
  await h.page.waitForFunction(() => document.querySelector('[data-testid="note-editor"][data-ready="true"]') !== null);
}

/** Puts the caret right after the first occurrence of `after` in the note's text. */
async function caretAfter(after: string): Promise<void> {
  await h.page.evaluate(async (needle) => {
    const editable = document.querySelector<HTMLElement>('[data-note="0"] .quillora-note-content[contenteditable="true"]')!;
    editable.focus();
    const walker = document.createTreeWalker(editable, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(needle);
      if (at < 0) continue;
      window.getSelection()!.setBaseAndExtent(node, at + needle.length, node, at + needle.length);
      break;
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
  }, after);
}

const editorHasFocus = () => h.page.evaluate(() => document.activeElement?.classList.contains('quillora-note-content') === true);

async function lastWriteContaining(mark: string): Promise<string> {
  const handle = await h.page.waitForFunction((m) => window.roundTrip.writes(0).findLast((w) => w.includes(m)) ?? null, mark, { timeout: 10_000 });
  return (await handle.jsonValue()) as string;
}

describe('an edit keeps what it did not touch', () => {
  it('a note with CRLF line ends keeps CRLF everywhere', async () => {
    await mount('第一段\r\n\r\n- 甲\r\n- 乙\r\n\r\n```\r\ncode\r\n```\r\n\r\n末段\r\n');
    await caretAfter('第一段');
    await h.page.keyboard.insertText('★');
    const written = await lastWriteContaining('★');
    expect(written).toBe('第一段★\r\n\r\n- 甲\r\n- 乙\r\n\r\n```\r\ncode\r\n```\r\n\r\n末段\r\n');
  });

  it.each([
    ['underscores', '__[ref]__'],
    ['asterisks', '**[ref]**'],
    ['emphasis', '_[ref]_'],
  ])('a list edit keeps the %s around a reference link in an item it did not touch', async (_label, marked) => {
    await mount(`- ${marked} 说明\n- 第二项\n\n[ref]: https://example.com\n`);
    await caretAfter('第二项');
    await h.page.keyboard.insertText('★');
    const written = await lastWriteContaining('★');
    expect(written).toBe(`- ${marked} 说明\n- 第二项★\n\n[ref]: https://example.com\n`);
  });
});

describe('the keyboard reaches the text', () => {
  it.each([
    ['a code block', '```js\nconst a = 1;\n```\n\n正文\n'],
    ['raw HTML', '<div align="center">\n  <b>标题</b>\n</div>\n\n正文\n'],
    ['front matter', '---\ntitle: 周报\n---\n\n正文\n'],
  ])('of a note that starts with %s: Tab, Control+End and typing adds at the end', async (_label, text) => {
    await mount(text);
    await h.page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      window.getSelection()?.removeAllRanges();
    });
    // Tab through the toolbar's buttons into the text.
    for (let presses = 0; presses < 40 && !(await editorHasFocus()); presses += 1) await h.page.keyboard.press('Tab');
    expect(await editorHasFocus()).toBe(true);
    // As a user sees it: the caret shows in the text before the next key.
    await h.page.waitForFunction(() => {
      const root = document.activeElement;
      const anchor = window.getSelection()?.anchorNode;
      return !!root && !!anchor && root.contains(anchor);
    });
    await h.page.keyboard.press('Control+End');
    await h.page.keyboard.insertText('★');
    const written = await lastWriteContaining('★');
    expect(written).toBe(text.replace(/\n$/, '★\n'));
  });
});
