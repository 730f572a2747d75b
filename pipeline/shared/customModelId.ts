// Model ids that name a model of one of the user's own endpoints: "custom::<configId>" or
// "custom::<configId>::<URI-encoded model>". Every other id names a model of the maker's server.

export const CUSTOM_MODEL_PREFIX = 'custom::';
const SEPARATOR = '::';

export interface ParsedCustomModelId {
  configId: string;
  model?: string;
}

export function isCustomModelId(modelId: string): boolean {
  return modelId.startsWith(CUSTOM_MODEL_PREFIX);
}

export function createCustomModelId(configId: string, model?: string): string {
  return model ? `${CUSTOM_MODEL_PREFIX}${configId}${SEPARATOR}${encodeURIComponent(model)}` : `${CUSTOM_MODEL_PREFIX}${configId}`;
}

/**
 * Splits a custom model id. Callers test the prefix first; a model part that is not valid
 * percent-encoding fails with the decoder's error.
 */
export function parseCustomModelId(modelId: string): ParsedCustomModelId {
  const rest = modelId.slice(CUSTOM_MODEL_PREFIX.length);
  const at = rest.indexOf(SEPARATOR);
  if (at < 0) return { configId: rest };
  return { configId: rest.slice(0, at), model: decodeURIComponent(rest.slice(at + SEPARATOR.length)) };
}
