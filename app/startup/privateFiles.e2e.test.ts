// The app's folders against another account of the same machine, on a real host: what it writes
// (settings, log, databases with their -wal and -shm, media, handed-over files, the browser
// profile, a data folder the user picked) and what an older build left readable must end up
// owner-only. The second account is a throwaway one made here (root and useradd); the modes
// themselves are checked on any machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../testing/startTestHost';
import { canUseOtherAccount, createOtherAccount, otherAccountSkipReason, type OtherAccount } from '../testing/otherAccount';

const USER = 'u1';
const isPosix = process.platform !== 'win32';
let parent: string;
let probe: OtherAccount | undefined;

if (!canUseOtherAccount) console.warn(`[privateFiles] second-account checks skipped: ${otherAccountSkipReason}`);

function modeOf(p: string): string {
  return (fs.lstatSync(p).mode & 0o777).toString(8);
}

/** Every folder and regular file below `root`, with `root` itself (links, sockets and pipes are left out). */
function walk(root: string): { dirs: string[]; files: string[] } {
  const dirs = [root];
  const files: string[] = [];
  for (const e of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    const full = path.join(e.parentPath, e.name);
    if (e.isDirectory()) dirs.push(full);
    else if (e.isFile()) files.push(full);
  }
  return { dirs, files };
}

/** Folder → mode and file → mode of everything below `root`, to compare against all-private. */
function modesBelow(root: string): { actual: Record<string, string>; privateOnly: Record<string, string> } {
  const { dirs, files } = walk(root);
  const actual: Record<string, string> = {};
  const privateOnly: Record<string, string> = {};
  for (const d of dirs) [actual[path.relative(parent, d)], privateOnly[path.relative(parent, d)]] = [modeOf(d), '700'];
  for (const f of files) [actual[path.relative(parent, f)], privateOnly[path.relative(parent, f)]] = [modeOf(f), '600'];
  return { actual, privateOnly };
}

function expectPrivateBelow(root: string): void {
  const { actual, privateOnly } = modesBelow(root);
  expect(actual).toEqual(privateOnly);
}

/** Writes a file readable by everyone, as an older build did. */
function openFile(file: string, content: string | Buffer = 'older build'): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  fs.chmodSync(file, 0o644);
  return file;
}

function openDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.chmodSync(dir, 0o755);
}

/** A user database in WAL mode, as an older build left it: readable by everyone. */
function olderUserDatabase(dir: string): void {
  openDir(dir);
  const db = new Database(path.join(dir, 'user.db'));
  db.pragma('journal_mode = WAL');
  db.exec("CREATE TABLE older_notes (text TEXT); INSERT INTO older_notes VALUES ('older note')");
  db.close();
  fs.chmodSync(path.join(dir, 'user.db'), 0o644);
}

/** Leaves the open database writing its -wal and -shm files, as the app does while it runs. */
async function writeNote(page: Page): Promise<void> {
  await page.evaluate(async (userId) => {
    const api = (window as any).api;
    await api.user.insert({ id: userId, username: 'u', email: 'u@example.com' });
    await api.directory.createTable();
    await api.blankNote.createTable();
    const dir = await api.directory.insert({ name: '所有文件夹', userId });
    await api.blankNote.insert({ name: '私密笔记', originalText: '只给本人看的内容', directoryId: dir, userId });
  }, USER);
}

async function mainPage(t: TestHost): Promise<Page> {
  const page = await t.pageOf(t.host.windows.mainWindowId()!);
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  return page;
}

function expectShutOut(readable: string[], listable: string[]): void {
  if (!probe) return;
  // The other account itself works: it reads a file left open to everyone.
  const open = openFile(path.join(parent, 'open.txt'), 'anyone');
  expect(probe.can('cat', [open])).toBe(true);
  for (const dir of listable) expect(probe.can('ls', [dir]), dir).toBe(false);
  for (const file of readable) expect(probe.can('cat', [file]), file).toBe(false);
}

beforeAll(() => {
  // A parent any account may pass through, so that only the app's own modes keep the probe out.
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-host-modes-'));
  fs.chmodSync(parent, 0o755);
  if (canUseOtherAccount) probe = createOtherAccount();
});

afterAll(() => {
  probe?.remove();
  fs.rmSync(parent, { recursive: true, force: true });
});

