/*
 * Runs the purge schedule against a test database and real media files, with a hand-driven clock
 * in place of timers. The hooks rebuild the shared database, clock and sync flag around each test,
 * and the purge under test reads them through callbacks. Firing a timer only starts a run, so the
 * tests poll for its outcome before checking rows and files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../store/testing/openTestDatabase';
import { DeletedRecordsPurge, FIRST_PURGE_DELAY_MS, PURGE_INTERVAL_MS } from './deletedRecordsPurge';
import { ManualClock } from './testing/ManualClock';

let t: TestDatabase;
let clock: ManualClock;
let purge: DeletedRecordsPurge | null = null;
let syncOn = false;

beforeEach(() => {
  t = openTestDatabase();
  clock = new ManualClock();
  syncOn = false;
});
afterEach(async () => {
  // Waits for a run still in progress, so it has to come before the database it uses is disposed.
  await purge?.dispose();
  purge = null;
  t.dispose();
});

const mediaDir = () => path.join(t.basePath, t.userId, 'MEDIA');

/** A video note with its 1 MB file, deleted `daysAgo` days ago. */
function deletedVideo(name: string, daysAgo: number): { id: string; file: string } {
  const root = t.db.directory.getByUserId(t.userId)[0]?.id ?? t.db.directory.insert({ name: 'root', userId: t.userId });
  fs.mkdirSync(mediaDir(), { recursive: true });
  const file = path.join(mediaDir(), `${name}.mp4`);
  fs.writeFileSync(file, Buffer.alloc(1024 * 1024));
  const id = t.db.audioVideoNote.insert({ name, originalText: '', directoryId: root, userId: t.userId, mediaFilename: `${name}.mp4` });
  t.db.deleteAudioVideoNote(id);
  // Backdates the deletion through SQLite's date modifier: `daysAgo` 40 gives '-40 days', a time
  // before the 30-day limit.
  t.db.getDB().prepare(`UPDATE audio_video_notes SET deleted_at = datetime('now', ?) WHERE id = ?`).run(`-${daysAgo} days`, id);
  return { id, file };
}

const present = (id: string) => t.db.getDB().prepare('SELECT COUNT(*) FROM audio_video_notes WHERE id = ?').pluck().get(id) === 1;

function startPurge(): void {
  purge = new DeletedRecordsPurge({
    getDatabase: () => t.db,
    signedInUser: () => t.userId,
    // Read again at each run, so a test can set the flag before or after the start.
    syncActive: () => syncOn,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
  });
}

describe('purging old deleted notes while sync is off', () => {
  it('removes notes deleted over 30 days ago with their media a few minutes after start, and again every few hours', async () => {
    const old = deletedVideo('讲座', 40);
    const recent = deletedVideo('昨天删的', 1);
    startPurge();
    expect(clock.pendingDelays()).toEqual([FIRST_PURGE_DELAY_MS]);
    clock.runNext();
    await expect.poll(() => present(old.id)).toBe(false);
    expect(fs.existsSync(old.file)).toBe(false);
    expect(present(recent.id)).toBe(true);
    expect(fs.existsSync(recent.file)).toBe(true);

    // The next timer is set only once the run has settled, so its delay appearing also shows that
    // the first run is over.
    await expect.poll(() => clock.pendingDelays()).toEqual([PURGE_INTERVAL_MS]);
    const later = deletedVideo('上个月', 31);
    clock.runNext();
    await expect.poll(() => present(later.id)).toBe(false);
    expect(fs.existsSync(later.file)).toBe(false);
  });

  it('stands aside while sync is on (its own cycle purges)', async () => {
    syncOn = true;
    const old = deletedVideo('讲座', 40);
    startPurge();
    clock.runNext();
    // Without this wait the checks below could pass merely because the run had not finished yet.
    await expect.poll(() => clock.pendingDelays()).toEqual([PURGE_INTERVAL_MS]);
    expect(present(old.id)).toBe(true);
    expect(fs.existsSync(old.file)).toBe(true);
  });
});
