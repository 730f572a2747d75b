// The text note view in a real host window: typing is saved and survives a reload, formatting,
// note links, images through the media route, safe paste, rich copy, the table of contents and
// the note's own window.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setDialogScript } from '../../../host/platform/dialogs';
import { settle } from '../../../app/testing/settle';
import { askInlineEdit, createBlankNote, editorIn, notice, openInTree, startNoteHarness, treeRow, waitForField, type HomeHarness } from '../testing/noteViewHarness';

/**
 * One host and one page serve the whole run, and notes of earlier tests stay in the tree. Each
 * test therefore uses note names of its own, because openInTree finds a row by its name.
 */
let h: HomeHarness;
let page: Page;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
});
// The dialog script is set outside the harness, so closing the harness is not relied on to clear
// it. The ?. covers a start that failed before h was assigned.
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
    // The reload has to wait for the stored text, since a save timer still running in the page
    // would go away with it.
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('第一段文字'));
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid="home-page"]');
    await openInTree(page, '打字笔记');
    await expect(editorIn(page).textContent()).resolves.toContain('第一段文字');
  });
});

/**
 * The fields are written before the note is opened, so the view loads them as stored text. Waiting
 * for the view with this very id matters because the view of the previous note has the same test
 * id, and typing too early would land in that note.
 */
async function openFresh(name: string, fields: Record<string, string> = {}): Promise<string> {
  const id = await createBlankNote(h, name, fields);
  await openInTree(page, name);
  await page.getByTestId('blank-note-view').and(page.locator(`[data-note-id="${id}"]`)).waitFor();
  await editorIn(page).waitFor();
  return id;
}

describe('a write that fails', () => {
  it('keeps the typing, says in Chinese what was not saved, and stores it once writing works again', async () => {
    const id = await openFresh('写入失败笔记');
    // The second note must exist before writes are refused, as it could not be created afterwards.
    // The first one is then selected again for typing.
    await openFresh('另一篇笔记');
    await openInTree(page, '写入失败笔记');
    await editorIn(page).click();
    await page.keyboard.type('已保存的');
    // This part is stored first, so the two sources can be told apart later: a view filled from
    // the database alone would show 已保存的 without the rest.
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('已保存的'));
    // The database refuses writes, as it does when the disk is full.
    const db = h.t.host.services.getDatabaseManager()!.getDB();
    // SQLite now refuses changes on this connection but still answers reads, so notes can be
    // opened and switched while saves fail.
    db.pragma('query_only = ON');
    try {
      await page.keyboard.type('没保存的');
      // This is the sentence built by saveFailedText with the label of originalText; the wildcard
      // stands for the error text, which the test leaves open.
      await page.getByText(/^原文未能保存：.*稍后会自动重试。$/).first().waitFor();
      // Going to another note and back keeps what was not stored.
      await openInTree(page, '另一篇笔记');
      await openInTree(page, '写入失败笔记');
      await expect.poll(() => editorIn(page).textContent()).toContain('已保存的没保存的');
    } finally {
      // In a finally because the connection belongs to the shared host: left on, it would make
      // each later test fail at creating its note.
      db.pragma('query_only = OFF');
    }
    // No key is pressed after writing works again, so the text can get here only through another
    // try. The first waits between tries are 2 s and 5 s, against the 10 s that waitForField
    // polls.
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('已保存的没保存的'));
  });
});

