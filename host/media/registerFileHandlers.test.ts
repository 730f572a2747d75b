/*
 * Exercises the file channels against a temporary data folder by collecting the registered
 * handlers in a map and calling them directly, without a window or transport. Registration happens
 * once; before each test the data folder is emptied and the variables behind the fakes (session,
 * focused window, dialog answer, ffmpeg options) return to their defaults. The fakes record
 * events, uploads and dialog requests, so a test can check what a handler did as well as what it
 * answered. Refusals are mostly shown by comparing snapshots of the folder from before and after.
 * Some tests run the real ffmpeg and ffprobe, and others need symbolic links and a POSIX shell.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FS_CHANNELS, type ChannelArgs, type ChannelName, type ChannelReply } from '../../common/channels/catalogue';
import type { ChannelHandler, ChannelRegistry, EventSink } from '../../common/channels/contracts';
import type { DialogRequest } from '../platform/dialogs';
import { getFFmpegPath, getFFprobePath } from './ffmpegPaths';
import { registerFileHandlers, type FileHandlerDeps } from './registerFileHandlers';

const USER = 'user-1';
const OTHER = 'user-2';

let base: string;
let signedIn: string | undefined;
let focused: string | null;
let events: unknown[][];
let uploads: Array<[string, string]>;
let dialogRequests: DialogRequest[];
let dialogAnswer: { canceled: boolean; filePath?: string; filePaths?: string[] };
let ffmpegOptions: FileHandlerDeps['ffmpeg'];
/**
 * Filled once in beforeAll and not cleared between tests, since the handlers reach the changing
 * state through their dependencies.
 */
const handlers = new Map<string, ChannelHandler<ChannelName>>();

const registry: ChannelRegistry = {
  handle: (channel, handler) => void handlers.set(channel, handler as ChannelHandler<ChannelName>),
  listen: () => undefined,
};
const sink: EventSink = {
  emit: (event, ...args) => void events.push([event, ...args]),
  emitTo: () => undefined,
  emitToOthers: () => undefined,
  isWindowOpen: () => true,
};

/**
 * Being async, it turns a missing handler or a synchronous throw into a rejection, so `rejects`
 * works for both. The caller is window 'w1' throughout.
 */
async function call<C extends ChannelName>(channel: C, ...args: ChannelArgs<C>): Promise<ChannelReply<C>> {
  const handler = handlers.get(channel) as ChannelHandler<C> | undefined;
  if (!handler) throw new Error(`no handler for ${channel}`);
  return handler({ windowId: 'w1' }, ...args);
}

/**
 * A function rather than a constant, because `base` has no value until beforeAll has run.
 */
const mediaDir = (user = USER) => path.join(base, user, 'MEDIA');
function put(rel: string, content: string | Buffer = 'data'): string {
  const file = path.join(base, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}
/** Every file under the data folder with its content, to show a refused request touched nothing. */
function snapshot(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(base, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    // Keys are relative to the data folder. Whatever is not a regular file, a link included, is
    // recorded as '<dir>', so an added or removed folder shows up as well as changed content.
    out[path.relative(base, full)] = entry.isFile() ? readFileSync(full, 'utf8') : '<dir>';
  }
  return out;
}

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'quillora-fs-'));
  registerFileHandlers(registry, {
    settings: { get: ((key: string) => (key === 'userId' ? signedIn : undefined)) as never },
    events: sink,
    sync: {
      uploadMediaFile: async (localPath, name) => {
        // Records the attempt and then fails, so the tests that save a file also show that a
        // failed upload does not fail the save.
        uploads.push([localPath, name]);
        throw new Error('Sync disabled');
      },
      downloadMediaFile: async () => {
        throw new Error('Sync engine not initialized');
      },
    },
    focusedWindowId: () => focused,
    dialogs: {
      showOpenFile: async (options = {}) => {
        // The options are recorded as the handler gave them, which lets tests compare the whole
        // request, with its filters and window id.
        dialogRequests.push({ kind: 'openFile', ...options });
        return { canceled: dialogAnswer.canceled, filePaths: dialogAnswer.filePaths ?? [] };
      },
      showSaveFile: async (options = {}) => {
        dialogRequests.push({ kind: 'saveFile', ...options });
        return { canceled: dialogAnswer.canceled, filePath: dialogAnswer.filePath };
      },
    },
    getBasePath: () => base,
    // A getter, because registration happens while ffmpegOptions is still undefined; a plain
    // property would keep that value and the options set inside a test would not reach the
    // handlers.
    get ffmpeg() {
      return ffmpegOptions;
    },
  });
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

