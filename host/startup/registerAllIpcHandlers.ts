// Registers every channel family in the documented order, then the host's own two channels.
import { APP_CHANNELS } from '../channels/catalogue';
import { logger } from '../log/logger';
import { registerStoreHandlers } from '../settings/registerSettingsHandlers';
import { registerDatabaseHandlers } from '../../store/channels/registerDatabaseHandlers';
import { registerFileHandlers } from '../media/registerFileHandlers';
import {
  registerAudioVideoNoteTaskHandlers,
  registerBlankNoteTaskHandlers,
  registerDocumentNoteTaskHandlers,
  registerLlmHandlers,
  registerTranslationHandlers,
} from '../../pipeline/channels/registerPipelineHandlers';
import { registerExcelHandlers, registerWhiteboardLibraryHandlers } from '../../documents/channels/registerDocumentHandlers';
import { registerAgentHandlers } from '../../agent/channels/registerAgentHandlers';
import {
  registerDataManagementHandlers,
  registerExportHandlers,
  registerShareHandlers,
  registerSyncHandlers,
} from '../../sync/channels/registerExchangeHandlers';
import { registerUpdaterHandlers } from '../updater/registerUpdaterHandlers';
import { registerWindowHandlers } from '../windows/registerWindowHandlers';
import { registerLinkResolverHandlers } from '../links/registerLinkResolverHandlers';
import { registerLogHandlers } from '../log/registerLogHandlers';
import type { HostServices } from './HostServices';

/**
 * Runs once, after the services are assembled and before the window manager exists. What can
 * change or is still missing at that point (the database, the windows) is therefore handed on as a
 * function to call per request; a value read here would stay null or go stale after a user switch.
 */
export function registerAllIpcHandlers(s: HostServices): void {
  const { registry } = s;
  registerStoreHandlers(registry, s.store, s.secrets);
  registerDatabaseHandlers(registry, s.getDatabaseManager, s.store);
  registerFileHandlers(registry, {
    settings: s.store,
    sync: s.syncEngine,
    events: s.events,
    // Worked out when asked: null while there is no window manager or no window has the focus.
    focusedWindowId: () => s.windows()?.focusedWindow()?.id ?? null,
  });
  registerTranslationHandlers(registry);
  registerLlmHandlers(registry, s.getDatabaseManager, s.events);
  registerAudioVideoNoteTaskHandlers(registry);
  registerDocumentNoteTaskHandlers(registry);
  registerBlankNoteTaskHandlers(registry);
  registerExcelHandlers(registry);
  registerAgentHandlers(registry);
  registerWhiteboardLibraryHandlers(registry);
  registerExportHandlers(registry);
  registerDataManagementHandlers(registry, {
    store: s.store,
    getDatabaseManager: s.getDatabaseManager,
    focusedWindowId: () => s.windows()?.focusedWindow()?.id ?? null,
    // A new interval takes the same path as a new database, so the backup service has one entry
    // point for both.
    onBackupIntervalChanged: () => s.databaseBackupService.handleDatabaseChanged(),
    // Stops the backup service before the application restarts.
    beforeRelaunch: () => s.databaseBackupService.stop(),
  });
  registerSyncHandlers(registry);
  registerShareHandlers(registry);
  registerUpdaterHandlers(registry, s.updater);
  // Passed uncalled, since calling it here would still give null.
  registerWindowHandlers(registry, s.windows);
  registerLinkResolverHandlers(registry, s.events, s.getDatabaseManager);
  registerLogHandlers(registry, { openPath: s.openPath });
  // A listener, not a handler: the page gets no reply.
  registry.listen(APP_CHANNELS.PING, () => logger.debug('[IPC] ping-pong'));
  // A refused or failed address comes back as a result with `success` false, which the page
  // receives as a normal reply. It is logged here because the request itself does not fail.
  registry.handle(APP_CHANNELS.OPEN_EXTERNAL, async (_ctx, url) => {
    const result = await s.openExternal(url);
    if (!result.success) logger.error('[IPC] open-external failed:', result.error);
    return result;
  });
  logger.info('[IPC] All handlers registered successfully');
}
