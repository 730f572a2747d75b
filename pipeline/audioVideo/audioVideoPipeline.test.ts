/*
 * Drives the audio/video note pipeline from end to end: requests go in through the harness's
 * `invoke`, and the tests then check completion events, stages, database rows, files on disk and
 * the tasks recorded by the local server. One harness is shared by nearly all tests, so notes,
 * queue entries and server tasks pile up, and tests compare with a count taken before or look at
 * the newest row. Server scripts are posted before the note is started, because processing goes on
 * in the background once `start` answers. The user switch releases the shared database's tasks and
 * therefore comes after the other tests of that harness; the ffmpeg cancellation uses a harness of
 * its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { detectHevcCodec } from '../../host/media/ffmpegTools';
import { uploadFile } from '../../local-server/tasks/testing/taskTestKit';
import { rejection } from '../../local-server/testing/testServer';
import { makeClip } from '../testing/mediaFixtures';
import { inputFile, startPipelineHarness, type PipelineHarness } from '../testing/pipelineHarness';
import { buildTranscript, NO_READABLE_CUES } from './processAudioVideoNote';

let h: PipelineHarness;
/**
 * The harness reads this through a closure on every call, so a test can change the free space
 * after the start-up.
 */
let freeBytes = Number.MAX_SAFE_INTEGER;

beforeAll(async () => {
  h = await startPipelineHarness({ freeSpace: async () => freeBytes });
});
afterAll(() => h.close());
// Undoes what a test may have left behind, so that a small free space or an unused script cannot
// reach the next test.
afterEach(() => {
  freeBytes = Number.MAX_SAFE_INTEGER;
  h.server.services.scripts.clear();
});

// The local server transcribes English offline: the clips speak, so that there are cues.
const SPEECH = 'Hello world. This is a short test.';
const prompts = { prompt1: { content: '总结要点' }, prompt2: { content: '列出关键词' }, prompt3: { content: '写一句评论' } };
const mediaDir = () => path.join(h.t.basePath, h.t.userId, 'MEDIA');
const tempDir = () => path.join(h.t.basePath, 'temp');

/**
 * Answers the note ids in the order of the files. The notes are usually still being processed
 * then; await `h.completion` before checking results.
 */
async function start(files: Array<{ name: string; path: string }>, options: Record<string, unknown>): Promise<string[]> {
  const reply = await h.invoke<{ noteIds: string[] }>('audioVideoNote-start-process', { files, directoryId: h.folderId, userId: h.t.userId, options });
  return reply.noteIds;
}

/**
 * Creation time can tie, so rowid decides; `.at(-1)` is then the task created last.
 */
function serverTaskParams(): Array<Record<string, unknown>> {
  return (h.server.services.db.prepare("SELECT params FROM tasks WHERE kind = 'transcription' ORDER BY created_at, rowid").all() as { params: string }[]).map((r) => JSON.parse(r.params));
}

/**
 * Sorted here by start time, so the tests do not depend on the order in which the store returns
 * cues.
 */
const cuesOf = (noteId: string) => h.db.videoSubtitle.getByNoteId(noteId).sort((a, b) => a.startTime - b.startTime);

