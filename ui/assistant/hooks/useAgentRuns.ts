// The agent side of an AI pane: skills, starting a run, following its progress and its task on the
// host (also after the pane was closed and opened again), recording each run's one answer, and the
// operation card's confirm, reject and stop. Event handlers read and change the attached run at
// once (through a ref), not through the next redraw.
import { useCallback, useEffect, useRef, useState } from 'react';
import { message } from 'antd';
import type {
  AgentNoteReference,
  AgentOperationPreview,
  AgentRunResult,
  AgentSkill,
  AgentTask,
  AgentTraceItem,
} from '../../../common/channels/types/agent';
import type { NoteType } from '../../../common/channels/records';
import { AGENT_CHANNELS } from '../../../common/channels/catalogue';
import { BRIDGE_MISSING_TEXT, pageApi } from '../../shell/host/pageHost';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { createScopedLogger } from '../../shell/log/uiLogger';
import {
  buildAgentAssistantMessage,
  buildAgentConversationHistory,
  replaceOperationIn,
  type PaneMessage,
  type SelectedReference,
} from '../conversation/aiConversation';
import { AGENT_OPERATION_UPDATED_EVENT, announceAgentDataChanged } from '../conversation/agentEvents';
import { ACTIVE_AGENT_TASK_STATUSES } from '../conversation/paneConstants';

const log = createScopedLogger('Agent');

export const AGENT_TEXTS = {
  needToolModel: '请选择已启用 Agent 工具调用的官方模型',
  callFailed: '调用失败',
  skillsFailed: 'AI Skill 加载失败',
  applied: 'AI 助手操作已应用',
  applyStepTitle: '执行已确认操作包',
  notWritten: '；未写入业务数据',
  applyFailed: '执行失败',
  applyFailedNotice: 'AI 助手操作执行失败',
  notConfirmedWritten: '；未确认数据已写入',
  rejectedTitle: '用户已拒绝操作方案',
  rejectedDetail: '操作包未执行，未写入业务数据',
  rejectedNotice: '已拒绝该操作方案，未修改数据',
} as const;

/**
 * The one run whose progress the pane shows. It has no final status because a run that ends is
 * detached instead.
 */
export interface AttachedRun {
  runId: string;
  status: 'queued' | 'running';
  trace: AgentTraceItem[];
}

export interface AgentHostCallbacks {
  /** With `confirming`, a host may hold its own writes until `onAgentApplied` or `onAgentSettled`. */
  onBeforeAgentRun?: (options?: { confirming?: boolean }) => Promise<void>;
  onAgentApplied?: () => Promise<void>;
  /** A confirmation ended without applying anything. */
  onAgentSettled?: () => void;
}

export interface AgentRunsArgs {
  noteId: string;
  noteType: NoteType;
  agentMode: boolean;
  /**
   * Read at the moment of each event, so the caller has to update it as soon as a list is saved.
   * appendResult looks here for an answer already recorded; with a stale list, two reports of one
   * run would add two answers.
   */
  messagesRef: React.RefObject<PaneMessage[]>;
  setList: (next: PaneMessage[]) => void;
  saveList: (next: PaneMessage[]) => void;
  saveListNow: (next: PaneMessage[]) => Promise<void>;
  host: AgentHostCallbacks;
}

/**
 * Throws when the page API is absent. Callers therefore run it inside a try block or a promise
 * chain, where the error ends up in their own handling.
 */
function agentApi() {
  const api = pageApi();
  if (!api) throw new Error(BRIDGE_MISSING_TEXT);
  return api.agent;
}

/**
 * Empty for anything that is not an Error, so that callers can put their own fallback text behind
 * ||.
 */
const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : '');
const now = () => new Date().toISOString();

/** The task to attach first: the first running one, else the queued one nearest the front. */
export function activeTaskOf(tasks: readonly AgentTask[]): AgentTask | undefined {
  // The filter makes a new array, so sorting leaves the caller's list alone. A queued task without
  // a position counts as 0 and so comes before one at position 1.
  return (
    tasks.find((task) => task.status === 'running') ??
    tasks.filter((task) => task.status === 'queued').sort((a, b) => (a.queuePosition ?? 0) - (b.queuePosition ?? 0))[0]
  );
}

