// A restore of the backup folder and the import of a user-data package put another file in the
// place of the user's open database. SQLite would read a log left beside the file as the new
// file's own, so the old file's log must go with it: the user then has exactly the data brought
// in, in a sound file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_MANAGEMENT_CHANNELS as C } from '../../common/channels/catalogue';
import { DatabaseManager } from '../../store/DatabaseManager';
import { integrityOf, leaveCommitsInLog } from '../../store/testing/leftLog';
import { makeTempDir } from '../../store/testing/openTestDatabase';
import { disposeInstallations, importAndWait, installation, removeLater, U, type Installation } from '../testing/dataInstallation';

afterEach(disposeInstallations);

function elsewhere(): string {
  const dir = makeTempDir('quillora-replaced-');
  removeLater(dir);
  return dir;
}

const REPLACES: [string, (a: Installation) => Promise<(a: Installation) => Promise<void>>][] = [
  [
    'the restore of the backup folder',
    async (a) => {
      const backupPath = elsewhere();
      await a.reg.invoke(C.CREATE_BACKUP, { backupPath, userId: U });
      return async () => void (await a.reg.invoke(C.RESTORE_BACKUP, { backupPath, userId: U }));
    },
  ],
  [
    'the import of a user-data package',
    async (a) => {
      const pkg = path.join(elsewhere(), 'out.quillora');
      await a.reg.invoke(C.EXPORT_USER_DATA, { userId: U, exportPath: pkg });
      return async () => expect(await importAndWait(a, pkg)).toEqual([true]);
    },
  ],
];

describe('a database put in the place of the user’s', () => {
  it.each(REPLACES)('by %s does not take the old file’s log', async (_name, bringIn) => {
    const a = installation('A');
    const replace = await bringIn(a);
    const file = a.db!.getDbPath();
    // Another connection (a backup reading the file, say) keeps the log when the app closes its own.
    const other = new Database(file);
    try {
      other.pragma('wal_autocheckpoint = 0');
      other.prepare("UPDATE blank_notes SET original_text = '只在旧日志里'").run();
      expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);

      await replace(a);
      a.db ??= new DatabaseManager(U, { basePath: a.base });
      expect(integrityOf(file)).toBe('ok');
      expect(a.db.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['A 正文']);
    } finally {
      other.close();
    }
  });

  it('by the data-folder move onto an earlier copy does not take that copy’s log', async () => {
    const a = installation('A');
    const to = elsewhere();
    await a.reg.invoke(C.MIGRATE_DATA, { userId: U, toPath: to });
    a.db = new DatabaseManager(U, { basePath: a.base });
    a.store.set('customDataPath', a.base);
    // The earlier copy was used and left with its last commits in the log.
    const copy = path.join(to, U, 'user.db');
    leaveCommitsInLog(copy, (db) => db.prepare("UPDATE blank_notes SET original_text = '只在旧日志里'").run());

    await a.reg.invoke(C.MIGRATE_DATA, { userId: U, toPath: to });
    expect(integrityOf(copy)).toBe('ok');
    const moved = new DatabaseManager(U, { basePath: to });
    try {
      expect(moved.blankNote.getByUserId(U).map((n) => n.originalText)).toEqual(['A 正文']);
    } finally {
      moved.close();
    }
  });
});
