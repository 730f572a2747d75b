// One agent run after its request passed the checks: preparation, then up to eight model rounds in
// which the model reads the workspace through the read tools and finally proposes actions, which
// are validated and stored as an operation awaiting confirmation. A run never writes a note.
import type { AgentRunRequest, AgentRunResult, AgentSkill } from '../../common/channels/types/agent';
import type { NoteType } from '../../common/channels/records';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { validateAgentActions } from '../actions/validateAgentActions';
import {
  buildAssistantHistoryMessage,
  buildAgentConversationHistory,
  describeAgentToolCall,
  type ToolTargetNames,
  type ChatMessage,
  type ModelReplyMessage,
  type ModelToolCall,
} from '../context/conversation';
import { buildAgentReferenceContext, type ResolvedAgentNoteReference } from '../context/noteReferences';
import {
  areAgentReadRequirementsMet,
  classifyAgentIntent,
  getAgentReadRequirements,
  isTargetReadComplete,
  shouldPrefetchCurrentNote,
  type AgentIntent,
  type AgentReadRequirements,
} from '../intent/agentIntent';
import { AgentOperationService } from '../operations/AgentOperationService';
import { toolTargetNames } from '../operations/targetNames';
import { AgentSkillService } from '../skills/AgentSkillService';
import { getAgentCreationRequirements, mergeSkillToolPermissions } from '../skills/skillRules';
import {
  buildAgentTools,
  buildProposalOnlyTools,
  buildReadOnlyTools,
  PROPOSE_ACTIONS,
  TOOL_PERMISSION_MAP,
  type FunctionTool,
} from '../tools/toolDefinitions';
import { assertCurrentNoteOwned, executeReadTool, readNote, resolveNoteReferences } from '../tools/workspaceReaders';
import type { RunContext } from './runContext';
import { boundedResult, jsonObject, messageChars, RunFailure } from './runContext';
import type { RunTrace } from './RunTrace';
import {
  buildSystemPrompt,
  DISCOVERY_NUDGE,
  PROPOSAL_NUDGE,
  PROPOSAL_PHASE_MESSAGE,
  READ_PLAN_MESSAGE,
  SNAPSHOT_PREFIX,
} from './systemPrompt';
import type { CatalogueModel } from './ToolChatClient';

/**
 * Rounds that only lead to a retry count too, such as a text reply to a write request or a
 * rejected proposal.
 */
export const MAX_AGENT_ROUNDS = 8;
/**
 * Counted over the whole run, with rejected calls and proposals included.
 */
export const MAX_TOOL_CALLS = 32;
/**
 * The count behind this limit is never reset during a run, so a successful read between two bad
 * proposals does not clear it.
 */
const MAX_INVALID_PROPOSALS = 3;
const PROPOSAL_SUMMARY_CHARS = 2000;

const log = logger.scope('Agent');

/**
 * In discovery the model is offered the read tools, in proposal only the proposing tool. The phase
 * is not stored but worked out anew at the start of each round.
 */
type Phase = 'discovery' | 'proposal';

const INTENT_TITLES: Record<AgentIntent, string> = {
  answer: '识别为分析回答任务',
  edit_current_note: '识别为当前笔记修改任务',
  workspace_mutation: '识别为跨工作区修改任务',
};

export class AgentRun {
  /**
   * Grows by appending and is sent whole in each round, so the order of the pushes is the order
   * the model sees.
   */
  private readonly conversation: ChatMessage[] = [];
  /**
   * What has been read so far. Once the rounds begin, its flags only change from false to true, so
   * a requirement that has been met stays met.
   */
  private readonly progress: AgentReadRequirements = { currentNote: false, workspaceIndex: false, relatedNote: false };
  private requirements: AgentReadRequirements = { currentNote: false, workspaceIndex: false, relatedNote: false };
  private intent: AgentIntent = 'answer';
  private skills: AgentSkill[] = [];
  /**
   * Holds permission ids, not function names. TOOL_PERMISSION_MAP translates the name in a model's
   * call before it is looked up here.
   */
  private allowed = new Set<string>();
  private tools: FunctionTool[] = [];
  /**
   * Set by prepare; propose relies on that when it uses the value without a null check.
   */
  private model: CatalogueModel | null = null;
  private toolCalls = 0;
  private invalidProposals = 0;
  /**
   * Counted per phase, so the model gets one reminder while reading and another while proposing.
   */
  private readonly textOnly: Record<Phase, number> = { discovery: 0, proposal: 0 };
  private readonly names: ToolTargetNames;

