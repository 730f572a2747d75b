/*
 * Runs a table of model ids, the empty one included, through isChatModel and a short mixed list
 * through filterChatModelIds, which uses the same test.
 */
import { describe, expect, it } from 'vitest';
import { filterChatModelIds, isChatModel } from './chatModels';

describe('chat model filter', () => {
  it.each([
    ['gpt-4o', true],
    ['deepseek-chat', true],
    ['claude-3-5-sonnet', true],
    ['', false],
    ['text-embedding-3-small', false],
    ['bge-embed', false],
    ['DALL-E-3', false],
    ['dalle-mini', false],
    ['gpt-image-1', false],
    ['whisper-1', false],
    ['tts-1-hd', false],
    ['gpt-4o-audio-preview', false],
    ['omni-moderation-latest', false],
    ['jina-reranker', false],
    ['deep-research', false],
    ['gpt-4o-search-preview', false],
    ['FLUX.1-dev', false],
    ['sd-xl', false],
    ['stable-diffusion-3', false],
    ['mj-v6', false],
    ['kling-v1', false],
    ['sora-2', false],
    ['veo-3', false],
  ])('%j is a chat model: %s', (id, chat) => {
    // 'DALL-E-3' is rejected only because the id is lower-cased before matching, and 'bge-embed'
    // only because 'embed' is a pattern besides 'embedding'.
    expect(isChatModel(id)).toBe(chat);
  });

  it('keeps the order of the chat models', () => {
    expect(filterChatModelIds(['b-chat', 'text-embedding', 'a-chat', ''])).toEqual(['b-chat', 'a-chat']);
  });
});
