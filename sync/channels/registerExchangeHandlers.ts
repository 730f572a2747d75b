// Channel families of export, data management, sync and share. Sync is switched off in this build;
// the other features answer the feature-unavailable failure until they arrive.
import type { ChannelRegistry } from '../../host/channels/contracts';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { DATA_MANAGEMENT_CHANNELS, EXPORT_CHANNELS, SHARE_CHANNELS, SYNC_CHANNELS } from '../../host/channels/catalogue';
import { logger } from '../../host/log/logger';
import { SYNC_DISABLED } from '../SyncEngine';

export function registerExportHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [
    EXPORT_CHANNELS.EXPORT_AUDIO_VIDEO_NOTE,
    EXPORT_CHANNELS.EXPORT_BLANK_NOTE,
    EXPORT_CHANNELS.EXPORT_DOCUMENT_NOTE,
  ]);
}

export function registerDataManagementHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [
    DATA_MANAGEMENT_CHANNELS.GET_DATA_PATH,
    DATA_MANAGEMENT_CHANNELS.SET_DATA_PATH,
    DATA_MANAGEMENT_CHANNELS.MIGRATE_DATA,
    DATA_MANAGEMENT_CHANNELS.CREATE_BACKUP,
    DATA_MANAGEMENT_CHANNELS.RESTORE_BACKUP,
    DATA_MANAGEMENT_CHANNELS.GET_STORAGE_USAGE,
    DATA_MANAGEMENT_CHANNELS.GET_DATABASE_BACKUP_CONFIG,
    DATA_MANAGEMENT_CHANNELS.SET_DATABASE_BACKUP_INTERVAL,
    DATA_MANAGEMENT_CHANNELS.GET_DATABASE_BACKUP_STATUS,
    DATA_MANAGEMENT_CHANNELS.SELECT_DIRECTORY,
    DATA_MANAGEMENT_CHANNELS.RELAUNCH_APP,
    DATA_MANAGEMENT_CHANNELS.EXPORT_USER_DATA,
    DATA_MANAGEMENT_CHANNELS.IMPORT_USER_DATA,
    DATA_MANAGEMENT_CHANNELS.SELECT_EXPORT_FILE,
    DATA_MANAGEMENT_CHANNELS.SELECT_IMPORT_FILE,
  ]);
}

export function registerSyncHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [
    SYNC_CHANNELS.GET_CONFIG,
    SYNC_CHANNELS.SET_CONFIG,
    SYNC_CHANNELS.TRIGGER_SYNC,
    SYNC_CHANNELS.GET_STATUS,
  ]);
  if (SYNC_DISABLED) logger.scope('Sync').info('SYNC is DISABLED — skip auto-start on app launch');
}

export function registerShareHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [
    SHARE_CHANNELS.EXPORT_NOTE_TO_LINK,
    SHARE_CHANNELS.EXPORT_FOLDER_TO_LINK,
    SHARE_CHANNELS.IMPORT_FROM_LINK,
  ]);
}
