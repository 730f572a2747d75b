// The manual backup folder and its restore lose nothing when the host is killed (a child host
// killed with SIGKILL at points across the operation) or the disk fills (a small tmpfs): the user
// then has either the data from before or the data of the backup, whole, never a mix or a
// truncated file, and an earlier backup in the folder stays restorable.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_MANAGEMENT_CHANNELS as C } from '../../common/channels/catalogue';
import { DatabaseManager } from '../../store/DatabaseManager';
import { makeTempDir } from '../../store/testing/openTestDatabase';
import { cleanupExchangeLeftovers } from '../startupCleanup';
import type { ManualKillPoint } from '../testing/exchangeCrashProtocol';
import { disposeInstallations, importAndWait, installation, removeLater, safetyFolders, U, type Installation } from '../testing/dataInstallation';
import { runAndKill } from '../testing/runExchangeChild';
import { BACKUP_DISK_FULL, RESTORE_DISK_FULL } from './manualBackup';
import { IMPORT_DISK_FULL } from './userDataPackage';

/**
 * The media kill points carry this same number, so it must stay the size of the file that
 * `backedUpThenChanged` writes: a fraction of 0.4 then means about 13.4 million of the 33,554,432
 * bytes.
 */
const MEDIA_BYTES = 32 * 1024 * 1024;
/**
 * Every mounted disk that still has to be unmounted, the one of the probe further down included.
 */
const mounts: string[] = [];

// The installations go first, because some keep their data on one of these disks and `umount`
// fails while a file there is open. `splice(0)` empties the list while handing it over, so the
// next test does not unmount a folder twice, and `rmdirSync` works only once the bare mount point
// is empty again.
afterEach(() => {
  disposeInstallations();
  for (const dir of mounts.splice(0)) {
    execFileSync('umount', [dir]);
    fs.rmdirSync(dir);
  }
});

/** A media file of its own content: `label` fills it. */
function mediaBytes(label: string, size = MEDIA_BYTES): Buffer {
  // `Buffer.alloc` repeats the label to the end, so '1' and '2' give files that differ in every
  // byte even at equal size; a file half overwritten has the hash of neither.
  return Buffer.alloc(size, label);
}

/**
 * Comparing digests keeps a failing `toEqual` readable: it prints 64 characters in place of 32 MB.
 */
const hash = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const mediaPath = (a: Installation) => path.join(a.base, U, 'MEDIA', 'a.mp3');

/** What the user sees: the texts of the notes and the media file's content. */
function state(a: Installation): { notes: string[]; media: string } {
  // After `killChild` the field is null, so this opens the database as the next start would, and
  // SQLite recovers what the killed process left in its log. The connection stays in `a.db` for
  // later calls.
  const db = (a.db ??= new DatabaseManager(U, { basePath: a.base }));
  // Each reading of the state is thereby also a check that the database is sound, before and after
  // the kill.
  expect(db.getDB().pragma('integrity_check', { simple: true })).toBe('ok');
  // Sorting makes the comparison independent of row order. A missing media file makes
  // `readFileSync` throw, which fails the test as well.
  return { notes: db.blankNote.getByUserId(U).map((n) => n.originalText).sort(), media: hash(fs.readFileSync(mediaPath(a))) };
}

/** A user with a 32 MB media file, backed up into a folder; then the data changes. */
async function backedUpThenChanged(backupPath = makeTempDir('quillora-manual-')) {
  const a = installation('A');
  removeLater(backupPath);
  fs.writeFileSync(mediaPath(a), mediaBytes('1'));
  // The backup is taken between the two media contents and before the second note, so `backedUp`
  // and `changed` differ in the notes and in the media. A restore that mixed the two would equal
  // neither.
  await a.reg.invoke(C.CREATE_BACKUP, { backupPath, userId: U });
  const backedUp = state(a);
  // A note needs a folder to lie in; the user's first one serves.
  const root = a.db!.directory.getByUserId(U)[0]!.id;
  a.db!.blankNote.insert({ name: '之后', originalText: '备份之后写的', directoryId: root, userId: U });
  fs.writeFileSync(mediaPath(a), mediaBytes('2'));
  return { a, backupPath, backedUp, changed: state(a) };
}

/**
 * Runs the operation in a child process on the same data folder and kills it at `kill`, then does
 * the cleanup of a start. The result tells whether the child was seen midway or already done;
 * callers check this, since a kill that came too late would prove nothing.
 */
async function killChild(a: Installation, kind: 'manual-backup' | 'manual-restore', backupPath: string, kill: ManualKillPoint) {
  // The child works on the same files, so this process gives up its connection first. Null makes
  // `state` open a new one, which sees what the child left.
  a.db?.close();
  a.db = null;
  const killed = await runAndKill({ kind, basePath: a.base, userId: U, file: backupPath, kill });
  // What the next start does before the database is opened.
  await cleanupExchangeLeftovers(a.base);
  return killed;
}

