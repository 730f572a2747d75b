// Candidate addresses of an OpenAI-compatible endpoint, from the base address the user typed.
// Users type the bare host, the versioned root or a full route; each form maps to the addresses
// worth trying, in order. Pure functions: the UI pages and the host share this module.

const MODELS_SUFFIX = '/models';
const CHAT_COMPLETIONS_SUFFIX = '/chat/completions';
/** A path that ends in a version segment such as /v1 or /v4 (trailing slashes already removed). */
const VERSION_SEGMENT = /\/v\d+\/?$/;

function normaliseBase(baseUrl: string): string {
  return baseUrl.trim().replace(/\/+$/, '');
}

/**
 * Whether "/v1" should be tried before the plain form: when the address is not a valid absolute
 * address, or when its path does not already end in a version segment.
 */
function needsVersionCandidate(base: string): boolean {
  let pathname: string;
  try {
    pathname = new URL(base).pathname;
  } catch {
    return true;
  }
  return !VERSION_SEGMENT.test(pathname);
}

function withSuffix(base: string, suffix: string): string[] {
  return needsVersionCandidate(base) ? [`${base}/v1${suffix}`, `${base}${suffix}`] : [`${base}${suffix}`];
}

/** Model-list addresses to try, in order; never fails. */
export function getOpenAICompatibleModelListUrls(baseUrl: string): string[] {
  const base = normaliseBase(baseUrl ?? '');
  if (base === '') return [];
  if (base.endsWith(MODELS_SUFFIX)) return [base];
  if (base.endsWith(CHAT_COMPLETIONS_SUFFIX)) return [base.slice(0, -CHAT_COMPLETIONS_SUFFIX.length) + MODELS_SUFFIX];
  return withSuffix(base, MODELS_SUFFIX);
}

/** Chat-completion addresses to try, in order; never fails. */
export function getOpenAICompatibleChatCompletionUrls(baseUrl: string): string[] {
  const base = normaliseBase(baseUrl ?? '');
  if (base === '') return [];
  if (base.endsWith(CHAT_COMPLETIONS_SUFFIX)) return [base];
  return withSuffix(base, CHAT_COMPLETIONS_SUFFIX);
}
