// Our window system: every window is a top-level Chromium window driven over the DevTools
// protocol, on a pipe of our own (see cdp/). The host opens them itself, gives each page its boot
// data before any page script runs, refuses navigation away from the app's own origin, and closes
// any window a page tries to open on its own, routing its address instead.
import { randomUUID } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { SECRET_COOKIE } from '../../common/bridge/codec';
import { attachFileChooser, type FileChooserControl } from './fileChooser';
import type { BootData } from '../../common/bridge/client/BridgeTransport';
import { logger } from '../log/logger';
import { addressKind } from './appAddresses';
import type { LaunchedChromium } from './cdp/launchChromium';
import { FIRST_WINDOW_URL, startChromium, type BrowserStartOptions } from './startChromium';
import type { CdpConnection, CdpSession } from './cdp/CdpSession';

const log = logger.scope('Window');

export interface LaunchOptions extends BrowserStartOptions {
  origin: string;
  secret: string;
}

export interface CreateWindowOptions {
  width: number;
  height: number;
  title?: string;
  /** The page the window is for; addresses on other origins are refused. */
  url: string;
  resourcesPath: string;
  /** Called when a page asks to open an address in a new window. */
  onNewWindow(url: string): void;
  /** Called when the page tries to navigate away from the app. */
  onForeignNavigation(url: string): void;
}

interface ExceptionDetails {
  text: string;
  exception?: { description?: string; value?: unknown; className?: string };
}

/** The message of a page's exception, as its Error would give it. */
function exceptionMessage(details: ExceptionDetails): string {
  const ex = details.exception;
  if (!ex) return details.text;
  if (ex.description === undefined) return String(ex.value ?? details.text);
  const firstLine = ex.description.split('\n')[0] ?? '';
  const prefix = `${ex.className ?? 'Error'}: `;
  return ex.className && firstLine.startsWith(prefix) ? firstLine.slice(prefix.length) : firstLine;
}

type Listeners<T extends unknown[]> = Array<(...args: T) => void>;

function fire<T extends unknown[]>(listeners: Listeners<T>, ...args: T): void {
  for (const l of [...listeners]) {
    try {
      l(...args);
    } catch (err) {
      log.error('a window listener failed:', err);
    }
  }
}

