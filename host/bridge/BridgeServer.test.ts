// A full disk reaches a page as Chinese text saying so, never as the system's English: the
// failures here are real ones, of SQLite and of a file write on a small tmpfs filled to the brim.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DISK_FULL_MESSAGE } from '../../common/base/diskFull';
import { STORE_CHANNELS } from '../../common/channels/catalogue';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from '../node/testing/smallDisk';
import { BridgeServer } from './BridgeServer';

let disk: SmallDisk | null = null;
afterEach(() => {
  disk?.unmount();
  disk = null;
});

const writes: Array<[string, (dir: string) => void]> = [
  [
    'a database write',
    (dir) => {
      const db = new Database(path.join(dir, 'notes.db'));
      try {
        db.exec('CREATE TABLE t (body TEXT)');
        const insert = db.prepare('INSERT INTO t VALUES (?)');
        for (;;) insert.run('正文'.repeat(4_000));
      } finally {
        db.close();
      }
    },
  ],
  ['a file write', (dir) => fs.writeFileSync(path.join(dir, 'media.bin'), Buffer.alloc(4 * 1024 * 1024))],
];

describe.runIf(canMountSmallDisk())('a handler that meets a full disk', () => {
  it.each(writes)('%s fails towards the page in Chinese', async (_label, write) => {
    disk = mountSmallDisk(1);
    disk.fill(16 * 1024);
    const bridge = new BridgeServer();
    bridge.handle(STORE_CHANNELS.SET, (() => write(disk!.dir)) as never);
    const reply = await bridge.dispatch('w1', STORE_CHANNELS.SET, []);
    expect(reply).toMatchObject({ ok: false, error: { message: DISK_FULL_MESSAGE } });
    expect(DISK_FULL_MESSAGE).toMatch(/磁盘空间已满.*未能保存/);
  });
});
