// Child process of the exchange crash test: runs one backup, export or share import on real files
// and, once it is under way (the temporary file written, or the import's transaction open), prints
// the midway line and blocks until the parent kills it.
//
//   node --import tsx sync/testing/exchangeCrashChild.ts <args-json>
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import { DataPaths } from '../../host/paths/dataPaths';
import { DatabaseManager } from '../../store/DatabaseManager';
import { DatabaseBackupService } from '../DatabaseBackupService';
import { importSharePackage } from '../share/shareImport';
import { partialFileJournal } from '../startupCleanup';
import { extractZip } from '../zip/extractZip';
import { writeZipAtomically } from '../zip/writeZip';
import { createManualBackup, restoreManualBackup } from '../dataManagement/manualBackup';
import type { DataManagementContext } from '../dataManagement/context';
import { ManualClock } from './ManualClock';
import { EXCHANGE_DONE, EXCHANGE_MIDWAY, type ExchangeCrashArgs, type ManualKillPoint } from './exchangeCrashProtocol';

/**
 * Bounds the block, so a child whose parent never kills it goes on after a minute instead of
 * hanging for good.
 */
const BLOCK_MS = 60_000;

/**
 * The line is written synchronously to stdout because nothing queued would get out once the thread
 * stops. Atomics.wait then waits on a zero that nobody changes, which halts the event loop, so no
 * further JavaScript step of the operation runs. Work already handed to Node's thread pool may
 * still finish.
 */
function midwayThenBlock(): void {
  fs.writeSync(1, `${EXCHANGE_MIDWAY}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, BLOCK_MS);
}

/** Files below `dir` (links not followed) with their sizes. */
function filesBelow(dir: string): { file: string; size: number }[] {
  const out: { file: string; size: number }[] = [];
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    // A folder that does not exist yet counts as empty, since watching starts before the operation
    // has made its folders.
    return out;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    // A file may vanish between the listing and the stat; it then counts as size 0 instead of
    // throwing.
    if (entry.isDirectory()) out.push(...filesBelow(full));
    else if (entry.isFile()) out.push({ file: full, size: fs.statSync(full, { throwIfNoEntry: false })?.size ?? 0 });
  }
  return out;
}

/** Watches the folders a manual operation writes for its kill point; stops at the first sight of it. */
function watchFor(kill: ManualKillPoint, dirs: string[]): void {
  const met = (): boolean => {
    if (kill.at === 'media') {
      const { fraction, mediaBytes } = kill;
      // Looks for a file that is partly copied. With fraction 0.5 and mediaBytes 1,000,000, a file
      // of 600,000 bytes meets it, while a complete one of 1,000,000 does not. Files are judged by
      // size alone, whatever their name.
      return dirs.some((d) => filesBelow(d).some((f) => f.size >= fraction * mediaBytes && f.size < mediaBytes));
    }
    if (kill.at === 'applying') return dirs.some((d) => filesBelow(d).some((f) => path.basename(path.dirname(f.file)) === 'previous'));
    if (kill.at === 'swapping') return dirs.some((d) => filesBelow(d).some((f) => path.dirname(f.file).endsWith('.replaced')));
    // The "database" and "committed" points are not seen on disk; the hooks in manual raise them.
    return false;
  };
  // The poll gets its turn only when the operation yields to the event loop. It is cleared before
  // blocking so that it cannot fire again if the block runs out.
  const poll = setInterval(() => {
    if (!met()) return;
    clearInterval(poll);
    midwayThenBlock();
  }, 1);
}

async function manual(args: ExchangeCrashArgs, opened: DatabaseManager): Promise<void> {
  const kill = args.kill!;
  const store = new JsonSettingsStore({ filePath: path.join(args.basePath, 'crash-config.json') });
  store.set('customDataPath', args.basePath);
  store.set('userId', args.userId);
  let steps = 0;
  // The user database copied one page a step, stopped at the twentieth.
  const handle = new Proxy(opened.getDB(), {
    // Steps are counted only for the "database" point, though the slow pace of one page applies to
    // every manual run. A copy that needs fewer than twenty steps never blocks here.
    get: (target, key) =>
      key === 'backup'
        ? (dest: string) => target.backup(dest, { progress: () => (kill.at === 'database' && ++steps === 20 ? (midwayThenBlock(), 1) : 1) })
        : (Reflect.get(target, key) as unknown),
  });
  // Code that asks this manager for its database gets the slowed handle; every other member comes
  // from the real manager.
  let current: DatabaseManager | null = new Proxy(opened, { get: (target, key) => (key === 'getDB' ? () => handle : Reflect.get(target, key)) as unknown });
  const ctx: DataManagementContext = {
    store,
    paths: new DataPaths(store),
    getDatabaseManager: () => current,
    database: {
      close: async () => {
        // Blocks when the operation asks for the close, while the database is still open.
        if (kill.at === 'committed') midwayThenBlock();
        opened.close();
        current = null;
      },
      reopen: () => {
        // The reopened manager is a plain one, without the slowed backup.
        current ??= new DatabaseManager(args.userId, { basePath: args.basePath });
      },
    },
  };
  const request = { backupPath: args.file!, userId: args.userId };
  // A backup is watched at its destination; a restore in the temp folder and the user's own
  // folder. This must start before the operation, or an early kill point could pass unseen.
  watchFor(kill, args.kind === 'manual-backup' ? [args.file!] : [path.join(args.basePath, 'temp'), path.join(args.basePath, args.userId)]);
  if (args.kind === 'manual-backup') await createManualBackup(ctx, args.userId, request);
  else await restoreManualBackup(ctx, args.userId, request);
  // Tells the parent that the operation ran to its end. The child then blocks instead of exiting,
  // so the parent can end it the same way in both cases.
  fs.writeSync(1, `${EXCHANGE_DONE}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, BLOCK_MS);
}

