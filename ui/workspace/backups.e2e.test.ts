// Backups and user-data packages in a real host: the header badge through a scheduled backup run
// (the schedule's clock driven by the test), and a package exported, the data changed, the package
// imported back, and the restarted host opening the imported data.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startHost, type Host } from '../../app/startup/startHost';
import { WindowPages } from '../../app/testing/windowPages';
import { setRelaunchHandler } from '../../sync/dataManagement/relaunch';
import { ManualClock } from '../../sync/testing/ManualClock';
import { startHomeHarness, treeRow, type HomeHarness } from './testing/homeHarness';

/**
 * Drives one host through two tests that build on each other: the first signs a user in and lets
 * the scheduled backup run, the second exports and imports that user's data and then starts a
 * second host on the same folder. The manual clock fires the backup's timer, while the copying
 * itself takes real time and is waited for. The second host and its pages are kept out here so
 * that the cleanup can close them even when a test stops halfway.
 */
let h: HomeHarness;
let clock: ManualClock;
let restarted: Host | null = null;
let restartedPages: WindowPages | null = null;

beforeAll(async () => {
  clock = new ManualClock(new Date());
  h = await startHomeHarness({ host: { backupClock: clock } });
});
afterAll(async () => {
  // The handler is removed first, so none is left set for the host that is still to be closed. The
  // optional calls cover a run that failed before the restart or even before the harness was up.
  setRelaunchHandler(null);
  await restarted?.quit();
  await restartedPages?.close();
  await h?.close();
});

const badge = () => h.page.getByTestId('backup-status');

describe('the automatic backup', () => {
  it('runs 60 s after sign-in, shows its outcome in the header, then the badge goes', async () => {
    const userId = await h.signInFresh();
    await treeRow(h.page, '我的文件夹').waitFor();
    expect(await badge().count()).toBe(0);
    // Shows that the timer is already set; advancing the clock earlier would pass the 60 s with
    // nothing due.
    expect(clock.pendingDelays()).toContain(60_000);
    clock.advance(60_000);
    await h.page.locator('[data-testid="backup-status"][data-state="success"]').filter({ hasText: '数据备份完成' }).waitFor();
    const dir = path.join(h.t.appDataDir, userId, 'note-backup');
    const [file] = fs.readdirSync(dir);
    // The whole name must match, so a leftover partial file with another ending would fail here.
    expect(file).toMatch(/^user-\d{8}-\d{6}\.db$/);
    const copy = new Database(path.join(dir, file!), { readonly: true });
    // The copy is opened as a database of its own: the check reads the whole file, and the query
    // below shows that it holds this user's folders.
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.prepare('SELECT name FROM directories WHERE user_id = ? ORDER BY level').pluck().all(userId)).toEqual(['所有文件夹', '我的文件夹']);
    copy.close();
    const config = await h.call<{ lastBackupAt: string | null }>('dataManagement.getDatabaseBackupConfig');
    expect(config.lastBackupAt).not.toBeNull();
    clock.advance(2_000);
    await badge().waitFor({ state: 'detached' });
  });
});

describe('a user-data package', () => {
  it('exported, then imported back, restarts the application into the imported data', async () => {
    // Uses the user signed in by the test above, so this test cannot run alone.
    const userId = h.userId;
    const folder = await h.call<string>('directory.getDefault');
    await h.call('blankNote.insert', { name: '包里的笔记', originalText: '导出前写的', directoryId: folder, userId });
    // Placed beside the application folder, not in it, which keeps the package apart from the data
    // it is imported into.
    const file = path.join(h.t.appDataDir, '..', `${path.basename(h.t.appDataDir)}-package.quillora`);
    const exported = await h.call<{ success: boolean; stats: { blankNotes: number } }>('dataManagement.exportUserData', userId, file);
    expect(exported.stats.blankNotes).toBe(1);

    // Written after the export, so its absence at the end shows that the package's data took
    // effect.
    await h.call('blankNote.insert', { name: '导出后的笔记', originalText: '不在包里', directoryId: folder, userId });
    let relaunchAsked = false;
    // Only records the request; the restart is carried out by hand further down.
    setRelaunchHandler(() => {
      relaunchAsked = true;
    });
    // The listeners must be in place before the import starts, or its first steps would be missed.
    // Steps are pushed as strings and the completion as an array of its arguments, which is how
    // the wait below recognises the end.
    await h.page.evaluate(() => {
      const w = window as any;
      w.__importEvents = [];
      w.api.dataManagement.onImportProgress((step: string) => w.__importEvents.push(step));
      w.api.dataManagement.onImportComplete((...args: unknown[]) => w.__importEvents.push(args));
    });
    expect(await h.call('dataManagement.importUserData', userId, file)).toEqual({ success: true });
    await h.page.waitForFunction(() => (window as any).__importEvents.some((e: unknown) => Array.isArray(e)));
    // Compares the exact order: five steps, then the completion with the single argument true.
    expect(await h.page.evaluate(() => (window as any).__importEvents)).toEqual(['extracting', 'validating', 'backing_up', 'merging_database', 'copying_files', [true]]);
    await expect.poll(() => relaunchAsked, { timeout: 10_000 }).toBe(true);
    fs.rmSync(file, { force: true });

    // The restart: this host goes, a new one starts on the same application folder.
    await h.t.host.quit();
    // Started only after the first host has quit, as both work on the same application folder.
    restarted = await startHost({ headless: true, appDataDir: h.t.appDataDir, devToolsPort: true });
    restartedPages = WindowPages.of(restarted, h.t.appDataDir);
    const page = await restartedPages.pageOf(restarted.windows.mainWindowId()!);
    await page.waitForFunction(() => !!(window as any).api);
    await page.evaluate(() => {
      window.location.hash = '#/home';
    });
    const notes = await page.evaluate(async (uid) => (await (window as any).api.blankNote.getByUserId(uid)).map((n: { name: string }) => n.name), userId);
    expect(notes).toEqual(['包里的笔记']);
  });
});
