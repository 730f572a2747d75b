// Starting the browser the windows live in, apart from driving it (ChromiumBrowser): the host's
// entry starts it before it loads the rest of the host, since the browser's own boot is most of
// the time to the first window. Light on purpose: it loads nothing of the host beyond this.
import fs from 'node:fs';
import path from 'node:path';
import { CHROMIUM_FLAGS } from './findChromium';
import { prepareAppProfile } from './chromiumProfile';
import { makePrivateDir } from '../node/privateFiles';
import { launchChromium, type LaunchedChromium } from './cdp/launchChromium';
import { logger } from '../log/logger';

const log = logger.scope('Window');

export interface BrowserStartOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /**
   * Also opens a DevTools port on loopback (written to the profile's DevToolsActivePort), through
   * which browser tests drive the windows. Only tests set this: any local process could reach it.
   */
  devToolsPort?: boolean;
}

/** The inert page the first app window starts on. */
export const FIRST_WINDOW_URL = 'data:text/html,<title>Quillora</title>';

/**
 * Flags of an app (not a browser) window: timers and rendering of windows in the background run
 * as in the front one, the profile's cookies are not locked in the system keyring (no prompt for
 * it), and no crash uploader or extension runs.
 */
const APP_WINDOW_FLAGS = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-hang-monitor',
  '--disable-breakpad',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
];

/** A headless window answers media queries as a desktop with a mouse does. */
const HEADLESS_FLAGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** The profile folder of the app's windows inside the application folder. */
export function appProfileDir(appDataDir: string): string {
  return path.join(appDataDir, 'chromium-profile');
}

/** Starts the browser; answers once it replies on its pipe. */
export function startChromium(options: BrowserStartOptions): Promise<LaunchedChromium> {
  // App mode: windows without tabs or an address bar. The first window starts on an inert page
  // and is sent to the app once the boot script and the guards are in place.
  // The profile holds the secret cookie and the pages' storage: the owner's alone.
  makePrivateDir(options.userDataDir);
  const args = [...CHROMIUM_FLAGS, ...APP_WINDOW_FLAGS, `--user-data-dir=${options.userDataDir}`];
  if (options.headless) args.push(...HEADLESS_FLAGS);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.devToolsPort) {
    // A port file of an earlier run names a port that is gone.
    fs.rmSync(path.join(options.userDataDir, 'DevToolsActivePort'), { force: true });
    args.push('--remote-debugging-port=0');
  }
  args.push(`--app=${FIRST_WINDOW_URL}`);
  prepareAppProfile(options.userDataDir);
  // The host quits on signals itself, pages flushed first: no handler of the browser's here.
  return launchChromium(options.executablePath, args, (method, err) => log.error(`handling ${method} failed:`, err));
}
