// Registers every channel family in the documented order, then the host's own two channels. Each
// family is one file that receives its dependencies as one object from here.
import { APP_CHANNELS, EXCEL_CHANNELS } from '../../common/channels/catalogue';
import { logger } from '../../host/log/logger';
import { registerStoreHandlers } from '../../host/settings/registerSettingsHandlers';
import { UnsavedTextsFile } from '../../host/settings/unsavedTextsFile';
import { getAppDataDir } from '../../host/paths/dataPaths';
import { registerDatabaseHandlers } from '../../store/channels/registerDatabaseHandlers';
import { registerFileHandlers } from '../../host/media/registerFileHandlers';
import { registerTranslationHandlers } from '../../pipeline/channels/registerTranslationHandlers';
import { registerLlmHandlers } from '../../pipeline/channels/registerLlmHandlers';
import { registerAudioVideoNoteTaskHandlers } from '../../pipeline/channels/registerAudioVideoNoteTaskHandlers';
import { registerDocumentNoteTaskHandlers } from '../../pipeline/channels/registerDocumentNoteTaskHandlers';
import { registerBlankNoteTaskHandlers } from '../../pipeline/channels/registerBlankNoteTaskHandlers';
import { registerWhiteboardLibraryHandlers } from '../../documents/channels/registerWhiteboardLibraryHandlers';
import { registerAgentHandlers } from '../../agent/channels/registerAgentHandlers';
import { registerExportHandlers } from '../../sync/channels/registerExportHandlers';
import { registerDataManagementHandlers } from '../../sync/dataManagement/registerDataManagementHandlers';
import { registerSyncHandlers } from '../../sync/channels/registerSyncHandlers';
import { checkDatabaseBackupConfigValue, DATABASE_BACKUP_CONFIG_KEY } from '../../sync/dataManagement/backupConfig';
import { registerShareHandlers } from '../../sync/channels/registerShareHandlers';
import { registerUpdaterHandlers } from '../../host/updater/registerUpdaterHandlers';
import { registerWindowHandlers } from '../../host/windows/registerWindowHandlers';
import { registerLinkResolverHandlers } from '../../host/links/registerLinkResolverHandlers';
import { registerLogHandlers } from '../../host/log/registerLogHandlers';
import { showOpenFile, showSaveFile } from '../../host/platform/dialogs';
import type { HostServices } from './HostServices';
import { registerLazily } from './registerLazily';
import { getEffectiveApiBaseUrl } from '../../host/settings/apiBaseUrl';

/**
 * Hands each family only the parts of the services it works with. Runs once per registry, since
 * registering a name twice throws. The database is passed on as its getter, not as a manager: the
 * start-up can swap the database while the host runs, and a family holding a manager would go on
 * using the old one. The channel that does the swap is not registered here.
 */
