// Channel families of export, data management, sync and share. Sync is switched off in this build;
// the other features answer the feature-unavailable failure until they arrive.
import type { ChannelRegistry } from '../../host/channels/contracts';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { EXPORT_CHANNELS, SHARE_CHANNELS, SYNC_CHANNELS } from '../../host/channels/catalogue';
import { logger } from '../../host/log/logger';
import { SYNC_DISABLED } from '../SyncEngine';

/**
 * registerExportHandlers.ts exports a function of this same name that also takes deps and serves
 * channels with these three names through exportNote, so check which module an import names before
 * changing either.
 */
export function registerExportHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [
    EXPORT_CHANNELS.EXPORT_AUDIO_VIDEO_NOTE,
    EXPORT_CHANNELS.EXPORT_BLANK_NOTE,
    EXPORT_CHANNELS.EXPORT_DOCUMENT_NOTE,
  ]);
}

export { registerDataManagementHandlers } from '../dataManagement/registerDataManagementHandlers';

/**
 * The four channels go to registerUnavailableChannels whatever SYNC_DISABLED holds; the flag
 * decides only whether the log line is written.
 */
export function registerSyncHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [
    SYNC_CHANNELS.GET_CONFIG,
    SYNC_CHANNELS.SET_CONFIG,
    SYNC_CHANNELS.TRIGGER_SYNC,
    SYNC_CHANNELS.GET_STATUS,
  ]);
  if (SYNC_DISABLED) logger.scope('Sync').info('SYNC is DISABLED — skip auto-start on app launch');
}

/**
 * Needs the registry alone, unlike the function of the same name in registerShareHandlers.ts,
 * whose handlers need a ShareHandlerDeps.
 */
export function registerShareHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [
    SHARE_CHANNELS.EXPORT_NOTE_TO_LINK,
    SHARE_CHANNELS.EXPORT_FOLDER_TO_LINK,
    SHARE_CHANNELS.IMPORT_FROM_LINK,
  ]);
}
