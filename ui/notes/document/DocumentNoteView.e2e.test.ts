// The document note view in a real host window, against notes written the way the processing
// pipeline leaves them: a PDF of mixed page sizes in DOCUMENTS and a stored recognition result
// with paragraph and table blocks and an image reference.
import type { Page } from 'playwright-core';
import { editorIn, openInTree, startNoteHarness, waitForField, type HomeHarness } from '../testing/noteViewHarness';
import { insertDocumentNote, makePdf, makePng, writeOcrImage } from './testing/documentFixtures';
import type { OcrResult } from './ocrResult';

/**
 * One host, page and note serve the whole run. The tests go in order and build on the tab
 * selection and stored text that earlier ones leave behind, so moving or skipping one can affect
 * those after it.
 */
let h: HomeHarness;
let page: Page;
let noteId: string;
let imageLocation: string;

const PORTRAIT = { width: 595, height: 842 };
const LANDSCAPE = { width: 842, height: 595 };
/**
 * Fractions of the page, not points: on the 842 by 595 page this covers x from 421 to 631.5 and y
 * from 148.75 to 446.25. The highlight test samples pixels around these edges.
 */
const LANDSCAPE_BLOCK = { x: 0.5, y: 0.25, width: 0.25, height: 0.5 };
const TABLE = '<table><tr><td colspan="2">价格表</td></tr><tr><td>单价</td><td>数量</td></tr></table>';

/**
 * Page indexes count from 0. The landscape page sits in the middle and holds both a paragraph and
 * a table, so the highlight tests must pick the right page as well as the right block. imageKeys
 * maps the reference used in the text to the place where the image is stored.
 */
function recognition(imageKeys: Record<string, string>): OcrResult {
  return {
    pageCount: 3,
    pages: [
      { pageIndex: 0, blocks: [{ id: 'b-first', text: '第一页的标题段落', pageIndex: 0, position: { x: 0.1, y: 0.1, width: 0.8, height: 0.05 } }] },
      {
        pageIndex: 1,
        blocks: [
          { id: 'b-land', text: '横向页面上的一段文字内容', pageIndex: 1, position: LANDSCAPE_BLOCK },
          { id: 't-1', type: 'table', text: TABLE, pageIndex: 1, position: { x: 0.1, y: 0.8, width: 0.3, height: 0.1 } },
        ],
      },
      { pageIndex: 2, blocks: [{ id: 'b-last', text: '最后一页的结束语', pageIndex: 2, position: { x: 0.1, y: 0.5, width: 0.5, height: 0.1 } }] },
    ],
    imageKeys,
  };
}

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
  const pdf = await makePdf([PORTRAIT, LANDSCAPE, PORTRAIT]);
  const png = makePng(120, 80, 'blue');
  const created = await insertDocumentNote(h, { name: '测试文档', file: { bytes: pdf, ext: 'pdf' } });
  noteId = created.noteId;
  imageLocation = writeOcrImage(h, created.stem, 'p1.png', png);
  // Done as a second step because the image's location depends on the stem returned by the
  // insertion. The paragraphs of originalText repeat the block texts word for word, and the tests
  // below expect a click on one to lead to its block.
  await h.call('documentNote.update', noteId, {
    ocrJsonData: JSON.stringify(recognition({ 'images/p1.png': imageLocation })),
    originalText: `第一页的标题段落\n\n横向页面上的一段文字内容\n\n${TABLE}\n\n最后一页的结束语`,
    rawText: '原始识别文本\n\n![插图](images/p1.png)\n\n',
  });
  await openInTree(page, '测试文档');
  // The and() call requires a single element to match both locators, so this waits for the viewer
  // itself to report ready. The helper is declared further down, which works because this hook
  // runs after the module body has been evaluated.
  await viewer().and(page.locator('[data-state="ready"]')).waitFor();
});
afterAll(async () => {
  // The optional call keeps the cleanup from throwing a second error when the harness failed to
  // start and h was never assigned.
  await h?.close();
});

/**
 * The default page is read at each call, not at declaration, when page is still unset. Tests of
 * the separate note window pass their own page instead.
 */
