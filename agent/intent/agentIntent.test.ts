/*
 * Feeds sample requests through the classifier, the read plan and the prefetch test together, so
 * that one table row fixes all three results for a message and note type. Separate cases cover how
 * completed reads are compared with the plan and which tool call counts as reading the target
 * note.
 */
import type { NoteType } from '../../common/channels/records';
import {
  areAgentReadRequirementsMet,
  classifyAgentIntent,
  getAgentReadRequirements,
  isTargetReadComplete,
  shouldPrefetchCurrentNote,
  type AgentIntent,
} from './agentIntent';

/**
 * Short names for the three flags of the read plan; a row lists those that must be true, and the
 * others must be false.
 */
type Reads = 'current' | 'workspace' | 'related';

describe('classifying a request', () => {
  // The last column is the expected prefetch, with null meaning that the row doesn't check it.
  // Several rows sit on a boundary: "整理这篇笔记并修改标题" organises without naming a destination and stays
  // an answer despite 修改; "settings 是什么" matches the verb "set" but names no scope; the line break
  // in "修改当前\n笔记" keeps the scope pattern from matching.
  it.each<[string, NoteType, AgentIntent, Reads[], boolean | null]>([
    ['把这篇笔记润色一下', 'blankNote', 'edit_current_note', ['current'], true],
    ['总结一下这篇笔记', 'blankNote', 'answer', [], null],
    ['总结这篇笔记并写入内容1', 'blankNote', 'edit_current_note', ['current'], true],
    ['整理这篇笔记并修改标题', 'blankNote', 'answer', [], null],
    ['新建一个文件夹叫项目', 'blankNote', 'workspace_mutation', ['workspace'], null],
    ['新建一个表格笔记', 'blankNote', 'workspace_mutation', ['workspace'], null],
    ['根据客户信息记录新建笔记', 'blankNote', 'workspace_mutation', ['workspace', 'related'], null],
    ['分析相关笔记，把结论写入内容2', 'blankNote', 'workspace_mutation', ['current', 'workspace'], true],
    ['帮我写一篇文章', 'blankNote', 'answer', [], null],
    ['把内容1翻译成英文', 'blankNote', 'answer', [], null],
    ['在当前表格里添加一行', 'spreadsheetNote', 'edit_current_note', ['current'], false],
    ['这个表格怎么用', 'spreadsheetNote', 'answer', [], null],
    ['在这个白板上画一个矩形', 'whiteboardNote', 'edit_current_note', ['current'], false],
    ['画一个矩形', 'whiteboardNote', 'answer', [], null],
    ['Rewrite content1', 'blankNote', 'edit_current_note', ['current'], true],
    ['REWRITE CONTENT1', 'blankNote', 'edit_current_note', ['current'], true],
    ['settings 是什么', 'blankNote', 'answer', [], null],
    ['  把这篇笔记润色一下  ', 'blankNote', 'edit_current_note', ['current'], true],
    ['修改当前\n笔记', 'blankNote', 'answer', [], null],
  ])('%j on a %s is %s', (message, noteType, intent, reads, prefetch) => {
    expect(classifyAgentIntent(message, noteType)).toBe(intent);
    expect(getAgentReadRequirements(message, noteType)).toEqual({
      currentNote: reads.includes('current'),
      workspaceIndex: reads.includes('workspace'),
      relatedNote: reads.includes('related'),
    });
    if (prefetch !== null) expect(shouldPrefetchCurrentNote(message, noteType)).toBe(prefetch);
  });

  it('prefetches on a bare 内容, which is no current scope', () => {
    // Prefetching accepts 内容 without a digit, while the current scope needs 内容1, 内容2 or 内容3, so
    // the two functions differ on this message.
    expect(shouldPrefetchCurrentNote('补充内容', 'blankNote')).toBe(true);
    expect(classifyAgentIntent('补充内容', 'blankNote')).toBe('answer');
  });
});

describe('the read plan', () => {
  it('is met once every required read is done', () => {
    const required = { currentNote: true, workspaceIndex: true, relatedNote: false };
    // One missing read is enough to fail. The related note is unread in both calls and doesn't
    // matter, since it isn't required.
    expect(areAgentReadRequirementsMet(required, { currentNote: true, workspaceIndex: false, relatedNote: false })).toBe(false);
    expect(areAgentReadRequirementsMet(required, { currentNote: true, workspaceIndex: true, relatedNote: false })).toBe(true);
  });

  // A spreadsheet read counts only with a sheet name. The second row shows that a padded name is
  // accepted and that note_id isn't compared; the last shows that the tool must suit the note
  // type.
  it.each<[NoteType, string, Record<string, unknown>, boolean]>([
    ['spreadsheetNote', 'spreadsheet_read', {}, false],
    ['spreadsheetNote', 'spreadsheet_read', { sheet_name: ' Sheet1 ', note_id: 'another' }, true],
    ['whiteboardNote', 'whiteboard_read', {}, true],
    ['blankNote', 'spreadsheet_read', { sheet_name: 'x' }, false],
  ])('a %s target read by %s %j counts: %s', (noteType, tool, args, expected) => {
    expect(isTargetReadComplete(noteType, tool, args)).toBe(expected);
  });
});
