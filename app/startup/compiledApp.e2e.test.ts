// The app as users run it: `npm start`'s script, the built host and the built local server, driven
// through its main window. Each step goes through code the bundler packed (worker threads, lazily
// loaded libraries, the whiteboard and spreadsheet engines, the PDF reader), so a fault of the build
// that the tests of the sources never meet fails here.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { makeClip } from '../../pipeline/testing/mediaFixtures';
import { notice, openCreateDialog, treeRow } from '../../ui/workspace/testing/homeHarness';
import { writeXlsx } from '../../ui/workspace/testing/xlsxFixture';
import { waitUntil } from '../../common/base/testing/waitUntil';
import { APP_WAIT, launchNpmStart, signInAsDemo, type NpmStartApp } from '../testing/npmStartApp';

/**
 * Shared by the steps below, which run in order against one running app: later steps look for
 * notes that earlier ones made, and the last one replaces `page`.
 */
let app: NpmStartApp;
let page: Page;
let userId: string;
let filesDir: string;
const files = { pdf: '', mp3: '', xlsx: '' };

/**
 * A function, not a stored locator: a locator stays bound to the page it came from, and `page` is
 * another one after the restart.
 */
const dialog = () => page.getByTestId('create-note-dialog');
/**
 * Runs a member of the page's `window.api`: 'blankNote.getById' splits into
 * `api.blankNote.getById`. Arguments and result cross between the processes, so they must be
 * serialisable. Only the first two dotted parts are used, and `T` is a cast that nothing checks.
 */
const call = <T>(member: string, ...args: unknown[]) =>
  page.evaluate(
    ([m, a]) => {
      const [ns, fn] = (m as string).split('.');
      return (window as any).api[ns!][fn!](...(a as unknown[]));
    },
    [member, args] as const,
  ) as Promise<T>;
/**
 * `type` doubles as the API namespace, so 'blankNote' calls `blankNote.getMetadataByUserId`.
 * `userId` is read at call time, after `beforeAll` has set it.
 */
const notesOf = async (type: string) => call<Array<{ id: string; name: string }>>(`${type}.getMetadataByUserId`, userId);
/**
 * Polls, because a note may be stored some time after the click that makes it. The first note of
 * that name wins, so names should be unique within a kind.
 */
const noteNamed = async (type: string, name: string) => waitUntil(async () => (await notesOf(type)).find((n) => n.name === name), `${type} "${name}"`, APP_WAIT);

/**
 * The built-in Helvetica encodes Latin text only, so Chinese page text would make `drawText`
 * throw. The recognition step looks for the third page's sentence, which shows that the last page
 * was reached.
 */
async function threePagePdf(file: string): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of ['First page of the report', 'Second page', 'Third page closes it']) doc.addPage([600, 800]).drawText(text, { x: 50, y: 700, size: 20, font });
  fs.writeFileSync(file, await doc.save());
  return file;
}

beforeAll(async () => {
  filesDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'quillora-compiled-files-'));
  files.pdf = await threePagePdf(path.join(filesDir, '三页报告.pdf'));
  files.mp3 = makeClip(filesDir, '录音.mp3', { seconds: 2 });
  files.xlsx = path.join(filesDir, '清单.xlsx');
  // The first row is the header: three rows here give the two notes that the Excel step expects.
  writeXlsx(files.xlsx, [
    ['标题', '原文'],
    ['清单一', '第一行'],
    ['清单二', '第二行'],
  ]);
  // The file dialogs answer in the order the steps below open them.
  const script = path.join(filesDir, 'dialogs.json');
  // The PDF, audio and Excel steps each take one entry. Run alone, the Excel step would be handed
  // the PDF, and a new step that opens a file dialog needs its file at the matching place in this
  // list.
  fs.writeFileSync(script, JSON.stringify([files.pdf, files.mp3, files.xlsx]));
  app = await launchNpmStart({ env: { QUILLORA_DIALOG_SCRIPT: script } });
  page = app.page;
  await signInAsDemo(page);
  await treeRow(page, '我的文件夹').waitFor();
  userId = await call<string>('store.get', 'userId');
}, 120_000);

afterAll(async () => {
  // Closed before the folder is removed, because the last step moves the app's data into
  // `filesDir`. Both guards cover a `beforeAll` that failed before setting the variable.
  await app?.close();
  if (filesDir) fs.rmSync(filesDir, { recursive: true, force: true });
});

