// Two machines of one user, each with its own data folder, syncing through the local server's
// object store with the store's official client, sync switched on through the test seam.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYNC_CHANNELS } from '../common/channels/catalogue';
import { startTestServer, type TestServer } from '../local-server/testing/testServer';
import { integrityOf, leaveCommitsInLog } from '../store/testing/leftLog';
import { CONFLICT_NAME_PREFIX } from './merge/mergeDatabase';
import { SYNC_PASSWORD_WRONG } from './SyncKeys';
import { nextSecond, SyncDevice } from './testing/syncDevice';

const PASSWORD = '我的同步密码-2026';

let server: TestServer;
let account: { id: string; token: string };
const devices: SyncDevice[] = [];

/**
 * Adds the device to the shared list at once, so afterEach removes its folder even when the test
 * fails halfway. It reads account, which beforeEach sets.
 */
function device(): SyncDevice {
  const d = new SyncDevice({ serverUrl: server.url, userId: account.id, token: account.token });
  devices.push(d);
  return d;
}

/** Every object the store holds for the account, as stored. */
function storedObjects(): { key: string; bytes: Buffer }[] {
  const store = server.services.sync!.store!;
  return store.list('quillora-sync', `users/${account.id}/`, '', 10_000).map((row) => ({ key: row.key, bytes: store.read(row) }));
}

beforeEach(async () => {
  server = await startTestServer({ syncStorage: true });
  // Each test gets its own server and account, so objects in the store cannot leak from one test
  // into another.
  account = await server.makeUser({ email: `sync-${Date.now()}@example.com` });
});
afterEach(async () => {
  // Emptying the list while looping leaves nothing for the next test to remove twice.
  for (const d of devices.splice(0)) d.remove();
  await server.close();
});

