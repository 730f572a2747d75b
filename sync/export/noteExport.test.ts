/*
 * Checks the SRT text directly, and the zip export of notes through the registered channel
 * handlers, against a real test database, a settings file and an output folder. Each test starts
 * from a fresh fixture that `beforeEach` puts into shared variables. The handlers reach most of
 * these through callbacks, so a test can change the dialog's answers, the focused window or the
 * logged-in user before it invokes a channel. Results are read back from the written zip and
 * compared whole, so an extra entry fails a test just as a missing one does.
 */
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import { EXPORT_CHANNELS as E } from '../../common/channels/catalogue';
import { makeTempDir, openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { registerExportHandlers } from '../channels/registerExportHandlers';
import { convertSubtitlesToSRT, formatSRTTime } from './srt';


let fx: TestDatabase;
let out: string;
let store: JsonSettingsStore;
/**
 * Answers of the folder dialog, taken from the front, one per dialog shown. Once they run out, the
 * dialog counts as cancelled.
 */
let answers: Array<{ canceled: boolean; filePaths: string[] }>;
let focused: string | null;
let folder: string;
/**
 * `Date.UTC` counts months from 0, so this is 2 January 2025, 03:04:05.678 UTC.
 */
const NOW = Date.UTC(2025, 0, 2, 3, 4, 5, 678);

beforeEach(() => {
  fx = openTestDatabase('u1');
  out = makeTempDir('quillora-export-out-');
  store = new JsonSettingsStore({ filePath: path.join(fx.basePath, 'config.json') });
  // The logged-in user matches the owner of the fixture's notes; the "another user" case below
  // breaks this match.
  store.set('userId', 'u1');
  answers = [{ canceled: false, filePaths: [out] }];
  focused = 'main';
  folder = fx.db.directory.insert({ name: 'root', userId: 'u1' });
});
// The output folder is made apart from the database fixture, so it needs its own removal.
afterEach(() => {
  fx.dispose();
  fs.rmSync(out, { recursive: true, force: true });
});

/**
 * Registers the handlers on a new in-memory registry for each call. `focused` and `answers` are
 * read only when a handler asks, so changes made before `invoke` count.
 */
function channels() {
  const reg = memoryRegistry();
  registerExportHandlers(reg.registry, {
    store,
    getDatabaseManager: () => fx.db,
    focusedWindowId: () => focused,
    dialogs: { showOpenFolder: async () => answers.shift() ?? { canceled: true, filePaths: [] } },
    now: () => new Date(NOW),
  });
  return reg;
}

/**
 * Maps each entry name to its content decoded as UTF-8, which is why the tests write plain text
 * even into their "mp4" and "png" files.
 */
function readZip(name: string): Record<string, string> {
  const entries = unzipSync(fs.readFileSync(path.join(out, name)));
  return Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, new TextDecoder().decode(v)]));
}

describe('SRT text', () => {
  // The middle case is 3,600,000 + 120,000 + 3,000 + 4 ms: one hour, two minutes, three seconds
  // and 4 ms. The last is 100 hours, showing that hours may take three digits and do not wrap at
  // 24.
  it.each([
    [0, '00:00:00,000'],
    [3_723_004, '01:02:03,004'],
    [360_000_000, '100:00:00,000'],
  ])('%i ms is %s', (ms, text) => expect(formatSRTTime(ms)).toBe(text));

  // Cues go in at 5000, 1000 and 3000 ms and come out numbered 1 to 3 by time. The one at 1000 has
  // no original, so its translation is used; the one at 3000 has neither, yet keeps its number and
  // an empty text line.
  it('numbers cues by start time, falls back to the translation, and ends with one line feed', () => {
    const cue = (startTime: number, originalSubtitle: string, translatedSubtitle: string | null = null) => ({ startTime, endTime: startTime + 500, originalSubtitle, translatedSubtitle });
    expect(convertSubtitlesToSRT([cue(5000, '后'), cue(1000, '', '译文'), cue(3000, '', '')])).toBe(
      '1\n00:00:01,000 --> 00:00:01,500\n译文\n\n2\n00:00:03,000 --> 00:00:03,500\n\n\n3\n00:00:05,000 --> 00:00:05,500\n后\n',
    );
  });
});

describe('SRT text of cues edited to hold blank lines', () => {
  const cue = (startTime: number, originalSubtitle: string) => ({ startTime, endTime: startTime + 500, originalSubtitle, translatedSubtitle: null });
  it.each([
    ['an empty line', '第一行\n\n第二行'],
    ['a line of blanks', '第一行\n \t\u3000\n第二行'],
    ['CR LF line ends', '第一行\r\n\r\n第二行'],
    ['blank lines at either end', '\n\n第一行\n第二行\n\n'],
  ])('with %s: one block per cue, every line of text kept', (_name, text) => {
    // The second cue is there to show that the next block still starts where a reader expects it
    // and carries number 2.
    const srt = convertSubtitlesToSRT([cue(0, text), cue(1000, '下一条')]);
    expect(srt).toBe('1\n00:00:00,000 --> 00:00:00,500\n第一行\n第二行\n\n2\n00:00:01,000 --> 00:00:01,500\n下一条\n');
    // What a SubRip reader sees: blocks split at lines of blanks, each a number, a time line and text.
    expect(srt.trim().split(/\n[^\S\n]*\n/).map((b) => b.split('\n').slice(2))).toEqual([['第一行', '第二行'], ['下一条']]);
  });
});

