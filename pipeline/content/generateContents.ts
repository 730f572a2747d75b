// Writes the AI texts `content1` to `content3` of a note from the chosen prompts. Up to three jobs
// run side by side; each field is written only once its new text exists, so a failed slot keeps
// what it held. Two rules: the media and document rule (staggered starts, a marker for refused
// content, one more pass for failed slots) and the lighter text-note rule.
import type { NoteProcessOptions } from '../../common/channels/types/tasks';
import type { ScopedLogger } from '../../host/log/logger';
import type { ChatClient } from '../llm/ChatClient';
import { partialFailureText } from '../queue/processingEvents';
import { isContentBlocked, throwIfAborted, type Delay } from '../http';

export const BLOCKED_GENERATION = '[内容违规，无法生成]';

export interface GenerationRule {
  /** Job i starts i × this after the step begins. */
  staggerMs: number;
  /** The wait between a job's two attempts. */
  retryWaitMs: number;
  /** A refused answer ends the job with this text (counted as done); null: refused is failed. */
  blockedMarker: string | null;
  /** Failed slots get one more pass each, one after the other, after this wait; null: none. */
  extraPassWaitMs: number | null;
}

export const MEDIA_AND_DOCUMENT_RULE: GenerationRule = { staggerMs: 3_000, retryWaitMs: 3_000, blockedMarker: BLOCKED_GENERATION, extraPassWaitMs: 5_000 };
export const TEXT_NOTE_RULE: GenerationRule = { staggerMs: 0, retryWaitMs: 2_000, blockedMarker: null, extraPassWaitMs: null };

export type Slot = 1 | 2 | 3;

export interface GenerationJob {
  slot: Slot;
  prompt: string;
}

const SLOTS: readonly Slot[] = [1, 2, 3];

/** Whether the options ask for any text at all. */
export function wantsContents(options: NoteProcessOptions | undefined): boolean {
  return !!options?.activeContents && !!options.prompts && options.activeContents.some(Boolean);
}

/** The jobs in slot order: an active slot with its prompt; an active slot without one is skipped. */
export function buildJobs(options: NoteProcessOptions | undefined): GenerationJob[] {
  if (!wantsContents(options)) return [];
  const jobs: GenerationJob[] = [];
  for (const slot of SLOTS) {
    if (!options!.activeContents![slot - 1]) continue;
    const prompt = options!.prompts![`prompt${slot}` as const];
    if (!prompt || typeof prompt.content !== 'string') continue;
    jobs.push({ slot, prompt: prompt.content });
  }
  return jobs;
}

export interface GenerationContext {
  chat: Pick<ChatClient, 'generateContentWithPromptStream'>;
  delay: Delay;
  log: ScopedLogger;
  signal?: AbortSignal;
}

export interface GenerationRequest {
  jobs: readonly GenerationJob[];
  sourceText: string;
  modelId?: string;
  language?: string;
  rule: GenerationRule;
  /** Writes one slot's new text. */
  write(slot: Slot, text: string): void;
}

/** Runs the jobs; returns the partial-failure text, or null when every job wrote its field. */
export async function generateContents(ctx: GenerationContext, request: GenerationRequest): Promise<string | null> {
  const { rule } = request;
  const attempt = async (job: GenerationJob): Promise<string> => {
    for (let n = 1; ; n++) {
      throwIfAborted(ctx.signal);
      try {
        return await ctx.chat.generateContentWithPromptStream(job.prompt, () => undefined, request.sourceText, request.modelId, request.language, {
          signal: ctx.signal,
        });
      } catch (err) {
        throwIfAborted(ctx.signal);
        const message = err instanceof Error ? err.message : String(err);
        if (rule.blockedMarker !== null && isContentBlocked(message)) return rule.blockedMarker;
        ctx.log.warn(`内容${job.slot} 第${n}次生成失败:`, message);
        if (n >= 2) throw err;
        await ctx.delay(rule.retryWaitMs, ctx.signal);
      }
    }
  };

  const outcomes = await Promise.all(
    request.jobs.map(async (job, i) => {
      if (i > 0 && rule.staggerMs > 0) await ctx.delay(i * rule.staggerMs, ctx.signal);
      try {
        return { job, text: await attempt(job) };
      } catch (err) {
        throwIfAborted(ctx.signal);
        return { job, error: err };
      }
    }),
  );

  const failed: GenerationJob[] = [];
  for (const outcome of outcomes) {
    if ('text' in outcome && outcome.text !== undefined) request.write(outcome.job.slot, outcome.text);
    else failed.push(outcome.job);
  }
  const stillFailed: Slot[] = [];
  for (const job of failed) {
    if (rule.extraPassWaitMs === null) {
      stillFailed.push(job.slot);
      continue;
    }
    await ctx.delay(rule.extraPassWaitMs, ctx.signal);
    try {
      request.write(job.slot, await attempt(job));
    } catch {
      throwIfAborted(ctx.signal);
      stillFailed.push(job.slot);
    }
  }
  return partialFailureText(stillFailed);
}
