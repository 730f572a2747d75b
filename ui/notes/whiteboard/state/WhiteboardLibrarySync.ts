// Keeps the editor's library in step with the user's library file and with the other windows.
// Updates from outside are applied to the editor without merging; the editor then reports the
// library back, and that echo is recognised and not saved, so two windows never send a library
// back and forth. After a failed load nothing is saved until a later load succeeds, so a damaged
// file is never overwritten by an empty library.
import type { WhiteboardLibraryItem, WhiteboardLibrarySnapshot } from '../../../../common/channels/types/documents';

export const LIBRARY_TEXTS = {
  loadFailed: '白板素材库加载失败，已保留原文件且暂停素材库保存',
  saveFailed: '白板素材库保存失败，请稍后重试',
} as const;

/**
 * A key of a library's content: the items in order, each by its id and its elements' ids and
 * versions. The editor's own normalisation of items it is handed leaves these alone.
 */
export function libraryKey(items: readonly WhiteboardLibraryItem[]): string {
  return JSON.stringify(
    items.map((item) => [
      item.id ?? null,
      item.elements.map((e) => {
        const el = e as { id?: unknown; version?: unknown; versionNonce?: unknown; isDeleted?: unknown };
        return [el.id ?? null, el.version ?? null, el.versionNonce ?? null, el.isDeleted === true];
      }),
    ]),
  );
}

export interface LibraryEditor {
  /** Replaces the editor's library, without merging. */
  replaceLibrary(items: WhiteboardLibraryItem[]): Promise<unknown>;
}

export interface WhiteboardLibrarySyncDeps {
  load: () => Promise<WhiteboardLibrarySnapshot>;
  save: (items: WhiteboardLibraryItem[]) => Promise<WhiteboardLibrarySnapshot>;
  keyOf?: (items: readonly WhiteboardLibraryItem[]) => string;
  notifyError: (text: string) => void;
  logError: (text: string, err: unknown) => void;
}

export class WhiteboardLibrarySync {
  private items: WhiteboardLibraryItem[] | null = null;
  private savingAllowed = true;
  private applyingKey: string | null = null;
  /** The content last read from or written to the file: a change to exactly this is no change. */
  private hostKey: string | null = null;
  private editor: LibraryEditor | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly keyOf: (items: readonly WhiteboardLibraryItem[]) => string;

  constructor(private readonly deps: WhiteboardLibrarySyncDeps) {
    this.keyOf = deps.keyOf ?? libraryKey;
  }

  /** Once per mount of the view, after its subscription to other windows' saves: read the file. */
  start(): void {
    this.deps.load().then(
      (snapshot) => {
        if (this.disposed) return;
        this.savingAllowed = true;
        this.applyFromOutside(snapshot.libraryItems);
      },
      (err) => {
        this.deps.logError('Failed to load whiteboard library:', err);
        if (this.disposed) return;
        this.savingAllowed = false;
        this.take([]);
        this.deps.notifyError(LIBRARY_TEXTS.loadFailed);
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** The items, or null until the first load has ended. */
  getItems = (): WhiteboardLibraryItem[] | null => this.items;

  subscribeItems = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The editor of the current mount; a new editor starts from the items held here. */
  attachEditor(editor: LibraryEditor | null): void {
    this.editor = editor;
  }

  applyFromOutside(items: WhiteboardLibraryItem[]): void {
    if (this.disposed) return;
    const key = this.keyOf(items);
    this.hostKey = key;
    this.take(items);
    const editor = this.editor;
    if (!editor) return;
    this.applyingKey = key;
    editor.replaceLibrary(items).then(
      () => this.endApplying(key),
      (err) => {
        this.deps.logError('Failed to apply whiteboard library:', err);
        this.endApplying(key);
      },
    );
  }

  /** The editor's library changed: save it, unless it is the echo of an update from outside. */
  async handleLibraryChange(items: readonly WhiteboardLibraryItem[]): Promise<void> {
    if (this.disposed) return;
    const key = this.keyOf(items);
    const copy = items.map((item) => ({ ...item }));
    if (key === this.applyingKey || key === this.hostKey) {
      if (key === this.applyingKey) this.applyingKey = null;
      this.take(copy);
      return;
    }
    this.take(copy);
    if (!this.savingAllowed) return;
    try {
      await this.deps.save(copy);
      this.hostKey = key;
    } catch (err) {
      this.deps.logError('Failed to save whiteboard library:', err);
      if (!this.disposed) this.deps.notifyError(LIBRARY_TEXTS.saveFailed);
    }
  }

  private endApplying(key: string): void {
    if (this.applyingKey === key) this.applyingKey = null;
  }

  private take(items: WhiteboardLibraryItem[]): void {
    this.items = items;
    for (const listener of [...this.listeners]) listener();
  }
}
