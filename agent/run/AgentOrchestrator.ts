// Answers the requests of a note's AI pane in agent mode, and inline edits. It checks a request,
// registers it with a cancellation handle, and hands it to a run (or an edit) that keeps the
// database and user it started with to the end: after a user switch that database is closed, so a
// late run fails instead of writing into the other user's database.
import { randomUUID } from 'node:crypto';
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { Disposable } from '../../common/base/lifecycle';
import type { AgentProgress, AgentRunRequest, AgentRunResult, InlineEditRequest } from '../../common/channels/types/agent';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { normalizeAgentNoteReferences } from '../context/noteReferences';
import type { SystemSkillCatalog } from '../skills/SystemSkillCatalog';
import { WorkspaceSearch } from '../tools/workspaceSearch';
import { AgentRun } from './AgentRun';
import { InlineEditRun } from './InlineEditRun';
import { ProposalSchemaCheck } from './proposalSchema';
import type { RunContext, RunTimeouts } from './runContext';
import { RunTrace } from './RunTrace';
import type { CatalogueModel, ToolChatClient } from './ToolChatClient';

/**
 * Fallback limit for a round in which the model may still read. It applies only where the options
 * give no readMs of their own.
 */
export const MODEL_READ_TIMEOUT_MS = 70_000;
export const MODEL_PROPOSAL_TIMEOUT_MS = 100_000;
/**
 * Counted on the message as sent, before trimming: 20,000 characters pass and 20,001 are refused,
 * even if the surplus is only spaces.
 */
export const MAX_AGENT_MESSAGE_CHARS = 20_000;

const log = logger.scope('Agent');

/**
 * The database comes through a function because it is asked for again at each request. A null
 * answer ends that request with DATABASE_UNAVAILABLE.
 */
export interface AgentOrchestratorOptions {
  getDatabaseManager: () => DatabaseManager | null;
  store: SettingsStore;
  chat: ToolChatClient;
  catalog: SystemSkillCatalog;
  now?: () => number;
  /** Shorter round time-outs for tests. */
  timeouts?: Partial<RunTimeouts>;
}

/**
 * Carries no trace, since it serves the refusals made before a RunTrace exists.
 */
function errorResult(code: string, message: string): AgentRunResult {
  return { status: 'error', code, message };
}

/**
 * Turns a value of the wrong type into an empty string, so one truthiness test rejects missing,
 * empty and non-string values alike.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The declared type proves nothing at run time, so the fields the run depends on are tested here.
 * The note references have their own check in normalizeAgentNoteReferences.
 */
function validRunRequest(request: unknown): request is AgentRunRequest {
  if (!request || typeof request !== 'object') return false;
  const r = request as Record<string, unknown>;
  if (!text(r.noteId) || !text(r.noteType) || !text(r.model)) return false;
  return typeof r.message === 'string' && r.message.trim() !== '' && r.message.length <= MAX_AGENT_MESSAGE_CHARS;
}

export class AgentOrchestrator implements Disposable {
  /**
   * Runs and inline edits share this map, so an id in use by one is refused to the other. An entry
   * lives from register until the finally block of its request.
   */
  private readonly runs = new Map<string, AbortController>();
  private readonly now: () => number;
  private readonly timeouts: RunTimeouts;
  /**
   * One instance serves all requests of this orchestrator; context() hands it to each of them.
   */
  private readonly search = new WorkspaceSearch();
  private readonly proposalSchema = new ProposalSchemaCheck();

  constructor(private readonly options: AgentOrchestratorOptions) {
    this.now = options.now ?? Date.now;
    // Each time-out falls back separately: { readMs: 50 } gives a read limit of 50 ms and leaves
    // the proposal limit at 100,000 ms.
    this.timeouts = {
      readMs: options.timeouts?.readMs ?? MODEL_READ_TIMEOUT_MS,
      proposalMs: options.timeouts?.proposalMs ?? MODEL_PROPOSAL_TIMEOUT_MS,
    };
  }

  /** Signals a registered run or inline edit; false for an unknown id. */
  cancel(runId: string): boolean {
    // Cancelling only raises the signal. The entry stays until the request has wound down, so a
    // second cancel in that interval returns true as well.
    const controller = this.runs.get(runId);
    if (!controller) return false;
    controller.abort();
    return true;
  }

  /** Every run still going is told to stop (the host is quitting). */
  dispose(): void {
    // The map is not emptied here, because each request removes its own entry once it settles.
    for (const controller of this.runs.values()) controller.abort();
  }

  /**
   * Both values must be present, though only the user id is passed on to the run or edit.
   */
  private signedIn(): { userId: string; token: string } | null {
    const userId = text(this.options.store.get<unknown>('userId'));
    const token = text(this.options.store.get<unknown>('token'));
    return userId && token ? { userId, token } : null;
  }

  private register(runId: string): AbortController | null {
    // No await separates this test from the set below, so two requests with the same id cannot
    // both get a handle. The id becomes free again when its request ends.
    if (this.runs.has(runId)) return null;
    const controller = new AbortController();
    this.runs.set(runId, controller);
    return controller;
  }

