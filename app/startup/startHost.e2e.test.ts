// Start-up with a database that cannot be opened: the host still starts, shows its window, and the
// data channels answer as they do without a database instead of failing.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startHost } from './startHost';
import { startTestHost, type TestHost } from '../testing/startTestHost';

let t: TestHost;

beforeAll(async () => {
  // The folder is filled through prepare because the host opens the stored user's database while
  // starting: userId in config.json leads it to broken-user/user.db.
  t = await startTestHost({
    prepare: (dir) => {
      fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ userId: 'broken-user' }));
      fs.mkdirSync(path.join(dir, 'broken-user'), { recursive: true });
      // The 39-character text repeated 200 times gives 7,800 bytes, so the file is neither missing
      // nor empty but has unreadable content.
      fs.writeFileSync(path.join(dir, 'broken-user', 'user.db'), 'this is not a database file, just text '.repeat(200));
    },
  });
});

afterAll(async () => {
  // t is still unset if the start in beforeAll failed; the optional call keeps that first error
  // from being joined by a second.
  await t?.close();
});

it('starts without a database when the stored user database is unreadable, and keeps the file', async () => {
  const page = await t.pageOf(t.host.windows.mainWindowId()!);
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  const answers = await page.evaluate(async () => {
    const api = (window as any).api;
    return {
      folders: await api.directory.getByUserId('broken-user'),
      search: await api.search.search({ keyword: 'a', userId: 'broken-user' }).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    };
  });
  expect(answers.folders).toEqual([]);
  expect(answers.search).toBe('数据库未初始化');
  // The unreadable file must survive the start with its content, since it may be all that is left
  // of the user's data.
  expect(fs.readFileSync(path.join(t.appDataDir, 'broken-user', 'user.db'), 'utf8')).toContain('not a database');
});

it('takes every part down at quit: the windows, the server and the database', async () => {
  const other = await startTestHost();
  const origin = other.host.origin;
  // Keep the manager itself: after quit the getter returns null, and only this reference can show
  // that the database was really closed and not just dropped.
  const db = other.host.services.getDatabaseManager();
  expect(db).not.toBeNull();
  await other.host.quit();
  expect(other.host.windows.openWindowIds()).toEqual([]);
  expect(other.host.services.getDatabaseManager()).toBeNull();
  expect(() => db!.getDB()).toThrow('数据库未初始化');
  await expect(fetch(origin)).rejects.toThrow();
  await other.close();
});

describe('the port of the windows', () => {
  const freePort = async () => {
    // Listening on port 0 makes the system pick a free port; its number is read before the probe
    // closes and releases it.
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    return port;
  };
  // No port option is passed, so startHost takes the stored hostPort. Passing 0 would skip both
  // reading and storing it.
  const startAt = (appDataDir: string) => startHost({ headless: true, appDataDir, openMainWindow: false });

  it('stays the one used last from start to start, and gives way to a free one only when taken', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-port-'));
    const port = await freePort();
    fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ hostPort: port }));
    try {
      const first = await startAt(dir);
      expect(new URL(first.origin).port).toBe(String(port));
      // The first host has to release the port before the second start, which would otherwise find
      // it taken and move.
      await first.quit();
      const again = await startAt(dir);
      expect(new URL(again.origin).port).toBe(String(port));
      await again.quit();

      const blocker = net.createServer();
      // The blocker holds the stored port on loopback, so the next start has to fall back. That
      // start also stores its new port in place of the old one.
      await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', () => r()));
      try {
        const moved = await startAt(dir);
        expect(new URL(moved.origin).port).not.toBe(String(port));
        expect(fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8')).toContain(`port ${port} is taken`);
        await moved.quit();
      } finally {
        await new Promise<void>((r) => blocker.close(() => r()));
      }
    } finally {
      // Removal is retried because files in the folder can still be in use briefly after quit.
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
    }
  });
});
