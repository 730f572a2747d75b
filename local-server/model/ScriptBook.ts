// Scripted replies for tests (test mode only): queued per request path, each used by the next
// request(s) to that path before the server's normal answer. They reproduce what real servers do
// now and then: slow heads, 401/404/502/503, non-JSON bodies, odd event streams, tool calls.
import { badRequest } from '../http/HttpError';

interface StepBase {
  /** Wait this long before sending anything (a slow response head). */
  delayMs?: number;
  /** How many requests this step answers; 0 means every request until cleared. Default 1. */
  times?: number;
  /** Hold the reply back (after any delay) until a test opens the gate of this name. */
  gate?: string;
}

export type ScriptStep = StepBase &
  (
    | { kind: 'text'; text: string }
    | { kind: 'tool_calls'; toolCalls: { id?: string; name: string; arguments: unknown }[]; content?: string | null; reasoningContent?: string }
    | { kind: 'http'; status: number; body?: unknown; contentType?: string }
    | {
        kind: 'sse';
        /** Raw event-stream lines, sent as they are. */
        lines: string[];
        lineEnd?: '\n' | '\r\n';
        /** Cut the bytes into pieces of this many bytes (to split multi-byte characters). */
        chunkBytes?: number;
        /** Leave the last line without its line end. */
        noFinalNewline?: boolean;
        contentType?: string;
      }
    | { kind: 'translations'; texts: string[] }
    | { kind: 'rate_limit' }
    | { kind: 'content_blocked' }
  );

const KINDS = new Set(['text', 'tool_calls', 'http', 'sse', 'translations', 'rate_limit', 'content_blocked']);

export class ScriptBook {
  private readonly queues = new Map<string, { step: ScriptStep; left: number }[]>();
  /** Gates opened so far, and the replies waiting at closed ones. */
  private readonly openGates = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  push(path: string, steps: unknown): void {
    if (!path.startsWith('/')) throw badRequest('path 必须以 / 开头');
    if (!Array.isArray(steps) || steps.length === 0) throw badRequest('steps 必须是非空数组');
    const queue = this.queues.get(path) ?? [];
    for (const raw of steps) {
      const step = raw as ScriptStep;
      if (!step || typeof step !== 'object' || !KINDS.has(step.kind)) throw badRequest('未知的脚本步骤');
      if (step.kind === 'http' && !(Number.isInteger(step.status) && step.status >= 100 && step.status <= 599)) {
        throw badRequest('http 步骤需要 status');
      }
      if (step.gate !== undefined && (typeof step.gate !== 'string' || step.gate === '')) throw badRequest('gate 必须是非空文字');
      const times = step.times ?? 1;
      queue.push({ step, left: times <= 0 ? Infinity : times });
    }
    this.queues.set(path, queue);
  }

  /** The step the next request to `path` would get, without using it. */
  peek(path: string): ScriptStep | undefined {
    return this.queues.get(path)?.[0]?.step;
  }

  take(path: string): ScriptStep | undefined {
    const queue = this.queues.get(path);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.left -= 1;
    if (head.left <= 0) queue.shift();
    return head.step;
  }

  clear(path?: string): void {
    if (path) this.queues.delete(path);
    else {
      this.queues.clear();
      this.openGates.clear();
    }
  }

  /** Opens a gate: replies held at it go out, and later ones pass at once. */
  openGate(name: string): void {
    this.openGates.add(name);
    for (const release of this.waiting.get(name) ?? []) release();
    this.waiting.delete(name);
  }

  /** Resolves when the step's gate is open (at once without one), or when the request is gone. */
  passGate(step: ScriptStep, signal?: AbortSignal): Promise<void> {
    const name = step.gate;
    if (name === undefined || this.openGates.has(name)) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.waiting.get(name) ?? [];
      list.push(resolve);
      this.waiting.set(name, list);
      signal?.addEventListener('abort', () => resolve());
    });
  }
}

export function sleep(ms: number | undefined, signal?: AbortSignal): Promise<void> {
  if (!ms || ms <= 0) return Promise.resolve();
  if (signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    // The listener goes with the timer: a stream sleeps between every piece on one signal.
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
