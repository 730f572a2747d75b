// How text pushed by the editor's owner reaches a field the user may be editing: an edit by the
// user always wins over text pushed while the user is in the editor; pushed text is loaded at
// once when the user is elsewhere, parked until focus leaves (or the composition ends) when the
// user is in the editor without editing, and loaded whatever the user does when the owner raises
// the sync version.

export class ExternalContentSync {
  /** The text the editor last loaded, rescued or reported. */
  lastInitialContent: string;
  private lastSyncVersion: number;
  private focused = false;
  private composing = false;
  private dirtySinceFocus = false;
  private localEditVersion = 0;
  private parked: { text: string; version: number } | null = null;

  constructor(initialContent: string, syncVersion: number, private readonly load: (text: string) => void) {
    this.lastInitialContent = initialContent;
    this.lastSyncVersion = syncVersion;
  }

  get parkedText(): string | null {
    return this.parked?.text ?? null;
  }

  /** A new `initialContent` or `contentSyncVersion` of the owner (only once the component exists). */
  push(text: string, syncVersion: number): void {
    if (syncVersion !== this.lastSyncVersion) {
      this.lastSyncVersion = syncVersion;
      this.parked = null;
      this.dirtySinceFocus = false;
      this.loadIfNew(text);
      return;
    }
    if (text === this.lastInitialContent) return;
    if (this.focused || this.composing) {
      this.parked = this.dirtySinceFocus ? null : { text, version: this.localEditVersion };
      return;
    }
    this.loadIfNew(text);
  }

  /** An edit by the user, reported with the whole document. */
  localEdit(markdown: string): void {
    this.localEditVersion += 1;
    this.dirtySinceFocus = true;
    this.parked = null;
    this.lastInitialContent = markdown;
  }

  /** Text loaded by other means (the parse rescue, a remount), so it is not loaded again. */
  markLoaded(text: string): void {
    this.lastInitialContent = text;
    this.parked = null;
  }

  focusIn(fromInside: boolean): void {
    if (fromInside) return;
    this.focused = true;
    this.dirtySinceFocus = false;
    this.parked = null;
  }

  focusOut(toInside: boolean): void {
    if (toInside) return;
    this.focused = false;
    if (!this.composing) this.applyParked();
  }

  compositionStart(): void {
    this.composing = true;
  }

  compositionEnd(): void {
    this.composing = false;
    if (!this.focused) this.applyParked();
  }

  private applyParked(): void {
    const parked = this.parked;
    this.parked = null;
    if (!parked) return;
    if (!this.dirtySinceFocus && this.localEditVersion === parked.version && parked.text !== this.lastInitialContent) {
      this.loadIfNew(parked.text);
    }
  }

  private loadIfNew(text: string): void {
    if (text === this.lastInitialContent) return;
    this.lastInitialContent = text;
    this.load(text);
  }
}
