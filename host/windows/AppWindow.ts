// One app window: a top-level Chromium page driven over its DevTools session, with its events
// (load, close, crash, page errors, failed loads) and what the host asks of it.
import { randomUUID } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { Listeners } from '../../common/base/event';
import { toDisposable, type Disposable } from '../../common/base/lifecycle';
import { logger } from '../log/logger';
import type { FileChooserControl } from './fileChooser';
import type { CdpSendOptions, CdpSession } from './cdp/CdpSession';

const log = logger.scope('Window');

type ExceptionDetails = Protocol.Runtime.ExceptionDetails;

/** The message of a page's exception, as its Error would give it. */
function exceptionMessage(details: ExceptionDetails): string {
  const ex = details.exception;
  if (!ex) return details.text;
  if (ex.description === undefined) return String(ex.value ?? details.text);
  const firstLine = ex.description.split('\n')[0] ?? '';
  const prefix = `${ex.className ?? 'Error'}: `;
  return ex.className && firstLine.startsWith(prefix) ? firstLine.slice(prefix.length) : firstLine;
}

const reportListenerError = (err: unknown) => log.error('a window listener failed:', err);

export class AppWindow {
  readonly id = randomUUID();
  readonly token = randomUUID() + randomUUID();
  private closed = false;
  private currentUrl: string;
  private mainFrameId: string | null = null;
  private readonly closeListeners = new Listeners(reportListenerError);
  private readonly loadListeners = new Listeners(reportListenerError);
  private readonly crashListeners = new Listeners(reportListenerError);
  private readonly pageErrorListeners = new Listeners<[string]>(reportListenerError);
  private readonly loadFailedListeners = new Listeners<[string]>(reportListenerError);
  focusedAt = 0;
  /** Set once the window answers its page's file choosers. */
  chooser: FileChooserControl | null = null;

  constructor(
    /** The DevTools target of the window's page (tests find the page by it). */
    readonly targetId: string,
    url: string,
    private readonly cdp: CdpSession,
    private readonly browser: CdpSession,
    private readonly headless: boolean,
  ) {
    this.currentUrl = url;
    cdp.onDetached(() => this.markClosed());
    // Nobody can answer a dialog in a headless window; elsewhere it waits for the user.
    cdp.on('Page.javascriptDialogOpening', () => {
      if (this.headless) void cdp.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
    });
    cdp.on('Page.loadEventFired', () => this.loadListeners.fire());
    cdp.on('Page.frameNavigated', (ev) => {
      if (ev.frame.parentId) return;
      this.mainFrameId = ev.frame.id;
      this.currentUrl = ev.frame.url + (ev.frame.urlFragment ?? '');
      // A main document that could not load commits Chromium's error page in its place.
      if (ev.frame.unreachableUrl) this.loadFailedListeners.fire('net::ERR_FAILED');
    });
    cdp.on('Page.navigatedWithinDocument', (ev) => {
      if (ev.frameId === this.mainFrameId) this.currentUrl = ev.url;
    });
    cdp.on('Inspector.targetCrashed', () => this.crashListeners.fire());
    cdp.on('Runtime.exceptionThrown', (ev) => this.pageErrorListeners.fire(exceptionMessage(ev.exceptionDetails)));
  }

  /** @internal The session the browser sets the window up through. */
  get session(): CdpSession {
    return this.cdp;
  }

  /** @internal */
  setMainFrame(frameId: string, url: string): void {
    this.mainFrameId = frameId;
    this.currentUrl = url;
  }

  /** @internal */
  isMainFrame(frameId: string | undefined): boolean {
    return frameId !== undefined && frameId === this.mainFrameId;
  }

  /** @internal A main-document request the window refused. */
  reportLoadFailed(errorText: string): void {
    this.loadFailedListeners.fire(errorText);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.closeListeners.fire();
    this.closeListeners.clear();
  }

  get isDestroyed(): boolean {
    return this.closed || this.cdp.isDetached;
  }

  /** The page's address, its hash included. */
  url(): string {
    return this.currentUrl;
  }

  /** Once the window is gone (at once when it already is). */
  onClosed(listener: () => void): Disposable {
    if (!this.isDestroyed) return this.closeListeners.add(listener);
    listener();
    return toDisposable(() => undefined);
  }

  /** Each time the main document has loaded. */
  onLoad(listener: () => void): Disposable {
    return this.loadListeners.add(listener);
  }

  /** The page's renderer process is gone. */
  onCrash(listener: () => void): Disposable {
    return this.crashListeners.add(listener);
  }

  /** An exception no page script caught, by its message. */
  onPageError(listener: (message: string) => void): Disposable {
    return this.pageErrorListeners.add(listener);
  }

  /** The main document could not load (refused, or a network error). */
  onLoadFailed(listener: (errorText: string) => void): Disposable {
    return this.loadFailedListeners.add(listener);
  }

