// The child side of the crash tests: a temporary trigger (in the connection's temp schema, never
// in the file) counts the rows a statement writes to a table; at the chosen count the child prints
// MIDWAY_LINE and blocks inside its transaction until it is killed.
import fs from 'node:fs';
import type { Database } from 'better-sqlite3';
import { MIDWAY_LINE } from './crashProtocol';

/** Sixty seconds at most: a parent that never kills must not leave the child behind for ever. */
const BLOCK_MS = 60_000;

export function blockUntilKilled(): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, BLOCK_MS);
}

export function blockAtRow(raw: Database, hook: { table: string; on: 'INSERT' | 'UPDATE'; afterRows: number }): void {
  // A tiny page cache makes SQLite write changed pages into the file before the commit, so the
  // file really is half-written when the process dies.
  raw.pragma('cache_size = 8');
  let rows = 0;
  raw.function('crash_progress', () => {
    rows += 1;
    if (rows === hook.afterRows) {
      fs.writeSync(1, `${MIDWAY_LINE}\n`);
      blockUntilKilled();
    }
    return 0;
  });
  raw.exec(`CREATE TEMP TRIGGER crash_hook AFTER ${hook.on} ON main.${hook.table} BEGIN SELECT crash_progress(); END`);
}