async function main(): Promise<void> {
  // Without an argument, parsing the empty text throws, and the process ends with exit code 1.
  const args = JSON.parse(process.argv[2] ?? '') as ExchangeCrashArgs;
  const db = new DatabaseManager(args.userId, { basePath: args.basePath });
  if (args.kind === 'manual-backup' || args.kind === 'manual-restore') {
    await manual(args, db);
  } else if (args.kind === 'backup') {
    const store = new JsonSettingsStore({ filePath: path.join(args.basePath, 'crash-config.json') });
    store.set('customDataPath', args.basePath);
    store.set('userId', args.userId);
    const clock = new ManualClock();
    let steps = 0;
    const source = {
      getDbPath: () => db.getDbPath(),
      getDB: () => ({
        // One page a step: the copy is surely half-written when the midway line goes out.
        backup: (dest: string) => db.getDB().backup(dest, { progress: () => (++steps === 20 ? (midwayThenBlock(), 1) : 1) }),
      }),
    };
    // The progress hook is a closure over this thread's counter and cannot be passed to a worker,
    // hence copyInWorker is false.
    const service = new DatabaseBackupService({ paths: new DataPaths(store), copyInWorker: false, now: clock.now, setTimer: clock.setTimer, clearTimer: clock.clearTimer });
    service.initialize(store, () => source);
    await service.performBackup();
  } else if (args.kind === 'export') {
    // The stream gives 256 KiB and never signals its end, so the zip cannot be completed and its
    // partial file stays in place. That is also why the write is not awaited.
    const endless = new Readable({ read() {} });
    endless.push(Buffer.alloc(256 * 1024, 1));
    void writeZipAtomically(path.join(args.file!, 'note_1.zip'), 9, (zip) => zip.add('原文.md', endless), partialFileJournal(args.basePath));
    const poll = setInterval(() => {
      const partial = fs.readdirSync(args.file!).find((n) => n.endsWith('.part'));
      // Waits for bytes on disk, not just for the file to appear.
      if (partial && fs.statSync(path.join(args.file!, partial)).size > 0) {
        clearInterval(poll);
        midwayThenBlock();
      }
    }, 10);
  } else {
    fs.mkdirSync(path.join(args.basePath, 'temp'), { recursive: true });
    // The name has to fit WORK_DIR_PATTERN, or the cleanup at the next start would not recognise
    // the folder.
    const workDir = fs.mkdtempSync(path.join(args.basePath, 'temp', `quillora-import-${Date.now()}-`));
    const extractedDir = path.join(workDir, 'extracted');
    await extractZip(args.file!, extractedDir, { maxEntries: 1000, maxTotalBytes: 1e9 });
    let rows = 0;
    // Called by the trigger below for each blank note the import inserts. At the second call both
    // rows are in but not committed, so the package needs at least two blank notes for the child
    // to block.
    db.getDB().function('crash_progress', () => {
      if (++rows === 2) midwayThenBlock();
      return 0;
    });
    // A TEMP trigger belongs to this connection alone and leaves nothing in the database file the
    // parent inspects. The function it calls must be registered on the same connection.
    db.getDB().exec('CREATE TEMP TRIGGER crash_hook AFTER INSERT ON main.blank_notes BEGIN SELECT crash_progress(); END');
    await importSharePackage({ db, extractedDir, userId: args.userId, workDir }, args.targetDirectoryId!);
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
