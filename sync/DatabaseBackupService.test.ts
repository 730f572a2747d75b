/*
 * Runs the backup service against a real SQLite test database and a clock moved by hand, so
 * schedules of hours pass at once and every file name is predictable. The fixture is rebuilt
 * before each test, and the service reaches the database through a getter over the shared `source`
 * variable, so a test swaps the open database, stubs its copy or closes it by assigning that
 * variable. A test usually starts the service, fires its pending timer and waits for the run to
 * end. It then checks three traces of the run: the entries of the backup folder, the statuses
 * broadcast, and the delays still pending on the clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseBackupStatus } from '../common/channels/types/exchange';
import { JsonSettingsStore } from '../host/settings/JsonSettingsStore';
import { DataPaths } from '../host/paths/dataPaths';
import type { DatabaseManager } from '../store/DatabaseManager';
import { openTestDatabase, type TestDatabase } from '../store/testing/openTestDatabase';
import {
  BACKUP_DISK_FULL,
  BACKUP_INTEGRITY_FAILED,
  DatabaseBackupService,
  formatDatabaseBackupFileName,
  type BackupSource,
} from './DatabaseBackupService';
import { ManualClock } from './testing/ManualClock';
import { watchForResume } from '../host/platform/resumeWatch';
import { SOURCE_UNREADABLE } from './backupInChildProcess';

const HOUR = 3_600_000;
let fx: TestDatabase;
let store: JsonSettingsStore;
let clock: ManualClock;
let statuses: DatabaseBackupStatus[];
let source: BackupSource | null;
let service: DatabaseBackupService;
let backupDir: string;

/**
 * Defaults to copying through the open connection, unlike the service itself, which tries its
 * child process first. Stubs of `getDB().backup` rely on this, as the child process is given only
 * a path and would never call them.
 */
function start(copyInWorker = false): DatabaseBackupService {
  service = new DatabaseBackupService({
    copyInWorker,
    paths: new DataPaths(store),
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    broadcast: (s) => statuses.push(s),
  });
  // The getter reads `source` at each call, so a later assignment takes effect at the next
  // scheduling or run without a new service.
  service.initialize(store, () => source);
  return service;
}

/** Runs the pending timer (the next backup) and waits for the run to end. */
async function runScheduled(): Promise<number> {
  // Firing the timer sets the running promise synchronously, so the wait below has a run to wait
  // for.
  const delay = clock.runNext();
  await service.waitForIdle();
  return delay;
}

/**
 * Lists hidden entries too, so an empty result also proves that no temporary file was left. It
 * throws while the folder does not exist, which is the state before the first run.
 */
const backups = () => fs.readdirSync(backupDir).sort();

beforeEach(() => {
  fx = openTestDatabase('alice');
  store = new JsonSettingsStore({ filePath: path.join(fx.basePath, 'config.json') });
  // The data folder and user id must lead to the path of the fixture's own database: a run
  // compares the two and skips when they differ.
  store.set('customDataPath', fx.basePath);
  store.set('userId', 'alice');
  // Months count from 0, so this is 3 March 2025, 09:05:07 local time, the zone that backup names
  // use too.
  clock = new ManualClock(new Date(2025, 2, 3, 9, 5, 7));
  statuses = [];
  source = fx.db;
  backupDir = path.join(fx.basePath, 'alice', 'note-backup');
  fx.db.blankNote.insert({ name: '周报', originalText: '正文', directoryId: fx.db.directory.insert({ name: 'root', userId: 'alice' }), userId: 'alice' });
});

// The service stops before the database goes away, so no timer or uncancelled run outlives the
// files it uses.
afterEach(() => {
  service?.stop();
  fx.dispose();
});

