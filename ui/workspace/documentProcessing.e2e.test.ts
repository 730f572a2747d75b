// Document notes made through the create dialog against the real local server: a PDF with a text
// layer and a picture with Chinese text read by the recogniser, a picture read by a vision model,
// a directly inserted picture turned into a PDF, and an OCR redo whose result cannot be fetched.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setDialogScript } from '../../host/platform/dialogs';
import { writeTextImage, writeTextPdf } from '../../pipeline/testing/documentFixtures';
import { notice, openCreateDialog, startSignedInHome, treeRow, type HomeHarness } from './testing/homeHarness';
import { chooseOption, closeDialogs, nextServerTask, noteWhen, pickFiles, pickPrompt, seedPrompts, serverTasks } from './testing/pipelineFlows';

let h: HomeHarness;
let page: Page;
let userId: string;

// One signed-in home serves all the tests here, and notes made by one stay for the next: the redo
// test works on the note the first test creates. The prompt seeded here is picked later by its
// name, 要点.
beforeAll(async () => {
  ({ h, page, userId } = await startSignedInHome());
  await seedPrompts(h, { 要点: '列出要点：{original}' });
});
afterEach(async () => {
  await closeDialogs(page);
});
afterAll(async () => {
  setDialogScript(null);
  await h?.close();
});

const dialog = () => page.getByTestId('create-note-dialog');
const form = () => dialog().getByTestId('document-note-form');
const docsDir = () => path.join(h.t.appDataDir, userId, 'DOCUMENTS');
const tab = (key: string) => page.getByTestId('tabs-left').locator(`[data-tab-key="${key}"]`);

/**
 * Waits until a note of that name is in the user's list, then reads the list once more for its id.
 * Names must differ between tests: with two alike, find returns whichever comes first.
 */
async function noteIdByName(name: string): Promise<string> {
  await expect.poll(async () => (await h.call<any[]>('documentNote.getMetadataByUserId', userId)).some((n) => n.name === name)).toBe(true);
  return (await h.call<any[]>('documentNote.getMetadataByUserId', userId)).find((n) => n.name === name).id;
}

describe('recognition through the create dialog', () => {
  it('reads a PDF and a Chinese picture, writes their texts and a generated text, and the open view follows', async () => {
    const pdf = await writeTextPdf(path.join(h.t.appDataDir, '季度报告.pdf'));
    const png = writeTextImage(path.join(h.t.appDataDir, '扫描件.png'));
    // The picture's task waits until the test lets it run, so its note is seen while processing.
    await h.server.scriptTask('ocr', {});
    // Scripts go to the tasks in the order they are set: the empty one lets the PDF's task run by
    // itself, this one holds the picture's, as the files are picked in that order.
    await h.server.scriptTask('ocr', { manual: true });
    // Counts earlier recognition tasks so that the picture's can be found by position. With 0
    // before, the PDF's task is at 0 and the picture's at 1, which is before + 1 below.
    const before = serverTasks(h, 'ocr').length;

    await openCreateDialog(page, '文档笔记');
    await pickFiles(form(), [pdf, png]);
    // With 内容2 and 内容3 switched off, 内容1 is the one text to generate and the one that needs a
    // prompt; content2 must therefore end up empty.
    await form().getByTestId('toggle-内容2').click();
    await form().getByTestId('toggle-内容3').click();
    await pickPrompt(page, form().getByTestId('prompt-slot-1'), '要点');
    await form().getByTestId('doc-start').click();
    await notice(page, '任务已在后台启动，处理完成后会自动更新');

    const pdfId = await noteIdByName('季度报告');
    const pngId = await noteIdByName('扫描件');
    // Opening the note while its task is held lets the last checks prove that the view updates by
    // itself, without another click on the row.
    await treeRow(page, '扫描件 (处理中...)').click();
    await page.getByTestId('tabs-left').getByTestId('document-placeholder').and(page.locator('[data-state="processing"]')).waitFor();

    await notice(page, '"季度报告" 处理完成');
    const report = await h.call<any>('documentNote.getById', pdfId);
    expect(report).toMatchObject({ processingStatus: 'completed', originalFileType: 'pdf' });
    expect(report.originalText).toContain('Quarterly report');
    expect(report.rawText).toBe(report.originalText);
    expect(JSON.parse(report.ocrJsonData).pages[0].blocks.length).toBeGreaterThan(0);
    expect(report.content1.length).toBeGreaterThan(0);
    expect(report.content2).toBe('');

    const task = await nextServerTask(h, 'ocr', before + 1);
    await h.server.json('POST', `/__test/tasks/${task.id}/start`);
    await notice(page, '"扫描件" 处理完成');
    await treeRow(page, '扫描件').waitFor();
    const scan = await h.call<any>('documentNote.getById', pngId);
    expect(scan).toMatchObject({ processingStatus: 'completed', originalFileType: 'image' });
    expect(scan.mediaFilename).toMatch(/\.pdf$/);
    expect(fs.existsSync(path.join(docsDir(), scan.mediaFilename))).toBe(true);
    expect(scan.rawText.replace(/\s/g, '')).toContain('你好世界');
    // The open view read the note again: the PDF and the recognised blocks.
    await page.getByTestId('tabs-left').getByTestId('pdf-viewer').waitFor();
    await tab('originalText').click();
    // Whitespace is stripped because the recognised characters may be split over several blocks;
    // polling gives the panel time to fill.
    await expect.poll(async () => (await page.getByTestId('tabs-left').getByTestId('ocr-panel').textContent())?.replace(/\s/g, '') ?? '').toContain('你好世界');
  });

  it('has a vision model read a picture; the picture stays and no recognition result is stored', async () => {
    const png = writeTextImage(path.join(h.t.appDataDir, '照片.png'), '看图识字');
    await openCreateDialog(page, '文档笔记');
    await form().getByTestId('original-mode').getByRole('button', { name: '多模态识图' }).click();
    await chooseOption(page, form().getByTestId('original-mode').locator('.ant-select'), '本地视觉模型');
    await form().getByTestId('toggle-内容1').click();
    await form().getByTestId('toggle-内容2').click();
    await form().getByTestId('toggle-内容3').click();
    await pickFiles(form(), [png]);
    await form().getByTestId('doc-start').click();
    await notice(page, '"照片" 处理完成');
    const id = await noteIdByName('照片');
    const note = await h.call<any>('documentNote.getById', id);
    expect(note.originalText.length).toBeGreaterThan(0);
    expect(note.rawText).toBe(note.originalText);
    expect(note.ocrJsonData).toBeNull();
    const stem = note.mediaFilename.split('.')[0];
    // The folder is filtered by the note's file stem: the PDF made from the picture and the
    // picture itself must both be there. Sorting makes the result independent of directory order.
    expect(fs.readdirSync(docsDir()).filter((f) => f.startsWith(stem)).sort()).toEqual([`${stem}.pdf`, `${stem}.png`]);
    // The picture must have reached the chat service inside a message as a PNG data URL; searching
    // the serialised messages avoids depending on where it is nested.
    const sent = h.server.services.chat.recentRequests().filter((r) => JSON.stringify(r.body.messages).includes('data:image/png;base64,'));
    expect(sent.length).toBeGreaterThan(0);
  });
});

