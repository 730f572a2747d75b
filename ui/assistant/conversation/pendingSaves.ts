// The texts a pane has saved whose echo (the note's stored text coming back to the pane) has not
// arrived yet, oldest first. Saves are not awaited, so the echo of an earlier save may arrive after
// a later save was made: it is the pane's own text, not a change made elsewhere, and must not
// replace what the pane shows.
export class PendingSaves {
  private texts: string[] = [];

  record(text: string): void {
    this.texts.push(text);
  }

  /** A save that failed sends no echo. */
  forget(text: string): void {
    const at = this.texts.lastIndexOf(text);
    if (at >= 0) this.texts.splice(at, 1);
  }

  /**
   * True when `stored` is the echo of one of the pane's saves. Echoes come back in the order of
   * the saves, so that save and every earlier one are settled.
   */
  takeEcho(stored: string): boolean {
    const at = this.texts.indexOf(stored);
    if (at < 0) return false;
    this.texts.splice(0, at + 1);
    return true;
  }

  clear(): void {
    this.texts = [];
  }
}
