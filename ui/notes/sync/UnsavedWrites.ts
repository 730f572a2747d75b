// Texts of a page whose write failed (a full disk, a database gone away), by note and field. They
// outlive the view that typed them: a view opened on the note again shows them instead of the older
// stored text, and they are tried again until stored, whichever view is open. They outlive the page
// too: each change is handed to the host's file of kept texts (a quit does not drop them), and the
// next start takes them back, to be shown and stored when their note is opened.
import { STORE_CHANNELS } from '../../../common/channels/catalogue';
import { pageInvoke } from '../../shell/host/pageHost';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('FieldAutosave');

export type StoreText = (noteId: string, field: string, text: string) => unknown;

export const SAVE_RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000];

export interface KeptText {
  noteId: string;
  field: string;
  text: string;
}

/** Where the kept texts survive the page: the host's file of them. */
export interface UnsavedShelf {
  keep(texts: KeptText[]): Promise<unknown>;
  load(): Promise<KeptText[]>;
}

interface Entry extends KeptText {
  /** How to store the text; none for a text taken back from an earlier start until a view adopts it. */
  store: StoreText | null;
}

export class UnsavedWrites {
  private readonly entries = new Map<string, Entry>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private round = 0;
  private shelving: Promise<void> = Promise.resolve();

  constructor(
    private readonly delaysMs: readonly number[] = SAVE_RETRY_DELAYS_MS,
    private readonly shelf: UnsavedShelf | null = null,
  ) {}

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
    this.shelve();
    this.schedule();
    return fresh;
  }

  /** A newer text typed while a failed one waits replaces it. */
  update(noteId: string, field: string, text: string): void {
    const entry = this.entries.get(`${noteId}\u0000${field}`);
    if (entry && entry.text !== text) {
      entry.text = text;
      this.shelve();
    }
  }

  /** A view of the note can store a text taken back from an earlier start: it is tried at once. */
  adopt(noteId: string, field: string, store: StoreText): void {
    const entry = this.entries.get(`${noteId}\u0000${field}`);
    if (!entry || entry.store) return;
    entry.store = store;
    void this.retryAll();
  }

  /** The text was stored: a kept text equal to it is done (a newer one stays). */
  stored(noteId: string, field: string, text: string): void {
    const key = `${noteId}\u0000${field}`;
    if (this.entries.get(key)?.text === text) {
      this.entries.delete(key);
      this.shelve();
    }
    if (this.entries.size === 0) this.round = 0;
  }

  /** Takes back the texts an earlier start could not store; those already kept here stay as they are. */
  async restore(): Promise<number> {
    if (!this.shelf) return 0;
    let texts: KeptText[] = [];
    try {
      texts = await this.shelf.load();
    } catch (err) {
      log.warn('texts kept at an earlier start could not be read:', err);
      return 0;
    }
    let taken = 0;
    for (const { noteId, field, text } of texts) {
      const key = `${noteId}\u0000${field}`;
      if (this.entries.has(key)) continue;
      this.entries.set(key, { noteId, field, text, store: null });
      taken += 1;
    }
    if (taken > 0) log.info(`took back ${taken} texts that an earlier start could not store`);
    return taken;
  }

  /** Resolves once the host holds the kept texts as they are now. */
  async shelved(): Promise<void> {
    await this.shelving;
  }

  /** Tries every kept text again, oldest first; those that fail again stay. */
  async retryAll(): Promise<void> {
    for (const [key, entry] of [...this.entries]) {
      const { text, store } = entry;
      if (!store) continue;
      try {
        await store(entry.noteId, entry.field, text);
        if (this.entries.get(key)?.text === text) {
          this.entries.delete(key);
          this.shelve();
        }
        log.info(`stored ${entry.field} of note ${entry.noteId} on another try`);
      } catch (err) {
        log.warn(`${entry.field} of note ${entry.noteId} still not stored:`, err);
      }
    }
    if (this.entries.size === 0) this.round = 0;
    else if ([...this.entries.values()].some((e) => e.store)) this.schedule();
    await this.shelved();
  }

  /** Hands the texts as they are now to the host, one hand-over after another. */
  private shelve(): void {
    const shelf = this.shelf;
    if (!shelf) return;
    this.shelving = this.shelving.then(async () => {
      const texts = [...this.entries.values()].map(({ noteId, field, text }) => ({ noteId, field, text }));
      try {
        await shelf.keep(texts);
      } catch (err) {
        log.warn('the host could not keep the texts that were not stored:', err);
      }
    });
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

/** The host's file of kept texts, through the page's bridge. */
const HOST_SHELF: UnsavedShelf = {
  keep: (texts) => pageInvoke(STORE_CHANNELS.KEEP_UNSAVED_TEXTS, texts.map((t) => ({ ...t, userId: '' }))),
  load: async () => (await pageInvoke(STORE_CHANNELS.GET_UNSAVED_TEXTS)).map(({ noteId, field, text }) => ({ noteId, field, text })),
};

/** The one set of a page: every note view of the page shares it. */
export const PAGE_UNSAVED_WRITES = new UnsavedWrites(SAVE_RETRY_DELAYS_MS, HOST_SHELF);
