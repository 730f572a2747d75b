// The text note view in a real host window: typing is saved and survives a reload, formatting,
// note links, images through the media route, safe paste, rich copy, the table of contents and
// the note's own window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setDialogScript } from '../../../host/platform/dialogs';
import { settle } from '../../../host/testing/settle';
import { createBlankNote, editorIn, openInTree, startNoteHarness, waitForField, type HomeHarness } from '../testing/noteViewHarness';

let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
});
afterAll(async () => {
  setDialogScript(null);
  await h?.close();
});

describe('typing', () => {
  it('is saved 300 ms after the last key and shows again after a reload', async () => {
    const id = await createBlankNote(h, '打字笔记');
    await openInTree(page, '打字笔记');
    const editor = editorIn(page);
    await editor.click();
    await page.keyboard.type('第一段文字');
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('第一段文字'));
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="home-page"]');
    await openInTree(page, '打字笔记');
    await expect(editorIn(page).textContent()).resolves.toContain('第一段文字');
  });
});

async function openFresh(name: string, fields: Record<string, string> = {}): Promise<string> {
  const id = await createBlankNote(h, name, fields);
  await openInTree(page, name);
  await page.getByTestId('blank-note-view').and(page.locator(`[data-note-id="${id}"]`)).waitFor();
  await editorIn(page).waitFor();
  return id;
}

describe('a background change while the user types', () => {
  it('replaces the regenerated field and keeps what is being typed in another', async () => {
    const id = await openFresh('后台更新笔记', { originalText: '原文', content2: '旧的内容2' });
    await page.getByTestId('tabs-right').locator('[data-tab-key="content2"]').click();
    await page.getByTestId('tabs-right').getByText('旧的内容2').waitFor();
    await editorIn(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type('正在输入');
    // The pipeline rewrites content2 and reports completion while the typing is not yet saved.
    await page.evaluate((noteId) => (window as any).api.blankNote.update(noteId, { content2: '新的内容2' }), id);
    h.t.host.bridge.emit('blankNote-process-complete', id, 'completed', '后台更新笔记');
    await page.getByTestId('tabs-right').getByText('新的内容2').waitFor();
    await expect(editorIn(page).textContent()).resolves.toContain('原文正在输入');
    const saved = await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('正在输入'));
    expect(saved).toContain('原文正在输入');
    await expect(h.call('blankNote.getById', id).then((n: any) => n.content2)).resolves.toBe('新的内容2');
  });
});

describe('formatting', () => {
  it('turns typed markdown into headings, follows them in the table of contents, and inserts a table', async () => {
    const id = await openFresh('格式笔记');
    await expect(page.getByTestId('tabs-left').getByTestId('toc-sidebar').count()).resolves.toBe(0);
    await editorIn(page).click();
    await page.keyboard.type('# 第一章');
    await page.keyboard.press('Enter');
    await page.keyboard.type('正文');
    await page.keyboard.press('Enter');
    await page.keyboard.type('## 第一节');
    await page.keyboard.press('Enter');
    const toc = page.getByTestId('tabs-left').getByTestId('toc-sidebar');
    await toc.getByText('第一节').waitFor();
    await expect(toc.locator('[data-toc-level]').evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('data-toc-level')]))).resolves.toEqual([
      ['第一章', '1'],
      ['第一节', '2'],
    ]);
    await page.getByTestId('tabs-left').getByRole('button', { name: '插入表格' }).click();
    await page.getByTestId('tabs-left').locator('.quillora-note-content table').waitFor();
    const saved = await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('|'));
    expect(saved).toMatch(/^# 第一章/m);
    expect(saved).toMatch(/^## 第一节/m);
  });
});

describe('note links', () => {
  it('show the linked note by name and turn invalid when it is deleted', async () => {
    const targetId = await createBlankNote(h, '被链接的笔记');
    const url = `quillora://note/blankNote/${targetId}`;
    await openFresh('链接笔记', { originalText: `见 [目标](${url})` });
    const anchor = editorIn(page).locator(`a[href="${url}"]`);
    await page.waitForFunction((u) => document.querySelector(`a[href="${u}"]`)?.getAttribute('data-quillora-status') === 'valid', url);
    await expect(anchor.getAttribute('data-quillora-name')).resolves.toBe('被链接的笔记');
    await h.call('blankNote.delete', targetId);
    await h.call('linkResolver.invalidate', [{ type: 'blankNote', id: targetId }]);
    await page.waitForFunction((u) => document.querySelector(`a[href="${u}"]`)?.getAttribute('data-quillora-status') === 'invalid', url);
  });

  it('makes a pasted plain note link into the link 笔记', async () => {
    const id = await openFresh('粘贴链接笔记');
    await editorIn(page).click();
    await pasteInto(page, { 'text/plain': '  quillora://note/blankNote/abc  ' });
    await editorIn(page).locator('a[href="quillora://note/blankNote/abc"]').filter({ hasText: '笔记' }).waitFor();
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('[笔记](quillora://note/blankNote/abc)'));
  });
});

