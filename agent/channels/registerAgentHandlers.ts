// The agent's channel family: runs (queued by the task manager), inline edits, confirmations,
// rejections and reads of operations, and the skills. Runs, inline edits and confirmations never
// fail to the page: a failure is a result with the code INTERNAL_ERROR. Progress goes only to the
// window that asked; task updates go to every window, but only for the user signed in right then.
import type { SettingsStore } from '../../common/base/SettingsStore';
import { AGENT_CHANNELS } from '../../common/channels/catalogue';
import type { ChannelRegistry, EventSink } from '../../common/channels/contracts';
import type { AgentConfirmResult, AgentRunRequest, AgentRunResult } from '../../common/channels/types/agent';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../../store/DatabaseManager';
import type { AgentService } from '../AgentService';
import { AgentOperationService } from '../operations/AgentOperationService';
import { AgentSkillService } from '../skills/AgentSkillService';
import { currentNoteKind, ownedNoteRecord } from '../tools/workspaceReaders';

export interface AgentHandlerDeps {
  store: SettingsStore;
  /**
   * A function, asked again at each call, because the database may not be open yet when the
   * handlers are registered.
   */
  getDatabaseManager: () => DatabaseManager | null;
  events: EventSink;
  agent: AgentService;
}

const log = logger.scope('Agent');

/**
 * Anything but a string counts as signed out and gives an empty string, so callers need a single
 * truth test.
 */
function storedUserId(store: SettingsStore): string {
  const userId = store.get<unknown>('userId');
  return typeof userId === 'string' ? userId : '';
}

/** The open database and the signed-in user; the database is tested first. */
export function getContext(getDatabaseManager: () => DatabaseManager | null, store: SettingsStore): { db: DatabaseManager; userId: string } {
  const db = getDatabaseManager();
  if (!db) throw new Error('数据库尚未初始化');
  const userId = storedUserId(store);
  if (!userId) throw new Error('请先登录');
  return { db, userId };
}

/** The user's note's name, or "笔记 " and the first 8 characters of its id. */
export function getNoteName(db: DatabaseManager, userId: string, request: Pick<AgentRunRequest, 'noteId' | 'noteType'>): string {
  // The request comes from a page, so a missing request or field is turned into an empty string
  // and does not throw here.
  const note = ownedNoteRecord(db, userId, currentNoteKind(String(request?.noteType ?? '')), String(request?.noteId ?? ''));
  // An empty name falls back too, not just a missing note. The id `3f2a9c1b-77` gives "笔记
  // 3f2a9c1b".
  return note?.name ? note.name : `笔记 ${String(request?.noteId ?? '').slice(0, 8)}`;
}

/**
 * Uses the error's own text if it has one. A thrown value that is no `Error`, or one with an empty
 * message, gives the fallback.
 */
function failed(err: unknown, fallback: string): { status: 'error'; code: 'INTERNAL_ERROR'; message: string } {
  return { status: 'error', code: 'INTERNAL_ERROR', message: err instanceof Error && err.message ? err.message : fallback };
}

/**
 * Nothing about the user or the database is kept between calls. Each handler reads them again and
 * builds its services anew, so a change of user takes effect at the next call.
 */
