// The log channels: UI pages write their lines into the host log and can find or open its folder.
import { LOG_CHANNELS } from '../../common/channels/catalogue';
import type { ChannelRegistry } from '../../common/channels/contracts';
import { isLogLevel, redactValue } from './formatLogArgs';
import { getLogDir, getLogPath, logger } from './logger';

export interface LogHandlerDeps {
  /** Asks the system to show a folder; rejects when it cannot. Injected so tests launch nothing. */
  openPath(folder: string): Promise<void>;
}

export function registerLogHandlers(registry: ChannelRegistry, deps: LogHandlerDeps): void {
  registry.listen(LOG_CHANNELS.WRITE, (_ctx, level, scope, ...args) => {
    const target = logger.scope(`Renderer:${typeof scope === 'string' ? scope : String(scope ?? '')}`);
    target[isLogLevel(level) ? level : 'info'](...args);
  });

  registry.handle(LOG_CHANNELS.GET_PATH, () => getLogPath());

  registry.handle(LOG_CHANNELS.GET_DIR, () => getLogDir());

  registry.handle(LOG_CHANNELS.OPEN_DIR, async () => {
    const folder = getLogDir();
    try {
      if (folder === '') throw new Error('日志目录尚未设置');
      await deps.openPath(folder);
      return { success: true as const, path: folder };
    } catch (error) {
      logger.error('[Log] Failed to open log directory:', error);
      return { success: false as const, error: error instanceof Error ? error.message : String(error) };
    }
  });

  registry.listen(LOG_CHANNELS.USER_ACTION, (_ctx, action, details) => {
    const line = `[UserAction] ${String(action)}`;
    if (details) {
      let json: string | undefined;
      try {
        json = JSON.stringify(redactValue(details));
      } catch {
        json = undefined;
      }
      logger.info(line, json ?? String(details));
    } else {
      logger.info(line);
    }
  });

  logger.info('[IPC] Log handlers registered');
}