/** Every image of the page has finished loading or failing, so an onerror handler would have run. */
async function imagesSettled(p: Page): Promise<void> {
  await p.waitForFunction(() => [...document.images].every((img) => img.complete));
  await settle(p);
}

async function pasteInto(p: Page, data: Record<string, string>): Promise<void> {
  await p.evaluate((entries) => {
    const target = document.activeElement ?? document.body;
    const dt = new DataTransfer();
    for (const [type, value] of Object.entries(entries)) dt.setData(type, value);
    target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  }, data);
}

describe('images', () => {
  it('inserts a picked image file as a media address and shows it through the media route', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-img-'));
    const png = path.join(dir, 'pic.PNG');
    // A 2×2 red PNG.
    fs.writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64'));
    setDialogScript([png]);
    const id = await openFresh('图片笔记');
    await editorIn(page).click();
    await page.getByTestId('tabs-left').getByRole('button', { name: '插入图片' }).click();
    const img = editorIn(page).locator('img').first();
    await img.waitFor();
    await page.waitForFunction(() => {
      const i = document.querySelector('[data-testid="tabs-left"] .quillora-note-content img') as HTMLImageElement | null;
      return !!i && i.complete && i.naturalWidth === 2;
    });
    await expect(img.getAttribute('src')).resolves.toMatch(/^\/media\/[^/]+\/MEDIA\/[0-9a-f-]{36}\.png$/);
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => /!\[\]\(media:\/\/[^/]+\/MEDIA\/[0-9a-f-]{36}\.png\)/.test(v));

    // Alignment is kept as a class, which needs the element form; left brings the markdown form back.
    await img.click();
    await page.getByTestId('tabs-left').getByTitle('居中').click();
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => /<img class="img-align-center" src="media:\/\/[^"]+" \/>/.test(v));
    await page.getByTestId('tabs-left').getByTitle('左对齐').first().click();
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => !v.includes('<img') && v.includes('![](media://'));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('stored text the editor cannot read as it is', () => {
  it('is shown as plain paragraphs and never written back without an edit', async () => {
    const stored = '# 标题\n\n<div {oops\n\n\n  后文  ';
    const id = await openFresh('坏格式笔记', { originalText: stored });
    await editorIn(page).getByText('后文').waitFor();
    await page.getByText('此内容无法按格式显示').waitFor();
    // Whatever the page still holds is written now; the stored text must be as it was.
    await h.t.host.windows.flushPendingWrites();
    await expect(h.call('blankNote.getById', id).then((n: any) => n.originalText)).resolves.toBe(stored);
  });

  it('never runs handlers or javascript: addresses of stored HTML', async () => {
    await page.evaluate(() => ((window as any).__pwned = false));
    await openFresh('带脚本的笔记', {
      originalText: '<img src="media://u/MEDIA/none.png" onerror="window.__pwned=true" />\n\n<span onmouseover="window.__pwned=true">悬停</span> [点我](javascript:window.__pwned=true)',
    });
    await editorIn(page).getByText('悬停').hover();
    await imagesSettled(page);
    await expect(page.evaluate(() => (window as any).__pwned)).resolves.toBe(false);
    const html = await editorIn(page).innerHTML();
    expect(html).not.toMatch(/onerror|onmouseover|javascript:/);
  });
});