const viewer = (strip: 'tabs-left' | 'tabs-right' = 'tabs-left', p: Page = page) => p.getByTestId(strip).getByTestId('pdf-viewer');
const pageBox = (index: number) => viewer().locator(`[data-testid="pdf-page"][data-page-index="${index}"]`);
const tab = (strip: 'tabs-left' | 'tabs-right', key: string, p: Page = page) => p.getByTestId(strip).locator(`[data-tab-key="${key}"]`);
/**
 * Reads the labels present at this moment without waiting for any, so a caller must first make
 * sure that the strip has been drawn.
 */
const tabLabels = (strip: 'tabs-left' | 'tabs-right', p: Page = page) => p.getByTestId(strip).locator('[role="tab"]').allTextContents();

/**
 * clientWidth and clientHeight are whole pixels without borders, which is why the comparisons of
 * proportions and widths below allow a small tolerance.
 */
async function boxSize(index: number) {
  return pageBox(index).evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
}

describe('the seven tabs and the pages', () => {
  it('offers the same seven tabs in both columns, the document on the left and the AI pane on the right', async () => {
    const seven = ['文档', '解析', '原文', '内容1', '内容2', '内容3', 'AI对话'];
    await expect(tabLabels('tabs-left')).resolves.toEqual(seven);
    await expect(tabLabels('tabs-right')).resolves.toEqual(seven);
    await expect(tab('tabs-right', 'ai-question').getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('gives each page a box of its own size and renders the first page', async () => {
    await expect(viewer().getAttribute('data-page-count')).resolves.toBe('3');
    await pageBox(0).and(page.locator('[data-rendered="true"]')).waitFor();
    // A rendered first page does not prove that the second box has its final size, so the test
    // waits until that box is wider than it is high before measuring.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="tabs-left"] [data-testid="pdf-page"][data-page-index="1"]') as HTMLElement | null;
      return !!box && box.clientWidth > box.clientHeight;
    });
    const [portrait, landscape] = [await boxSize(0), await boxSize(1)];
    expect(portrait.height).toBeGreaterThan(portrait.width);
    // 842 / 595 is about 1.415, and one digit of precision accepts a difference below 0.05, enough
    // to absorb the rounding to whole pixels.
    expect(landscape.width / landscape.height).toBeCloseTo(842 / 595, 1);
    // Fitted to the viewer: the widest page fills the width less the gutter.
    const scrollWidth = await viewer().getByTestId('pdf-scroll').evaluate((el) => el.clientWidth);
    expect(Math.abs(landscape.width - (scrollWidth - 32))).toBeLessThan(3);
  });
});

describe('blocks of the recognised text', () => {
  // The tests of this group work on the recognised text in the right column while the document
  // stays on the left, so the tab is switched once for all of them.
  beforeAll(async () => {
    await tab('tabs-right', 'originalText').click();
    await page.getByTestId('tabs-right').getByTestId('ocr-panel').waitFor();
  });

  it('highlights a clicked paragraph on its landscape page, at its place, for two seconds', async () => {
    const paragraph = page.getByTestId('tabs-right').getByTestId('ocr-clickable').filter({ hasText: '横向页面上的一段文字内容' });
    await expect(paragraph.getAttribute('title')).resolves.toBe('点击高亮 PDF 第 2 页');
    await paragraph.click();
    // Taken once the click has returned, when the highlight may already have been showing for a
    // moment. The lower limit at the end is therefore 1900 ms and not the full 2000.
    const clickedAt = Date.now();
    const overlay = pageBox(1).locator('[data-testid="pdf-highlight"][data-highlighted-block="b-land"]');
    await overlay.waitFor();
    // The current page counts from 1 while data-page-index counts from 0, so the box with index 1
    // is page '2'.
    await expect(viewer().getAttribute('data-current-page')).resolves.toBe('2');
    // The highlight canvas covers that page's own box, and the block's rectangle is painted at its fractions of it.
    const probe = await overlay.evaluate((canvas, rect) => {
      const c = canvas as HTMLCanvasElement;
      const box = c.parentElement!.getBoundingClientRect();
      const ctx = c.getContext('2d')!;
      // Turns fractions into canvas pixels and reads one RGBA value. With a canvas 800 pixels
      // wide, the block's centre at 0.5 + 0.25 / 2 = 0.625 is read at x = 500. The left and right
      // probes lie 0.02, or 16 pixels, beyond the edges.
      const at = (fx: number, fy: number) => ctx.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data;
      return {
        cssWidth: c.clientWidth,
        cssHeight: c.clientHeight,
        boxWidth: box.width,
        boxHeight: box.height,
        inside: [...at(rect.x + rect.width / 2, rect.y + rect.height / 2)],
        outside: [...at(rect.x / 2, rect.y / 2)],
        left: [...at(rect.x - 0.02, rect.y + rect.height / 2)],
        right: [...at(rect.x + rect.width + 0.02, rect.y + rect.height / 2)],
      };
    }, LANDSCAPE_BLOCK);
    expect(probe.cssWidth).toBeGreaterThan(probe.cssHeight);
    expect(Math.abs(probe.cssWidth - probe.boxWidth)).toBeLessThan(2);
    // Index 0 is red, 2 is blue and 3 is alpha. Inside the block the paint must be more blue than
    // red and clearly visible, while an alpha of 0 at the other three points shows that nothing
    // was painted there.
    expect(probe.inside[2]).toBeGreaterThan(probe.inside[0]);
    expect(probe.inside[3]).toBeGreaterThan(50);
    for (const clear of [probe.outside, probe.left, probe.right]) expect(clear[3]).toBe(0);
    // Removal of the overlay ends the measurement. The timeout bounds the wait at ten seconds; the
    // line after it checks that the highlight did not vanish too early.
    await page.waitForFunction(() => !document.querySelector('[data-testid="pdf-highlight"][data-highlighted-block="b-land"]'), undefined, { timeout: 10_000 });
    expect(Date.now() - clickedAt).toBeGreaterThanOrEqual(1900);
  });

  it('finds the table block from a clicked cell', async () => {
    // The cell carries the id of the whole table, because recognition stored the table as one
    // block and its cells have no positions of their own.
    const cell = page.getByTestId('tabs-right').locator('td').filter({ hasText: '数量' }).getByTestId('ocr-clickable');
    await expect(cell.getAttribute('data-block-id')).resolves.toBe('t-1');
    // Moves the highlight to the first page beforehand, so that the table's highlight on the
    // second page can be put down to the click on the cell.
    await page.getByTestId('tabs-right').getByTestId('ocr-clickable').filter({ hasText: '第一页的标题段落' }).click();
    await pageBox(0).locator('[data-highlighted-block="b-first"]').waitFor();
    await cell.click();
    await pageBox(1).locator('[data-highlighted-block="t-1"]').waitFor();
    await expect(page.getByTestId('tabs-right').locator('td[colspan="2"]').count()).resolves.toBe(1);
  });

  it('saves the recognised text edited in edit mode', async () => {
    await page.getByTestId('tabs-right').getByText('编辑').click();
    const editor = editorIn(page, 'tabs-right');
    await editor.click();
    // Puts the caret at the end of the text, so the typed sentence is added without splitting a
    // paragraph that is already there.
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.type('补充的一句');
    await waitForField(h, 'documentNote.getById', noteId, 'originalText', (v) => v.includes('补充的一句'));
    await page.getByTestId('tabs-right').getByText('查看').click();
    await page.getByTestId('tabs-right').getByTestId('ocr-panel').getByText('补充的一句', { exact: false }).waitFor();
  });
});

describe('zoom, rotation and the keys', () => {
  it('zooms by steps, fits again on "0", turns the pages on "r" and ignores keys typed into a field', async () => {
    await tab('tabs-right', 'content1').click();
    // Clicks a corner of the page to take the focus out of any editor; keys typed into a field are
    // not meant to reach the viewer.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    const zoom = async () => Number(await viewer().getAttribute('data-zoom'));
    const fitted = await zoom();
    await page.keyboard.press('+');
    // The attribute follows the key press with a delay, hence the polling. With a fitted zoom of
    // 0.9, '+' gives 1.0 and the label '100%', the two '-' presses give 0.8, and '0' returns to
    // 0.9.
    await expect.poll(zoom).toBeCloseTo(fitted + 0.1, 2);
    await expect(viewer().getAttribute('data-fit')).resolves.toBe('custom');
    await expect(viewer().getByTestId('pdf-zoom').textContent()).resolves.toBe(`${Math.round((fitted + 0.1) * 100)}%`);
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    await expect.poll(zoom).toBeCloseTo(fitted - 0.1, 2);
    await page.keyboard.press('0');
    await expect.poll(zoom).toBeCloseTo(fitted, 2);
    await expect(viewer().getAttribute('data-fit')).resolves.toBe('width');

    // Measured while the pages are fitted to the width and unrotated. After the full turn and
    // another '0', the same height must come back.
    const portrait = await boxSize(0);
    await page.keyboard.press('r');
    await expect.poll(() => viewer().getAttribute('data-rotation')).toBe('90');
    await expect.poll(async () => (await boxSize(0)).width > (await boxSize(0)).height).toBe(true);
    // The lower-case key has already turned the pages to 90. Three upper-case presses complete the
    // circle, which shows that both cases work and that the value wraps from 270 to 0.
    for (const expected of ['180', '270', '0']) {
      await page.keyboard.press('R');
      await expect.poll(() => viewer().getAttribute('data-rotation')).toBe(expected);
    }
    await page.keyboard.press('0');
    await expect.poll(async () => (await boxSize(0)).height).toBe(portrait.height);

    const editor = editorIn(page, 'tabs-right');
    await editor.click();
    // Types four of the viewer's own keys as text. Waiting for them in the stored field first
    // proves that they arrived in the editor; after that, rotation and zoom must be unchanged.
    await page.keyboard.type('r0+-');
    await waitForField(h, 'documentNote.getById', noteId, 'content1', (v) => v.includes('r0+-'));
    await expect(viewer().getAttribute('data-rotation')).resolves.toBe('0');
    await expect(zoom()).resolves.toBeCloseTo(fitted, 2);
  });

  it('warns when full screen is refused and keeps offering it', async () => {
    // Replaces the method on the prototype, so a request from any element in this page is
    // rejected. The replacement stays in force until the page is loaded anew.
    await page.evaluate(() => {
      Element.prototype.requestFullscreen = () => Promise.reject(new Error('refused'));
    });
    await viewer().hover();
    await viewer().getByTestId('pdf-fullscreen').click();
    await page.locator('.ant-message-notice').filter({ hasText: '无法进入全屏模式' }).first().waitFor();
    await expect(viewer().getByTestId('pdf-fullscreen').getAttribute('aria-label')).resolves.toBe('全屏 (F11)');
  });
});

describe('the raw text', () => {
  it('shows the images of the recognised text and keeps their references in the stored text', async () => {
    await tab('tabs-right', 'rawText').click();
    const image = page.getByTestId('tabs-right').locator('img').first();
    await image.waitFor();
    // The stored text holds 'images/p1.png', while the editor shows the address built from the
    // user's id and the location where the image was written.
    await expect(image.getAttribute('src')).resolves.toBe(`/media/${h.userId}/DOCUMENTS/${imageLocation}`);
    // A broken image can also count as complete, so the natural width is compared with the 120
    // pixels of the PNG made in the setup.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="tabs-right"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth === 120;
    });
    const editor = editorIn(page, 'tabs-right');
    await editor.getByText('原始识别文本').click();
    await page.keyboard.press('End');
    await page.keyboard.type('（已校对）');
    // The edit forces the editor to write its content back. This shows that the displayed address
    // is turned into the original reference again and does not end up in the note.
    const stored = await waitForField(h, 'documentNote.getById', noteId, 'rawText', (v) => v.includes('（已校对）'));
    expect(stored).toContain('images/p1.png');
    expect(stored).not.toContain('media://');
  });
  it('shows a recognised HTML table as a table, cleaned, and keeps its source as stored', async () => {
    // Leaves the raw text before its stored value is replaced, and comes back after the completion
    // event, when the view has been told to reload.
    await tab('tabs-right', 'content1').click();
    const table = '<table><tr><td>地区</td><td>销量</td></tr><tr><td>华东</td><td><img src="x" onerror="window.__tablePwned = 1">120</td></tr></table>';
    await h.call('documentNote.update', noteId, { rawText: `表格之前\n\n${table}\n\n表格之后\n` });
    // Emitted after the update has been awaited, because the event makes the view read the record
    // again and an earlier event could fetch the old text.
    h.t.host.services.events.emit('documentNote-process-complete', noteId, 'completed', '测试文档');
    await tab('tabs-right', 'rawText').click();
    const editor = editorIn(page, 'tabs-right');
    await editor.locator('table td', { hasText: '地区' }).waitFor();
    await expect(editor.locator('table td').allTextContents()).resolves.toEqual(['地区', '销量', '华东', '120']);
    await expect(editor.getByText('<table>', { exact: false }).count()).resolves.toBe(0);
    await expect(editor.locator('[onerror]').count()).resolves.toBe(0);
    await editor.getByText('表格之后').click();
    await page.keyboard.press('End');
    await page.keyboard.type('（完）');
    const stored = await waitForField(h, 'documentNote.getById', noteId, 'rawText', (v) => v.includes('（完）'));
    // The display drops the onerror attribute, but the stored table must still equal the input
    // character for character, even after an edit elsewhere in the same text.
    expect(stored).toContain(table);
    await expect(page.evaluate(() => (window as { __tablePwned?: number }).__tablePwned)).resolves.toBeUndefined();
  });
});