describe('the app as npm start runs it', () => {
  it('started its own local server and signed in against it', () => {
    // Holds only before the restart; the last step expects two.
    expect(app.servers()).toHaveLength(1);
    expect(userId).toBeTruthy();
  });

  it.each([
    ['白板笔记', 'whiteboardNote', '构建白板', '创建白板笔记成功', '.excalidraw canvas'],
    ['表格笔记', 'spreadsheetNote', '构建表格', '创建表格笔记成功', '[data-testid="spreadsheet-note-view"]'],
  ])('creates a %s whose view draws', async (tab, type, name, success, view) => {
    await openCreateDialog(page, tab);
    await dialog().getByRole('textbox').first().fill(name);
    await dialog().getByTestId('small-form-create').click();
    await notice(page, success);
    const note = await noteNamed(type, name);
    // The note id in the selector ties the view to the note just made, so another open note cannot
    // satisfy the wait.
    await page.locator(`[data-testid="home-right"][data-note-id="${note.id}"] ${view}`).first().waitFor({ timeout: 30_000 });
  });

  it('creates a text note, typed into and kept', async () => {
    await openCreateDialog(page, '文字笔记');
    await dialog().getByTestId('blank-title').fill('构建文字');
    await dialog().getByTestId('create-blank').click();
    const note = await noteNamed('blankNote', '构建文字');
    const editable = page.locator(`[data-testid="home-right"][data-note-id="${note.id}"] [contenteditable="true"]`).first();
    await editable.click();
    // Keys go to whatever has focus, hence the click on the editor first.
    await page.keyboard.type('写在构建后的应用里');
    // Searches the whole record as JSON, so the check does not depend on which field holds the
    // text.
    await waitUntil(async () => JSON.stringify(await call('blankNote.getById', note.id)).includes('写在构建后的应用里'), 'the typed text stored', APP_WAIT);
  });

  it('recognises a three-page PDF as a document note of three pages', async () => {
    await openCreateDialog(page, '文档笔记');
    const form = dialog().getByTestId('document-note-form');
    for (const c of ['内容1', '内容2', '内容3']) await form.getByTestId(`toggle-${c}`).click();
    await form.locator('.ant-upload-drag').click();
    await form.getByTestId('picked-file').waitFor();
    await form.getByTestId('doc-start').click();
    await notice(page, '"三页报告" 处理完成');
    const note = await call<{ originalText: string; ocrJsonData: string }>('documentNote.getById', (await noteNamed('documentNote', '三页报告')).id);
    expect(note.originalText).toContain('Third page closes it');
    // What the host told the server of the file: the page count read by the bundled PDF library.
    const serverDb = fs.readdirSync(path.join(app.appDataDir, 'local-server')).find((f) => f.endsWith('.db'));
    // Read-only, since the running server still uses this file.
    const db = new Database(path.join(app.appDataDir, 'local-server', serverDb!), { readonly: true });
    const params = db.prepare("SELECT params FROM tasks WHERE kind = 'ocr'").pluck().all() as string[];
    db.close();
    // One task with three pages: `[3]` also fails when a second recognition task exists, so
    // another PDF step placed before this one would break it.
    expect(params.map((p) => JSON.parse(p).page_count)).toEqual([3]);
  });

  it('inserts an audio file as a note that plays', async () => {
    await openCreateDialog(page, '音视频笔记');
    await dialog().locator('.ant-upload-drag').click();
    await dialog().getByTestId('picked-file').filter({ hasText: '录音.mp3' }).waitFor();
    await dialog().getByTestId('toggle-直接插入').click();
    await dialog().getByTestId('av-start').click();
    await notice(page, '文件插入成功');
    await noteNamed('audioVideoNote', '录音');
    // A `readyState` of 2 means the current position has media data; metadata alone gives 1. A
    // missing element counts as 0 and is waited for.
    await page.waitForFunction(() => ((document.querySelector('[data-testid="home-right"] video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
  });

  it('makes a note of each row of an Excel list', async () => {
    await openCreateDialog(page, '文字笔记');
    await dialog().locator('.ant-upload-drag').click();
    await dialog().getByTestId('parsed-count').filter({ hasText: '已解析 2 条笔记' }).waitFor();
    for (const label of ['内容1', '内容2', '内容3']) await dialog().getByTestId(`toggle-${label}`).click();
    await dialog().getByTestId('start-batch').click();
    await notice(page, '成功创建 2 条笔记');
    await noteNamed('blankNote', '清单一');
    await noteNamed('blankNote', '清单二');
  });

  it('backs up into a folder a copy that holds the notes', async () => {
    const backupPath = path.join(filesDir, 'backup');
    fs.mkdirSync(backupPath);
    const reply = await call<{ success: boolean }>('dataManagement.createBackup', { backupPath, userId });
    expect(reply.success).toBe(true);
    // The user's own database, as a restore puts it back.
    const copy = new Database(path.join(backupPath, 'database', userId, 'user.db'), { readonly: true });
    // Reads the copy directly, not through the app. The names come from the text note and Excel
    // steps, which must have run.
    const names = copy.prepare('SELECT name FROM blank_notes WHERE user_id = ?').pluck().all(userId);
    copy.close();
    expect(names).toEqual(expect.arrayContaining(['构建文字', '清单一', '清单二']));
  });

  it('imports a share link of a note as a copy', async () => {
    const note = await noteNamed('blankNote', '清单一');
    const link = await call<{ shareUrl: string }>('share.exportNoteToLink', note.id, 'blankNote', userId);
    const folder = await call<string>('directory.getDefault');
    expect(await call('share.importFromLink', link.shareUrl, folder, userId)).toMatchObject({ success: true });
    // Matches by prefix, so a copy whose name gained a suffix still counts: the source and its
    // copy make 2.
    await waitUntil(async () => (await notesOf('blankNote')).filter((n) => n.name.startsWith('清单一')).length === 2, 'the imported copy', APP_WAIT);
  });

  // Stays last: it replaces the page, the server and the data folder that the earlier steps use.
  it('moves the data folder, restarts with its local server, and shows the same notes from the new place', async () => {
    const fromPath = (await call<{ currentPath: string }>('dataManagement.getDataPath')).currentPath;
    const toPath = path.join(filesDir, 'moved-data');
    await call('dataManagement.migrateData', { fromPath, toPath, userId });
    // `void` keeps the evaluation from waiting for a reply that the restart could cut off.
    await page.evaluate(() => void (window as any).api.dataManagement.relaunchApp());
    page = await app.followRestart();
    expect(app.servers()).toHaveLength(2);
    await signInAsDemo(page);
    expect((await call<{ currentPath: string }>('dataManagement.getDataPath')).currentPath).toBe(toPath);
    await treeRow(page, '我的文件夹').waitFor();
    // Asks with the `userId` read before the restart, so the account must have kept its id too.
    // The imported copy is also present, hence `arrayContaining`.
    expect((await notesOf('blankNote')).map((n) => n.name)).toEqual(expect.arrayContaining(['构建文字', '清单一', '清单二']));
  }, 120_000);
});
