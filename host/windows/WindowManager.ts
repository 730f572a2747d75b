// The main window and the note windows: one window per note, registered before its page loads so
// that concurrent requests for the same note share one window.
import type { AppWindow } from './AppWindow';
import type { ChromiumBrowser } from './ChromiumBrowser';
import { DEFAULT_WINDOW_TITLE, getFullscreenNoteWindowKey, getNoteWindowTitle, type NoteNameSource } from './windowTitles';
import { rewriteHelpLink } from './helpLinks';
import { addressKind } from './appAddresses';
import { logger } from '../log/logger';

const log = logger.scope('Window');

export const MAIN_WINDOW_SIZE = { width: 900, height: 720 } as const;

/**
 * `ready` resolves to true once the page has loaded and its title was tried, and to false when
 * opening failed or the window closed first; it does not reject. This class reads `window` only
 * after `ready` gave true, because until the window exists the field holds null.
 */
export interface FullscreenNoteWindowEntry {
  window: AppWindow;
  ready: Promise<boolean>;
}

export interface WindowManagerDeps {
  browser: ChromiumBrowser;
  /** Address of the app page, without a hash. */
  appUrl: string;
  resourcesPath: string;
  getNoteNames: () => NoteNameSource | null;
  /** A page raised a note link: send `quillora-link-open` to that window. */
  onNoteLink(windowId: string, url: string): void;
  /** Opens an outside address with the system (after the caller's checks). */
  openExternal(url: string): void;
  onMainWindowShown?(win: AppWindow): void;
  onAllWindowsClosed(): void;
}

export class WindowManager {
  private main: AppWindow | null = null;
  /**
   * Holds windows that exist, by id. A note window still being created is in
   * `fullscreenNoteWindows` but not yet here.
   */
  private readonly windows = new Map<string, { win: AppWindow; kind: 'main' | 'note' }>();
  readonly fullscreenNoteWindows = new Map<string, FullscreenNoteWindowEntry>();
  /**
   * An id, not a window: `focusedWindow` looks it up through `get`, so a destroyed window is not
   * returned.
   */
  private lastFocused: string | null = null;

  private disposed = false;

  constructor(private readonly deps: WindowManagerDeps) {}

  /** From now on closing windows is the shutdown's own doing: it no longer asks to quit. */
  dispose(): void {
    this.disposed = true;
  }

  mainWindowId(): string | null {
    return this.main && !this.main.isDestroyed ? this.main.id : null;
  }

  get mainWindow(): AppWindow | null {
    return this.main && !this.main.isDestroyed ? this.main : null;
  }

  openWindowIds(): string[] {
    return [...this.windows.values()].filter((w) => !w.win.isDestroyed).map((w) => w.win.id);
  }

  /**
   * The token is the one each page receives in its boot data, so a page's request can be matched
   * to its window.
   */
  windowForToken(token: string): string | null {
    for (const { win } of this.windows.values()) if (!win.isDestroyed && win.token === token) return win.id;
    return null;
  }

  get(windowId: string): AppWindow | null {
    const w = this.windows.get(windowId)?.win;
    return w && !w.isDestroyed ? w : null;
  }

  /**
   * A blur counts only for the window currently remembered. When focus moves from A to B and the
   * reports arrive as "B focused", "A blurred", the second one leaves B in place.
   */
  reportFocus(windowId: string, focused: boolean): void {
    if (focused) this.lastFocused = windowId;
    else if (this.lastFocused === windowId) this.lastFocused = null;
  }

  /** The window that has the focus, as its page last reported. */
  focusedWindow(): AppWindow | null {
    return this.lastFocused ? this.get(this.lastFocused) : null;
  }

  /**
   * Must run before the page is loaded, so that a window closed during its load is already
   * accounted for.
   */
  private track(win: AppWindow, kind: 'main' | 'note'): void {
    this.windows.set(win.id, { win, kind });
    win.onClosed(() => {
      this.windows.delete(win.id);
      if (this.main === win) this.main = null;
      if (this.lastFocused === win.id) this.lastFocused = null;
      // The delete above has to come first, or the last window would still be counted here. Main
      // and note windows count alike: closing the main window while a note is open does not
      // report.
      if (this.windows.size === 0 && !this.disposed) this.deps.onAllWindowsClosed();
    });
  }

  /**
   * `win` is a function because the callbacks are handed over before the browser returns the
   * window. Until then it gives null and a note link is dropped; an outside address needs no
   * window and goes on.
   */
  private routeNewWindow(win: () => AppWindow | null, kind: 'main' | 'note', url: string): void {
    const w = win();
    if (url.startsWith('quillora://')) {
      if (w) this.deps.onNoteLink(w.id, url);
      return;
    }
    this.openOutside(kind, url);
  }