describe('images of the recognised text', () => {
  it('reads an image the recognition stored in the user\'s DOCUMENTS folder and shows it in the recognised text', async () => {
    await h.call('documentNote.update', noteId, { originalText: '识别出的插图：\n\n![插图](images/p1.png)\n' });
    h.t.host.services.events.emit('documentNote-process-complete', noteId, 'completed', '测试文档');
    await tab('tabs-right', 'originalText').click();
    await page.waitForFunction(() => {
      // In this panel the image arrives as a data address, unlike the /media path of the raw text
      // tab. The width of 120 again shows that the picture was really decoded.
      const img = document.querySelector('[data-testid="tabs-right"] [data-testid="ocr-image"]') as HTMLImageElement | null;
      return !!img && img.src.startsWith('data:image/png;base64,') && img.complete && img.naturalWidth === 120;
    });
  });
});

describe('background processing', () => {
  it('reloads the texts when processing of this note completes', async () => {
    // The editor is open before the record changes, so the new text can appear only through a
    // reload of a view that is already mounted.
    await tab('tabs-left', 'content2').click();
    await editorIn(page, 'tabs-left').waitFor();
    await h.call('documentNote.update', noteId, { content2: '流水线写入的内容二' });
    h.t.host.services.events.emit('documentNote-process-complete', noteId, 'completed', '测试文档');
    await editorIn(page, 'tabs-left').getByText('流水线写入的内容二').waitFor();
    // Returns the left column to the document, where the viewer helpers look for the pages.
    await tab('tabs-left', 'pdf').click();
  });
});