describe('a new audio/video note', () => {
  it('is transcribed, translated and given three texts, stage by stage', async () => {
    const clip = makeClip(h.inputs, '访谈.mp3', { speech: SPEECH });
    const [noteId] = await start([{ name: '访谈.mp3', path: clip }], {
      isSubtitleActive: true,
      isBilingualActive: true,
      targetLanguage: 'en',
      activeContents: [true, true, true],
      prompts,
      transcriptionType: 'normal',
      language: 'zh',
    });
    // Checked before the completion is awaited: the request answers while the note is still in
    // work.
    expect(h.db.audioVideoNote.getById(noteId!)?.processingStatus).toBe('processing');
    // The pair is status and error; a success carries no error.
    expect(await h.completion(noteId!)).toEqual(['completed', undefined]);
    expect(h.stages(noteId!)).toEqual(['saving', 'extracting', 'uploading', 'transcribing', 'translating', 'generating-content']);

    const note = h.db.audioVideoNote.getById(noteId!)!;
    expect(note).toMatchObject({ name: '访谈', processingStatus: 'completed', processingError: null });
    // The media is stored under a generated name that keeps only the extension; the picked name
    // lives on as the note's name.
    expect(note.mediaFilename).toMatch(/^[0-9a-f-]{36}\.mp3$/);
    expect(fs.existsSync(path.join(mediaDir(), note.mediaFilename))).toBe(true);
    const cues = cuesOf(noteId!);
    expect(cues.length).toBeGreaterThan(0);
    // The transcript must equal one rebuilt from the stored cues, so the two cannot drift apart.
    expect(note.originalText).toBe(buildTranscript(cues.map((c) => ({ originalSubtitle: c.originalSubtitle })), 'zh'));
    // The local server's translation is the original with the target language in front, so each
    // cue can be checked against its own source text.
    expect(cues.every((c) => c.translatedSubtitle === `[en] ${c.originalSubtitle}`)).toBe(true);
    for (const field of ['content1', 'content2', 'content3'] as const) expect(note[field]?.length).toBeGreaterThan(0);
    // The server receives the extracted Opus audio, not the MP3. The request said `zh`, yet the
    // task carries `auto`; `zh` still counts in the transcript built above.
    expect(serverTaskParams().at(-1)).toMatchObject({ task_type: 'audio', file_name: '访谈.opus', language: 'auto', speaker_diarization: false });
    expect(fs.readdirSync(tempDir()).filter((n) => n.endsWith('.opus'))).toEqual([]);
  });

  it('an HEVC video is re-encoded to H.264 under its name before it is transcribed as video', async () => {
    // Two dots and an upper-case extension in one name: only the last extension is cut from the
    // note name, giving `lecture.final`, and the stored file ends in lower-case `.mp4`.
    const clip = makeClip(h.inputs, 'lecture.final.MP4', { video: 'hevc', speech: SPEECH });
    const [noteId] = await start([{ name: 'lecture.final.MP4', path: clip }], { isSubtitleActive: true, transcriptionType: 'diarization' });
    expect(await h.completion(noteId!)).toEqual(['completed', undefined]);
    const note = h.db.audioVideoNote.getById(noteId!)!;
    expect(note.name).toBe('lecture.final');
    expect(note.mediaFilename).toMatch(/\.mp4$/);
    expect(await detectHevcCodec(path.join(mediaDir(), note.mediaFilename))).toBe(false);
    // The re-encoding must not leave its temporary output beside the finished video.
    expect(fs.readdirSync(mediaDir()).filter((n) => n.includes('.tmp'))).toEqual([]);
    expect(serverTaskParams().at(-1)).toMatchObject({ task_type: 'video', speaker_diarization: true });
  });

  it('a direct insert answers once the file is in place and leaves an idle note that needs no task', async () => {
    const clip = makeClip(h.inputs, 'song.mp3', { seconds: 1 });
    // Earlier tests have already used the queue, so the total is compared with its value before
    // the insert, not with zero.
    const before = h.pipeline.queue.getQueueStatus().total;
    const [noteId] = await start([{ name: 'song.mp3', path: clip }], { directInsert: true });
    const note = h.db.audioVideoNote.getById(noteId!)!;
    expect(note).toMatchObject({ name: 'song', processingStatus: 'idle', originalText: '' });
    // No completion is awaited here: the copy must already be whole, byte for byte, when the
    // request answers.
    expect(fs.readFileSync(path.join(mediaDir(), note.mediaFilename)).equals(fs.readFileSync(clip))).toBe(true);
    expect(h.pipeline.queue.getQueueStatus().total).toBe(before);
  });
});

