// The host killed in the middle of a merge: a real child process runs the engine on a device's data
// folder and is killed with SIGKILL while the merge's transaction is open. Neither the local
// database nor the cloud copy may be harmed, and the next start syncs as if nothing had happened.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../local-server/testing/testServer';
import { SYNC_CHILD_MIDWAY } from './testing/syncCrashChild';
import { nextSecond, SyncDevice } from './testing/syncDevice';

/**
 * The module URL becomes a file path because spawn takes the script as a plain argument.
 */
const CHILD = fileURLToPath(new URL('./testing/syncCrashChild.ts', import.meta.url));
/**
 * Two levels above the child's folder, the one that holds sync/. It is the child's working
 * directory, and Node resolves the bare name in "--import tsx" from there.
 */
const ROOT = path.resolve(path.dirname(CHILD), '../..');
const PASSWORD = 'crash-test-passphrase';

let server: TestServer;
const devices: SyncDevice[] = [];
beforeEach(async () => {
  server = await startTestServer({ syncStorage: true });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing out its items, so a later test would not
  // remove the same devices again.
  for (const d of devices.splice(0)) d.remove();
  await server.close();
});

/**
 * Resolves however the child ends, even if it failed before the merge, so the caller has to check
 * sawMidway and signal itself. It rejects on the child's error event, such as a failed spawn.
 */
function killMidMerge(args: object): Promise<{ sawMidway: boolean; signal: NodeJS.Signals | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(args)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let stderr = '';
    let sawMidway = false;
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      // A chunk can end in the middle of the marker, so the whole output is searched, line by
      // line. The flag keeps the kill to one call.
      if (!sawMidway && out.split('\n').includes(SYNC_CHILD_MIDWAY)) {
        sawMidway = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // The close event waits for the output streams to end, unlike exit, so stderr is complete
    // here.
    child.on('close', (_code, signal) => resolve({ sawMidway, signal, stderr }));
  });
}

function cloudObjects(userId: string): Record<string, string> {
  const store = server.services.sync!.store!;
  return Object.fromEntries(store.list('quillora-sync', `users/${userId}/`, '', 10_000).map((r) => [r.key, store.read(r).toString('base64')]));
}

/**
 * Sorting by id gives both dumps the same row order, so toEqual compares contents alone.
 */
function dump(d: SyncDevice): unknown {
  const raw = d.db.getDB();
  return ['directories', 'blank_notes'].map((t) => raw.prepare(`SELECT * FROM ${t} ORDER BY id`).all());
}

it('a host killed during a merge leaves both databases whole, and the next start merges', { timeout: 120_000 }, async () => {
  const account = await server.makeUser({ email: 'crash@example.com' });
  // Passing a basePath opens a second device object on a folder that already exists, as a
  // restarted host would.
  const make = (basePath?: string) => {
    const d = new SyncDevice({ serverUrl: server.url, userId: account.id, token: account.token, basePath });
    devices.push(d);
    return d;
  };
  const a = make();
  const folder = a.makeDefaultFolders();
  for (let i = 0; i < 30; i++) a.db.blankNote.insert({ name: `笔记 ${i}`, originalText: `正文 ${i}`, directoryId: folder, userId: account.id });
  await a.enable(PASSWORD);
  await a.sync();
  const b = make();
  await b.enable(PASSWORD);
  await b.sync();

  await nextSecond();
  for (let i = 0; i < 30; i++) a.db.blankNote.insert({ name: `A 新笔记 ${i}`, originalText: 'a', directoryId: folder, userId: account.id });
  await a.sync();
  const bFolder = b.db.directory.getByUserId(account.id).find((f) => f.name === '我的文件夹')!.id;
  // This note is on B alone when the child is killed, so nothing in the cloud could bring it back.
  b.db.blankNote.insert({ name: 'B 自己的', originalText: 'b', directoryId: bFolder, userId: account.id });
  const before = dump(b);
  const cloudBefore = cloudObjects(account.id);
  b.close();

  const killed = await killMidMerge({ serverUrl: server.url, userId: account.id, token: account.token, basePath: b.basePath });
  // The child's stderr serves as the failure message, which shows why it ended early if the marker
  // did not appear.
  expect(killed.sawMidway, killed.stderr).toBe(true);
  expect(killed.signal).toBe('SIGKILL');

  const again = make(b.basePath);
  // Both objects share one folder, so b leaves the list and the folder is removed once, through
  // again.
  devices.splice(devices.indexOf(b), 1);
  expect(again.db.getDB().pragma('integrity_check', { simple: true })).toBe('ok');
  // Compared before the next sync, which is meant to change both the rows and the cloud.
  expect(dump(again)).toEqual(before);
  expect(cloudObjects(account.id)).toEqual(cloudBefore);
  // The decrypted cloud copy the killed merge worked from is gone with the next cycle.
  expect(await again.sync()).toEqual({ success: true });
  expect(fs.readdirSync(again.userDir('SYNC_BACKUP')).filter((n) => n.startsWith('cloud_'))).toEqual([]);
  const names = again.liveNotes().map((n) => n.name);
  expect(names).toContain('B 自己的');
  // All 30 notes of the interrupted merge arrive, each once: a partial or doubled merge would
  // change the count.
  expect(names.filter((n) => n.startsWith('A 新笔记'))).toHaveLength(30);
});