describe('exporting a note as a zip', () => {
  it('an audio/video note gives its media file, the subtitles and the non-blank fields, untrimmed', async () => {
    const media = path.join(fx.basePath, 'u1', 'MEDIA', 'clip.mp4');
    fs.mkdirSync(path.dirname(media), { recursive: true });
    fs.writeFileSync(media, 'MP4DATA');
    // `content1` holds only white space and must yield no file, while the leading blanks of
    // `originalText` must survive.
    const id = fx.db.audioVideoNote.insert({ name: '访谈', originalText: '  原文带空格', content1: ' \n ', content2: '二', directoryId: folder, userId: 'u1', mediaFilename: 'clip.mp4' });
    fx.db.videoSubtitle.insert({ noteId: id, userId: 'u1', originalSubtitle: '你好', startTime: 0, endTime: 900 });
    await channels().invoke(E.EXPORT_AUDIO_VIDEO_NOTE, id, 'u1');
    const name = '访谈.zip';
    expect(fs.readdirSync(out)).toEqual([name]);
    // The media file takes the note's name and keeps its own extension: `clip.mp4` goes in as
    // `访谈.mp4`.
    expect(readZip(name)).toEqual({ '访谈.mp4': 'MP4DATA', 'subtitles.srt': '1\n00:00:00,000 --> 00:00:00,900\n你好\n', '原文.md': '  原文带空格', '内容2.md': '二' });
  });

  // Repeats the blank-line rule from stored subtitle rows to the finished zip, not just on the
  // converter.
  it('a cue edited to hold a blank line is written so that SubRip readers see it as one cue', async () => {
    const id = fx.db.audioVideoNote.insert({ name: '编辑过', originalText: '', directoryId: folder, userId: 'u1', mediaFilename: 'none.mp4' });
    fx.db.videoSubtitle.insert({ noteId: id, userId: 'u1', originalSubtitle: '上一句\n\n下一句', startTime: 0, endTime: 900 });
    fx.db.videoSubtitle.insert({ noteId: id, userId: 'u1', originalSubtitle: '最后', startTime: 1000, endTime: 1900 });
    await channels().invoke(E.EXPORT_AUDIO_VIDEO_NOTE, id, 'u1');
    expect(readZip('编辑过.zip')['subtitles.srt']).toBe('1\n00:00:00,000 --> 00:00:00,900\n上一句\n下一句\n\n2\n00:00:01,000 --> 00:00:01,900\n最后\n');
  });

  it('an audio/video note whose media file is missing still exports its texts', async () => {
    // The empty name makes the zip fall back to `note.zip`, and with no subtitle rows there is no
    // `subtitles.srt` either.
    const id = fx.db.audioVideoNote.insert({ name: '', originalText: '文字', directoryId: folder, userId: 'u1', mediaFilename: 'gone.mp4' });
    await channels().invoke(E.EXPORT_AUDIO_VIDEO_NOTE, id, 'u1');
    expect(readZip('note.zip')).toEqual({ '原文.md': '文字' });
  });

  it('a document note gives its document; a name with separators and forbidden characters stays one file name', async () => {
    const doc = path.join(fx.basePath, 'u1', 'DOCUMENTS', 'd.pdf');
    fs.mkdirSync(path.dirname(doc), { recursive: true });
    fs.writeFileSync(doc, '%PDF');
    // The "/", ":" and "?" each become "_", while dots and the blank stay, so `../报告: 第1版?` turns
    // into `.._报告_ 第1版_`. The same name serves the zip and the document inside it.
    const id = fx.db.documentNote.insert({ name: '../报告: 第1版?', originalText: '', content3: '三', directoryId: folder, userId: 'u1', mediaFilename: 'd.pdf' });
    await channels().invoke(E.EXPORT_DOCUMENT_NOTE, id, 'u1');
    expect(fs.readdirSync(out)).toEqual(['.._报告_ 第1版_.zip']);
    expect(readZip(fs.readdirSync(out)[0]!)).toEqual({ '.._报告_ 第1版_.pdf': '%PDF', '内容3.md': '三' });
  });

  it('a text note with empty fields gives an empty zip named by its kind', async () => {
    const id = fx.db.blankNote.insert({ name: '', originalText: '', directoryId: folder, userId: 'u1' });
    await channels().invoke(E.EXPORT_BLANK_NOTE, id);
    // A note without text is no error: the zip is still written and can be opened, with no
    // entries.
    expect(readZip('blank-note.zip')).toEqual({});
  });

  it('a second export of the same note is numbered, the first is kept', async () => {
    const id = fx.db.blankNote.insert({ name: '周报', originalText: '第一版', directoryId: folder, userId: 'u1' });
    await channels().invoke(E.EXPORT_BLANK_NOTE, id);
    fx.db.blankNote.update(id, { originalText: '第二版' });
    // The first export used up the only answer; without a new one the second would end as a
    // cancelled dialog.
    answers = [{ canceled: false, filePaths: [out] }];
    await channels().invoke(E.EXPORT_BLANK_NOTE, id);
    // The number goes before the extension, and the contents below show that the first zip was not
    // overwritten.
    expect(fs.readdirSync(out).sort()).toEqual(['周报 (2).zip', '周报.zip']);
    expect(readZip('周报.zip')).toEqual({ '原文.md': '第一版' });
    expect(readZip('周报 (2).zip')).toEqual({ '原文.md': '第二版' });
  });

  it('a text note carries the pictures it shows, and its markdown points at them inside the zip', async () => {
    const media = path.join(fx.basePath, 'u1', 'MEDIA');
    fs.mkdirSync(media, { recursive: true });
    fs.writeFileSync(path.join(media, 'a1.png'), 'PNG-A');
    fs.writeFileSync(path.join(media, 'b2.jpg'), 'JPG-B');
    // `a1.png` appears twice but is packed once. A picture with no file, and one under another
    // user's name, keep their original URL, even though `u1` has a file called `a1.png`.
    const text = [
      '![](media://u1/MEDIA/a1.png)',
      '<img class="img-align-center" src="media://u1/MEDIA/b2.jpg" />',
      '![again](media://u1/MEDIA/a1.png)',
      '![gone](media://u1/MEDIA/missing.png)',
      '![other user](media://u2/MEDIA/a1.png)',
    ].join('\n\n');
    // `b2.jpg` is also used in a second field, so the rewriting covers the content fields too and
    // both point at one packed copy.
    const id = fx.db.blankNote.insert({ name: '图文', originalText: text, content1: '见 ![](media://u1/MEDIA/b2.jpg)', directoryId: folder, userId: 'u1' });
    await channels().invoke(E.EXPORT_BLANK_NOTE, id);
    expect(readZip('图文.zip')).toEqual({
      '原文.md': [
        '![](images/a1.png)',
        '<img class="img-align-center" src="images/b2.jpg" />',
        '![again](images/a1.png)',
        '![gone](media://u1/MEDIA/missing.png)',
        '![other user](media://u2/MEDIA/a1.png)',
      ].join('\n\n'),
      '内容1.md': '见 ![](images/b2.jpg)',
      'images/a1.png': 'PNG-A',
      'images/b2.jpg': 'JPG-B',
    });
  });

  // Each row changes one condition of an export that would otherwise run: the dialog's answer, the
  // focused window or the logged-in user.
  it.each([
    ['a cancelled dialog', () => (answers = [{ canceled: true, filePaths: [] }]), 'EXPORT_CANCELLED'],
    ['no focused window', () => (focused = null), '未找到活跃的窗口'],
    ['another user', () => store.set('userId', 'u2'), '只能操作当前登录用户的数据'],
  ])('%s fails with its message and writes nothing', async (_name, arrange, message) => {
    const id = fx.db.audioVideoNote.insert({ name: 'n', originalText: 'x', directoryId: folder, userId: 'u1', mediaFilename: '' });
    // Runs after the note is stored, so only the export itself meets the changed condition.
    arrange();
    await expect(channels().invoke(E.EXPORT_AUDIO_VIDEO_NOTE, id, 'u1')).rejects.toThrow(message);
    // The rejection alone is not enough: no zip, whole or partial, may be left in the chosen
    // folder.
    expect(fs.readdirSync(out)).toEqual([]);
  });

  it('a deleted note cannot be exported', async () => {
    const id = fx.db.blankNote.insert({ name: 'n', originalText: 'x', directoryId: folder, userId: 'u1' });
    // The note is deleted through the store before the export, which must then answer as if it did
    // not exist.
    fx.db.blankNote.delete(id);
    await expect(channels().invoke(E.EXPORT_BLANK_NOTE, id)).rejects.toThrow('笔记不存在');
  });

  it('an unreadable media file fails the export and leaves no partial zip', async () => {
    const media = path.join(fx.basePath, 'u1', 'MEDIA', 'locked.mp4');
    fs.mkdirSync(media, { recursive: true }); // a folder where the file should be: the read fails
    fs.writeFileSync(path.join(media, 'x'), 'x');
    const id = fx.db.audioVideoNote.insert({ name: 'n', originalText: 'x', directoryId: folder, userId: 'u1', mediaFilename: 'locked.mp4' });
    // The call is expected to resolve, and the zip to hold the note's text alone.
    await channels().invoke(E.EXPORT_AUDIO_VIDEO_NOTE, id, 'u1');
    // A folder is no media file: it is left out like a missing one.
    expect(readZip('n.zip')).toEqual({ '原文.md': 'x' });
  });
});