  constructor(
    private readonly ctx: RunContext,
    private readonly db: DatabaseManager,
    private readonly userId: string,
    private readonly request: AgentRunRequest & { runId: string },
    private readonly trace: RunTrace,
    private readonly references: AgentRunRequest['noteReferences'] & object,
  ) {
    this.names = toolTargetNames(db, userId);
  }

  private get runId(): string {
    return this.request.runId;
  }

  private elapsed(since: number): number {
    return Math.max(0, Math.round(this.ctx.now() - since));
  }

  /**
   * Attaches a copy of the trace, so the final entry has to be emitted before this is called.
   */
  private end(result: AgentRunResult): AgentRunResult {
    return { ...result, trace: this.trace.copy() };
  }

  /**
   * Ends a run in the two steps that must stay in this order: emit the closing entry, then build
   * the result whose trace contains it. An undefined detail is left out of the entry altogether.
   */
  private stop(status: 'success' | 'warning' | 'error', title: string, detail: string | undefined, result: AgentRunResult): AgentRunResult {
    this.trace.emit({ id: 'run', kind: 'status', title, ...(detail === undefined ? {} : { detail }), status, durationMs: this.elapsed(this.ctx.started) });
    return this.end(result);
  }

  private fail(code: string, message: string): AgentRunResult {
    return this.stop('error', 'AI 助手已停止', message, { status: 'error', code, message });
  }

  /**
   * Both prepare and round use the same convention: a result ends the run, null means carry on.
   * Exceptions are not handled here; they go to the orchestrator, which tells a cancellation from
   * a failure.
   */
  async execute(): Promise<AgentRunResult> {
    const stopped = await this.prepare();
    if (stopped) return stopped;
    for (let round = 1; round <= MAX_AGENT_ROUNDS; round++) {
      const outcome = await this.round(round);
      if (outcome) return outcome;
    }
    // Reached when all eight rounds returned null, for example when the model kept reading and
    // never proposed.
    return this.fail('LIMIT_EXCEEDED', `Agent 已达到 ${MAX_AGENT_ROUNDS} 轮上限，已停止且未产生写入`);
  }

  /**
   * Both the edit of the current note and the change across the workspace count as writes; they
   * differ in their read requirements and not in the flow of rounds.
   */
  private get isWrite(): boolean {
    return this.intent !== 'answer';
  }

