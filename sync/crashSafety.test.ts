// A host killed in the middle of a backup, an export or a share import leaves a sound database,
// and the next start removes whatever partial file or working folder it left.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseManager } from '../store/DatabaseManager';
import { runAndKillAt, type KilledChild } from '../store/testing/killChild';
import { openTestDatabase, type TestDatabase } from '../store/testing/openTestDatabase';
import { cleanupStaleTemporaryFiles } from './DatabaseBackupService';
import { cleanupExchangeLeftovers } from './startupCleanup';
import { EXCHANGE_MIDWAY, type ExchangeCrashArgs } from './testing/exchangeCrashProtocol';

/**
 * Each case seeds a database, lets a child process run one operation until it is killed at the
 * agreed midway marker, then inspects the disk from this process. The order matters: the database
 * is reopened and checked before the cleanup runs, so its soundness cannot be owed to the cleanup.
 * `fx` carries the seeded database's folder from the seeding helper to the later steps and the
 * teardown.
 */
const CHILD = fileURLToPath(new URL('./testing/exchangeCrashChild.ts', import.meta.url));

let fx: TestDatabase | null = null;
afterEach(() => {
  fx?.dispose();
  fx = null;
});

function runAndKill(args: ExchangeCrashArgs): Promise<KilledChild> {
  return runAndKillAt(CHILD, args, EXCHANGE_MIDWAY);
}

/** A user with a folder and enough notes that a page-by-page copy takes a while. */
function workspace(): { folder: string } {
  fx = openTestDatabase('u1');
  const folder = fx.db.directory.insert({ name: 'root', userId: 'u1' });
  // One transaction commits all 300 inserts together. Each text is 4,000 characters, 12,000 bytes
  // in UTF-8, so the notes hold about 3.6 MB.
  fx.db.getDB().transaction(() => {
    for (let i = 0; i < 300; i++) fx!.db.blankNote.insert({ name: `n${i}`, originalText: '正文'.repeat(2000), directoryId: folder, userId: 'u1' });
  })();
  // Closed before the child starts, so this process holds no connection while the child works;
  // afterwards `fx` still supplies `basePath`.
  fx.db.close();
  return { folder };
}

function reopenAndCheck(): DatabaseManager {
  // A new manager is needed because `workspace` closed the first one. The caller must close it.
  const db = new DatabaseManager('u1', { basePath: fx!.basePath });
  expect(db.getDB().pragma('integrity_check', { simple: true })).toBe('ok');
  return db;
}

/** What the next start does before anything else. */
async function nextStart(): Promise<void> {
  await cleanupExchangeLeftovers(fx!.basePath);
  await cleanupStaleTemporaryFiles(path.join(fx!.basePath, 'u1', 'note-backup'));
}

/**
 * A missing folder reads as empty, so an empty result alone does not prove that anything was
 * removed.
 */
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

describe('killed mid-way', () => {
  it('a backup: its temporary copy is removed at the next start, no backup is claimed', async () => {
    workspace();
    const killed = await runAndKill({ kind: 'backup', basePath: fx!.basePath, userId: 'u1' });
    expect(killed.sawMidway, killed.stderr).toBe(true);
    const backupDir = path.join(fx!.basePath, 'u1', 'note-backup');
    // Gives the last check its meaning: a partial copy existed, so the empty folder at the end is
    // the cleanup's work.
    expect(filesIn(backupDir).some((n) => n.endsWith('.tmp'))).toBe(true);
    const db = reopenAndCheck();
    db.close();
    await nextStart();
    expect(filesIn(backupDir)).toEqual([]);
  });

  it('an export: its partial zip outside the data folder is removed at the next start', async () => {
    workspace();
    // A sibling of the data folder: `/tmp/abc` gives `/tmp/abc-export`. It lies outside
    // `basePath`, so the test removes it itself in `finally`.
    const out = path.join(fx!.basePath, '..', `${path.basename(fx!.basePath)}-export`);
    fs.mkdirSync(out);
    try {
      const killed = await runAndKill({ kind: 'export', basePath: fx!.basePath, userId: 'u1', file: out });
      expect(killed.sawMidway, killed.stderr).toBe(true);
      expect(filesIn(out).some((n) => n.endsWith('.part'))).toBe(true);
      reopenAndCheck().close();
      // The cleanup is given only `basePath`, never `out`, yet must still find the partial zip
      // there.
      await nextStart();
      expect(filesIn(out)).toEqual([]);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('a share import inside its transaction: no row, no copied file, no working folder after the next start', async () => {
    const { folder } = workspace();
    // Note `n2` links to `p2.png`, which the package holds as `data/media/p2.png`, so the import
    // has both rows and files to undo.
    const notes = Array.from({ length: 5 }, (_, i) => ({ id: `n${i}`, name: `导入${i}`, originalText: `![](media://x/MEDIA/p${i}.png)`, directoryId: 'd' }));
    const pkg = path.join(fx!.basePath, 'share.zip');
    fs.writeFileSync(
      pkg,
      zipSync({
        'manifest.json': strToU8('{"version":"1.0","type":"note","noteType":"blankNote"}'),
        'data/notes/blank_notes.json': strToU8(JSON.stringify(notes)),
        ...Object.fromEntries(notes.map((_, i) => [`data/media/p${i}.png`, strToU8(`png${i}`)])),
      }),
    );
    const killed = await runAndKill({ kind: 'import', basePath: fx!.basePath, userId: 'u1', file: pkg, targetDirectoryId: folder });
    expect(killed.sawMidway, killed.stderr).toBe(true);
    const db = reopenAndCheck();
    try {
      // The seeded notes are named `n0` to `n299`, so the prefix picks out imported rows only.
      // Checked before the cleanup, their absence comes from the uncommitted transaction.
      expect(db.blankNote.getByUserId('u1').filter((n) => n.name.startsWith('导入'))).toEqual([]);
    } finally {
      db.close();
    }
    await nextStart();
    expect(filesIn(path.join(fx!.basePath, 'u1', 'MEDIA'))).toEqual([]);
    expect(filesIn(path.join(fx!.basePath, 'temp')).filter((n) => n.startsWith('quillora-'))).toEqual([]);
  });
});
