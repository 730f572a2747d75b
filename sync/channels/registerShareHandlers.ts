// The share-link family. It answers the feature-unavailable failure until sharing arrives.
import type { ChannelRegistry } from '../../host/channels/contracts';
import type { SettingsStore } from '../../host/base/SettingsStore';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { SHARE_CHANNELS } from '../../host/channels/catalogue';

export interface ShareHandlerDeps {
  store: SettingsStore;
  getDatabaseManager: () => DatabaseManager | null;
}

export function registerShareHandlers(registry: ChannelRegistry, _deps: ShareHandlerDeps): void {
  registerUnavailableChannels(registry, [
    SHARE_CHANNELS.EXPORT_NOTE_TO_LINK,
    SHARE_CHANNELS.EXPORT_FOLDER_TO_LINK,
    SHARE_CHANNELS.IMPORT_FROM_LINK,
  ]);
}
