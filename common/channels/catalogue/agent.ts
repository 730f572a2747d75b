// The channels of agent: names, request and event types and event routes
// together. Pure: type imports only.
import type { EventRoute } from './shared';
import type {
  AgentConfirmRequest,
  AgentConfirmResult,
  AgentErrorResult,
  AgentOperationPreview,
  AgentProgress,
  AgentRunRequest,
  AgentRunResult,
  AgentSkill,
  AgentSkillChanges,
  AgentTask,
  AgentTaskUpdate,
  InlineEditRequest,
} from '../types/agent';

/**
 * Types the calls a page makes to the agent, from starting a run or inline edit to confirming or
 * rejecting an operation and managing skills. A caller of agent-confirm has to tell
 * AgentConfirmResult from AgentErrorResult before using the reply, and agent-get-operation can
 * answer null.
 */
export interface AgentRequests {
  // Agent runs, operations and skills (guarded requests answer an error record instead of failing)
  'agent-run': { args: [request: AgentRunRequest]; reply: AgentRunResult };
  'agent-task-list': { args: []; reply: AgentTask[] };
  'agent-run-inline-edit': { args: [request: InlineEditRequest]; reply: AgentRunResult };
  'agent-cancel': { args: [runId: string]; reply: boolean };
  'agent-confirm': { args: [request: AgentConfirmRequest]; reply: AgentConfirmResult | AgentErrorResult };
  'agent-reject': { args: [operationId: string]; reply: AgentOperationPreview };
  'agent-get-operation': { args: [operationId: string]; reply: AgentOperationPreview | null };
  'agent-skill-list': { args: []; reply: AgentSkill[] };
  'agent-skill-copy-builtin': { args: [skillId: string]; reply: AgentSkill };
  'agent-skill-update': { args: [skillId: string, changes: AgentSkillChanges]; reply: AgentSkill };
  'agent-skill-delete-custom': { args: [skillId: string]; reply: void };
}

/**
 * Each value is the positional argument tuple itself, without the args and reply wrapper of a
 * request, because EventArgs hands it on unchanged.
 */
export interface AgentEvents {
  // Agent
  'agent-progress': [progress: AgentProgress];
  'agent-task-updated': [update: AgentTaskUpdate];
}

/**
 * Requests and events share this table, so a name's presence here does not tell which it is;
 * PROGRESS and TASK_UPDATED are the two events.
 */
export const AGENT_CHANNELS = {
  RUN: 'agent-run',
  PROGRESS: 'agent-progress',
  TASK_LIST: 'agent-task-list',
  TASK_UPDATED: 'agent-task-updated',
  RUN_INLINE_EDIT: 'agent-run-inline-edit',
  CANCEL: 'agent-cancel',
  CONFIRM: 'agent-confirm',
  REJECT: 'agent-reject',
  GET_OPERATION: 'agent-get-operation',
  SKILL_LIST: 'agent-skill-list',
  SKILL_COPY_BUILTIN: 'agent-skill-copy-builtin',
  SKILL_UPDATE: 'agent-skill-update',
  SKILL_DELETE_CUSTOM: 'agent-skill-delete-custom',
} as const satisfies Record<string, keyof AgentRequests | keyof AgentEvents>;

/**
 * Progress goes back to the asker, while task updates reach all, so a window that did not start a
 * run can follow its task but gets no progress.
 */
export const AGENT_EVENT_ROUTES = {
  'agent-task-updated': 'all',
  'agent-progress': 'asker',
} as const satisfies Record<keyof AgentEvents, EventRoute>;
