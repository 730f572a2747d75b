// Host entry point: `tsx host/main.ts [--headless]`.
import { startHost } from './startup/startHost';
import { logger } from './log/logger';

const headless = process.argv.includes('--headless') || process.env.QUILLORA_HEADLESS === '1';

try {
  const host = await startHost({ headless, onQuit: () => process.exit(0) });
  logger.info(`[Startup] UI served at ${host.origin}`);
  const stop = () => void host.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  logger.error('[Startup] the host could not start:', err);
  process.exitCode = 1;
  setTimeout(() => process.exit(1), 100);
}
