// A data-folder move onto a disk too small for the data, or one that cannot be written: the user is
// told so in words, nothing of the copy stays at the new place (what was there before does), and
// the data in use stays where it is, whole and open. The new place is a small tmpfs.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_MANAGEMENT_CHANNELS as C } from '../../common/channels/catalogue';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from '../../host/node/testing/smallDisk';
import { disposeInstallations, installation, U, type Installation } from '../testing/dataInstallation';
import { MOVE_DISK_FULL, MOVE_NOT_WRITABLE } from './registerDataManagementHandlers';

let disk: SmallDisk | null = null;
afterEach(() => {
  disposeInstallations();
  disk?.unmount();
  disk = null;
});

const hash = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** What the user has: the note texts of the open database (checked whole) and the media files. */
function inUse(a: Installation): { notes: string[]; media: Record<string, string> } {
  expect(a.db!.getDB().pragma('integrity_check', { simple: true })).toBe('ok');
  const dir = path.join(a.base, U, 'MEDIA');
  return {
    notes: a.db!.blankNote.getByUserId(U).map((n) => n.originalText).sort(),
    media: Object.fromEntries(fs.readdirSync(dir).map((name) => [name, hash(path.join(dir, name))])),
  };
}

const CASES: [string, (a: Installation) => void][] = [
  ['a media file', (a) => fs.writeFileSync(path.join(a.base, U, 'MEDIA', 'talk.mp4'), Buffer.alloc(3 * 1024 * 1024, 7))],
  [
    'the user’s database',
    (a) => {
      const root = a.db!.directory.getByUserId(U)[0]!.id;
      a.db!.getDB().transaction(() => {
        for (let i = 0; i < 30; i++) a.db!.blankNote.insert({ name: `长笔记 ${i}`, originalText: `第 ${i} 篇 `.repeat(20_000), directoryId: root, userId: U });
      })();
    },
  ],
];

describe.runIf(canMountSmallDisk())('a data-folder move onto a disk that cannot take the data', () => {
  it.each(CASES)('failing on %s says so, leaves no copy and keeps the data in use', async (_name, grow) => {
    const a = installation('A');
    grow(a);
    const before = inUse(a);
    disk = mountSmallDisk(2);
    // The folder picked already holds a file of the user's own.
    fs.writeFileSync(path.join(disk.dir, '我的文件.txt'), '原有的');

    await expect(a.reg.invoke(C.MIGRATE_DATA, { userId: U, toPath: disk.dir })).rejects.toThrow(MOVE_DISK_FULL);
    expect(fs.readdirSync(disk.dir)).toEqual(['我的文件.txt']);
    expect(fs.readFileSync(path.join(disk.dir, '我的文件.txt'), 'utf8')).toBe('原有的');
    expect(a.store.get('customDataPath')).toBe(a.base);
    expect(inUse(a)).toEqual(before);
    // Still the database in use, open for writing.
    a.db!.blankNote.insert({ name: '之后', originalText: '迁移失败之后写的', directoryId: a.db!.directory.getByUserId(U)[0]!.id, userId: U });
    expect(inUse(a).notes).toContain('迁移失败之后写的');
  });

  it('a new folder made for the move goes with the copy', async () => {
    const a = installation('A');
    CASES[0]![1](a);
    disk = mountSmallDisk(2);
    await expect(a.reg.invoke(C.MIGRATE_DATA, { userId: U, toPath: path.join(disk.dir, '新', '位置') })).rejects.toThrow(MOVE_DISK_FULL);
    expect(fs.readdirSync(disk.dir)).toEqual([]);
  });

  it('onto a read-only disk says so and changes nothing', async () => {
    const a = installation('A');
    const before = inUse(a);
    disk = mountSmallDisk(2);
    execFileSync('mount', ['-o', 'remount,ro', disk.dir]);
    for (const toPath of [disk.dir, path.join(disk.dir, '新位置')]) {
      await expect(a.reg.invoke(C.MIGRATE_DATA, { userId: U, toPath })).rejects.toThrow(MOVE_NOT_WRITABLE);
    }
    expect(a.store.get('customDataPath')).toBe(a.base);
    expect(inUse(a)).toEqual(before);
  });
});
