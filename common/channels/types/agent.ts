// Records of the agent channels: runs, their traces and tasks, operations awaiting confirmation,
// inline edits and skills.
import type { NoteType } from '../records';

/** One message of the AI pane's conversation (an element of a note's `aiContent`). */
export interface AiConversationMessage {
  role: 'user' | 'assistant' | 'system';
  content: string;
  [extra: string]: unknown;
}

export type AgentTextField = 'originalText' | 'content1' | 'content2' | 'content3';

/** A note the user attached to a request. */
export interface AgentNoteReference {
  noteId: string;
  noteType: NoteType;
  name: string;
  path: string;
  /** Not allowed with spreadsheet and whiteboard notes. */
  field?: AgentTextField;
}

export interface AgentRunRequest {
  runId?: string;
  noteId: string;
  noteType: NoteType;
  model: string;
  skillIds?: string[];
  message: string;
  noteReferences?: AgentNoteReference[];
  history?: AiConversationMessage[];
}

export interface AgentTraceItem {
  id: string;
  kind: 'status' | 'round' | 'tool';
  title: string;
  detail?: string;
  status: 'running' | 'success' | 'warning' | 'error';
  round?: number;
  durationMs?: number;
  /** ISO 8601 UTC with milliseconds. */
  timestamp: string;
}

export interface AgentProgress {
  runId: string;
  item: AgentTraceItem;
}

export type AgentOperationStatus =
  | 'awaiting_confirmation'
  | 'applying'
  | 'applied'
  | 'rejected'
  | 'expired'
  | 'conflict'
  | 'failed';

/** What the pages receive for an operation awaiting confirmation. */
export interface AgentOperationPreview {
  id: string;
  status: AgentOperationStatus;
  summary: string;
  /** The validated plan: the agent's action records. */
  actions: Record<string, unknown>[];
  targets: Record<string, unknown>[];
  skills: { id: string; name: string }[];
  /** 64 hexadecimal digits; sent back to confirm. */
  approvalSha256: string;
  expiresAt: string;
  resultMessage?: string;
}

/** The error form shared by runs, inline edits, confirmations and the guarded channels. */
export interface AgentErrorResult {
  status: 'error';
  code: string;
  message: string;
  trace?: AgentTraceItem[];
}

export type AgentRunResult =
  | { status: 'answer'; message: { role: 'assistant'; content: string }; trace?: AgentTraceItem[] }
  | { status: 'confirmation_required'; operation: AgentOperationPreview; trace?: AgentTraceItem[] }
  | AgentErrorResult;

export interface InlineEditSelection {
  field: AgentTextField | 'rawText';
  selectedText: string;
  sourceStart: number;
  sourceEnd: number;
  beforeContext: string;
  afterContext: string;
}

export interface InlineEditRequest {
  runId?: string;
  noteId: string;
  noteType: Extract<NoteType, 'blankNote' | 'audioVideoNote' | 'documentNote'>;
  model: string;
  instruction: string;
  selection: InlineEditSelection;
}

export interface AgentConfirmRequest {
  operationId: string;
  approvalSha256: string;
}

export type AgentConfirmResult =
  | { status: 'applied'; operation: AgentOperationPreview; changedNoteIds: string[] }
  | AgentErrorResult;

export type AgentTaskStatus = 'queued' | 'running' | 'awaiting_confirmation' | 'completed' | 'failed' | 'cancelled';

/** Snapshot of one agent run for the AI pane and the task centre. */
export interface AgentTask {
  runId: string;
  noteId: string;
  noteType: NoteType;
  noteName: string;
  model: string;
  message: string;
  noteReferences?: AgentNoteReference[];
  status: AgentTaskStatus;
  trace: AgentTraceItem[];
  createdAt: string;
  startedAt?: string;
  completedAt?: string;
  result?: AgentRunResult;
  /** 1-based, only while queued. */
  queuePosition?: number;
}

export interface AgentTaskUpdate {
  task: AgentTask;
}

export interface AgentSkill {
  id: string;
  name: string;
  description: string;
  instructions: string;
  allowedTools: string[];
  applicableTypes: NoteType[];
  enabled: boolean;
  builtin: boolean;
  sourceSkillId?: string;
  createdAt?: string;
  updatedAt?: string;
}

export type AgentSkillChanges = Partial<
  Pick<AgentSkill, 'name' | 'description' | 'instructions' | 'allowedTools' | 'applicableTypes' | 'enabled'>
>;