  /**
   * Fills the fields that the rounds depend on and builds the opening conversation. Returns a
   * result only when the chosen skills cannot do what the message asks; other failures are thrown.
   */
  private async prepare(): Promise<AgentRunResult | null> {
    const { request, db, userId } = this;
    // Comes first, so a note that fails this check stops the run before the catalogue is refreshed
    // or a model is asked.
    assertCurrentNoteOwned(db, userId, request.noteId, request.noteType);
    // Must finish before the skills are resolved, because the resolver below works from this same
    // catalogue.
    await this.ctx.catalog.refreshSystemAgentSkills();
    this.skills = new AgentSkillService(db.getDB(), this.ctx.catalog).resolve(userId, request.skillIds, request.noteType, request.message);
    log.info('Agent skills resolved:', { runId: this.runId, skillIds: this.skills.map((s) => s.id) });
    this.trace.emit({
      id: 'skills',
      kind: 'status',
      title: '已匹配执行能力',
      detail: this.skills.length ? this.skills.map((s) => s.name).join('、') : '未匹配到可用 Skill',
      status: 'success',
    });
    this.allowed = mergeSkillToolPermissions(this.skills);
    // Applies only to skills the user picked. A creation request they do not permit is refused
    // here, before the model is looked up, instead of failing later as a rejected proposal.
    if (request.skillIds && request.skillIds.length > 0) {
      const missing = getAgentCreationRequirements(request.message).find((r) => !this.allowed.has(r.toolId));
      if (missing) {
        return this.fail('FORBIDDEN', `当前选择的 Skill 不支持${missing.label}。请清空 Skill 选择以自动匹配，或选择对应的笔记助手。`);
      }
    }
    // Throws when the model is missing from the catalogue or lacks tool support, so no chat round
    // is spent on it.
    this.model = await this.ctx.loadAndValidateModel(request.model, this.ctx.signal);
    this.trace.emit({ id: 'model', kind: 'status', title: '模型和工具能力校验通过', detail: this.model.name, status: 'success' });
    this.tools = buildAgentTools(this.allowed);
    const systemPrompt = buildSystemPrompt(this.skills, request);
    const resolved: ResolvedAgentNoteReference[] = resolveNoteReferences(db, userId, this.references);
    const referenceContext = buildAgentReferenceContext(resolved);
    this.intent = classifyAgentIntent(request.message, request.noteType as NoteType);
    this.requirements = getAgentReadRequirements(request.message, request.noteType as NoteType, this.intent);
    const history = buildAgentConversationHistory(request.history ?? []);
    // A reference to a different note already counts as the related read, because its resolved
    // form joins the conversation below. Referencing only the current note leaves this false.
    this.progress.relatedNote = this.references.some((r) => r.noteId !== request.noteId);
    let snapshot: string | null = null;
    // The current note is read ahead only for a write that requires it and whose message allows
    // it. An answer run leaves the reading to the model.
    if (this.isWrite && this.requirements.currentNote && shouldPrefetchCurrentNote(request.message, request.noteType as NoteType)) {
      snapshot = this.prefetchCurrentNote();
    }
    this.trace.emit({
      id: 'intent',
      kind: 'status',
      title: INTENT_TITLES[this.intent],
      detail: this.isWrite ? '完成所需读取后生成待确认操作方案' : '只读取资料并返回回答',
      status: 'success',
    });
    const plan = this.isWrite ? this.readPlan() : '';
    // The system messages go first, then the earlier conversation, and the new request last, so
    // that it is what the model answers. Parts with nothing to say are left out.
    this.conversation.push({ role: 'system', content: systemPrompt });
    if (plan) this.conversation.push({ role: 'system', content: READ_PLAN_MESSAGE(plan) });
    if (referenceContext) this.conversation.push({ role: 'system', content: referenceContext });
    if (snapshot !== null) this.conversation.push({ role: 'system', content: `${SNAPSHOT_PREFIX}\n${snapshot}` });
    for (const m of history) this.conversation.push({ role: m.role as ChatMessage['role'], content: m.content });
    this.conversation.push({ role: 'user', content: request.message.trim() });
    return null;
  }

  /**
   * Reads the note on behalf of the model and saves a round. It runs outside the error handling of
   * toolCall, so a failure ends the run and is not fed back to the model.
   */
  private prefetchCurrentNote(): string {
    const started = this.ctx.now();
    const current = this.names.note(this.request.noteType, this.request.noteId);
    this.trace.emit({ id: 'trusted-current-note-read', kind: 'tool', title: '读取当前笔记', ...(current ? { detail: current } : {}), status: 'running' });
    const snapshot = boundedResult(readNote(this.db, this.userId, { note_id: this.request.noteId, note_type: this.request.noteType }));
    // Set only after the read has returned. If this was the sole requirement, the first round
    // already starts in the proposal phase.
    this.progress.currentNote = true;
    this.trace.emit({
      id: 'trusted-current-note-read',
      kind: 'tool',
      title: '读取当前笔记',
      detail: `已读取可信当前快照 · 返回 ${snapshot.length} 个字符`,
      status: 'success',
      durationMs: this.elapsed(started),
    });
    return snapshot;
  }

  /**
   * Built from what is required and not from what is still open, so a note that was read ahead is
   * listed as well. Needing the current and a related note gives '当前笔记、相关笔记正文'.
   */
  private readPlan(): string {
    const labels: string[] = [];
    if (this.requirements.currentNote) labels.push('当前笔记');
    if (this.requirements.workspaceIndex) labels.push('工作区目录');
    if (this.requirements.relatedNote) labels.push('相关笔记正文');
    return labels.join('、');
  }

