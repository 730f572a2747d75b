// Tells chat models from the other models an OpenAI-compatible endpoint lists (images, speech,
// embeddings, search, video). Shared by the UI pages and the host.

/** Matched case-insensitively anywhere in a model id. */
export const NON_CHAT_MODEL_PATTERNS: readonly string[] = [
  'image',
  'dalle',
  'dall-e',
  'embedding',
  'embed',
  'tts',
  'whisper',
  'audio',
  'speech',
  'moderation',
  'rerank',
  'search',
  'flux',
  'sd-',
  'stable-diffusion',
  'midjourney',
  'mj-',
  'kling',
  'sora',
  'veo',
  'pika',
  'runway',
];

export function isChatModel(modelId: string): boolean {
  if (!modelId) return false;
  const id = modelId.toLowerCase();
  return !NON_CHAT_MODEL_PATTERNS.some((pattern) => id.includes(pattern));
}

export function filterChatModelIds(ids: readonly string[]): string[] {
  return ids.filter(isChatModel);
}