describe('a scheduled run', () => {
  it('backs up 60 s after start when never backed up, reports its states, and plans the next after the interval', async () => {
    start(true);
    expect(clock.pendingDelays()).toEqual([60_000]);
    await runScheduled();
    // The name carries the start of the run, not of the service: 09:05:07 plus the 60 s delay
    // gives 090607.
    const name = formatDatabaseBackupFileName(new Date(2025, 2, 3, 9, 6, 7));
    expect(name).toBe('user-20250303-090607.db');
    expect(backups()).toEqual([name]);
    const copy = new Database(path.join(backupDir, name), { readonly: true });
    expect(copy.prepare('SELECT name FROM blank_notes').pluck().all()).toEqual(['周报']);
    copy.close();
    expect(statuses.map((s) => s.state)).toEqual(['backing_up', 'success']);
    expect(statuses[1]).toMatchObject({ fileName: name, startedAt: clock.now().toISOString() });
    expect(service.getConfigInfo().lastBackupAt).toBe(clock.now().toISOString());
    // The first timer returns the status to idle, the second is the next backup; with no interval
    // stored, 3 hours apply.
    expect(clock.pendingDelays()).toEqual([2_000, 3 * HOUR]);
    clock.advance(2_000);
    expect(statuses.at(-1)).toEqual({ state: 'idle' });
    expect(service.getStatus()).toEqual({ state: 'idle' });
  });

  // With 3 h the backup is due at -2 h + 3 h, one hour ahead. With 1 h it was due an hour ago, and
  // an overdue backup waits a minute rather than starting at once.
  it.each([
    [3, 1 * HOUR],
    [1, 60_000],
  ])('last success 2 h ago with interval %i → next run after %i ms', (interval, delay) => {
    store.set('databaseBackupConfig', { intervalHours: interval, lastBackupAtByUser: { alice: new Date(clock.now().getTime() - 2 * HOUR).toISOString() } });
    start();
    expect(clock.pendingDelays()).toEqual([delay]);
  });

  it('keeps each user’s own last backup time and schedules from the new user’s after a switch', () => {
    store.set('databaseBackupConfig', {
      intervalHours: 3,
      lastBackupAtByUser: { alice: new Date(clock.now().getTime() - HOUR).toISOString(), bob: new Date(clock.now().getTime() - 30 * 60_000).toISOString() },
    });
    start();
    expect(clock.pendingDelays()).toEqual([2 * HOUR]);
    store.set('userId', 'bob');
    const bob = new DataPaths(store).getUserDatabasePath('bob');
    // Scheduling only needs a source that is not null, and no run happens here, so alice's
    // connection can stand behind bob's path.
    source = { getDbPath: () => bob, getDB: () => fx.db.getDB() };
    service.handleDatabaseChanged();
    // Bob's last backup is 30 minutes old, so 3 h - 0.5 h remain. The single entry also shows that
    // alice's timer was cancelled.
    expect(clock.pendingDelays()).toEqual([2.5 * HOUR]);
  });

  it('keeps the newest ten backups, never another file, and removes any process’s leftovers', async () => {
    fs.mkdirSync(backupDir, { recursive: true });
    // Gives 20240100-000000 to 20240100-000009, then 20240101-000000. Day 00 is no date, but
    // pruning matches digits and sorts by name, so it serves. With the new backup there are
    // twelve, and the two lowest names must go.
    for (let i = 0; i < 11; i++) fs.writeFileSync(path.join(backupDir, `user-2024010${Math.floor(i / 10)}-00000${i % 10}.db`), 'old');
    // The first name differs from a backup only by its ending, so it holds the pattern to matching
    // the whole name.
    const keep = ['user-20240101-000000.db.keep', 'notes.txt'];
    for (const f of keep) fs.writeFileSync(path.join(backupDir, f), 'x');
    const stale = ['.user-20240101-000000.db.99999.tmp', '.user-20240101-000000.db.99999.tmp-wal'];
    for (const f of stale) fs.writeFileSync(path.join(backupDir, f), 'x');
    start();
    // The start launches its cleanup without awaiting it. Polling before the run matters, since
    // the run cleans the folder as well and would hide a start that did not.
    await expect.poll(() => stale.some((f) => fs.existsSync(path.join(backupDir, f)))).toBe(false);
    await runScheduled();
    const finished = backups().filter((f) => /^user-\d{8}-\d{6}\.db$/.test(f));
    expect(finished).toHaveLength(10);
    expect(finished).toContain('user-20250303-090607.db');
    expect(finished).not.toContain('user-20240100-000000.db');
    expect(finished).not.toContain('user-20240100-000001.db');
    for (const f of keep) expect(fs.existsSync(path.join(backupDir, f))).toBe(true);
  });
});

