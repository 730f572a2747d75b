// Host entry point. `npm start` builds it into dist/host/main.js and runs it in its own process
// (`runHost`); `node dist/host/main.js [--headless]` or `tsx app/main.ts [--headless]` run it alone.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Host } from './startup/startHost';
import { logger } from '../host/log/logger';
import { usePrivateUmask } from '../host/node/privateFiles';
import { abandonBrowser, startBrowserEarly } from './startup/earlyBrowser';

export interface RunHostOptions {
  /** Told the address the UI pages are served at, once the host is up. */
  onServing?(origin: string): void;
}

export async function runHost(options: RunHostOptions = {}): Promise<void> {
  const headless = process.argv.includes('--headless') || process.env.QUILLORA_HEADLESS === '1';

  // Every way of stopping takes the path of closing the last window: pages write what they hold
  // first. The handlers are in place before anything starts, so a signal during start-up is kept
  // and acted on once the host is up.
  let host: Host | null = null;
  let stopRequested = false;
  const stop = () => {
    if (host) void host.quit();
    else stopRequested = true;
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

  // The browser boots while the rest of the host loads (most of the host is loaded only now).
  usePrivateUmask();
  const browser = startBrowserEarly(headless);
  try {
    const { startHost } = await import('./startup/startHost');
    host = await startHost({ headless, onQuit: () => process.exit(0), startedBrowser: browser });
    logger.info(`[Startup] UI served at ${host.origin}`);
    options.onServing?.(host.origin);
    if (stopRequested) void host.quit();
  } catch (err) {
    logger.error('[Startup] the host could not start:', err);
    if (browser) abandonBrowser(browser);
    process.exitCode = 1;
    setTimeout(() => process.exit(1), 100);
  }
}

function isEntry(): boolean {
  try {
    return !!process.argv[1] && fs.realpathSync(process.argv[1]) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry()) await runHost();