  private async round(n: number): Promise<AgentRunResult | null> {
    // Catches a cancellation that arrived between two rounds, before another request is sent. One
    // that arrives during a request is left to the signal passed to the chat client.
    if (this.ctx.signal.aborted) {
      return this.stop('warning', 'AI 助手已取消', undefined, { status: 'error', code: 'CANCELLED', message: 'AI 助手任务已取消' });
    }
    // A write moves on once its reads are done; an answer run stays in discovery to the end, where
    // a plain text reply completes it.
    const phase: Phase = this.isWrite && areAgentReadRequirementsMet(this.requirements, this.progress) ? 'proposal' : 'discovery';
    const tools = phase === 'proposal' ? buildProposalOnlyTools(this.tools) : buildReadOnlyTools(this.tools);
    const timeoutMs = phase === 'proposal' ? this.ctx.timeouts.proposalMs : this.ctx.timeouts.readMs;
    // The last message is a tool result after a read or a rejected proposal. After a reminder it
    // is a system message, and in round one the user's message, so the instruction is not added on
    // top of those.
    if (phase === 'proposal' && this.conversation.at(-1)?.role === 'tool') {
      this.conversation.push({ role: 'system', content: PROPOSAL_PHASE_MESSAGE });
    }
    // Names the function in the proposal phase so that the model has to call it; in discovery it
    // may choose between reading and answering.
    const toolChoice = phase === 'proposal' ? { type: 'function' as const, function: { name: PROPOSE_ACTIONS } } : ('auto' as const);
    log.info('Agent round started:', {
      runId: this.runId,
      round: n,
      phase,
      intent: this.intent,
      mutationIntent: this.isWrite,
      toolChoice: phase === 'proposal' ? PROPOSE_ACTIONS : 'auto',
      readRequirements: this.requirements,
      readProgress: { ...this.progress },
      timeoutMs,
      toolCount: tools.length,
      messageChars: messageChars(this.conversation),
    });
    const roundStarted = this.ctx.now();
    const seconds = Math.round(timeoutMs / 1000);
    this.trace.emit({
      id: `round-${n}`,
      kind: 'round',
      title: phase === 'proposal' ? `第 ${n} 轮 · 生成操作方案` : `第 ${n} 轮 · 分析任务`,
      detail: `可用工具 ${tools.length} 个，超时限制 ${seconds} 秒`,
      status: 'running',
      round: n,
    });
    // userInput carries the request in the first round only and is empty later, while messages
    // holds the full conversation every time.
    const data = await this.ctx.chat.complete({
      model: this.request.model,
      messages: this.conversation,
      tools,
      toolChoice,
      userInput: n === 1 ? this.request.message : '',
      signal: this.ctx.signal,
      timeoutMs,
    });
    const reply = firstMessage(data);
    if (!reply) throw new RunFailure('模型未返回有效消息');
    // Anything but an array counts as no calls, which sends the reply down the text path.
    const calls: ModelToolCall[] = Array.isArray(reply.tool_calls) ? reply.tool_calls : [];
    log.info('Agent round completed:', {
      runId: this.runId,
      round: n,
      durationMs: this.elapsed(roundStarted),
      toolNames: calls.map((c) => c?.function?.name),
      hasTextAnswer: typeof reply.content === 'string' && reply.content.trim() !== '',
      reasoningContentChars: typeof reply.reasoning_content === 'string' ? reply.reasoning_content.length : 0,
    });
    this.trace.emit({
      id: `round-${n}`,
      kind: 'round',
      title: phase === 'proposal' ? `第 ${n} 轮 · 操作方案响应` : `第 ${n} 轮 · 分析完成`,
      detail: calls.length ? `模型请求调用 ${calls.length} 个工具` : '模型返回文本答复',
      status: 'success',
      round: n,
      durationMs: this.elapsed(roundStarted),
    });
    // Has to be pushed before any tool result: the chat protocol expects each tool message to
    // follow the assistant message that holds the matching call id.
    this.conversation.push(buildAssistantHistoryMessage(reply));
    if (calls.length === 0) return this.textReply(n, phase, reply);
    // The whole batch is added before any of it runs. With 30 calls used, a reply with 3 more
    // makes 33 and stops the run with none of the three executed; a total of exactly 32 still
    // passes.
    this.toolCalls += calls.length;
    if (this.toolCalls > MAX_TOOL_CALLS) return this.fail('LIMIT_EXCEEDED', `工具调用次数超过 ${MAX_TOOL_CALLS} 次，已停止且未产生写入`);
    // Calls run one after another in the model's order. As soon as one ends the run, the rest of
    // the batch is skipped.
    for (const call of calls) {
      const outcome = this.toolCall(n, call);
      if (outcome) return outcome;
    }
    return null;
  }