describe('failures', () => {
  it('a copy that fails its integrity check leaves no file, reports the error and retries in 10 minutes', async () => {
    source = {
      getDbPath: () => fx.db.getDbPath(),
      // Resolves as if the copy had worked, so only the integrity check can notice. Whatever
      // SQLite throws on such a file is turned into the one integrity message.
      getDB: () => ({ backup: async (dest: string) => fs.writeFileSync(dest, 'SQLite format 3\0 but not a database really') }),
    };
    start();
    await runScheduled();
    expect(backups()).toEqual([]);
    expect(statuses.map((s) => s.state)).toEqual(['backing_up', 'error']);
    expect(statuses[1]!.error).toBe(BACKUP_INTEGRITY_FAILED);
    expect(service.getConfigInfo().lastBackupAt).toBeNull();
    expect(clock.pendingDelays()).toEqual([5_000, 600_000]);
    clock.advance(5_000);
    expect(service.getStatus()).toEqual({ state: 'idle' });
  });

  it('a full disk during the copy leaves the earlier backups and no temporary file', async () => {
    fs.mkdirSync(backupDir, { recursive: true });
    fs.writeFileSync(path.join(backupDir, 'user-20240101-000000.db'), 'earlier');
    source = {
      getDbPath: () => fx.db.getDbPath(),
      getDB: () => ({
        backup: async (dest: string) => {
          // Half a file is written before the throw, so the run has something to remove. Pruning
          // comes only after a successful rename, which is why the earlier backup stays.
          fs.writeFileSync(dest, 'half');
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        },
      }),
    };
    start();
    await runScheduled();
    expect(backups()).toEqual(['user-20240101-000000.db']);
    expect(statuses.at(-1)).toMatchObject({ state: 'error', error: BACKUP_DISK_FULL });
  });

  it('a file held by another connection throughout the copy gives an error, not an empty backup', async () => {
    // Write-ahead logging lets no connection keep a reader out: a file in the rollback journal can be held.
    fx.db.getDB().pragma('journal_mode = DELETE');
    const holder = new Database(fx.db.getDbPath());
    holder.exec('BEGIN EXCLUSIVE');
    try {
      start();
      await runScheduled();
    } finally {
      holder.close();
    }
    expect(backups()).toEqual([]);
    expect(statuses.map((s) => s.state)).toEqual(['backing_up', 'error']);
    // A copy of zero pages is refused before the integrity check, because SQLite answers "ok" for
    // an empty database and the check alone would let it through.
    expect(statuses[1]!.error).toBe(SOURCE_UNREADABLE);
    expect(service.getConfigInfo().lastBackupAt).toBeNull();
  }, 15_000);

  it('skips without a word while the open database is not the signed-in user’s, retrying every 10 minutes', async () => {
    const other = openTestDatabase('mallory');
    try {
      source = other.db as unknown as DatabaseManager;
      start();
      await runScheduled();
      // The paths are compared before the first status and before the folder is made, so a skipped
      // run leaves neither; hence the test for the folder below.
      expect(statuses).toEqual([]);
      expect(fs.existsSync(backupDir) ? backups() : []).toEqual([]);
      expect(clock.pendingDelays()).toEqual([600_000]);
    } finally {
      other.dispose();
    }
  });
});

