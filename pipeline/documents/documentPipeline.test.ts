/*
 * Runs document notes end to end against one shared harness: a request goes in through a named
 * channel, the queued task works against a local server, and the outcome is read back from the
 * note's row, the DOCUMENTS folder and the server's own records. A start or redo answers as soon
 * as the task is queued, so tests wait for `h.completion(id)` before they look at the note. Stage
 * lists mix events sent by the request itself with those sent later by the task. Notes, files and
 * server tasks pile up over the whole run, so checks go by note id, by file stem or by the newest
 * task.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { rejection } from '../../local-server/testing/testServer';
import { writeScannedPdf, writeTextImage, writeTextPdf } from '../testing/documentFixtures';
import { inputFile, startPipelineHarness, type PipelineHarness } from '../testing/pipelineHarness';

let h: PipelineHarness;

beforeAll(async () => {
  h = await startPipelineHarness();
});
afterAll(() => h.close());
// The server outlives each test, so a scripted ocr task left behind would also steer the
// recognitions of the tests after it.
afterEach(() => h.server.services.scripts.clear());

/**
 * Only the first slot has a prompt, which fits the `activeContents` of [true, false, false] used
 * wherever these prompts are passed.
 */
const prompts = { prompt1: { content: '总结{original}' } };
/**
 * A function, because `h` is not assigned until `beforeAll` has run.
 */
const docsDir = () => path.join(h.t.basePath, h.t.userId, 'DOCUMENTS');

/**
 * Sends a single file, so the one id in the reply is its note: a new one, or the existing note
 * when `noteIdOverride` is given. Resolves once the task is queued, not once it is done.
 */
async function start(name: string, file: string, options: Record<string, unknown>): Promise<string> {
  const reply = await h.invoke<{ noteIds: string[] }>('documentNote-start-process', { files: [{ name, path: file }], directoryId: h.folderId, userId: h.t.userId, options });
  return reply.noteIds[0]!;
}

const note = (id: string) => h.db.documentNote.getById(id)!;
/**
 * The newest recognition task on the server; `rowid` settles the order of two tasks created at the
 * same timestamp. It names the right task only while no other recognition is started in between.
 */
const lastOcrTask = () => h.server.services.db.prepare("SELECT id, params FROM tasks WHERE kind = 'ocr' ORDER BY created_at DESC, rowid DESC").get() as { id: string; params: string };