describe('the title', () => {
  // A title behaves differently from a text field: a refused name is not kept for another try, and
  // the view falls back to the stored one.
  it('renamed in the view is stored and shown in the tree; a rename that cannot be stored says so and keeps the old name', async () => {
    const id = await openFresh('改名前的笔记');
    const view = page.getByTestId('blank-note-view');
    await view.getByTestId('note-title-text').click();
    await view.getByTestId('note-title-input').fill('改名后的笔记');
    await view.getByTestId('note-title-input').press('Enter');
    await notice(page, '标题已更新');
    await waitForField(h, 'blankNote.getById', id, 'name', (v) => v === '改名后的笔记');
    await treeRow(page, '改名后的笔记').waitFor();

    const db = h.t.host.services.getDatabaseManager()!.getDB();
    db.pragma('query_only = ON');
    try {
      await view.getByTestId('note-title-text').click();
      await view.getByTestId('note-title-input').fill('存不下的名字');
      await view.getByTestId('note-title-input').press('Enter');
      // The failure notice is awaited first, because before the update was refused the view may
      // still show the name just entered.
      await notice(page, '标题更新失败');
      await expect.poll(() => view.getByTestId('note-title-text').textContent()).toBe('改名后的笔记');
      // Editing again starts from the stored name, not from the one that was refused.
      await view.getByTestId('note-title-text').click();
      await expect.poll(() => view.getByTestId('note-title-input').inputValue()).toBe('改名后的笔记');
      // Escape leaves the input without submitting it, so the check below reads a name that this
      // second edit did not touch.
      await view.getByTestId('note-title-input').press('Escape');
    } finally {
      db.pragma('query_only = OFF');
    }
    // Read through the data channel, since the view showing the old name would not prove that the
    // refused one stayed out of the database.
    await expect(h.call<{ name: string }>('blankNote.getById', id).then((n) => n.name)).resolves.toBe('改名后的笔记');
  });
});

describe('a quit while writes fail', () => {
  // The text passes through each store in turn: typed in the page, refused by the database, kept
  // in the host's file, taken back after the reload, shown and stored on opening the note, and at
  // last removed from the file.
  it('keeps what the page could not store, offers it at the next start and stores it when the note is opened', async () => {
    const id = await openFresh('退出时未保存');
    await editorIn(page).click();
    await page.keyboard.type('已存的');
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('已存的'));
    const db = h.t.host.services.getDatabaseManager()!.getDB();
    db.pragma('query_only = ON');
    try {
      await page.keyboard.type('未存的');
      // The notice marks the point where a write has failed. By then the hand-over to the host has
      // been queued but may not have finished, which is why the file is polled next.
      await page.getByText(/^原文未能保存：/).first().waitFor();
      // The host holds the text in a file of its own before anything else happens.
      await expect
        .poll(() => page.evaluate(() => (window as any).api.store.getUnsavedTexts()))
        .toEqual([expect.objectContaining({ noteId: id, field: 'originalText', text: expect.stringContaining('已存的未存的') })]);
      // The page goes away with what it held in memory, as at a quit.
      await page.reload({ waitUntil: 'load' });
      await page.waitForSelector('[data-testid="home-page"]');
      // Kept texts are counted by note and field, so the count is 1 however many characters or
      // failed writes there were. The page can start and show this while the database still
      // refuses changes.
      await page.getByText(/^上次退出前有 1 处修改未能保存，已找回/).waitFor();
    } finally {
      db.pragma('query_only = OFF');
    }
    // Opened only after writes work again: the view adopts the text taken back, which tries it at
    // once instead of waiting for a retry timer.
    await openInTree(page, '退出时未保存');
    await expect.poll(() => editorIn(page).textContent()).toContain('已存的未存的');
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('已存的未存的'));
    // Storing the text drops its entry and hands the now empty list to the host. Without that, the
    // next start would offer an edit that is already in the note.
    await expect.poll(() => page.evaluate(() => (window as any).api.store.getUnsavedTexts())).toEqual([]);
  });
});

