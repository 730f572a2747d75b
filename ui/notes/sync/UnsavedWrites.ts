// Texts of a page whose write failed (a full disk, a database gone away), by note and field. They
// outlive the view that typed them: a view opened on the note again shows them instead of the older
// stored text, and they are tried again until stored, whichever view is open.
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('FieldAutosave');

export type StoreText = (noteId: string, field: string, text: string) => unknown;

export const SAVE_RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000];

interface Entry {
  noteId: string;
  field: string;
  text: string;
  store: StoreText;
}

export class UnsavedWrites {
  private readonly entries = new Map<string, Entry>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private round = 0;

  constructor(private readonly delaysMs: readonly number[] = SAVE_RETRY_DELAYS_MS) {}

  get size(): number {
    return this.entries.size;
  }

  get(noteId: string, field: string): string | undefined {
    return this.entries.get(`${noteId}\u0000${field}`)?.text;
  }

  /** Keeps a text that could not be stored; answers whether the field had none kept before. */
  keep(noteId: string, field: string, text: string, store: StoreText): boolean {
    const key = `${noteId}\u0000${field}`;
    const fresh = !this.entries.has(key);
    this.entries.set(key, { noteId, field, text, store });
    this.schedule();
    return fresh;
  }

  /** A newer text typed while a failed one waits replaces it. */
  update(noteId: string, field: string, text: string): void {
    const entry = this.entries.get(`${noteId}\u0000${field}`);
    if (entry) entry.text = text;
  }

  /** The text was stored: a kept text equal to it is done (a newer one stays). */
  stored(noteId: string, field: string, text: string): void {
    const key = `${noteId}\u0000${field}`;
    if (this.entries.get(key)?.text === text) this.entries.delete(key);
    if (this.entries.size === 0) this.round = 0;
  }

  /** Tries every kept text again, oldest first; those that fail again stay. */
  async retryAll(): Promise<void> {
    for (const [key, entry] of [...this.entries]) {
      const { text } = entry;
      try {
        await entry.store(entry.noteId, entry.field, text);
        if (this.entries.get(key)?.text === text) this.entries.delete(key);
        log.info(`stored ${entry.field} of note ${entry.noteId} on another try`);
      } catch (err) {
        log.warn(`${entry.field} of note ${entry.noteId} still not stored:`, err);
      }
    }
    if (this.entries.size === 0) this.round = 0;
    else this.schedule();
  }

  private schedule(): void {
    if (this.timer !== null) return;
    const delay = this.delaysMs[Math.min(this.round, this.delaysMs.length - 1)] ?? 5_000;
    this.round += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.retryAll();
    }, delay);
  }
}

/** The one set of a page: every note view of the page shares it. */
export const PAGE_UNSAVED_WRITES = new UnsavedWrites();
