// The create-note dialog in a real host window against the real local server: whiteboard and
// spreadsheet notes, text notes (empty and from a system template), a document direct insert of a
// picked file, and the text-note Excel batch with a small workbook.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setDialogScript } from '../../host/platform/dialogs';
import { folderIdByName, notice, openCreateDialog, startSignedInHome, treeRow, type HomeHarness } from './testing/homeHarness';
import { writeXlsx } from './testing/xlsxFixture';
import { makeClip } from '../../pipeline/testing/mediaFixtures';

let h: HomeHarness;
let page: Page;
let userId: string;

// All tests share this user and home and run in order, so some counts below rest on notes made
// earlier: one whiteboard, one document.
beforeAll(async () => {
  ({ h, page, userId } = await startSignedInHome());
});
afterEach(async () => {
  // A dialog left open by a failed step must not cover the next test.
  if (await dialog().isVisible()) await page.keyboard.press('Escape');
  // A dialog that fails to close is ignored here, so this clean-up does not fail a test that
  // passed.
  await dialog().waitFor({ state: 'hidden' }).catch(() => undefined);
});
afterAll(async () => {
  setDialogScript(null);
  // h is still undefined if the start-up threw; the optional call then keeps a second error from
  // joining the first.
  await h?.close();
});

const dialog = () => page.getByTestId('create-note-dialog');

const openCreate = (tab: string) => openCreateDialog(page, tab);
const myFolderId = () => folderIdByName(h, userId, '我的文件夹');

describe('whiteboard and spreadsheet notes', () => {
  it.each([
    // Each view shows the new note; the whiteboard's once its editor has drawn.
    ['白板笔记', 'whiteboardNote', '  规划白板  ', '规划白板', '创建白板笔记成功', '[data-testid="whiteboard-note-view"][data-note-id="%ID%"] .excalidraw canvas'],
    ['表格笔记', 'spreadsheetNote', '预算表', '预算表', '创建表格笔记成功', '[data-testid="spreadsheet-note-view"][data-note-id="%ID%"]'],
  ])('a %s is created in the selected folder under its trimmed title and selected', async (tab, type, typed, stored, success, view) => {
    // The padding in '  规划白板  ' must be gone from the stored name 规划白板; the second row is typed
    // without padding. %ID% in the view selector is replaced once the new note's id is known.
    await openCreate(tab);
    const title = dialog().getByRole('textbox').first();
    await title.fill(typed);
    await dialog().getByTestId('small-form-create').click();
    await notice(page, success);
    await dialog().waitFor({ state: 'hidden' });
    await treeRow(page, stored).waitFor();
    const notes = await h.call<any[]>(`${type}.getMetadataByUserId`, userId);
    const made = notes.find((n) => n.name === stored);
    expect(made.directoryId).toBe(await myFolderId());
    // The right side carries the new note's id, which shows that creating the note also selected
    // it; nothing here clicks its row.
    await page.locator(`[data-testid="home-right"][data-note-id="${made.id}"]`).waitFor();
    await page.locator(view.replace('%ID%', made.id)).first().waitFor();
  });

  it('refuses a blank title and sends nothing', async () => {
    await openCreate('白板笔记');
    await dialog().getByRole('textbox').first().fill('   ');
    await dialog().getByTestId('small-form-create').click();
    await notice(page, '请输入笔记标题');
    // The one whiteboard comes from the test above, so the blank title added none. The number must
    // change if that test makes more.
    expect((await h.call<any[]>('whiteboardNote.getMetadataByUserId', userId)).length).toBe(1);
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden' });
  });
});

