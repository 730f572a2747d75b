// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initI18n } from '../../shell/i18n/i18n';
import { OcrTextPanel } from './OcrTextPanel';
import type { OcrBlock, OcrResult } from './ocrResult';

// Tells React that this environment supports act; without the flag React logs a warning on updates
// made through act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Must run before the first render, because the tests compare translated texts.
initI18n();

/**
 * Three pages with an empty one in the middle, so that page numbers and group positions differ:
 * the table on page index 2 is page 3 but forms the second group. The two image keys lead to
 * different kinds of path, one for each way of getting an image.
 */
const RESULT: OcrResult = {
  pageCount: 3,
  pages: [
    { pageIndex: 0, blocks: [{ id: 'p1', text: '第一段 识别出的文字', pageIndex: 0 }] },
    { pageIndex: 1, blocks: [] },
    { pageIndex: 2, blocks: [{ id: 't1', type: 'table', text: '<table><tr><td colspan="2">合并单元格</td></tr><tr><td>甲</td><td>乙乙</td></tr></table>', pageIndex: 2 }] },
  ],
  imageKeys: { 'images/p1.PNG': 'ocr_images/n1/p1.png', 'images/cloud.jpg': 'results/cloud.jpg' },
};

let root: Root | null = null;
let host: HTMLDivElement;
// Unmounts inside act while the host element still exists, then empties the body and drops the api
// stub, so that neither markup nor stub reaches the next test.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  delete (globalThis as { api?: unknown }).api;
});

/**
 * The default applies only when result is undefined; an explicit null goes through as null, which
 * the empty-state test depends on.
 */
function render(markdown: string, result: OcrResult | null = RESULT, onBlockClick?: (b: OcrBlock) => void) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<OcrTextPanel result={result} markdown={markdown} height={300} onBlockClick={onBlockClick} />));
}

