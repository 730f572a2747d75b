// The cloud sync family. Sync is switched off in this build.
import type { ChannelRegistry } from '../../host/channels/contracts';
import type { SettingsStore } from '../../host/base/SettingsStore';
import type { SyncEngine } from '../SyncEngine';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { SYNC_CHANNELS } from '../../host/channels/catalogue';
import { logger } from '../../host/log/logger';
import { SYNC_DISABLED } from '../SyncEngine';

export interface SyncHandlerDeps {
  store: SettingsStore;
  syncEngine: SyncEngine;
}

export function registerSyncHandlers(registry: ChannelRegistry, _deps: SyncHandlerDeps): void {
  registerUnavailableChannels(registry, [
    SYNC_CHANNELS.GET_CONFIG,
    SYNC_CHANNELS.SET_CONFIG,
    SYNC_CHANNELS.TRIGGER_SYNC,
    SYNC_CHANNELS.GET_STATUS,
  ]);
  if (SYNC_DISABLED) logger.scope('Sync').info('SYNC is DISABLED — skip auto-start on app launch');
}
