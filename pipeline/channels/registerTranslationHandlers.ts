// The subtitle translation family. It answers the feature-unavailable failure until the
// translation client arrives.
import type { ChannelRegistry } from '../../host/channels/contracts';
import type { SettingsStore } from '../../host/base/SettingsStore';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { TRANSLATION_CHANNELS } from '../../host/channels/catalogue';

export interface TranslationHandlerDeps {
  store: SettingsStore;
}

export function registerTranslationHandlers(registry: ChannelRegistry, _deps: TranslationHandlerDeps): void {
  registerUnavailableChannels(registry, [TRANSLATION_CHANNELS.TRANSLATE_SUBTITLES]);
}
