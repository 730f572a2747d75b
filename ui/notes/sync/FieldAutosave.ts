import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('FieldAutosave');
// The field autosave of a note view: holds the current text of every field, writes a field 300 ms
// after its last change (skipping a write of the text last stored), writes everything outstanding
// on demand, on a note switch and at teardown, and takes over text reloaded from the host field by
// field, so that a background change of one field never throws away what the user is typing in
// another, and a reload never drops a pending edit. A write that fails (a full disk, a database
// gone away) is kept with its note and field and tried again until it is stored, also after the
// view has moved to another note; meanwhile no reload may replace the text that is not stored yet.

import { PAGE_UNSAVED_WRITES, type StoreText, type UnsavedWrites } from './UnsavedWrites';

export type SaveField<K extends string> = (noteId: string, field: K, text: string) => unknown;

export type FieldTexts<K extends string> = Record<K, string>;

export interface FieldAutosaveOptions<K extends string> {
  keys: readonly K[];
  initial: FieldTexts<K>;
  noteId: string | null | undefined;
  debounceMs: number;
  logPrefix: string;
  save: SaveField<K>;
  /** Told after every change of `contents`, so that the view redraws. */
  onContentsChanged?: () => void;
  /** Told once when a field's text could not be stored (again once it was stored in between). */
  onSaveFailed?: (field: K, error: unknown) => void;
  /** Where texts that could not be stored wait for another try; the page's own set by default. */
  unsaved?: UnsavedWrites;
}

export class FieldAutosave<K extends string> {
  readonly keys: readonly K[];
  save: SaveField<K>;
  debounceMs: number;
  private current: FieldTexts<K>;
  private lastSaved: FieldTexts<K>;
  private lastIncoming: FieldTexts<K> | null;
  private noteId: string | null;
  private readonly timers = new Map<K, ReturnType<typeof setTimeout>>();
  private readonly logPrefix: string;
  private readonly onContentsChanged: () => void;
  private readonly onSaveFailed: (field: K, error: unknown) => void;
  /** Texts whose write failed, by note and field: tried again until stored. */
  private readonly unsaved: UnsavedWrites;

  constructor(options: FieldAutosaveOptions<K>) {
    this.keys = options.keys;
    this.save = options.save;
    this.debounceMs = options.debounceMs;
    this.logPrefix = options.logPrefix;
    this.onContentsChanged = options.onContentsChanged ?? (() => {});
    this.onSaveFailed = options.onSaveFailed ?? (() => {});
    this.unsaved = options.unsaved ?? PAGE_UNSAVED_WRITES;
    this.noteId = options.noteId ?? null;
    this.lastSaved = this.normalize(options.initial);
    this.lastIncoming = { ...this.lastSaved };
    // What this page typed into the note but could not store yet is what the note shows.
    this.current = this.withUnsaved(this.lastSaved);
    this.adoptKept();
  }

  /** Texts of this note taken back from an earlier start are stored by this view. */
  private adoptKept(): void {
    const noteId = this.noteId;
    if (!noteId) return;
    const store: StoreText = (id, f, t) => this.save(id, f as K, t);
    for (const field of this.keys) this.unsaved.adopt(noteId, field, store);
  }

  /** The texts every editor shows, readable at once after a change. */
  get contents(): Readonly<FieldTexts<K>> {
    return this.current;
  }

  get currentNoteId(): string | null {
    return this.noteId;
  }

  hasPending(field?: K): boolean {
    if (field === undefined) return this.timers.size > 0 || this.keys.some((k) => this.isUnsaved(k));
    return this.timers.has(field) || this.isUnsaved(field);
  }

  private isUnsaved(field: K, noteId = this.noteId): boolean {
    return noteId !== null && this.unsaved.get(noteId, field) !== undefined;
  }

  private withUnsaved(texts: FieldTexts<K>): FieldTexts<K> {
    const out = { ...texts };
    for (const field of this.keys) {
      const kept = this.noteId ? this.unsaved.get(this.noteId, field) : undefined;
      if (kept !== undefined) out[field] = kept;
    }
    return out;
  }

  /** Stores one text; a failure keeps it for the next try and says so once. */
  private async write(noteId: string, field: K, text: string): Promise<boolean> {
    try {
      await this.save(noteId, field, text);
    } catch (err) {
      const store: StoreText = (id, f, t) => this.save(id, f as K, t);
      const fresh = this.unsaved.keep(noteId, field, text, store);
      log.warn(`${this.logPrefix} Could not store ${field} of note ${noteId}; kept for another try:`, err);
      if (fresh) this.onSaveFailed(field, err);
      return false;
    }
    this.unsaved.stored(noteId, field, text);
    if (this.noteId === noteId) this.lastSaved = { ...this.lastSaved, [field]: text };
    return true;
  }

