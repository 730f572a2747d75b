// The server's folder against another account of the same machine: what it makes and what an older
// build left must be unreadable to that account. The second account is a throwaway one made here
// (this needs root and useradd); the modes themselves are checked on any machine.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startLocalServer, type StartedLocalServer } from './startLocalServer';
import { clientFor, uploadFile } from './tasks/testing/taskTestKit';

const isRoot = process.getuid?.() === 0;
const hasUseradd = spawnSync('sh', ['-c', 'command -v useradd && command -v userdel'], { encoding: 'utf8' }).status === 0;
const PROBE = `qlprobe${process.pid}`;
let probe: { uid: number; gid: number } | undefined;
let parent: string;

/** useradd waits for nobody: another test making an account at once may hold the lock. */
function runAccountTool(args: string[]): void {
  for (let attempt = 0; ; attempt++) {
    const r = spawnSync(args[0]!, args.slice(1), { encoding: 'utf8' });
    if (r.status === 0) return;
    if (attempt >= 20 || !/lock/i.test(r.stderr)) throw new Error(`${args.join(' ')} failed: ${r.stderr}`);
    spawnSync('sleep', ['0.2']);
  }
}

beforeAll(() => {
  // A parent any account may pass through, so that only the server's own modes keep the probe out.
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-modes-'));
  fs.chmodSync(parent, 0o755);
  if (!isRoot || !hasUseradd) return;
  runAccountTool(['useradd', '--system', '--no-create-home', '--shell', '/usr/sbin/nologin', '--user-group', PROBE]);
  const id = (flag: string) => Number(spawnSync('id', [flag, PROBE], { encoding: 'utf8' }).stdout.trim());
  probe = { uid: id('-u'), gid: id('-g') };
});
afterAll(() => {
  if (probe) runAccountTool(['userdel', PROBE]);
  fs.rmSync(parent, { recursive: true, force: true });
});

/** Runs a program as the probe account; true when it succeeded. */
function probeCan(program: string, args: string[]): boolean {
  return spawnSync(program, args, { uid: probe!.uid, gid: probe!.gid, stdio: 'ignore' }).status === 0;
}

function modeOf(p: string): string {
  return (fs.statSync(p).mode & 0o777).toString(8);
}

/** Every folder and file below `root`, with `root` itself. */
function walk(root: string): { dirs: string[]; files: string[] } {
  const dirs = [root];
  const files: string[] = [];
  for (const e of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    const full = path.join(e.parentPath, e.name);
    if (e.isDirectory()) dirs.push(full);
    else if (e.isFile()) files.push(full);
  }
  return { dirs, files };
}

/** Signs in (a token and a log line), uploads a file and leaves the database open with its WAL. */
async function useServer(server: StartedLocalServer): Promise<string> {
  const client = clientFor(server.url);
  const login = await client.json('POST', '/api/auth/login', { email: server.demo.email, password: server.demo.password });
  const key = await uploadFile(client, login.body.data.token as string, new TextEncoder().encode('a note of the demo user'), 'note.txt');
  return server.services.files.pathOf(server.services.files.get(key)!);
}

function expectPrivate(dataDir: string, storedFile: string): void {
  const { dirs, files } = walk(dataDir);
  for (const f of ['server.log', 'local-server.db', 'local-server.db-wal', 'local-server.db-shm']) expect(files).toContain(path.join(dataDir, f));
  expect(files).toContain(storedFile);
  expect(Object.fromEntries(dirs.map((d) => [path.relative(parent, d), modeOf(d)]))).toEqual(Object.fromEntries(dirs.map((d) => [path.relative(parent, d), '700'])));
  expect(Object.fromEntries(files.map((f) => [path.relative(parent, f), modeOf(f)]))).toEqual(Object.fromEntries(files.map((f) => [path.relative(parent, f), '600'])));
}

function expectProbeShutOut(dataDir: string, files: string[]): void {
  // The probe itself works: it reads a file left open to everyone.
  const open = path.join(parent, 'open.txt');
  fs.writeFileSync(open, 'anyone', { mode: 0o644 });
  fs.chmodSync(open, 0o644);
  expect(probeCan('cat', [open])).toBe(true);
  expect(probeCan('ls', [dataDir])).toBe(false);
  for (const f of files) expect(probeCan('cat', [f]), f).toBe(false);
}

const servers: StartedLocalServer[] = [];
const fresh = { dataDir: '', stored: '' };
const older = { dataDir: '', stored: '' };

beforeAll(async () => {
  fresh.dataDir = path.join(parent, 'fresh', 'app', 'local-server');
  const first = await startLocalServer({ port: 0, dataDir: fresh.dataDir });
  servers.push(first);
  fresh.stored = await useServer(first);

  older.dataDir = path.join(parent, 'older');
  const d = older.dataDir;
  fs.mkdirSync(path.join(d, 'storage', 'tmp'), { recursive: true });
  fs.writeFileSync(path.join(d, 'server.log'), 'reset code 123456\n');
  fs.writeFileSync(path.join(d, 'server.log.1'), 'older lines\n');
  fs.writeFileSync(path.join(d, 'storage', 'old-upload'), 'old upload');
  const old = new Database(path.join(d, 'local-server.db'));
  old.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  old.close();
  for (const p of [d, path.join(d, 'storage'), path.join(d, 'storage', 'tmp')]) fs.chmodSync(p, 0o755);
  for (const f of ['server.log', 'server.log.1', 'local-server.db', 'storage/old-upload']) fs.chmodSync(path.join(d, f), 0o644);
  const second = await startLocalServer({ port: 0, dataDir: d });
  servers.push(second);
  older.stored = await useServer(second);
});
afterAll(async () => {
  for (const s of servers) await s.close();
});

const secret = (dataDir: string, stored: string) => [
  ...['server.log', 'local-server.db', 'local-server.db-wal', 'local-server.db-shm'].map((f) => path.join(dataDir, f)),
  stored,
];

describe('the server folder against other accounts', () => {
  it('makes its folders (with missing parents) owner-only and its log, database with -wal and -shm, and stored files 0600', () => {
    expect(modeOf(path.join(parent, 'fresh', 'app'))).toBe('700');
    expectPrivate(fresh.dataDir, fresh.stored);
  });

  it('tightens the folder and files an older build left readable', () => {
    expectPrivate(older.dataDir, older.stored);
    expect(modeOf(path.join(older.dataDir, 'storage', 'old-upload'))).toBe('600');
    expect(modeOf(path.join(older.dataDir, 'server.log.1'))).toBe('600');
  });

  // Needs root (to act as another account) and useradd (to make one).
  it.skipIf(!isRoot || !hasUseradd)('keeps another account of the machine out of a fresh folder', () => {
    expectProbeShutOut(fresh.dataDir, secret(fresh.dataDir, fresh.stored));
  });

  it.skipIf(!isRoot || !hasUseradd)('keeps another account out of a folder an older build left open', () => {
    expectProbeShutOut(older.dataDir, [...secret(older.dataDir, older.stored), path.join(older.dataDir, 'server.log.1'), path.join(older.dataDir, 'storage', 'old-upload')]);
  });
});
