// What a skill may be: the checks of the server's skill list and of a user's skill changes, the
// union of permissions, and which note creations a message asks for.
import type { NoteType } from '../../common/channels/records';
import type { AgentSkill, AgentSkillChanges } from '../../common/channels/types/agent';
import { ALL_AGENT_TOOL_IDS, ALL_NOTE_TYPES } from '../actions/actionTypes';
import { isJsonObject } from '../actions/memberTests';
import { BUILTIN_SKILL_IDS } from './builtinSkills';

/**
 * Wants a UUID after the prefix, with a version digit from 1 to 5 and a variant digit of 8, 9, a
 * or b. A third group such as 6b7a therefore fails, while 4b7a passes.
 */
const SYSTEM_ID = /^system\.[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * A Set keeps first occurrences in insertion order, so note.read, note.read, note.move becomes
 * note.read, note.move.
 */
function unique<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

/**
 * Turns a missing or non-string value into an empty string, so the caller's single test for ''
 * covers absent, wrongly typed and blank text alike.
 */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Falls back to the second spelling of a member only when the first is undefined or null. An empty
 * array or a plain string under the first name is still taken: the array is returned, the string
 * throws. With both absent the value is undefined and throws too.
 */
function listOf(primary: unknown, secondary: unknown, label: string): string[] {
  const value = primary === undefined || primary === null ? secondary : primary;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new Error(`${label}格式无效`);
  return value;
}

/**
 * Throws from inside map, so one bad item rejects the whole list and the caller never gets a
 * partial one. An empty array is valid and gives an empty list.
 */
export function normalizeSystemAgentSkills(value: unknown): AgentSkill[] {
  if (!Array.isArray(value)) throw new Error('系统 Skill 响应格式无效');
  const seen = new Set<string>();
  return value.map((item) => {
    if (!isJsonObject(item)) throw new Error('系统 Skill 项格式无效');
    const id = typeof item.id === 'string' ? item.id : '';
    const known = (BUILTIN_SKILL_IDS as readonly string[]).includes(id) || SYSTEM_ID.test(id);
    if (!known || seen.has(id)) throw new Error('系统 Skill ID 无效或重复');
    seen.add(id);
    const name = trimmedText(item.name);
    const description = trimmedText(item.description);
    const instructions = trimmedText(item.instructions);
    // Lengths are measured after trimming here, so padding around a text does not count towards
    // its limit.
    if (name === '' || name.length > 80) throw new Error('系统 Skill 名称无效');
    if (description === '' || description.length > 500) throw new Error('系统 Skill 描述无效');
    if (instructions === '' || instructions.length > 10_000) throw new Error('系统 Skill 指令无效');
    const tools = listOf(item.allowed_tools, item.allowedTools, '工具权限');
    const types = listOf(item.applicable_types, item.applicableTypes, '适用笔记类型');
    // Shares the tool and note type checks with user changes, which also removes duplicates. The
    // cast to NoteType[] proves nothing at run time; the membership test in validateSkillUpdate
    // does. Unknown entries therefore raise that function's messages.
    const lists = validateSkillUpdate({ allowedTools: tools, applicableTypes: types as NoteType[] });
    // validateSkillUpdate lets empty lists through, so the stricter rule for system skills is
    // applied here. The non-null assertions hold because both members were passed in and so are
    // present in the result.
    if (lists.allowedTools!.length === 0) throw new Error('系统 Skill 工具权限不能为空');
    if (lists.applicableTypes!.length === 0) throw new Error('系统 Skill 适用笔记类型不能为空');
    // Enabled unless one of the two flags is exactly false. A missing flag, null or 0 leaves the
    // skill enabled.
    const skill: AgentSkill = {
      id,
      name,
      description,
      instructions,
      allowedTools: lists.allowedTools!,
      applicableTypes: lists.applicableTypes!,
      enabled: item.is_enabled !== false && item.enabled !== false,
      builtin: true,
    };
    // Takes the first spelling that holds a string. Otherwise the key is left off the skill
    // altogether instead of being set to undefined.
    const updatedAt = typeof item.updated_at === 'string' ? item.updated_at : typeof item.updatedAt === 'string' ? item.updatedAt : undefined;
    if (updatedAt !== undefined) skill.updatedAt = updatedAt;
    return skill;
  });
}

/** Checks and normalises the members of a skill change that are present. */
export function validateSkillUpdate(changes: unknown): AgentSkillChanges {
  // Anything that is not an object counts as no changes and yields an empty result without an
  // error. Members not tested below are dropped, because the result is built up from nothing.
  const c = isJsonObject(changes) ? changes : {};
  const out: AgentSkillChanges = {};
  if (c.name !== undefined) {
    const name = typeof c.name === 'string' ? c.name.trim() : '';
    if (name === '' || name.length > 80) throw new Error('Skill 名称长度应为 1 到 80 个字符');
    out.name = name;
  }
  if (c.description !== undefined) {
    // The length is tested before trimming, so 501 spaces are refused although they would trim to
    // nothing. Unlike the name, a description may end up empty; null is not undefined, so it
    // reaches this test and throws.
    if (typeof c.description !== 'string' || c.description.length > 500) throw new Error('Skill 描述不能超过 500 个字符');
    out.description = c.description.trim();
  }
  if (c.instructions !== undefined) {
    if (typeof c.instructions !== 'string' || c.instructions.length > 10_000) throw new Error('Skill 指令不能超过 10000 个字符');
    out.instructions = c.instructions.trim();
  }
  if (c.allowedTools !== undefined) {
    // An empty list passes, since every() is true when there is nothing to test.
    if (!Array.isArray(c.allowedTools) || !c.allowedTools.every((t) => ALL_AGENT_TOOL_IDS.includes(t as string))) {
      throw new Error('Skill 包含未注册工具');
    }
    out.allowedTools = unique(c.allowedTools as string[]);
  }
  if (c.applicableTypes !== undefined) {
    if (!Array.isArray(c.applicableTypes) || !c.applicableTypes.every((t) => (ALL_NOTE_TYPES as readonly unknown[]).includes(t))) {
      throw new Error('Skill 包含未知笔记类型');
    }
    out.applicableTypes = unique(c.applicableTypes as NoteType[]);
  }
  if (c.enabled !== undefined) out.enabled = c.enabled as boolean;
  return out;
}

/**
 * A tool allowed by one skill is allowed for the whole selection, so adding a skill can widen the
 * set but not narrow it. No skills give an empty set.
 */
export function mergeSkillToolPermissions(skills: readonly AgentSkill[]): Set<string> {
  return new Set(skills.flatMap((s) => s.allowedTools));
}

// ---------------------------------------------------------------------------------------------
// Creation requirements and routing. "Within n characters" allows 0 to n characters, none of them
// a line break.

export const within = (n: number): string => `[^\\n\\r\\u2028\\u2029]{0,${n}}`;
/**
 * A non-capturing group, so the alternatives stay together when the text is pasted into larger
 * patterns.
 */
const VERB = '(?:新建|创建|建立|新增)';

/**
 * One creation a message asks for: the tool that performs it, a built-in skill that allows this
 * tool, and a label for display.
 */
export interface CreationRequirement {
  skillId: string;
  toolId: string;
  label: string;
}

/**
 * Covers both word orders, with a shorter gap when the noun comes first. 新建一个表格 matches the first
 * half; 表格笔记需要新建 matches the second, with 笔记 optional and 需要 as the gap. A line break between verb
 * and noun prevents a match.
 */
const SPREADSHEET_CREATION = new RegExp(`${VERB}${within(24)}(?:表格|工作表)|(?:表格|工作表)(?:笔记)?${within(12)}${VERB}`);
const WHITEBOARD_CREATION = new RegExp(`${VERB}${within(24)}白板|白板(?:笔记)?${within(12)}${VERB}`);
/**
 * Commas, full stops and semicolons end the search, so 新建，然后写笔记 is no request for a note. The
 * second alternative reaches two characters further when 文字 or 空白 stands right before 笔记.
 */
const NOTE_AFTER_VERB = /^(?:[^，,。；;\n]{0,24}笔记|[^，,。；;\n]{0,24}(?:文字|空白)笔记)/;
/**
 * Rules out a note of another kind in the same clause: after 新建, the rest 一个表格笔记 contains 笔记 but
 * belongs to the spreadsheet requirement.
 */
const OTHER_KIND_AFTER_VERB = /^[^，,。；;\n]{0,24}(?:表格|工作表|白板)/;

function asksForTextNote(message: string): boolean {
  // Each verb is judged on the text after it. In 新建一个表格笔记，再新建一篇笔记 the first verb is ruled out by
  // 表格 and the second still counts.
  for (const match of message.matchAll(/新建|创建|建立|新增/g)) {
    const rest = message.slice(match.index + match[0].length);
    if (NOTE_AFTER_VERB.test(rest) && !OTHER_KIND_AFTER_VERB.test(rest)) return true;
  }
  return false;
}

/**
 * One message may carry several requirements. They come out as spreadsheet, whiteboard, text note,
 * whatever their order in the message.
 */
export function getAgentCreationRequirements(message: string): CreationRequirement[] {
  const text = message.toLowerCase();
  const out: CreationRequirement[] = [];
  if (SPREADSHEET_CREATION.test(text)) out.push({ skillId: 'builtin.spreadsheet', toolId: 'spreadsheet.create', label: '创建表格笔记' });
  if (WHITEBOARD_CREATION.test(text)) out.push({ skillId: 'builtin.whiteboard', toolId: 'whiteboard.create', label: '创建白板笔记' });
  if (asksForTextNote(text)) out.push({ skillId: 'builtin.blankNote', toolId: 'blankNote.create', label: '创建文字笔记' });
  return out;
}

const W12 = within(12);
const W8 = within(8);

/**
 * The order here is the order of the routed ids, and a message may match several entries. The
 * patterns have no g flag, so test() keeps no position between calls and sharing them is harmless.
 */
const ROUTES: readonly { skillId: string; pattern: RegExp }[] = [
  {
    skillId: 'builtin.directory',
    pattern: new RegExp(
      [
        `${VERB}${W12}(?:目录|文件夹)`,
        `(?:重命名|改名|移动|移到)${W12}(?:笔记|目录|文件夹)`,
        `(?:笔记|目录|文件夹)${W12}(?:重命名|改名|移动|移到)`,
        `(?:整理|归类|分类|调整)${W12}(?:目录|文件夹)`,
        `(?:目录|文件夹)${W12}(?:整理|归类|分类|调整)`,
      ].join('|'),
    ),
  },
  { skillId: 'builtin.spreadsheet', pattern: new RegExp(`表格|工作表|单元格|公式|追加${W8}行`) },
  { skillId: 'builtin.whiteboard', pattern: /白板|矩形|菱形|椭圆|圆形|箭头|直线|横线|竖线|连线|分组/ },
  {
    skillId: 'builtin.blankNote',
    pattern: new RegExp(
      `文字|原文|内容|original_?text|content[123]|写入|编写|撰写|润色|补写|续写|改写|重写|追加${W8}(?:文字|内容)|笔记${W8}(?:编辑|修改|完善)`,
    ),
  },
];

/**
 * Consulted only when no route matched. Note types without an entry, such as audioVideoNote, end
 * at builtin.general.
 */
const TYPE_FALLBACK: Partial<Record<NoteType, string>> = {
  blankNote: 'builtin.blankNote',
  spreadsheetNote: 'builtin.spreadsheet',
  whiteboardNote: 'builtin.whiteboard',
};

/** The skill ids a message is routed to, and the creation requirements it carries. */
export function routeSkillIds(message: string, noteType: NoteType): { routed: string[]; requirements: CreationRequirement[] } {
  // The route patterns spell original_text and content1 to content3 in lower case, so CONTENT2
  // matches only after this step.
  const text = message.toLowerCase();
  const requirements = getAgentCreationRequirements(message);
  const routed: string[] = [];
  for (const { skillId, pattern } of ROUTES) {
    // A request for a text note need not contain any word of the blankNote route: 新建一篇空白笔记 does
    // not. The requirement adds the skill then, so the creation tool comes with it.
    const blankNoteRequired = skillId === 'builtin.blankNote' && requirements.some((r) => r.skillId === skillId);
    if ((pattern.test(text) || blankNoteRequired) && !routed.includes(skillId)) routed.push(skillId);
  }
  // Guarantees at least one id in the result.
  if (routed.length === 0) routed.push(TYPE_FALLBACK[noteType] ?? 'builtin.general');
  return { routed, requirements };
}
