// Texts the pages typed but could not store (a full disk, a database that refuses writes) are
// kept in a small file of their own in the application folder, so that a quit does not drop them:
// the next start offers them again. On a full disk the file can still be written: a few
// megabytes are held in reserve beside it and given up for it when the disk has no room left.
import fs from 'node:fs';
import path from 'node:path';
import { isDiskFull } from '../../common/base/diskFull';
import type { UnsavedText } from '../../common/channels/catalogue';
import { logger } from '../log/logger';

const log = logger.scope('UnsavedTexts');

export const UNSAVED_TEXTS_FILE = 'unsaved-texts.json';
export const SPACE_RESERVE_FILE = '.unsaved-texts-reserve';
export const SPACE_RESERVE_BYTES = 8 * 1024 * 1024;

function isText(value: unknown): value is UnsavedText {
  const v = value as UnsavedText | null;
  return !!v && typeof v.userId === 'string' && typeof v.noteId === 'string' && typeof v.field === 'string' && typeof v.text === 'string';
}

export class UnsavedTextsFile {
  private readonly file: string;
  private readonly reserve: string;

  constructor(
    dir: string,
    private readonly reserveBytes = SPACE_RESERVE_BYTES,
  ) {
    this.file = path.join(dir, UNSAVED_TEXTS_FILE);
    this.reserve = path.join(dir, SPACE_RESERVE_FILE);
  }

  /** Puts the reserve in place when it is missing (a full disk may leave it missing; tried again next time). */
  ensureReserve(): void {
    try {
      if (fs.existsSync(this.reserve) && fs.statSync(this.reserve).size >= this.reserveBytes) return;
      fs.mkdirSync(path.dirname(this.reserve), { recursive: true });
      // Written, not only sized: a sparse file would hold no space.
      fs.writeFileSync(this.reserve, Buffer.alloc(this.reserveBytes), { mode: 0o600 });
    } catch (err) {
      fs.rmSync(this.reserve, { force: true });
      log.warn('No space held in reserve for unsaved texts:', err);
    }
  }

  read(userId: string): UnsavedText[] {
    return this.readAll().filter((t) => t.userId === userId);
  }

  /** Replaces the user's kept texts by these (none: the user's are gone); other users' stay. */
  write(userId: string, texts: readonly UnsavedText[]): void {
    const others = this.readAll().filter((t) => t.userId !== userId);
    const all = [...others, ...texts.filter(isText).map((t) => ({ ...t, userId }))];
    if (all.length === 0) {
      fs.rmSync(this.file, { force: true });
      return;
    }
    const body = JSON.stringify(all);
    try {
      this.writeWhole(body);
    } catch (err) {
      if (!isDiskFull(err) || !fs.existsSync(this.reserve)) throw err;
      log.warn('The disk is full: the space held in reserve goes to the unsaved texts');
      fs.rmSync(this.reserve, { force: true });
      this.writeWhole(body);
    }
  }

  private readAll(): UnsavedText[] {
    try {
      const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8')) as unknown;
      return Array.isArray(parsed) ? parsed.filter(isText) : [];
    } catch {
      return [];
    }
  }

  /** Beside, synced, then renamed: a cut-off write leaves the previous file whole. */
  private writeWhole(body: string): void {
    const temp = `${this.file}.${process.pid}.tmp`;
    try {
      const fd = fs.openSync(temp, 'w', 0o600);
      try {
        fs.writeFileSync(fd, body);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temp, this.file);
    } catch (err) {
      fs.rmSync(temp, { force: true });
      throw err;
    }
  }
}