describe('other notes', () => {
  it('renders script-like HTML of a recognition result inert', async () => {
    await insertDocumentNote(h, {
      name: '可疑文档',
      file: { bytes: await makePdf([PORTRAIT]), ext: 'pdf' },
      ocr: { pageCount: 1, pages: [{ pageIndex: 0, blocks: [{ id: 'x', text: '正文段落', pageIndex: 0 }] }] },
      originalText:
        '<script>window.__docPwned = 1</script><img src="x" onerror="window.__docPwned = 2"><iframe srcdoc="<script>parent.__docPwned = 3</script>"></iframe>' +
        '<a href="javascript:window.__docPwned=4">链接</a>\n\n正文段落 <span style="background:url(https://example.invalid/x.png)">样式</span>',
    });
    await openInTree(page, '可疑文档');
    await tab('tabs-right', 'originalText').click();
    const panel = page.getByTestId('tabs-right').getByTestId('ocr-panel');
    // Counting elements does not wait, and an empty panel would pass the zero counts below. The
    // test first waits until the paragraph that follows the markup is on screen.
    await panel.getByText('正文段落', { exact: false }).first().waitFor();
    // A script address runs when its link is followed, so the link is clicked before the window
    // variable is checked.
    await page.getByTestId('tabs-right').getByText('链接').click();
    await expect(panel.locator('script, iframe, [onerror], [style*="url("]').count()).resolves.toBe(0);
    await expect(panel.locator('a[href^="javascript"]').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as { __docPwned?: number }).__docPwned)).resolves.toBeUndefined();
  });

  it('shows the picture of a finished image note that has no PDF', async () => {
    await insertDocumentNote(h, { name: '照片笔记', file: { bytes: makePng(200, 100, 'green'), ext: 'png' }, originalFileType: 'image' });
    await openInTree(page, '照片笔记');
    await tab('tabs-left', 'pdf').click();
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="tabs-left"] [data-testid="document-image"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth === 200;
    });
    // The picture takes the place of the PDF viewer, so the viewer must be absent, not just hidden
    // behind it.
    await expect(page.getByTestId('tabs-left').getByTestId('pdf-viewer').count()).resolves.toBe(0);
  });

  it('shows how processing stands for a note without a viewable file', async () => {
    // Each row holds the note's name, its processing status, the placeholder text and the name
    // shown in the tree. The tree adds a suffix while processing runs, so openInTree has to look
    // for that longer name.
    const cases = [
      ['处理中的图片', 'processing', '正在处理文档...', '处理中的图片 (处理中...)'],
      ['失败的图片', 'failed', '文档处理失败', '失败的图片'],
      ['待处理的图片', 'idle', '准备中...', '待处理的图片'],
    ] as const;
    for (const [name, processingStatus, text, shownName] of cases) {
      await insertDocumentNote(h, { name, file: { bytes: makePng(10, 10), ext: 'png' }, processingStatus });
      await openInTree(page, shownName);
      await page.getByTestId('tabs-left').getByTestId('document-placeholder').filter({ hasText: text }).waitFor();
    }
  });

  it('keeps the view and shows a clear message for a PDF that does not open', async () => {
    // Both inputs are unusable: the bytes are not a PDF and the recognition result is not JSON.
    // The left column must report the failed load while the right one still opens and shows its
    // empty state.
    await insertDocumentNote(h, { name: '损坏的文档', file: { bytes: new TextEncoder().encode('not a pdf at all'), ext: 'pdf' }, ocr: 'not json' });
    await openInTree(page, '损坏的文档');
    await page.getByTestId('tabs-left').getByTestId('pdf-load-failed').filter({ hasText: 'PDF加载失败，请检查文件是否损坏' }).waitFor();
    await tab('tabs-right', 'originalText').click();
    await page.getByTestId('tabs-right').getByTestId('ocr-panel-empty').waitFor();
  });
});