describe('bad input and failures', () => {
  it('refuses files that need more room than is free, writing nothing', async () => {
    const big = inputFile(h, 'big.mp4', '');
    // Extending the empty file gives it a size of 90 MiB without writing that much data.
    fs.truncateSync(big, 90 * 1_048_576);
    // 100 MB would hold the 90 MB file itself, but the check asks for 108 MB, a fifth more than
    // the file. The refusal therefore comes from the margin.
    freeBytes = 100 * 1_048_576;
    const before = h.db.audioVideoNote.getByUserId(h.t.userId).length;
    const failure = await rejection(start([{ name: 'big.mp4', path: big }], { isSubtitleActive: true }));
    expect(failure.message).toBe('磁盘空间不足：需要 108 MB，当前可用 100 MB');
    expect(h.db.audioVideoNote.getByUserId(h.t.userId)).toHaveLength(before);
  });

  it('refuses a request for another user', async () => {
    const clip = makeClip(h.inputs, 'x.mp3', { seconds: 1 });
    const failure = await rejection(h.invoke('audioVideoNote-start-process', { files: [{ name: 'x.mp3', path: clip }], directoryId: h.folderId, userId: 'mallory', options: {} }));
    expect(failure.message).toBe('只能处理当前登录用户的笔记');
  });

  it('a file that cannot be copied fails its note alone; the next file goes on', async () => {
    const good = makeClip(h.inputs, 'good.mp3', { seconds: 1 });
    // The missing file comes first, so the second note completes only if the queue goes on after a
    // failure.
    const [missing, fine] = await start(
      [
        { name: 'gone.mp3', path: path.join(h.inputs, 'no-such-file.mp3') },
        { name: 'good.mp3', path: good },
      ],
      { isSubtitleActive: true },
    );
    const [status, error] = await h.completion(missing!);
    expect([status, error]).toEqual(['failed', '文件复制失败']);
    // The event carries the short message, while the note's row also keeps the cause, here ENOENT
    // from the copy.
    expect(h.db.audioVideoNote.getById(missing!)?.processingError).toMatch(/^文件复制失败: .*ENOENT/);
    expect(await h.completion(fine!)).toEqual(['completed', undefined]);
  });

  it('when the media folder cannot be made every note of the request ends failed, none stays processing', async () => {
    const userDir = path.join(h.t.basePath, h.t.userId);
    const moved = path.join(h.t.basePath, 'MEDIA-aside');
    // The real folder is moved aside and a plain file takes its name, so creating the folder must
    // fail. The folder may not exist yet when this test runs alone.
    if (fs.existsSync(mediaDir())) fs.renameSync(mediaDir(), moved);
    fs.writeFileSync(path.join(userDir, 'MEDIA'), 'a file where the folder should be');
    try {
      const clip = makeClip(h.inputs, 'blocked.mp3', { seconds: 1 });
      const ids = await start([{ name: 'blocked.mp3', path: clip }, { name: 'blocked2.mp3', path: clip }], { isSubtitleActive: true });
      for (const id of ids) {
        expect(await h.completion(id)).toEqual(['failed', '文件复制失败']);
        expect(h.db.audioVideoNote.getById(id)?.processingError).toMatch(/^文件复制失败: /);
      }
    } finally {
      // The blocking file goes first, because a folder cannot be renamed over a file. This runs
      // even when an expectation fails, as later tests need the media folder.
      fs.rmSync(path.join(userDir, 'MEDIA'), { force: true });
      if (fs.existsSync(moved)) fs.renameSync(moved, mediaDir());
    }
  });

  it('a file that is not media ends failed with ffmpeg\'s reason, with no cue and no audio left behind', async () => {
    const junk = inputFile(h, 'notes.mp3', 'this is not audio at all');
    const [noteId] = await start([{ name: 'notes.mp3', path: junk }], { isSubtitleActive: true });
    const [status, error] = await h.completion(noteId!);
    expect(status).toBe('failed');
    // The exit code is left open because it may differ between ffmpeg builds; the fixed text
    // around it is what counts.
    expect(error).toMatch(/^ffmpeg 进程退出，代码: \d+，错误: /);
    expect(h.db.audioVideoNote.getById(noteId!)?.processingStatus).toBe('failed');
    expect(cuesOf(noteId!)).toEqual([]);
    expect(fs.readdirSync(tempDir()).filter((n) => n.endsWith('.opus'))).toEqual([]);
  });

  it('a failed server task ends the note failed with the server\'s reason', async () => {
    await h.server.json('POST', '/__test/tasks/script', { kind: 'transcription', fail: { error_message: '语音识别服务暂不可用' } });
    const clip = makeClip(h.inputs, 'fail.mp3', { seconds: 1 });
    const [noteId] = await start([{ name: 'fail.mp3', path: clip }], { isSubtitleActive: true });
    expect(await h.completion(noteId!)).toEqual(['failed', '语音识别服务暂不可用']);
  });

  it('a recording without speech gives no cue, and texts asked for have no text to work on', async () => {
    // The clip is a tone, so the transcription itself succeeds with no cues. The failure comes
    // later, from the text generation, which finds an empty transcript.
    const clip = makeClip(h.inputs, 'tone.mp3', { seconds: 2 });
    const [noteId] = await start([{ name: 'tone.mp3', path: clip }], { isSubtitleActive: true, activeContents: [true, false, false], prompts });
    expect(await h.completion(noteId!)).toEqual(['failed', '笔记没有原文内容，无法生成内容']);
    expect(cuesOf(noteId!)).toEqual([]);
    expect(h.db.audioVideoNote.getById(noteId!)?.originalText).toBe('');
  });

  it('a translation without target language fails after the transcription, which stays', async () => {
    const clip = makeClip(h.inputs, 'notarget.mp3', { speech: SPEECH });
    const [noteId] = await start([{ name: 'notarget.mp3', path: clip }], { isSubtitleActive: true, isBilingualActive: true });
    expect(await h.completion(noteId!)).toEqual(['failed', '请选择翻译目标语言']);
    // The target language is missed only at the translation stage. What the transcription stored
    // before it must survive the failure.
    expect(cuesOf(noteId!).length).toBeGreaterThan(0);
    expect(h.db.audioVideoNote.getById(noteId!)?.originalText).not.toBe('');
  });
});