/**
 * Shared by the restore and the backup tests. The fractions stand for roughly 3.4, 13.4 and 23.5
 * million bytes written, so the kill falls near the start, the middle and late in the copy.
 */
const MEDIA_POINTS = [0.1, 0.4, 0.7].map((fraction) => [`with the media file ${fraction * 100}% written`, { at: 'media', fraction, mediaBytes: MEDIA_BYTES }] as const);

describe('killed during a restore', () => {
  it.each(MEDIA_POINTS)('before everything is staged (%s): the next start finds the data as it was, whole', async (_name, kill) => {
    const { a, backupPath, changed } = await backedUpThenChanged();
    const killed = await killChild(a, 'manual-restore', backupPath, kill);
    // Without this the test could pass because the child never started or failed early, which also
    // leaves the data as it was. The child's stderr is the message shown on failure.
    expect(killed.sawMidway, killed.stderr).toBe(true);
    expect(state(a)).toEqual(changed);
    // Half-staged files must not stay behind and take up space: the cleanup in `killChild` has
    // removed each folder with this prefix.
    expect(fs.readdirSync(path.join(a.base, 'temp')).filter((n) => n.startsWith('quillora-'))).toEqual([]);
  });

  // From the commit on the restore may only go forward, so both cases expect the data of the
  // backup, not the data from before.
  it.each([
    ['once all it brings is staged', { at: 'committed' }],
    ['while it moves the files into place', { at: 'applying' }],
  ] as const)('%s: the next start finishes it', async (_name, kill) => {
    const { a, backupPath, backedUp } = await backedUpThenChanged();
    const killed = await killChild(a, 'manual-restore', backupPath, kill);
    // Moving files into place can be over before the signal arrives, so a finished child is
    // accepted too: the expected data is the same. The next line still demands the midway kill for
    // `committed`.
    expect(killed.sawMidway || killed.sawDone, killed.stderr).toBe(true);
    if (kill.at === 'committed') expect(killed.sawMidway).toBe(true);
    expect(state(a)).toEqual(backedUp);
    expect(fs.readdirSync(path.join(a.base, 'temp')).filter((n) => n.startsWith('quillora-'))).toEqual([]);
  });
});

describe('killed during a second backup into the same folder', () => {
  it('once it has begun to take the earlier one’s place: the folder then restores the new backup, whole', async () => {
    const { a, backupPath, changed } = await backedUpThenChanged();
    // The second backup is made from the changed data, hence the restore below must yield
    // `changed` and not `backedUp`.
    const killed = await killChild(a, 'manual-backup', backupPath, { at: 'swapping' });
    expect(killed.sawMidway || killed.sawDone, killed.stderr).toBe(true);
    // The restore is invoked before `state` could reopen the database, and `killChild` has set the
    // field to null.
    a.db = new DatabaseManager(U, { basePath: a.base });
    expect(await a.reg.invoke(C.RESTORE_BACKUP, { backupPath, userId: U })).toEqual({ success: true });
    expect(state(a)).toEqual(changed);
    // The exact list shows that neither the replaced backup nor a working folder of the swap
    // remains beside the new one.
    expect(fs.readdirSync(backupPath).sort()).toEqual(['backup_manifest.json', 'config', 'database', 'notes']);
  });

  // Four points before the swap: the new backup is incomplete at each, so the folder must still
  // give back the first one.
  it.each([['while the database is copied', { at: 'database' }] as const, ...MEDIA_POINTS])(
    '%s: the earlier backup stays whole and restores',
    async (_name, kill) => {
      const { a, backupPath, backedUp } = await backedUpThenChanged();
      const killed = await killChild(a, 'manual-backup', backupPath, kill);
      expect(killed.sawMidway, killed.stderr).toBe(true);
      a.db = new DatabaseManager(U, { basePath: a.base });
      expect(await a.reg.invoke(C.RESTORE_BACKUP, { backupPath, userId: U })).toEqual({ success: true });
      // The current data was `changed` before this restore, so equality with `backedUp` proves
      // that the earlier backup was really read.
      expect(state(a)).toEqual(backedUp);
    },
  );
});

/** A tmpfs of `megabytes`, or null where this machine cannot mount one (not root, no tmpfs). */
function smallDisk(megabytes: number): string | null {
  const dir = makeTempDir('quillora-full-');
  try {
    // A failed mount is an expected answer here, so its output is dropped and the folder removed
    // again; only a mounted folder enters `mounts`.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmdirSync(dir);
    return null;
  }
  mounts.push(dir);
  return dir;
}

