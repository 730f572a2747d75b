// One inline edit: a selected passage of one text field, rewritten by the model through its one
// forced tool and stored as an operation that replaces the whole field with the field's text in
// which only the selection changed. It checks the selection against the stored field before
// asking the model and again after, and never writes to the note.
import type { AgentRunResult, InlineEditRequest } from '../../common/channels/types/agent';
import type { NoteType } from '../../common/channels/records';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { isJsonObject } from '../actions/memberTests';
import { buildAssistantHistoryMessage, type ChatMessage, type ModelToolCall } from '../context/conversation';
import { AgentOperationService } from '../operations/AgentOperationService';
import { replaceInlineSelection } from '../operations/replaceInlineSelection';
import { AgentSkillService } from '../skills/AgentSkillService';
import { mergeSkillToolPermissions } from '../skills/skillRules';
import { INLINE_EDIT_TOOL, SUBMIT_INLINE_EDIT } from '../tools/toolDefinitions';
import { assertCurrentNoteOwned, ownedNoteRecord } from '../tools/workspaceReaders';
import { firstMessage } from './AgentRun';
import { jsonObject, type RunContext } from './runContext';
import { INLINE_EDIT_NUDGE, INLINE_EDIT_SYSTEM_PROMPT } from './systemPrompt';

/**
 * Carries one inline edit from a request to an operation awaiting confirmation. The constructor
 * checks nothing, so a request of unknown shape has to pass validRequest first. execute then runs
 * edit, which takes a snapshot of the field, asks the model and hands the tool's arguments to
 * submit. submit reads the field again and goes on only if it still equals that snapshot. Errors
 * thrown on the way end in execute, which turns them into an error result, so callers get a status
 * instead of a rejection.
 */
const log = logger.scope('Agent');

/**
 * One first question plus one repeat after the nudge. Only a reply without the tool call uses up
 * an attempt; a failed request or malformed arguments end the edit at once.
 */
const INLINE_ATTEMPTS = 2;
const SUMMARY_CHARS = 500;
const DEFAULT_SUMMARY = 'AI 行内修改';
const TEXT_NOTE_TYPES = ['blankNote', 'audioVideoNote', 'documentNote'];
const FIELDS = ['originalText', 'rawText', 'content1', 'content2', 'content3'];

function errorResult(code: string, message: string): AgentRunResult {
  return { status: 'error', code, message };
}

/**
 * A missing or non-text value reads as '', so an unset field can be compared like an empty one.
 */
function fieldText(note: Record<string, unknown>, field: string): string {
  const value = note[field];
  return typeof value === 'string' ? value : '';
}

export class InlineEditRun {
  /**
   * Type guard for a value of unknown shape. Lengths are counted in UTF-16 units and the limits
   * are inclusive: an instruction of 4000 passes, 4001 fails. The instruction and the selected
   * text must hold more than whitespace, while both contexts may be empty (a selection at the edge
   * of a field) but must be strings.
   */
  static validRequest(request: unknown): request is InlineEditRequest {
    if (!isJsonObject(request)) return false;
    const { noteId, noteType, model, instruction, selection } = request;
    if (typeof noteId !== 'string' || noteId === '' || !TEXT_NOTE_TYPES.includes(noteType as string)) return false;
    if (typeof model !== 'string' || model === '') return false;
    if (typeof instruction !== 'string' || instruction.trim() === '' || instruction.length > 4000) return false;
    if (!isJsonObject(selection) || !FIELDS.includes(selection.field as string)) return false;
    // rawText is open to document notes alone; submit grants allowDocumentRawText under the same
    // condition, so the two must change together.
    if (selection.field === 'rawText' && noteType !== 'documentNote') return false;
    const { selectedText, beforeContext, afterContext } = selection;
    if (typeof selectedText !== 'string' || selectedText.trim() === '' || selectedText.length > 8000) return false;
    return [beforeContext, afterContext].every((c) => typeof c === 'string' && c.length <= 500);
  }

  constructor(
    private readonly ctx: RunContext,
    private readonly db: DatabaseManager,
    private readonly userId: string,
    private readonly runId: string,
    private readonly request: InlineEditRequest,
  ) {}

  /**
   * Held at zero or above because the clock may step back: started at 1000 and now 990 gives 0,
   * not -10.
   */
  private duration(): number {
    return Math.max(0, Math.round(this.ctx.now() - this.ctx.started));
  }

  /**
   * null means that the note was not found, '' that its field is empty. submit needs the
   * difference to tell NOT_FOUND from CONFLICT.
   */
  private storedField(): string | null {
    const note = ownedNoteRecord(this.db, this.userId, this.request.noteType as NoteType, this.request.noteId);
    return note ? fieldText(note, this.request.selection.field) : null;
  }

  async execute(): Promise<AgentRunResult> {
    const { request } = this;
    log.info('Agent inline edit started:', {
      runId: this.runId,
      model: request.model,
      noteType: request.noteType,
      field: request.selection.field,
      selectionChars: request.selection.selectedText.length,
      instructionChars: request.instruction.length,
    });
    try {
      // The await matters: returning the bare promise would let a rejection pass the catch below,
      // and the finish would be logged before the edit had ended.
      return await this.edit();
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : 'AI 行内编辑失败';
      log.error('Agent inline edit failed:', { runId: this.runId, durationMs: this.duration(), error: message });
      // The error is sorted by its text alone. A message holding this phrase becomes CONFLICT;
      // everything else, a timeout or a refused skill included, becomes MODEL_ERROR. Rewording the
      // phrase where it is thrown changes the code returned here.
      return errorResult(message.includes('选区内容已经变化') ? 'CONFLICT' : 'MODEL_ERROR', message);
    } finally {
      log.info('Agent inline edit finished:', { runId: this.runId, durationMs: this.duration() });
    }
  }