describe('transcription results written by other tools', () => {
  const REAL = fs.readFileSync(path.join(import.meta.dirname, '..', 'backend', 'fixtures', 'srt', 'astisub-missing-sequence-in.srt'), 'utf8');

  /** Starts a note whose server task ends with `result` as its result file. */
  async function noteWithResult(result: Buffer): Promise<string> {
    // Manual mode holds the server task as pending, so the test can finish it with a result file
    // of its own.
    await h.server.json('POST', '/__test/tasks/script', { kind: 'transcription', manual: true });
    // The time in the name gives each call its own clip.
    const name = `result-${Date.now()}.mp3`;
    const [noteId] = await start([{ name, path: makeClip(h.inputs, name, { seconds: 1 }) }], { isSubtitleActive: true });
    const task = () => h.server.services.db.prepare("SELECT id FROM tasks WHERE kind = 'transcription' AND status = 'pending' ORDER BY created_at DESC, rowid DESC").get() as { id: string } | undefined;
    // The task row appears only after the background extraction and upload, so it is polled for
    // with a long limit.
    await vi.waitFor(() => expect(task()).toBeDefined(), { timeout: 30_000 });
    const taskId = task()!.id;
    // The row is changed once the pipeline follows it, so the feed carries the change.
    await vi.waitFor(() => expect(h.pipeline.feed.isJoined(`transcription-${taskId}`)).toBe(true), { timeout: 10_000 });
    // The result is uploaded as an ordinary file of the user, and its key is then put into the
    // task row, from where the pipeline downloads it.
    const key = await uploadFile(h.server, h.token, result, 'transcript.srt');
    const r = await h.server.json('POST', `/__test/tasks/${taskId}`, { status: 'completed', progress: 100, result_file_key: key });
    expect(r.status).toBe(200);
    return noteId!;
  }

  it('a UTF-16 result without cue numbers gives every cue with its times', async () => {
    const noteId = await noteWithResult(Buffer.from('\uFEFF' + REAL, 'utf16le'));
    expect(await h.completion(noteId)).toEqual(['completed', undefined]);
    // Times are in milliseconds: 00:01:41,040 is 60 000 + 41 000 + 40 = 101 040. Line breaks
    // inside a cue are kept.
    expect(cuesOf(noteId).map((c) => [c.startTime, c.endTime, c.originalSubtitle])).toEqual([
      [99_000, 101_040, '(deep rumbling)'],
      [124_080, 127_120, 'MAN:\nHow did we end up here?'],
      [132_160, 135_200, 'This place is horrible.'],
      [140_240, 142_280, 'Smells like balls.'],
      [148_320, 151_360, "We don't belong\nin this shithole."],
      [151_400, 153_440, '(computer playing\nelectronic melody)'],
    ]);
    expect(h.db.audioVideoNote.getById(noteId)?.originalText).toContain('This place is horrible.');
  });

  it('a result with text but no readable cue fails the note instead of completing it without subtitles', async () => {
    // The file is not empty but holds no timing line. This must end differently from a silent
    // recording, whose missing cues are no error in themselves.
    const noteId = await noteWithResult(Buffer.from('<html><body>502 Bad Gateway</body></html>\n'));
    expect(await h.completion(noteId)).toEqual(['failed', NO_READABLE_CUES]);
    expect(cuesOf(noteId)).toEqual([]);
  });
});

