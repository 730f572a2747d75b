// The per-user whiteboard library: one `.excalidrawlib` file (the editor's own version 2 form, so a
// library exported from the editor imports here and the other way round). Nothing is kept in
// memory: every read goes to the file, and every write goes through one queue and lands by
// renaming a complete temporary file, so a reader never sees half a library.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Disposable } from '../common/base/lifecycle';
import type { SettingsStore } from '../common/base/SettingsStore';
import type { WhiteboardLibraryItem, WhiteboardLibrarySnapshot } from '../common/channels/types/documents';
import { logger, type ScopedLogger } from '../host/log/logger';
import { renameDurably } from '../host/node/durableFiles';

export const FILE_TYPE = 'excalidrawlib';
export const FILE_VERSION = 2;
export const FILE_SOURCE = 'Quillora';

export const WHITEBOARD_LIBRARY_TEXTS = {
  notSignedIn: '当前用户未登录，无法访问白板素材库',
  loadFailed: '白板素材库加载失败，请检查素材库文件是否损坏',
  itemsNotArray: '白板素材库格式无效：libraryItems 必须是数组',
  badItem: '白板素材库格式无效：存在无法识别的素材项',
} as const;

/** The file as written. */
export interface WhiteboardLibraryFile {
  type: typeof FILE_TYPE;
  version: typeof FILE_VERSION;
  source: string;
  updatedAt: string;
  libraryItems: WhiteboardLibraryItem[];
}

/** Checks a library item list: an array whose every entry is an object with an `elements` list. */
export function normalizeLibraryItems(value: unknown): WhiteboardLibraryItem[] {
  if (!Array.isArray(value)) throw new Error(WHITEBOARD_LIBRARY_TEXTS.itemsNotArray);
  for (const item of value) {
    if (item === null || typeof item !== 'object' || Array.isArray(item) || !Array.isArray((item as { elements?: unknown }).elements)) {
      throw new Error(WHITEBOARD_LIBRARY_TEXTS.badItem);
    }
  }
  return value as WhiteboardLibraryItem[];
}

/** The signed-in user's id from the settings store; fails when nobody is signed in. */
export function getCurrentUserId(store: SettingsStore): string {
  const userId = store.get<unknown>('userId');
  if (typeof userId !== 'string' || userId.trim() === '') throw new Error(WHITEBOARD_LIBRARY_TEXTS.notSignedIn);
  return userId;
}

function isMissingFile(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export class WhiteboardLibraryService implements Disposable {
  /** The tail of the write chain; each write starts when every earlier one has ended. */
  private writeQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly resolvePath: (userId: string) => string,
    private readonly log: ScopedLogger = logger.scope('WhiteboardLibrary'),
    private readonly now: () => Date = () => new Date(),
  ) {}

  async load(userId: string): Promise<WhiteboardLibrarySnapshot> {
    const filePath = this.resolvePath(userId);
    let text: string;
    try {
      text = await fs.readFile(filePath, 'utf8');
    } catch (err) {
      if (isMissingFile(err)) return { libraryItems: [], updatedAt: null };
      return this.loadFailure(userId, filePath, err);
    }
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return { libraryItems: normalizeLibraryItems(value), updatedAt: null };
      if (value === null || typeof value !== 'object') throw new Error('library file holds neither an object nor a list');
      const file = value as { libraryItems?: unknown; updatedAt?: unknown };
      return {
        libraryItems: normalizeLibraryItems(file.libraryItems),
        updatedAt: typeof file.updatedAt === 'string' ? file.updatedAt : null,
      };
    } catch (err) {
      return this.loadFailure(userId, filePath, err);
    }
  }

  async save(userId: string, value: unknown): Promise<WhiteboardLibrarySnapshot> {
    const libraryItems = normalizeLibraryItems(value);
    const updatedAt = this.now().toISOString();
    const write = this.writeQueue.then(() => this.writeFile(userId, libraryItems, updatedAt));
    this.writeQueue = write.catch(() => undefined);
    await write;
    return { libraryItems, updatedAt };
  }

  dispose(): void {
    // Idle between requests: nothing to stop. A write in flight finishes on its own.
  }

  private async writeFile(userId: string, libraryItems: WhiteboardLibraryItem[], updatedAt: string): Promise<void> {
    const filePath = this.resolvePath(userId);
    const tempPath = `${filePath}.tmp`;
    await fs.mkdir(path.dirname(filePath), { recursive: true });
    const file: WhiteboardLibraryFile = { type: FILE_TYPE, version: FILE_VERSION, source: FILE_SOURCE, updatedAt, libraryItems };
    try {
      await fs.writeFile(tempPath, JSON.stringify(file), 'utf8');
      await renameDurably(tempPath, filePath);
    } catch (err) {
      await fs.rm(tempPath, { force: true }).catch(() => undefined);
      this.log.error('Failed to save library:', { userId, path: filePath }, err);
      throw err;
    }
  }

  private loadFailure(userId: string, filePath: string, err: unknown): never {
    this.log.error('Failed to load library:', { userId, path: filePath }, err);
    throw new Error(WHITEBOARD_LIBRARY_TEXTS.loadFailed);
  }
}
