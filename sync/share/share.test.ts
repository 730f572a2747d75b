// Share links end to end against the real local server: alice shares, bob imports into his own
// database and folders.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import { SHARE_CHANNELS as S } from '../../common/channels/catalogue';
import { makeTempDir, openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { startTestServer, type TestServer } from '../../local-server/testing/testServer';
import { registerShareHandlers } from '../channels/registerShareHandlers';
import { hostileZips, TEST_LIMITS } from '../testing/hostileZips';

/**
 * One server serves the whole file, so shares and accounts outlive a test. The databases, settings
 * and working folder are new for each test.
 */
let server: TestServer;
let alice: TestDatabase;
let bob: TestDatabase;
let store: JsonSettingsStore;
let tempDir: string;
let tokens: { alice: string; bob: string };
/**
 * The database of whoever is signed in. The handlers fetch it through a closure at call time, so
 * switching users also affects handlers registered earlier.
 */
let db: TestDatabase;

beforeAll(async () => {
  server = await startTestServer();
  tokens = {
    alice: (await server.makeUser({ email: `alice-${Date.now()}@example.com` })).token,
    bob: (await server.makeUser({ email: `bob-${Date.now()}@example.com` })).token,
  };
});
afterAll(() => server.close());

beforeEach(() => {
  alice = openTestDatabase('alice');
  bob = openTestDatabase('bob');
  tempDir = makeTempDir('quillora-share-tmp-');
  // The settings file lies beside the working folder, not in it, because many tests check that the
  // working folder ends up empty.
  store = new JsonSettingsStore({ filePath: path.join(tempDir, '..', `${path.basename(tempDir)}-config.json`) });
  // Has to come last: it writes to the store and picks one of the databases opened above.
  signIn('alice');
});
afterEach(() => {
  alice.dispose();
  bob.dispose();
  fs.rmSync(tempDir, { recursive: true, force: true });
  // Removed on its own, as deleting the working folder does not reach it.
  fs.rmSync(store.path, { force: true });
});

/**
 * Changes user id, token and database together. Changing just one would leave the handlers acting
 * for one user on the data of the other.
 */
function signIn(who: 'alice' | 'bob'): void {
  store.set('userId', who);
  store.set('token', tokens[who]);
  db = who === 'alice' ? alice : bob;
}

/**
 * The extras are spread first, so a test can add options such as maxShareZipBytes but cannot
 * replace the store, server or folders set here.
 */
function channels(extra: Partial<Parameters<typeof registerShareHandlers>[1]> = {}) {
  const reg = memoryRegistry();
  registerShareHandlers(reg.registry, {
    ...extra,
    store,
    getDatabaseManager: () => db.db,
    apiBaseUrl: () => server.url,
    appVersion: '9.9.9',
    tempDir: () => tempDir,
    extractLimits: TEST_LIMITS,
  });
  return reg;
}

/**
 * Writes to base path, user id, folder and name, the layout that the media references and the
 * checks on the imported copies rely on.
 */
function writeFile(t: TestDatabase, folder: 'MEDIA' | 'DOCUMENTS', name: string, bytes: Buffer | string): void {
  const file = path.join(t.basePath, t.userId, folder, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

/** alice's shared folder: text, audio/video, document, whiteboard and spreadsheet notes, a subfolder and a deleted one. */
function aliceFolder() {
  // The contents are picked for what may get lost on the way: repeated references, two kinds of
  // reference, a speaker numbered 0, a file of each folder and deleted items.
  const { db: a } = alice;
  const root = a.directory.insert({ name: '所有文件夹', userId: 'alice' });
  const shared = a.directory.insert({ name: '项目', parentDirectory: root, userId: 'alice' });
  const sub = a.directory.insert({ name: '子目录', parentDirectory: shared, userId: 'alice' });
  const gone = a.directory.insert({ name: '已删除', parentDirectory: shared, userId: 'alice' });
  writeFile(alice, 'MEDIA', 'img-1.png', 'PNG-ONE');
  writeFile(alice, 'MEDIA', 'img-2.jpg', 'JPG-TWO');
  writeFile(alice, 'MEDIA', 'clip.mp4', Buffer.alloc(4096, 7));
  writeFile(alice, 'DOCUMENTS', 'paper.pdf', '%PDF-1.4 paper');
  const mediaRef = 'media://alice/MEDIA/img-1.png';
  const fileRef = pathToFileURL(path.join(alice.basePath, 'alice', 'MEDIA', 'img-2.jpg')).href;
  // img-1 appears three times, twice in the text and once in content1. The bare word "file" must
  // not be taken for a reference, and the unfinished status must not travel with the copy.
  const text = a.blankNote.insert({
    name: '带图笔记',
    originalText: `开头 ![一](${mediaRef}) 中间 file 说明 ![二](${fileRef}) 结尾 ![再一次](${mediaRef})`,
    content1: `<img src="${mediaRef}">`,
    directoryId: shared,
    userId: 'alice',
    processingStatus: 'processing',
  });
  const av = a.audioVideoNote.insert({ name: '会议录像', originalText: '转写', directoryId: sub, userId: 'alice', mediaFilename: 'clip.mp4', processingStatus: 'completed' });
  // The later cue goes in first and has speaker 0, a value that a plain truth test would drop. The
  // earlier cue has no speaker at all.
  a.videoSubtitle.insert({ noteId: av, userId: 'alice', originalSubtitle: '第二句', startTime: 5000, endTime: 6000, speakerId: 0 });
  a.videoSubtitle.insert({ noteId: av, userId: 'alice', originalSubtitle: '第一句', startTime: 1000, endTime: 2000 });
  a.documentNote.insert({ name: '论文', originalText: '识别文字', rawText: 'raw', directoryId: shared, userId: 'alice', mediaFilename: 'paper.pdf', ocrJsonData: '{"pages":1}', originalFileType: 'pdf' });
  a.whiteboardNote.insert({ name: '白板', whiteboardData: '{"elements":[{"id":"e1"}]}', aiContent: '[]', directoryId: sub, userId: 'alice' });
  a.spreadsheetNote.insert({ name: '表格', spreadsheetData: '{"sheets":{}}', directoryId: shared, userId: 'alice' });
  a.blankNote.insert({ name: '删掉的', originalText: 'x', directoryId: gone, userId: 'alice' });
  // Note and folder are both deleted, yet they are treated differently: the folder still appears
  // in the package and on bob's side, the note does not.
  a.blankNote.delete(a.blankNote.getByDirectoryId(gone)[0]!.id);
  a.directory.delete(gone);
  return { shared, text, av };
}

/**
 * Follows the same two steps as an importer: the share record by id, then the download address it
 * names. The result maps each path in the archive to its bytes.
 */
async function downloadPackage(shareUrl: string): Promise<Record<string, Uint8Array>> {
  const id = shareUrl.slice(shareUrl.lastIndexOf('/') + 1);
  const record = (await (await server.fetch(`/api/share/${id}`)).json()) as { data: { downloadUrl: string } };
  return unzipSync(new Uint8Array(await (await fetch(record.data.downloadUrl)).arrayBuffer()));
}

const json = (entry: Uint8Array | undefined) => JSON.parse(new TextDecoder().decode(entry));

/**
 * Gives bob a root and a folder below it. Called once per test that imports, so these two are the
 * only folders he has beforehand.
 */
function bobTarget(): string {
  const root = bob.db.directory.insert({ name: '所有文件夹', userId: 'bob' });
  return bob.db.directory.insert({ name: '我的文件夹', parentDirectory: root, userId: 'bob' });
}

/** Uploads a hand-made package as alice's share and starts bob's import of it into a fresh folder. */
async function bobImportsZip(files: Record<string, Uint8Array>): Promise<{ target: string; run: Promise<unknown> }> {
  const form = new FormData();
  // Goes straight to the upload endpoint with alice's token, past the export code, so a package
  // can hold content that an export would not produce.
  form.append('file', new Blob([Buffer.from(zipSync(files))], { type: 'application/zip' }), 'share.zip');
  const up = (await (await server.fetch('/api/share/upload', { method: 'POST', headers: { Authorization: `Bearer ${tokens.alice}` }, body: form })).json()) as {
    data: { shareUrl: string };
  };
  signIn('bob');
  const target = bobTarget();
  const run = channels().invoke(S.IMPORT_FROM_LINK, up.data.shareUrl, target, 'bob');
  // Marks the rejection as handled, because the test attaches its own check only later. The
  // promise in run still rejects for that check.
  run.catch(() => undefined);
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for the import, and throw its error here.
  return { target, run };
}

function bobFiles(folder: 'MEDIA' | 'DOCUMENTS'): string[] {
  const dir = path.join(bob.basePath, 'bob', folder);
  // An import that copied nothing may leave no folder behind, which counts as no files.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('sharing a folder and importing it as another user', () => {
  it('brings folders, notes, cues and files across, with image references pointing at the importer’s copies', async () => {
    const { shared } = aliceFolder();
    const reg = channels();
    const reply = (await reg.invoke(S.EXPORT_FOLDER_TO_LINK, shared, 'alice')) as { success: boolean; shareUrl: string };
    expect(reply.shareUrl).toMatch(new RegExp(`^${server.url}/api/share/[0-9a-f-]{36}$`));

    const pkg = await downloadPackage(reply.shareUrl);
    // The comparison is sensitive to order: manifest, folders, note tables, cues, then files. Each
    // file is listed once however often it is referenced, and paper.pdf lies under data/media
    // although it came from DOCUMENTS.
    expect(Object.keys(pkg)).toEqual([
      'manifest.json',
      'data/directories.json',
      'data/notes/blank_notes.json',
      'data/notes/audio_video_notes.json',
      'data/notes/document_notes.json',
      'data/notes/whiteboard_notes.json',
      'data/notes/spreadsheet_notes.json',
      'data/notes/video_subtitles.json',
      'data/media/img-1.png',
      'data/media/img-2.jpg',
      'data/media/paper.pdf',
      'data/media/clip.mp4',
    ]);
    expect(json(pkg['manifest.json'])).toMatchObject({ version: '1.0', type: 'folder', appVersion: '9.9.9' });
    // The noteType field belongs to packages of a single note, so a folder package must not carry
    // it.
    expect(json(pkg['manifest.json'])).not.toHaveProperty('noteType');
    expect(json(pkg['data/directories.json']).map((d: { name: string }) => d.name)).toEqual(['项目', '子目录', '已删除']);
    // The owner's id stays out of the exported notes; on import they get the id of the importing
    // user.
    expect(JSON.stringify(json(pkg['data/notes/blank_notes.json']))).not.toContain('userId');

    signIn('bob');
    const target = bobTarget();
    // The link carries a query and a fragment, as links passed on in chats often do. Neither may
    // end up in the share id.
    expect(await reg.invoke(S.IMPORT_FROM_LINK, `  ${reply.shareUrl}?from=chat#top`.trim(), target, 'bob')).toEqual({ success: true });

    const b = bob.db;
    const top = b.directory.getByUserId('bob').find((d) => d.name === '项目')!;
    // The shared folder itself becomes a child of the chosen target; its contents are not poured
    // into the target directly.
    expect(top.parentDirectory).toBe(target);
    const childNames = b.directory.getByUserId('bob').filter((d) => d.parentDirectory === top.id).map((d) => d.name).sort();
    expect(childNames).toEqual(['子目录', '已删除'].sort());
    const note = b.blankNote.getByUserId('bob').find((n) => n.name === '带图笔记')!;
    expect(note.directoryId).toBe(top.id);
    // Exported as "processing", but no job runs on bob's device, so the copy starts idle and
    // without an error.
    expect(note.processingStatus).toBe('idle');
    expect(note.processingError).toBeNull();
    // Captures the user and the file name of each reference. Two are expected because the third
    // picture in the text uses a file URL.
    const mediaRefs = [...note.originalText.matchAll(/media:\/\/([^/]+)\/MEDIA\/([^)"]+)/g)];
    expect(mediaRefs).toHaveLength(2);
    expect(mediaRefs.every((m) => m[1] === 'bob')).toBe(true);
    // Both mentions of img-1 lead to the same new file, so a source file is copied once and not
    // once per reference.
    expect(mediaRefs[0]![2]).toBe(mediaRefs[1]![2]);
    expect(note.originalText).toContain(' 中间 file 说明 ');
    const fileRef = /file:\/\/[^)]+/.exec(note.originalText)![0];
    // A file URL stays a file URL, but now points into bob's own MEDIA folder instead of alice's.
    expect(fileRef.startsWith(pathToFileURL(path.join(bob.basePath, 'bob', 'MEDIA')).href)).toBe(true);
    expect(fs.readFileSync(new URL(fileRef), 'utf8')).toBe('JPG-TWO');
    // The name in the reference is URL-encoded and has to be decoded before it can serve as a
    // path.
    const copied = decodeURIComponent(mediaRefs[0]![2]!);
    expect(fs.readFileSync(path.join(bob.basePath, 'bob', 'MEDIA', copied), 'utf8')).toBe('PNG-ONE');
    // Copies get a new random name and keep only the extension, so they cannot clash with files
    // bob already has.
    expect(note.content1).toMatch(/^<img src="media:\/\/bob\/MEDIA\/[0-9a-f-]{36}\.png">$/);

    const av = b.audioVideoNote.getByUserId('bob')[0]!;
    expect(fs.statSync(path.join(bob.basePath, 'bob', 'MEDIA', av.mediaFilename)).size).toBe(4096);
    expect(av.mediaFilename).toMatch(/^[0-9a-f-]{36}\.mp4$/);
    // Sorted here, so the test does not depend on the order in which the cues are returned.
    // Speaker 0 must arrive as 0 and a missing speaker as undefined.
    const cues = b.videoSubtitle.getByNoteId(av.id).sort((x, y) => x.startTime - y.startTime);
    expect(cues.map((c) => [c.originalSubtitle, c.speakerId])).toEqual([
      ['第一句', undefined],
      ['第二句', 0],
    ]);
    const doc = b.documentNote.getByUserId('bob')[0]!;
    expect([doc.ocrJsonData, doc.rawText, doc.originalFileType]).toEqual(['{"pages":1}', 'raw', 'pdf']);
    // The PDF travelled under data/media like the other files, but the import puts it back into
    // DOCUMENTS because a document note owns it.
    expect(fs.readFileSync(path.join(bob.basePath, 'bob', 'DOCUMENTS', doc.mediaFilename), 'utf8')).toBe('%PDF-1.4 paper');
    expect(b.whiteboardNote.getByUserId('bob')[0]!.whiteboardData).toBe('{"elements":[{"id":"e1"}]}');
    expect(b.spreadsheetNote.getByUserId('bob')[0]!.spreadsheetData).toBe('{"sheets":{}}');
    // Shows that the deleted note did not come along, although the folder it was in did.
    expect(b.blankNote.getByUserId('bob').map((n) => n.name)).toEqual(['带图笔记']);
    // Export and import both ran with this working folder, so both must have cleared up after
    // themselves.
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  it('a note package holds the manifest and its one table; a second import gives a second copy', async () => {
    const a = alice.db;
    const root = a.directory.insert({ name: 'r', userId: 'alice' });
    const id = a.blankNote.insert({ name: '纯文字', originalText: 'hello', directoryId: root, userId: 'alice' });
    const reg = channels();
    const { shareUrl } = (await reg.invoke(S.EXPORT_NOTE_TO_LINK, id, 'blankNote', 'alice')) as { shareUrl: string };
    const pkg = await downloadPackage(shareUrl);
    // A single plain note brings no folder list, no empty tables of other kinds and no media
    // entries.
    expect(Object.keys(pkg)).toEqual(['manifest.json', 'data/notes/blank_notes.json']);
    expect(json(pkg['manifest.json'])).toMatchObject({ type: 'note', noteType: 'blankNote' });
    signIn('bob');
    const target = bobTarget();
    await reg.invoke(S.IMPORT_FROM_LINK, shareUrl, target, 'bob');
    // Importing the same link again must neither fail on ids already present nor overwrite the
    // first copy, which bob may have edited since.
    await reg.invoke(S.IMPORT_FROM_LINK, shareUrl, target, 'bob');
    expect(bob.db.blankNote.getByDirectoryId(target).map((n) => [n.name, n.originalText])).toEqual([
      ['纯文字', 'hello'],
      ['纯文字', 'hello'],
    ]);
  });

  it('a package of 10 MiB or more goes by the prepared upload and still imports', async () => {
    const a = alice.db;
    const root = a.directory.insert({ name: 'r', userId: 'alice' });
    // The bytes vary because a single repeated value would shrink to a small fraction when
    // compressed, and the package could fall below the 10 MiB mark. The shift keeps the top 8 of
    // 32 bits: index 0 gives 0, index 1 gives 158.
    writeFile(alice, 'MEDIA', 'big.mp4', Buffer.from(Array.from({ length: 11 * 1024 * 1024 }, (_, i) => (i * 2654435761) >>> 24)));
    const id = a.audioVideoNote.insert({ name: '大文件', originalText: '', directoryId: root, userId: 'alice', mediaFilename: 'big.mp4' });
    const reg = channels();
    const { shareUrl } = (await reg.invoke(S.EXPORT_NOTE_TO_LINK, id, 'audioVideoNote', 'alice')) as { shareUrl: string };
    signIn('bob');
    await reg.invoke(S.IMPORT_FROM_LINK, shareUrl, bobTarget(), 'bob');
    const note = bob.db.audioVideoNote.getByUserId('bob')[0]!;
    // The full size shows that the larger upload path neither cut nor padded the file.
    expect(fs.statSync(path.join(bob.basePath, 'bob', 'MEDIA', note.mediaFilename)).size).toBe(11 * 1024 * 1024);
  });
});

describe('refusals', () => {
  // Each case does its own setup after the handlers are registered, so the refusal has to come
  // from the state at call time.
  it.each([
    ['a deleted note', async (reg: ReturnType<typeof channels>) => {
      const root = alice.db.directory.insert({ name: 'r', userId: 'alice' });
      const id = alice.db.blankNote.insert({ name: 'x', originalText: '', directoryId: root, userId: 'alice' });
      alice.db.blankNote.delete(id);
      return reg.invoke(S.EXPORT_NOTE_TO_LINK, id, 'blankNote', 'alice');
    }, '笔记不存在'],
    ['another user’s id', (reg: ReturnType<typeof channels>) => reg.invoke(S.EXPORT_FOLDER_TO_LINK, 'x', 'bob'), '只能操作当前登录用户的数据'],
    ['no token', (reg: ReturnType<typeof channels>) => {
      // Removes only the token and keeps the user id, so the ownership check passes and the
      // missing login is what stops the export.
      store.delete('token');
      const root = alice.db.directory.insert({ name: 'r', userId: 'alice' });
      return reg.invoke(S.EXPORT_FOLDER_TO_LINK, root, 'alice');
    }, '未登录'],
  ])('export of %s fails with its message and leaves no working folder', async (_name, run, message) => {
    await expect(run(channels())).rejects.toThrow(message);
    // A refused export must remove whatever it had already put into the working folder.
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  // The links are functions because this table is built while tests are collected, before
  // beforeAll has started the server and given it an address.
  it.each([
    ['a link ending in "/"', () => `${server.url}/api/share/`, '无效的分享链接'],
    ['a link with a path step for an id', () => `${server.url}/api/share/..%2F..%2Fetc`, '无效的分享链接'],
    ['a link of another server', () => 'https://elsewhere.example/api/share/6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f', '分享不存在或已失效'],
  ])('import of %s fails plainly', async (_name, link, message) => {
    signIn('bob');
    await expect(channels().invoke(S.IMPORT_FROM_LINK, link(), bobTarget(), 'bob')).rejects.toThrow(message);
  });

  // The body decides, not the status: success true counts even with status 500, and success false
  // fails even with status 200. The status shows up only in the message for a body that is not
  // JSON.
  it.each([
    ['status 500 with a successful body succeeds', { kind: 'http', status: 500, body: { success: true, data: { shareUrl: 'http://x/api/share/abc' } } }, 'http://x/api/share/abc'],
    ['status 200 with success false and no error fails with 上传失败', { kind: 'http', status: 200, body: { success: false } }, new Error('上传失败')],
    ['a login page instead of JSON fails plainly', { kind: 'http', status: 200, body: '<html>login</html>', contentType: 'text/html' }, new Error('服务器返回的内容无效（HTTP 200）')],
  ])('an upload answered with %s', async (_name, step, outcome) => {
    const root = alice.db.directory.insert({ name: 'r', userId: 'alice' });
    const id = alice.db.blankNote.insert({ name: 'x', originalText: 'y', directoryId: root, userId: 'alice' });
    // Queues one prepared answer for the upload path, so this export never reaches the real
    // upload.
    await server.script('/api/share/upload', [step]);
    const run = channels().invoke(S.EXPORT_NOTE_TO_LINK, id, 'blankNote', 'alice');
    // The type of the expected outcome picks the check: an Error means the export rejects with
    // that text, a string is the share link it returns.
    if (outcome instanceof Error) await expect(run).rejects.toThrow(outcome.message);
    else await expect(run).resolves.toEqual({ success: true, shareUrl: outcome });
    // Holds for the successful upload as much as for the failed ones.
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  it('a package over the size limit fails before any upload, with its size in the message', async () => {
    const root = alice.db.directory.insert({ name: 'r', userId: 'alice' });
    // Random bytes hardly compress, so the package stays near 300 KiB, well over the 100 KiB limit
    // set below. 300 divided by 1024 is 0.29, shown as 0.3 MB.
    writeFile(alice, 'MEDIA', 'clip.mp4', randomBytes(300 * 1024));
    const id = alice.db.audioVideoNote.insert({ name: 'x', originalText: '', directoryId: root, userId: 'alice', mediaFilename: 'clip.mp4' });
    store.delete('token'); // an upload attempt would fail with 未登录 instead
    // The "500MB" in the message is fixed text and does not follow the lowered limit; only the
    // current size is worked out.
    await expect(channels({ maxShareZipBytes: 100 * 1024 }).invoke(S.EXPORT_NOTE_TO_LINK, id, 'audioVideoNote', 'alice')).rejects.toThrow(
      /^导出文件超过 500MB 限制（当前 0\.3 MB），请减少媒体内容后重试$/,
    );
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  it('a share record answered with an HTML page fails plainly', async () => {
    signIn('bob');
    const id = '6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e51';
    // The id needs no real share behind it, because the prepared answer takes the place of the
    // record.
    await server.script(`/api/share/${id}`, [{ kind: 'http', status: 200, body: '<!doctype html><title>登录</title>', contentType: 'text/html' }]);
    await expect(channels().invoke(S.IMPORT_FROM_LINK, `${server.url}/api/share/${id}`, bobTarget(), 'bob')).rejects.toThrow('服务器返回的内容无效');
  });

  // The server may already turn an archive down at upload. The import is then skipped, and the
  // checks that nothing changed still run.
  it.each(hostileZips().map((z) => [z.name, z.bytes] as const))('a shared archive with %s is refused with the workspace untouched', async (_name, bytes) => {
    const form = new FormData();
    form.append('file', new Blob([Buffer.from(bytes)], { type: 'application/zip' }), 'share.zip');
    const up = await server.fetch('/api/share/upload', { method: 'POST', headers: { Authorization: `Bearer ${tokens.alice}` }, body: form });
    const body = (await up.json()) as { success: boolean; data?: { shareUrl: string } };
    signIn('bob');
    const target = bobTarget();
    // Counted after bobTarget, so the two folders made by the test itself are included and only
    // folders added by the import would show.
    const before = bob.db.directory.getByUserId('bob').length;
    // Any message that speaks of the archive will do, as the reasons differ from one archive to
    // the next.
    if (body.success) await expect(channels().invoke(S.IMPORT_FROM_LINK, body.data!.shareUrl, target, 'bob')).rejects.toThrow(/压缩包/);
    expect(bob.db.directory.getByUserId('bob')).toHaveLength(before);
    expect(bob.db.blankNote.getByUserId('bob')).toEqual([]);
    expect(bobFiles('MEDIA')).toEqual([]);
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  // The first note is valid and has a picture, while the second names a folder that is not in the
  // package. The import thus has something to undo: a folder, possibly a note row and a copied
  // file.
  it('a package whose insert fails part-way keeps no row and no copied file, and says what was wrong in Chinese', async () => {
    const manifest = { version: '1.0', type: 'folder' };
    const dirs = [{ id: 'd1', name: '新目录', level: 1, sequenceNumber: 1 }];
    const notes = [
      { id: 'n1', name: '第一条', originalText: '![a](media://alice/MEDIA/a.png)', directoryId: 'd1' },
      { id: 'n2', name: '无处安放', originalText: '', directoryId: 'no-such-folder' },
    ];
    const target = await bobImportsZip({
      'manifest.json': strToU8(JSON.stringify(manifest)),
      'data/directories.json': strToU8(JSON.stringify(dirs)),
      'data/notes/blank_notes.json': strToU8(JSON.stringify(notes)),
      'data/media/a.png': strToU8('png'),
    });
    // Matches from start to end, so no technical detail may be added before or after the Chinese
    // text. The same holds for the patterns in the table below.
    await expect(target.run).rejects.toThrow(/^分享内容格式无效：有笔记所在的文件夹不在分享内容中$/);
    expect(bob.db.directory.getByUserId('bob').map((d) => d.name)).toEqual(['所有文件夹', '我的文件夹']);
    expect(bob.db.blankNote.getByUserId('bob')).toEqual([]);
    // Rolling back the database does not touch the disk, so copied files need a clean-up of their
    // own.
    expect(bobFiles('MEDIA')).toEqual([]);
  });

  // Builds n small notes. Their folder "x" is in no package, which does not matter for the type
  // "note", where the notes go into the chosen target.
  const noteList = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `n${i}`, name: '笔', originalText: '', directoryId: 'x' })));
  // Cases run from an unreadable manifest to lists that are one entry too long: 20,001 notes
  // against 20,000 and 5,001 folders against 5,000. The path manifest.json/inner.txt makes the
  // manifest itself a folder.
  it.each<[string, Record<string, Uint8Array>, RegExp]>([
    ['a manifest that is not JSON', { 'manifest.json': strToU8('{"type": "folder"') }, /^分享内容格式无效：其中的数据文件不是有效的 JSON$/],
    ['no manifest at all', { 'data/notes/blank_notes.json': strToU8('[]') }, /^分享内容格式无效：缺少所需的文件「manifest\.json」$/],
    ['a manifest that is a folder', { 'manifest.json/inner.txt': strToU8('x') }, /^分享内容格式无效：应为文件的条目「manifest\.json」是一个文件夹$/],
    ['a note list that is not a list', { 'manifest.json': strToU8('{"type":"note"}'), 'data/notes/blank_notes.json': strToU8('{"id":"n"}') }, /^分享内容格式无效$/],
    [
      'more notes than one import takes',
      { 'manifest.json': strToU8('{"type":"note"}'), 'data/notes/blank_notes.json': strToU8(noteList(20_001)) },
      /^分享内容包含 20001 个笔记，超过单次导入 20000 个的上限$/,
    ],
    [
      'more folders than one import takes',
      { 'manifest.json': strToU8('{"type":"folder"}'), 'data/directories.json': strToU8(JSON.stringify(Array.from({ length: 5001 }, (_, i) => ({ id: `d${i}`, name: 'd', level: 1 })))) },
      /^分享内容包含 5001 个文件夹，超过单次导入 5000 个的上限$/,
    ],
  ])('a package with %s is refused in Chinese with the workspace untouched', async (_name, files, message) => {
    const target = await bobImportsZip(files);
    await expect(target.run).rejects.toThrow(message);
    // Just the two folders made by bobTarget remain, so the refusal came before any folder was
    // kept.
    expect(bob.db.directory.getByUserId('bob').map((d) => d.name)).toEqual(['所有文件夹', '我的文件夹']);
    expect(bob.db.blankNote.getByUserId('bob')).toEqual([]);
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  // The other side of the limit: 20,000 is allowed and 20,001 is refused above, which pins the
  // comparison to "more than".
  it('a package of exactly 20,000 notes still imports', async () => {
    const target = await bobImportsZip({ 'manifest.json': strToU8('{"type":"note"}'), 'data/notes/blank_notes.json': strToU8(noteList(20_000)) });
    await expect(target.run).resolves.toEqual({ success: true });
    expect(bob.db.blankNote.getByUserId('bob')).toHaveLength(20_000);
  });
});
