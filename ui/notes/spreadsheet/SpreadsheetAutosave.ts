// Writes one engine's workbook to the note it was built for: every interval, on demand, and once
// more when the engine goes away. A write happens only when the workbook text differs from the
// last one loaded or written, so an open note that nobody edits is not rewritten. A workbook that
// opened from an unreadable stored text is never written. While held (from the save before an
// agent confirmation until the reload after it), nothing is written, so a stale workbook cannot
// land over the agent's change.
import type { SpreadsheetEngine } from './spreadsheetEngine';

export const SPREADSHEET_SAVE_INTERVAL_MS = 3000;

export interface IntervalScheduler {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const WINDOW_SCHEDULER: IntervalScheduler = {
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface SpreadsheetAutosaveOptions {
  noteId: string;
  /** The stored text the engine was built from. */
  storedText: string;
  engine: Pick<SpreadsheetEngine, 'snapshot' | 'snapshotNow' | 'unreadable'>;
  write: (noteId: string, text: string) => Promise<void>;
  onError?: (err: unknown) => void;
  /** Called after every periodic check, whether it wrote or not. */
  onChecked?: () => void;
  scheduler?: IntervalScheduler;
  intervalMs?: number;
}

/** The engine's own form of the workbook it has just loaded, or null. */
function loadedText(engine: Pick<SpreadsheetEngine, 'snapshotNow' | 'unreadable'>): string | null {
  if (engine.unreadable) return null;
  try {
    const data = engine.snapshotNow();
    return data ? JSON.stringify(data) : null;
  } catch {
    return null;
  }
}

export class SpreadsheetAutosave {
  private lastText: string;
  private timer: unknown = null;
  private disposed = false;
  private held = false;
  private readonly scheduler: IntervalScheduler;

  constructor(private readonly options: SpreadsheetAutosaveOptions) {
    // A stored workbook written in another form than the engine's (an Excel import, the agent)
    // loads to the same workbook: compared with the stored text, every such note would be
    // rewritten, its time renewed, on its first check after opening without any edit.
    this.lastText = (options.storedText && loadedText(options.engine)) || options.storedText;
    this.scheduler = options.scheduler ?? WINDOW_SCHEDULER;
  }

  get noteId(): string {
    return this.options.noteId;
  }

  start(): void {
    if (this.timer !== null || this.disposed) return;
    this.timer = this.scheduler.setInterval(() => void this.tick(), this.options.intervalMs ?? SPREADSHEET_SAVE_INTERVAL_MS);
  }

  private get writable(): boolean {
    return !this.disposed && !this.held && !this.options.engine.unreadable;
  }

  private async tick(): Promise<void> {
    try {
      if (!this.writable) return;
      const data = await this.options.engine.snapshot();
      if (!this.writable || !data) return;
      await this.writeIfChanged(data);
    } catch (err) {
      this.options.onError?.(err);
    } finally {
      if (!this.disposed) this.options.onChecked?.();
    }
  }

  private writeIfChanged(data: Record<string, unknown>): Promise<void> {
    const text = JSON.stringify(data);
    if (text === this.lastText) return Promise.resolve();
    const previous = this.lastText;
    this.lastText = text;
    return this.options.write(this.options.noteId, text).catch((err: unknown) => {
      // The next save tries again with the whole workbook.
      if (this.lastText === text) this.lastText = previous;
      throw err;
    });
  }

  /** Writes the current workbook now, after pending formula results, and waits for the write. */
  async saveNow(): Promise<void> {
    if (!this.writable) return;
    const data = await this.options.engine.snapshot();
    if (this.writable && data) await this.writeIfChanged(data);
  }

  /** Stops writing until `release`, after writing what is pending first. */
  async holdAfterSave(): Promise<void> {
    await this.saveNow();
    this.held = true;
  }

  release(): void {
    this.held = false;
  }

  /**
   * Writes the workbook as it stands, without waiting for formulas: the write is sent before this
   * returns, so it also goes out while a page is being closed.
   */
  flush(): Promise<void> {
    if (!this.writable) return Promise.resolve();
    try {
      const data = this.options.engine.snapshotNow();
      return data ? this.writeIfChanged(data).catch((err: unknown) => this.options.onError?.(err)) : Promise.resolve();
    } catch (err) {
      this.options.onError?.(err);
      return Promise.resolve();
    }
  }

  /** Stops the timer; with `save`, writes the workbook once more first. */
  dispose({ save }: { save: boolean }): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.timer !== null) this.scheduler.clearInterval(this.timer);
    this.timer = null;
    const written = save ? this.flush() : Promise.resolve();
    this.disposed = true;
    return written;
  }
}