export class AppWindow {
  readonly id = randomUUID();
  readonly token = randomUUID() + randomUUID();
  private closed = false;
  private currentUrl: string;
  private mainFrameId: string | null = null;
  private readonly closeListeners: Listeners<[]> = [];
  private readonly loadListeners: Listeners<[]> = [];
  private readonly crashListeners: Listeners<[]> = [];
  private readonly pageErrorListeners: Listeners<[string]> = [];
  private readonly loadFailedListeners: Listeners<[string]> = [];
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
    cdp.on('Page.loadEventFired', () => fire(this.loadListeners));
    cdp.on('Page.frameNavigated', (ev: { frame: { id: string; parentId?: string; url: string; urlFragment?: string; unreachableUrl?: string } }) => {
      if (ev.frame.parentId) return;
      this.mainFrameId = ev.frame.id;
      this.currentUrl = ev.frame.url + (ev.frame.urlFragment ?? '');
      // A main document that could not load commits Chromium's error page in its place.
      if (ev.frame.unreachableUrl) fire(this.loadFailedListeners, 'net::ERR_FAILED');
    });
    cdp.on('Page.navigatedWithinDocument', (ev: { frameId: string; url: string }) => {
      if (ev.frameId === this.mainFrameId) this.currentUrl = ev.url;
    });
    cdp.on('Inspector.targetCrashed', () => fire(this.crashListeners));
    cdp.on('Runtime.exceptionThrown', (ev: { exceptionDetails: ExceptionDetails }) => fire(this.pageErrorListeners, exceptionMessage(ev.exceptionDetails)));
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
    fire(this.loadFailedListeners, errorText);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    fire(this.closeListeners);
  }

  get isDestroyed(): boolean {
    return this.closed || this.cdp.isDetached;
  }

  /** The page's address, its hash included. */
  url(): string {
    return this.currentUrl;
  }

  onClosed(listener: () => void): void {
    if (this.isDestroyed) listener();
    else this.closeListeners.push(listener);
  }

  /** Each time the main document has loaded. */
  onLoad(listener: () => void): void {
    this.loadListeners.push(listener);
  }

  /** The page's renderer process is gone. */
  onCrash(listener: () => void): void {
    this.crashListeners.push(listener);
  }

  /** An exception no page script caught, by its message. */
  onPageError(listener: (message: string) => void): void {
    this.pageErrorListeners.push(listener);
  }

  /** The main document could not load (refused, or a network error). */
  onLoadFailed(listener: (errorText: string) => void): void {
    this.loadFailedListeners.push(listener);
  }

  /**
   * Runs `fn(arg)` in the page (its own world) and answers its result, awaited and passed by value
   * (JSON-like); an exception in the page rejects.
   */
  async evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> {
    const call = `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
    return this.evaluateExpression<Awaited<R>>(call);
  }

  private async evaluateExpression<T>(expression: string): Promise<T> {
    const reply = await this.cdp.send<{ result: { value?: unknown; type: string }; exceptionDetails?: ExceptionDetails }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      // As if the user had acted: what the host asks of a page (a clipboard write) may need it.
      userGesture: true,
    });
    if (reply.exceptionDetails) throw new Error(exceptionMessage(reply.exceptionDetails));
    return reply.result.value as T;
  }

  private async windowId(): Promise<number | null> {
    try {
      const { windowId } = await this.browser.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId });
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
    const { bounds } = await this.browser.send<{ bounds: { windowState?: string } }>('Browser.getWindowBounds', { windowId });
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
    const onLifecycle = (ev: { frameId: string; loaderId: string; name: string }) => {
      if (ev.name === 'load' && this.isMainFrame(ev.frameId)) early.push(ev.loaderId);
    };
    this.cdp.on('Page.lifecycleEvent', onLifecycle);
    try {
      const loaded = this.cdp.waitFor<{ frameId: string; loaderId: string; name: string }>(
        'Page.lifecycleEvent',
        (ev) => ev.name === 'load' && loaderId !== undefined && ev.loaderId === loaderId,
      );
      loaded.catch(() => undefined);
      const nav = await this.cdp.send<{ frameId: string; loaderId?: string; errorText?: string }>('Page.navigate', { url });
      if (nav.errorText) throw new Error(`${nav.errorText} at ${url}`);
      // No loader: the address differed only in its hash, and no document loads.
      if (!nav.loaderId) return;
      loaderId = nav.loaderId;
      if (early.includes(loaderId)) return;
      await loaded;
    } finally {
      this.cdp.off('Page.lifecycleEvent', onLifecycle);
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
      return await this.evaluate((id) => {
        const w = window as unknown as { __quilloraChoosers: Record<string, Promise<string[]>> };
        const picked = w.__quilloraChoosers[id]!;
        delete w.__quilloraChoosers[id];
        return picked;
      }, token);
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

/** Runs before page scripts: routes every attempt to open a new window through the host. */
const NEW_WINDOW_SCRIPT = `(() => {
  const send = (url) => {
    try { window.__quilloraNewWindow(new URL(String(url), location.href).href); } catch (e) { /* not an address */ }
  };
  window.open = function (url) { if (url !== undefined && url !== null && url !== '') send(url); return null; };
  window.addEventListener('click', (e) => {
    if (e.defaultPrevented) return;
    const a = e.composedPath().find((n) => n instanceof HTMLAnchorElement && n.href);
    if (!a) return;
    const newWindow = (a.target && a.target !== '_self') || e.ctrlKey || e.metaKey || e.shiftKey;
    if (newWindow) { e.preventDefault(); send(a.href); }
  });
  window.addEventListener('auxclick', (e) => {
    if (e.button !== 1 || e.defaultPrevented) return;
    const a = e.composedPath().find((n) => n instanceof HTMLAnchorElement && n.href);
    if (a) { e.preventDefault(); send(a.href); }
  });
})();`;

interface AttachedPage {
  session: CdpSession;
  targetId: string;
  url: string;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export class ChromiumBrowser {
  private readonly windows = new Map<string, AppWindow>();
  private expecting: ((page: AttachedPage) => void) | null = null;
  private firstPage: AttachedPage | null = null;
  private firstPageWaiters: Array<(page: AttachedPage) => void> = [];
  private firstTaken = false;
  private disconnectedListeners: Array<() => void> = [];
  private closing = false;
  private disconnected = false;

  private constructor(
    private readonly connection: CdpConnection,
    private readonly child: ChildProcess,
    private readonly exited: Promise<void>,
    private readonly options: LaunchOptions,
  ) {
    const root = connection.root;
    root.on('Target.attachedToTarget', (ev: { sessionId: string; targetInfo: TargetInfo }) => this.onAttached(ev.sessionId, ev.targetInfo));
    connection.onClose(() => this.markDisconnected());
    void exited.then(() => this.markDisconnected());
  }

  static launch(options: LaunchOptions): Promise<ChromiumBrowser> {
    return ChromiumBrowser.connect(startChromium(options), options);
  }

  /** Takes over a browser started with startChromium (with the same options) and sets it up. */
  static async connect(started: Promise<LaunchedChromium>, options: LaunchOptions): Promise<ChromiumBrowser> {
    const launched = await started;
    const browser = new ChromiumBrowser(launched.connection, launched.process, launched.exited, options);
    try {
      await browser.setUp();
    } catch (err) {
      await browser.close();
      throw err;
    }
    return browser;
  }

  private async setUp(): Promise<void> {
    const root = this.connection.root;
    // Every page is attached as it opens, paused until it is set up; its close detaches it.
    await root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await Promise.all([
      // The app's own context menu pastes through the clipboard API, which asks first otherwise.
      root.send('Browser.grantPermissions', { origin: this.options.origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }),
      root.send('Storage.setCookies', {
        cookies: [{ name: SECRET_COOKIE, value: this.options.secret, url: this.options.origin, httpOnly: true, sameSite: 'Strict' }],
      }),
      // A page's downloads (a saved share image) are saved as the browser saves them.
      root.send('Browser.setDownloadBehavior', { behavior: 'default' }),
    ]);
  }

  onDisconnected(listener: () => void): void {
    this.disconnectedListeners.push(listener);
  }

  private markDisconnected(): void {
    if (this.disconnected) return;
    this.disconnected = true;
    if (!this.closing) log.warn('the browser ended');
    fire(this.disconnectedListeners);
  }

  private onAttached(sessionId: string, info: TargetInfo): void {
    const session = this.connection.session(sessionId);
    if (!session) return;
    if (info.type !== 'page') {
      // Workers and the like run unattended.
      void session
        .send('Runtime.runIfWaitingForDebugger')
        .then(() => this.connection.root.send('Target.detachFromTarget', { sessionId }))
        .catch(() => undefined);
      return;
    }
    const page: AttachedPage = { session, targetId: info.targetId, url: info.url };
    if (this.expecting) {
      const take = this.expecting;
      this.expecting = null;
      take(page);
      return;
    }
    if (!this.firstPage && !this.firstTaken && (info.url === FIRST_WINDOW_URL || info.url === 'about:blank' || info.url === '')) {
      // The window Chromium opens at start: kept for the first app window.
      this.firstPage = page;
      for (const w of this.firstPageWaiters.splice(0)) w(page);
      return;
    }
    // Pages cannot open windows of their own: their requests are routed by the bridge script
    // before this; anything that still slips through is closed at once.
    log.warn(`window opened by a page was closed: ${info.url}`);
    void this.connection.root.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  }

  private async newPage(width: number, height: number): Promise<AttachedPage> {
    if (!this.firstTaken) {
      this.firstTaken = true;
      const first = this.firstPage ?? (await new Promise<AttachedPage>((resolve) => this.firstPageWaiters.push(resolve)));
      if (!first.session.isDetached) return first;
    }
    const created = new Promise<AttachedPage>((resolve) => {
      this.expecting = resolve;
    });
    // A window opened as a popup of an app window is an app window too; a new target would
    // be an ordinary browser window with tabs.
    const opener = [...this.windows.values()].find((w) => !w.isDestroyed);
    try {
      if (opener) {
        // In a world of our own: the page's window.open is replaced by the new-window routing.
        const session = opener.session;
        const { frameTree } = await session.send<{ frameTree: { frame: { id: string } } }>('Page.getFrameTree');
        const { executionContextId } = await session.send<{ executionContextId: number }>('Page.createIsolatedWorld', {
          frameId: frameTree.frame.id,
          worldName: 'quillora-host',
        });
        const features = `noopener,popup,width=${Math.round(width)},height=${Math.round(height)}`;
        await session.send('Runtime.evaluate', {
          expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`,
          contextId: executionContextId,
        });
      } else {
        await this.connection.root.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      }
    } catch (err) {
      // No window is coming: the next page to open is not taken for one.
      this.expecting = null;
      throw err;
    }
    return created;
  }

  async createWindow(opts: CreateWindowOptions): Promise<AppWindow> {
    const page = await this.newPage(opts.width, opts.height);
    const cdp = page.session;
    const win = new AppWindow(page.targetId, page.url, cdp, this.connection.root, this.options.headless);
    this.windows.set(win.id, win);
    win.onClosed(() => this.windows.delete(win.id));
    const boot: BootData = { windowToken: win.token, resourcesPath: opts.resourcesPath };
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      cdp.send('Runtime.enable'),
      // Crashes of the page's renderer are reported by this domain.
      cdp.send('Inspector.enable'),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `Object.defineProperty(window, '__QUILLORA_BOOT__', { value: Object.freeze(${JSON.stringify(boot)}), configurable: false });`,
      }),
      // New-window requests (window.open, links with a target) become host decisions: a note link
      // goes back to the page as an event, anything else to the system's browser.
      cdp.send('Runtime.addBinding', { name: '__quilloraNewWindow' }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: NEW_WINDOW_SCRIPT }),
    ]);
    cdp.on('Runtime.bindingCalled', (ev: { name: string; payload: string }) => {
      if (ev.name === '__quilloraNewWindow') opts.onNewWindow(ev.payload);
    });
    const { frameTree } = await cdp.send<{ frameTree: { frame: { id: string; url: string; urlFragment?: string } } }>('Page.getFrameTree');
    win.setMainFrame(frameTree.frame.id, frameTree.frame.url + (frameTree.frame.urlFragment ?? ''));
    win.chooser = await attachFileChooser(win, cdp, win.id);
    await this.guardNavigation(win, cdp, opts);
    this.forgetHistory(cdp);
    // Set up: the page may run now.
    await cdp.send('Runtime.runIfWaitingForDebugger');
    await win.setBounds(opts.width, opts.height);
    return win;
  }

  /**
   * An app window has no Back: after every navigation its history is emptied, so Alt+Left, a mouse's
   * back button or a gesture cannot take a signed-in user back to the sign-in page.
   */
  private forgetHistory(cdp: CdpSession): void {
    const forget = () => void cdp.send('Page.resetNavigationHistory').catch(() => undefined);
    cdp.on('Page.navigatedWithinDocument', forget);
    cdp.on('Page.frameNavigated', (ev: { frame: { parentId?: string } }) => {
      if (!ev.frame.parentId) forget();
    });
  }

  /**
   * Lets documents load only as the app's own page; anything else is refused, and a foreign
   * address is handed on (an address of our own origin, such as a relative link, goes nowhere).
   */
  private async guardNavigation(win: AppWindow, cdp: CdpSession, opts: CreateWindowOptions): Promise<void> {
    const origin = this.options.origin;
    cdp.on('Fetch.requestPaused', (ev: { requestId: string; request: { url: string }; frameId?: string }) => {
      const url = ev.request.url;
      const kind = url === 'about:blank' ? 'app-page' : addressKind(url, origin);
      if (kind === 'app-page') {
        void cdp.send('Fetch.continueRequest', { requestId: ev.requestId }).catch(() => undefined);
        return;
      }
      void cdp.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      if (win.isMainFrame(ev.frameId)) win.reportLoadFailed('net::ERR_ABORTED');
      if (kind === 'own-origin') {
        log.warn('navigation to another page of the app server refused');
        return;
      }
      log.warn(`navigation refused: ${url}`);
      opts.onForeignNavigation(url);
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  async close(): Promise<void> {
    this.closing = true;
    if (!this.connection.isClosed) {
      await this.connection.root.send('Browser.close').catch(() => undefined);
    }
    // Chromium ends by itself once closed; one that does not answer any more is ended.
    const ended = await Promise.race([this.exited.then(() => true), new Promise<false>((resolve) => setTimeout(() => resolve(false), 10_000).unref())]);
    if (!ended) {
      this.child.kill('SIGKILL');
      await this.exited;
    }
    this.connection.close();
  }

  dispose(): Promise<void> {
    return this.close();
  }
}
