// The AI pane's shared values: limits, the skill editor's option tables, the trace card's labels
// and the small pure helpers every part of the pane uses. Lengths count UTF-16 code units.
import type { AgentTaskStatus } from '../../../common/channels/types/agent';
import type { NoteType } from '../../../common/channels/records';

export const MAX_HISTORY_LENGTH = 10;
export const MAX_CONTEXT_CHARS = 8000;
export const MAX_AGENT_HISTORY_EXCHANGES = 2;
export const MAX_AGENT_HISTORY_CHARS = 3000;
export const REFERENCE_BUDGET_CHARS = 16000;
export const REFERENCE_SNAPSHOT_CHARS = 8000;
/**
 * Counts the images already attached as well as the new pick: with 3 attached, a pick of 5 has
 * just its first file looked at.
 */
export const MAX_VISION_IMAGES = 4;
export const DEFAULT_VISION_IMAGE_SIZE_MB = 10;
export const MAX_NOTE_REFERENCES = 10;
/**
 * Pixels of the longer side. Smaller images are not enlarged; 1024 x 512 is scaled by 0.25 to 256
 * x 128.
 */
export const THUMBNAIL_MAX_SIZE = 256;
export const THUMBNAIL_QUALITY = 0.6;
export const MAX_AGENT_SKILLS = 3;
export const IMAGE_ACCEPT = 'image/png,image/jpeg,image/gif,image/bmp,image/webp';

/**
 * A task whose status is not in this set is treated as ended: useAgentRuns records its result and
 * detaches it. A new status for unfinished work therefore has to be added here too.
 */
export const ACTIVE_AGENT_TASK_STATUSES: ReadonlySet<AgentTaskStatus> = new Set<AgentTaskStatus>(['queued', 'running']);

export const AI_TUTORIAL_PATH = '/go/aijiaocheng/';
export const SKILL_TUTORIAL_PATH = '/go/skilljc/';

export type ContentKey = 'originalText' | 'content1' | 'content2' | 'content3';
/**
 * The order matters: offeredFields filters this list, so fields are offered in this order
 * whichever note fills them.
 */
export const CONTENT_KEYS: readonly ContentKey[] = ['originalText', 'content1', 'content2', 'content3'];

/**
 * These are translation keys, whereas NOTE_FIELD_LABELS holds finished text. Both records are
 * typed by ContentKey, so a new key without an entry fails to compile.
 */
export const CONTENT_LABEL_KEYS: Readonly<Record<ContentKey, string>> = {
  originalText: 'noteSelector.originalText',
  content1: 'noteSelector.content1',
  content2: 'noteSelector.content2',
  content3: 'noteSelector.content3',
};

export const NOTE_FIELD_LABELS: Readonly<Record<ContentKey, string>> = {
  originalText: '原文',
  content1: '内容1',
  content2: '内容2',
  content3: '内容3',
};

export const TOOL_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'workspace.list', label: '读取目录树' },
  { value: 'workspace.search', label: '搜索笔记' },
  { value: 'note.read', label: '读取文字字段' },
  { value: 'spreadsheet.read', label: '读取表格范围' },
  { value: 'whiteboard.read', label: '读取白板摘要' },
  { value: 'directory.create', label: '创建目录' },
  { value: 'directory.rename', label: '重命名目录' },
  { value: 'directory.move', label: '移动目录' },
  { value: 'blankNote.create', label: '创建文字笔记' },
  { value: 'blankNote.updateField', label: '修改普通文字笔记字段' },
  { value: 'note.updateTextField', label: '修改音视频/文档文字字段' },
  { value: 'spreadsheet.create', label: '创建表格' },
  { value: 'spreadsheet.patch', label: '修改表格' },
  { value: 'whiteboard.create', label: '创建白板' },
  { value: 'whiteboard.patch', label: '修改白板' },
  { value: 'note.rename', label: '重命名笔记' },
  { value: 'note.move', label: '移动笔记' },
];

export const NOTE_TYPE_OPTIONS: ReadonlyArray<{ value: NoteType; label: string }> = [
  { value: 'blankNote', label: '文字笔记' },
  { value: 'audioVideoNote', label: '音视频笔记（文字字段可编辑）' },
  { value: 'documentNote', label: '文档笔记（文字字段可编辑）' },
  { value: 'spreadsheetNote', label: '表格笔记' },
  { value: 'whiteboardNote', label: '白板' },
];

export const KIND_LABEL: Readonly<Record<'status' | 'round' | 'tool', string>> = {
  status: '状态',
  round: '模型',
  tool: '工具',
};

/** "1.2s", "999ms", "12s"; an absent duration shows nothing. */
export function formatDuration(durationMs: number | null | undefined): string {
  // NaN and the infinities are treated like an absent duration, so no "NaNms" reaches the screen.
  if (durationMs === undefined || durationMs === null || !Number.isFinite(durationMs)) return '';
  // The unrounded value picks the unit: 450.4 gives "450ms", 1234 gives "1.2s" and 12400 gives
  // "12s".
  if (durationMs < 1000) return `${Math.round(durationMs)}ms`;
  const seconds = durationMs / 1000;
  return durationMs < 10000 ? `${seconds.toFixed(1)}s` : `${Math.round(seconds)}s`;
}

/**
 * The names are inserted as they are, so a slash inside one reads as a further level. A system
 * template B in category A gives "/系统提示词模板/A/B".
 */
export function getPromptTemplatePath(isSystem: boolean, categoryName: string, templateName: string): string {
  return `${isSystem ? '/系统提示词模板' : '/我的提示词模板'}/${categoryName}/${templateName}`;
}