export function useAgentRuns({ noteId, noteType, agentMode, messagesRef, setList, saveList, saveListNow, host }: AgentRunsArgs) {
  const [skills, setSkills] = useState<AgentSkill[]>([]);
  const [attached, setAttachedState] = useState<AttachedRun | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Holds the same run as the state, but is current within the same tick. Change it through
  // setAttached, or the two drift apart.
  const attachedRef = useRef<AttachedRun | null>(null);
  const noteRef = useRef(noteId);
  // Set on every render so that a callback still waiting on the host sees the note now open, not
  // the one it started with.
  noteRef.current = noteId;
  const hostRef = useRef(host);
  hostRef.current = host;

  const setAttached = useCallback((run: AttachedRun | null) => {
    attachedRef.current = run;
    // The state gets its own copy, which also gives React a new object to redraw for.
    setAttachedState(run ? { ...run, trace: [...run.trace] } : null);
  }, []);

  const loadSkills = useCallback(async () => {
    try {
      // Without a page API this throws into the catch below, so the user sees the same notice as
      // for a failed load.
      setSkills(await pageApi()!.agentSkill.list());
    } catch (err) {
      log.error('[Agent] Load skills failed:', err);
      void message.error(AGENT_TEXTS.skillsFailed);
    }
  }, []);

  useEffect(() => {
    if (agentMode) void loadSkills();
  }, [agentMode, loadSkills]);

  /** Records a run's answer once, whichever of its reports comes first. */
  const appendResult = useCallback(
    (runId: string, result: AgentRunResult, fallbackQuestion: string | undefined, trace: readonly AgentTraceItem[], references?: AgentNoteReference[]) => {
      const list = messagesRef.current ?? [];
      if (list.some((m) => m.role === 'assistant' && m.agentRunId === runId)) return;
      const hasQuestion = list.some((m) => m.role === 'user' && m.agentRunId === runId);
      // A finished task that is not the attached one brings no fallback question. If its question
      // is not in the list either, the answer is dropped, not shown without a question.
      if (!hasQuestion && fallbackQuestion === undefined) return;
      const next = [...list];
      if (!hasQuestion) {
        next.push({ role: 'user', content: fallbackQuestion!, displayContent: fallbackQuestion, conversationMode: 'agent', agentRunId: runId, noteReferences: references ?? [] });
      }
      next.push(buildAgentAssistantMessage(runId, result, trace));
      saveList(next);
    },
    [messagesRef, saveList],
  );

  const syncAgentTask = useCallback(
    (task: AgentTask) => {
      // Task updates are not filtered by note before they get here; without this check another
      // note's answer would land in this conversation.
      if (task.noteId !== noteRef.current) return;
      const current = attachedRef.current;
      if (ACTIVE_AGENT_TASK_STATUSES.has(task.status)) {
        // A running task takes the place of a queued one, but not of another running one. With r1
        // attached as queued, an update that r2 is running attaches r2, and further updates of r1
        // are then passed over while r2 runs.
        if (!current || current.runId === task.runId || (task.status === 'running' && current.status !== 'running')) {
          setAttached({ runId: task.runId, status: task.status as AttachedRun['status'], trace: [...(task.trace ?? [])] });
        }
        return;
      }
      // Decided before detaching, since the attached run lends its own message as the fallback
      // question. A task that ended without a result adds no message and is just detached.
      const mine = current?.runId === task.runId;
      if (task.result) appendResult(task.runId, task.result, mine ? task.message : undefined, task.trace ?? [], task.noteReferences);
      if (mine) setAttached(null);
    },
    [appendResult, setAttached],
  );

  useBridgeEvent(AGENT_CHANNELS.TASK_UPDATED, (update) => syncAgentTask(update.task));

  useBridgeEvent(AGENT_CHANNELS.PROGRESS, (progress) => {
    const current = attachedRef.current;
    // Steps of a run that is not attached are dropped here; the trace its task carries fills them
    // in when that task is synced.
    if (!current || progress.runId !== current.runId) return;
    const trace = [...current.trace];
    // A step reported again under the same id replaces its earlier entry in place, so the trace
    // keeps its order and does not grow.
    const at = trace.findIndex((item) => item.id === progress.item.id);
    if (at >= 0) trace[at] = progress.item;
    else trace.push(progress.item);
    setAttached({ ...current, trace });
  });

  // A pane opened during a run shows it running; a run that ended unseen gets its answer now.
  useEffect(() => {
    // Clears the previous note's run at once, since the task list takes a while to arrive.
    setAttached(null);
    let alive = true;
    // Starting from a resolved promise turns a throw from agentApi into a rejection, which the
    // catch below logs; called directly, it would throw out of the effect.
    Promise.resolve()
      .then(() => agentApi().listTasks())
      .then((tasks) => {
        // The note was changed or the pane closed while the list was loading, so the reply belongs
        // to a view that is gone.
        if (!alive) return;
        const own = tasks.filter((task) => task.noteId === noteId);
        const active = activeTaskOf(own);
        if (active) syncAgentTask(active);
        // Ended tasks cannot detach the active one, because their run ids differ. Not being
        // attached, they add answers just to questions already in the list.
        for (const task of own) if (!ACTIVE_AGENT_TASK_STATUSES.has(task.status)) syncAgentTask(task);
      })
      .catch((err) => log.warn('Listing agent tasks failed:', err));
    return () => {
      alive = false;
    };
  }, [noteId, setAttached, syncAgentTask]);

  // An operation confirmed or rejected elsewhere in the window (the inline edit); its sender saved it.
  useEffect(() => {
    const onUpdated = (event: Event) => {
      const operation = (event as CustomEvent<AgentOperationPreview>).detail;
      if (!operation?.id) return;
      setList(replaceOperationIn(messagesRef.current ?? [], operation));
    };
    window.addEventListener(AGENT_OPERATION_UPDATED_EVENT, onUpdated);
    return () => window.removeEventListener(AGENT_OPERATION_UPDATED_EVENT, onUpdated);
  }, [messagesRef, setList]);

  const send = useCallback(
    async (text: string, references: readonly SelectedReference[], model: string, skillIds: readonly string[]) => {
      // Made here and not by the host, so the question, the progress events and the answer share
      // an id before any reply comes.
      const runId = crypto.randomUUID();
      // Kept because the pane may show another note by the time the run ends; the request and the
      // check in record both use it.
      const runNote = noteRef.current;
      const noteReferences = references.map((r) => r.reference);
      const question: PaneMessage = { role: 'user', content: text, displayContent: text, conversationMode: 'agent', agentRunId: runId, noteReferences };
      // Attached before the first await, so that early progress events find their run.
      setAttached({ runId, status: 'queued', trace: [] });
      const before = messagesRef.current ?? [];
      // Built from the list without the new question, which goes to the host separately as the
      // message.
      const history = buildAgentConversationHistory(before);
      saveList([...before, question]);
      const record = (result: AgentRunResult) => {
        // The list now belongs to another note. The answer is picked up from the task list when
        // the run's own note is opened again.
        if (noteRef.current !== runNote) return;
        const trace = attachedRef.current?.runId === runId ? attachedRef.current.trace : [];
        appendResult(runId, result, text, [...trace], noteReferences);
      };
      try {
        // Inside the try, so a host that fails to get ready turns into an error answer and the run
        // is not started.
        await hostRef.current.onBeforeAgentRun?.();
        const request = { runId, noteId: runNote, noteType, model, message: text, noteReferences, history } as Parameters<ReturnType<typeof agentApi>['run']>[0];
        if (skillIds.length > 0) request.skillIds = [...skillIds];
        // Resolves with the run's result. If a task update recorded the answer first, appendResult
        // finds it and adds nothing.
        record(await agentApi().run(request));
      } catch (err) {
        record({ status: 'error', code: 'INTERNAL_ERROR', message: errorMessage(err) || AGENT_TEXTS.callFailed });
      } finally {
        // By now a task update may have detached this run and another may have taken its place,
        // which has to stay attached.
        if (attachedRef.current?.runId === runId) setAttached(null);
      }
    },
    [appendResult, messagesRef, noteType, saveList, setAttached],
  );

  // Asks the host to cancel and leaves the run attached; it is detached when its task reports an
  // end or the pending call in send returns.
  const stop = useCallback(() => {
    const runId = attachedRef.current?.runId;
    if (!runId) return;
    Promise.resolve()
      .then(() => agentApi().cancel(runId))
      .catch((err) => log.warn('Cancelling the run failed:', err));
  }, []);

  // Builds the new list without showing or saving it, so each caller can choose how to save:
  // confirm waits for the save of an applied operation, while the other outcomes do not wait.
  const replaceOperation = useCallback(
    (operation: AgentOperationPreview, step?: AgentTraceItem) => replaceOperationIn(messagesRef.current ?? [], operation, step),
    [messagesRef],
  );

  const confirm = useCallback(
    async (operation: AgentOperationPreview) => {
      const started = Date.now();
      setConfirming(true);
      // The duration is measured when the step is built, so it covers the wait for the host's
      // preparation as well as the confirmation itself.
      const step = (detail: string, status: AgentTraceItem['status'], withDuration: boolean): AgentTraceItem => ({
        id: `apply-${operation.id}`,
        kind: 'tool',
        title: AGENT_TEXTS.applyStepTitle,
        detail,
        status,
        ...(withDuration ? { durationMs: Date.now() - started } : {}),
        timestamp: now(),
      });
      try {
        // A host may hold back its writes from here on, so the refused and failed paths below both
        // call onAgentSettled to release them.
        await hostRef.current.onBeforeAgentRun?.({ confirming: true });
        const reply = await agentApi().confirm({ operationId: operation.id, approvalSha256: operation.approvalSha256 });
        if (reply.status === 'applied') {
          const next = replaceOperation(reply.operation, step(`${operation.actions.length} 项操作已在同一个数据库事务中完成`, 'success', true));
          // The note is reloaded whatever becomes of this save, and only after it, so that the
          // reloaded note carries the applied card.
          await saveListNow(next).catch((err) => log.error('Saving the applied operation failed:', err));
          await hostRef.current.onAgentApplied?.();
          announceAgentDataChanged();
          void message.success(AGENT_TEXTS.applied);
          return;
        }
        const own = (reply as { operation?: AgentOperationPreview }).operation;
        // Prefers the operation in the reply, then the one the host has stored, then the one on
        // screen. A failed lookup becomes null and falls through to the last.
        const current = own ?? (await agentApi().getOperation(operation.id).catch(() => null)) ?? operation;
        saveList(replaceOperation(current, step(`${reply.message}${AGENT_TEXTS.notWritten}`, 'error', true)));
        hostRef.current.onAgentSettled?.();
        void message.error(reply.message);
      } catch (err) {
        const text = errorMessage(err);
        // An exception does not tell whether the host wrote anything, so the text says the write
        // is unconfirmed, unlike the refusal above, which says nothing was written.
        saveList(replaceOperation(operation, step(`${text || AGENT_TEXTS.applyFailed}${AGENT_TEXTS.notConfirmedWritten}`, 'error', true)));
        hostRef.current.onAgentSettled?.();
        void message.error(text || AGENT_TEXTS.applyFailedNotice);
      } finally {
        // Also runs after the return in the applied branch, so the pane stays in its confirming
        // state until the host's reload has finished.
        setConfirming(false);
      }
    },
    [replaceOperation, saveList, saveListNow],
  );

  const reject = useCallback(
    async (operation: AgentOperationPreview) => {
      try {
        // The host is told first and the card is changed from its answer. If the call fails, the
        // card stays as it was and can be used again.
        const updated = await agentApi().reject(operation.id);
        saveList(
          replaceOperation(updated, {
            id: `apply-${operation.id}`,
            kind: 'status',
            title: AGENT_TEXTS.rejectedTitle,
            detail: AGENT_TEXTS.rejectedDetail,
            status: 'warning',
            timestamp: now(),
          }),
        );
        void message.info(AGENT_TEXTS.rejectedNotice);
      } catch (err) {
        void message.error(errorMessage(err) || AGENT_TEXTS.callFailed);
      }
    },
    [replaceOperation, saveList],
  );

  // Drops the run from view without cancelling it. As nothing is attached afterwards, the next
  // update of a task still active on this note attaches it again.
  const detach = useCallback(() => setAttached(null), [setAttached]);

  return { skills, loadSkills, attached, attachedRef, confirming, send, stop, confirm, reject, detach };
}
