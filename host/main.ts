// Host entry point: `tsx host/main.ts [--headless]`.
import { startHost, type Host } from './startup/startHost';
import { logger } from './log/logger';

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

try {
  host = await startHost({ headless, onQuit: () => process.exit(0) });
  logger.info(`[Startup] UI served at ${host.origin}`);
  if (stopRequested) void host.quit();
} catch (err) {
  logger.error('[Startup] the host could not start:', err);
  process.exitCode = 1;
  setTimeout(() => process.exit(1), 100);
}
