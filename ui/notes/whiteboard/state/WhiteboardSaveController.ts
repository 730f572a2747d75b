// When a whiteboard is stored. A change is written 500 ms after the editor's last change notice,
// to the note it was made on; a pending change is written at once, not dropped, when the note
// changes, the view goes away or the page closes. Before the agent reads or changes the board the
// view stores it at once and then holds later changes back, so that no delayed write can land
// between the agent's write and the reload after it; the reload drops what was held, an outcome
// without a write releases it. A change that leaves the board as last stored writes nothing.

export const WHITEBOARD_SAVE_DELAY_MS = 500;

/** A board as the editor reported it: a cheap signature, and its stored text built on demand. */
export interface BoardSnapshot {
  signature: string;
  build: () => string;
}

export interface WhiteboardSaveDeps {
  write: (noteId: string, text: string) => Promise<void>;
  onDelayedWriteFailed: (noteId: string, err: unknown) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

interface Pending extends BoardSnapshot {
  noteId: string;
}

export class WhiteboardSaveController {
  private pending: Pending | null = null;
  private timer: unknown = null;
  private held = false;
  private skipNext = false;
  private writable = true;
  private noteId: string | null = null;
  /** What the note holds as far as this view knows: the signature and text last loaded or stored. */
  private stored = new Map<string, { signature: string; text: string | null }>();
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: WhiteboardSaveDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /**
   * A fresh editor shows this note. `signature` is that of the board as the editor holds it, so
   * that its first change notice writes nothing; `writable` false keeps every change unsaved (a
   * stored text the editor cannot read is never saved over).
   */
  begin(noteId: string, signature: string, writable: boolean, storedText: string | null = null): void {
    if (this.pending && this.pending.noteId !== noteId) void this.flush();
    this.noteId = noteId;
    this.writable = writable;
    for (const id of [...this.stored.keys()]) if (id !== noteId && this.pending?.noteId !== id) this.stored.delete(id);
    this.stored.set(noteId, { signature, text: storedText });
  }

  get isHeld(): boolean {
    return this.held;
  }

  changed(noteId: string, snapshot: BoardSnapshot): void {
    if (this.skipNext) {
      this.skipNext = false;
      return;
    }
    if (!this.writable || noteId !== this.noteId) return;
    if (!this.pending && this.stored.get(noteId)?.signature === snapshot.signature) return;
    this.cancelTimer();
    this.pending = { noteId, ...snapshot };
    if (!this.held) this.timer = this.setTimer(() => void this.writePending(), WHITEBOARD_SAVE_DELAY_MS);
  }

  /** Writes the pending change now (note switch, unmount, page close); failures are reported, not thrown. */
  async flush(): Promise<void> {
    this.cancelTimer();
    await this.writePending();
  }

  /** Stores the board at once; with `hold`, later changes wait until the agent's outcome is known. */
  async saveNow(noteId: string, snapshot: BoardSnapshot, { hold = false }: { hold?: boolean } = {}): Promise<void> {
    this.cancelTimer();
    if (this.pending?.noteId === noteId) this.pending = null;
    else await this.writePending();
    if (this.writable && noteId === this.noteId) await this.store({ noteId, ...snapshot });
    if (hold) this.held = true;
  }

  /** The agent ended without writing: held changes go out as usual. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    if (this.pending) this.timer = this.setTimer(() => void this.writePending(), WHITEBOARD_SAVE_DELAY_MS);
  }

  /** The agent wrote the note: what was held is dropped, and the next change notice is not stored. */
  dropForAgentReload(): void {
    this.cancelTimer();
    this.pending = null;
    this.held = false;
    this.skipNext = true;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private async writePending(): Promise<void> {
    this.timer = null;
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    try {
      await this.store(pending);
    } catch (err) {
      this.deps.onDelayedWriteFailed(pending.noteId, err);
    }
  }

  private async store({ noteId, signature, build }: Pending): Promise<void> {
    const text = build();
    if (this.stored.get(noteId)?.text === text) return;
    await this.deps.write(noteId, text);
    this.stored.set(noteId, { signature, text });
  }
}
