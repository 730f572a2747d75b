// The composition root: creates the host's long-lived parts in their documented order, wires
// them together, opens the main window, and takes everything down again at quit.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { DisposableStore, toDisposable } from '../../common/base/lifecycle';
import { configureLog, logAppQuit, logger, getLogDir } from '../../host/log/logger';
import { DataPaths, getLogDirDefault, tightenStoredData } from '../../host/paths/dataPaths';
import { usePrivateUmask } from '../../host/node/privateFiles';
import * as hostDialogs from '../../host/platform/dialogs';
import { setDialogFallback } from '../../host/platform/dialogs';
import { windowDialogFallback } from '../../host/windows/dialogFallback';
import { JsonSettingsStore } from '../../host/settings/JsonSettingsStore';
import { SecretStorage, type KeyringEntry } from '../../host/platform/secretStorage';
import { BridgeServer } from '../../host/bridge/BridgeServer';
import { HostHttpServer } from '../../host/server/HostHttpServer';
import { EndpointForwardRoute } from '../../host/server/endpointForwardRoute';
import { ChromiumBrowser } from '../../host/windows/ChromiumBrowser';
import { WindowManager } from '../../host/windows/WindowManager';
import { appBrowserOptions, type StartedBrowser } from './earlyBrowser';
import { openExternalUrl, systemOpen, type SystemOpener } from '../../host/windows/openExternal';
import { Updater } from '../../host/updater/Updater';
import { getFFmpegPath, ffmpegExists } from '../../host/media/ffmpegPaths';
import { createMediaRouteHandler } from '../../host/media/mediaRoute';
import { createStageFileHandler } from '../../host/media/stagedFiles';
import { initErrorHandlers, startCrashReporter } from './errorHandlers';
import { switchUserDatabase } from './switchUserDatabase';
import { registerAllIpcHandlers } from './registerAllIpcHandlers';
import { createNoteNameSource } from './noteNames';
import type { HostServices } from './HostServices';
import { DatabaseManager } from '../../store/DatabaseManager';
import { migrateUserData } from '../../store/migrateUserData';
import { openDatabaseAtStart, type StartNotice } from './openStartDatabase';
import { watchForResume } from '../../host/platform/resumeWatch';
import { DeletedRecordsPurge } from '../../sync/deletedRecordsPurge';
import { SYNC_DISABLED, SyncEngine } from '../../sync/SyncEngine';
import { SyncKeyStore } from '../../sync/SyncKeys';
import { restartSyncEngine, syncConfigEnabled } from '../../sync/startSyncEngine';
import type { SyncHandlerDeps } from '../../sync/channels/registerSyncHandlers';
import { getOrCreateDeviceId } from '../../common/base/deviceId';
import { getEffectiveApiBaseUrl } from '../../host/settings/apiBaseUrl';
import { DatabaseBackupService } from '../../sync/DatabaseBackupService';
import { WhiteboardLibraryService } from '../../documents/WhiteboardLibraryService';
import { CONFIG_CHANNELS, DATA_MANAGEMENT_CHANNELS, WINDOW_CHANNELS } from '../../common/channels/catalogue';
import { cleanupExchangeLeftovers } from '../../sync/startupCleanup';
import type { DatabaseControl } from '../../sync/dataManagement/context';
import { PipelineServices } from '../../pipeline/PipelineServices';
import { recoverInterruptedWork } from '../../pipeline/queue/recoverInterruptedWork';
import { DEFAULT_API_BASE_URL } from '../../host/settings/buildConfig';
import { getRealtimeConfig } from '../../host/settings/apiBaseUrl';
import { AgentService } from '../../agent/AgentService';

export const APP_NAME = 'Quillora';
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
  /** The keyring entry of the secret storage (tests give one of their own); the system keyring by default. */
  openKeyringEntry?: () => KeyringEntry;
  /** Hands addresses to the system (tests record them instead); the platform's opener by default. */
  systemOpener?: SystemOpener;
  /** The clock and timers of the backup schedule (tests drive them by hand). */
  backupClock?: { now(): Date; setTimer(callback: () => void, ms: number): unknown; clearTimer(timer: unknown): void };
  /** The port of the pages; 0 takes any free one. By default the one used last, else HOST_DEFAULT_PORT. */
  port?: number;
  /** Tests of the sync feature turn it on here; the build switch stays as shipped. */
  syncDisabled?: boolean;
  /**
   * Browser tests drive the windows with their own DevTools client: Chromium then also opens a
   * port on loopback (see the profile's DevToolsActivePort). Never set outside tests.
   */
  devToolsPort?: boolean;
  /** A browser the entry started already (startBrowserEarly): taken over instead of starting one. */
  startedBrowser?: StartedBrowser | null;
}

