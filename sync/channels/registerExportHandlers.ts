// The per-note export family. It answers the feature-unavailable failure until export arrives.
import type { ChannelRegistry } from '../../host/channels/contracts';
import type { SettingsStore } from '../../host/base/SettingsStore';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { EXPORT_CHANNELS } from '../../host/channels/catalogue';

export interface ExportHandlerDeps {
  store: SettingsStore;
  getDatabaseManager: () => DatabaseManager | null;
}

export function registerExportHandlers(registry: ChannelRegistry, _deps: ExportHandlerDeps): void {
  registerUnavailableChannels(registry, [
    EXPORT_CHANNELS.EXPORT_AUDIO_VIDEO_NOTE,
    EXPORT_CHANNELS.EXPORT_BLANK_NOTE,
    EXPORT_CHANNELS.EXPORT_DOCUMENT_NOTE,
  ]);
}
