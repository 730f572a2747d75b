// Translates subtitle cues through the maker's server: batches of ten, at most three requests in
// flight, their starts at least 300 ms apart; rate-limited batches are retried after 1, 2 and 3 s;
// a batch refused for its content is marked instead of failing the whole translation.
import { fetch } from '../../host/node/httpClient';
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { SubtitleTextItem } from '../../common/channels/types/llm';
import { logger } from '../../host/log/logger';
import { StoreServerAccess } from '../clientSettings';
import { isContentBlocked, jsonErrorText, readBodyText, realDelay, throwIfAborted, type Delay } from '../http';

const log = logger.scope('TransAPI');

export const NOT_SIGNED_IN = '用户未登录，无法调用翻译服务';
export const AUTH_FAILED = '认证失败，请重新登录';
export const BAD_ENVELOPE = '批量翻译 API 返回数据格式错误';
export const BLOCKED_TRANSLATION = '[内容违规，无法翻译]';

export const BATCH_SIZE = 10;
export const MAX_WORKERS = 3;
export const START_SPACING_MS = 300;
/**
 * Retries come on top of the first attempt, so a batch is sent at most four times.
 */
export const MAX_RATE_LIMIT_RETRIES = 3;
const RETRY_STEP_MS = 1_000;

/**
 * Looked for inside the error message, because translateBatch passes a refusal on as plain error
 * text.
 */
const RATE_LIMITED = 'RequestLimitExceeded';

export interface TranslationClientDeps {
  defaultBaseUrl: string;
  delay?: Delay;
  /** The clock of the start gate (tests read when each request started). */
  now?: () => number;
}

export interface TranslateOptions {
  signal?: AbortSignal;
}

/**
 * Holds only the server access and the clock functions. The queue, results and start gate are
 * created anew in each translateSubtitles call, so parallel translations share no state and do not
 * space their requests against each other.
 */
export class TranslationClient {
  private readonly access: StoreServerAccess;
  private readonly delay: Delay;
  private readonly now: () => number;

  constructor(deps: TranslationClientDeps) {
    this.access = new StoreServerAccess(deps.defaultBaseUrl, log);
    this.delay = deps.delay ?? realDelay;
    this.now = deps.now ?? Date.now;
  }

  initTranslationAPI(store: Pick<SettingsStore, 'get'>): void {
    this.access.init(store);
  }

