// What a request asks for, decided from its words alone before the first model round: an answer,
// a change of the current note, or a change across the workspace; which reads must be done before
// the model may propose; and whether the host reads the current note in advance. Word lists are
// matched anywhere, ignoring letter case, with no word boundaries.
import type { NoteType } from '../../common/channels/records';

export type AgentIntent = 'answer' | 'edit_current_note' | 'workspace_mutation';

/**
 * Used in two roles: as the reads a request requires, and as the reads done so far.
 */
export interface AgentReadRequirements {
  currentNote: boolean;
  workspaceIndex: boolean;
  relatedNote: boolean;
}

/** Up to n characters, none of them a line break. */
const w = (n: number): string => `[^\\n\\r\\u2028\\u2029]{0,${n}}`;
/**
 * Joins the words unescaped, so an entry may itself be a pattern, as '内容[123]' is.
 */
const anyOf = (words: readonly string[]): string => words.join('|');
/**
 * Without the global flag, test() keeps no position between calls, which lets these shared
 * expressions be reused for message after message.
 */
const re = (source: string): RegExp => new RegExp(source, 'i');

/**
 * The gaps allow a few words in between: "当前" and "笔记" may be up to six characters apart. A longer
 * gap or a line break means no match.
 */
const CURRENT_NOTE_SCOPE = re(
  [
    `当前${w(6)}笔记`,
    `这篇${w(4)}笔记`,
    '本篇',
    `这个${w(4)}笔记`,
    '原文',
    '内容[123]',
    'original_?text',
    'content[123]',
    `当前${w(4)}表格`,
    `这个${w(4)}表格`,
    `当前${w(4)}白板`,
    `这个${w(4)}白板`,
  ].join('|'),
);

const WORKSPACE_SCOPE = re(anyOf(['文件夹', '目录', '工作区', '其他笔记', '相关笔记', '目标笔记', '所有笔记', '全部笔记']));

/**
 * Since matches may fall inside longer words, "settings" counts through "set". A hit alone doesn't
 * make a request a change; classifyAgentIntent also needs a scope or a created object.
 */
const DIRECT_MUTATION = re(
  [
    anyOf(['创建', '新建', '新增', '建立', '添加', '写入', '写到', '写进', '填写', '编写', '撰写', '补写', '续写', '完善', '修改', '编辑']),
    anyOf(['改写', '重写', '更新', '追加', '插入', '设置', '导出', '输出', '保存']),
    anyOf(['重命名', '改名', '移动', '移到', '放到', '放进', '归档', '归类', '分类', '连接', '绘制', '画']),
    `(?:帮我|请|给我)${w(16)}写`,
    `(?:原文|内容[123]?|content[123])${w(12)}写`,
    anyOf(['create', 'add', 'write', 'compose', 'draft', 'rewrite', 'improve', 'update', 'edit', 'rename', 'move', 'append', 'insert']),
    anyOf(['set', 'export', 'save', 'draw']),
  ].join('|'),
);

/**
 * 润色, 调整 and polish are not among the direct verbs above, so they count as a change only together
 * with a current-note scope.
 */
const CURRENT_NOTE_TRANSFORM = re(anyOf(['润色', '补写', '续写', '完善', '改写', '重写', '调整', 'polish', 'rewrite', 'improve']));
const AMBIGUOUS_ORGANIZE = re(anyOf(['整理', '总结', '归纳', '提取', '分析', '概括', 'organize', 'summarize', 'analyze']));
/**
 * Naming a numbered content field or the original text is enough to count as a destination, even
 * without a verb of writing.
 */
const EXPLICIT_DESTINATION = re(
  anyOf(['写入', '写到', '写进', '更新到', '追加到', '保存到', '输出到', '导出到', '放到', '放进', '填入', '内容[123]', 'content[123]', '原文', 'original_?text']),
);
const CREATION_VERBS = re(anyOf(['创建', '新建', '新增', '建立', 'create', 'add']));
const WORKSPACE_OBJECTS = re(anyOf(['笔记', '目录', '文件夹']));
/**
 * Includes 生成, which is no direct verb, so it leads to an edit only on a spreadsheet or whiteboard
 * in the current scope.
 */
