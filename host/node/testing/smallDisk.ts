// A small tmpfs for the tests of a full disk: mounted on a temporary folder (root only), filled by
// a filler file so that only a few kilobytes stay free, emptied again when the test lets space
// return, and unmounted by the test's teardown.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Fills the disk until at most `freeBytes` stay free. */
  fill(freeBytes: number): void;
  /** Removes the filler: the space comes back. */
  free(): void;
  unmount(): void;
}

const FILLER = '.filler';

/** Whether this process may mount a tmpfs (root on Linux). */
export function canMountSmallDisk(): boolean {
  return process.platform === 'linux' && process.getuid?.() === 0;
}

export function mountSmallDisk(sizeMiB: number): SmallDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-small-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMiB}m`, 'tmpfs', dir]);
  let mounted = true;
  const filler = path.join(dir, FILLER);
  return {
    dir,
    fill(freeBytes) {
      const chunk = Buffer.alloc(64 * 1024, 1);
      const fd = fs.openSync(filler, 'a');
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      } finally {
        fs.closeSync(fd);
      }
      // Written until refused, then cut back by what is to stay free.
      const size = fs.statSync(filler).size;
      fs.truncateSync(filler, Math.max(0, size - freeBytes));
    },
    free() {
      fs.rmSync(filler, { force: true });
    },
    unmount() {
      if (!mounted) return;
      mounted = false;
      execFileSync('umount', ['-l', dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
