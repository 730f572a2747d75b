// The subtitle translation family: `translate-subtitles` hands the cues to the translation client.
import type { ChannelRegistry } from '../../common/channels/contracts';
import { TRANSLATION_CHANNELS } from '../../common/channels/catalogue';
import type { TranslationClient } from '../translation/TranslationClient';

export interface TranslationHandlerDeps {
  translation: Pick<TranslationClient, 'translateSubtitles'>;
}

export function registerTranslationHandlers(registry: ChannelRegistry, deps: TranslationHandlerDeps): void {
  registry.handle(TRANSLATION_CHANNELS.TRANSLATE_SUBTITLES, (_ctx, subtitles, source, target) => {
    // Only the list itself is checked, not its elements. An empty array passes and goes on to the
    // client.
    if (!Array.isArray(subtitles)) throw new Error('请求参数无效');
    // `||` rather than `??`, so an empty language string counts as not given, the same as null:
    // source '' reaches the client as undefined.
    return deps.translation.translateSubtitles(subtitles, source || undefined, target || undefined);
  });
}
