// Child process of the sync crash test: a device's host started again on its data folder, whose
// sync engine starts a cycle at once. When the merge has written its first note table it prints
// SYNC_CHILD_MIDWAY and blocks inside the merge's transaction until it is killed.
//
//   node --import tsx sync/testing/syncCrashChild.ts <json {serverUrl, userId, token, basePath}>
import fs from 'node:fs';
import { SyncDevice } from './syncDevice';

export const SYNC_CHILD_MIDWAY = 'SYNC_CHILD_MIDWAY';
/** A parent that never kills must not leave the child behind for ever. */
const BLOCK_MS = 60_000;

const args = JSON.parse(process.argv[2] ?? '{}') as { serverUrl: string; userId: string; token: string; basePath: string };
new SyncDevice({
  ...args,
  afterMergeTable: (table) => {
    if (table !== 'blank_notes') return;
    fs.writeSync(1, `${SYNC_CHILD_MIDWAY}\n`);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, BLOCK_MS);
  },
});
