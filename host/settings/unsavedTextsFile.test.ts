// The texts a page could not store reach their file even when the disk is full (a small tmpfs
// filled to its last bytes): the space held in reserve is given up for them.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from '../node/testing/smallDisk';
import { SPACE_RESERVE_FILE, UNSAVED_TEXTS_FILE, UnsavedTextsFile } from './unsavedTextsFile';

let disk: SmallDisk | null = null;
afterEach(() => {
  disk?.unmount();
  disk = null;
});

const text = (noteId: string, body: string) => ({ userId: 'ignored', noteId, field: 'originalText', text: body });

describe.runIf(canMountSmallDisk())('the file of texts that could not be stored', () => {
  it('is written on a full disk from the space held in reserve, kept per user, and the reserve comes back', () => {
    disk = mountSmallDisk(8);
    const file = new UnsavedTextsFile(disk.dir, 1024 * 1024);
    file.ensureReserve();
    expect(fs.statSync(path.join(disk.dir, SPACE_RESERVE_FILE)).size).toBe(1024 * 1024);
    file.write('bob', [text('b1', 'bob 的草稿')]);
    disk.fill(0);
    expect(() => fs.writeFileSync(path.join(disk!.dir, 'probe'), Buffer.alloc(64 * 1024))).toThrow(/ENOSPC/);

    const typed = '会议纪要：'.repeat(20_000);
    file.write('alice', [text('n1', typed), text('n2', '第二篇')]);
    expect(fs.existsSync(path.join(disk.dir, SPACE_RESERVE_FILE))).toBe(false);
    expect(file.read('alice')).toEqual([
      { userId: 'alice', noteId: 'n1', field: 'originalText', text: typed },
      { userId: 'alice', noteId: 'n2', field: 'originalText', text: '第二篇' },
    ]);
    expect(file.read('bob')).toEqual([{ userId: 'bob', noteId: 'b1', field: 'originalText', text: 'bob 的草稿' }]);

    // Once stored, the texts go; with space back, the reserve is held again.
    disk.free();
    file.write('alice', []);
    file.write('bob', []);
    expect(fs.existsSync(path.join(disk.dir, UNSAVED_TEXTS_FILE))).toBe(false);
    file.ensureReserve();
    expect(fs.statSync(path.join(disk.dir, SPACE_RESERVE_FILE)).size).toBe(1024 * 1024);
  });
});