  updateContent(field: K, text: string): void {
    this.current = { ...this.current, [field]: text };
    if (this.noteId) this.unsaved.update(this.noteId, field, text);
    this.onContentsChanged();
    this.schedule(field, text);
  }

  private schedule(field: K, text: string): void {
    const pending = this.timers.get(field);
    if (pending !== undefined) clearTimeout(pending);
    this.timers.set(
      field,
      setTimeout(() => {
        this.timers.delete(field);
        const noteId = this.noteId;
        if (!noteId || (text === this.lastSaved[field] && !this.isUnsaved(field, noteId))) return;
        // Its length only: what a note holds stays out of the log.
        log.info(`${this.logPrefix} Saving ${field} (${text.length} characters)`);
        void this.write(noteId, field, text);
      }, this.debounceMs),
    );
  }

  private cancelTimers(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Writes every field whose text differs from its last stored text, one after another, in field
   * order, and tries again every write that failed before (of any note).
   */
  async flushPendingChanges(targetNoteId?: string | null): Promise<void> {
    this.cancelTimers();
    const target = targetNoteId ?? this.noteId;
    if (target) {
      const texts = { ...this.current };
      const saved = { ...this.lastSaved };
      for (const field of this.keys) {
        if (texts[field] === saved[field] && !this.isUnsaved(field, target)) continue;
        log.info(`${this.logPrefix} Flushing ${field} for note ${target}`);
        await this.write(target, field, texts[field]);
      }
    }
    if (this.unsaved.size > 0) await this.unsaved.retryAll();
  }

  /** A switch to another note: the previous note's edits are written under its own id. */
  setNoteId(noteId: string | null | undefined): void {
    const next = noteId ?? null;
    if (next === this.noteId) return;
    const previous = this.noteId;
    const pendingWrite = previous ? this.flushPendingChanges(previous) : Promise.resolve();
    void pendingWrite;
    this.noteId = next;
    this.lastIncoming = null;
    this.adoptKept();
  }

  /**
   * Text the view has (re)loaded from the host. Each field without a pending edit takes it over at
   * once; a field the user is editing keeps the user's text (its write goes ahead).
   */
  receiveIncoming(content: Partial<FieldTexts<K>>): void {
    const incoming = this.normalize(content);
    const previous = this.lastIncoming;
    if (previous && this.keys.every((k) => previous[k] === incoming[k])) return;
    this.lastIncoming = incoming;
    this.takeOver(incoming);
  }

  /**
   * Replaces the texts by a note reloaded after the host changed it. Fields with an edit typed
   * since the view's last flush keep it and are still written.
   */
  forceUpdate(content: Partial<FieldTexts<K>>): void {
    const incoming = this.normalize(content);
    this.lastIncoming = incoming;
    this.takeOver(incoming);
  }

  private takeOver(incoming: FieldTexts<K>): void {
    let changed = false;
    const next = { ...this.current };
    const saved = { ...this.lastSaved };
    const kept: K[] = [];
    for (const field of this.keys) {
      const unsavedText = this.noteId ? this.unsaved.get(this.noteId, field) : undefined;
      if (unsavedText !== undefined && !this.timers.has(field)) {
        // Stored text older than what this page could not store yet never replaces it.
        if (next[field] !== unsavedText) {
          next[field] = unsavedText;
          changed = true;
        }
        if (incoming[field] !== unsavedText) kept.push(field);
        continue;
      }
      if (this.timers.has(field)) {
        if (incoming[field] !== next[field]) kept.push(field);
        continue;
      }
      saved[field] = incoming[field];
      if (next[field] !== incoming[field]) {
        next[field] = incoming[field];
        changed = true;
      }
    }
    this.lastSaved = saved;
    if (kept.length > 0) log.warn(`${this.logPrefix} Kept local edits over reloaded text of:`, kept.join(', '));
    if (changed) {
      log.info(`${this.logPrefix} Syncing initialContent to contents`);
      this.current = next;
      this.onContentsChanged();
    }
  }

  /** Teardown: outstanding edits are written, not awaited; writes that fail keep being tried while the page lives. */
  dispose(): void {
    void this.flushPendingChanges();
  }

  private normalize(content: Partial<FieldTexts<K>> | null | undefined): FieldTexts<K> {
    const texts = {} as FieldTexts<K>;
    for (const key of this.keys) {
      const value = content?.[key];
      texts[key] = typeof value === 'string' ? value : '';
    }
    return texts;
  }
}