describe('safe paste and rich copy', () => {
  it('pastes HTML without its javascript: link or onerror handler', async () => {
    const id = await openFresh('粘贴笔记');
    await editorIn(page).click();
    await page.evaluate(() => ((window as any).__pwned = false));
    await pasteInto(page, {
      'text/html': '<p>安全<a href="javascript:window.__pwned=true">坏链接</a><a href="https://example.com/">好链接</a></p><img src="x" onerror="window.__pwned=true"><pre>代码块</pre>',
      'text/plain': '安全坏链接好链接',
    });
    await editorIn(page).getByText('好链接').waitFor();
    await imagesSettled(page);
    const html = await editorIn(page).innerHTML();
    expect(html).not.toMatch(/javascript:|onerror/);
    await expect(editorIn(page).locator('a[href="https://example.com/"]').count()).resolves.toBe(1);
    await expect(page.evaluate(() => (window as any).__pwned)).resolves.toBe(false);
    const saved = await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('好链接'));
    expect(saved).not.toMatch(/javascript:|onerror/);
    expect(saved).toContain('代码块');
    expect(saved).not.toContain('```');
  });

  it('copies the selection as cleaned HTML and plain text together', async () => {
    await openFresh('复制笔记', { originalText: '# 标题\n\n一段 **加粗** 文字\n' });
    const copied = await page.evaluate(() => {
      const root = document.querySelector('[data-testid="tabs-left"] .quillora-note-content') as HTMLElement;
      const range = document.createRange();
      range.selectNodeContents(root);
      const sel = window.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
      const dt = new DataTransfer();
      root.dispatchEvent(new ClipboardEvent('copy', { clipboardData: dt, bubbles: true, cancelable: true }));
      return { html: dt.getData('text/html'), text: dt.getData('text/plain') };
    });
    expect(copied.html).toMatch(/^<!DOCTYPE html><html><body><!--StartFragment-->.*<h1[^>]*>.*标题.*<\/h1>.*<!--EndFragment--><\/body><\/html>$/s);
    expect(copied.html).not.toMatch(/class=|data-|contenteditable/);
    expect(copied.text).toContain('标题');
    expect(copied.text).toContain('一段 加粗 文字');
  });
});

describe('inline AI edit', () => {
  it('offers AI 修改 over a selection and shows the failure of the run in its box, leaving the text alone', async () => {
    const stored = '第一句话。第二句话。';
    const id = await openFresh('行内编辑笔记', { originalText: stored });
    await page.evaluate(() => {
      const root = document.querySelector('[data-testid="tabs-left"] .quillora-note-content') as HTMLElement;
      const text = document.createTreeWalker(root, NodeFilter.SHOW_TEXT).nextNode()!;
      const range = document.createRange();
      range.setStart(text, 5);
      range.setEnd(text, 10);
      const sel = window.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
      root.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    });
    await page.getByTestId('inline-ai-chip').click();
    const input = page.getByPlaceholder('例如：润色得更简洁，保留原意');
    await input.fill('更简洁');
    await input.press('Enter');
    await page.locator('text=/尚未提供|控制台尚未配置支持工具调用的官方模型|AI 行内编辑失败/').first().waitFor();
    await expect(h.call('blankNote.getById', id).then((n: any) => n.originalText)).resolves.toBe(stored);
  });
});

describe('the note window', () => {
  it('opens the note in its own window titled with its name, and a typed edit is saved before closing', async () => {
    const id = await createBlankNote(h, '独立窗口笔记');
    const before = new Set(h.t.host.windows.openWindowIds());
    const reply = await h.call<{ success: boolean }>('window.openFullscreenNote', id, 'blankNote');
    expect(reply.success).toBe(true);
    const newId = h.t.host.windows.openWindowIds().find((w) => !before.has(w))!;
    const win = h.t.host.windows.get(newId)!.page;
    await win.waitForSelector('[data-testid="fullscreen-note"]');
    await win.waitForFunction(() => document.title === '独立窗口笔记');
    const editor = win.getByTestId('tabs-left').locator('.quillora-note-content[contenteditable="true"]');
    await editor.click();
    await win.keyboard.type('窗口里写的');
    await win.getByTestId('note-title-fullscreen').click();
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('窗口里写的'));
    await expect.poll(() => h.t.host.windows.openWindowIds().includes(newId)).toBe(false);
  });

  it('says that a deleted note no longer exists, with no editor to type into', async () => {
    const id = await createBlankNote(h, '已删除的笔记');
    await h.call('blankNote.delete', id);
    const before = new Set(h.t.host.windows.openWindowIds());
    await h.call('window.openFullscreenNote', id, 'blankNote');
    const newId = h.t.host.windows.openWindowIds().find((w) => !before.has(w))!;
    const win = h.t.host.windows.get(newId)!.page;
    await win.getByTestId('fullscreen-note-missing').getByText('该笔记已被删除或不存在').waitFor();
    expect(await win.locator('[contenteditable="true"]').count()).toBe(0);
    await win.close();
  });
});
