// The agent skills the server offers: the five built-in skills with their instructions, and two
// system skills of its own. Field names are the server's snake-case ones.

export const READ_TOOLS = ['workspace.list', 'workspace.search', 'note.read', 'spreadsheet.read', 'whiteboard.read'];
export const ALL_TOOLS = [
  ...READ_TOOLS,
  'directory.create',
  'directory.rename',
  'directory.move',
  'blankNote.create',
  'blankNote.updateField',
  'note.updateTextField',
  'spreadsheet.create',
  'spreadsheet.patch',
  'whiteboard.create',
  'whiteboard.patch',
  'note.rename',
  'note.move',
];
const ALL_TYPES = ['blankNote', 'audioVideoNote', 'documentNote', 'whiteboardNote', 'spreadsheetNote'];
const UPDATED_AT = '2026-01-01T00:00:00.000Z';

export interface ServerSkill {
  id: string;
  name: string;
  description: string;
  instructions: string;
  allowed_tools: string[];
  applicable_types: string[];
  is_enabled: boolean;
  updated_at: string;
}

function skill(id: string, name: string, description: string, instructions: string, tools: string[], types: string[]): ServerSkill {
  return { id, name, description, instructions, allowed_tools: tools, applicable_types: types, is_enabled: true, updated_at: UPDATED_AT };
}

export const SERVER_SKILLS: ServerSkill[] = [
  skill(
    'builtin.general',
    '通用工作区助手',
    '搜索并理解整个工作区，按需创建、整理和修改支持的笔记。',
    '先读取与请求相关的目录和笔记，再提出最小的修改。不要猜测笔记 ID，只使用读取结果中真实存在的 ID。不要删除或清空任何内容，不要执行代码、SQL、命令行或网络请求。',
    ALL_TOOLS,
    ALL_TYPES,
  ),
  skill(
    'builtin.directory',
    '目录整理助手',
    '创建、重命名和移动目录或笔记。',
    '整理目录时不要修改任何笔记的内容。不要改动根目录，不要把目录移动到它自己的子目录中形成循环，不要删除任何目录或笔记。',
    [...READ_TOOLS, 'directory.create', 'directory.rename', 'directory.move', 'note.rename', 'note.move'],
    ALL_TYPES,
  ),
  skill(
    'builtin.blankNote',
    '文字笔记编辑助手',
    '创建文字笔记，并编辑文字、音视频及文档笔记中的文字字段。',
    '修改前先读取目标字段。可编辑文字、音视频和文档笔记的 originalText、content1、content2、content3 字段；补充内容用追加，只有用户明确要求改写时才替换。不要改动 AI 对话、附件、字幕、原始识别数据或媒体文件。',
    [...READ_TOOLS, 'blankNote.create', 'blankNote.updateField', 'note.updateTextField', 'note.rename', 'note.move'],
    ['blankNote', 'audioVideoNote', 'documentNote'],
  ),
  skill(
    'builtin.spreadsheet',
    '表格处理助手',
    '创建表格、增加工作表、写入单元格和追加数据行。',
    '先读取工作表名称和相关区域。行号和列号都从 1 开始。保留用户已有的数据，不要删除工作表、行或列，不要批量清空。',
    [...READ_TOOLS, 'spreadsheet.create', 'spreadsheet.patch', 'note.rename', 'note.move'],
    ['spreadsheetNote'],
  ),
  skill(
    'builtin.whiteboard',
    '白板整理助手',
    '创建白板并新增或修改文字、矩形、菱形、椭圆、直线、箭头和分组。',
    '先读取元素摘要并复用真实的元素 ID。支持文字、矩形、菱形、椭圆、直线、箭头和分组，可设置描边颜色、填充颜色、描边宽度、描边样式、透明度和字号；颜色写成 "#RRGGBB"。水平线是 height=0 的 line，竖直线是 width=0 的 line；只有用户明确要求箭头时才用 arrow。只新增或修改基本元素，不要删除元素，不要改动媒体文件。',
    [...READ_TOOLS, 'whiteboard.create', 'whiteboard.patch', 'note.rename', 'note.move'],
    ['whiteboardNote'],
  ),
  skill(
    'system.3f6c2a9e-8d41-4b7a-9c15-2e0d7b6a4f81',
    '会议纪要整理助手',
    '把会议记录或转写文字整理成结构化的会议纪要，写入笔记的内容字段。',
    '先读取当前笔记的原文。按“会议主题、讨论要点、决议事项、待办事项（负责人、截止时间）”整理，写入 content1 等空闲的内容字段；不要改动原文和字幕。原文中没有的信息写“未提及”，不要编造。',
    [...READ_TOOLS, 'blankNote.create', 'blankNote.updateField', 'note.updateTextField'],
    ['blankNote', 'audioVideoNote', 'documentNote'],
  ),
  skill(
    'system.9b2e4d17-5c63-4e08-a7f2-61c3d8e05b94',
    '学习卡片助手',
    '从笔记中提炼知识点，生成问答形式的复习卡片表格。',
    '先读取相关笔记。每个知识点生成一行“问题、答案、出处”，写入新的表格笔记或现有表格的新工作表；不要覆盖已有单元格。',
    [...READ_TOOLS, 'spreadsheet.create', 'spreadsheet.patch'],
    ['blankNote', 'audioVideoNote', 'documentNote', 'spreadsheetNote'],
  ),
];
