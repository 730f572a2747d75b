// The inline AI edit of a note view: an editor's request becomes an agent inline-edit run, the
// proposed change shows as a diff over the editor of its field, and accept or reject settle it.
// The same preview shows the text changes of this note that the AI pane's newest operation
// proposes; accepting confirms the whole operation, as its card in the pane does.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { message } from 'antd';
import type { AgentOperationPreview } from '../../../common/channels/types/agent';
import type { AiConversationMessage } from '../../../common/channels/types/agent';
import { pageApi } from '../../shell/host/pageHost';
import { getAvailableModels } from '../../shell/models/modelCatalog';
import type { EditorProps } from '../editor/editorTypes';
import type { InlineEditSelection } from '../editor/inlineSelection';
import {
  CONTENT_KEY_LABELS,
  buildInlineDiffs,
  hasNoteTextAction,
  type InlineNoteType,
  type NoteTexts,
  type TextField,
} from './inlineDiffs';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { announceAgentDataChanged, announceOperationUpdated } from '../../assistant/conversation/agentEvents';

const log = createScopedLogger('Agent Inline Edit');

export const INLINE_EDIT_TEXTS = {
  noNote: '请先选择文字笔记',
  pending: '请先接受或拒绝当前 AI 修改',
  noModel: '控制台尚未配置支持工具调用的官方模型',
  noProposal: 'AI 未生成可确认的行内修改方案',
  proposed: 'AI 修改方案已生成，请在正文中确认',
  applied: 'AI 修改已应用',
  applyFailed: '应用 AI 修改失败',
  rejected: '已拒绝 AI 修改，笔记内容未变化',
  rejectFailed: '拒绝 AI 修改失败',
} as const;

/** Fields a view offers inline edits in; document notes add `rawText`. */
export type BaseTextField = Exclude<TextField, 'rawText'>;

/**
 * What the hook needs from the note view. The hook never writes note texts itself: it relies on
 * these functions to save pending edits, store the conversation and reload the editors.
 */
export interface InlineAgentEditArgs<F extends TextField = BaseTextField> {
  noteId: string | null;
  noteType: InlineNoteType;
  /** How the notice without a note names the kind ("请先选择{noteLabel}"). */
  noteLabel?: string;
  /**
   * The base of every diff: proposed edits are applied to a copy of these texts, and the preview
   * is computed again when they change.
   */
  contents: NoteTexts;
  flushPendingChanges(): Promise<void>;
  loadAiContent(noteId: string): Promise<string>;
  saveAiContent(noteId: string, text: string): Promise<void>;
  /** Reloads the note and replaces the editors' texts. */
  reloadAfterApply(): Promise<void>;
  onFocusField(field: F): void;
  onNoteUpdated?: () => void;
}

export type InlineEditorProps = Pick<
  EditorProps,
  'contentSyncVersion' | 'diffPreview' | 'diffLoading' | 'onAcceptDiff' | 'onRejectDiff' | 'onInlineAiEdit'
>;

/**
 * Missing text, broken JSON and JSON that is not an array all count as an empty conversation.
 */
function parseConversation(text: string | null | undefined): AiConversationMessage[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as AiConversationMessage[]) : [];
  } catch {
    return [];
  }
}

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

/**
 * Picks a model that supports tools and whose id does not start with custom::. The catalog's
 * default wins if it qualifies, otherwise the first that does. With A and B both fit and B the
 * default, the answer is B; with a custom default it is A. Null means there is none.
 */
export async function pickToolModel(): Promise<string | null> {
  const catalog = await getAvailableModels();
  const official = (id: string) => !id.startsWith('custom::');
  const fallback = catalog.models.find((m) => m.support_tools && official(m.id));
  const preferred = catalog.models.find((m) => m.id === catalog.defaultModel && m.support_tools && official(m.id));
  return (preferred ?? fallback)?.id ?? null;
}

