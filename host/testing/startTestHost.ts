// Starts a real host with headless windows in a fresh application folder, for browser tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost, type Host, type StartHostOptions } from '../startup/startHost';

export interface TestHost {
  host: Host;
  appDataDir: string;
  close(): Promise<void>;
}

export async function startTestHost(
  options: {
    openMainWindow?: boolean;
    /** Seeds the fresh application folder before the host starts. */
    prepare?: (appDataDir: string) => void;
    /** The backup schedule's clock and timers. */
    backupClock?: StartHostOptions['backupClock'];
  } = {},
): Promise<TestHost> {
  const appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-host-'));
  options.prepare?.(appDataDir);
  // Hosts of tests run side by side: each on a free port of its own.
  const host = await startHost({ headless: true, appDataDir, openMainWindow: options.openMainWindow, backupClock: options.backupClock, port: 0 });
  return {
    host,
    appDataDir,
    async close() {
      await host.quit();
      fs.rmSync(appDataDir, { recursive: true, force: true });
    },
  };
}
