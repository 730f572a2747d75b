// The browser the host's entry starts first thing, before the rest of the host is loaded: its boot
// then runs beside the host's own start instead of after it. Which browser and profile follow the
// same settings as a browser the start-up would start itself.
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../../host/windows/findChromium';
import { appProfileDir, startChromium, type BrowserStartOptions } from '../../host/windows/startChromium';
import type { LaunchedChromium } from '../../host/windows/cdp/launchChromium';
import { getAppDataDir } from '../../host/paths/dataPaths';
import { SETTINGS_FILE_NAME } from '../../host/settings/JsonSettingsStore';

export interface StartedBrowser {
  options: BrowserStartOptions;
  started: Promise<LaunchedChromium>;
}

/** The browser the app's windows run in, by the `chromiumPath` setting, else the system's; null when none is found. */
export function appBrowserOptions(chromiumSetting: string | null, headless: boolean, devToolsPort?: boolean): BrowserStartOptions | null {
  const executablePath = findChromium(chromiumSetting);
  if (!executablePath) return null;
  return { executablePath, userDataDir: appProfileDir(getAppDataDir()), headless, devToolsPort };
}

/** The `chromiumPath` setting as the settings file holds it now (read without loading the settings store). */
function storedChromiumPath(): string | null {
  try {
    const value: unknown = (JSON.parse(fs.readFileSync(path.join(getAppDataDir(), SETTINGS_FILE_NAME), 'utf8')) as Record<string, unknown>).chromiumPath;
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

/** Starts the app's browser now; null when there is none to start (the start-up then says so). */
export function startBrowserEarly(headless: boolean): StartedBrowser | null {
  const options = appBrowserOptions(storedChromiumPath(), headless);
  if (!options) return null;
  let started: Promise<LaunchedChromium>;
  try {
    started = startChromium(options);
  } catch {
    // The start-up starts it again and reports what fails.
    return null;
  }
  // A failure is met where the start-up takes the browser over.
  started.catch(() => undefined);
  return { options, started };
}

/** Ends a browser started early that the start-up never took over. */
export function abandonBrowser(browser: StartedBrowser): void {
  void browser.started.then(
    (launched) => {
      launched.connection.close();
      if (launched.process.exitCode === null && launched.process.signalCode === null) launched.process.kill('SIGKILL');
    },
    () => undefined,
  );
}
