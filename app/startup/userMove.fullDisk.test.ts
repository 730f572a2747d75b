// A full disk while a user's rows move into the user's own file (at start from the legacy shared
// file, or at a user switch) must leave no user file: opening one would create it empty and the
// move would never run again. The data folder is a small tmpfs filled to its last pages.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataPaths } from '../../host/paths/dataPaths';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from '../../host/node/testing/smallDisk';
import { DatabaseManager } from '../../store/DatabaseManager';
import { migrateUserData } from '../../store/migrateUserData';
import { makeAllTables } from '../../store/testing/openTestDatabase';
import { openDatabaseAtStart, type StartNotice } from './openStartDatabase';
import { switchUserDatabase } from './switchUserDatabase';

const USER = 'u-moving';
const NOTES = 300;

let disk: SmallDisk | null = null;
const open: DatabaseManager[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  disk?.unmount();
  disk = null;
});

/** The legacy shared file with the user's 300 notes of about 2 KB (and another user's one note). */
function legacyWorkspace(basePath: string): string[] {
  const legacy = new DatabaseManager(undefined, { basePath });
  makeAllTables(legacy);
  legacy.user.insert({ id: USER, username: 'mover', email: 'm@example.com' });
  const root = legacy.directory.insert({ name: '所有文件夹', userId: USER });
  legacy.getDB().transaction(() => {
    for (let i = 0; i < NOTES; i++) {
      legacy.blankNote.insert({ name: `笔记 ${i}`, originalText: `会议纪要 ${i} `.repeat(150), directoryId: root, userId: USER });
    }
  })();
  legacy.user.insert({ id: 'someone-else', username: 'other', email: 'o@example.com' });
  const other = legacy.directory.insert({ name: 'root', userId: 'someone-else' });
  legacy.blankNote.insert({ name: 'theirs', originalText: '', directoryId: other, userId: 'someone-else' });
  const names = legacy.blankNote.getByDirectoryId(root).map((n) => n.name).sort();
  legacy.close();
  return names;
}

function userNoteNames(db: DatabaseManager): string[] {
  return (db.getDB().prepare('SELECT name FROM blank_notes WHERE user_id = ? ORDER BY name').pluck().all(USER) as string[]).sort();
}

function track(db: DatabaseManager | null): DatabaseManager {
  expect(db).not.toBeNull();
  open.push(db!);
  return db!;
}

describe.runIf(canMountSmallDisk())('a full disk while the user’s notes move into their own file', () => {
  // The disk fills at another point of the move each time: making the file, its tables, its rows.
  // With too little free even the legacy file cannot be opened (write-ahead logging needs room for
  // its index): the host starts without a database, and still nothing is lost.
  it.each([
    [0, false],
    [16 * 1024, false],
    [96 * 1024, true],
    [400 * 1024, true],
  ])('at start, with %i bytes free: no user file is left, the user is told why, and the next start moves every note', (freeBytes, opensLegacy) => {
    disk = mountSmallDisk(16);
    const names = legacyWorkspace(disk.dir);
    const paths = new DataPaths({ get: <T>(key: string) => (key === 'customDataPath' ? disk!.dir : undefined) as T });
    const userFile = paths.getUserDatabasePath(USER);
    disk.fill(freeBytes);

    const notices: StartNotice[] = [];
    const first = openDatabaseAtStart(paths, USER, { notify: (n) => notices.push(n) });
    if (opensLegacy) {
      expect(first?.getDbPath()).toBe(paths.getLegacyDatabasePath());
      expect(userNoteNames(first!)).toEqual(names);
    } else {
      expect(first).toBeNull();
    }
    first?.close();
    expect(fs.existsSync(userFile)).toBe(false);
    expect(fs.readdirSync(path.dirname(userFile))).toEqual([]);
    expect(notices).toHaveLength(1);
    expect(notices[0].text).toContain('您的笔记未能移入');
    expect(notices[0].text).toContain('磁盘空间已满');

    disk.free();
    const later: StartNotice[] = [];
    const second = track(openDatabaseAtStart(paths, USER, { notify: (n) => later.push(n) }));
    expect(second.getDbPath()).toBe(userFile);
    expect(userNoteNames(second)).toEqual(names);
    expect(later).toEqual([]);
  });

  it('at a user switch: the open database stays, the sign-in fails in Chinese, and the next one moves every note', async () => {
    disk = mountSmallDisk(16);
    const names = legacyWorkspace(disk.dir);
    const userFile = path.join(disk.dir, USER, 'user.db');
    let current: DatabaseManager | null = track(new DatabaseManager(undefined, { basePath: disk.dir }));
    const legacy = current;
    const deps = {
      getCurrent: () => current,
      setCurrent: (db: DatabaseManager | null) => {
        current = db;
        if (db) open.push(db);
      },
      userDbPath: (id: string) => path.join(disk!.dir, id, 'user.db'),
      openUserDatabase: (id: string) => new DatabaseManager(id, { basePath: disk!.dir }),
      migrateUserData,
      waitForBackupIdle: async () => undefined,
      onDatabaseChanged: () => undefined,
      restartSyncIfEnabled: () => undefined,
    };
    disk.fill(96 * 1024);

    await expect(switchUserDatabase(USER, deps)).rejects.toThrow(/您的笔记未能移入.*磁盘空间已满/);
    expect(current).toBe(legacy);
    expect(userNoteNames(legacy)).toEqual(names);
    expect(fs.existsSync(path.dirname(userFile)) ? fs.readdirSync(path.dirname(userFile)) : []).toEqual([]);

    disk.free();
    await switchUserDatabase(USER, deps);
    expect(current!.getDbPath()).toBe(userFile);
    expect(userNoteNames(current!)).toEqual(names);
    open.splice(open.indexOf(legacy), 1);
  });
});