describe('recognition', () => {
  // The name has two dots and an upper-case extension: only the last part is cut for the note's
  // name, giving "report.final", and the service is told "report.final.pdf".
  it('a PDF with a text layer keeps its file and gets its result, texts and a generated text', async () => {
    const pdf = await writeTextPdf(path.join(h.inputs, 'report.final.PDF'));
    const id = await start('report.final.PDF', pdf, { originalMode: 'ocr', activeContents: [true, false, false], prompts, language: 'zh' });
    expect(await h.completion(id)).toEqual(['completed', undefined]);
    // 'saving' comes from the request, before anything is queued; the other two stages come from
    // the task.
    expect(h.stages(id)).toEqual(['saving', 'uploading', 'converting']);
    const n = note(id);
    expect(n).toMatchObject({ name: 'report.final', originalFileType: 'pdf', processingStatus: 'completed', processingError: null });
    // The stored name is a random UUID plus the lower-cased extension, so nothing of the picked
    // name but its type reaches the disk.
    expect(n.mediaFilename).toMatch(/^[0-9a-f-]{36}\.pdf$/);
    const result = JSON.parse(n.ocrJsonData!);
    expect(result.pages.length).toBe(2);
    expect(result.pages[0].blocks.length).toBeGreaterThan(0);
    expect(n.originalText).toContain('Quarterly report');
    expect(n.rawText).toBe(n.originalText);
    expect(n.content1?.length).toBeGreaterThan(0);
    expect(JSON.parse(lastOcrTask().params)).toMatchObject({ file_type: 'pdf', page_count: 2, language: 'zh', file_name: 'report.final.pdf' });
  });

  it('a PNG with Chinese text is read, and replaced by the PDF the service makes of it', async () => {
    const png = writeTextImage(path.join(h.inputs, '扫描.png'));
    const id = await start('扫描.png', png, { originalMode: 'ocr' });
    expect(await h.completion(id)).toEqual(['completed', undefined]);
    const n = note(id);
    expect(n.originalFileType).toBe('image');
    expect(n.mediaFilename).toMatch(/\.pdf$/);
    // Cuts the four characters of ".pdf" and leaves the UUID, which the picture and its PDF have
    // in common.
    const stem = n.mediaFilename.slice(0, -4);
    // Exactly one file with this stem means that the PNG is gone and no half-copied temporary file
    // with the same stem stayed behind.
    expect(fs.readdirSync(docsDir()).filter((f) => f.startsWith(stem))).toEqual([n.mediaFilename]);
    expect((await PDFDocument.load(fs.readFileSync(path.join(docsDir(), n.mediaFilename)))).getPageCount()).toBe(1);
    // Recognition may put spaces between Chinese characters, so whitespace is dropped before
    // comparing.
    expect(n.rawText.replace(/\s/g, '')).toContain('你好世界');
    expect(JSON.parse(n.ocrJsonData!).pages[0].blocks.length).toBeGreaterThan(0);
  });

  // Each page is drawn and read by tesseract in turn: on a busy machine that takes a while.
  it('a scanned PDF without a text layer is read page by page, its pages counted', async () => {
    const pdf = await writeScannedPdf(path.join(h.inputs, '扫描件.pdf'), 2);
    const id = await start('扫描件.pdf', pdf, { originalMode: 'ocr' });
    expect(await h.completion(id)).toEqual(['completed', undefined]);
    const n = note(id);
    expect(n).toMatchObject({ originalFileType: 'pdf', processingError: null });
    expect(JSON.parse(lastOcrTask().params)).toMatchObject({ file_type: 'pdf', page_count: 2 });
    const result = JSON.parse(n.ocrJsonData!);
    // Every page gives two blocks, one per drawn line, and each block carries the zero-based index
    // of its page: 0, 0 for the first and 1, 1 for the second. A result that lost the page offset
    // would show 0 four times.
    expect(result.pages.map((p: { blocks: { pageIndex: number }[] }) => p.blocks.map((b) => b.pageIndex))).toEqual([[0, 0], [1, 1]]);
    expect(n.originalText.match(/Hello OCR world/g)).toHaveLength(2);
    expect(n.originalText.replace(/\s/g, '')).toContain('你好世界识别测试');
  }, 120_000);

  // Both files carry an extension their content does not match. The kind is decided on the name
  // alone, so they get as far as the recognition and fail there with its message.
  it.each([
    ['a PDF that does not open', 'broken.pdf', '%PDF-1.7\nnothing else', 'PDF 文档已损坏，无法读取'],
    ['an image the recogniser cannot read', 'noise.png', 'definitely not a picture', '无法识别的文件格式，请上传 PDF 或图片'],
  ])('%s ends failed with the service\'s reason', async (_case, name, content, message) => {
    const id = await start(name, inputFile(h, name, content), { originalMode: 'ocr' });
    const [status, error] = await h.completion(id);
    expect(status).toBe('failed');
    // With a string, `toMatch` looks for a substring, so the reason may stand inside a longer
    // message.
    expect(error).toMatch(message);
    // A first run has no earlier state to return to: the note stays failed, with the empty texts
    // it was inserted with. A failed redo differs, see below.
    expect(note(id)).toMatchObject({ processingStatus: 'failed', ocrJsonData: null, originalText: '' });
  });
});

describe('vision', () => {
  it('a vision model reads the picture; the picture stays beside its PDF and no result is stored', async () => {
    // Empties the server's record of chat requests, so the one found below was sent by this test.
    h.server.services.chat.clearRecentRequests();
    const png = writeTextImage(path.join(h.inputs, 'photo.png'));
    const id = await start('photo.png', png, { originalMode: 'vision', visionModelId: 'quillora-local-vision', visionPrompt: '  读出文字  ' });
    expect(await h.completion(id)).toEqual(['completed', undefined]);
    // There is no 'uploading' here, unlike in a recognition: the picture travels inside the chat
    // request.
    expect(h.stages(id)).toEqual(['saving', 'converting']);
    const n = note(id);
    expect(n.originalText.length).toBeGreaterThan(0);
    expect(n.rawText).toBe(n.originalText);
    expect(n.ocrJsonData).toBeNull();
    const stem = n.mediaFilename.split('.')[0]!;
    // The PNG has to survive the conversion, because a later vision redo reads the source picture
    // again and fails without it.
    expect(fs.readdirSync(docsDir()).filter((f) => f.startsWith(stem)).sort()).toEqual([`${stem}.pdf`, `${stem}.png`]);
    const sent = h.server.services.chat.recentRequests().find((r) => r.body.model === 'quillora-local-vision')!;
    const parts = (sent.body.messages as Array<{ content: Array<{ type: string; text?: string; image_url?: { url: string } }> }>)[0]!.content;
    // The prompt was given with two spaces on either side and arrives trimmed.
    expect(parts[0]).toEqual({ type: 'text', text: '读出文字' });
    expect(parts[1]!.image_url!.url).toMatch(/^data:image\/png;base64,/);
  });
});