describe('reprocessing', () => {
  async function finishedNote(): Promise<string> {
    const clip = makeClip(h.inputs, `done-${Date.now()}.mp3`, { speech: SPEECH });
    const [noteId] = await start([{ name: 'done.mp3', path: clip }], { isSubtitleActive: true, activeContents: [true, false, false], prompts });
    expect(await h.completion(noteId!)).toEqual(['completed', undefined]);
    // The first run's events are dropped, so the completion and stages read later belong to the
    // redo. Setting the length empties the array in place; other holders of it see the same
    // change.
    h.events.length = 0;
    return noteId!;
  }

  it('a failed redo of the transcription keeps the cues, the transcript and the texts', async () => {
    const noteId = await finishedNote();
    const before = h.db.audioVideoNote.getById(noteId)!;
    // Ids are compared and not texts: a redo of the same clip could yield equal texts, but
    // rewritten rows get new ids.
    const cues = cuesOf(noteId).map((c) => c.id);
    await h.server.json('POST', '/__test/tasks/script', { kind: 'transcription', fail: { error_message: '转写失败' } });
    await h.invoke('audioVideoNote-reprocess', { noteId, userId: h.t.userId, options: { isSubtitleActive: true, activeContents: [true, false, false], prompts } });
    expect(await h.completion(noteId)).toEqual(['failed', '转写失败']);
    const after = h.db.audioVideoNote.getById(noteId)!;
    expect(after).toMatchObject({ originalText: before.originalText, content1: before.content1, processingStatus: 'failed' });
    expect(cuesOf(noteId).map((c) => c.id)).toEqual(cues);
  });

  it('a successful redo replaces the cues in one go and regenerates only the chosen text', async () => {
    const noteId = await finishedNote();
    // Stands for a text edited by hand. Only the first text is chosen in the redo, so this one
    // must come through untouched.
    h.db.audioVideoNote.update(noteId, { content2: '我自己写的' });
    const oldCues = cuesOf(noteId).map((c) => c.id);
    await h.invoke('audioVideoNote-reprocess', { noteId, userId: h.t.userId, options: { isSubtitleActive: true, activeContents: [true, false, false], prompts } });
    expect(await h.completion(noteId)).toEqual(['completed', undefined]);
    // There is no translating stage, because the redo does not ask for bilingual subtitles.
    expect(h.stages(noteId)).toEqual(['saving', 'extracting', 'uploading', 'transcribing', 'generating-content']);
    const newCues = cuesOf(noteId).map((c) => c.id);
    expect(newCues.length).toBeGreaterThan(0);
    // Not one old id may remain; a leftover would mean old and new cues are mixed in the note.
    expect(newCues.some((id) => oldCues.includes(id))).toBe(false);
    expect(h.db.audioVideoNote.getById(noteId)?.content2).toBe('我自己写的');
  });

  it('refuses a redo with nothing chosen and leaves the note as it was', async () => {
    const noteId = await finishedNote();
    const options = { isSubtitleActive: false, isBilingualActive: false, activeContents: [false, false, false] };
    expect((await rejection(h.invoke('audioVideoNote-reprocess', { noteId, userId: h.t.userId, options }))).message).toBe('请至少选择一个操作按钮');
    // The refusal must come before the note is marked as processing, otherwise it would lose its
    // completed state.
    expect(h.db.audioVideoNote.getById(noteId)?.processingStatus).toBe('completed');
  });
});

