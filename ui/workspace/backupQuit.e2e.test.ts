// Quitting while the automatic backup copies: the host does not wait for the copy, kills it, and
// leaves neither a partial file nor a backup time (the next start runs the backup again). The
// user's file is held by another connection, so the copy is sure to be under way at the quit.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ManualClock } from '../../sync/testing/ManualClock';
import { startHomeHarness, treeRow, type HomeHarness } from './testing/homeHarness';

let h: HomeHarness;
let clock: ManualClock;

beforeAll(async () => {
  clock = new ManualClock(new Date());
  h = await startHomeHarness({ host: { backupClock: clock } });
});
afterAll(async () => {
  await h?.close();
});

it('a quit during the automatic backup cancels it and removes its partial file', async () => {
  const userId = await h.signInFresh();
  await treeRow(h.page, '我的文件夹').waitFor();
  const dir = path.join(h.t.appDataDir, userId, 'note-backup');
  // Only in the rollback journal can another connection keep the copy out (write-ahead logging lets
  // every reader in): the host's own connection switches the file to it for this test.
  h.t.host.services.getDatabaseManager()!.getDB().pragma('journal_mode = DELETE');
  const holder = new Database(path.join(h.t.appDataDir, userId, 'user.db'));
  holder.pragma('locking_mode = EXCLUSIVE');
  holder.exec('BEGIN EXCLUSIVE');
  try {
    clock.advance(60_000);
    await expect.poll(() => (fs.existsSync(dir) ? fs.readdirSync(dir) : []), { timeout: 4_000 }).toEqual([expect.stringMatching(/\.tmp$/)]);
    await h.t.host.quit();
  } finally {
    holder.close();
  }
  // A run left going would end now that the file is free, with a backup; none may appear.
  await h.t.host.services.databaseBackupService.waitForIdle();
  expect(fs.readdirSync(dir)).toEqual([]);
  const config = JSON.parse(fs.readFileSync(path.join(h.t.appDataDir, 'config.json'), 'utf8')) as { databaseBackupConfig?: { lastBackupAtByUser?: Record<string, string> } };
  expect(config.databaseBackupConfig?.lastBackupAtByUser?.[userId]).toBeUndefined();
});