describe('direct insert and PDF-only conversion', () => {
  it('converts an inserted image to PDF and leaves its texts alone', async () => {
    const png = writeTextImage(path.join(h.inputs, 'inserted.png'));
    // Puts the note in place without a task, the state in which a conversion is asked for.
    const inserted = await h.db.directInsertDocumentNote({ fileName: 'inserted.png', filePath: png, directoryId: h.folderId, userId: h.t.userId });
    // Text the user might have typed; the conversion must leave it alone.
    h.db.documentNote.update(inserted.noteId, { originalText: '我写的' });
    const id = await start('inserted.png', png, { convertToPdfOnly: true, noteIdOverride: inserted.noteId });
    expect(id).toBe(inserted.noteId);
    expect(await h.completion(id)).toEqual(['completed', undefined]);
    // The first 'converting' is sent by the request when it takes over the existing note, the rest
    // by the task. 'saving' is absent because this branch copies no file.
    expect(h.stages(id)).toEqual(['converting', 'uploading', 'converting']);
    // The media file keeps its stem and only changes its extension to .pdf, while
    // `originalFileType` still says what was inserted.
    expect(note(id)).toMatchObject({ mediaFilename: `${inserted.mediaFilename.split('.')[0]}.pdf`, ocrJsonData: null, originalText: '我写的', originalFileType: 'image' });
  });
});

describe('redo', () => {
  // Gives a finished note with a result, texts and a first generated slot, as the starting point
  // of a redo. The recorded events are emptied at the end, so the completion and stages read
  // afterwards belong to the redo alone.
  async function recognised(): Promise<string> {
    const pdf = await writeTextPdf(path.join(h.inputs, `r-${Date.now()}.pdf`));
    const id = await start('r.pdf', pdf, { originalMode: 'ocr', activeContents: [true, false, false], prompts });
    expect(await h.completion(id)).toEqual(['completed', undefined]);
    h.events.length = 0;
    return id;
  }

  it('an OCR redo whose result cannot be downloaded keeps the old result and texts, and the note\'s status', async () => {
    const id = await recognised();
    const before = note(id);
    // Must come before the redo: from here on a recognition task waits for the test to set its
    // outcome instead of running by itself.
    await h.server.json('POST', '/__test/tasks/script', { kind: 'ocr', manual: true });
    // Taken before the redo, since a changed id is the only sign that the new task has reached the
    // server.
    const previousTask = lastOcrTask().id;
    await h.invoke('documentNote-start-reprocess', { noteId: id, originalText: before.rawText, mediaFilename: before.mediaFilename, options: { isOriginalTextActive: true, originalMode: 'ocr', activeContents: [true, false, false], prompts } });
    await vi.waitFor(() => expect(lastOcrTask().id).not.toBe(previousTask), { timeout: 30_000 });
    // Reports success with keys that lead to no stored file, so the failure falls after the
    // recognition, in the download of the result.
    await h.server.json('POST', `/__test/tasks/${lastOcrTask().id}`, { status: 'completed', progress: 100, result_json_file_key: 'results/gone/result.json', result_file_key: 'results/gone/document.pdf' });
    expect(await h.completion(id)).toEqual(['failed', '下载结果文件失败: 404']);
    // The event says failed, yet the note goes back to the 'completed' it had before the redo;
    // only `processingError` tells what happened.
    expect(note(id)).toMatchObject({ processingStatus: 'completed', processingError: '下载结果文件失败: 404', ocrJsonData: before.ocrJsonData, originalText: before.originalText, rawText: before.rawText, content1: before.content1 });
  });

  it('a texts-only redo generates from the stored text, keeps the other slots and the result', async () => {
    const id = await recognised();
    h.db.documentNote.update(id, { content2: '保留' });
    const before = note(id);
    // The empty `originalText` makes the request fall back to the text stored in the note.
    await h.invoke('documentNote-start-reprocess', { noteId: id, originalText: '', mediaFilename: before.mediaFilename, options: { activeContents: [true, false, false], prompts } });
    expect(await h.completion(id)).toEqual(['completed', undefined]);
    expect(h.stages(id)).toEqual(['generating', 'generating']);
    expect(note(id)).toMatchObject({ content2: '保留', ocrJsonData: before.ocrJsonData, processingStatus: 'completed' });
  });

  // Both refusals are thrown before the note is touched, so its status is still the 'idle' of a
  // direct insert. The second row has a valid selection and fails only because neither the request
  // nor the note holds any text.
  it.each([
    [{ activeContents: [false, false, false] }, '请至少选择一个操作按钮'],
    [{ activeContents: [true, false, false], prompts }, '笔记没有原文内容，无法生成内容'],
  ])('refuses %j for a note without text, changing nothing', async (options, message) => {
    const inserted = await h.db.directInsertDocumentNote({ fileName: 'empty.pdf', filePath: await writeTextPdf(path.join(h.inputs, 'empty.pdf')), directoryId: h.folderId, userId: h.t.userId });
    const failure = await rejection(h.invoke('documentNote-start-reprocess', { noteId: inserted.noteId, originalText: '', mediaFilename: '', options }));
    expect(failure.message).toBe(message);
    expect(note(inserted.noteId).processingStatus).toBe('idle');
  });

  // The note was made from a PDF, so no picture lies beside its media file. The request accepts
  // the redo and the task is what fails, hence a completion event and not a rejected call.
  it('a vision redo of a note without its source picture says so, and the note keeps its status', async () => {
    const id = await recognised();
    await h.invoke('documentNote-start-reprocess', { noteId: id, originalText: '', mediaFilename: note(id).mediaFilename, options: { isOriginalTextActive: true, originalMode: 'vision' } });
    expect(await h.completion(id)).toEqual(['failed', '未找到原始图片，无法重新识图（可能已被清理）']);
    expect(note(id).processingStatus).toBe('completed');
  });
});