export function useInlineAgentEdit<F extends TextField = BaseTextField>(args: InlineAgentEditArgs<F>) {
  const { noteId, noteType, contents } = args;
  // Holds the arguments of the newest render, so the callbacks below can keep a stable identity
  // and still use current values after an await.
  const latest = useRef(args);
  latest.current = args;
  const [pending, setPending] = useState<AgentOperationPreview | null>(null);
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  const [busy, setBusy] = useState(false);
  // The ref blocks a second click at once, while the busy state only shows after the next render.
  const busyRef = useRef(false);
  const [syncVersion, setSyncVersion] = useState(0);
  const lastAutoOpened = useRef<string | null>(null);

  // A proposal belongs to one note, so switching notes drops it together with its busy mark.
  useEffect(() => {
    setPending(null);
    setBusy(false);
    busyRef.current = false;
    lastAutoOpened.current = null;
  }, [noteId]);

  const diffs = useMemo(() => buildInlineDiffs(pending, noteId, noteType, contents), [pending, noteId, noteType, contents]);

  // Brings the first changed field into view once per operation. Without the remembered id, every
  // change of the texts would pull the user back to that tab. An operation with no diff yet is not
  // marked, so it can still open its field later.
  useEffect(() => {
    if (!pending || pending.id === lastAutoOpened.current || diffs.size === 0) return;
    lastAutoOpened.current = pending.id;
    latest.current.onFocusField([...diffs.keys()][0] as F);
  }, [pending, diffs]);

  // Writes the operation's new status into the conversation messages that carry it, and saves only
  // if one matched. A failure here is logged rather than thrown, so the announcement still goes
  // out and the accept or reject that called it is not reported as failed.
  const persistOperationStatus = useCallback(async (operation: AgentOperationPreview) => {
    const id = latest.current.noteId;
    if (!id) return;
    try {
      const stored = await latest.current.loadAiContent(id);
      if (stored) {
        let changed = false;
        const list = parseConversation(stored).map((entry) => {
          if ((entry as { agentOperation?: { id?: string } }).agentOperation?.id !== operation.id) return entry;
          changed = true;
          return { ...entry, agentOperation: operation };
        });
        if (changed) await latest.current.saveAiContent(id, JSON.stringify(list));
      }
    } catch (err) {
      log.error('Failed to update operation status:', err);
    }
    announceOperationUpdated(operation);
  }, []);

  // Failures are thrown to the editor that asked instead of being shown here. A proposal still
  // awaiting confirmation blocks a new request, so two proposals never compete for one preview.
  const runInlineEdit = useCallback(
    async (field: F, selection: InlineEditSelection, instruction: string) => {
      const { noteId: id, noteType: type } = latest.current;
      if (!id) throw new Error(latest.current.noteLabel ? `请先选择${latest.current.noteLabel}` : INLINE_EDIT_TEXTS.noNote);
      if (pendingRef.current?.status === 'awaiting_confirmation') throw new Error(INLINE_EDIT_TEXTS.pending);
      // Typed text is saved before the run, so the stored note matches the text in which the
      // selection was made.
      await latest.current.flushPendingChanges();
      const model = await pickToolModel();
      if (!model) throw new Error(INLINE_EDIT_TEXTS.noModel);
      const api = pageApi();
      if (!api) throw new Error(INLINE_EDIT_TEXTS.noProposal);
      const answer = await api.agent.runInlineEdit({
        runId: crypto.randomUUID(),
        noteId: id,
        noteType: type,
        model,
        instruction,
        selection: { field, ...selection },
      });
      // Only this status brings an operation to confirm. An error passes on its own message, and
      // any other answer counts as no proposal.
      if (answer.status !== 'confirmation_required') {
        throw new Error(answer.status === 'error' ? answer.message : INLINE_EDIT_TEXTS.noProposal);
      }
      const operation = answer.operation;
      // Read after the run rather than before it, so messages saved in the meantime are kept.
      const conversation = parseConversation(await latest.current.loadAiContent(id));
      const label = CONTENT_KEY_LABELS[field];
      const userLine = `[行内编辑 · ${label}] ${instruction}`;
      conversation.push(
        { role: 'user', content: userLine, displayContent: userLine } as AiConversationMessage,
        { role: 'assistant', content: operation.summary, displayContent: operation.summary, agentOperation: operation } as unknown as AiConversationMessage,
      );
      // Stored before the preview appears, so that accept or reject finds a message whose status
      // it can update. If saving fails, no preview is shown.
      await latest.current.saveAiContent(id, JSON.stringify(conversation));
      setPending(operation);
      latest.current.onFocusField(field);
      void message.success(INLINE_EDIT_TEXTS.proposed);
    },
    [],
  );

  // Confirms the whole operation, including actions outside the field whose button was pressed. On
  // an exception before it is applied, the preview stays and the user can try again.
  const accept = useCallback(async () => {
    const operation = pendingRef.current;
    const id = latest.current.noteId;
    if (!operation || !id || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Must come before the confirmation: the reload that follows replaces the editors' texts,
      // and unsaved typing would be lost.
      await latest.current.flushPendingChanges();
      const api = pageApi();
      if (!api) throw new Error(INLINE_EDIT_TEXTS.applyFailed);
      const answer = await api.agent.confirm({ operationId: operation.id, approvalSha256: operation.approvalSha256 });
      if (answer.status === 'applied') {
        // The editors take the applied text first, whatever becomes of the conversation's update:
        // an editor left on the old text would write it back over the change.
        setPending(null);
        try {
          await latest.current.reloadAfterApply();
        } finally {
          // Raised even when the reload fails; the error then goes to the outer catch, and the
          // success notice is not shown.
          setSyncVersion((v) => v + 1);
        }
        latest.current.onNoteUpdated?.();
        announceAgentDataChanged();
        void message.success(INLINE_EDIT_TEXTS.applied);
        await persistOperationStatus(answer.operation);
      } else {
        // The confirmation did not apply the change. The preview stays only if the operation still
        // awaits confirmation, and it goes when the operation is settled or can no longer be
        // found.
        const current = (answer as { operation?: AgentOperationPreview }).operation ?? (await api.agent.getOperation(operation.id));
        if (current) {
          await persistOperationStatus(current);
          setPending(current.status === 'awaiting_confirmation' ? current : null);
        } else {
          setPending(null);
        }
        void message.error(answer.message);
      }
    } catch (err) {
      void message.error(messageOf(err, INLINE_EDIT_TEXTS.applyFailed));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [persistOperationStatus]);

  // Needs no flush or reload, because a proposal leaves the note's text alone until it is
  // confirmed. The preview goes only after the rejection went through, so a failed one can be
  // repeated.
  const reject = useCallback(async () => {
    const operation = pendingRef.current;
    if (!operation || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const api = pageApi();
      if (!api) throw new Error(INLINE_EDIT_TEXTS.rejectFailed);
      const updated = await api.agent.reject(operation.id);
      await persistOperationStatus(updated);
      setPending(null);
      void message.info(INLINE_EDIT_TEXTS.rejected);
    } catch (err) {
      void message.error(messageOf(err, INLINE_EDIT_TEXTS.rejectFailed));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [persistOperationStatus]);

  // Takes over the AI pane's newest operation in place of any earlier one. An operation without a
  // text edit for this note clears the preview; a settled one may be kept here, but
  // buildInlineDiffs gives no diff for it.
  const onAgentOperationChange = useCallback((operation: AgentOperationPreview | null) => {
    const { noteId: id, noteType: type } = latest.current;
    setPending(operation && hasNoteTextAction(operation, id, type) ? operation : null);
  }, []);

  // The diff is looked up per field, while the busy mark, the sync version and the two settling
  // actions are shared by all editors of the note.
  const getInlineEditProps = useCallback(
    (field: F): InlineEditorProps => ({
      contentSyncVersion: syncVersion,
      diffPreview: diffs.get(field),
      diffLoading: busy,
      onAcceptDiff: accept,
      onRejectDiff: reject,
      onInlineAiEdit: (selection, instruction) => runInlineEdit(field, selection, instruction),
    }),
    [syncVersion, diffs, busy, accept, reject, runInlineEdit],
  );

  return { getInlineEditProps, onAgentOperationChange, pendingOperation: pending };
}