describe.skipIf(!isPosix)('the application folder', () => {
  let t: TestHost;
  let appDir: string;
  let page: Page;
  let staged: string;

  beforeAll(async () => {
    t = await startTestHost({
      prepare: (dir) => {
        // An older build's folder: everything readable by everyone.
        fs.chmodSync(dir, 0o755);
        openFile(path.join(dir, 'config.json'), JSON.stringify({ token: 'older-token', user: null, userId: USER }));
        openFile(path.join(dir, 'user.db'), '');
        olderUserDatabase(path.join(dir, USER));
        openDir(path.join(dir, USER, 'MEDIA'));
        openFile(path.join(dir, USER, 'MEDIA', 'older.png'), 'older picture');
        openFile(path.join(dir, 'logs', 'main.log'), 'older log line\n');
        openDir(path.join(dir, 'logs'));
        openFile(path.join(dir, 'temp', 'leftover.bin'), 'leftover');
        openDir(path.join(dir, 'temp'));
        openDir(path.join(dir, 'chromium-profile'));
      },
    });
    appDir = t.appDataDir;
    page = await mainPage(t);
    await page.evaluate(async (userId) => {
      const api = (window as any).api;
      await api.fs.createUserDir(userId);
      await api.fs.saveFileToMedia(userId, new Uint8Array([1, 2, 3]), 'fresh.png');
    }, USER);
    await writeNote(page);
    staged = await page.evaluate(async () => {
      const file = new File([new Uint8Array([7, 7, 7])], 'dropped.txt');
      return (window as any).api.fileUtils.getLocalPath(file);
    });
  });

  afterAll(async () => {
    await t?.close();
  });

  it('is owner-only through and through: settings, log, databases with -wal and -shm, media, temp, browser profile', () => {
    const userDir = path.join(appDir, USER);
    const secrets = [
      path.join(appDir, 'config.json'),
      path.join(appDir, 'logs', 'main.log'),
      path.join(appDir, 'user.db'),
      path.join(userDir, 'user.db'),
      path.join(userDir, 'user.db-wal'),
      path.join(userDir, 'user.db-shm'),
      path.join(userDir, 'MEDIA', 'older.png'),
      path.join(userDir, 'MEDIA', 'fresh.png'),
      staged,
    ];
    for (const f of secrets) expect(fs.existsSync(f), f).toBe(true);
    expect(fs.existsSync(path.join(appDir, 'chromium-profile', 'Default'))).toBe(true);
    expect(modeOf(appDir)).toBe('700');
    expectPrivateBelow(appDir);
    expectShutOut(secrets, [appDir, userDir]);
  });

  it('gives a data folder the user moves the data to the same for what the app keeps there, and leaves the folder itself alone', async () => {
    const picked = path.join(parent, 'picked');
    openDir(picked);
    await page.evaluate(
      ([fromPath, toPath, userId]) => (window as any).api.dataManagement.migrateData({ fromPath, toPath, userId }),
      [appDir, picked, USER],
    );
    expect(fs.existsSync(path.join(picked, USER, 'user.db'))).toBe(true);
    expect(fs.existsSync(path.join(picked, USER, 'MEDIA', 'fresh.png'))).toBe(true);
    expect(modeOf(picked)).toBe('755');
    expectPrivateBelow(path.join(picked, USER));
    expect(modeOf(path.join(picked, 'user.db'))).toBe('600');
    expectShutOut(
      [path.join(picked, USER, 'user.db'), path.join(picked, USER, 'MEDIA', 'fresh.png'), path.join(picked, 'user.db')],
      [path.join(picked, USER)],
    );
  });
});

describe.skipIf(!isPosix)('a picked data folder an older build left open', () => {
  let t: TestHost;
  let picked: string;

  beforeAll(async () => {
    picked = path.join(parent, 'older-picked');
    openDir(picked);
    openFile(path.join(picked, 'user.db'), '');
    olderUserDatabase(path.join(picked, USER));
    openDir(path.join(picked, USER, 'DOCUMENTS', 'ocr_images'));
    openFile(path.join(picked, USER, 'DOCUMENTS', 'ocr_images', 'page.png'), 'scanned page');
    openFile(path.join(picked, 'temp', 'leftover.bin'), 'leftover');
    openDir(path.join(picked, 'temp'));
    // Not the app's: the user's own things in the folder they picked.
    openFile(path.join(picked, 'my-notes.txt'), 'mine');
    openDir(path.join(picked, 'holiday photos'));
    t = await startTestHost({
      prepare: (dir) => fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ token: null, user: null, userId: USER, customDataPath: picked })),
    });
    await writeNote(await mainPage(t));
  });

  afterAll(async () => {
    await t?.close();
  });

  it('has what the app keeps there tightened at start, and the user’s own entries untouched', () => {
    const userDb = path.join(picked, USER, 'user.db');
    expect(fs.existsSync(`${userDb}-wal`)).toBe(true);
    expectPrivateBelow(path.join(picked, USER));
    expectPrivateBelow(path.join(picked, 'temp'));
    expect(modeOf(path.join(picked, 'user.db'))).toBe('600');
    expect([modeOf(picked), modeOf(path.join(picked, 'my-notes.txt')), modeOf(path.join(picked, 'holiday photos'))]).toEqual(['755', '644', '755']);
    expectShutOut(
      [userDb, `${userDb}-wal`, `${userDb}-shm`, path.join(picked, 'user.db'), path.join(picked, USER, 'DOCUMENTS', 'ocr_images', 'page.png'), path.join(picked, 'temp', 'leftover.bin')],
      [path.join(picked, USER), path.join(picked, 'temp')],
    );
  });
});
