// The chat family: model catalogue, generation and the endpoint test. Generation answers the
// feature-unavailable failure until the chat client arrives; the endpoint test works now.
import type { ChannelRegistry, EventSink } from '../../host/channels/contracts';
import type { SettingsStore } from '../../host/base/SettingsStore';
import { registerUnavailableChannels } from '../../host/channels/registerUnavailable';
import { LLM_CHANNELS } from '../../host/channels/catalogue';
import { startEndpointTest, type EndpointRows } from '../llm/endpointTest';

/** What the chat channels need of the open database. */
export interface DatabaseWithEndpoints {
  largeModelAPI: EndpointRows;
}

export interface LlmHandlerDeps {
  store: SettingsStore;
  getDatabaseManager: () => DatabaseWithEndpoints | null;
  events: EventSink;
}

export function registerLlmHandlers(registry: ChannelRegistry, deps: LlmHandlerDeps): void {
  registerUnavailableChannels(registry, [
    LLM_CHANNELS.GET_AVAILABLE_MODELS,
    LLM_CHANNELS.GENERATE_CONTENT,
    LLM_CHANNELS.GENERATE_CONTENT_BACKEND,
    LLM_CHANNELS.GENERATE_CONTENT_BACKEND_STREAM,
  ]);
  registry.handle(LLM_CHANNELS.START_TEST, (_ctx, configId) => {
    startEndpointTest(configId, {
      getEndpoints: () => deps.getDatabaseManager()?.largeModelAPI ?? null,
      emitComplete: (id, status) => deps.events.emit(LLM_CHANNELS.TEST_COMPLETE, id, status),
    });
  });
}