describe('recognised images', () => {
  const read = (location: string) => h.invoke<{ success: boolean; data?: string; error?: string }>('documentNote-read-ocr-image', location);

  // The file in MEDIA really exists, so a refusal below cannot be mistaken for a missing file.
  beforeAll(() => {
    const folder = path.join(docsDir(), 'ocr_images', 'abc');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'fig.png'), 'png bytes');
    fs.mkdirSync(path.join(h.t.basePath, h.t.userId, 'MEDIA'), { recursive: true });
    fs.writeFileSync(path.join(h.t.basePath, h.t.userId, 'MEDIA', 'secret.png'), 'media');
  });

  // All three end at the same file. The last keeps only the user id and what follows DOCUMENTS, so
  // it works because 'user-1' is the signed-in user.
  it.each([
    ['a relative location', 'ocr_images/abc/fig.png'],
    ['a relative location with backslashes', 'ocr_images\\abc\\fig.png'],
    ['a location written on another machine', `/home/someone/old-data/${'user-1'}/DOCUMENTS/ocr_images/abc/fig.png`],
  ])('serves %s', async (_case, location) => {
    expect(await read(location)).toEqual({ success: true, data: Buffer.from('png bytes').toString('base64') });
  });

  // The first three rows turn into full paths that lie outside the user's DOCUMENTS folder; the
  // last gives no path at all. One entry is a function because the table is built before `h`
  // exists.
  it.each([
    ['climbing out with dot segments', 'ocr_images/../../MEDIA/secret.png'],
    ['another user\'s folder', '/elsewhere/other-user/DOCUMENTS/ocr_images/abc/fig.png'],
    ['the MEDIA folder', () => path.join(h.t.basePath, h.t.userId, 'MEDIA', 'secret.png')],
    ['a location without a DOCUMENTS folder', '/etc/passwd'],
  ])('refuses %s', async (_case, location) => {
    expect(await read(typeof location === 'function' ? location() : location)).toEqual({ success: false, error: '无效路径' });
  });

  it('answers a missing file plainly, and a storage image through the server', async () => {
    expect(await read('ocr_images/abc/none.png')).toEqual({ success: false, error: '文件不存在' });
    expect(await h.invoke('documentNote-download-ocr-image', 'results/none/x.png')).toEqual({ success: false, error: '下载结果文件失败: 404' });
    // A key with dot segments is turned down as an invalid identifier, unlike the well-formed key
    // above, which gets the server's 404.
    expect(await h.invoke('documentNote-download-ocr-image', '../api/auth/me')).toEqual({ success: false, error: '无效的任务或文件标识' });
  });
});
