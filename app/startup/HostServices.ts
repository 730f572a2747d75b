// What the composition root hands to the channel families.
import type { OpenExternalResult } from '../../common/channels/types/host';
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { ChannelRegistry, EventSink } from '../../common/channels/contracts';
import type { DatabaseManager } from '../../store/DatabaseManager';
import type { SyncEngine } from '../../sync/SyncEngine';
import type { DatabaseBackupService } from '../../sync/DatabaseBackupService';
import type { WhiteboardLibraryService } from '../../documents/WhiteboardLibraryService';
import type { Updater } from '../../host/updater/Updater';
import type { WindowManager } from '../../host/windows/WindowManager';
import type { SecretStorage } from '../../host/platform/secretStorage';
import type { DataPaths } from '../../host/paths/dataPaths';
import type { FileDialogs } from '../../common/base/dialogs';
import type { DatabaseControl } from '../../sync/dataManagement/context';
import type { PipelineServices } from '../../pipeline/PipelineServices';
import type { AgentService } from '../../agent/AgentService';
import type { SyncHandlerDeps } from '../../sync/channels/registerSyncHandlers';

/**
 * Ask at each use instead of keeping the manager: `database` below closes the open database and
 * opens it again, so a manager held across calls may be a closed one. Null is a normal answer that
 * callers have to handle.
 */
export type DatabaseGetter = () => DatabaseManager | null;

/**
 * The imports above are type-only, so a module that takes this bundle loads none of the services'
 * code by naming it. A plain value import here would end that.
 */
export interface HostServices {
  registry: ChannelRegistry;
  events: EventSink;
  store: SettingsStore;
  getDatabaseManager: DatabaseGetter;
  /** Closes the open database before its file is replaced, and opens it again. */
  database: DatabaseControl;
  secrets: SecretStorage;
  paths: DataPaths;
  dialogs: FileDialogs;
  syncEngine: SyncEngine;
  /** What the sync family and the user switch need to configure the engine. */
  sync: SyncHandlerDeps;
  databaseBackupService: DatabaseBackupService;
  whiteboardLibraryService: WhiteboardLibraryService;
  pipeline: PipelineServices;
  agent: AgentService;
  updater: Updater;
  /**
   * A getter for the same reason as the database's: what it returns can be null, so check at the
   * moment of use.
   */
  windows: () => WindowManager | null;
  /**
   * Resolves with no value, so unlike `openExternal`, whose result can be inspected, the resolved
   * promise carries nothing about the outcome.
   */
  openPath(target: string): Promise<void>;
  openExternal(url: string): Promise<OpenExternalResult>;
  version: string;
}
