// The composition root: creates the host's long-lived parts in their documented order, wires
// them together, opens the main window, and takes everything down again at quit.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { DisposableStore, toDisposable } from '../base/lifecycle';
import { configureLog, logAppQuit, logger, getLogDir } from '../log/logger';
import { DataPaths, getAppDataDir, getLogDirDefault } from '../paths/dataPaths';
import * as hostDialogs from '../platform/dialogs';
import { JsonSettingsStore } from '../settings/JsonSettingsStore';
import { SecretStorage } from '../platform/secretStorage';
import { BridgeServer } from '../bridge/BridgeServer';
import { HostHttpServer } from '../server/HostHttpServer';
import { ChromiumBrowser } from '../windows/ChromiumBrowser';
import { WindowManager } from '../windows/WindowManager';
import { findChromium } from '../windows/findChromium';
import { openExternalUrl, systemOpen } from '../windows/openExternal';
import { Updater } from '../updater/Updater';
import { getFFmpegPath, ffmpegExists } from '../media/ffmpegPaths';
import { createMediaRouteHandler } from '../media/mediaRoute';
import { createStageFileHandler } from '../media/stagedFiles';
import { initErrorHandlers, startCrashReporter } from './errorHandlers';
import { switchUserDatabase } from './switchUserDatabase';
import { registerAllIpcHandlers } from './registerAllIpcHandlers';
import { createNoteNameSource } from './noteNames';
import type { HostServices } from './HostServices';
import { DatabaseManager } from '../../store/DatabaseManager';
import { migrateUserData } from '../../store/migrateUserData';
import { SyncEngine, restartSyncEngine } from '../../sync/SyncEngine';
import { DatabaseBackupService } from '../../sync/DatabaseBackupService';
import { WhiteboardLibraryService } from '../../documents/WhiteboardLibraryService';
import { createAiDispatcher } from '../../pipeline/aiDispatcher';
import { ServiceClientContext } from '../../pipeline/clientSettings';
import { CONFIG_CHANNELS, WINDOW_CHANNELS } from '../channels/catalogue';

export const APP_NAME = 'Quillora';
/**
 * Two folders above this module; package.json, the built pages and the resources are found from
 * here, whatever the working directory is.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface StartHostOptions {
  headless?: boolean;
  /** Overrides the per-user application folder (settings, default data folder, log). */
  appDataDir?: string;
  chromiumPath?: string;
  uiDir?: string;
  /** Open the main window (default true). */
  openMainWindow?: boolean;
  /** Called when the host has quit (the last window closed, or quit() ran). */
  onQuit?: () => void;
}

export interface Host {
  origin: string;
  services: HostServices;
  bridge: BridgeServer;
  windows: WindowManager;
  store: JsonSettingsStore;
  /**
   * The same array startHost fills; its texts are shown once the main window appears.
   */
  startupNotices: string[];
  quit(): Promise<void>;
}

/**
 * Never throws: a missing or unreadable package.json, or one without a version, gives 0.0.0, so
 * the start does not depend on it.
 */