describe('text notes', () => {
  it('fits the default window: nothing of one column runs into the next, and nothing covers the close button', async () => {
    // The measurements below are meant for this window size, so it is checked first.
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([900, 720]);
    await openCreate('文字笔记');
    const create = (await dialog().getByTestId('create-blank').boundingBox())!;
    const upload = (await dialog().locator('.ant-upload-drag').boundingBox())!;
    // The right edge of the create button may touch the left edge of the upload area but not pass
    // it, or the two columns would overlap.
    expect(create.x + create.width).toBeLessThanOrEqual(upload.x);
    const close = (await page.locator('.ant-modal-close:visible').boundingBox())!;
    const scroller = (await dialog().getByTestId('blank-note-form').evaluate((el) => el.parentElement!.getBoundingClientRect().top));
    // The scrolling area must begin at or below the close button's lower edge, or content scrolled
    // up could cover the button.
    expect(scroller).toBeGreaterThanOrEqual(close.y + close.height);
  });

  it('creates an empty note named 未命名笔记 for a title of blanks', async () => {
    await openCreate('文字笔记');
    await dialog().getByTestId('blank-title').fill('   ');
    await dialog().getByTestId('create-blank').click();
    await notice(page, '创建文字笔记成功');
    const notes = await h.call<any[]>('blankNote.getMetadataByUserId', userId);
    // An exact list works because no text note has been made before this test.
    expect(notes.map((n) => n.name)).toEqual(['未命名笔记']);
  });

  it('creates a note from a system template of the local server, its TAB rows as a table', async () => {
    await openCreate('文字笔记');
    await dialog().getByTestId('use-template').click();
    const picker = page.getByTestId('note-template-picker');
    await picker.getByText('工作', { exact: true }).waitFor();
    await picker.locator('.ant-select').click();
    // The dropdown is looked up on the page, not in the picker, since antd renders it into the
    // body by default.
    await page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: '项目计划' }).click();
    await picker.getByTestId('markdown-preview').filter({ hasText: '里程碑' }).waitFor();
    await picker.getByTestId('use-note-template').click();
    await notice(page, '创建文字笔记成功');
    await treeRow(page, '项目计划').waitFor();
    const meta = (await h.call<any[]>('blankNote.getMetadataByUserId', userId)).find((n) => n.name === '项目计划');
    const note = await h.call<any>('blankNote.getById', meta.id);
    // The template's TAB rows become a Markdown table: a heading row, the separator and a first
    // row whose missing cells are empty.
    expect(note.originalText).toContain('| 阶段 | 内容 | 完成日期 |\n| --- | --- | --- |\n| 需求 |  |  |');
    expect(note.originalText).toContain('## 里程碑');
  });

  it('refuses an Excel list of another type, and makes one note of each titled row of a workbook', async () => {
    const csv = path.join(h.t.appDataDir, 'list.csv');
    fs.writeFileSync(csv, 'a,b\n');
    // The upper-case extension shows that the file type check ignores case.
    const xlsx = path.join(h.t.appDataDir, '笔记列表.XLSX');
    // Of the three rows under the heading, two have a title. The untitled one is skipped and the
    // one without text still becomes an empty note, which gives the count of 2.
    writeXlsx(xlsx, [
      ['标题', '原文'],
      ['第一条', '第一条的原文'],
      ['', '没有标题的行'],
      ['第二条', ''],
    ]);
    await openCreate('文字笔记');
    // The scripted path answers the file dialog that the click opens, so it must be set before the
    // click.
    setDialogScript([csv]);
    await dialog().locator('.ant-upload-drag').click();
    await notice(page, '仅支持 Excel 文件（.xlsx, .xls），请重新选择');

    setDialogScript([xlsx]);
    await dialog().locator('.ant-upload-drag').click();
    await dialog().getByTestId('parsed-count').filter({ hasText: '已解析 2 条笔记' }).waitFor();
    // With the three contents switched off, the batch creates its notes without needing prompts.
    for (const label of ['内容1', '内容2', '内容3']) await dialog().getByTestId(`toggle-${label}`).click();
    await dialog().getByTestId('start-batch').click();
    await notice(page, '成功创建 2 条笔记');
    const notes = await h.call<any[]>('blankNote.getByUserId', userId);
    const made = (name: string) => notes.find((n) => n.name === name);
    expect(made('第一条')).toMatchObject({ originalText: '第一条的原文', directoryId: await myFolderId() });
    expect(made('第二条')).toMatchObject({ originalText: '' });
    expect(notes.some((n) => n.originalText === '没有标题的行')).toBe(false);
  });
});

