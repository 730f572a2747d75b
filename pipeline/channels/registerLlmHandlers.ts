// The chat family: the proxy's model catalogue, three ways to generate a text, and the background
// test of a user-configured endpoint.
import type { ChannelRegistry, EventSink } from '../../common/channels/contracts';
import { LLM_CHANNELS } from '../../common/channels/catalogue';
import { logger } from '../../host/log/logger';
import type { ChatClient } from '../llm/ChatClient';
import { generateWithEndpoint } from '../llm/directCompletion';
import { startEndpointTest, type EndpointRows } from '../llm/endpointTest';

const log = logger.scope('LLM');

/** What the chat channels need of the open database. */
export interface DatabaseWithEndpoints {
  largeModelAPI: EndpointRows;
}

export interface LlmHandlerDeps {
  chat: Pick<ChatClient, 'getAvailableModels' | 'generateContentWithPrompt' | 'generateContentWithPromptStream'>;
  getDatabaseManager: () => DatabaseWithEndpoints | null;
  events: EventSink;
}

export function registerLlmHandlers(registry: ChannelRegistry, deps: LlmHandlerDeps): void {
  // Wrapped in a function so that the catalogue is fetched at each request, not once at
  // registration.
  registry.handle(LLM_CHANNELS.GET_AVAILABLE_MODELS, () => deps.chat.getAvailableModels());
  // The one generation channel that bypasses `deps.chat`: the endpoint's address, key and model
  // come with the request's own parameters.
  registry.handle(LLM_CHANNELS.GENERATE_CONTENT, (_ctx, params) => generateWithEndpoint(params));
  // The braces discard whatever startEndpointTest returns, so the request is answered without the
  // outcome. That arrives later as a TEST_COMPLETE event carrying the config id, by which a
  // listener can match it.
  registry.handle(LLM_CHANNELS.START_TEST, (_ctx, configId) => {
    startEndpointTest(configId, {
      // Looked up when the test asks for it, so a database opened after registration is found; a
      // closed one gives null instead of a throw.
      getEndpoints: () => deps.getDatabaseManager()?.largeModelAPI ?? null,
      emitComplete: (id, status, reason) => deps.events.emit(LLM_CHANNELS.TEST_COMPLETE, id, status, reason),
    });
  });
  registry.handle(LLM_CHANNELS.GENERATE_CONTENT_BACKEND, (_ctx, params) =>
    deps.chat.generateContentWithPrompt(params?.promptContent ?? '', params?.originalText, params?.model, params?.language),
  );
  // The text arrives as events tagged with the page's stream id; the request itself never fails.
  registry.handle(LLM_CHANNELS.GENERATE_CONTENT_BACKEND_STREAM, async (ctx, params) => {
    // A missing or non-string id becomes '', so the events still carry a string `streamId` and the
    // generation runs anyway.
    const streamId = typeof params?.streamId === 'string' ? params.streamId : '';
    try {
      // The await is what brings a rejection into the catch below; without it the request would
      // resolve early and no error event would be sent. Chunks go only to the asking window,
      // unlike the test result above, which uses `emit`.
      await deps.chat.generateContentWithPromptStream(
        params?.promptContent ?? '',
        (chunk, done) => deps.events.emitTo(ctx.windowId, LLM_CHANNELS.STREAM_CHUNK, { streamId, chunk, done }),
        params?.originalText,
        params?.model,
        params?.language,
      );
    } catch (err) {
      // Falls back to the fixed text in two cases: something other than an Error was thrown, or
      // the Error's message is empty. For example, `new Error('')` yields '' here, which `||`
      // replaces.
      const message = (err instanceof Error && err.message) || '未知错误';
      log.error('[IPC Error] llm-generate-content-backend-stream:', message);
      deps.events.emitTo(ctx.windowId, LLM_CHANNELS.STREAM_ERROR, { streamId, error: message });
    }
  });
}
