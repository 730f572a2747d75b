// Files completed by a rename (packages and exports, library writes, user files, the move of a
// user's rows) have their bytes flushed to the disk before the rename and the folder flushed
// after it, as SQLite does for its own commits: after a power loss the new name never points at
// an empty or short file. The file system calls are recorded in order.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WhiteboardLibraryService } from '../documents/WhiteboardLibraryService';
import { writeThroughTemp } from '../pipeline/PipelineContext';
import { migrateUserData } from '../store/migrateUserData';
import { openTestDatabase } from '../store/testing/openTestDatabase';
import { writeZipAtomically } from './zip/writeZip';

let dir: string;
let calls: string[];

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-durable-')));
  calls = [];
  const open = fsp.open.bind(fsp);
  vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
    const handle = await open(...args);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      calls.push(`sync ${String(args[0])}`);
      return sync();
    };
    return handle;
  });
  const rename = fsp.rename.bind(fsp);
  vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
    calls.push(`rename ${String(from)} ${String(to)}`);
    return rename(from, to);
  });
  const opened = new Map<number, string>();
  const openSync = fs.openSync.bind(fs);
  vi.spyOn(fs, 'openSync').mockImplementation((file, ...rest: unknown[]) => {
    const fd = (openSync as (...a: unknown[]) => number)(file, ...rest);
    opened.set(fd, String(file));
    return fd;
  });
  const fsyncSync = fs.fsyncSync.bind(fs);
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
    calls.push(`sync ${opened.get(fd as number) ?? fd}`);
    return fsyncSync(fd);
  });
  const renameSync = fs.renameSync.bind(fs);
  vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
    calls.push(`rename ${String(from)} ${String(to)}`);
    return renameSync(from, to);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The rename that put `target` in place came after its source was flushed, and its folder was flushed after. */
function expectDurablyRenamed(target: string): void {
  const at = calls.findIndex((c) => c.startsWith('rename ') && c.endsWith(` ${target}`));
  expect(at, calls.join('\n')).toBeGreaterThanOrEqual(0);
  const from = calls[at]!.slice('rename '.length, -(target.length + 1));
  expect(calls.slice(0, at), calls.join('\n')).toContain(`sync ${from}`);
  expect(calls.slice(at + 1), calls.join('\n')).toContain(`sync ${path.dirname(target)}`);
  expect(fs.statSync(target).size).toBeGreaterThan(0);
}

describe('a file completed by a rename', () => {
  it.each([
    ['a generated or copied user file', async () => {
      const target = path.join(dir, 'note.png');
      await writeThroughTemp(target, (temp) => fsp.writeFile(temp, 'png'));
      return target;
    }],
    ['a package or export archive', async () => {
      const target = path.join(dir, 'out.quillora');
      await writeZipAtomically(target, 6, (zip) => zip.add('a.md', '正文'));
      return target;
    }],
    ['the whiteboard library', async () => {
      const target = path.join(dir, 'u1', 'library.excalidrawlib');
      await new WhiteboardLibraryService(() => target).save('u1', []);
      return target;
    }],
    ['a user’s database moved out of another', async () => {
      const fx = openTestDatabase('u1');
      try {
        const target = path.join(dir, 'u1', 'user.db');
        migrateUserData(fx.db.getDbPath(), target, 'u1');
        return target;
      } finally {
        fx.dispose();
      }
    }],
  ])('%s is on the disk before its name', async (_name, write) => {
    expectDurablyRenamed(await write());
  });
});