  /**
   * For a question, text is the normal ending. For a write it means the model missed its task, so
   * it gets one reminder per phase.
   */
  private textReply(n: number, phase: Phase, reply: ModelReplyMessage): AgentRunResult | null {
    if (!this.isWrite) {
      const content = typeof reply.content === 'string' ? reply.content.trim() : '';
      return this.stop('success', 'AI 助手已完成', '本次仅返回答复，没有生成写入操作', {
        status: 'answer',
        message: { role: 'assistant', content: content || '没有需要执行的操作。' },
      });
    }
    this.textOnly[phase] += 1;
    // The second text reply in the same phase stops the run, even if rounds with tool calls lay
    // between the two.
    if (this.textOnly[phase] >= 2) return this.fail('MODEL_ERROR', '模型未按写入请求调用操作工具，已停止且未产生写入');
    log.warn('Agent ignored text-only mutation response; retrying tool phase:', { runId: this.runId, round: n, phase });
    this.conversation.push({ role: 'system', content: phase === 'proposal' ? PROPOSAL_NUDGE : DISCOVERY_NUDGE });
    this.trace.emit({
      id: `retry-${n}`,
      kind: 'status',
      title: '模型未调用写入工具，准备重试',
      detail: phase === 'proposal' ? '重新要求提交待确认操作方案' : '重新要求读取目标数据',
      status: 'warning',
      round: n,
    });
    return null;
  }

  /** One tool call; a result ends the run (a stored proposal, or a third invalid one). */
  private toolCall(n: number, call: ModelToolCall): AgentRunResult | null {
    // The call is model output and may lack any part, hence the guarded access and the empty name
    // as a fallback.
    const name = typeof call?.function?.name === 'string' ? call.function.name : '';
    const traceId = `tool-${String(call?.id)}`;
    const started = this.ctx.now();
    // Set from the name alone first, so the catch below has a title even when the arguments cannot
    // be parsed.
    let description = describeAgentToolCall(name);
    try {
      const args = jsonObject(call?.function?.arguments);
      description = describeAgentToolCall(name, args, this.names);
      this.trace.emit({ id: traceId, kind: 'tool', title: description.title, ...detailOf(description.detail), status: 'running', round: n });
      // Stays inside the try: an invalid proposal throws and is returned to the model for
      // correction. Its permission check is made per action in validateAgentActions, not by the
      // map below.
      if (name === PROPOSE_ACTIONS) return this.propose(traceId, n, args, started);
      // An unknown name finds no permission id and is refused in the same way as a tool that the
      // skills do not grant.
      const toolId = TOOL_PERMISSION_MAP[name];
      if (!toolId || !this.allowed.has(toolId)) throw new RunFailure('当前 Skill 无权调用该工具');
      const text = boundedResult(executeReadTool(this.db, this.userId, name, args, this.ctx.search));
      // Recorded only after the read succeeded, so a failed read cannot move the run to the
      // proposal phase.
      this.noteRead(name, args);
      log.info('Agent read tool completed:', {
        runId: this.runId,
        round: n,
        toolName: name,
        resultChars: text.length,
        readRequirements: this.requirements,
        readProgress: { ...this.progress },
      });
      const returned = `返回 ${text.length} 个字符`;
      this.trace.emit({
        id: traceId,
        kind: 'tool',
        title: description.title,
        detail: description.detail ? `${description.detail} · ${returned}` : returned,
        status: 'success',
        round: n,
        durationMs: this.elapsed(started),
      });
      this.conversation.push({ role: 'tool', tool_call_id: call.id, content: text });
      return null;
    } catch (err) {
      // The message goes to the model as the tool's result, so a wrong argument or a refused tool
      // costs one call and not the run.
      const message = err instanceof Error && err.message ? err.message : '工具调用失败';
      log.warn('Agent tool call rejected:', { runId: this.runId, round: n, toolName: name, error: message });
      this.trace.emit({ id: traceId, kind: 'tool', title: description.title, detail: message, status: 'error', round: n, durationMs: this.elapsed(started) });
      // Only failed proposals are counted. The first two go back to the model with the reason; the
      // third ends the run.
      if (name === PROPOSE_ACTIONS) {
        this.invalidProposals += 1;
        if (this.invalidProposals >= MAX_INVALID_PROPOSALS) return this.fail('MODEL_ERROR', `模型连续 ${MAX_INVALID_PROPOSALS} 次生成了无效操作方案：${message}`);
      }
      // A failed call needs an answer as well, because the next request must hold a tool message
      // for each call the assistant made.
      this.conversation.push({ role: 'tool', tool_call_id: call?.id, content: boundedResult({ error: message }) });
      return null;
    }
  }