/**
 * Pages keep what they store per origin (layout widths and the like), so the host stays on one
 * port from start to start: the one it used last, this one at first, another only when taken.
 */
export const HOST_DEFAULT_PORT = 47613;
const HOST_PORT_KEY = 'hostPort';

function preferredPort(store: JsonSettingsStore): number {
  const last = store.get<unknown>(HOST_PORT_KEY);
  return typeof last === 'number' && Number.isInteger(last) && last > 0 && last < 65536 ? last : HOST_DEFAULT_PORT;
}

export interface Host {
  origin: string;
  services: HostServices;
  bridge: BridgeServer;
  windows: WindowManager;
  store: JsonSettingsStore;
  startupNotices: StartNotice[];
  quit(): Promise<void>;
}

function readVersion(): string {
  try {
    return JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export async function startHost(options: StartHostOptions = {}): Promise<Host> {
  if (options.appDataDir) process.env.QUILLORA_APP_DATA_DIR = options.appDataDir;
  const version = readVersion();

  // Every long-lived part joins `lifetime` as it is made; quitting disposes them last made first.
  const lifetime = new DisposableStore();

  // Load-time set-up. Everything the host and its children create from here on is owner-only.
  if (!usePrivateUmask() && process.platform !== 'win32') logger.warn('[Startup] could not make new files owner-only');
  configureLog({ dir: getLogDirDefault() });
  const bridge = new BridgeServer();
  let currentDatabase: DatabaseManager | null = null;
  // The engine is made idle now; the data folder it reaches later is looked up when used.
  const late: { paths: DataPaths | null } = { paths: null };
  const syncEngine = lifetime.add(
    new SyncEngine({
      getBasePath: () => late.paths!.getBasePath(),
      events: bridge,
      openDatabase: () => currentDatabase,
    }),
  );
  let settings: JsonSettingsStore | null = null;
  // The clients, the task feed and queue, and the AI dispatcher; the settings store is handed over below.
  const pipeline = new PipelineServices({
    defaultApiBaseUrl: DEFAULT_API_BASE_URL,
    realtime: () => (settings ? getRealtimeConfig(settings) : { url: '', anonKey: '' }),
    events: bridge,
  });
  const updater = new Updater(version, null);
  startCrashReporter(getLogDir());
  initErrorHandlers(APP_NAME, version);
  const getDatabaseManager = () => currentDatabase;

  // Ready sequence.
  const startupNotices: StartNotice[] = [];
  const ffmpegPath = getFFmpegPath();
  if (!ffmpegExists()) {
    logger.error('[Startup] FFmpeg not found:', ffmpegPath);
    startupNotices.push({
      title: 'FFmpeg 未找到',
      text: `应用无法找到 FFmpeg 可执行文件，音视频处理功能将不可用。\n\n期望路径: ${ffmpegPath}\n\n日志目录: ${getLogDir()}`,
    });
  } else {
    logger.info('[Startup] FFmpeg path verified:', ffmpegPath);
  }

  const store = new JsonSettingsStore();
  settings = store;
  pipeline.chat.initChatAPI(store);
  pipeline.translation.initTranslationAPI(store);
  pipeline.backend.initBackendTaskService(store);
  const paths = new DataPaths(store);
  late.paths = paths;
  tightenStoredData(paths, getLogDir());
  const secrets = new SecretStorage({ openEntry: options.openKeyringEntry });
  const databaseBackupService = new DatabaseBackupService({
    paths,
    broadcast: (status) => bridge.emit(DATA_MANAGEMENT_CHANNELS.DATABASE_BACKUP_STATUS, status),
    // A backup that fell due while the machine slept runs soon after it wakes.
    onPowerResume: (listener) => watchForResume(listener),
    ...options.backupClock,
  });
  await cleanupExchangeLeftovers(paths.getBasePath()).catch((err) => logger.warn('[DataMgmt] cleaning leftovers failed:', err));
  const whiteboardLibraryService = new WhiteboardLibraryService((userId) => paths.getWhiteboardLibraryPath(userId));

  const secret = randomBytes(32).toString('base64url');
  let windows: WindowManager | null = null;
  const http = new HostHttpServer({
    secret,
    uiDir: options.uiDir ?? path.join(ROOT, 'dist', 'ui'),
    resourcesDir: path.join(ROOT, 'resources'),
    windowForToken: (token) => windows?.windowForToken(token) ?? null,
    onBridgeUpgrade: (req, socket, head, windowId) => bridge.acceptUpgrade(req, socket, head, windowId),
    takeAttachment: (token) => bridge.takeAttachment(token),
  });
  const origin = options.port === 0 ? await http.listen(0) : await http.listen(options.port ?? preferredPort(store), { fallbackToFree: true });
  if (options.port !== 0) store.set(HOST_PORT_KEY, Number(new URL(origin).port));

  // The browser boots while the database opens and the channels are registered (the entry starts
  // it even before the host loads): its start is most of the time to the first window.
  const early = options.startedBrowser ?? null;
  const browserStart = early?.options ?? appBrowserOptions(store.get<string>('chromiumPath') ?? null, options.headless ?? false, options.devToolsPort);
  if (!browserStart) throw new Error('未找到 Chromium 浏览器：请安装 chromium，或用 QUILLORA_CHROMIUM_PATH 指定其路径');
  const browserOptions = { ...browserStart, origin, secret };
  const launching = early ? ChromiumBrowser.connect(early.started, browserOptions) : ChromiumBrowser.launch(browserOptions);
  // A failure to start is met below, where the browser is awaited.
  launching.catch(() => undefined);

  currentDatabase = openDatabaseAtStart(paths, store.get<string | null>('userId') ?? null, {
    sealer: secrets,
    notify: (notice) => startupNotices.push(notice),
  });
  if (currentDatabase) recoverInterruptedWork(currentDatabase);
  pipeline.chat.setChatAPIDatabase(currentDatabase);
  lifetime.add(
    toDisposable(() => {
      const db = currentDatabase;
      currentDatabase = null;
      pipeline.chat.setChatAPIDatabase(null);
      try {
        db?.close();
      } catch (err) {
        logger.error('[DB] close failed at quit:', err);
      }
    }),
  );

  // Made before the database closes at quit: a running task is cancelled and its note marked there.
  lifetime.add(pipeline);
  lifetime.add(bridge);
  lifetime.add(http);

  const opener = options.systemOpener ?? systemOpen;
  const agent = lifetime.add(new AgentService({ store, getDatabaseManager, defaultApiBaseUrl: DEFAULT_API_BASE_URL, dispatcher: pipeline.aiDispatcher }));
  const database: DatabaseControl = {
    close: async () => {
      await databaseBackupService.waitForIdle();
      const db = currentDatabase;
      // Tasks of this database end in it before it closes, as at a user switch.
      if (db) await pipeline.releaseDatabase(db);
      currentDatabase = null;
      pipeline.chat.setChatAPIDatabase(null);
      db?.close();
    },
    reopen: () => {
      if (currentDatabase) return;
      currentDatabase = openDatabaseAtStart(paths, store.get<string | null>('userId') ?? null, {
        sealer: secrets,
        notify: (notice) => void windows?.mainWindow?.showBlockingNotice(notice.title, notice.text),
      });
      if (currentDatabase) recoverInterruptedWork(currentDatabase);
      pipeline.chat.setChatAPIDatabase(currentDatabase);
      databaseBackupService.handleDatabaseChanged();
    },
  };
  const sync: SyncHandlerDeps = {
    store,
    syncEngine,
    keys: new SyncKeyStore(store, {
      isAvailable: () => secrets.isEncryptionAvailable(),
      seal: (text) => secrets.encryptString(text).toString('base64'),
      open: (sealed) => secrets.decryptString(Buffer.from(sealed, 'base64')),
    }),
    apiBaseUrl: () => getEffectiveApiBaseUrl(store),
    deviceId: () => {
      const { deviceId, created } = getOrCreateDeviceId(store);
      if (created) logger.info(`[Config] Generated new device ID: ${deviceId}`);
      return deviceId;
    },
    dbLifecycle: database,
    syncDisabled: options.syncDisabled,
  };
  // Without sync nothing else removes what was deleted long ago (rows, media and document files).
  lifetime.add(
    new DeletedRecordsPurge({
      getDatabase: () => currentDatabase,
      signedInUser: () => {
        const id = store.get<unknown>('userId');
        return typeof id === 'string' && id !== '' ? id : null;
      },
      syncActive: () => !(sync.syncDisabled ?? SYNC_DISABLED) && syncConfigEnabled(store),
    }),
  );
  const services: HostServices = {
    registry: bridge,
    events: bridge,
    store,
    getDatabaseManager,
    database,
    secrets,
    paths,
    dialogs: hostDialogs,
    syncEngine,
    sync,
    databaseBackupService,
    whiteboardLibraryService,
    pipeline,
    agent,
    updater,
    windows: () => windows,
    openPath: opener,
    openExternal: (url) => openExternalUrl(url, opener, origin),
    version,
  };

  bridge.handle(CONFIG_CHANNELS.SWITCH_USER_DB, async (_ctx, userId) => {
    await switchUserDatabase(userId, {
      getCurrent: () => currentDatabase,
      setCurrent: (db) => {
        currentDatabase = db;
      },
      userDbPath: (id) => paths.getUserDatabasePath(id),
      openUserDatabase: (id) => new DatabaseManager(id, { basePath: paths.getBasePath(), sealer: secrets }),
      migrateUserData,
      waitForBackupIdle: () => databaseBackupService.waitForIdle(),
      // The previous user's tasks fail in the previous user's database, before it closes.
      releaseDatabase: (old) => pipeline.releaseDatabase(old),
      onDatabaseChanged: (db) => {
        recoverInterruptedWork(db);
        pipeline.chat.setChatAPIDatabase(db);
        databaseBackupService.handleDatabaseChanged();
      },
      restartSyncIfEnabled: () => {
        if (syncConfigEnabled(store)) {
          restartSyncEngine({ ...sync, syncDisabled: sync.syncDisabled ?? SYNC_DISABLED }).catch((err: unknown) => logger.error('[Sync] Restart after user switch failed:', err));
        }
      },
    });
  });
  http.setMediaHandler(createMediaRouteHandler({ settings: store, getBasePath: () => paths.getBasePath(), sync: syncEngine, events: bridge }));
  http.setStageFileHandler(createStageFileHandler(() => paths.getTempDir()));
  // Endpoint keys are opened here, on the host, from the signed-in user's own endpoint rows.
  const forward = lifetime.add(
    new EndpointForwardRoute({
      readEndpoint: (configId) => {
        const endpoints = currentDatabase?.largeModelAPI;
        const row = endpoints?.getById(configId);
        const userId = store.get<string>('userId');
        if (!endpoints || !row || !userId || row.userId !== userId) return null;
        return { baseUrl: row.baseUrl, apiKey: endpoints.getApiKey(configId) ?? '' };
      },
      getApiBaseUrl: () => getEffectiveApiBaseUrl(store),
    }),
  );
  http.setForwardHandler(forward.handle);
  registerAllIpcHandlers(services);
  // The backup schedule starts with its channels; its timers stop, and a run in progress is
  // cancelled (its partial copy removed), before the database closes.
  lifetime.add({ dispose: () => databaseBackupService.shutdown() });

  // Windows.
  const browser = lifetime.add(await launching);

  let quitting: Promise<void> | null = null;
  const quit = (): Promise<void> => {
    if (quitting) return quitting;
    quitting = (async () => {
      // Pages write what is still pending while the bridge and the database are up.
      await windows?.flushPendingWrites().catch((err) => logger.warn('[Window] flushing pages at quit failed:', err));
      logAppQuit();
      await lifetime.disposeAsync((err) => logger.error('[Startup] shutting a part down failed:', err));
      options.onQuit?.();
    })();
    return quitting;
  };

  windows = lifetime.add(new WindowManager({
    browser,
    appUrl: `${origin}/`,
    resourcesPath: `${origin}/resources`,
    getNoteNames: () => createNoteNameSource(currentDatabase),
    onNoteLink: (windowId, url) => bridge.emitTo(windowId, WINDOW_CHANNELS.LINK_OPEN, url),
    openExternal: (url) => {
      void openExternalUrl(url, opener, origin).then((r) => {
        if (!r.success) logger.warn('external address not opened:', url, r.error);
      });
    },
    onMainWindowShown: (win) => {
      for (const notice of startupNotices) void win.showBlockingNotice(notice.title, notice.text);
    },
    onAllWindowsClosed: () => void quit(),
  }));
  bridge.setWindowDirectory(windows);
  setDialogFallback(windowDialogFallback(() => windows));
  lifetime.add(toDisposable(() => setDialogFallback(null)));
  browser.onDisconnected(() => void quit());

  if (options.openMainWindow !== false) await windows.createWindow();

  return { origin, services, bridge, windows, store, startupNotices, quit };
}
