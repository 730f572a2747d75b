// A process killed in the middle of a write leaves the database whole. A real child process runs
// the store's own operation on a real file and is killed with SIGKILL while its transaction is
// open (it blocks at a chosen row); the file is then reopened with DatabaseManager.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseManager } from './DatabaseManager';
import { mergeSameNamedFolders } from './folderMerge';
import { migrateUserData } from './migrateUserData';
import { MIDWAY_LINE, type CrashChildArgs } from './testing/crashProtocol';
import { runAndKillAt, type KilledChild } from './testing/killChild';
import { openTestDatabase, type TestDatabase } from './testing/openTestDatabase';

const CHILD_SCRIPT = fileURLToPath(new URL('./testing/crashChild.ts', import.meta.url));
const WATCHED_TABLES = ['directories', 'blank_notes', 'audio_video_notes', 'video_subtitles'];

/** Runs the child and kills it with SIGKILL as soon as it reports that its write is under way. */
function runAndKill(args: CrashChildArgs): Promise<KilledChild> {
  return runAndKillAt(CHILD_SCRIPT, args, MIDWAY_LINE);
}

function fileHash(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function dump(db: DatabaseManager): Record<string, unknown[]> {
  const raw = db.getDB();
  return Object.fromEntries(WATCHED_TABLES.map((t) => [t, raw.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
}

function integrity(db: DatabaseManager): { check: unknown; foreignKeys: unknown[] } {
  const raw = db.getDB();
  return { check: raw.pragma('integrity_check', { simple: true }), foreignKeys: raw.pragma('foreign_key_check') as unknown[] };
}

/** About 2 KB of Chinese and Latin text, different per note. */
function noteText(i: number): string {
  return `笔记正文 ${i}：`.padEnd(40, '·') + '记录会议纪要与学习心得 lorem ipsum dolor sit amet '.repeat(30) + `#${i}`;
}

let fixture: TestDatabase | null = null;
afterEach(() => {
  fixture?.dispose();
  fixture = null;
});

/**
 * A user with a root, a parent folder and, below it, the folder the child works on: `noteCount`
 * text notes of about 2 KB (every tenth soft-deleted), two subfolders with a note each and one
 * audio/video note with three cues.
 */
function buildWorkspace(noteCount: number) {
  fixture = openTestDatabase();
  const { db, userId } = fixture;
  const ids = db.getDB().transaction(() => {
    const root = db.directory.insert({ name: '所有文件夹', userId });
    const parent = db.directory.insert({ name: '我的文件夹', parentDirectory: root, userId });
    const folder = db.directory.insert({ name: '项目资料', parentDirectory: parent, userId });
    const subfolders = ['会议', 'drafts'].map((name) => db.directory.insert({ name, parentDirectory: folder, userId }));
    for (let i = 0; i < noteCount; i++) {
      const id = db.blankNote.insert({ name: `笔记 ${i}`, originalText: noteText(i), content1: `摘要 ${i}`, directoryId: folder, userId });
      if (i % 10 === 9) db.blankNote.delete(id);
    }
    for (const sub of subfolders) db.blankNote.insert({ name: 'inner', originalText: noteText(-1), directoryId: sub, userId });
    const video = db.audioVideoNote.insert({ name: '讲座录像', originalText: '', directoryId: folder, userId, mediaFilename: '' });
    db.videoSubtitle.bulkInsert(
      [0, 1, 2].map((i) => ({ originalSubtitle: `已有字幕 ${i}`, startTime: i * 1000, endTime: i * 1000 + 500, noteId: video, userId })),
    );
    return { root, parent, folder, subfolders, video };
  })();
  const snapshot = dump(db);
  const dbPath = db.getDbPath();
  db.close();
  return { ...ids, userId, basePath: fixture.basePath, dbPath, snapshot, hashBefore: fileHash(dbPath) };
}

/** Kills the child mid-write and reopens the file with the store, checking what the kill left. */
async function crashAndReopen(ws: ReturnType<typeof buildWorkspace>, args: Omit<CrashChildArgs, 'basePath' | 'userId'>) {
  const killed = await runAndKill({ ...args, basePath: ws.basePath, userId: ws.userId });
  expect(killed.sawMidway, `the child never reached the middle of its write: ${killed.stderr}`).toBe(true);
  expect(killed.signal).toBe('SIGKILL');
  // A write-ahead log left behind with frames in it is the proof that the process died inside its
  // transaction with pages of the unfinished write already on the disk.
  expect(fs.statSync(`${ws.dbPath}-wal`).size).toBeGreaterThan(0);

  const reopened = new DatabaseManager(ws.userId, { basePath: ws.basePath });
  fixture!.db = reopened;
  expect(integrity(reopened)).toEqual({ check: 'ok', foreignKeys: [] });
  return reopened;
}

describe('a write killed half-way', () => {
  it('a batch of subtitle cues is stored wholly or not at all', async () => {
    const ws = buildWorkspace(20);

    const db = await crashAndReopen(ws, {
      scenario: { kind: 'cue-batch', noteId: ws.video, count: 20_000 },
      hook: { table: 'video_subtitles', on: 'INSERT', afterRows: 5_000 },
    });
    expect(dump(db)).toEqual(ws.snapshot);
    expect(db.videoSubtitle.getByNoteId(ws.video).map((c) => c.originalSubtitle)).toEqual(['已有字幕 0', '已有字幕 1', '已有字幕 2']);

    // The recovered file takes the same batch in full.
    const cues = Array.from({ length: 20_000 }, (_, i) => ({ originalSubtitle: `重试 ${i}`, startTime: i, endTime: i + 1, noteId: ws.video, userId: ws.userId }));
    expect(db.videoSubtitle.bulkInsert(cues)).toHaveLength(20_000);
    expect(db.videoSubtitle.getByNoteId(ws.video)).toHaveLength(20_003);
  });

  it('merging a folder into its parent moves every note and subfolder or none', async () => {
    const ws = buildWorkspace(2_000);

    const db = await crashAndReopen(ws, {
      scenario: { kind: 'folder-merge', folderId: ws.folder },
      hook: { table: 'blank_notes', on: 'UPDATE', afterRows: 1_000 },
    });
    expect(dump(db)).toEqual(ws.snapshot);
    const inFolder = db.getDB().prepare('SELECT COUNT(*) FROM blank_notes WHERE directory_id = ?').pluck();
    expect(inFolder.get(ws.folder)).toBe(2_000);
    expect(db.directory.getChildIds(ws.folder).sort()).toEqual([...ws.subfolders].sort());

    expect(db.hardDeleteDirectory(ws.folder)).toBe('deleted');
    expect(db.directory.getById(ws.folder)).toBeNull();
    expect(inFolder.get(ws.parent)).toBe(2_000);
    expect(db.directory.getChildIds(ws.parent).sort()).toEqual([...ws.subfolders].sort());
  });

  it.each([
    ['a folder copy', 'folder-copy', 'INSERT'],
    ['a folder delete', 'folder-delete', 'UPDATE'],
  ] as const)('%s cut short leaves the workspace as it was', async (_label, kind, on) => {
    const ws = buildWorkspace(400);
    const db = await crashAndReopen(ws, {
      scenario: { kind, folderId: ws.folder },
      hook: { table: 'blank_notes', on, afterRows: 150 },
    });
    expect(dump(db)).toEqual(ws.snapshot);

    // The recovered file takes the same operation whole.
    if (kind === 'folder-copy') {
      const copy = await db.duplicateDirectory(ws.folder, ws.userId);
      expect(db.blankNote.getByDirectoryId(copy)).toHaveLength(360);
    } else {
      db.cascadeDeleteDirectory(ws.folder);
      expect(db.blankNote.getByDirectoryId(ws.folder)).toEqual([]);
      expect(db.videoSubtitle.getByNoteId(ws.video)).toEqual([]);
      expect(db.directory.isDeleted(ws.subfolders[1])).toBe(true);
    }
  });
});

describe('merging same-named sibling folders, killed half-way', () => {
  // The merge moves the twin's 1,500 notes: killed at the first, the middle and the last of them.
  it.each([1, 750, 1_500])('killed after %i moved notes, leaves every note in its folder, and the next run merges them all', async (afterRows) => {
    const ws = buildWorkspace(2_000);
    // A twin of the work folder with notes of its own, as a second device or a sync leaves it.
    const reopen = new DatabaseManager(ws.userId, { basePath: ws.basePath });
    const twinId = reopen.directory.insert({ name: '项目资料', parentDirectory: ws.parent, userId: ws.userId });
    reopen.getDB().transaction(() => {
      for (let i = 0; i < 1_500; i++) reopen.blankNote.insert({ name: `另一台 ${i}`, originalText: noteText(i), directoryId: twinId, userId: ws.userId });
    })();
    const snapshot = dump(reopen);
    reopen.close();
    const hashBefore = fileHash(ws.dbPath);

    const db = await crashAndReopen({ ...ws, snapshot, hashBefore }, {
      scenario: { kind: 'sibling-merge' },
      hook: { table: 'blank_notes', on: 'UPDATE', afterRows },
    });
    expect(dump(db)).toEqual(snapshot);
    const inFolder = db.getDB().prepare('SELECT COUNT(*) FROM blank_notes WHERE directory_id = ?').pluck();
    expect([inFolder.get(ws.folder), inFolder.get(twinId)]).toEqual([2_000, 1_500]);

    expect(mergeSameNamedFolders(db, ws.userId)).toBe(1);
    expect([inFolder.get(ws.folder), inFolder.get(twinId)]).toEqual([3_500, 0]);
    expect(db.directory.getById(twinId)).toBeNull();
  });
});

describe('moving a user out of the legacy database', () => {
  it('leaves no user file when cut off, so the next start moves every row again', async () => {
    const ws = buildWorkspace(300);
    // The workspace above becomes the legacy shared file of older builds.
    const legacyPath = path.join(ws.basePath, 'user.db');
    fs.renameSync(ws.dbPath, legacyPath);
    const targetPath = path.join(ws.basePath, ws.userId, 'user.db');

    const killed = await runAndKill({
      basePath: ws.basePath,
      userId: ws.userId,
      scenario: { kind: 'legacy-move', legacyPath, targetPath, stopAfterTable: 'blank_notes' },
      hook: { table: 'blank_notes', on: 'INSERT', afterRows: 0 },
    });
    expect(killed.sawMidway, killed.stderr).toBe(true);
    expect(fs.existsSync(targetPath)).toBe(false);

    migrateUserData(legacyPath, targetPath, ws.userId);
    expect(fs.readdirSync(path.dirname(targetPath))).toEqual(['user.db']);
    const moved = new DatabaseManager(ws.userId, { basePath: ws.basePath });
    fixture!.db = moved;
    expect(dump(moved)).toEqual(ws.snapshot);
    // The user's own row is written by the sign-in that follows the move.
    expect(integrity(moved).check).toBe('ok');
  });
});