describe('images of older notes', () => {
  // The folder in the address does not exist on this machine. The user id, the MEDIA folder and
  // the file name are what lead to the file saved below.
  it('shows a media file that an older build embedded as a file address of another data folder', async () => {
    const file = 'c0ffee00-1111-4222-8333-444455556666.png';
    // A 1×1 PNG, saved into this user's media folder as the older note's file.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // The bytes cross into the page as a plain array of numbers and become a Uint8Array there.
    await page.evaluate(([uid, bytes, name]) => (window as any).api.fs.saveFileToMedia(uid, new Uint8Array(bytes as number[]), name), [h.userId, [...png], file] as const);
    await openFresh('旧笔记的图片', { originalText: `旧图片：\n\n![](file:///D:/OldPC/Quillora/${h.userId}/MEDIA/${file})\n` });
    // complete is also true for an image that failed to load, so the natural width of 1 is what
    // proves that the saved picture arrived.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="tabs-left"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth === 1;
    });
  });
});

describe('a background change while the user types', () => {
  it('replaces the regenerated field and keeps what is being typed in another', async () => {
    const id = await openFresh('后台更新笔记', { originalText: '原文', content2: '旧的内容2' });
    // The two fields are shown side by side, originalText on the left and content2 on the right,
    // so one reload can be seen to treat them differently.
    await page.getByTestId('tabs-right').locator('[data-tab-key="content2"]').click();
    await page.getByTestId('tabs-right').getByText('旧的内容2').waitFor();
    await editorIn(page).click();
    // The caret has to stand behind 原文, or the typed words would not give the 原文正在输入 expected
    // below.
    await page.keyboard.press('End');
    await page.keyboard.type('正在输入');
    // The pipeline rewrites content2 and reports completion while the typing is not yet saved.
    await page.evaluate((noteId) => (window as any).api.blankNote.update(noteId, { content2: '新的内容2' }), id);
    // The event makes the view load the note again. The loaded originalText may still be the old
    // 原文, and takeOver skips it while its timer runs; content2 has no timer and is replaced.
    h.t.host.bridge.emit('blankNote-process-complete', id, 'completed', '后台更新笔记');
    await page.getByTestId('tabs-right').getByText('新的内容2').waitFor();
    await expect(editorIn(page).textContent()).resolves.toContain('原文正在输入');
    const saved = await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('正在输入'));
    expect(saved).toContain('原文正在输入');
    // Saving the typed field afterwards must not bring back the old content2, which holds because
    // each write carries a single field.
    await expect(h.call('blankNote.getById', id).then((n: any) => n.content2)).resolves.toBe('新的内容2');
  });
});

describe('formatting', () => {
  it('turns typed markdown into headings, follows them in the table of contents, and inserts a table', async () => {
    const id = await openFresh('格式笔记');
    // An empty note has no headings and so no table of contents; the sidebar awaited later is thus
    // the result of the typing.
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
    // The level is the number of # signs typed, so 第一章 has 1 and 第一节 has 2. The paragraph 正文
    // between them must not be listed.
    await expect(toc.locator('[data-toc-level]').evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('data-toc-level')]))).resolves.toEqual([
      ['第一章', '1'],
      ['第一节', '2'],
    ]);
    await page.getByTestId('tabs-left').getByRole('button', { name: '插入表格' }).click();
    await page.getByTestId('tabs-left').locator('.quillora-note-content table').waitFor();
    // The table was inserted last, so a stored text with a | in it also holds the headings typed
    // before.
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
    // The status is filled in after the link is drawn, so the attribute is waited for rather than
    // read once.
    await page.waitForFunction((u) => document.querySelector(`a[href="${u}"]`)?.getAttribute('data-quillora-status') === 'valid', url);
    await expect(anchor.getAttribute('data-quillora-name')).resolves.toBe('被链接的笔记');
    await h.call('blankNote.delete', targetId);
    // The note is deleted through the data channel while the view stays open. After the invalidate
    // for the same id, the link already on screen has to change its status without the note being
    // opened again.
    await h.call('linkResolver.invalidate', [{ type: 'blankNote', id: targetId }]);
    await page.waitForFunction((u) => document.querySelector(`a[href="${u}"]`)?.getAttribute('data-quillora-status') === 'invalid', url);
  });

  it('makes a pasted plain note link into the link 笔记', async () => {
    const id = await openFresh('粘贴链接笔记');
    await editorIn(page).click();
    // The spaces around the address must be trimmed for it to count as a link. The id abc is made
    // up here, so the conversion has to work without finding a note, and the link text is the
    // general word 笔记.
    await pasteInto(page, { 'text/plain': '  quillora://note/blankNote/abc  ' });
    await editorIn(page).locator('a[href="quillora://note/blankNote/abc"]').filter({ hasText: '笔记' }).waitFor();
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('[笔记](quillora://note/blankNote/abc)'));
  });
});