beforeEach(() => {
  // The folder is removed and made again under the same path, so the base path given at
  // registration stays valid and no file carries over.
  rmSync(base, { recursive: true, force: true });
  mkdirSync(base, { recursive: true });
  signedIn = USER;
  focused = 'w1';
  events = [];
  uploads = [];
  dialogRequests = [];
  // Dialogs count as cancelled unless a test supplies an answer.
  dialogAnswer = { canceled: true };
  ffmpegOptions = undefined;
});

describe('only for the signed-in user, only inside the folders', () => {
  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has registered a handler.
  const userChannels: Array<[string, () => Promise<unknown>]> = [
    ['create-user-dir', () => call(FS_CHANNELS.CREATE_USER_DIR, OTHER)],
    ['save-file-to-media', () => call(FS_CHANNELS.SAVE_FILE_TO_MEDIA, OTHER, new Uint8Array([1]), 'x.png')],
    ['media-file-to-base64', () => call(FS_CHANNELS.MEDIA_FILE_TO_BASE64, OTHER, 'clip.mp4')],
    ['get-media-file-url', () => call(FS_CHANNELS.GET_MEDIA_FILE_URL, OTHER, 'clip.mp4')],
    ['get-document-file-url', () => call(FS_CHANNELS.GET_DOCUMENT_FILE_URL, OTHER, 'doc.pdf')],
    ['download-media', () => call(FS_CHANNELS.DOWNLOAD_MEDIA, OTHER, 'clip.mp4', '')],
    ['select-image-file', () => call(FS_CHANNELS.SELECT_IMAGE_FILE, OTHER)],
  ];

  it.each(userChannels)('%s refuses another user, even when the file exists', async (_name, run) => {
    // The files exist for the other user, so the rejection cannot stem from a missing file.
    put(`${OTHER}/MEDIA/clip.mp4`, 'theirs');
    put(`${OTHER}/DOCUMENTS/doc.pdf`, 'theirs');
    const before = snapshot();
    await expect(run()).rejects.toThrow('只能访问当前登录用户的文件');
    expect(snapshot()).toEqual(before);
    // The user check comes before a dialog is opened.
    expect(dialogRequests).toEqual([]);
  });

  it('refuses while nobody is signed in, and for user ids that are not one plain segment', async () => {
    signedIn = undefined;
    await expect(call(FS_CHANNELS.CREATE_USER_DIR, USER)).rejects.toThrow('用户未登录');
    // With '..' as the session's user too, a plain comparison would accept that id, so its shape
    // must be checked. The remaining ids differ from the session and still get the message for an
    // invalid id, which shows that the shape is checked first.
    signedIn = '..';
    for (const bad of ['..', '.', '', 'a/b', 'a\\b']) {
      await expect(call(FS_CHANNELS.SAVE_FILE_TO_MEDIA, bad, new Uint8Array([1]), 'x.png')).rejects.toThrow('无效的用户 ID');
    }
    // Still empty: a refused call must not leave a user folder behind.
    expect(readdirSync(base)).toEqual([]);
  });

  // From MEDIA, '../escape.png' leads to the user's own folder, the second name to another user's
  // MEDIA and the third to DOCUMENTS; the empty name stands for MEDIA itself, which is no file to
  // write.
  it.each([
    ['../escape.png'],
    ['../../user-2/MEDIA/x.png'],
    ['../DOCUMENTS/x.png'],
    [''],
  ])('save-file-to-media refuses the name %j without writing anything', async (name) => {
    put(`${USER}/MEDIA/keep.png`, 'keep');
    const before = snapshot();
    await expect(call(FS_CHANNELS.SAVE_FILE_TO_MEDIA, USER, new Uint8Array([1, 2]), name)).rejects.toThrow('文件路径不合法');
    expect(snapshot()).toEqual(before);
    expect(uploads).toEqual([]);
  });

  // By its text the name stays inside MEDIA, so the link has to be resolved before writing. The
  // second name has a folder that does not exist yet: the check must look at the nearest existing
  // parent and come before folders are created, or 'deeper' would appear in the linked folder.
  it('save-file-to-media refuses a name whose folder inside MEDIA is a link to a folder elsewhere', async () => {
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'quillora-elsewhere-'));
    mkdirSync(mediaDir(), { recursive: true });
    symlinkSync(elsewhere, path.join(mediaDir(), 'linked'));
    try {
      const before = snapshot();
      for (const name of ['linked/planted.png', 'linked/deeper/planted.png']) {
        await expect(call(FS_CHANNELS.SAVE_FILE_TO_MEDIA, USER, new Uint8Array([1, 2]), name)).rejects.toThrow('文件路径不合法');
      }
      expect(readdirSync(elsewhere, { recursive: true })).toEqual([]);
      expect(snapshot()).toEqual(before);
      expect(uploads).toEqual([]);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('file-to-base64 reads only inside the signed-in user folder', async () => {
    const own = put(`${USER}/MEDIA/a.png`, 'own');
    const theirs = put(`${OTHER}/MEDIA/b.png`, 'theirs');
    const legacy = put('user.db', 'legacy');
    // The process id keeps parallel runs from sharing this file, which lies outside the data
    // folder that beforeEach empties; hence the removal in `finally`.
    const outside = path.join(os.tmpdir(), `quillora-outside-${process.pid}.txt`);
    writeFileSync(outside, 'outside');
    symlinkSync(outside, path.join(base, USER, 'MEDIA', 'link.png'));
    try {
      expect(await call(FS_CHANNELS.FILE_TO_BASE64, own)).toBe(Buffer.from('own').toString('base64'));
      for (const refused of [theirs, legacy, outside, path.join(base, USER, 'MEDIA', 'link.png'), path.join(mediaDir(), '..', '..', OTHER, 'MEDIA', 'b.png')]) {
        // A refused path gets the same message as a missing file, so the answer does not tell
        // whether something exists there.
        await expect(call(FS_CHANNELS.FILE_TO_BASE64, refused)).rejects.toThrow(`文件不存在: ${refused}`);
      }
      await expect(call(FS_CHANNELS.FILE_TO_BASE64, path.join(mediaDir(), 'missing.png'))).rejects.toThrow('文件不存在: ');
    } finally {
      rmSync(outside, { force: true });
    }
  });
});

describe('user folders and saving', () => {
  it('creates the user folders, and a second call changes nothing', async () => {
    await call(FS_CHANNELS.CREATE_USER_DIR, USER);
    // Sorted because readdir promises no order.
    expect(readdirSync(path.join(base, USER)).sort()).toEqual(['DOCUMENTS', 'MEDIA', 'SYNC_BACKUP', 'WHITEBOARD_LIBRARY']);
    put(`${USER}/MEDIA/keep.png`, 'keep');
    const before = snapshot();
    await call(FS_CHANNELS.CREATE_USER_DIR, USER);
    expect(snapshot()).toEqual(before);
  });

  it('saves bytes under the name, replacing an earlier file, and starts the upload without failing on it', async () => {
    put(`${USER}/MEDIA/pic.png`, 'old');
    await call(FS_CHANNELS.SAVE_FILE_TO_MEDIA, USER, new Uint8Array(Buffer.from('new bytes')), 'pic.png');
    expect(readFileSync(path.join(mediaDir(), 'pic.png'), 'utf8')).toBe('new bytes');
    // Exactly one entry: the old file was replaced and no intermediate file stays in MEDIA.
    expect(readdirSync(mediaDir())).toEqual(['pic.png']);
    // The save answers without waiting for the upload, so the test gives the event loop one turn
    // before looking at what was recorded.
    await new Promise((resolve) => setImmediate(resolve));
    expect(uploads).toEqual([[path.join(mediaDir(), 'pic.png'), 'pic.png']]);
  });

  it('re-encodes a saved HEVC .mp4 to H.264 before answering', async () => {
    const clip = path.join(base, 'hevc-source.mp4');
    // Makes a one-second 64x64 test clip in HEVC; this needs an ffmpeg build with libx265. The
    // clip lies outside the user's folder, so the MEDIA listing below is not affected.
    execFileSync(getFFmpegPath(), ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10', '-t', '1', '-c:v', 'libx265', '-x265-params', 'log-level=error', '-y', clip]);
    await call(FS_CHANNELS.SAVE_FILE_TO_MEDIA, USER, new Uint8Array(readFileSync(clip)), 'v.mp4');
    const saved = path.join(mediaDir(), 'v.mp4');
    // Probed straight after the call, so the conversion must be finished when the save answers.
    // The output format prints the bare codec name and a line break, hence the trim.
    const codec = execFileSync(getFFprobePath(), ['-v', 'quiet', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', saved]);
    expect(codec.toString().trim()).toBe('h264');
    expect(readdirSync(mediaDir())).toEqual(['v.mp4']);
  });
});

describe('audio extraction', () => {
  it('writes an MP3 into the temp folder', async () => {
    // Written for its side effect: put() creates the MEDIA folder, and ffmpeg does not create the
    // folder of its output file.
    put(`${USER}/MEDIA/placeholder`, '');
    execFileSync(getFFmpegPath(), ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '0.5', '-c:a', 'aac', '-y', path.join(mediaDir(), 'tone.mp4')]);
    const out = await call(FS_CHANNELS.EXTRACT_AUDIO_FROM_VIDEO, USER, 'tone.mp4');
    expect(path.dirname(out)).toBe(path.join(base, 'temp'));
    // 36 characters of hex digits and dashes, the length of a UUID; the name of the video does not
    // appear in it.
    expect(path.basename(out)).toMatch(/^[0-9a-f-]{36}\.mp3$/);
    expect(statSync(out).size).toBeGreaterThan(0);
  });

  it('fails with the wrapped messages for a missing video, a missing ffmpeg and a time-out', async () => {
    const missing = path.join(mediaDir(), 'nope.mp4');
    await expect(call(FS_CHANNELS.EXTRACT_AUDIO_FROM_VIDEO, USER, 'nope.mp4')).rejects.toThrow(`提取音频失败: Error: 视频文件不存在: ${missing}`);

    // One byte is enough, because neither of the next two cases gets as far as decoding the video.
    put(`${USER}/MEDIA/v.mp4`, 'x');
    ffmpegOptions = { ffmpegPath: path.join(base, 'no-ffmpeg') };
    await expect(call(FS_CHANNELS.EXTRACT_AUDIO_FROM_VIDEO, USER, 'v.mp4')).rejects.toThrow(`提取音频失败: Error: ffmpeg 可执行文件未找到: ${path.join(base, 'no-ffmpeg')}`);

    // `exec` puts sleep in the shell's place, so the kill signal reaches it directly. A shell left
    // in between could die while sleep kept the error pipe open, and a runner that waits for
    // 'close', as runProcess does, would hang on until the 30 seconds were over.
    const slow = put('slow-ffmpeg', '#!/bin/sh\nexec sleep 30\n');
    // writeFileSync creates files without the execute bit.
    chmodSync(slow, 0o755);
    ffmpegOptions = { ffmpegPath: slow, timeoutMs: 150 };
    await expect(call(FS_CHANNELS.EXTRACT_AUDIO_FROM_VIDEO, USER, 'v.mp4')).rejects.toThrow(/^提取音频失败: Error: ffmpeg 进程超时/);
    // The temp folder exists but is empty, so a failed extraction leaves no partial MP3.
    expect(readdirSync(path.join(base, 'temp'))).toEqual([]);
  });
});

describe('base64, temp files and URLs', () => {
  it('media-file-to-base64 answers the bytes, or the missing-file message with the path', async () => {
    put(`${USER}/MEDIA/a.png`, 'abc');
    // Three bytes give four base64 characters without padding: 'abc' becomes 'YWJj'.
    expect(await call(FS_CHANNELS.MEDIA_FILE_TO_BASE64, USER, 'a.png')).toBe('YWJj');
    await expect(call(FS_CHANNELS.MEDIA_FILE_TO_BASE64, USER, 'b.png')).rejects.toThrow(`媒体文件不存在: ${path.join(mediaDir(), 'b.png')}`);
  });

  it('delete-temp-file deletes inside temp only and never fails', async () => {
    const temp = put('temp/x.mp3');
    const userFile = put(`${USER}/MEDIA/keep.png`);
    mkdirSync(path.join(base, 'temp'), { recursive: true });
    // A path through this link starts inside temp but ends in the user's MEDIA, so checking the
    // text alone would delete the user's file.
    symlinkSync(mediaDir(), path.join(base, 'temp', 'media-link'));
    await call(FS_CHANNELS.DELETE_TEMP_FILE, temp);
    expect(existsSync(temp)).toBe(false);
    // Refused and missing paths resolve just like a deletion, so the caller cannot tell them
    // apart; the two checks after the loop show what was kept. The temp folder itself counts as
    // outside.
    for (const p of [userFile, path.join(base, 'temp', '..', USER, 'MEDIA', 'keep.png'), path.join(base, 'temp', 'media-link', 'keep.png'), path.join(base, 'temp', 'gone.mp3'), path.join(base, 'temp')]) {
      await expect(call(FS_CHANNELS.DELETE_TEMP_FILE, p)).resolves.toBeUndefined();
    }
    expect(existsSync(userFile)).toBe(true);
    expect(existsSync(path.join(base, 'temp'))).toBe(true);
  });

  it('answers page addresses of the media route for media and document files', async () => {
    put(`${USER}/MEDIA/a b.png`);
    put(`${USER}/DOCUMENTS/ocr_images/n 1/p#1.png`);
    expect(await call(FS_CHANNELS.GET_MEDIA_FILE_URL, USER, 'a b.png')).toBe(`/media/${USER}/MEDIA/a%20b.png`);
    // Segments are encoded one by one and the slashes between them stay. A bare '#' would start
    // the fragment and cut the address off at "p".
    expect(await call(FS_CHANNELS.GET_DOCUMENT_FILE_URL, USER, 'ocr_images/n 1/p#1.png')).toBe(`/media/${USER}/DOCUMENTS/ocr_images/n%201/p%231.png`);
    await expect(call(FS_CHANNELS.GET_DOCUMENT_FILE_URL, USER, 'none.pdf')).rejects.toThrow(`文档文件不存在: ${path.join(base, USER, 'DOCUMENTS', 'none.pdf')}`);
    // Neither the files that exist nor the missing document announced a download; a missing media
    // file does, as the next test shows.
    expect(events).toEqual([]);
  });

  it('a missing media file sends start then error to every window and fails', async () => {
    // The reason given by the sync engine is not part of the expected message, which names the
    // file instead.
    await expect(call(FS_CHANNELS.GET_MEDIA_FILE_URL, USER, 'gone.mp4')).rejects.toThrow('媒体文件不存在且云端下载失败: gone.mp4');
    expect(events).toEqual([
      ['media-download-progress', { fileName: 'gone.mp4', status: 'start', message: '正在从云端下载...' }],
      ['media-download-progress', { fileName: 'gone.mp4', status: 'error', message: '下载失败' }],
    ]);
  });
});

describe('download-media', () => {
  // The extension is compared and offered in lower case while the proposed name keeps its case:
  // 'CLIP.MKV' gives the filter 'mkv'. A name with an unknown extension or none gets the catch-all
  // filter alone.
  it.each([
    ['CLIP.MKV', [{ name: 'Video Files', extensions: ['mkv'] }]],
    ['song.FLAC', [{ name: 'Audio Files', extensions: ['flac'] }]],
    ['notes.txt', []],
    ['noextension', []],
  ])('offers the filters for %s', async (name, first) => {
    put(`${USER}/MEDIA/${name}`);
    // The empty proposed name falls back to the stored one, as defaultPath shows; a cancelled
    // dialog answers without a path and is not an error.
    expect(await call(FS_CHANNELS.DOWNLOAD_MEDIA, USER, name, '')).toEqual({ success: false });
    expect(dialogRequests).toEqual([{ kind: 'saveFile', defaultPath: name, filters: [...first, { name: 'All Files', extensions: ['*'] }] }]);
  });

  it('copies the file to the chosen path under the proposed name, replacing what is there', async () => {
    put(`${USER}/MEDIA/clip.mp4`, 'video');
    const target = put('exports/我的视频.mp4', 'older');
    dialogAnswer = { canceled: false, filePath: target };
    expect(await call(FS_CHANNELS.DOWNLOAD_MEDIA, USER, 'clip.mp4', '我的视频.mp4')).toEqual({ success: true, path: target });
    expect(dialogRequests[0]).toMatchObject({ defaultPath: '我的视频.mp4' });
    expect(readFileSync(target, 'utf8')).toBe('video');
    // The copy leaves no intermediate file beside the target.
    expect(readdirSync(path.dirname(target))).toEqual(['我的视频.mp4']);
    await expect(call(FS_CHANNELS.DOWNLOAD_MEDIA, USER, 'other.mp4', '')).rejects.toThrow('媒体文件不存在: ');
  });
});

describe('select-image-file', () => {
  it('needs a focused window and answers null when cancelled', async () => {
    focused = null;
    await expect(call(FS_CHANNELS.SELECT_IMAGE_FILE, USER)).rejects.toThrow('未找到活跃的窗口');
    focused = 'w7';
    expect(await call(FS_CHANNELS.SELECT_IMAGE_FILE, USER)).toBeNull();
    // A single request: the call without a focused window failed before opening a dialog. It
    // carries 'w7', the focused window, although the call came from 'w1'.
    expect(dialogRequests).toEqual([
      { kind: 'openFile', title: '选择图片', multi: false, windowId: 'w7', filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg'] }] },
    ]);
  });

  it('stores a picked .JPG as a new UUID name with .jpg and answers its media address', async () => {
    const picked = put('pictures/Holiday Photo.JPG', 'jpeg bytes');
    dialogAnswer = { canceled: false, filePaths: [picked] };
    const answer = await call(FS_CHANNELS.SELECT_IMAGE_FILE, USER);
    // The pattern is that of a random (version 4) UUID, with '4' opening the third group and 8, 9,
    // a or b the fourth. Nothing of the picked name is kept but its extension, in lower case.
    expect(answer?.fileName).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/);
    expect(answer?.url).toBe(`media://${USER}/MEDIA/${answer?.fileName}`);
    expect(readFileSync(path.join(mediaDir(), answer?.fileName ?? ''), 'utf8')).toBe('jpeg bytes');
    await new Promise((resolve) => setImmediate(resolve));
    expect(uploads.map(([, name]) => name)).toEqual([answer?.fileName]);
  });
});