describe('document notes', () => {
  it('inserts a picked PDF as it is, through its local path', async () => {
    const pdf = path.join(h.t.appDataDir, '合同.pdf');
    fs.writeFileSync(pdf, '%PDF-1.4\n%%EOF\n');
    await openCreate('文档笔记');
    await dialog().getByTestId('toggle-直接插入').click();
    setDialogScript([pdf]);
    await dialog().locator('.ant-upload-drag').click();
    await dialog().getByTestId('picked-file').filter({ hasText: '合同.pdf' }).waitFor();
    await dialog().getByTestId('doc-direct-insert').click();
    await notice(page, '文档笔记创建成功');
    await treeRow(page, '合同').waitFor();
    // This is the user's first document note, so the first entry is the one just made.
    const [note] = await h.call<any[]>('documentNote.getMetadataByUserId', userId);
    expect(note.name).toBe('合同');
    expect(note.directoryId).toBe(await myFolderId());
  });

  it('stops a start without prompts with one message per content, sending nothing', async () => {
    const pdf = path.join(h.t.appDataDir, '报告.pdf');
    fs.writeFileSync(pdf, '%PDF-1.4\n%%EOF\n');
    await openCreate('文档笔记');
    setDialogScript([pdf]);
    await dialog().locator('.ant-upload-drag').click();
    await dialog().getByTestId('picked-file').waitFor();
    await dialog().getByTestId('doc-start').click();
    // The three contents are left on and no prompt is chosen, so each of them raises its own
    // message.
    for (const label of ['内容1', '内容2', '内容3']) await notice(page, `${label}的提示词不能为空`);
    // The one note is 合同, inserted by the test above.
    expect(await h.call<any[]>('documentNote.getMetadataByUserId', userId)).toHaveLength(1);
    await page.keyboard.press('Escape');
  });
});

describe('audio/video notes', () => {
  it('checks the choices in order, then inserts the picked file directly as a note that plays', async () => {
    const mp3 = makeClip(h.t.appDataDir, '访谈.mp3', { seconds: 2 });
    await openCreate('音视频笔记');
    // Each press gets one step further: no file, then no target language, then a target equal to
    // the language of the audio.
    await dialog().getByTestId('av-start').click();
    await notice(page, '请先上传文件');
    setDialogScript([mp3]);
    await dialog().locator('.ant-upload-drag').click();
    await dialog().getByTestId('picked-file').filter({ hasText: '访谈.mp3' }).waitFor();
    await dialog().getByTestId('av-start').click();
    await notice(page, '请选择翻译目标语言');

    await dialog().getByTestId('target-language').click();
    // The audio language is already 中文 without being set here, so choosing it as the target brings
    // the refusal.
    await page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: '中文' }).click();
    await dialog().getByTestId('av-start').click();
    await notice(page, '音视频语言和目标语言不能相同');

    // Direct insert: the host copies the file from its local path; the page never reads it.
    await dialog().getByTestId('toggle-直接插入').click();
    // The two equal languages are still set, yet the same button now goes through: direct insert
    // is not stopped by the language check.
    await dialog().getByTestId('av-start').click();
    await notice(page, '文件插入成功');
    await dialog().waitFor({ state: 'hidden' });
    const note = (await h.call<any[]>('audioVideoNote.getMetadataByUserId', userId)).find((n) => n.name === '访谈');
    // The status is idle because a direct insert starts no processing.
    expect(note).toMatchObject({ processingStatus: 'idle', directoryId: await myFolderId() });
    await treeRow(page, '访谈').waitFor();
    // The new note is selected and its media plays in the view.
    await page.locator(`[data-testid="home-right"][data-note-id="${note.id}"]`).waitFor();
    await page.waitForFunction(() => ((document.querySelector('[data-testid="home-right"] video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
    const duration = await page.evaluate(() => (document.querySelector('[data-testid="home-right"] video') as HTMLVideoElement).duration);
    // The clip is made 2 seconds long; the limit of 1.5 leaves room for the encoder's rounding.
    expect(duration).toBeGreaterThan(1.5);
  });
});