  private context(signal: AbortSignal, started: number): RunContext {
    return {
      chat: this.options.chat,
      catalog: this.options.catalog,
      search: this.search,
      proposalSchema: this.proposalSchema,
      timeouts: this.timeouts,
      now: this.now,
      started,
      signal,
      // The arrow function keeps `this` bound to the orchestrator when a run calls it through the
      // context.
      loadAndValidateModel: (model, s) => this.loadAndValidateModel(model, s),
    };
  }

  async run(request: AgentRunRequest, onProgress?: (progress: AgentProgress) => void): Promise<AgentRunResult> {
    const db = this.options.getDatabaseManager();
    if (!db) return errorResult('DATABASE_UNAVAILABLE', '数据库尚未初始化');
    const session = this.signedIn();
    if (!session) return errorResult('NOT_LOGGED_IN', '请先登录后使用 AI 助手');
    // This must come before the next check, which calls startsWith and so needs model to be a
    // string.
    if (!validRunRequest(request)) return errorResult('INVALID_REQUEST', 'Agent 请求参数无效');
    if (request.model.startsWith('custom::')) return errorResult('MODEL_NOT_SUPPORTED', 'AI 助手首版仅支持后台启用工具调用的官方模型');
    let references;
    // Has its own try so that a malformed reference is reported as INVALID_REQUEST with its own
    // message, and not as a failed run.
    try {
      references = normalizeAgentNoteReferences(request.noteReferences);
    } catch (err) {
      return errorResult('INVALID_REQUEST', err instanceof Error && err.message ? err.message : '笔记引用格式无效');
    }
    const runId = text(request.runId) || randomUUID();
    // Registration follows all other refusals, so none of them leaves an entry behind to clean up.
    const controller = this.register(runId);
    if (!controller) return errorResult('INVALID_REQUEST', '重复的 Agent 任务 ID');
    const started = this.now();
    const trace = new RunTrace(runId, this.now, onProgress);
    trace.emit({ id: 'run', kind: 'status', title: '准备 AI 助手', detail: `模型：${request.model}`, status: 'running' });
    log.info('Agent run started:', {
      runId,
      noteType: request.noteType,
      model: request.model,
      selectedSkillCount: request.skillIds?.length ?? 0,
      noteReferenceCount: references.length,
    });
    // Clamped at zero because the wall clock can be set back: started at 1,000 and read again at
    // 900 gives 0, not -100.
    const duration = () => Math.max(0, Math.round(this.now() - started));
    try {
      // runId comes after the spread so that a generated id replaces a missing or empty one in the
      // request.
      const run = new AgentRun(this.context(controller.signal, started), db, session.userId, { ...request, runId }, trace, references);
      // The await matters: without it a rejection would bypass the catch, and the finally block
      // would drop the handle while the run was still working.
      return await run.execute();
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : '';
      // Tested before anything else, because an abort usually surfaces as an error from the
      // pending call. Whatever was thrown after the signal was raised is therefore reported as
      // CANCELLED.
      if (controller.signal.aborted) {
        trace.emit({ id: 'run', kind: 'status', title: 'AI 助手已取消', status: 'warning', durationMs: duration() });
        return { status: 'error', code: 'CANCELLED', message: 'AI 助手任务已取消', trace: trace.copy() };
      }
      log.error('Agent run failed:', { runId, durationMs: duration(), error: message });
      trace.emit({ id: 'run', kind: 'status', title: 'AI 助手运行失败', detail: message || 'AI 助手调用失败', status: 'error', durationMs: duration() });
      return { status: 'error', code: 'MODEL_ERROR', message: message || 'AI 助手调用失败', trace: trace.copy() };
    } finally {
      this.runs.delete(runId);
      log.info('Agent run finished:', { runId, durationMs: duration() });
    }
  }

  async runInlineEdit(request: InlineEditRequest): Promise<AgentRunResult> {
    const db = this.options.getDatabaseManager();
    if (!db) return errorResult('DATABASE_UNAVAILABLE', '数据库尚未初始化');
    const session = this.signedIn();
    if (!session) return errorResult('NOT_LOGGED_IN', '请先登录后使用 AI 行内编辑');
    if (!InlineEditRun.validRequest(request)) return errorResult('INVALID_REQUEST', 'AI 行内编辑参数无效');
    if (request.model.startsWith('custom::')) return errorResult('MODEL_NOT_SUPPORTED', 'AI 行内编辑仅支持后台启用工具调用的官方模型');
    const runId = text(request.runId) || randomUUID();
    const controller = this.register(runId);
    if (!controller) return errorResult('INVALID_REQUEST', '重复的 Agent 任务 ID');
    try {
      // Awaited for the same reason as in run: the handle must stay registered until the edit
      // settles. There is no catch here, so a rejection would reach the caller after the cleanup.
      return await new InlineEditRun(this.context(controller.signal, this.now()), db, session.userId, runId, request).execute();
    } finally {
      this.runs.delete(runId);
    }
  }

  /** The catalogue entry of the model; it must accept tool calls (exactly `true`). */
  async loadAndValidateModel(model: string, signal: AbortSignal): Promise<CatalogueModel> {
    const models = await this.options.chat.listModels(signal);
    const entry = models.find((m) => m.id === model);
    // Throws instead of returning an error result. During a run, the catch in run turns this into
    // MODEL_ERROR with this message.
    if (!entry || entry.support_tools !== true) throw new Error('所选模型未启用 Agent 工具调用');
    return entry;
  }
}