/** Selects another note, so that the view writes what it holds for the one it leaves. */
async function leaveNote(): Promise<void> {
  // The time in the name keeps the notes of several calls apart, since openInTree would otherwise
  // find more than one row with the same name.
  const other = await createBlankNote(h, `别的笔记 ${Date.now()}`);
  await openInTree(page, (await h.call('blankNote.getById', other)).name);
  await page.getByTestId('blank-note-view').and(page.locator(`[data-note-id="${other}"]`)).waitFor();
}

/** Every image of the page has finished loading or failing, so an onerror handler would have run. */
async function imagesSettled(p: Page): Promise<void> {
  // A failed image counts as complete too, which is wanted here: an onerror handler runs exactly
  // in that case.
  await p.waitForFunction(() => [...document.images].every((img) => img.complete));
  await settle(p);
}

/**
 * The event goes to the focused element, so a caller clicks into the editor first. A scripted
 * paste event inserts nothing by itself: what appears afterwards was put there by the editor's own
 * handler. The system clipboard is not touched.
 */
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
    // The extension is in capitals on purpose; the addresses expected below end in .png in small
    // letters.
    const png = path.join(dir, 'pic.PNG');
    // A 2×2 red PNG.
    fs.writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64'));
    // The picker belongs to the host and cannot be clicked from the page, so its answer is laid
    // down before the button is pressed.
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
    // Both conditions are needed: the first alone would also accept a text from which the image
    // had vanished.
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => !v.includes('<img') && v.includes('![](media://'));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('a wide image', () => {
  it('is shown at most as wide as the note column, in its proportions', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-img-'));
    const png = path.join(dir, 'wide.png');
    // This needs ffmpeg on the PATH of the machine that runs the tests. One frame of 3000 by 60 is
    // wider than the note column.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=blue:s=3000x60', '-frames:v', '1', png]);
    setDialogScript([png]);
    await openFresh('宽图笔记');
    await editorIn(page).click();
    await page.getByTestId('tabs-left').getByRole('button', { name: '插入图片' }).click();
    // The size is measured after loading, because an image without its data has no proportions to
    // check.
    await page.waitForFunction(() => {
      const i = document.querySelector('[data-testid="tabs-left"] .quillora-note-content img') as HTMLImageElement | null;
      return !!i && i.complete && i.naturalWidth === 3000;
    });
    const sizes = await editorIn(page).evaluate((content) => {
      const img = content.querySelector('img')!;
      return { column: content.getBoundingClientRect().width, width: img.getBoundingClientRect().width, height: img.getBoundingClientRect().height };
    });
    expect(sizes.width).toBeLessThanOrEqual(sizes.column);
    // Checked to within half a pixel. In a column 750 wide, a picture filling it would be 750 × 60
    // / 3000 = 15 high.
    expect(sizes.height).toBeCloseTo((sizes.width * 60) / 3000, 0);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('stored text of every kind', () => {
  it('shows constructs the editor has no editor for as they are written, and never writes an opened note back', async () => {
    // The text mixes what an editor tends to tidy (several blank lines, leading spaces) with what
    // it cannot parse (an unclosed tag) and footnotes, so any rewrite would show as a difference.
    const stored = '# 标题\n\n<div {oops\n\n\n  后文  [^1]\n\n[^1]: 脚注\n';
    const id = await openFresh('坏格式笔记', { originalText: stored });
    await editorIn(page).getByText('后文').waitFor();
    await expect(editorIn(page).locator('[data-quillora-raw]').allTextContents()).resolves.toEqual(['<div {oops', '[^1]', '[^1]: 脚注']);
    const before = await h.call('blankNote.getById', id);
    // Leaving the note is what would cause the write: the flush compares each field with its last
    // stored text, and an editor that had reported a tidied version on loading would differ there.
    await leaveNote();
    const after = await h.call('blankNote.getById', id);
    expect(after.originalText).toBe(stored);
    // The time catches a write that stored the very same text, which the comparison above cannot
    // see.
    expect(after.updatedAt).toEqual(before.updatedAt);
  });

  it('a click on a piece kept as written puts the caret right after it, so typing goes on there', async () => {
    const id = await openFresh('保留块笔记', { originalText: '<div>块</div>\n\n后文' });
    // The raw block itself takes no typing, so the caret goes to the start of the next paragraph,
    // and 前 ends up before 后文 with the block unchanged.
    await editorIn(page).locator('[data-quillora-raw="block"]').click();
    await page.keyboard.type('前');
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v === '<div>块</div>\n\n前后文');
  });

  it('never runs handlers or javascript: addresses of stored HTML, and shows what it does not make live as text', async () => {
    // Each piece of script in the note would set this flag to true, so one check at the end covers
    // them together.
    await page.evaluate(() => ((window as any).__pwned = false));
    await openFresh('带脚本的笔记', {
      originalText:
        '<img src="media://u/MEDIA/none.png" onerror="window.__pwned=true" />\n\n<span onmouseover="window.__pwned=true">悬停</span> [点我](javascript:window.__pwned=true)\n\n<svg><script>window.__pwned=true</script><text>藏起来的字</text></svg>\n\n<img/src=x/onerror=window.__pwned=true>',
    });
    // The hover fires a mouseover on the span, which would run its handler if it had survived.
    await editorIn(page).getByText('悬停').hover();
    await editorIn(page).getByText('藏起来的字').waitFor();
    await editorIn(page).getByText('<img/src=x/onerror=window.__pwned=true>').waitFor();
    // Collects element and attribute names instead of a yes or no, so a failing test says what
    // stayed live, for example IMG onerror.
    const live = await editorIn(page).evaluate((root) =>
      [...root.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)).map((a) => `${el.tagName} ${a.name}`),
      ),
    );
    expect(live).toEqual([]);
    // The words inside the svg were found above, so together the two checks say that they are
    // shown as plain text and not as svg content.
    await expect(editorIn(page).locator('script, svg text').count()).resolves.toBe(0);
    await imagesSettled(page);
    await expect(page.evaluate(() => (window as any).__pwned)).resolves.toBe(false);
  });
});