  /**
   * Runs `fn(arg)` in the page (its own world) and answers its result, awaited and passed by value
   * (JSON-like); an exception in the page rejects.
   */
  async evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> {
    const call = `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
    return this.evaluateExpression<Awaited<R>>(call);
  }

  private async evaluateExpression<T>(expression: string, options?: CdpSendOptions): Promise<T> {
    const reply = await this.cdp.send(
      'Runtime.evaluate',
      {
        expression,
        awaitPromise: true,
        returnByValue: true,
        // As if the user had acted: what the host asks of a page (a clipboard write) may need it.
        userGesture: true,
      },
      options,
    );
    if (reply.exceptionDetails) throw new Error(exceptionMessage(reply.exceptionDetails));
    return reply.result.value as T;
  }

  private async windowId(): Promise<number | null> {
    try {
      const { windowId } = await this.browser.send('Browser.getWindowForTarget', { targetId: this.targetId });
      return windowId;
    } catch {
      return null;
    }
  }

  async setBounds(width: number, height: number): Promise<void> {
    const windowId = await this.windowId();
    if (windowId === null) return;
    await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { width, height } }).catch(() => undefined);
  }

  async isMinimized(): Promise<boolean> {
    const windowId = await this.windowId();
    if (windowId === null) return false;
    const { bounds } = await this.browser.send('Browser.getWindowBounds', { windowId });
    return bounds.windowState === 'minimized';
  }

  async minimize(): Promise<void> {
    const windowId = await this.windowId();
    if (windowId !== null) await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  async restore(): Promise<void> {
    const windowId = await this.windowId();
    if (windowId !== null) await this.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  }

  async focus(): Promise<void> {
    await this.cdp.send('Page.bringToFront');
    this.focusedAt = Date.now();
  }

  async setTitle(title: string): Promise<void> {
    await this.evaluate((t) => {
      document.title = t;
    }, title);
  }

  /** Navigates the window to `url` and resolves once that document has loaded. */
  async load(url: string): Promise<void> {
    let loaderId: string | undefined;
    const early: string[] = [];
    const lifecycle = this.cdp.on('Page.lifecycleEvent', (ev) => {
      if (ev.name === 'load' && this.isMainFrame(ev.frameId)) early.push(ev.loaderId);
    });
    try {
      const loaded = this.cdp.waitFor(
        'Page.lifecycleEvent',
        (ev) => ev.name === 'load' && loaderId !== undefined && ev.loaderId === loaderId,
      );
      loaded.catch(() => undefined);
      const nav = await this.cdp.send('Page.navigate', { url });
      if (nav.errorText) throw new Error(`${nav.errorText} at ${url}`);
      // No loader: the address differed only in its hash, and no document loads.
      if (!nav.loaderId) return;
      loaderId = nav.loaderId;
      if (early.includes(loaderId)) return;
      await loaded;
    } finally {
      lifecycle.dispose();
    }
  }

  /**
   * A modal message box inside the window (the platform has no box of its own before a page
   * exists). Headless windows have nobody to dismiss it, so there it is accepted at once.
   */
  async showBlockingNotice(title: string, text: string): Promise<void> {
    await this.evaluate(
      ([t, m]) => {
        setTimeout(() => window.alert(`${t}\n\n${m}`), 0);
      },
      [title, text] as const,
    );
  }

  /**
   * Lets the user pick files with Chromium's own chooser (where the system has no dialog helper):
   * an input in the page, clicked with a user gesture, whose files the page hands to the host as
   * copies in its temp folder. Answers their paths, [] when the user cancels, or null in a
   * headless window, where no chooser can show.
   */
  async pickWithBrowserChooser(accept: string, multiple: boolean): Promise<string[] | null> {
    if (this.headless || this.isDestroyed) return null;
    const token = randomUUID();
    await this.evaluate(
      ([id, acceptText, many]) => {
        const w = window as unknown as { __quilloraChoosers?: Record<string, Promise<string[]>>; api?: { fileUtils?: { getLocalPath?: (f: File) => Promise<string> } } };
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = acceptText;
        input.multiple = many;
        input.style.display = 'none';
        input.dataset.quilloraChooser = id;
        document.body.appendChild(input);
        w.__quilloraChoosers ??= {};
        w.__quilloraChoosers[id] = new Promise<string[]>((resolve) => {
          input.addEventListener(
            'change',
            () => {
              const files = [...(input.files ?? [])];
              input.remove();
              Promise.all(files.map((f) => w.api!.fileUtils!.getLocalPath!(f))).then(resolve, () => resolve([]));
            },
            { once: true },
          );
          input.addEventListener('cancel', () => (input.remove(), resolve([])), { once: true });
        });
      },
      [token, accept, multiple] as const,
    );
    const resume = (await this.chooser?.suspend()) ?? (() => undefined);
    try {
      await this.evaluateExpression(`void document.querySelector('[data-quillora-chooser="${token}"]')?.click()`);
      // The user takes as long as they take: this one has no time limit.
      return await this.evaluateExpression<string[]>(
        `(() => { const c = window.__quilloraChoosers; const picked = c[${JSON.stringify(token)}]; delete c[${JSON.stringify(token)}]; return picked; })()`,
        { timeoutMs: 0 },
      );
    } finally {
      resume();
    }
  }

  async workArea(): Promise<{ width: number; height: number }> {
    return this.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }));
  }

  async close(): Promise<void> {
    if (this.isDestroyed) return;
    const gone = new Promise<void>((resolve) => this.onClosed(resolve));
    try {
      await this.browser.send('Target.closeTarget', { targetId: this.targetId });
    } catch {
      return;
    }
    await gone;
  }
}