/**
 * Image loading ends several promise steps after the render. Each of the five rounds lets queued
 * promise callbacks run and applies the state updates they cause.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => await Promise.resolve());
}

describe('markdown mode', () => {
  it('makes matched paragraphs and table cells clickable with the block they came from', () => {
    const clicked: OcrBlock[] = [];
    // The first paragraph has two blanks where block p1 has one, so it matches only because white
    // space is normalised. The last sentence matches no block and must stay plain.
    render('第一段  识别出的文字\n\n<table><tr><td colspan="2">合并单元格</td></tr><tr><td>甲</td><td>乙乙</td></tr></table>\n\n无关的一句话', RESULT, (b) => clicked.push(b));
    const clickable = [...host.querySelectorAll<HTMLElement>('[data-testid="ocr-clickable"]')];
    // 甲 is missing although the table contains it: the matcher ignores texts shorter than two
    // units. 合并单元格 and 乙乙 are found in the table's tag-free text, so both name t1.
    expect(clickable.map((c) => [c.textContent, c.dataset.blockId])).toEqual([
      ['第一段  识别出的文字', 'p1'],
      ['合并单元格', 't1'],
      ['乙乙', 't1'],
    ]);
    // Block t1 has pageIndex 2, and the tooltip counts from one, hence page 3.
    expect(clickable[1].title).toBe('点击高亮 PDF 第 3 页');
    // The attribute has to pass both the allow-list and the panel's own td component, which hands
    // on its remaining props.
    expect(host.querySelector('td')!.getAttribute('colspan')).toBe('2');
    act(() => clickable[0].click());
    expect(clicked.map((b) => b.id)).toEqual(['p1']);
    expect(host.textContent).toContain('点击文字可在左侧 PDF 中高亮显示对应位置');
  });

  // Each row pairs markup that must vanish with the plain text 正文 that must stay, so a renderer
  // that dropped everything would fail too.
  it.each([
    ['a script element', '<script>window.__ran = 1</script>正文'],
    ['an event attribute', '<img src="x.png" onerror="window.__ran = 1">正文'],
    ['a frame and an object', '<iframe src="javascript:window.__ran=1"></iframe><object data="x"></object>正文'],
    ['a javascript: link', '[点我](javascript:window.__ran=1) 正文'],
    ['a style with url()', '<span style="background:url(javascript:window.__ran=1)">正文</span>'],
    ['a form', '<form action="https://x.invalid"><input name="a"><button>go</button></form>正文'],
  ])('renders %s inert', (_name, markdown) => {
    render(markdown);
    const html = host.innerHTML;
    expect(host.textContent).toContain('正文');
    // One selector covers elements and attributes of all the rows; the next check searches the
    // whole markup for the scheme, wherever it might sit.
    expect(host.querySelector('script, iframe, object, form, button, [style*="url"], [onerror]')).toBeNull();
    expect(html).not.toMatch(/javascript:/i);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  // The .katex element comes from rehypeKatex, which runs after the allow-list step and so is not
  // filtered by it.
  it('renders math', () => {
    render('质能方程 $E=mc^2$');
    expect(host.querySelector('.katex')).not.toBeNull();
  });

  // Only the exact empty string selects block mode. Three blanks count as markdown, so no blocks
  // are listed although RESULT has some.
  it('shows the tip line and nothing else for a white-space-only text', () => {
    render('   ');
    expect(host.querySelector('[data-testid="ocr-panel"]')!.getAttribute('data-mode')).toBe('markdown');
    expect(host.querySelectorAll('[data-testid="ocr-block"]').length).toBe(0);
  });
});

describe('images of the recognised text', () => {
  it('reads a local image through the host and shows it typed by the reference', async () => {
    const asked: string[] = [];
    (globalThis as { api?: unknown }).api = {
      documentNoteTask: {
        // The comma expression records the path asked for and then yields the answer.
        readOcrImage: async (p: string) => (asked.push(p), { success: true, data: 'iVBORw0KGgo=' }),
        downloadOcrImage: async () => ({ success: false, error: '远端不可达' }),
      },
    };
    // One reference for each outcome: the first maps to a path under ocr_images and is read
    // locally, the second maps to a path under results and is downloaded, the third has no entry
    // in the image table.
    render('![图一](images/p1.PNG)\n\n![云](images/cloud.jpg)\n\n![无](images/none.png)');
    await settle();
    expect(asked).toEqual(['ocr_images/n1/p1.png']);
    // The data address says image/png although the reference ends in upper-case .PNG.
    expect(host.querySelector<HTMLImageElement>('[data-testid="ocr-image"]')!.src).toBe('data:image/png;base64,iVBORw0KGgo=');
    // The failures stand in document order: the message of the failed download as the stub gave
    // it, then the panel's own text for an unknown reference.
    expect([...host.querySelectorAll('[data-testid="ocr-image-error"]')].map((e) => e.textContent)).toEqual(['远端不可达', '图片未找到']);
  });
});

describe('block mode and the empty state', () => {
  it('lists the blocks of each page that has any, headed by its page number', () => {
    render('');
    // Page index 1 has no blocks and gets no group, yet the next header still says page 3, because
    // it is computed from pageIndex and not from the position in the list. Headers show at all
    // because pageCount is above 1.
    expect([...host.querySelectorAll('[data-testid="ocr-page-group"]')].map((g) => g.querySelector('.ocr-page-header')!.textContent)).toEqual(['第 1 页', '第 3 页']);
    // A table block shows its markup as text.
    expect(host.querySelectorAll('[data-testid="ocr-block"]')[1].textContent).toContain('<table>');
  });

  // The two rows reach the empty state by different conditions: a null result is enough even when
  // there is text, while a result without blocks needs an empty text as well.
  it.each([
    ['no result, though the note has text', '正文', null],
    ['a result without blocks and an empty text', '', { pages: [{ pageIndex: 0, blocks: [] }] }],
  ])('shows the empty state for %s', (_name, markdown, result) => {
    render(markdown, result as OcrResult | null);
    expect(host.textContent).toContain('暂无 OCR 文字数据');
    expect(host.textContent).toContain('文件处理完成后会显示识别的文字');
  });
});
