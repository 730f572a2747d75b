// Process-wide handlers: uncaught errors are logged and the host keeps running; crash reports of
// the Node process stay on this machine.
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { logger, getLogPath } from '../../host/log/logger';

let installed = false;

export function initErrorHandlers(appName: string, version: string): void {
  if (!installed) {
    installed = true;
    process.on('uncaughtException', (err) => {
      logger.error('[Fatal] Uncaught Exception:', err?.message, err?.stack);
    });
    process.on('unhandledRejection', (reason, promise) => {
      logger.error('[Fatal] Unhandled Rejection at:', promise, 'reason:', reason);
    });
  }
  const line = '='.repeat(40);
  logger.info(line);
  logger.info(`App starting: ${appName} v${version}`);
  logger.info(`Platform: ${os.platform()} ${os.arch()}`);
  logger.info(`Node.js: ${process.versions.node}`);
  logger.info(`V8: ${process.versions.v8}`);
  logger.info(`Log file: ${getLogPath()}`);
  logger.info(line);
}

/** Node's diagnostic reports on fatal errors, written into the log folder; nothing is uploaded. */
export function startCrashReporter(logDir: string): void {
  const dir = path.join(logDir, 'crash-reports');
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    process.report.directory = dir;
    process.report.reportOnFatalError = true;
    process.report.reportOnUncaughtException = false;
    process.report.compact = true;
  } catch (err) {
    logger.warn('crash reports are not available:', err);
  }
}
