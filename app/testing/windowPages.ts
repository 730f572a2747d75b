// Browser tests reach a host's windows with playwright: the host (started with `devToolsPort`)
// opens a DevTools port on loopback besides its own pipe, and each window's playwright page is
// found by the window's DevTools target.
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Host } from '../startup/startHost';
import { waitUntil } from '../../common/base/testing/waitUntil';
import { readDevToolsPort } from './devToolsPort';

const FIND_TIMEOUT_MS = 15_000;

export class WindowPages {
  private browser: Promise<Browser> | null = null;
  private readonly targets = new WeakMap<Page, Promise<string | null>>();

  constructor(
    private readonly host: Host,
    /** The host's Chromium profile (`<application folder>/chromium-profile`). */
    private readonly profileDir: string,
  ) {}

  static of(host: Host, appDataDir: string): WindowPages {
    return new WindowPages(host, path.join(appDataDir, 'chromium-profile'));
  }

  private connect(): Promise<Browser> {
    this.browser ??= (async () => {
      const port = await waitUntil(() => readDevToolsPort(this.profileDir), 'DevTools port', { timeoutMs: FIND_TIMEOUT_MS });
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      // Playwright dismisses the dialogs of a page nobody listens to; the host answers them
      // itself (accepted at once when headless), as it does without tests.
      const leaveDialogsToHost = (page: Page) => void page.on('dialog', () => undefined);
      for (const context of browser.contexts()) {
        context.pages().forEach(leaveDialogsToHost);
        context.on('page', leaveDialogsToHost);
      }
      return browser;
    })();
    return this.browser;
  }

  private targetOf(page: Page): Promise<string | null> {
    let known = this.targets.get(page);
    if (!known) {
      known = (async () => {
        try {
          const session = await page.context().newCDPSession(page);
          const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
          await session.detach().catch(() => undefined);
          return targetInfo.targetId;
        } catch {
          return null;
        }
      })();
      this.targets.set(page, known);
    }
    return known;
  }

  /** The playwright page of the host's window `windowId`. */
  async pageOf(windowId: string): Promise<Page> {
    const win = this.host.windows.get(windowId);
    if (!win) throw new Error(`no window ${windowId}`);
    const browser = await this.connect();
    return waitUntil(
      async () => {
        for (const page of browser.contexts().flatMap((c) => c.pages())) {
          if (!page.isClosed() && (await this.targetOf(page)) === win.targetId) return page;
        }
        return null;
      },
      `page of window ${windowId}`,
      { timeoutMs: FIND_TIMEOUT_MS },
    );
  }

  /** The pages of every open window of the host, in the order of its window ids. */
  async openPages(): Promise<Page[]> {
    return Promise.all(this.host.windows.openWindowIds().map((id) => this.pageOf(id)));
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    if (browser) await (await browser.catch(() => null))?.close().catch(() => undefined);
  }
}
