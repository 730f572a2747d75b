/*
 * Checks, for each way of typing a base address, the exact candidates and their order for both
 * routes. Each row holds the typed address, the expected model-list addresses and the expected
 * chat-completion addresses.
 */
import { describe, expect, it } from 'vitest';
import { getOpenAICompatibleChatCompletionUrls, getOpenAICompatibleModelListUrls } from './openAICompatibleUrls';

describe('OpenAI-compatible address candidates', () => {
  it.each([
    ['', [], []],
    ['   ', [], []],
    ['https://h', ['https://h/v1/models', 'https://h/models'], ['https://h/v1/chat/completions', 'https://h/chat/completions']],
    ['  https://h///  ', ['https://h/v1/models', 'https://h/models'], ['https://h/v1/chat/completions', 'https://h/chat/completions']],
    ['https://h/v1', ['https://h/v1/models'], ['https://h/v1/chat/completions']],
    ['https://h/v1/', ['https://h/v1/models'], ['https://h/v1/chat/completions']],
    ['https://h/api/paas/v4', ['https://h/api/paas/v4/models'], ['https://h/api/paas/v4/chat/completions']],
    // "v1beta" is not a version segment of digits only.
    ['https://h/v1beta', ['https://h/v1beta/v1/models', 'https://h/v1beta/models'], ['https://h/v1beta/v1/chat/completions', 'https://h/v1beta/chat/completions']],
    ['https://h/v1/chat/completions', ['https://h/v1/models'], ['https://h/v1/chat/completions']],
    ['https://h/v1/chat/completions/', ['https://h/v1/models'], ['https://h/v1/chat/completions']],
    ['https://h/v1/models', ['https://h/v1/models'], ['https://h/v1/models/v1/chat/completions', 'https://h/v1/models/chat/completions']],
    // Not an absolute address: both forms, even when it ends in a version segment.
    ['h.example/v1', ['h.example/v1/v1/models', 'h.example/v1/models'], ['h.example/v1/v1/chat/completions', 'h.example/v1/chat/completions']],
    ['localhost:8080', ['localhost:8080/v1/models', 'localhost:8080/models'], ['localhost:8080/v1/chat/completions', 'localhost:8080/chat/completions']],
  ])('%j', (base, models, chat) => {
    // An address ending in /chat/completions has that route swapped for /models, so it gives one
    // candidate and no extra /v1 form.
    expect(getOpenAICompatibleModelListUrls(base)).toEqual(models);
    expect(getOpenAICompatibleChatCompletionUrls(base)).toEqual(chat);
  });
});