describe('two devices of one account', () => {
  // Three rounds: A's first note reaches B, B's edit and new note reach A, then A's deletion
  // reaches B. The device that changed something syncs first each time, because the other can
  // fetch only what is already in the cloud.
  it('notes made, edited and deleted on either side reach the other, sealed in the store', { timeout: 120_000 }, async () => {
    const a = device();
    const aFolder = a.makeDefaultFolders();
    const n1 = a.db.blankNote.insert({ name: '会议纪要', originalText: '第一稿', directoryId: aFolder, userId: account.id });
    await a.enable(PASSWORD);
    expect(await a.sync()).toEqual({ success: true });

    const b = device();
    b.makeDefaultFolders();
    await b.enable(PASSWORD);
    expect(await b.sync()).toEqual({ success: true });
    // The note keeps A's id on B but sits in the surviving "我的文件夹", so the merge has to map
    // folders as well as copy rows.
    expect(b.liveNotes()).toEqual([{ id: n1, name: '会议纪要', original_text: '第一稿', directory: '我的文件夹' }]);
    // Each device made its own default folders before the first sync: they became one pair.
    expect(b.liveFolders()).toEqual(['所有文件夹', '我的文件夹']);
    // The event is sent only by a cycle that merged cloud data, so it proves B took the merge
    // path.
    expect(b.events.some((e) => e.name === SYNC_CHANNELS.SYNC_COMPLETE)).toBe(true);

    // Puts the edit in a later whole second than the sync before it, so times kept in seconds can
    // tell the two apart.
    await nextSecond();
    b.db.blankNote.update(n1, { originalText: '第二稿（B 改）' });
    // Looked up by name because the merge decides which folder id survives on B.
    const bFolder = b.db.directory.getByUserId(account.id).find((f) => f.name === '我的文件夹')!.id;
    const n2 = b.db.blankNote.insert({ name: '待办', originalText: '买牛奶', directoryId: bFolder, userId: account.id });
    expect(await b.sync()).toEqual({ success: true });
    expect(await a.sync()).toEqual({ success: true });
    expect(a.liveNotes().map((n) => [n.name, n.original_text])).toEqual([
      ['会议纪要', '第二稿（B 改）'],
      ['待办', '买牛奶'],
    ]);
    expect(a.liveFolders()).toEqual(['所有文件夹', '我的文件夹']);

    await nextSecond();
    // The deletion has to travel as a change of its own. If A's row were merely absent, B's copy
    // could look like a new note and come back.
    a.db.blankNote.delete(n2);
    expect(await a.sync()).toEqual({ success: true });
    expect(await b.sync()).toEqual({ success: true });
    expect(b.liveNotes().map((n) => n.name)).toEqual(['会议纪要']);
    expect(b.db.blankNote.getById(n2)).toBeNull();

    // Nothing in the store is readable without the key.
    const objects = storedObjects();
    // arrayContaining leaves room for further objects beside these two.
    expect(objects.map((o) => o.key)).toEqual(expect.arrayContaining([`users/${account.id}/manifest.json`, `users/${account.id}/database/user.db`]));
    for (const o of objects) {
      // Every SQLite file begins with this text, so finding it would mean the database was stored
      // in the clear. The next check looks for a note's title in the same way.
      expect(o.bytes.includes(Buffer.from('SQLite format 3'))).toBe(false);
      expect(o.bytes.includes(Buffer.from('会议纪要'))).toBe(false);
    }
  });

  // B's first merge rewrites rows itself while the clock passes into a new second. If those
  // rewrites looked like edits from elsewhere, B's later edit would clash with them and leave a
  // conflict copy.
  it('rows this device rewrote while settling a sync are not taken for the other device\'s edits at the next one', { timeout: 120_000 }, async () => {
    // The second device made its folders first, so it keeps them and moves the first device's note
    // into its own folder; the clock crosses a second while that merge runs.
    let crossSecond = false;
    // Built directly because device() has no way to pass the afterMergeTable hook, and therefore
    // added to the list by hand.
    const b = new SyncDevice({
      serverUrl: server.url,
      userId: account.id,
      token: account.token,
      afterMergeTable: () => {
        // The hook runs after each merged table. Clearing the flag limits the delay to the first
        // one, and later syncs pass through untouched.
        if (!crossSecond) return;
        crossSecond = false;
        const start = Math.floor(Date.now() / 1000);
        // The hook is synchronous and runs inside an open transaction, so a blocking loop is used:
        // an awaited timer would not hold the merge back.
        while (Math.floor(Date.now() / 1000) === start) {
          // Spins to the next second inside the merge.
        }
      },
    });
    devices.push(b);
    b.makeDefaultFolders();
    await nextSecond();
    const a = device();
    const aFolder = a.makeDefaultFolders();
    const note = a.db.blankNote.insert({ name: '会议纪要', originalText: '第一稿', directoryId: aFolder, userId: account.id });
    await a.enable(PASSWORD);
    expect(await a.sync()).toEqual({ success: true });

    // Armed just before B's first sync, so the delay falls into the merge that moves A's note to
    // B's folder.
    crossSecond = true;
    await b.enable(PASSWORD);
    expect(await b.sync()).toEqual({ success: true });
    expect(b.liveNotes()).toEqual([{ id: note, name: '会议纪要', original_text: '第一稿', directory: '我的文件夹' }]);

    await nextSecond();
    b.db.blankNote.update(note, { originalText: '第二稿' });
    expect(await b.sync()).toEqual({ success: true });
    expect(await a.sync()).toEqual({ success: true });
    // Exactly one note is expected on each device, so an unwanted conflict copy would fail the
    // comparison.
    for (const d of [b, a]) expect(d.liveNotes().map((n) => [n.name, n.original_text])).toEqual([['会议纪要', '第二稿']]);
  });

  it('an edit on each side of one note keeps both, the earlier as a conflict copy, on both devices', { timeout: 120_000 }, async () => {
    const a = device();
    const folder = a.makeDefaultFolders();
    const note = a.db.blankNote.insert({ name: '计划', originalText: '原稿', directoryId: folder, userId: account.id });
    await a.enable(PASSWORD);
    await a.sync();
    const b = device();
    await b.enable(PASSWORD);
    await b.sync();

    await nextSecond();
    a.db.blankNote.update(note, { name: '计划（A）', originalText: 'A 的版本' });
    // A second wait puts B's edit clearly after A's, which decides that B's version keeps the note
    // and A's becomes the copy.
    await nextSecond();
    b.db.blankNote.update(note, { name: '计划（B）', originalText: 'B 的版本' });
    // Three syncs are needed: A sends its edit, B finds the clash and sends the settled result,
    // and A fetches it. Without the third, A would lack the conflict copy.
    expect(await a.sync()).toEqual({ success: true });
    expect(await b.sync()).toEqual({ success: true });
    expect(await a.sync()).toEqual({ success: true });
    const expected = [
      { name: '计划（B）', original_text: 'B 的版本' },
      { name: `${CONFLICT_NAME_PREFIX}计划（A）`, original_text: 'A 的版本' },
    ];
    // Ids are left out and both sides sorted the same way, since the test is about names and
    // texts, not their order.
    for (const d of [a, b]) {
      expect(d.liveNotes().map(({ name, original_text }) => ({ name, original_text })).sort((x, y) => x.name.localeCompare(y.name))).toEqual(
        [...expected].sort((x, y) => x.name.localeCompare(y.name)),
      );
    }
  });

  // Covers the different ways a file belongs to a note: by mediaFilename, by a link in the text,
  // and by a page image in a folder named after the document.
  it('media and document files follow their notes', { timeout: 120_000 }, async () => {
    const a = device();
    const folder = a.makeDefaultFolders();
    fs.mkdirSync(a.userDir('MEDIA'), { recursive: true });
    fs.mkdirSync(a.userDir('DOCUMENTS', 'ocr_images', 'doc-1'), { recursive: true });
    fs.writeFileSync(a.userDir('MEDIA', 'clip-1.mp3'), Buffer.from('ID3 audio bytes'));
    fs.writeFileSync(a.userDir('MEDIA', 'picture.png'), Buffer.from('PNG bytes'));
    fs.writeFileSync(a.userDir('DOCUMENTS', 'doc-1.pdf'), Buffer.from('%PDF-1.7 bytes'));
    fs.writeFileSync(a.userDir('DOCUMENTS', 'ocr_images', 'doc-1', 'page1.png'), Buffer.from('page image'));
    a.db.audioVideoNote.insert({ name: '录音', originalText: '', directoryId: folder, userId: account.id, mediaFilename: 'clip-1.mp3' });
    a.db.documentNote.insert({ name: '合同', originalText: '', directoryId: folder, userId: account.id, mediaFilename: 'doc-1.pdf' });
    // No mediaFilename here: the link in the text is the only thing that ties picture.png to a
    // note.
    a.db.blankNote.insert({ name: '配图', originalText: `![图](media://${account.id}/MEDIA/picture.png)`, directoryId: folder, userId: account.id });
    await a.enable(PASSWORD);
    expect(await a.sync()).toEqual({ success: true });

    const b = device();
    await b.enable(PASSWORD);
    expect(await b.sync()).toEqual({ success: true });
    // Comparing contents, not mere presence, shows that sealing and opening give back the same
    // bytes.
    expect(fs.readFileSync(b.userDir('MEDIA', 'clip-1.mp3'), 'utf8')).toBe('ID3 audio bytes');
    expect(fs.readFileSync(b.userDir('MEDIA', 'picture.png'), 'utf8')).toBe('PNG bytes');
    expect(fs.readFileSync(b.userDir('DOCUMENTS', 'doc-1.pdf'), 'utf8')).toBe('%PDF-1.7 bytes');
    expect(fs.readFileSync(b.userDir('DOCUMENTS', 'ocr_images', 'doc-1', 'page1.png'), 'utf8')).toBe('page image');

    // A file missing on a device is fetched when a window asks for it.
    fs.rmSync(b.userDir('MEDIA', 'picture.png'));
    await b.engine.downloadMediaFile('picture.png', b.userDir('MEDIA', 'picture.png'));
    expect(fs.readFileSync(b.userDir('MEDIA', 'picture.png'), 'utf8')).toBe('PNG bytes');
  });

  // The second device meets a cloud already sealed under another passphrase. Neither the refused
  // attempts nor the checks may leave a key on the device or change the store.
  it('a wrong passphrase on the second device fails plainly and keeps nothing', { timeout: 60_000 }, async () => {
    const a = device();
    a.makeDefaultFolders();
    await a.enable(PASSWORD);
    await a.sync();
    const before = storedObjects().map((o) => [o.key, o.bytes.toString('base64')]);
    const b = device();
    // Setting a wrong passphrase rejects, while verifying one resolves to false, so callers handle
    // the two differently.
    await expect(b.invoke(SYNC_CHANNELS.SET_PASSWORD, '不是这个密码啊啊')).rejects.toThrow(SYNC_PASSWORD_WRONG);
    expect(await b.invoke(SYNC_CHANNELS.VERIFY_PASSWORD, '不是这个密码啊啊')).toBe(false);
    expect(await b.invoke(SYNC_CHANNELS.VERIFY_PASSWORD, PASSWORD)).toBe(true);
    // Still refused after the right passphrase was verified: verifying does not set it.
    await expect(b.invoke(SYNC_CHANNELS.SET_CONFIG, { enabled: true })).rejects.toThrow('请先设置同步密码');
    expect(b.engine.isReady()).toBe(false);
    // Reads the settings file from disk, so a key that had been written there would be found
    // whatever the store holds in memory.
    expect(Object.keys(JSON.parse(fs.readFileSync(b.store.path, 'utf8'))).filter((k) => k.startsWith('syncDataKey_'))).toEqual([]);
    expect(storedObjects().map((o) => [o.key, o.bytes.toString('base64')])).toEqual(before);
  });

  // B's database exists before its first sync, so the engine merges instead of taking the cloud's
  // file whole.
  it('a second device that already holds notes loses none of them at its first sync', { timeout: 120_000 }, async () => {
    const a = device();
    const aFolder = a.makeDefaultFolders();
    a.db.blankNote.insert({ name: 'A 的笔记', originalText: 'a', directoryId: aFolder, userId: account.id });
    await a.enable(PASSWORD);
    await a.sync();

    const b = device();
    const bFolder = b.makeDefaultFolders();
    // A nested folder known to B alone, so the second note survives only if its folder comes
    // through the merge with it.
    const own = b.db.directory.insert({ name: '离线时建的', parentDirectory: bFolder, userId: account.id });
    b.db.blankNote.insert({ name: 'B 离线笔记一', originalText: 'b1', directoryId: bFolder, userId: account.id });
    b.db.blankNote.insert({ name: 'B 离线笔记二', originalText: 'b2', directoryId: own, userId: account.id });
    await b.enable(PASSWORD);
    expect(await b.sync()).toEqual({ success: true });
    expect(b.liveNotes().map((n) => n.name)).toEqual(['A 的笔记', 'B 离线笔记一', 'B 离线笔记二']);
    // The copy kept apart from the regular backup, made because this is a first merge.
    expect(fs.readdirSync(b.userDir()).some((n) => n.startsWith('user.db.before-restore-'))).toBe(true);

    // And they stay on the next cycles, and reach the first device.
    expect(await b.sync()).toEqual({ success: true });
    expect(await a.sync()).toEqual({ success: true });
    expect(await b.sync()).toEqual({ success: true });
    for (const d of [a, b]) expect(d.liveNotes().map((n) => n.name)).toEqual(['A 的笔记', 'B 离线笔记一', 'B 离线笔记二']);
  });

  it('a device without a database of its own takes the cloud’s whole, not a log an earlier file left beside it', { timeout: 120_000 }, async () => {
    const a = device();
    a.db.blankNote.insert({ name: '云端的笔记', originalText: 'a', directoryId: a.makeDefaultFolders(), userId: account.id });
    await a.enable(PASSWORD);
    await a.sync();

    const b = device();
    b.db.blankNote.insert({ name: '旧文件的笔记', originalText: 'b', directoryId: b.makeDefaultFolders(), userId: account.id });
    b.db.close();
    // B's earlier file went, its last commits still in the log beside it.
    const file = b.db.getDbPath();
    // Changes the name in the log alone, so a log applied to the new file would show up as
    // "旧日志里的笔记".
    leaveCommitsInLog(file, (db) => db.prepare("UPDATE blank_notes SET name = '旧日志里的笔记'").run());
    fs.rmSync(file);

    // No file lies at the database path now, so the cycle takes the restore branch instead of
    // merging.
    await b.enable(PASSWORD);
    expect(await b.sync()).toEqual({ success: true });
    // SQLite applies a log found beside a database when it opens it, and pages from another file
    // could damage the restored one. The name check after it catches a log that applied without
    // damage.
    expect(integrityOf(file)).toBe('ok');
    expect(b.liveNotes().map((n) => n.name)).toEqual(['云端的笔记']);
  });

  it('a note deleted on one device loses its cloud file at the next cycle; the local file stays', { timeout: 60_000 }, async () => {
    const a = device();
    const folder = a.makeDefaultFolders();
    fs.mkdirSync(a.userDir('MEDIA'), { recursive: true });
    fs.writeFileSync(a.userDir('MEDIA', 'talk.mp3'), Buffer.from('audio'));
    const note = a.db.audioVideoNote.insert({ name: '讲座', originalText: '', directoryId: folder, userId: account.id, mediaFilename: 'talk.mp3' });
    await a.enable(PASSWORD);
    await a.sync();
    expect(storedObjects().map((o) => o.key)).toContain(`users/${account.id}/media/files/talk.mp3`);
    a.db.audioVideoNote.delete(note);
    await a.sync();
    // The file went up within a cycle, not through uploadMediaFile, so it is not among the fresh
    // uploads and the next clean-up may remove it at once.
    expect(storedObjects().map((o) => o.key)).not.toContain(`users/${account.id}/media/files/talk.mp3`);
    expect(fs.existsSync(a.userDir('MEDIA', 'talk.mp3'))).toBe(true);
  });

  it('a manifest it cannot read stops the cycle before anything is written', { timeout: 60_000 }, async () => {
    const a = device();
    a.makeDefaultFolders();
    await a.enable(PASSWORD);
    await a.sync();
    const store = server.services.sync!.store!;
    // Plain HTML cannot be opened with the data key, so the read ends as an error. If it passed
    // for a missing manifest, the cycle would run as a first sync and write over the cloud.
    store.put('quillora-sync', `users/${account.id}/manifest.json`, Buffer.from('<html>gateway</html>'), 'text/html');
    // Taken after the manifest was replaced, so the comparison also shows that the unreadable
    // manifest itself is left alone.
    const before = storedObjects().map((o) => [o.key, o.bytes.toString('base64')]);
    // Gives the cycle a local change to send, so an unchanged store means it really stopped.
    a.db.blankNote.insert({ name: '新的', originalText: '', directoryId: a.makeDefaultFolders(), userId: account.id });
    expect(await a.sync()).toEqual({ success: false, code: 'SYNC_FAILED', message: '同步清单读取失败，跳过本次同步' });
    expect(storedObjects().map((o) => [o.key, o.bytes.toString('base64')])).toEqual(before);
  });
});