describe('a user switch while a task runs', () => {
  it('fails the running task in its own database and ends its server wait', async () => {
    // The held task never finishes by itself, so the note is certain to be waiting on the server
    // when the switch comes.
    await h.server.json('POST', '/__test/tasks/script', { kind: 'transcription', manual: true });
    const clip = makeClip(h.inputs, 'long.mp3', { seconds: 1 });
    const [noteId] = await start([{ name: 'long.mp3', path: clip }], { isSubtitleActive: true });
    // Waiting for this stage makes the cancellation hit the server wait and not the earlier
    // extraction.
    await vi.waitFor(() => expect(h.stages(noteId!)).toContain('transcribing'), { timeout: 30_000 });
    await h.pipeline.releaseDatabase(h.db);
    expect(await h.completion(noteId!)).toEqual(['failed', '用户已切换，任务已取消']);
    // The reason must also be written to the old user's database, which is still open here; an
    // event alone would leave the row as processing.
    expect(h.db.audioVideoNote.getById(noteId!)).toMatchObject({ processingStatus: 'failed', processingError: '用户已切换，任务已取消' });
    expect(fs.readdirSync(tempDir()).filter((n) => n.endsWith('.opus'))).toEqual([]);
    const taskId = (h.server.services.db.prepare("SELECT id FROM tasks WHERE kind = 'transcription' ORDER BY created_at DESC, rowid DESC").get() as { id: string }).id;
    // The wait must drop its feed entry when cancelled, or the subscription would outlive the
    // task.
    expect(h.pipeline.feed.has(`transcription-${taskId}`)).toBe(false);
  });
});

describe('cancelling a task while ffmpeg runs', () => {
  // A separate harness, because this one swaps in a fake ffmpeg and the shared one has had its
  // database released.
  let slow: PipelineHarness;
  let pidFile: string;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-slow-ffmpeg-'));
    pidFile = path.join(dir, 'pid');
    const tool = path.join(dir, 'ffmpeg');
    // The script records its own process id, then `exec` turns the shell into `sleep` under that
    // same id. Without `exec`, killing the recorded process would leave the sleep running as an
    // orphan.
    fs.writeFileSync(tool, `#!/bin/sh\necho $$ > ${pidFile}\nexec sleep 60\n`);
    fs.chmodSync(tool, 0o755);
    slow = await startPipelineHarness({ ffmpeg: { ffmpegPath: tool } });
  });
  afterAll(async () => {
    // The harness is closed before the folder with its ffmpeg tool is removed.
    await slow.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('kills the extraction and fails the note with the reason', async () => {
    const clip = makeClip(slow.inputs, 'slow.mp3', { seconds: 1 });
    const reply = await slow.invoke<{ noteIds: string[] }>('audioVideoNote-start-process', { files: [{ name: 'slow.mp3', path: clip }], directoryId: slow.folderId, userId: slow.t.userId, options: { isSubtitleActive: true } });
    const noteId = reply.noteIds[0]!;
    // The shell creates the file before `echo` writes into it, so existence alone is not enough;
    // an empty file would be read as process id 0.
    await vi.waitFor(() => expect(fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8').trim() !== '').toBe(true), { timeout: 20_000 });
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    await slow.pipeline.releaseDatabase(slow.db);
    expect(await slow.completion(noteId)).toEqual(['failed', '用户已切换，任务已取消']);
    // Signal 0 kills nothing and only asks whether the process exists; the throw shows that the
    // extraction is really gone, not merely abandoned.
    expect(() => process.kill(pid, 0)).toThrow();
  });
});