  /**
   * Unlike a new-window request, a navigation to a note link is dropped here and raises no
   * `onNoteLink`.
   */
  private routeNavigation(kind: 'main' | 'note', url: string): void {
    if (url.startsWith('quillora://')) return;
    this.openOutside(kind, url);
  }

  /** An outside address goes to the system; one of the app's own server (a relative link) nowhere. */
  private openOutside(kind: 'main' | 'note', url: string): void {
    // A media path on the app's origin gives 'own-origin' and the app page itself 'app-page'; both
    // stop here.
    if (addressKind(url, new URL(this.deps.appUrl).origin) !== 'foreign') {
      log.warn('an address of the app server was not handed to the system browser');
      return;
    }
    this.deps.openExternal(kind === 'main' ? rewriteHelpLink(url) : url);
  }

  async createWindow(): Promise<AppWindow> {
    let self: AppWindow | null = null;
    const win = await this.deps.browser.createWindow({
      ...MAIN_WINDOW_SIZE,
      url: this.deps.appUrl,
      resourcesPath: this.deps.resourcesPath,
      onNewWindow: (url) => this.routeNewWindow(() => self, 'main', url),
      onForeignNavigation: (url) => this.routeNavigation('main', url),
    });
    self = win;
    this.main = win;
    this.track(win, 'main');
    this.watchRenderer(win);
    // Loading comes last, so the close and failure listeners are in place before the page can
    // fail.
    await win.load(`${this.deps.appUrl}#/`);
    this.deps.onMainWindowShown?.(win);
    return win;
  }

  private watchRenderer(win: AppWindow): void {
    win.onCrash(() => log.error('[Renderer] Process gone!', { reason: 'crashed', exitCode: -1 }));
    win.onPageError((message) => log.debug('page error', message));
    win.onLoadFailed((errorText) => log.error('[Renderer] Failed to load:', { errorCode: -1, errorDescription: errorText }));
  }

  /**
   * Reports failure as false instead of throwing, since the window may go away between the check
   * and any of the awaited commands.
   */
  async focusFullscreenNoteWindow(entry: FullscreenNoteWindowEntry): Promise<boolean> {
    const win = entry.window;
    if (win.isDestroyed) return false;
    try {
      if (await win.isMinimized()) await win.restore();
      await win.focus();
      return true;
    } catch {
      return false;
    }
  }

  async focusNote(noteId: string, noteType: string): Promise<{ focused: boolean }> {
    const key = getFullscreenNoteWindowKey(noteType, noteId);
    const entry = this.fullscreenNoteWindows.get(key);
    if (!entry) return { focused: false };
    const ok = await entry.ready;
    // The entry may have been removed or replaced during the wait, so `ready` being true is not
    // enough: the map must still hold this very entry.
    if (!ok || this.fullscreenNoteWindows.get(key) !== entry) return { focused: false };
    return { focused: await this.focusFullscreenNoteWindow(entry) };
  }