/** Fills the disk of `dir` until only `leftBytes` are free. */
function fillUntil(dir: string, leftBytes: number): void {
  // `bavail` counts free blocks, so it is multiplied by the block size. With 31 MB free and 8 MB
  // to leave, the filler takes 23 MB. `Math.max` covers a disk already fuller than that, as
  // `Buffer.alloc` throws on a negative size.
  const free = Number(fs.statfsSync(dir).bavail) * Number(fs.statfsSync(dir).bsize);
  fs.writeFileSync(path.join(dir, 'filler'), Buffer.alloc(Math.max(0, free - leftBytes)));
}

/**
 * Tried once while the file loads, since a test must be declared as run or skipped before it
 * starts. The 1 MB disk is unmounted by the first `afterEach`.
 */
const canMount = smallDisk(1) !== null;
const onSmallDisk = canMount ? it : it.skip;
if (!canMount) console.warn('full-disk tests skipped: this machine cannot mount a tmpfs (they need root)');

describe('with the disk full', () => {
  onSmallDisk('a restore that does not fit is refused in Chinese and leaves the data and media whole', async () => {
    // Only the data lies on the small disk, the backup folder outside it. The backup holds 48 MB
    // of media while the current file is cut to 16 MB and the filler leaves 8 MB, so the restore
    // cannot stage its files.
    const disk = smallDisk(96)!;
    const a = installation('A', path.join(disk, 'data'));
    fs.mkdirSync(a.base, { recursive: true });
    const backupPath = makeTempDir('quillora-manual-');
    removeLater(backupPath);
    fs.writeFileSync(mediaPath(a), mediaBytes('1', 48 * 1024 * 1024));
    await a.reg.invoke(C.CREATE_BACKUP, { backupPath, userId: U });
    fs.writeFileSync(mediaPath(a), mediaBytes('2', 16 * 1024 * 1024));
    const before = state(a);
    fillUntil(disk, 8 * 1024 * 1024);
    await expect(a.reg.invoke(C.RESTORE_BACKUP, { backupPath, userId: U })).rejects.toThrow(RESTORE_DISK_FULL);
    expect(state(a)).toEqual(before);
    expect(fs.readdirSync(path.join(a.base, 'temp')).filter((n) => n.startsWith('quillora-'))).toEqual([]);
  });

  onSmallDisk('a second backup that does not fit is refused in Chinese and the earlier one still restores', async () => {
    // Here it is the other way round: the backup folder is on the small disk and the data is not.
    // The first backup takes about 32 of the 64 MB; the second would need 48 MB with 8 MB left.
    const disk = smallDisk(64)!;
    const backupPath = path.join(disk, 'backup');
    const { a, backedUp } = await backedUpThenChanged(backupPath);
    fs.writeFileSync(mediaPath(a), mediaBytes('2', 48 * 1024 * 1024));
    fillUntil(disk, 8 * 1024 * 1024);
    await expect(a.reg.invoke(C.CREATE_BACKUP, { backupPath, userId: U })).rejects.toThrow(BACKUP_DISK_FULL);
    // Space must play no part in the restore, which only has to show that the refused backup left
    // the earlier one intact.
    fs.rmSync(path.join(disk, 'filler'));
    expect(await a.reg.invoke(C.RESTORE_BACKUP, { backupPath, userId: U })).toEqual({ success: true });
    expect(state(a)).toEqual(backedUp);
  });

  // Each case makes one step fail with 8 MB free: in the first the 24 MB to unpack are too much,
  // in the second the 2 MB fit but a copy of the current 20 MB does not.
  onSmallDisk.each([
    ['its files do not fit', 24, 1],
    ['the safety copy of the current data does not fit', 2, 20],
  ])('a package import where %s is refused in Chinese and changes nothing', async (_name, packagedMb, currentMb) => {
    const disk = smallDisk(64)!;
    // The exporting installation and its package stay off the small disk, so the export succeeds
    // and only the import into `b` meets the lack of space.
    const a = installation('A');
    fs.writeFileSync(mediaPath(a), mediaBytes('1', packagedMb * 1024 * 1024));
    const pkg = path.join(a.base, 'out.quillora');
    await a.reg.invoke(C.EXPORT_USER_DATA, { userId: U, exportPath: pkg });
    const b = installation('B', path.join(disk, 'data'));
    fs.writeFileSync(mediaPath(b), mediaBytes('2', currentMb * 1024 * 1024));
    const before = state(b);
    fillUntil(disk, 8 * 1024 * 1024);
    // An import reports its failure as a result with a text, where the backup and restore channels
    // above reject.
    expect(await importAndWait(b, pkg)).toEqual([false, IMPORT_DISK_FULL]);
    expect(state(b)).toEqual(before);
    // A safety folder that was begun must go too, or a partial copy would pass for a whole one.
    expect(safetyFolders(b)).toEqual([]);
    expect(fs.readdirSync(path.join(b.base, 'temp'))).toEqual([]);
  });
});