describe('direct insert', () => {
  it('a picture inserted as it is becomes a PDF note in the background', async () => {
    const png = writeTextImage(path.join(h.t.appDataDir, '直接插入.png'));
    await openCreateDialog(page, '文档笔记');
    await form().getByTestId('toggle-直接插入').click();
    await pickFiles(form(), [png]);
    await form().getByTestId('doc-direct-insert').click();
    await notice(page, '笔记已创建，非 PDF 文件正在后台转换为 PDF，完成后自动更新');
    const id = await noteIdByName('直接插入');
    // The notice above comes before the conversion ends, so the stored file name is checked only
    // once the status is completed.
    const note = await noteWhen<any>(h, 'documentNote.getById', id, (n) => n.processingStatus === 'completed');
    expect(note.mediaFilename).toMatch(/\.pdf$/);
    expect(note).toMatchObject({ originalFileType: 'image', ocrJsonData: null, originalText: '' });
    // Unlike the vision-model case, the PDF is the one file left under this stem, so a leftover
    // PNG would fail the comparison.
    expect(fs.readdirSync(docsDir()).filter((f) => f.startsWith(note.mediaFilename.split('.')[0]))).toEqual([note.mediaFilename]);
  });
});

describe('AI redo', () => {
  it('an OCR redo whose result cannot be downloaded keeps the old result and texts, and says why', async () => {
    const id = await noteIdByName('季度报告');
    // Taken before the redo, so that the stored result and texts can be compared with themselves
    // afterwards.
    const before = await h.call<any>('documentNote.getById', id);
    await h.server.scriptTask('ocr', { manual: true });
    const tasksBefore = serverTasks(h, 'ocr').length;
    await treeRow(page, '季度报告').click();
    await page.getByTestId('note-title-redo').click();
    const redo = page.locator('.ant-modal-wrap:visible').filter({ hasText: 'AI重做' });
    // Read the document again, no texts: the three texts are on by default.
    for (const c of ['内容1', '内容2', '内容3']) await redo.getByTestId(`toggle-${c}`).click();
    await redo.getByTestId('toggle-原文').click();
    await redo.getByRole('button', { name: '开始处理' }).click();
    await notice(page, '任务已在后台启动，处理完成后会自动更新');
    const task = await nextServerTask(h, 'ocr', tasksBefore);
    // Reports success with file keys that lead to no file, so the task itself completes and the
    // failure comes at the download, as a 404.
    await h.server.json('POST', `/__test/tasks/${task.id}`, { status: 'completed', progress: 100, result_json_file_key: 'results/gone/result.json', result_file_key: 'results/gone/document.pdf' });
    await notice(page, '"季度报告" 处理失败: 下载结果文件失败: 404');
    const after = await h.call<any>('documentNote.getById', id);
    // The status is completed again, not failed, since the note still holds its earlier result;
    // the failure shows in the notice alone.
    expect(after).toMatchObject({
      processingStatus: 'completed',
      ocrJsonData: before.ocrJsonData,
      originalText: before.originalText,
      rawText: before.rawText,
      content1: before.content1,
    });
  });
});