  /**
   * With no entry for the note, nothing is awaited between the lookup and storing the placeholder,
   * so a request arriving meanwhile finds the placeholder and waits on it. Keep awaits out of that
   * stretch.
   */
  async openNote(requestingWindowId: string, noteId: string, noteType: string): Promise<{ success: boolean }> {
    const key = getFullscreenNoteWindowKey(noteType, noteId);
    const existing = this.fullscreenNoteWindows.get(key);
    if (existing) {
      const ok = await existing.ready;
      if (ok && this.fullscreenNoteWindows.get(key) === existing) {
        return { success: await this.focusFullscreenNoteWindow(existing) };
      }
      if (!ok && this.fullscreenNoteWindows.get(key) === existing) this.fullscreenNoteWindows.delete(key);
    }

    let settle!: (v: boolean) => void;
    const ready = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    let settled = false;
    // The first outcome stands. After a successful load `ready` is true, and the false sent when
    // the user later closes the window changes nothing.
    const settleOnce = (v: boolean) => {
      if (!settled) {
        settled = true;
        settle(v);
      }
    };
    // Placeholder entry until the window exists, so a second request waits on the same `ready`.
    const placeholder: { window: AppWindow | null; ready: Promise<boolean> } = { window: null, ready };
    this.fullscreenNoteWindows.set(key, placeholder as FullscreenNoteWindowEntry);
    let win: AppWindow | null = null;
    try {
      // The new page's address is taken from the requesting window, or from the main one if that
      // is gone. With neither, the error below ends in the catch block, which removes the
      // placeholder.
      const requester = this.get(requestingWindowId) ?? this.mainWindow;
      const pageUrl = requester ? requester.url() : '';
      if (!pageUrl) throw new Error('无法获取应用页面地址');
      const area = requester ? await requester.workArea() : { width: 1280, height: 800 };
      const title = getNoteWindowTitle(this.deps.getNoteNames(), noteId, noteType);
      let self: AppWindow | null = null;
      // Nine tenths of the work area, rounded down: 1366 by 768 gives 1229 by 691.
      win = await this.deps.browser.createWindow({
        width: Math.floor(area.width * 0.9),
        height: Math.floor(area.height * 0.9),
        title,
        url: this.deps.appUrl,
        resourcesPath: this.deps.resourcesPath,
        onNewWindow: (url) => this.routeNewWindow(() => self, 'note', url),
        onForeignNavigation: (url) => this.routeNavigation('note', url),
      });
      self = win;
      placeholder.window = win;
      this.track(win, 'note');
      const created = win;
      // Closing during the load releases requests waiting on `ready`. The identity check keeps
      // this window's close from removing a newer entry for the same note.
      win.onClosed(() => {
        if (this.fullscreenNoteWindows.get(key) === placeholder) this.fullscreenNoteWindows.delete(key);
        settleOnce(false);
      });
      // Runs again on later loads, so a reload gets the note's title too.
      win.onLoad(() => void created.setTitle(title).catch(() => undefined));
      // Cuts off the requester's own route: "/index.html#/notes" leaves "/index.html", to which
      // the note's route is added.
      const hashAt = pageUrl.indexOf('#');
      const base = hashAt >= 0 ? pageUrl.slice(0, hashAt) : pageUrl;
      await win.load(`${base}#/fullscreen/${noteType}/${noteId}`);
      if (win.isDestroyed) {
        settleOnce(false);
        return { success: false };
      }
      await win.setTitle(title).catch(() => undefined);
      // Waiting requests are released before the focus call and do not depend on it. If focusing
      // rejects, the catch block still drops the entry and closes the window.
      settleOnce(true);
      await win.focus();
      return { success: true };
    } catch (err) {
      settleOnce(false);
      if (this.fullscreenNoteWindows.get(key) === placeholder) this.fullscreenNoteWindows.delete(key);
      if (win && !win.isDestroyed) await win.close();
      log.error('[IPC] window-open-fullscreen-note:', err);
      return { success: false };
    }
  }

  /**
   * Asks every open page to write its pending edits and waits for them (each page at most
   * `timeoutMs`), so that quitting never drops the last keystrokes.
   */
  async flushPendingWrites(timeoutMs = 3000): Promise<void> {
    await this.flush([...this.windows.values()].map(({ win }) => win), timeoutMs);
  }

  private async flush(windows: readonly AppWindow[], timeoutMs: number): Promise<void> {
    // Pages are flushed side by side: three stuck pages with a limit of 3000 ms take about 3
    // seconds, not 9. A failed or late page is logged and does not hold up the others.
    await Promise.all(
      windows.map(async (win) => {
        if (win.isDestroyed) return;
        const flushed = win
          // The pages' note views install this hook (ui/notes/shared/closeNoteWindow.ts).
          .evaluate(() => window.__quilloraFlushPendingWrites?.())
          .catch((err: unknown) => log.warn('a page could not write its pending edits:', err));
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            log.warn('a page took too long to write its pending edits');
            resolve();
          }, timeoutMs);
        });
        await Promise.race([flushed, late]);
        // Without this, the timer would still fire after a timely flush and log a false warning.
        clearTimeout(timer);
      }),
    );
  }

  /**
   * Sign-out: every note window writes its pending edits, then closes. A note window left open
   * would show the previous user's note while its page reads the next user's data.
   */
  async closeNoteWindows(timeoutMs = 3000): Promise<void> {
    const notes = [...this.windows.values()].filter((w) => w.kind === 'note' && !w.win.isDestroyed).map((w) => w.win);
    await this.flush(notes, timeoutMs);
    // Each failure is caught on its own, so one window that will not close does not keep the rest
    // open.
    for (const win of notes) await win.close().catch((err: unknown) => log.warn('a note window could not be closed at sign-out:', err));
  }

  async closeAll(): Promise<void> {
    // Loops over a copy, as each close removes its window from the map. Call `dispose` first when
    // the last close must not trigger `onAllWindowsClosed`.
    for (const { win } of [...this.windows.values()]) await win.close();
  }
}

export { DEFAULT_WINDOW_TITLE };
