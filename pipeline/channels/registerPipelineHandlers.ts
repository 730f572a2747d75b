// Channel families of content generation. Their processing arrives with the pipeline; until then
// every request answers the feature-unavailable failure, except the endpoint test.
import type { ChannelRegistry, EventSink } from '../../host/channels/contracts';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import {
  AUDIO_VIDEO_NOTE_TASK_CHANNELS,
  BLANK_NOTE_TASK_CHANNELS,
  DOCUMENT_NOTE_TASK_CHANNELS,
  LLM_CHANNELS,
  TRANSLATION_CHANNELS,
} from '../../host/channels/catalogue';
import { startEndpointTest, type EndpointRows } from '../llm/endpointTest';

/** What the chat channels need of the open database. */
export interface DatabaseWithEndpoints {
  largeModelAPI: EndpointRows;
}

/**
 * Takes the registry alone, whereas the function of the same name in
 * registerTranslationHandlers.ts also needs a translation client. The import path decides which
 * behaviour a caller gets.
 */
export function registerTranslationHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [TRANSLATION_CHANNELS.TRANSLATE_SUBTITLES]);
}

/**
 * Registers the same five LLM channels as its namesake in registerLlmHandlers.ts, but takes the
 * database getter and events as separate arguments instead of one `deps` object, so the two are
 * not interchangeable at the call site.
 */
export function registerLlmHandlers(
  registry: ChannelRegistry,
  getDatabaseManager: () => DatabaseWithEndpoints | null,
  events: EventSink,
): void {
  // START_TEST is left out of this list because it gets a working handler below. A channel that
  // gains a handler of its own has to leave the list in the same change, or it would be registered
  // twice.
  registerUnavailableChannels(registry, [
    LLM_CHANNELS.GET_AVAILABLE_MODELS,
    LLM_CHANNELS.GENERATE_CONTENT,
    LLM_CHANNELS.GENERATE_CONTENT_BACKEND,
    LLM_CHANNELS.GENERATE_CONTENT_BACKEND_STREAM,
  ]);
  registry.handle(LLM_CHANNELS.START_TEST, (_ctx, configId) => {
    startEndpointTest(configId, {
      // Evaluated during the test rather than at registration; a database that isn't open gives
      // null.
      getEndpoints: () => getDatabaseManager()?.largeModelAPI ?? null,
      // The request returns nothing, so this event is the only way the outcome reaches the views.
      emitComplete: (id, status) => events.emit(LLM_CHANNELS.TEST_COMPLETE, id, status),
    });
  });
}

export function registerAudioVideoNoteTaskHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [AUDIO_VIDEO_NOTE_TASK_CHANNELS.START_PROCESS, AUDIO_VIDEO_NOTE_TASK_CHANNELS.REPROCESS]);
}

/**
 * Covers the two image channels as well as the two task channels, so a view asking for a
 * recognised image also gets the feature-unavailable failure.
 */
export function registerDocumentNoteTaskHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [
    DOCUMENT_NOTE_TASK_CHANNELS.START_PROCESS,
    DOCUMENT_NOTE_TASK_CHANNELS.START_REPROCESS,
    DOCUMENT_NOTE_TASK_CHANNELS.READ_OCR_IMAGE,
    DOCUMENT_NOTE_TASK_CHANNELS.DOWNLOAD_OCR_IMAGE,
  ]);
}

export function registerBlankNoteTaskHandlers(registry: ChannelRegistry): void {
  registerUnavailableChannels(registry, [BLANK_NOTE_TASK_CHANNELS.START_BATCH_PROCESS, BLANK_NOTE_TASK_CHANNELS.START_REPROCESS]);
}
