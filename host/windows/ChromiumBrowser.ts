// Our window system: every window is a top-level Chromium window driven over the DevTools
// protocol (through playwright-core). The host opens them itself, gives each page its boot data
// before any page script runs, refuses navigation away from the app's own origin, and closes any
// window a page tries to open on its own, routing its address instead.
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { CHROMIUM_FLAGS } from './findChromium';
import { SECRET_COOKIE } from '../bridge/codec';
import { attachFileChooser, type FileChooserControl } from './fileChooser';
import { prepareAppProfile } from './chromiumProfile';
import type { BootData } from '../bridge/client/BridgeTransport';
import { logger } from '../log/logger';
import { makePrivateDir } from '../base/node/privateFiles';
import { addressKind } from './appAddresses';

const log = logger.scope('Window');

export interface LaunchOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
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

export class AppWindow {
  readonly id = randomUUID();
  readonly token = randomUUID() + randomUUID();
  private closed = false;
  private readonly closeListeners: Array<() => void> = [];
  private readonly loadListeners: Array<() => void> = [];
  focusedAt = 0;
  /** Set once the window answers its page's file choosers. */
  chooser: FileChooserControl | null = null;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly headless: boolean,
  ) {
    page.on('close', () => {
      if (this.closed) return;
      this.closed = true;
      for (const l of this.closeListeners) l();
    });
    // With a listener present, page dialogs wait for the user instead of being dismissed.
    page.on('dialog', (dialog) => {
      if (this.headless) void dialog.accept().catch(() => undefined);
    });
    page.on('load', () => {
      for (const l of this.loadListeners) l();
    });
  }

  get isDestroyed(): boolean {
    return this.closed || this.page.isClosed();
  }

  onClosed(listener: () => void): void {
    if (this.isDestroyed) listener();
    else this.closeListeners.push(listener);
  }

  onLoad(listener: () => void): void {
    this.loadListeners.push(listener);
  }

  private async windowId(): Promise<number | null> {
    try {
      const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return windowId;
    } catch {
      return null;
    }
  }

  async setBounds(width: number, height: number): Promise<void> {
    const windowId = await this.windowId();
    if (windowId === null) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } }).catch(() => undefined);
  }

  async isMinimized(): Promise<boolean> {
    const windowId = await this.windowId();
    if (windowId === null) return false;
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
    return bounds.windowState === 'minimized';
  }

  async minimize(): Promise<void> {
    const windowId = await this.windowId();
    if (windowId !== null) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  async restore(): Promise<void> {
    const windowId = await this.windowId();
    if (windowId !== null) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
    this.focusedAt = Date.now();
  }

  async setTitle(title: string): Promise<void> {
    await this.page.evaluate((t) => {
      document.title = t;
    }, title);
  }

  async load(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  /**
   * A modal message box inside the window (the platform has no box of its own before a page
   * exists). Headless windows have nobody to dismiss it, so there it is accepted at once.
   */
  async showBlockingNotice(title: string, text: string): Promise<void> {
    await this.page.evaluate(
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
    await this.page.evaluate(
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
    const resume = this.chooser?.suspend() ?? (() => undefined);
    try {
      await this.cdp.send('Runtime.evaluate', {
        expression: `document.querySelector('[data-quillora-chooser="${token}"]')?.click()`,
        userGesture: true,
      });
      return await this.page.evaluate((id) => {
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
    return this.page.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }));
  }

  async close(): Promise<void> {
    if (this.isDestroyed) return;
    await this.page.close().catch(() => undefined);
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

/** The inert page the first app window starts on. */
const FIRST_WINDOW_URL = 'data:text/html,<title>Quillora</title>';

export class ChromiumBrowser {
  private readonly ours = new WeakSet<Page>();
  private expecting: ((page: Page) => void) | null = null;
  private disconnectedListeners: Array<() => void> = [];

  private constructor(private readonly context: BrowserContext, private readonly options: LaunchOptions) {
    context.on('page', (page) => this.onPage(page));
    context.on('close', () => {
      for (const l of this.disconnectedListeners) l();
    });
  }

  static async launch(options: LaunchOptions): Promise<ChromiumBrowser> {
    // App mode: windows without tabs or an address bar. The first window starts on an inert page
    // and is sent to the app once the boot script and the guards are in place.
    // The profile holds the secret cookie and the pages' storage: the owner's alone.
    makePrivateDir(options.userDataDir);
    const args = [...CHROMIUM_FLAGS, `--app=${FIRST_WINDOW_URL}`];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    prepareAppProfile(options.userDataDir);
    const context = await chromium.launchPersistentContext(options.userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args,
      viewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      acceptDownloads: true,
      // The host quits on these signals itself, pages flushed first; the driver must not close
      // the windows (or end the process) before that.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // The app's own context menu pastes through the clipboard API, which asks first otherwise.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: options.origin });
    await context.addCookies([
      { name: SECRET_COOKIE, value: options.secret, url: options.origin, httpOnly: true, sameSite: 'Strict' },
    ]);
    const browser = new ChromiumBrowser(context, options);
    // The persistent profile opens with one blank page: keep it for the first window.
    return browser;
  }

  onDisconnected(listener: () => void): void {
    this.disconnectedListeners.push(listener);
  }

  private onPage(page: Page): void {
    if (this.expecting) {
      const take = this.expecting;
      this.expecting = null;
      take(page);
      return;
    }
    if (this.ours.has(page)) return;
    // Pages cannot open windows of their own: their requests are routed by the bridge script
    // before this; anything that still slips through is closed at once.
    log.warn(`window opened by a page was closed: ${page.url()}`);
    void page.close().catch(() => undefined);
  }

  private async newPage(width: number, height: number): Promise<Page> {
    const first = this.context.pages().find((p) => !this.ours.has(p) && (p.url() === FIRST_WINDOW_URL || p.url() === 'about:blank'));
    if (first) {
      this.ours.add(first);
      return first;
    }
    const created = new Promise<Page>((resolve) => {
      this.expecting = resolve;
    });
    // A window opened as a popup of an app window is an app window too; a new target would
    // be an ordinary browser window with tabs.
    const opener = this.context.pages().find((p) => this.ours.has(p) && !p.isClosed());
    if (opener) {
      // In a world of our own: the page's window.open is replaced by the new-window routing.
      const session = await this.context.newCDPSession(opener);
      try {
        const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
        const { executionContextId } = (await session.send('Page.createIsolatedWorld', {
          frameId: frameTree.frame.id,
          worldName: 'quillora-host',
        })) as { executionContextId: number };
        const features = `noopener,popup,width=${Math.round(width)},height=${Math.round(height)}`;
        await session.send('Runtime.evaluate', {
          expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`,
          contextId: executionContextId,
        });
      } finally {
        await session.detach().catch(() => undefined);
      }
    } else {
      void this.context.newPage();
    }
    const page = await created;
    this.ours.add(page);
    return page;
  }

  async createWindow(opts: CreateWindowOptions): Promise<AppWindow> {
    const page = await this.newPage(opts.width, opts.height);
    const cdp = await this.context.newCDPSession(page);
    const win = new AppWindow(page, cdp, this.options.headless);
    const boot: BootData = { windowToken: win.token, resourcesPath: opts.resourcesPath };
    await page.addInitScript((b) => {
      Object.defineProperty(window, '__QUILLORA_BOOT__', { value: Object.freeze(b), configurable: false });
    }, boot);
    // New-window requests (window.open, links with a target) become host decisions: a note link
    // goes back to the page as an event, anything else to the system's browser.
    await page.exposeBinding('__quilloraNewWindow', (_source, url: unknown) => {
      if (typeof url === 'string') opts.onNewWindow(url);
    });
    await page.addInitScript(NEW_WINDOW_SCRIPT);
    win.chooser = attachFileChooser(page, win.id);
    await this.guardNavigation(cdp, opts);
    await this.forgetHistory(cdp);
    await win.setBounds(opts.width, opts.height);
    return win;
  }

  /**
   * An app window has no Back: after every navigation its history is emptied, so Alt+Left, a mouse's
   * back button or a gesture cannot take a signed-in user back to the sign-in page.
   */
  private async forgetHistory(cdp: CDPSession): Promise<void> {
    const forget = () => void cdp.send('Page.resetNavigationHistory').catch(() => undefined);
    cdp.on('Page.navigatedWithinDocument', forget);
    cdp.on('Page.frameNavigated', (ev: { frame: { parentId?: string } }) => {
      if (!ev.frame.parentId) forget();
    });
    await cdp.send('Page.enable');
  }

  /**
   * Lets documents load only as the app's own page; anything else is refused, and a foreign
   * address is handed on (an address of our own origin, such as a relative link, goes nowhere).
   */
  private async guardNavigation(cdp: CDPSession, opts: CreateWindowOptions): Promise<void> {
    const origin = this.options.origin;
    cdp.on('Fetch.requestPaused', (ev: { requestId: string; request: { url: string }; frameId?: string }) => {
      const url = ev.request.url;
      const kind = url === 'about:blank' ? 'app-page' : addressKind(url, origin);
      if (kind === 'app-page') {
        void cdp.send('Fetch.continueRequest', { requestId: ev.requestId }).catch(() => undefined);
        return;
      }
      void cdp.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Aborted' }).catch(() => undefined);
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
    await this.context.close().catch(() => undefined);
  }

  dispose(): Promise<void> {
    return this.close();
  }
}
