/*
 * Tests the switch between user databases with fakes in place of real ones. The setup function
 * builds the dependencies around one current database and records their calls in a shared list, so
 * the order of steps can be compared as a whole. Closing is not in that list; each fake keeps it
 * as a flag.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { switchUserDatabase, type SwitchDeps, type SwitchableDatabase } from './switchUserDatabase';

class FakeDb implements SwitchableDatabase {
  closed = false;
  constructor(readonly file: string) {}
  getDbPath() {
    return this.file;
  }
  close() {
    this.closed = true;
  }
}

/**
 * currentPath is relative to a fresh temporary folder, and null means no database is open. With
 * openFails the open is still recorded before it throws.
 */
function setup(currentPath: string | null, openFails = false) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-switch-'));
  let current: FakeDb | null = currentPath ? new FakeDb(path.join(dir, currentPath)) : null;
  const calls: string[] = [];
  const deps: SwitchDeps<FakeDb> = {
    getCurrent: () => current,
    setCurrent: (db) => {
      current = db;
    },
    // Nothing is created at this path, so the target file never exists and a switch away from an
    // open database always tries the migration first.
    userDbPath: (id) => path.join(dir, id, 'user.db'),
    openUserDatabase: (id) => {
      calls.push(`open ${id}`);
      if (openFails) throw new Error('disk full');
      return new FakeDb(path.join(dir, id, 'user.db'));
    },
    // Paths are recorded relative to the temporary folder, which keeps the expected text the same
    // on each run.
    migrateUserData: (from, to, id) => void calls.push(`migrate ${path.relative(dir, from)} -> ${path.relative(dir, to)} for ${id}`),
    waitForBackupIdle: async () => void calls.push('wait backup'),
    onDatabaseChanged: () => void calls.push('changed'),
    restartSyncIfEnabled: () => void calls.push('sync'),
  };
  return { dir, deps, calls, current: () => current };
}

describe('switching the user database', () => {
  it('waits for a backup, moves the rows once, opens the new file before closing the old one', async () => {
    const t = setup('user.db');
    const old = t.current()!;
    await switchUserDatabase('u1', t.deps);
    expect(t.calls).toEqual(['wait backup', 'migrate user.db -> u1/user.db for u1', 'open u1', 'changed', 'sync']);
    expect(old.closed).toBe(true);
    expect(t.current()!.getDbPath()).toBe(path.join(t.dir, 'u1', 'user.db'));
  });

  it('does nothing for the user whose database is already open, or without a user id', async () => {
    // This path equals what userDbPath gives for u1, so the switch returns before waiting for a
    // backup. The empty and undefined ids return even earlier, which leaves the list empty.
    const t = setup('u1/user.db');
    await switchUserDatabase('u1', t.deps);
    await switchUserDatabase('', t.deps);
    await switchUserDatabase(undefined, t.deps);
    expect(t.calls).toEqual([]);
  });

  it('keeps the open database when the new one cannot be opened', async () => {
    const t = setup('user.db', true);
    const old = t.current()!;
    // The open throws before setCurrent is reached, so the old database is neither replaced nor
    // closed, and the caller receives the original error.
    await expect(switchUserDatabase('u2', t.deps)).rejects.toThrow('disk full');
    expect(t.current()).toBe(old);
    expect(old.closed).toBe(false);
  });
});