describe('notes with reference links', () => {
  it('open whole, and typing there is stored with the rest of the note exactly as it was', async () => {
    const stored = '# T\n\nsee [ref] here\n\nmore text after\n\n[ref]: https://example.com\n';
    const id = await openFresh('引用链接笔记', { originalText: stored });
    const after = editorIn(page).getByText('more text after');
    await after.waitFor();
    await after.click();
    // The click lands somewhere inside the paragraph, and End moves the caret behind its last
    // letter, so the ! follows after.
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    // The whole text is compared: [ref] must not gain escape signs, and the definition and the
    // final line break must stay.
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v === '# T\n\nsee [ref] here\n\nmore text after!\n\n[ref]: https://example.com\n');
  });
});

describe('markdown typed by the user', () => {
  it('a code fence with a language word and Enter starts a code block in that language', async () => {
    const id = await openFresh('代码块笔记');
    await editorIn(page).click();
    await page.keyboard.type('段落');
    await page.keyboard.press('Enter');
    await page.keyboard.type('```python');
    await page.keyboard.press('Enter');
    const code = editorIn(page).locator('textarea.quillora-code-block');
    // Keys go to the focused element. Without this wait, print(1) could be typed into the
    // paragraph before the code block has taken the focus.
    await expect.poll(() => code.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('print(1)');
    // The user typed just the opening fence; the closing one comes from writing the code block
    // back to markdown.
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v === '段落\n\n```python\nprint(1)\n```');
  });

  it('a typed table row and Enter make a table with that header, stored as a GFM table', async () => {
    const id = await openFresh('表格笔记');
    await editorIn(page).click();
    await page.keyboard.type('| 名称 | 数量 |');
    await page.keyboard.press('Enter');
    await editorIn(page).locator('table').waitFor();
    const saved = await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('|'));
    // One typed row yields three lines: the header, the separator that GFM requires and an empty
    // body row to type into.
    expect(saved).toBe('| 名称 | 数量 |\n| - | - |\n| | |');
  });

  it('a click on the empty page below the first line places the caret there for typing', async () => {
    const id = await openFresh('空白处笔记', { originalText: '第一行' });
    const column = page.getByTestId('tabs-left').locator('.quillora-editor-column');
    const box = (await column.boundingBox())!;
    // The point lies 20 pixels above the bottom of the column, well below the single line. The
    // typed text must continue 第一行 and not start a paragraph of its own.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 20);
    await page.keyboard.type('下方');
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v === '第一行下方');
  });

  it('the show-contents button leaves the undo button free to click', async () => {
    await openFresh('撤销笔记');
    const undo = page.getByTestId('tabs-left').locator('.mdxeditor-toolbar [aria-label^="撤销"]').first();
    // The show-contents button has to be on screen first, or the check would pass simply because
    // nothing could cover the undo button yet.
    await page.getByTestId('tabs-left').getByTitle('显示目录').waitFor();
    // A disabled button takes no pointer events, so the point may report the button's group.
    const hit = await undo.evaluate((button) => {
      const r = button.getBoundingClientRect();
      // Asks what lies on top at the middle of the undo button: for a left edge of 100 and a width
      // of 30 that is x = 115. Anything within the show-contents button there means that it takes
      // the click.
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const toc = button.closest('.quillora-editor-column')?.querySelector('[title="显示目录"]');
      return !!at && !toc?.contains(at) && (button.contains(at) || at.contains(button));
    });
    expect(hit).toBe(true);
  });
});