function readVersion(): string {
  try {
    return JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * Builds the host in an order that later steps rely on: log, server, browser launch, database,
 * channels, then windows. Parts that need something made later get a function reading
 * `currentDatabase` or `windows`, the two variables that change during the run. The promise
 * resolves when the main window has been created, or straight after the wiring when none is
 * wanted, and rejects when no browser is found or it fails to launch.
 */
export async function startHost(options: StartHostOptions = {}): Promise<Host> {
  // Set before any folder is asked for, because getLogDirDefault and getAppDataDir are called
  // without the option. It stays set for the whole process.
  if (options.appDataDir) process.env.QUILLORA_APP_DATA_DIR = options.appDataDir;
  const version = readVersion();

  // Every long-lived part joins `lifetime` as it is made; quitting disposes them last made first.
  const lifetime = new DisposableStore();

  // Load-time set-up.
  configureLog({ dir: getLogDirDefault() });
  const syncEngine = lifetime.add(new SyncEngine());
  createAiDispatcher();
  const databaseBackupService = lifetime.add(new DatabaseBackupService());
  const updater = new Updater(version, null);
  startCrashReporter(getLogDir());
  initErrorHandlers(APP_NAME, version);
  // The one place that says which database is open. It is set at start, replaced on a user switch
  // and cleared at quit; keep the getter rather than its result, or a closed database may be used.
  let currentDatabase: DatabaseManager | null = null;
  const getDatabaseManager = () => currentDatabase;

  // Ready sequence.
  const startupNotices: string[] = [];
  const ffmpegPath = getFFmpegPath();
  // A missing FFmpeg does not stop the start. There is no window yet to show the message in, so it
  // waits in `startupNotices`.
  if (!ffmpegExists()) {
    logger.error('[Startup] FFmpeg not found:', ffmpegPath);
    startupNotices.push(
      `应用无法找到 FFmpeg 可执行文件，音视频处理功能将不可用。\n\n期望路径: ${ffmpegPath}\n\n日志目录: ${getLogDir()}`,
    );
  } else {
    logger.info('[Startup] FFmpeg path verified:', ffmpegPath);
  }

  const store = new JsonSettingsStore();
  const clients = new ServiceClientContext<DatabaseManager>();
  clients.initChatAPI(store);
  clients.initTranslationAPI(store);
  clients.initBackendTaskService(store);
  const paths = new DataPaths(store);
  const whiteboardLibraryService = new WhiteboardLibraryService((userId) => paths.getWhiteboardLibraryPath(userId));

  const bridge = lifetime.add(new BridgeServer());
  // Made anew at each start and given to both the HTTP server and the browser, so the two agree on
  // it. 32 bytes become 43 characters that can stand in a URL.
  const secret = randomBytes(32).toString('base64url');
  // Stays null until the browser is up, although the server already listens; the closures below
  // must cope with that, as windowForToken does by answering null.
  let windows: WindowManager | null = null;
  const http = new HostHttpServer({
    secret,
    uiDir: options.uiDir ?? path.join(ROOT, 'dist', 'ui'),
    resourcesDir: path.join(ROOT, 'resources'),
    windowForToken: (token) => windows?.windowForToken(token) ?? null,
    onBridgeUpgrade: (req, socket, head, windowId) => bridge.acceptUpgrade(req, socket, head, windowId),
    takeAttachment: (token) => bridge.takeAttachment(token),
  });
  // Port 0 lets the system pick a free one, so the origin is known only after this call. The
  // browser and the window addresses both need it.
  const origin = await http.listen(0);
  lifetime.add(http);

  // The browser starts now and boots while the database opens and the channels are registered:
  // its start is most of the time to the first window.
  const chromium = findChromium(store.get<string>('chromiumPath') ?? null);
  if (!chromium) throw new Error('未找到 Chromium 浏览器：请安装 chromium，或用 QUILLORA_CHROMIUM_PATH 指定其路径');
  const launching = ChromiumBrowser.launch({
    executablePath: chromium,
    userDataDir: path.join(getAppDataDir(), 'chromium-profile'),
    headless: options.headless ?? false,
    origin,
    secret,
  });
  // A failure to start is met below, where the browser is awaited.
  launching.catch(() => undefined);

  // Opened while the browser is still booting. With no stored `userId` this is the database
  // without a user.
  currentDatabase = openDatabaseAtStart(paths, store.get<string | null>('userId') ?? null);
  clients.setChatAPIDatabase(currentDatabase);
  lifetime.add(
    toDisposable(() => {
      // The variable and the chat client are cleared before closing, so that a late request finds
      // no database instead of one being closed. A failed close is only logged, and the parts
      // after it are still taken down.
      const db = currentDatabase;
      currentDatabase = null;
      clients.setChatAPIDatabase(null);
      try {
        db?.close();
      } catch (err) {
        logger.error('[DB] close failed at quit:', err);
      }
    }),
  );

  const secrets = new SecretStorage();
  const services: HostServices = {
    registry: bridge,
    events: bridge,
    store,
    getDatabaseManager,
    secrets,
    paths,
    dialogs: hostDialogs,
    syncEngine,
    databaseBackupService,
    whiteboardLibraryService,
    clients,
    updater,
    // The window manager is created further down, so the services carry a getter; copying the
    // variable here would fix it at null.
    windows: () => windows,
    openPath: systemOpen,
    openExternal: (url) => openExternalUrl(url),
    version,
  };

  // The switch works through callbacks on this function's own variables, so once setCurrent has
  // run, every getDatabaseManager call gives the new database without anything being registered
  // again.
  bridge.handle(CONFIG_CHANNELS.SWITCH_USER_DB, async (_ctx, userId) => {
    await switchUserDatabase(userId, {
      getCurrent: () => currentDatabase,
      setCurrent: (db) => {
        currentDatabase = db;
      },
      userDbPath: (id) => paths.getUserDatabasePath(id),
      openUserDatabase: (id) => new DatabaseManager(id, { basePath: paths.getBasePath() }),
      migrateUserData,
      waitForBackupIdle: () => databaseBackupService.waitForIdle(),
      // The chat client holds the database itself, not a getter, so it has to be told of each
      // change; the backup service is notified after it.
      onDatabaseChanged: (db) => {
        clients.setChatAPIDatabase(db);
        databaseBackupService.handleDatabaseChanged();
      },
      // Only an explicit `enabled: true` restarts the sync. The restart is not awaited, so a slow
      // or failing one does not hold up or fail the user switch; its error goes to the log.
      restartSyncIfEnabled: () => {
        const syncConfig = store.get<{ enabled?: boolean } | null>('syncConfig');
        if (syncConfig?.enabled === true) {
          restartSyncEngine(syncEngine).catch((err) => logger.error('[Sync] Restart after user switch failed:', err));
        }
      },
    });
  });
  // The base path is passed as a function and so asked for when needed, not fixed at start.
  http.setMediaHandler(createMediaRouteHandler({ settings: store, getBasePath: () => paths.getBasePath(), sync: syncEngine, events: bridge }));
  http.setStageFileHandler(createStageFileHandler(() => paths.getTempDir()));
  // Has to come before the first window opens, since a page may send requests as soon as it loads.
  registerAllIpcHandlers(services);
  // The backup schedule starts with its channels; its timers stop before the database closes.
  lifetime.add(toDisposable(() => databaseBackupService.stop()));

  // Windows.
  const browser = lifetime.add(await launching);

  let quitting: Promise<void> | null = null;
  // Can be called from several sides: the last window closing, the browser disconnecting, or the
  // owner of the Host. Closing the last window may well cause the second, so the first call's
  // promise is kept and returned to later callers, and the shutdown runs once.
  const quit = (): Promise<void> => {
    if (quitting) return quitting;
    quitting = (async () => {
      // Pages write what is still pending while the bridge and the database are up.
      await windows?.flushPendingWrites().catch((err) => logger.warn('[Window] flushing pages at quit failed:', err));
      logAppQuit();
      // Last made first means: windows, browser, backup timers, database, HTTP server, bridge,
      // backup service, sync engine. A new part should join `lifetime` after everything it still
      // needs while closing. A part that fails is logged and does not stop the others.
      await lifetime.disposeAsync((err) => logger.error('[Startup] shutting a part down failed:', err));
      options.onQuit?.();
    })();
    return quitting;
  };

  windows = lifetime.add(new WindowManager({
    browser,
    appUrl: `${origin}/`,
    resourcesPath: `${origin}/resources`,
    // Made for each request from the database open at that moment, so titles follow a user switch;
    // without a database it gives null.
    getNoteNames: () => createNoteNameSource(currentDatabase),
    onNoteLink: (windowId, url) => bridge.emitTo(windowId, WINDOW_CHANNELS.LINK_OPEN, url),
    openExternal: (url) => {
      void openExternalUrl(url).then((r) => {
        if (!r.success) logger.warn('external address not opened:', url, r.error);
      });
    },
    // The notices are started without waiting, so an unanswered one does not delay the start.
    onMainWindowShown: (win) => {
      for (const notice of startupNotices) void win.showBlockingNotice('FFmpeg 未找到', notice);
    },
    onAllWindowsClosed: () => void quit(),
  }));
  // The bridge is older than the windows, so it learns of them here, before the first page can
  // connect.
  bridge.setWindowDirectory(windows);
  // A browser that crashes or is closed from outside leaves the host without windows, so this
  // counts as quitting.
  browser.onDisconnected(() => void quit());

  if (options.openMainWindow !== false) await windows.createWindow();

  return { origin, services, bridge, windows, store, startupNotices, quit };
}

/** The database to start with; null when it cannot be opened (the data channels then answer as without one). */
function openDatabaseAtStart(paths: DataPaths, userId: string | null): DatabaseManager | null {
  // Covers the folder lookups as well as the opening itself. The host then runs with no database
  // until a user switch sets one.
  try {
    return openStartDatabase(paths, userId);
  } catch (err) {
    logger.error('[DB] Opening the database at start failed; starting without one:', err);
    return null;
  }
}

function openStartDatabase(paths: DataPaths, userId: string | null): DatabaseManager {
  // An empty id counts as no user, just like null.
  if (userId) {
    const perUser = paths.getUserDatabasePath(userId);
    const legacy = paths.getLegacyDatabasePath();
    // Data is copied over only on the first start with a per-user database: with the old file
    // present and the user's missing, the migration runs; once the user's file exists, later
    // starts skip it, so newer data is not overwritten.
    if (!fs.existsSync(perUser) && fs.existsSync(legacy)) {
      logger.info(`[DB] Migrating data for user ${userId} from global DB to per-user DB...`);
      // A failed migration does not keep the user out: the error is logged and the per-user
      // database is opened all the same.
      try {
        migrateUserData(legacy, perUser, userId);
      } catch (err) {
        logger.error('[DB] Migration failed, will use empty per-user DB:', err);
      }
    }
    return new DatabaseManager(userId, { basePath: paths.getBasePath() });
  }
  return new DatabaseManager(undefined, { basePath: paths.getBasePath() });
}
