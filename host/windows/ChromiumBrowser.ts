// Our window system: every window is a top-level Chromium window driven over the DevTools
// protocol, on a pipe of our own (see cdp/). The host opens them itself, gives each page its boot
// data before any page script runs, refuses navigation away from the app's own origin, and closes
// any window a page tries to open on its own, routing its address instead.
import type { ChildProcess } from 'node:child_process';
import type { Protocol } from 'devtools-protocol';
import { SECRET_COOKIE } from '../../common/bridge/codec';
import { attachFileChooser } from './fileChooser';
import type { BootData } from '../../common/bridge/client/BridgeTransport';
import { Listeners } from '../../common/base/event';
import type { Disposable } from '../../common/base/lifecycle';
import { logger } from '../log/logger';
import { AppWindow } from './AppWindow';
import { NEW_WINDOW_SCRIPT } from './newWindowScript';
import { addressKind } from './appAddresses';
import type { LaunchedChromium } from './cdp/launchChromium';
import { FIRST_WINDOW_URL, startChromium, type BrowserStartOptions } from './startChromium';
import type { CdpConnection, CdpSession } from './cdp/CdpSession';

const log = logger.scope('Window');
const reportListenerError = (err: unknown) => log.error('a window listener failed:', err);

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

interface AttachedPage {
  session: CdpSession;
  targetId: string;
  url: string;
}

type TargetInfo = Protocol.Target.TargetInfo;

export class ChromiumBrowser {
  private readonly windows = new Map<string, AppWindow>();
  private expecting: ((page: AttachedPage) => void) | null = null;
  private firstPage: AttachedPage | null = null;
  private firstPageWaiters: Array<(page: AttachedPage) => void> = [];
  private firstTaken = false;
  private readonly disconnectedListeners = new Listeners(reportListenerError);
  private closing = false;
  private disconnected = false;

  private constructor(
    private readonly connection: CdpConnection,
    private readonly child: ChildProcess,
    private readonly exited: Promise<void>,
    private readonly options: LaunchOptions,
  ) {
    const root = connection.root;
    root.on('Target.attachedToTarget', (ev) => this.onAttached(ev.sessionId, ev.targetInfo));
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

  onDisconnected(listener: () => void): Disposable {
    return this.disconnectedListeners.add(listener);
  }

  private markDisconnected(): void {
    if (this.disconnected) return;
    this.disconnected = true;
    if (!this.closing) log.warn('the browser ended');
    this.disconnectedListeners.fire();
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
        const { frameTree } = await session.send('Page.getFrameTree');
        const { executionContextId } = await session.send('Page.createIsolatedWorld', {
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
    cdp.on('Runtime.bindingCalled', (ev) => {
      if (ev.name === '__quilloraNewWindow') opts.onNewWindow(ev.payload);
    });
    // One session takes its commands in the order they are sent: they are sent at once, without
    // waiting for each answer in turn (the first window's page waits for all of them).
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
      cdp.send('Page.getFrameTree').then(({ frameTree }) => win.setMainFrame(frameTree.frame.id, frameTree.frame.url + (frameTree.frame.urlFragment ?? ''))),
      attachFileChooser(win, cdp, win.id).then((chooser) => {
        win.chooser = chooser;
      }),
      this.guardNavigation(win, cdp, opts),
    ]);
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
    cdp.on('Page.frameNavigated', (ev) => {
      if (!ev.frame.parentId) forget();
    });
  }

  /**
   * Lets documents load only as the app's own page; anything else is refused, and a foreign
   * address is handed on (an address of our own origin, such as a relative link, goes nowhere).
   */
  private async guardNavigation(win: AppWindow, cdp: CdpSession, opts: CreateWindowOptions): Promise<void> {
    const origin = this.options.origin;
    cdp.on('Fetch.requestPaused', (ev) => {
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