describe('links in a note', () => {
  it('a Ctrl+click opens only web and mail addresses outside the app, never a relative address', async () => {
    await openFresh('链接去向笔记', { originalText: '[相对](./other.md) 与 [网页](https://example.com/x)' });
    await page.evaluate(() => {
      const w = window as any;
      w.__opened = [];
      // The bound original keeps the other channels working, since the page goes on using the
      // bridge while calls to open-external are recorded and answered here without starting a
      // browser.
      const invoke = w.hostBridge.ipc.invoke.bind(w.hostBridge.ipc);
      w.hostBridge.ipc.invoke = (channel: string, ...args: unknown[]) => {
        if (channel === 'open-external') {
          w.__opened.push(['open-external', ...args]);
          return Promise.resolve({ success: true });
        }
        return invoke(channel, ...args);
      };
      // The second way out of the page is recorded in the same list, so a relative link opened in
      // a new window would appear there too.
      w.__quilloraNewWindow = (url: string) => w.__opened.push(['new-window', url]);
    });
    const url = page.url();
    await editorIn(page).getByText('相对').click({ modifiers: ['Control'] });
    await editorIn(page).getByText('网页').click({ modifiers: ['Control'] });
    // The relative link is clicked first, and the list must still hold the web address alone. The
    // unchanged page address checked below rules out that the link navigated in place.
    await expect.poll(() => page.evaluate(() => (window as any).__opened)).toEqual([['open-external', 'https://example.com/x']]);
    expect(page.url()).toBe(url);
  });
});