  /** One request: the translations of `texts`, position for position. */
  async translateBatch(texts: readonly string[], source = 'auto', target = 'zh', options: TranslateOptions = {}): Promise<string[]> {
    // Asked for on each request, not once per translation; a missing token throws before anything
    // is sent.
    const token = this.access.token();
    if (!token) throw new Error(NOT_SIGNED_IN);
    log.info('batch', { count: texts.length, chars: texts.reduce((n, t) => n + t.length, 0), source, target });
    const res = await fetch(this.access.baseUrl() + '/api/translate/batch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ texts, source, target }),
      signal: options.signal,
    });
    if (!res.ok) {
      const body = await readBodyText(res);
      if (res.status === 401) throw new Error(AUTH_FAILED);
      // The server's own error text wins over the generic one. translateSubtitles depends on that,
      // as it recognises rate limits and content refusals by this message.
      throw new Error(jsonErrorText(body) ?? `批量翻译 API 请求失败: ${res.status}`);
    }
    let envelope: { success?: unknown; data?: { translatedTexts?: unknown } } | null;
    try {
      envelope = JSON.parse(await res.text()) as typeof envelope;
    } catch {
      throw new Error(BAD_ENVELOPE);
    }
    const list = envelope?.data?.translatedTexts;
    // A 200 status is not enough: success must be exactly true and the list an array. Its length
    // is not compared with texts; translateSubtitles deals with a short list.
    if (!envelope || envelope.success !== true || !Array.isArray(list)) throw new Error(BAD_ENVELOPE);
    // Keeps one string per position: 12 becomes '12' and null becomes ''.
    return list.map((t) => (typeof t === 'string' ? t : String(t ?? '')));
  }

  /** One translation per cue, in input order and with the same ids. */
  async translateSubtitles(subtitles: readonly SubtitleTextItem[], source = 'auto', target = 'zh', options: TranslateOptions = {}): Promise<SubtitleTextItem[]> {
    // Returns before any token is read, so an empty list works without a login.
    if (subtitles.length === 0) return [];
    const batches: Array<{ start: number; items: SubtitleTextItem[] }> = [];
    // With 25 cues the starts are 0, 10 and 20, and the last batch holds 5.
    for (let i = 0; i < subtitles.length; i += BATCH_SIZE) batches.push({ start: i, items: subtitles.slice(i, i + BATCH_SIZE) });
    // Each batch writes to its own slots from its start index, so batches may finish in any order
    // without mixing up the cues.
    const results: SubtitleTextItem[] = new Array(subtitles.length);
    const queue = [...batches];
    let aborted = false;
    const gate = this.startGate();

    const workBatch = async (batch: (typeof batches)[number]): Promise<void> => {
      // Has no end condition: the loop is left by a return on success or refusal, or by a throw.
      for (let retry = 0; ; retry++) {
        // Retries pass the gate too, so they keep the spacing to the other workers' requests.
        await gate(options.signal);
        try {
          const translated = await this.translateBatch(
            batch.items.map((item) => item.text),
            source,
            target,
            options,
          );
          batch.items.forEach((item, j) => {
            results[batch.start + j] = { id: item.id, text: translated[j] ?? '' };
          });
          return;
        } catch (err) {
          // Cancellation is checked before the message is looked at, so a cancelled batch is
          // neither retried nor marked as refused.
          throwIfAborted(options.signal);
          const message = err instanceof Error ? err.message : String(err);
          if (message.includes(RATE_LIMITED) && retry < MAX_RATE_LIMIT_RETRIES) {
            log.warn('rate limited, retrying', { retry: retry + 1 });
            // Waits 1000, 2000 and then 3000 ms for retry 0, 1 and 2. The worker keeps its batch
            // meanwhile, while the others go on.
            await this.delay(RETRY_STEP_MS * (retry + 1), options.signal);
            continue;
          }
          if (isContentBlocked(message)) {
            log.warn('batch refused for its content', { start: batch.start, count: batch.items.length });
            batch.items.forEach((item, j) => {
              results[batch.start + j] = { id: item.id, text: BLOCKED_TRANSLATION };
            });
            return;
          }
          throw err;
        }
      }
    };

    const worker = async (): Promise<void> => {
      // No await stands between the length check and the shift, so two workers cannot take the
      // same batch.
      while (!aborted && queue.length > 0) {
        const batch = queue.shift()!;
        try {
          await workBatch(batch);
        } catch (err) {
          // Stops the other workers from taking further batches; the ones they already hold run to
          // their end, retries included.
          aborted = true;
          throw err;
        }
      }
    };

    const workers = Array.from({ length: Math.min(MAX_WORKERS, batches.length) }, () => worker());
    // Waits for every worker even after a failure, so no request of this call is still running
    // when the error is thrown.
    const outcomes = await Promise.allSettled(workers);
    // The failure of the first worker in start order, not necessarily the earliest in time.
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
    return results;
  }

  /** Lets the attempts of one translation through one at a time, each ≥ 300 ms after the one before. */
  private startGate(): (signal?: AbortSignal) => Promise<void> {
    let nextAt = 0;
    let chain: Promise<void> = Promise.resolve();
    return (signal) => {
      const passed = chain.then(async () => {
        // If an attempt passed at 1000, nextAt is 1300, and one that comes at 1100 waits 200. The
        // first finds nextAt at 0 and passes at once.
        const wait = nextAt - this.now();
        if (wait > 0) await this.delay(wait, signal);
        // Counted from the moment of passing and not from the old nextAt, so a late attempt still
        // pushes the next one back by the full 300 ms.
        nextAt = this.now() + START_SPACING_MS;
      });
      // The chain swallows a failed wait so that later attempts can still pass; the caller whose
      // wait was cancelled gets the rejection through `passed`.
      chain = passed.catch(() => undefined);
      return passed;
    };
  }
}
