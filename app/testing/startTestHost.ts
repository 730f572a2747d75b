// Starts a real host with headless windows in a fresh application folder, for browser tests.
// Addresses the host would hand to the system's browser are recorded instead of opened.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { KeyringEntry } from '../../host/platform/secretStorage';
import type { Page } from 'playwright-core';
import { startHost, type Host, type StartHostOptions } from '../startup/startHost';
import { WindowPages } from './windowPages';

export interface TestHost {
  host: Host;
  appDataDir: string;
  /** Every address handed to the system's opener, in order. */
  opened: string[];
  /** The playwright page of the host's window `windowId`. */
  pageOf(windowId: string): Promise<Page>;
  /** The playwright page of the main window. */
  mainPage(): Promise<Page>;
  close(): Promise<void>;
}

const UI_ENTRY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist/ui/index.html');

/** Without the built pages a window would wait for a page that never comes: say so at once. */
export function requireBuiltUi(): void {
  if (!fs.existsSync(UI_ENTRY)) {
    throw new Error('the UI pages are not built (dist/ui/index.html is missing): run `node scripts/build.mjs ui` first (`npm test` builds them)');
  }
}

export async function startTestHost(
  options: {
    openMainWindow?: boolean;
    /** Seeds the fresh application folder before the host starts. */
    prepare?: (appDataDir: string) => void;
    /** The secret storage's keyring entry (see memoryKeyring); the system keyring by default. */
    openKeyringEntry?: () => KeyringEntry;
    /** The backup schedule's clock and timers. */
    backupClock?: StartHostOptions['backupClock'];
    /** Fails every address handed to the system's opener (after recording it), as where no browser opens. */
    openerFails?: boolean;
  } = {},
): Promise<TestHost> {
  requireBuiltUi();
  const appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-host-'));
  options.prepare?.(appDataDir);
  const opened: string[] = [];
  // Hosts of tests run side by side: each on a free port of its own.
  const host = await startHost({
    headless: true,
    appDataDir,
    openMainWindow: options.openMainWindow,
    backupClock: options.backupClock,
    port: 0,
    openKeyringEntry: options.openKeyringEntry,
    systemOpener: async (target) => {
      opened.push(target);
      if (options.openerFails) throw new Error('xdg-open: no method available for opening ' + target);
    },
    devToolsPort: true,
  });
  const pages = WindowPages.of(host, appDataDir);
  return {
    host,
    appDataDir,
    opened,
    pageOf: (windowId) => pages.pageOf(windowId),
    async mainPage() {
      const id = host.windows.mainWindowId();
      if (!id) throw new Error('no main window');
      return pages.pageOf(id);
    },
    async close() {
      await host.quit();
      await pages.close();
      fs.rmSync(appDataDir, { recursive: true, force: true });
    },
  };
}

/** A keyring entry that keeps its one value in memory: a secret storage that always answers. */
export function memoryKeyring(): () => KeyringEntry {
  let value: string | null = null;
  return () => ({ getPassword: () => value, setPassword: (next) => void (value = next) });
}