describe('opening a note under load', () => {
  it('never writes the unchanged text back', async () => {
    // The separator |---|---| and the * bullets are spellings that writing the markdown back could
    // change; the editor's own tables, for one, are stored with | - | - |.
    const stored = '# 负载\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n* 一\n* 二\n\n<img src="media://u/MEDIA/x.png" width="40" />\n\n```js\nx\n```\n';
    const id = await createBlankNote(h, '负载笔记', { originalText: stored });
    const before = await h.call('blankNote.getById', id);
    const cdp = await page.context().newCDPSession(page);
    // Running 12 times slower stretches the time between loading the text and the editor being
    // ready, where a change reported too early could be mistaken for typing.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 12 });
    try {
      await openInTree(page, '负载笔记');
      await editorIn(page).locator('table td').first().waitFor();
      await leaveNote();
    } finally {
      // The page is shared with the tests that follow, so its speed is restored even when a step
      // above fails.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    const after = await h.call('blankNote.getById', id);
    expect(after.originalText).toBe(stored);
    expect(after.updatedAt).toEqual(before.updatedAt);
  });
});

describe('safe paste and rich copy', () => {
  it('pastes HTML without its javascript: link or onerror handler', async () => {
    const id = await openFresh('粘贴笔记');
    await editorIn(page).click();
    await page.evaluate(() => ((window as any).__pwned = false));
    // The plain text lacks 代码块, so finding that word in the stored note shows that the HTML form
    // was the one pasted.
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
    // The stored text is checked as well as the page, because a link hidden in the editor could
    // still be saved and come back at the next opening.
    expect(saved).not.toMatch(/javascript:|onerror/);
    expect(saved).toContain('代码块');
    // Pasted pre content arrives as ordinary text, without a code fence around it.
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
      // The copy handler fills this object, which the test reads back directly, so the result does
      // not depend on the system clipboard.
      const dt = new DataTransfer();
      root.dispatchEvent(new ClipboardEvent('copy', { clipboardData: dt, bubbles: true, cancelable: true }));
      return { html: dt.getData('text/html'), text: dt.getData('text/plain') };
    });
    // The two fragment comments mark the copied part for programs that read HTML from the
    // clipboard. The s flag lets the dots match across line breaks.
    expect(copied.html).toMatch(/^<!DOCTYPE html><html><body><!--StartFragment-->.*<h1[^>]*>.*标题.*<\/h1>.*<!--EndFragment--><\/body><\/html>$/s);
    expect(copied.html).not.toMatch(/class=|data-|contenteditable/);
    expect(copied.text).toContain('标题');
    // The plain form carries the words without their markdown signs: **加粗** becomes 加粗.
    expect(copied.text).toContain('一段 加粗 文字');
  });
});

describe('inline AI edit', () => {
  const COMPLETIONS = '/api/chat/completions';
  // Builds the model's scripted answer: one call of the edit tool, whose replacement stands for
  // the selected characters and not for the whole note.
  const submit = (replacement: string) => ({ kind: 'tool_calls', toolCalls: [{ name: 'submit_inline_edit', arguments: { replacement, summary: '精简' } }] });

  it('shows the proposed change over the selection as a diff, and writes it only once accepted', async () => {
    const id = await openFresh('行内编辑笔记', { originalText: '第一句话。第二句话。' });
    await h.server.script(COMPLETIONS, [submit('第二句。')]);
    // The helper selects characters 5 to 10. In 第一句话。第二句话。 the first sentence takes 0 to 4, so the
    // selection is 第二句话。, and replacing it gives 第一句话。第二句。
    await askInlineEdit(page, '更简洁');
    const preview = page.getByTestId('diff-preview');
    await preview.getByText('第一句话。第二句。').waitFor();
    // Read while the preview is open: the proposal is on screen, but the stored note must still
    // have its old text.
    expect(await h.call('blankNote.getById', id).then((n: any) => n.originalText)).toBe('第一句话。第二句话。');
    await preview.getByRole('button', { name: '接受全部' }).click();
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v === '第一句话。第二句。');
    await preview.waitFor({ state: 'detached' });
    await expect.poll(() => editorIn(page).textContent()).toContain('第一句话。第二句。');
  });

  it('keeps the text when the change is rejected, and shows a failed run in its box', async () => {
    const stored = '第一句话。第二句话。';
    const id = await openFresh('行内拒绝笔记', { originalText: stored });
    await h.server.script(COMPLETIONS, [submit('第二句。')]);
    await askInlineEdit(page, '更简洁');
    const preview = page.getByTestId('diff-preview');
    await preview.getByRole('button', { name: '拒绝全部' }).click();
    await preview.waitFor({ state: 'detached' });

    // A model that answers with text instead of the edit twice ends the run without a write.
    const text = { kind: 'text', text: '好的' };
    await h.server.script(COMPLETIONS, [text, text]);
    await askInlineEdit(page, '再简洁一些');
    await page.getByText('模型未按要求返回行内修改结果，未产生写入').first().waitFor();
    // Outstanding writes are brought to their end first; otherwise an unwanted one could still be
    // waiting when the note is read and go unseen.
    await h.t.host.windows.flushPendingWrites();
    expect(await h.call('blankNote.getById', id).then((n: any) => n.originalText)).toBe(stored);
  });
});

