// Batch translation: through the upstream model when one is configured, otherwise a deterministic
// marked translation. Tests can make a batch rate-limited or content-blocked.
import { HttpError, badRequest } from '../http/HttpError';
import { requireAppKey } from '../http/appKey';
import { requireUser } from '../http/auth';
import type { Router } from '../http/Router';
import { sendHttpStep } from '../model/ChatEngine';
import { sleep } from '../model/ScriptBook';
import type { Services } from '../Services';

const MAX_TEXTS = 50;
/**
 * Compared with the string's `length`, which counts UTF-16 units, so most emoji count as two or
 * more.
 */
const MAX_TEXT_CHARS = 5000;
/**
 * The tests look for `RequestLimitExceeded` here, and for both `内容包含违规` and `CONTENT_BLOCKED` in
 * the next text, so any rewording must keep those parts.
 */
export const RATE_LIMIT_ERROR = 'RequestLimitExceeded: 翻译请求过于频繁，请稍后重试';
export const CONTENT_BLOCKED_ERROR = '内容包含违规信息，无法翻译 (CONTENT_BLOCKED)';

/** The local stand-in for a translation: the text, marked with the target language. */
export function markedTranslation(text: string, target: string): string {
  // Whitespace-only text becomes an empty string but still fills its place in the list. Other text
  // is not trimmed before it is marked.
  return text.trim() === '' ? '' : `[${target}] ${text}`;
}

export function registerTranslateRoutes(router: Router, s: Services): void {
  router.post('/api/translate/batch', async (ctx) => {
    requireUser(s.accounts, ctx);
    requireAppKey(s.options, ctx);
    const body = await ctx.readJson();
    const texts = body.texts;
    if (!Array.isArray(texts) || texts.length === 0) throw badRequest('texts 必须是非空数组');
    if (texts.length > MAX_TEXTS) throw badRequest(`单次最多翻译 ${MAX_TEXTS} 条`);
    if (!texts.every((t) => typeof t === 'string' && t.length <= MAX_TEXT_CHARS)) {
      throw badRequest(`texts 的每一项必须是不超过 ${MAX_TEXT_CHARS} 个字符的文本`);
    }
    // The source only affects the upstream prompt, where `auto` becomes "its language"; marked
    // translations use the target alone.
    const source = typeof body.source === 'string' && body.source ? body.source : 'auto';
    const target = typeof body.target === 'string' && body.target ? body.target : 'zh';
    if (source.length > 20 || target.length > 20) throw badRequest('语言代码无效');

    // Taken only after the checks above, so a refused batch does not use up a queued step. A step
    // of a kind not handled below is consumed too, and the batch is then translated as usual after
    // the delay.
    const step = s.options.testMode ? s.scripts.take(ctx.url.pathname) : undefined;
    if (step) {
      await sleep(step.delayMs);
      if (step.kind === 'http') return sendHttpStep(ctx, step);
      if (step.kind === 'rate_limit') throw new HttpError(429, RATE_LIMIT_ERROR, 'RATE_LIMITED');
      if (step.kind === 'content_blocked') throw new HttpError(400, CONTENT_BLOCKED_ERROR, 'CONTENT_BLOCKED');
      if (step.kind === 'translations') return ctx.ok({ translatedTexts: step.texts });
    }
    const list = texts as string[];
    if (s.chat.upstream) {
      ctx.ok({ translatedTexts: await translateUpstream(s, list, source, target) });
      return;
    }
    ctx.ok({ translatedTexts: list.map((t) => markedTranslation(t, target)) });
  });
}

/**
 * Sends the whole batch as one prompt and returns exactly one string per input text. The caller
 * must have checked that an upstream is configured.
 */
async function translateUpstream(s: Services, texts: string[], source: string, target: string): Promise<string[]> {
  const prompt =
    `Translate each string of the JSON array below from ${source === 'auto' ? 'its language' : source} into ${target}. ` +
    'Answer with a JSON array of strings only, same length and order, no commentary.\n' +
    JSON.stringify(texts);
  const answer = await s.chat.upstream!.complete([{ role: 'user', content: prompt }], AbortSignal.timeout(120_000));
  // Greedy, from the first `[` to the last `]`, which drops any prose around the array. An answer
  // with two separate arrays gives a span that is not valid JSON and ends in the 502 below.
  const match = /\[[\s\S]*\]/.exec(answer);
  let parsed: unknown;
  try {
    parsed = match ? JSON.parse(match[0]) : undefined;
  } catch {
    parsed = undefined;
  }
  // One item that is not a string refuses the whole batch. A wrong length does not: surplus items
  // are dropped and missing ones become empty strings.
  if (!Array.isArray(parsed) || !parsed.every((t) => typeof t === 'string')) {
    throw new HttpError(502, '上游模型返回的翻译格式无效', 'UPSTREAM_ERROR');
  }
  // Missing items stay empty rather than shifting later translations onto the wrong cue.
  return texts.map((_, i) => (typeof parsed[i] === 'string' ? (parsed[i] as string) : ''));
}