  /**
   * Translates a successful read into the flags that decide the phase. Listing and searching both
   * satisfy the index requirement.
   */
  private noteRead(name: string, args: Record<string, unknown>): void {
    if (name === 'workspace_list' || name === 'workspace_search') {
      this.progress.workspaceIndex = true;
    } else if (name === 'note_read') {
      // A missing or blank id counts as neither the current nor a related note.
      const id = typeof args.note_id === 'string' ? args.note_id.trim() : '';
      if (id === this.request.noteId) this.progress.currentNote = true;
      else if (id !== '') this.progress.relatedNote = true;
    } else if (isTargetReadComplete(this.request.noteType as NoteType, name, args)) {
      // Lets other read tools satisfy the current-note requirement for note types where
      // isTargetReadComplete accepts the call and its arguments.
      this.progress.currentNote = true;
    }
  }

  private propose(traceId: string, n: number, args: Record<string, unknown>, started: number): AgentRunResult {
    // Trimmed first, then cut to 2,000 characters. An empty outcome is accepted and replaced by a
    // default title when the operation is created.
    const summary = typeof args.summary === 'string' ? args.summary.trim().slice(0, PROPOSAL_SUMMARY_CHARS) : '';
    // Both checks throw and both come before create, so an invalid proposal stores nothing.
    const actions = validateAgentActions(args.actions, this.allowed);
    // Tests the validated actions, not the raw arguments, against the tool definitions of this
    // run.
    this.ctx.proposalSchema.check(this.tools, { summary, actions });
    const preview = new AgentOperationService(this.db, { now: this.ctx.now }).create({
      userId: this.userId,
      noteId: this.request.noteId,
      noteType: this.request.noteType,
      model: this.model!.id,
      message: this.request.message,
      summary: summary || 'AI 助手操作方案',
      actions,
      skills: this.skills,
    });
    log.info('Agent operation awaiting confirmation:', {
      runId: this.runId,
      operationId: preview.id,
      actionCount: actions.length,
      durationMs: this.elapsed(this.ctx.started),
    });
    this.trace.emit({
      id: traceId,
      kind: 'tool',
      title: '生成待确认操作方案',
      detail: `${actions.length} 项操作已生成，等待用户确认`,
      status: 'success',
      round: n,
      durationMs: this.elapsed(started),
    });
    // Confirmation is left to the user, so the run ends successfully although no note has changed.
    return this.stop('success', '操作方案已生成', '尚未写入，等待用户确认', { status: 'confirmation_required', operation: preview });
  }
}

/**
 * Leaves the key out instead of setting it to undefined, so a trace entry without a detail has no
 * such property.
 */
function detailOf(detail: string | undefined): { detail?: string } {
  return detail === undefined ? {} : { detail };
}

/**
 * Accepts any response shape: missing choices, an empty array or a message that is no object all
 * give null, which round turns into an error.
 */
export function firstMessage(data: Record<string, unknown>): ModelReplyMessage | null {
  const choices = data.choices;
  const first = Array.isArray(choices) ? (choices[0] as { message?: unknown } | undefined) : undefined;
  const message = first?.message;
  return message && typeof message === 'object' ? (message as ModelReplyMessage) : null;
}
