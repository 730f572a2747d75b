// The five skills that ship with the system. The server's list replaces them once it has loaded.
import type { AgentSkill } from '../../common/channels/types/agent';
import { ALL_AGENT_TOOL_IDS, ALL_NOTE_TYPES, READ_TOOL_IDS } from '../actions/actionTypes';

/**
 * Spreads both lists into new arrays, so no two skills share one and changing a skill's array
 * leaves ALL_AGENT_TOOL_IDS and ALL_NOTE_TYPES as they were.
 */
function builtin(id: string, name: string, description: string, instructions: string, allowedTools: readonly string[], applicableTypes: readonly AgentSkill['applicableTypes'][number][]): AgentSkill {
  return { id, name, description, instructions, allowedTools: [...allowedTools], applicableTypes: [...applicableTypes], enabled: true, builtin: true };
}

/**
 * Has to be kept in step with the array below by hand. normalizeSystemAgentSkills accepts these
 * ids without a UUID, so a built-in id left out here would be refused when the server sends it.
 */
export const BUILTIN_SKILL_IDS = ['builtin.general', 'builtin.directory', 'builtin.blankNote', 'builtin.spreadsheet', 'builtin.whiteboard'] as const;

/**
 * The ids are repeated in the routes and creation requirements of skillRules.ts, so a renamed id
 * must change there too. The four narrower skills start from READ_TOOL_IDS because their
 * instructions have the model read a target before changing it, and they add the creation or
 * editing tools of one area. Position counts as well: a test takes the directory skill by index 1.
 */
export const BUILTIN_AGENT_SKILLS: readonly AgentSkill[] = [
  builtin(
    'builtin.general',
    '通用工作区助手',
    '搜索并理解整个工作区，按需创建、整理和修改支持的笔记。',
    '先读取与请求相关的目录和笔记，再提出范围最小的修改。不要猜测笔记 ID，只使用读取结果中真实存在的 ID。不得删除或清空任何内容，不得执行代码、SQL、命令行或网络请求。',
    ALL_AGENT_TOOL_IDS,
    ALL_NOTE_TYPES,
  ),
  builtin(
    'builtin.directory',
    '目录整理助手',
    '创建、重命名和移动目录或笔记。',
    '只整理目录结构，不修改任何笔记的内容。不得改动根目录，不得把目录移动到它自身或其子目录中形成循环，不得删除任何目录或笔记。',
    [...READ_TOOL_IDS, 'directory.create', 'directory.rename', 'directory.move', 'note.rename', 'note.move'],
    ALL_NOTE_TYPES,
  ),
  builtin(
    'builtin.blankNote',
    '文字笔记编辑助手',
    '创建文字笔记，并编辑文字、音视频及文档笔记中的文字字段。',
    '修改前先读取目标字段。可以编辑文字、音视频和文档笔记的 originalText、content1、content2、content3 字段；补充内容用 append，只有用户明确要求改写时才用 replace。不得改动 AI 对话、附件、字幕、原始识别数据或媒体文件。',
    [...READ_TOOL_IDS, 'blankNote.create', 'blankNote.updateField', 'note.updateTextField', 'note.rename', 'note.move'],
    ['blankNote', 'audioVideoNote', 'documentNote'],
  ),
  builtin(
    'builtin.spreadsheet',
    '表格处理助手',
    '创建表格、增加工作表、写入单元格和追加数据行。',
    '先读取工作表名称和相关区域。行号和列号都从 1 开始。保留用户已有的数据，不得删除工作表、行或列，不得批量清空。',
    [...READ_TOOL_IDS, 'spreadsheet.create', 'spreadsheet.patch', 'note.rename', 'note.move'],
    ['spreadsheetNote'],
  ),
  builtin(
    'builtin.whiteboard',
    '白板整理助手',
    '创建白板并新增或修改文字、矩形、菱形、椭圆、直线、箭头和分组。',
    '先读取元素摘要并复用真实的元素 ID。支持文字、矩形、菱形、椭圆、直线、箭头和分组，可以设置描边颜色、填充颜色、描边宽度、描边样式、透明度和字号；颜色写成 "#RRGGBB"。水平线用 height=0 的 line，竖线用 width=0 的 line；只有用户明确要求箭头时才用 arrow。只新增或修改基本元素，不得删除元素，不得改动媒体文件。',
    [...READ_TOOL_IDS, 'whiteboard.create', 'whiteboard.patch', 'note.rename', 'note.move'],
    ['whiteboardNote'],
  ),
];