const STRUCTURED_EDIT_VERBS = re(anyOf(['创建', '新增', '添加', '设置', '填写', '生成', '绘制', '画', '修改', '编辑', '更新']));
const SOURCE_VERBS = re(anyOf(['根据', '参考', '读取', '查看', '结合', '依照', '按照', '来自', '提取']));
const SOURCE_OBJECTS = re(anyOf(['文件夹', '目录', '其他笔记', '相关笔记', '客户信息记录', '所有笔记', '全部笔记']));
/**
 * Wider than the current scope in one respect: a bare 内容 is enough here.
 */
const PREFETCH = re([`当前${w(6)}笔记`, `这篇${w(4)}笔记`, '本篇', '原文', '内容', 'original_?text', 'content[123]'].join('|'));

const TEXT_KINDS: readonly NoteType[] = ['blankNote', 'audioVideoNote', 'documentNote'];

/**
 * Rules out answers first, then picks the wider scope before the narrower one. The order of the
 * returns decides requests that match several lists.
 */
export function classifyAgentIntent(message: string, noteType: NoteType): AgentIntent {
  const text = message.trim();
  const currentScope = CURRENT_NOTE_SCOPE.test(text);
  const workspaceScope = WORKSPACE_SCOPE.test(text);
  const directWrite = DIRECT_MUTATION.test(text);
  const rewritesCurrent = CURRENT_NOTE_TRANSFORM.test(text) && currentScope;
  const organising = AMBIGUOUS_ORGANIZE.test(text);
  const organisingWithDestination = organising && EXPLICIT_DESTINATION.test(text);
  const createsWorkspaceObject = CREATION_VERBS.test(text) && WORKSPACE_OBJECTS.test(text);
  const editsStructured =
    (noteType === 'spreadsheetNote' || noteType === 'whiteboardNote') && currentScope && STRUCTURED_EDIT_VERBS.test(text);

  // Stands before the write test so that organising without a destination stays an answer even
  // when a write verb occurs, as in "整理这篇笔记并修改标题".
  if (organising && !organisingWithDestination && !createsWorkspaceObject && !editsStructured) return 'answer';
  if (!directWrite && !rewritesCurrent && !organisingWithDestination && !editsStructured) return 'answer';
  // Tested before the current scope: "分析相关笔记，把结论写入内容2" matches both and becomes a workspace
  // change.
  if (workspaceScope || createsWorkspaceObject) return 'workspace_mutation';
  if (currentScope || rewritesCurrent || editsStructured) return 'edit_current_note';
  // Reached by a write verb with no scope, such as "帮我写一篇文章".
  return 'answer';
}

/**
 * A caller that already knows the intent can pass it in and skip the classification. A workspace
 * change also needs the current note if the message refers to it, and a related note if it has
 * both a source verb and a source object.
 */
export function getAgentReadRequirements(message: string, noteType: NoteType, intent?: AgentIntent): AgentReadRequirements {
  const kind = intent ?? classifyAgentIntent(message, noteType);
  if (kind === 'answer') return { currentNote: false, workspaceIndex: false, relatedNote: false };
  const workspace = kind === 'workspace_mutation';
  return {
    currentNote: kind === 'edit_current_note' || (workspace && CURRENT_NOTE_SCOPE.test(message)),
    workspaceIndex: workspace,
    relatedNote: workspace && SOURCE_VERBS.test(message) && SOURCE_OBJECTS.test(message),
  };
}

/**
 * Reads that were done but not required make no difference.
 */
export function areAgentReadRequirementsMet(required: AgentReadRequirements, progress: AgentReadRequirements): boolean {
  return (
    (!required.currentNote || progress.currentNote) &&
    (!required.workspaceIndex || progress.workspaceIndex) &&
    (!required.relatedNote || progress.relatedNote)
  );
}

/**
 * Works from the wording alone, independent of the intent, so a plain question about 这篇笔记 is
 * prefetched too. Spreadsheets and whiteboards never are.
 */
export function shouldPrefetchCurrentNote(message: string, noteType: NoteType): boolean {
  return TEXT_KINDS.includes(noteType) && PREFETCH.test(message);
}

/**
 * A spreadsheet read must name a sheet, because a blank or missing name doesn't count as having
 * read the target. The note id in the arguments isn't examined.
 */
export function isTargetReadComplete(noteType: NoteType, toolName: string, args: Record<string, unknown>): boolean {
  if (noteType === 'spreadsheetNote') return toolName === 'spreadsheet_read' && typeof args.sheet_name === 'string' && args.sheet_name.trim() !== '';
  if (noteType === 'whiteboardNote') return toolName === 'whiteboard_read';
  return toolName === 'note_read';
}
