import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('FieldAutosave');
// The field autosave of a note view: holds the current text of every field, writes a field 300 ms
// after its last change (skipping a write of the text last stored), writes everything outstanding
// on demand, on a note switch and at teardown, and takes over text reloaded from the host field by
// field, so that a background change of one field never throws away what the user is typing in
// another, and a reload never drops a pending edit.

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

  constructor(options: FieldAutosaveOptions<K>) {
    this.keys = options.keys;
    this.save = options.save;
    this.debounceMs = options.debounceMs;
    this.logPrefix = options.logPrefix;
    this.onContentsChanged = options.onContentsChanged ?? (() => {});
    this.current = this.normalize(options.initial);
    this.lastSaved = { ...this.current };
    this.lastIncoming = { ...this.current };
    this.noteId = options.noteId ?? null;
  }

  /** The texts every editor shows, readable at once after a change. */
  get contents(): Readonly<FieldTexts<K>> {
    return this.current;
  }

  get currentNoteId(): string | null {
    return this.noteId;
  }

  hasPending(field?: K): boolean {
    return field === undefined ? this.timers.size > 0 : this.timers.has(field);
  }

  updateContent(field: K, text: string): void {
    this.current = { ...this.current, [field]: text };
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
        if (!noteId || text === this.lastSaved[field]) return;
        log.info(`${this.logPrefix} Saving ${field}:`, text.slice(0, 50));
        this.lastSaved = { ...this.lastSaved, [field]: text };
        void Promise.resolve()
          .then(() => this.save(noteId, field, text))
          .catch(() => {});
      }, this.debounceMs),
    );
  }

  private cancelTimers(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** Writes every field whose text differs from its last stored text, one after another, in field order. */
  async flushPendingChanges(targetNoteId?: string | null): Promise<void> {
    this.cancelTimers();
    const target = targetNoteId ?? this.noteId;
    if (!target) return;
    const texts = { ...this.current };
    const saved = { ...this.lastSaved };
    for (const field of this.keys) {
      if (texts[field] === saved[field]) continue;
      log.info(`${this.logPrefix} Flushing ${field} for note ${target}`);
      try {
        await this.save(target, field, texts[field]);
      } catch {
        // The save callback reports its own failures.
      }
      if (this.noteId === target) this.lastSaved = { ...this.lastSaved, [field]: texts[field] };
    }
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

  /** Teardown: outstanding edits are written, not awaited. */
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