describe('life cycle', () => {
  it('waitForIdle resolves only after a running run has ended; stop cancels it, and nothing is scheduled or reset', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    source = {
      getDbPath: () => fx.db.getDbPath(),
      getDB: () => ({
        backup: async (dest: string) => {
          await gate;
          await fx.db.getDB().backup(dest);
        },
      }),
    };
    start();
    clock.runNext();
    let idle = false;
    const waiting = service.waitForIdle().then(() => (idle = true));
    // One turn of the event loop gives a wait that resolves too early the chance to show itself.
    await new Promise((r) => setImmediate(r));
    expect(idle).toBe(false);
    expect(service.getStatus().state).toBe('backing_up');
    // Stopping comes before the gate opens. The stub ignores the progress callback that would end
    // a copy midway, so a copy already begun runs to its end, and the check of the signal after it
    // keeps the file from being renamed.
    service.stop();
    release();
    await waiting;
    expect(service.getStatus().state).toBe('idle');
    expect(fs.readdirSync(backupDir)).toEqual([]);
    expect(service.getConfigInfo().lastBackupAt).toBeNull();
    // A cancelled run returns before it plans a retry or a status reset, and a stopped service
    // ignores a database change.
    expect(clock.pendingDelays()).toEqual([]);
    service.handleDatabaseChanged();
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('quitting kills a copy stuck in its process: no backup and no partial file, and the next start runs it again', async () => {
    // Another connection holds the file (in the rollback journal, where it can): the copy's process
    // waits inside SQLite, where only a kill ends it.
    fx.db.getDB().pragma('journal_mode = DELETE');
    const holder = new Database(fx.db.getDbPath());
    holder.pragma('locking_mode = EXCLUSIVE');
    holder.exec('BEGIN EXCLUSIVE');
    try {
      start(true);
      clock.runNext();
      // The temporary file shows that the copy has begun. The digits before ".tmp" are a process
      // id, so the pattern leaves them open.
      await expect.poll(() => (fs.existsSync(backupDir) ? fs.readdirSync(backupDir) : []), { timeout: 4_000 }).toEqual([
        expect.stringMatching(/^\.user-\d{8}-\d{6}\.db\.\d+\.tmp$/),
      ]);
      // The lock is still held here, so the copy cannot have ended by itself; it is released only
      // afterwards.
      service.stop();
    } finally {
      holder.close();
    }
    // The run removes its partial file before it counts as ended, so the folder may be read only
    // after this wait.
    await service.waitForIdle();
    expect(fs.readdirSync(backupDir)).toEqual([]);
    expect(statuses.map((s) => s.state)).toEqual(['backing_up', 'idle']);
    expect(service.getConfigInfo().lastBackupAt).toBeNull();

    // The next start finds the backup due and makes it whole.
    start(true);
    // The cancelled run stored no time of a last backup, so the new service treats the user as
    // never backed up.
    expect(clock.pendingDelays()).toEqual([60_000]);
    await runScheduled();
    expect(backups()).toEqual([formatDatabaseBackupFileName(clock.now())]);
    const copy = new Database(path.join(backupDir, backups()[0]!), { readonly: true });
    expect(copy.prepare('SELECT name FROM blank_notes').pluck().all()).toEqual(['周报']);
    copy.close();
  });

  it('after the machine slept past the due time, the backup runs a minute after waking, not a sleep late', () => {
    store.set('databaseBackupConfig', { intervalHours: 3, lastBackupAtByUser: { alice: clock.now().toISOString() } });
    const ticks: Array<() => void> = [];
    let monotonic = 0;
    // Built by hand because `start` passes no `onPowerResume`. The real watcher runs here on two
    // fake clocks, and its ticks are collected so the test decides when it looks.
    service = new DatabaseBackupService({
      paths: new DataPaths(store),
      now: clock.now,
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
      onPowerResume: (listener) =>
        watchForResume(listener, {
          wallNow: () => clock.now().getTime(),
          monotonicNow: () => monotonic,
          setInterval: (tick) => ticks.push(tick),
          clearInterval: () => undefined,
        }),
    });
    service.initialize(store, () => source);
    expect(clock.pendingDelays()).toEqual([3 * HOUR]);
    clock.advance(HOUR);
    // An hour awake moves both clocks alike. The sleep below moves only the wall clock, which ends
    // 6 h on against 1 h, and that gap is what tells the watcher of a sleep.
    monotonic += HOUR;
    // Five hours asleep: the timer still waits its two hours from the wake.
    clock.sleep(5 * HOUR);
    expect(clock.pending()[0]!.due - clock.now().getTime()).toBe(2 * HOUR);
    // The wake schedules afresh from the stored time: the backup was due at 3 h, the wall clock
    // stands at 6 h, so the remaining two hours give way to the one-minute delay.
    for (const tick of ticks) tick();
    expect(clock.pendingDelays()).toEqual([60_000]);
  });

  it('schedules nothing without a signed-in user or an open database', () => {
    store.delete('userId');
    start();
    expect(clock.pendingDelays()).toEqual([]);
    store.set('userId', 'alice');
    // Now the user is signed in and only the database is lacking, so each of the two conditions is
    // shown to block scheduling by itself.
    source = null;
    service.handleDatabaseChanged();
    expect(clock.pendingDelays()).toEqual([]);
  });
});