describe('the AI redo dialog', () => {
  it('offers the default model each time it opens, and names every missing prompt in one notice', async () => {
    await openFresh('重做笔记', { originalText: '原文' });
    const dialog = page.locator('.ant-modal-wrap:visible').filter({ hasText: '开始处理' });
    // The model's name is taken from the title attribute, and a missing one counts as empty, so
    // the polls can wait until the dialog has chosen a model.
    const modelShown = async () => (await dialog.getByTestId('content-generation').locator('.ant-select-content').getAttribute('title')) ?? '';
    await page.getByRole('button', { name: 'AI重做' }).click();
    await expect.poll(modelShown).not.toBe('');
    const first = await modelShown();
    await dialog.locator('.ant-modal-close').click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'AI重做' }).click();
    await expect.poll(modelShown).toBe(first);

    await dialog.getByRole('button', { name: '开始处理' }).click();
    const notices = page.locator('.ant-message-notice').filter({ hasText: '提示词不能为空' });
    await notices.first().waitFor();
    // A second notice would come shortly after the first, so the count is taken once the page has
    // settled.
    await settle(page);
    expect(await notices.count()).toBe(1);
    // The single notice must name at least two fields, 内容1 and another one after the ；.
    expect(await notices.first().textContent()).toMatch(/内容1.*；.*内容/);
    await dialog.locator('.ant-modal-close').click();
  });
});

describe('the note window', () => {
  it('opens the note in its own window titled with its name, and a typed edit is saved before closing', async () => {
    const id = await createBlankNote(h, '独立窗口笔记');
    // The reply does not carry the new window's id, as far as it is used here, so the window is
    // found by comparing the ids before and after.
    const before = new Set(h.t.host.windows.openWindowIds());
    const reply = await h.call<{ success: boolean }>('window.openFullscreenNote', id, 'blankNote');
    expect(reply.success).toBe(true);
    const newId = h.t.host.windows.openWindowIds().find((w) => !before.has(w))!;
    const win = await h.t.pageOf(newId);
    await win.waitForSelector('[data-testid="fullscreen-note"]');
    await win.waitForFunction(() => document.title === '独立窗口笔记');
    const editor = win.getByTestId('tabs-left').locator('.quillora-note-content[contenteditable="true"]');
    await editor.click();
    await win.keyboard.type('窗口里写的');
    // Clicked straight after typing, without waiting for the save: the window closes by this
    // button, and the edit has to be stored all the same.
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
    const win = await h.t.pageOf(newId);
    await win.getByTestId('fullscreen-note-missing').getByText('该笔记已被删除或不存在').waitFor();
    // Counted after the message has appeared, since a window still loading would have no editor
    // either.
    expect(await win.locator('[contenteditable="true"]').count()).toBe(0);
    await win.close();
  });
});
