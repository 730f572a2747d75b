// Two installations of one account for the data-management tests: a data folder with a shared
// database holding the rows of two users, and one of them signed in with notes and a media file,
// its channels registered as the host registers them.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import { DataPaths } from '../../host/paths/dataPaths';
import { DATA_MANAGEMENT_CHANNELS as C } from '../../common/channels/catalogue';
import { DatabaseManager } from '../../store/DatabaseManager';
import { makeAllTables, makeTempDir } from '../../store/testing/openTestDatabase';
import { DatabaseBackupService } from '../DatabaseBackupService';
import { registerDataManagementHandlers, type DataManagementDeps } from '../dataManagement/registerDataManagementHandlers';
import { ManualClock } from './ManualClock';

export const U = 'user-u';
export const V = 'user-v';
const dirs: string[] = [];
const open: Installation[] = [];

/** Closes every installation made since the last call and removes its folders (and those given to `removeLater`). */
export function disposeInstallations(): void {
  // splice(0) empties the list as it hands it over, so a second call closes nothing twice.
  // Databases are closed before their folders go, since Windows refuses to delete open files. The
  // db is null if an operation closed it without reopening.
  for (const i of open.splice(0)) i.db?.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
}

export function removeLater(dir: string): void {
  dirs.push(dir);
}

export interface Installation {
  base: string;
  store: JsonSettingsStore;
  /**
   * Null between close and reopen. Reopening makes a new manager, so tests should read this field
   * again after an import instead of keeping the old reference.
   */
  db: DatabaseManager | null;
  /**
   * One entry per event: its name, then its arguments.
   */
  events: unknown[][];
  reg: ReturnType<typeof memoryRegistry>;
}

/** A data folder with a shared database holding U's and V's rows, and U signed in with notes and media. */
export function installation(label: string, base = makeTempDir(`quillora-inst-${label}-`)): Installation {
  // A base passed in by the test is removed at disposal too.
  dirs.push(base);
  // Without a user id this opens the shared database, the one sharedRows reads at "user.db" in the
  // base folder.
  const shared = new DatabaseManager(undefined, { basePath: base });
  makeAllTables(shared);
  for (const id of [U, V]) {
    shared.user.insert({ id, username: id, email: `${id}@example.com` });
    shared.directory.insert({ name: `${label}-${id}-shared`, userId: id });
  }
  shared.close();
  const db = new DatabaseManager(U, { basePath: base });
  makeAllTables(db);
  db.user.insert({ id: U, username: U, email: `${U}@example.com` });
  const root = db.directory.insert({ name: `${label}-root`, userId: U });
  // The note's mediaFilename must match the file written to MEDIA below, and its returned id ties
  // the cue to it.
  const av = db.audioVideoNote.insert({ name: `${label}-录音`, originalText: '文字', content2: '内容二', directoryId: root, userId: U, mediaFilename: 'a.mp3' });
  db.videoSubtitle.insert({ noteId: av, userId: U, originalSubtitle: '字幕', startTime: 0, endTime: 1000 });
  db.blankNote.insert({ name: `${label}-文字`, originalText: `${label} 正文`, directoryId: root, userId: U });
  db.whiteboardNote.insert({ name: `${label}-白板`, whiteboardData: '{}', directoryId: root, userId: U });
  fs.mkdirSync(path.join(base, U, 'MEDIA'), { recursive: true });
  // The label in the content shows which installation a file came from after data has moved
  // between two of them.
  fs.writeFileSync(path.join(base, U, 'MEDIA', 'a.mp3'), `${label}-audio`);
  const store = new JsonSettingsStore({ filePath: path.join(base, 'config.json') });
  store.set('userId', U);
  store.set('customDataPath', base);
  const inst: Installation = { base, store, db, events: [], reg: memoryRegistry() };
  const paths = new DataPaths(store);
  // Nothing advances this clock and it is not handed out, so time stands still and timers set
  // through it do not fire.
  const clock = new ManualClock();
  const deps: DataManagementDeps = {
    store,
    paths,
    // Looks the manager up on each call, so the handlers see null after a close and the new
    // manager after a reopen.
    getDatabaseManager: () => inst.db,
    database: {
      close: async () => {
        inst.db?.close();
        inst.db = null;
      },
      reopen: () => {
        // Does nothing while a database is still open.
        inst.db ??= new DatabaseManager(U, { basePath: base });
      },
    },
    focusedWindowId: () => 'main',
    dialogs: {
      // Every dialog answers as cancelled, so a test has to name its path in the request, as
      // importAndWait does.
      showOpenFolder: async () => ({ canceled: true, filePaths: [] }),
      showOpenFile: async () => ({ canceled: true, filePaths: [] }),
      showSaveFile: async () => ({ canceled: true }),
    },
    backups: new DatabaseBackupService({ paths, now: clock.now, setTimer: clock.setTimer, clearTimer: clock.clearTimer }),
    events: { emit: (event: string, ...args: unknown[]) => void inst.events.push([event, ...args]) } as DataManagementDeps['events'],
    appVersion: '1.0.0',
    // Recorded as an event in place of a real restart.
    relaunch: () => void inst.events.push(['relaunch']),
  };
  registerDataManagementHandlers(inst.reg.registry, deps);
  open.push(inst);
  return inst;
}

/**
 * A successful reply does not end the wait: the helper then polls for up to 15 seconds until
 * IMPORT_COMPLETE is recorded, and returns that event's arguments without its name. The recorded
 * events are not cleared, so the first such event of the installation is the one returned.
 */
export async function importAndWait(inst: Installation, file: string): Promise<unknown[]> {
  expect(await inst.reg.invoke(C.IMPORT_USER_DATA, { userId: U, importPath: file })).toEqual({ success: true });
  await expect.poll(() => inst.events.some((e) => e[0] === C.IMPORT_COMPLETE), { timeout: 15_000 }).toBe(true);
  return inst.events.find((e) => e[0] === C.IMPORT_COMPLETE)!.slice(1);
}

/**
 * Uses a read-only connection of its own, so it works whether or not inst.db is open. pluck keeps
 * just the first column of each row, so the query should select one value.
 */
export function sharedRows(inst: Installation, sql: string): unknown[] {
  const db = new Database(path.join(inst.base, 'user.db'), { readonly: true });
  try {
    return db.prepare(sql).pluck().all();
  } finally {
    db.close();
  }
}

export const safetyFolders = (inst: Installation) => fs.readdirSync(inst.base).filter((n) => n.startsWith('backup-'));