describe('a long document', () => {
  it('renders only the pages near the view, and the last ones after scrolling to the end', async () => {
    await insertDocumentNote(h, { name: '长文档', file: { bytes: await makePdf(Array.from({ length: 40 }, () => PORTRAIT)), ext: 'pdf' } });
    await openInTree(page, '长文档');
    await tab('tabs-left', 'pdf').click();
    await pageBox(0).and(page.locator('[data-rendered="true"]')).waitFor();
    const canvases = () => viewer().locator('[data-testid="pdf-canvas"]').count();
    // The first page being rendered marks the moment to count. Of the 40 pages fewer than 8 may
    // have a canvas, which keeps a long document from drawing them all at once.
    expect(await canvases()).toBeLessThan(8);
    await viewer().getByTestId('pdf-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await pageBox(39).and(page.locator('[data-rendered="true"]')).waitFor();
    // The first page has to give up its rendering once it is far from the view. Otherwise the
    // number of canvases would grow with every page scrolled past.
    await expect(pageBox(0).getAttribute('data-rendered')).resolves.toBe('false');
    await expect.poll(() => viewer().getAttribute('data-current-page')).toBe('40');
    expect(await canvases()).toBeLessThan(8);
  });
});

describe('the note window', () => {
  it('shows the note alone; its close button writes pending edits first', async () => {
    // The ids of the windows already open are noted first, so the new window can be found as the
    // one id that was not there before.
    const before = new Set(h.t.host.windows.openWindowIds());
    await expect(h.call('window.openFullscreenNote', noteId, 'documentNote')).resolves.toEqual({ success: true });
    const win = await h.t.pageOf(h.t.host.windows.openWindowIds().find((w) => !before.has(w))!);
    await win.waitForFunction(() => document.title === '测试文档');
    await win.getByTestId('tabs-right').locator('[role="tab"]').first().waitFor();
    // The window offers fewer tabs than the home view: neither strip has '解析', and the right one
    // has no '文档' either.
    await expect(tabLabels('tabs-left', win)).resolves.toEqual(['文档', '原文', '内容1', '内容2', '内容3', 'AI对话']);
    await expect(tabLabels('tabs-right', win)).resolves.toEqual(['原文', '内容1', '内容2', '内容3', 'AI对话']);
    await expect(win.getByTestId('tabs-right').locator('[role="tab"][aria-selected="true"]').textContent()).resolves.toBe('内容1');
    await viewer('tabs-left', win).and(win.locator('[data-state="ready"]')).waitFor();
    const editor = editorIn(win, 'tabs-right');
    await editor.click();
    await win.keyboard.press('ControlOrMeta+End');
    await win.keyboard.type('窗口里写的');
    // The listener is attached before the click, since the window could close before a later
    // listener was in place and the wait would then never end.
    const closed = new Promise<void>((resolve) => win.once('close', () => resolve()));
    await win.getByRole('button', { name: '还原' }).click();
    await closed;
    // Closing follows directly on the typing, and the text is looked for after the window has
    // gone, so it must have been written as part of closing or before it.
    await waitForField(h, 'documentNote.getById', noteId, 'content1', (v) => v.includes('窗口里写的'));
  });
});

describe('the strips at a laptop window size', () => {
  it('shows every tab of the right-hand strip without a scrollbar at 1380×840', async () => {
    const before = page.viewportSize();
    await page.setViewportSize({ width: 1380, height: 840 });
    try {
      await tab('tabs-right', 'ai-question').waitFor({ state: 'attached' });
      const fit = await page.getByTestId('tabs-right').locator('[role="tablist"]').evaluate((bar) => {
        const edge = bar.getBoundingClientRect().right;
        // Overflow shows up as content wider than the bar. The second check lists the labels of
        // tabs reaching more than half a pixel past the right edge, so a failure names them and
        // fractional layout does not count.
        return {
          scrolls: bar.scrollWidth > bar.clientWidth,
          cut: [...bar.querySelectorAll('[role="tab"]')].filter((t) => t.getBoundingClientRect().right > edge + 0.5).map((t) => t.textContent),
        };
      });
      expect(fit).toEqual({ scrolls: false, cut: [] });
    } finally {
      // The page is shared with the other tests, so its former size is put back even when the
      // expectation fails. viewportSize can be null, and then there is nothing to restore.
      if (before) await page.setViewportSize(before);
    }
  });
});

describe('the recognised-text tip', () => {
  it('begins with an icon drawn by the app, not an emoji that needs an emoji font', async () => {
    // Earlier tests leave another note open, so the first note is opened again and its viewer
    // awaited.
    await openInTree(page, '测试文档');
    await viewer().and(page.locator('[data-state="ready"]')).waitFor();
    await tab('tabs-left', 'originalText').click();
    await page.getByTestId('tabs-left').getByTestId('recognised-mode').getByText('查看', { exact: true }).click();
    const tip = page.getByTestId('tabs-left').locator('.ocr-panel-tip');
    await tip.waitFor();
    // The u flag is needed for the Unicode property class. The pattern finds pictographic
    // characters anywhere in the tip, and the next line asks for the drawn icon in their place.
    expect(await tip.innerText()).not.toMatch(/\p{Extended_Pictographic}/u);
    await tip.locator('svg').first().waitFor();
  });
});