  private async edit(): Promise<AgentRunResult> {
    const { request, db, userId } = this;
    const { selection } = request;
    assertCurrentNoteOwned(db, userId, request.noteId, request.noteType);
    const snapshot = this.storedField() ?? '';
    // Replaces the selection with itself and drops the result: the call is made for the error it
    // raises when the selection does not match the snapshot, before a model request is spent on
    // it.
    replaceInlineSelection(snapshot, selection, selection.selectedText);
    const model = await this.ctx.loadAndValidateModel(request.model, this.ctx.signal);
    // Must come before resolve, which reads the catalogue's list as it stands and does not refresh
    // it.
    await this.ctx.catalog.refreshSystemAgentSkills();
    // The same skill id is asked for whatever the note type. As ids are given, resolve skips its
    // routing by words and throws if this skill is missing or disabled.
    const skills = new AgentSkillService(db.getDB(), this.ctx.catalog).resolve(userId, ['builtin.blankNote'], request.noteType, request.instruction);
    const required = request.noteType === 'blankNote' ? 'blankNote.updateField' : 'note.updateTextField';
    if (!mergeSkillToolPermissions(skills).has(required)) return errorResult('FORBIDDEN', '文字笔记编辑 Skill 未启用编辑权限');
    const instruction = request.instruction.trim();
    // The passage and its contexts travel as JSON strings beside the instruction, so quotes or
    // line breaks in them cannot blur where one part ends.
    const conversation: ChatMessage[] = [
      { role: 'system', content: INLINE_EDIT_SYSTEM_PROMPT },
      {
        role: 'user',
        content: JSON.stringify({
          instruction,
          selectedText: selection.selectedText,
          beforeContext: selection.beforeContext,
          afterContext: selection.afterContext,
        }),
      },
    ];
    for (let attempt = 1; attempt <= INLINE_ATTEMPTS; attempt++) {
      const data = await this.ctx.chat.complete({
        model: model.id,
        messages: conversation,
        tools: [INLINE_EDIT_TOOL],
        toolChoice: { type: 'function', function: { name: SUBMIT_INLINE_EDIT } },
        userInput: instruction,
        signal: this.ctx.signal,
        timeoutMs: this.ctx.timeouts.proposalMs,
      });
      const reply = firstMessage(data);
      if (!reply) throw new Error('模型未返回有效消息');
      // The reply joins the history before the nudge, so that the second request shows the model
      // its own answer and then the correction.
      conversation.push(buildAssistantHistoryMessage(reply));
      // Takes the first call with the right name and ignores others; a tool_calls that is not an
      // array counts as no call.
      const call = (Array.isArray(reply.tool_calls) ? reply.tool_calls : []).find((c: ModelToolCall) => c?.function?.name === SUBMIT_INLINE_EDIT);
      if (!call) {
        conversation.push({ role: 'system', content: INLINE_EDIT_NUDGE });
        continue;
      }
      return this.submit(jsonObject(call.function.arguments), snapshot, model.id, instruction, skills);
    }
    return errorResult('MODEL_ERROR', '模型未按要求返回行内修改结果，未产生写入');
  }

  /**
   * Runs without an await from the second reading to the creation of the operation, so no other
   * code on this thread can change the note between the comparison and create.
   */
  private submit(
    args: Record<string, unknown>,
    snapshot: string,
    model: string,
    instruction: string,
    skills: Parameters<AgentOperationService['create']>[0]['skills'],
  ): AgentRunResult {
    const { request, userId } = this;
    const { selection } = request;
    const replacement = typeof args.replacement === 'string' ? args.replacement : '';
    // Trimmed before the cut, so leading blanks do not use up the 500 characters. The || also
    // covers a summary that is missing, not text or blank.
    const summary = (typeof args.summary === 'string' ? args.summary.trim().slice(0, SUMMARY_CHARS) : '') || DEFAULT_SUMMARY;
    const stored = this.storedField();
    if (stored === null) return errorResult('NOT_FOUND', '当前笔记不存在');
    // The whole field is compared, not just the selection: the operation replaces the whole field,
    // so a change made elsewhere in it meanwhile would be overwritten.
    if (stored !== snapshot) return errorResult('CONFLICT', '生成期间笔记内容发生变化，请重新选择文字');
    const content = replaceInlineSelection(stored, selection, replacement);
    if (content === stored) return errorResult('MODEL_ERROR', 'AI 返回内容没有发生变化');
    const action =
      request.noteType === 'blankNote'
        ? { type: 'update_blank_note_field', noteId: request.noteId, field: selection.field, mode: 'replace', content }
        : { type: 'update_note_text_field', noteId: request.noteId, noteType: request.noteType, field: selection.field, mode: 'replace', content };
    const operation = new AgentOperationService(this.db, { now: this.ctx.now }).create({
      userId,
      noteId: request.noteId,
      noteType: request.noteType,
      model,
      message: instruction,
      summary,
      actions: [action],
      skills,
      allowDocumentRawText: request.noteType === 'documentNote' && selection.field === 'rawText',
    });
    log.info('Agent inline edit awaiting confirmation:', { runId: this.runId, operationId: operation.id, durationMs: this.duration() });
    return { status: 'confirmation_required', operation };
  }
}