export function registerAgentHandlers(registry: ChannelRegistry, deps: AgentHandlerDeps): void {
  const { store, getDatabaseManager, events, agent } = deps;
  const context = () => getContext(getDatabaseManager, store);
  // The catalog is the agent's own and shared by these short-lived services, so a refresh of it is
  // seen by those built later.
  const skillsOf = (db: DatabaseManager) => new AgentSkillService(db.getDB(), agent.catalog);
  const operationsOf = (db: DatabaseManager) => new AgentOperationService(db, { now: agent.now });

  agent.onDidUpdateTask((task, userId) => {
    // Updates of another user's tasks are dropped, not kept for later.
    if (storedUserId(store) === userId) events.emit(AGENT_CHANNELS.TASK_UPDATED, { task });
  });

  // The context and the note's name are read before queueing, so a missing user or database gives
  // an error result without a task.
  registry.handle(AGENT_CHANNELS.RUN, async (ctx, request): Promise<AgentRunResult> => {
    try {
      const { db, userId } = context();
      const name = getNoteName(db, userId, request);
      // `await` is needed with the `return`: without it a rejected run would pass by the `catch`
      // below and fail to the page.
      return await agent.tasks.enqueue(userId, name, request, (progress) => {
        // Tested at each step, because the window may be closed during the run. The step is then
        // skipped and the run goes on.
        if (events.isWindowOpen(ctx.windowId)) events.emitTo(ctx.windowId, AGENT_CHANNELS.PROGRESS, progress);
      });
    } catch (err) {
      log.error('Agent run failed:', err);
      return failed(err, 'AI 助手运行失败');
    }
  });

  registry.handle(AGENT_CHANNELS.TASK_LIST, () => {
    const userId = storedUserId(store);
    return userId ? agent.tasks.list(userId) : [];
  });

  registry.handle(AGENT_CHANNELS.RUN_INLINE_EDIT, async (_ctx, request): Promise<AgentRunResult> => {
    try {
      // Goes straight to the orchestrator, without the task manager or the context above, so this
      // handler queues no task for it.
      return await agent.orchestrator.runInlineEdit(request);
    } catch (err) {
      log.error('Agent inline edit failed:', err);
      return failed(err, 'AI 行内编辑运行失败');
    }
  });

  // The user id is passed along with the run id, so the task manager knows whose run is to be
  // cancelled. Signed out, the answer is false.
  registry.handle(AGENT_CHANNELS.CANCEL, (_ctx, runId) => {
    const userId = storedUserId(store);
    return userId ? agent.tasks.cancel(userId, runId) : false;
  });

  registry.handle(AGENT_CHANNELS.CONFIRM, (_ctx, request): AgentConfirmResult => {
    try {
      const { db, userId } = context();
      const skills = skillsOf(db).list(userId);
      const operations = operationsOf(db);
      const result = operations.confirm(userId, String(request?.operationId ?? ''), request?.approvalSha256, skills);
      // A confirmation that was not applied may still have changed the operation, so it is read
      // again. After a conflict the task becomes `failed`; after a wrong hash the operation, and
      // with it the task, is still awaiting confirmation.
      const latest = result.status === 'applied' ? result.operation : operations.get(userId, String(request?.operationId ?? ''), skills);
      if (latest) agent.tasks.updateOperation(userId, latest);
      return result;
    } catch (err) {
      log.error('Agent confirmation failed:', err);
      return failed(err, '确认执行失败');
    }
  });

  // There is no `catch` here or in the handlers below, so an error reaches the page as a rejected
  // call.
  registry.handle(AGENT_CHANNELS.REJECT, (_ctx, operationId) => {
    const { db, userId } = context();
    const preview = operationsOf(db).reject(userId, String(operationId ?? ''));
    agent.tasks.updateOperation(userId, preview);
    return preview;
  });

  registry.handle(AGENT_CHANNELS.GET_OPERATION, (_ctx, operationId) => {
    const { db, userId } = context();
    const preview = operationsOf(db).get(userId, String(operationId ?? ''), skillsOf(db).list(userId));
    // Reading also brings the task in line with the stored operation, so this channel can change a
    // task's state. An unknown id changes nothing.
    if (preview) agent.tasks.updateOperation(userId, preview);
    return preview;
  });

  registry.handle(AGENT_CHANNELS.SKILL_LIST, async () => {
    const { db, userId } = context();
    // Awaited before the list is built, so that the list includes what the refresh found.
    await agent.catalog.refreshSystemAgentSkills();
    return skillsOf(db).list(userId);
  });

  registry.handle(AGENT_CHANNELS.SKILL_COPY_BUILTIN, (_ctx, skillId) => {
    const { db, userId } = context();
    return skillsOf(db).copyBuiltin(userId, skillId);
  });

  registry.handle(AGENT_CHANNELS.SKILL_UPDATE, (_ctx, skillId, changes) => {
    const { db, userId } = context();
    return skillsOf(db).update(userId, skillId, changes);
  });

  registry.handle(AGENT_CHANNELS.SKILL_DELETE_CUSTOM, (_ctx, skillId) => {
    const { db, userId } = context();
    // Without a `return`, so the page gets undefined and not whatever the service answers.
    skillsOf(db).deleteCustom(userId, skillId);
  });
}