export function registerAllIpcHandlers(s: HostServices): void {
  const { registry, store, getDatabaseManager, events } = s;
  // Looked up on each call, as focus moves between windows; null when there is no window manager
  // or no window has the focus.
  const focusedWindowId = () => s.windows()?.focusedWindow()?.id ?? null;
  registerStoreHandlers(registry, {
    store,
    secretStorage: s.secrets,
    checks: { [DATABASE_BACKUP_CONFIG_KEY]: checkDatabaseBackupConfigValue },
    unsavedTexts: new UnsavedTextsFile(getAppDataDir()),
    // Without a window manager this resolves at once, so there is nothing to wait for.
    beforeSignOut: async () => s.windows()?.closeNoteWindows(),
  });
  registerDatabaseHandlers(registry, { getDatabaseManager, settings: store });
  registerFileHandlers(registry, {
    settings: store,
    sync: s.syncEngine,
    events,
    focusedWindowId,
    dialogs: s.dialogs,
    // A function rather than a string, so the path is asked for at the time of use and not fixed
    // at registration.
    getBasePath: () => s.paths.getBasePath(),
  });
  const { pipeline } = s;
  registerTranslationHandlers(registry, { translation: pipeline.translation });
  registerLlmHandlers(registry, { chat: pipeline.chat, getDatabaseManager, events });
  registerAudioVideoNoteTaskHandlers(registry, { store, getDatabaseManager, events, pipeline, sync: s.syncEngine });
  registerDocumentNoteTaskHandlers(registry, { store, getDatabaseManager, events, pipeline, getBasePath: () => s.paths.getBasePath() });
  registerBlankNoteTaskHandlers(registry, { store, getDatabaseManager, events, pipeline });
  // The workbook readers are large: they load with the family's first request.
  registerLazily(registry, Object.values(EXCEL_CHANNELS), async () => {
    // The import sits inside the loader; moved to the top of the file it would load the workbook
    // readers with every start.
    const { registerExcelHandlers } = await import('../../documents/channels/registerExcelHandlers');
    return (r) => registerExcelHandlers(r, { store, getDatabaseManager, dialogs: { showOpenFile, showSaveFile } });
  });
  registerAgentHandlers(registry, { store, getDatabaseManager, events, agent: s.agent });
  registerWhiteboardLibraryHandlers(registry, { store, events, whiteboardLibraryService: s.whiteboardLibraryService });
  registerExportHandlers(registry, { store, getDatabaseManager, focusedWindowId, dialogs: s.dialogs, events });
  registerDataManagementHandlers(registry, {
    store,
    paths: s.paths,
    dialogs: s.dialogs,
    getDatabaseManager,
    database: s.database,
    focusedWindowId,
    backups: s.databaseBackupService,
    events,
    appVersion: s.version,
    // The promise settles only when the windows have finished their flush, so a caller that awaits
    // it goes on after those writes.
    flushPendingWrites: async () => s.windows()?.flushPendingWrites(),
  });
  // Passed on whole, because the services already carry this family's dependencies as one object.
  registerSyncHandlers(registry, s.sync);
  registerShareHandlers(registry, {
    store,
    getDatabaseManager,
    // Worked out from the settings at each call, so a changed setting counts without registering
    // again.
    apiBaseUrl: () => getEffectiveApiBaseUrl(store),
    appVersion: s.version,
    tempDir: () => s.paths.getTempDir(),
    writeClipboardText: async (windowId, text) => {
      // The page may be refused the clipboard (no focus); the share still succeeds then.
      const write = s.windows()?.get(windowId)?.evaluate((t) => navigator.clipboard.writeText(t), text).catch((err: unknown) => logger.warn('[Share] the page could not take the link onto the clipboard:', err));
      // Waits for the page for 2 seconds at most. A write done after 50 ms ends the wait at 50 ms,
      // an undefined `write` ends it at once, and a page that never answers is left behind after
      // 2000 ms without an error. The timer is unref'd so that it cannot keep the process alive by
      // itself.
      await Promise.race([write, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
    },
  });
  registerUpdaterHandlers(registry, { updater: s.updater });
  // The getter itself is passed, not its result, so a window manager that appears after
  // registration is still found.
  registerWindowHandlers(registry, { windows: s.windows });
  registerLinkResolverHandlers(registry, { events, getDatabaseManager });
  registerLogHandlers(registry, { openPath: s.openPath });
  registry.listen(APP_CHANNELS.PING, () => logger.debug('[IPC] ping-pong'));
  // A failed open goes back to the page as a result with `success` false, not as a rejection; the
  // log line is there so that the host keeps a trace of it too.
  registry.handle(APP_CHANNELS.OPEN_EXTERNAL, async (_ctx, url) => {
    const result = await s.openExternal(url);
    if (!result.success) logger.error('[IPC] open-external failed:', result.error);
    return result;
  });
  // Reached only when no registration threw; the Excel family's module may still be unloaded at
  // this point.
  logger.info('[IPC] All handlers registered successfully');
}
