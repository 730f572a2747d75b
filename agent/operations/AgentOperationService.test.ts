/*
 * Drives the operation service against a test database with a seeded workspace: a plan of actions
 * is proposed, then read, rejected or confirmed, and both the reply and the stored rows are
 * checked. Each test gets a new database, service, skill service and start time from beforeEach,
 * and moves time by changing the shared clock variable. Confirming needs the id and approval hash
 * from the preview, so tests propose first and alter notes, skills or time in between. The last
 * group tests the splicing of a replacement into selected text and uses none of this state.
 */
import type { AgentSkill } from '../../common/channels/types/agent';
import { openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { MemorySettingsStore } from '../testing/MemorySettingsStore';
import { BUILTIN_AGENT_SKILLS } from '../skills/builtinSkills';
import { AgentSkillService } from '../skills/AgentSkillService';
import { SystemSkillCatalog } from '../skills/SystemSkillCatalog';
import { seedWorkspace, type Workspace } from '../testing/agentHarness';
import { AgentOperationService, OPERATION_TTL_MS } from './AgentOperationService';
import { replaceInlineSelection } from './replaceInlineSelection';

/**
 * The skill propose uses unless a test passes others. It must permit all twelve action types,
 * since the large plan below runs under it.
 */
const GENERAL = BUILTIN_AGENT_SKILLS[0]!;
let t: TestDatabase;
let ws: Workspace;
let clock: number;
let service: AgentOperationService;
let skills: AgentSkillService;

beforeEach(() => {
  // The order matters: the workspace is seeded into the open database, and the services are built
  // on that same database.
  t = openTestDatabase();
  ws = seedWorkspace(t);
  clock = Date.parse('2026-03-01T08:00:00.000Z');
  // The service gets a function that reads the variable, not its value, so a later `clock +=`
  // moves the service's time as well.
  service = new AgentOperationService(t.db, { now: () => clock });
  const catalog = new SystemSkillCatalog({ store: new MemorySettingsStore(), defaultApiBaseUrl: 'http://127.0.0.1:9' });
  skills = new AgentSkillService(t.db.getDB(), catalog);
});

afterEach(() => {
  t.dispose();
});

/**
 * Fills in a valid request around the given actions. The extra members are spread last and so
 * override the defaults, for example the skills or the summary.
 */
function propose(actions: unknown[], extra: Partial<Parameters<AgentOperationService['create']>[0]> = {}) {
  return service.create({
    userId: t.userId,
    noteId: ws.blank,
    noteType: 'blankNote',
    model: 'quillora-local-agent',
    message: '整理工作区',
    summary: '整理',
    actions,
    skills: [GENERAL],
    ...extra,
  });
}

/**
 * The default skill list is read anew at each call, so skills changed or deleted after the
 * proposal are seen as they are at confirmation.
 */
function confirm(id: string, hash: string, available: readonly AgentSkill[] = skills.list(t.userId)) {
  return service.confirm(t.userId, id, hash, available);
}

/**
 * Returns the message of the refusal so that it can be compared whole. The final throw stands
 * outside the try block; inside it, an accepted plan would be caught and its message returned as
 * if it were a refusal.
 */
function refusal(actions: unknown[]): string {
  try {
    propose(actions);
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('expected a refusal');
}

/**
 * The cast hides that a query without a match gives undefined, so reading a column then fails the
 * test.
 */
const row = (sql: string, ...params: unknown[]) => t.db.getDB().prepare(sql).get(...params) as Record<string, any>;
const status = (id: string) => row('SELECT status, result_json FROM agent_operations WHERE id = ?', id);

describe('creating an operation', () => {
  it('stores a temporary-id chain with only the existing parent hashed, the targets and a fresh approval hash', () => {
    // The second action names the folder by the temporary id 'a' of the first. The third targets a
    // note that already exists, so one plan mixes both kinds of reference.
    const plan = [
      { type: 'create_directory', name: '新项目', parentDirectoryId: ws.root, tempId: 'a' },
      { type: 'create_blank_note', name: '纪要', directoryId: 'a', tempId: 'n' },
      { type: 'update_blank_note_field', noteId: ws.blank, field: 'content1', mode: 'append', content: '，补充' },
    ];
    const preview = propose(plan);
    // The same plan at the same time must still get another approval hash, so that approval of one
    // operation can't serve for the other.
    const again = propose(plan);
    expect(preview).toMatchObject({ status: 'awaiting_confirmation', summary: '整理', skills: [{ id: GENERAL.id, name: GENERAL.name }] });
    expect(preview.expiresAt).toBe(new Date(clock + OPERATION_TTL_MS).toISOString());
    expect(preview.approvalSha256).toMatch(/^[0-9a-f]{64}$/);
    expect(again.approvalSha256).not.toBe(preview.approvalSha256);
    // Hashes are kept only for what existed before the plan: the root folder and the one field to
    // be changed. The folder known as 'a' has nothing to hash yet. Both key lists are sorted
    // because their order isn't part of the rule.
    const stored = row('SELECT * FROM agent_operations WHERE id = ?', preview.id);
    expect(Object.keys(JSON.parse(stored.expected_hashes_json)).sort()).toEqual(
      [`directory:${ws.root}:identity`, `note:blankNote:${ws.blank}:content1`].sort(),
    );
    // The append is shown as its full outcome: "要点" plus "，补充" gives "要点，补充". A folder that the
    // plan itself creates is marked （新建） in the path.
    expect(preview.targets).toEqual([
      { key: '0', path: '所有文件夹', action: '创建目录', after: '新项目' },
      { key: '1', path: '所有文件夹 / 新项目（新建）', action: '创建文字笔记', after: '纪要' },
      { key: '2', path: '所有文件夹 / 项目 / 会议记录 / 内容1', action: '追加文字', before: '要点', after: '要点，补充' },
    ]);
  });

  it('names every target by its names and folder paths, never by an id', () => {
    // Placed below the archive folder, so that its path has three levels to spell out.
    const nested = t.db.directory.insert({ name: '二〇二六', parentDirectory: ws.archive, userId: t.userId });
    const preview = propose([
      { type: 'move_note', noteType: 'blankNote', noteId: ws.blank, directoryId: nested },
      { type: 'move_directory', directoryId: ws.projects, parentDirectoryId: ws.archive },
      { type: 'rename_note', noteType: 'whiteboardNote', noteId: ws.board, name: '流程（定稿）' },
      { type: 'update_blank_note_field', noteId: ws.blank, field: 'originalText', mode: 'replace', content: '新原文' },
      { type: 'patch_whiteboard', noteId: ws.board, elements: [{ operation: 'add', id: 'e1', elementType: 'rectangle' }] },
      { type: 'create_whiteboard_note', name: '新白板', directoryId: nested, tempId: 'w' },
      { type: 'rename_note', noteType: 'whiteboardNote', noteId: 'w', name: '改名白板' },
    ]);
    // Paths describe the workspace as it was before the plan: the second action moves 项目 below 归档,
    // yet the whiteboard in the third target is still shown directly below 所有文件夹 / 项目. The key is
    // dropped here to keep the comparison to the visible parts.
    expect(preview.targets.map(({ path, action, before, after }) => ({ path, action, before, after }))).toEqual([
      { path: '所有文件夹 / 项目 / 会议记录', action: '移动笔记', before: '所有文件夹 / 项目', after: '所有文件夹 / 归档 / 二〇二六' },
      { path: '所有文件夹 / 项目', action: '移动目录', before: '所有文件夹', after: '所有文件夹 / 归档' },
      { path: '所有文件夹 / 项目 / 流程图', action: '重命名笔记', before: '流程图', after: '流程（定稿）' },
      { path: '所有文件夹 / 项目 / 会议记录 / 原文', action: '替换文字', before: '周一例会讨论了预算。', after: '新原文' },
      { path: '所有文件夹 / 项目 / 流程图', action: '修改白板', before: undefined, after: '1 个元素变更' },
      { path: '所有文件夹 / 归档 / 二〇二六', action: '创建白板', before: undefined, after: '新白板' },
      { path: '所有文件夹 / 归档 / 二〇二六 / 新白板（新建）', action: '重命名新笔记', before: undefined, after: '改名白板' },
    ]);
    const ids = [ws.blank, ws.projects, ws.archive, ws.board, nested, ws.root];
    // Searches the whole serialised target, so an id would be found in any of its members.
    for (const target of preview.targets) for (const id of ids) expect(JSON.stringify(target)).not.toContain(id);
  });

  it('cuts a 701-character target to 700 and "…", and a 2,001-character summary to 2,000', () => {
    // Two lengths on either side of the limit: 700 characters pass uncut, 701 are cut.
    const preview = propose(
      [
        { type: 'update_blank_note_field', noteId: ws.blank, field: 'content2', mode: 'replace', content: 'x'.repeat(700) },
        { type: 'update_blank_note_field', noteId: ws.blank, field: 'content3', mode: 'replace', content: 'y'.repeat(701) },
      ],
      { summary: 's'.repeat(2001) },
    );
    expect(preview.targets[0]).toMatchObject({ before: '', after: 'x'.repeat(700) });
    // The mark is added after the cut, so the shown text is 701 characters long, 700 of them from
    // the content.
    expect(preview.targets[1]!.after).toBe(`${'y'.repeat(700)}…`);
    expect(preview.summary).toBe(`${'s'.repeat(2000)}…`);
  });

  // The plans are functions because the table is built before beforeEach has seeded a workspace.
  // For the same reason the message with the spreadsheet id holds {sheet}, which is filled in
  // inside the test.
  it.each([
    ['a repeated temporary id', (w: Workspace) => [
      { type: 'create_directory', name: 'a', parentDirectoryId: w.root, tempId: 'x' },
      { type: 'create_whiteboard_note', name: 'b', directoryId: w.root, tempId: 'x' },
    ], '临时 ID 重复：x'],
    ['a later action\'s temporary id', (w: Workspace) => [
      { type: 'create_blank_note', name: 'n', directoryId: 'later' },
      { type: 'create_directory', name: 'd', parentDirectoryId: w.root, tempId: 'later' },
    ], '目录不存在或无权访问：later'],
    ['renaming the root folder', (w: Workspace) => [{ type: 'rename_directory', directoryId: w.root, name: 'x' }], '禁止修改根目录'],
    ['moving the root folder', (w: Workspace) => [{ type: 'move_directory', directoryId: w.root, parentDirectoryId: w.projects }], '禁止移动根目录'],
    ['moving a folder into itself', (w: Workspace) => [{ type: 'move_directory', directoryId: w.projects, parentDirectoryId: w.projects }], '禁止将目录移动到自身或其子目录'],
    ['a note of the wrong kind', (w: Workspace) => [{ type: 'patch_whiteboard', noteId: w.sheet, elements: [{ operation: 'update', id: 'e' }] }], '笔记不存在或无权访问：{sheet}'],
    ['a temporary id of another kind', (w: Workspace) => [
      { type: 'create_spreadsheet_note', name: 's', directoryId: w.root, tempId: 'sheet' },
      { type: 'rename_note', noteId: 'sheet', noteType: 'blankNote', name: 'x' },
    ], '临时 ID 指向的对象类型不符：sheet'],
    ['a note as folder', (w: Workspace) => [
      { type: 'create_blank_note', name: 'n', directoryId: w.root, tempId: 'n' },
      { type: 'create_directory', name: 'd', parentDirectoryId: 'n' },
    ], '临时 ID 指向的对象类型不符：n'],
  ])('refuses %s, storing nothing', (_name, plan, message) => {
    // Counting before and after shows that a refused plan leaves no operation row behind, not even
    // one marked as failed.
    const before = row('SELECT COUNT(*) AS n FROM agent_operations').n;
    expect(refusal(plan(ws))).toBe(message.replace('{sheet}', ws.sheet));
    expect(row('SELECT COUNT(*) AS n FROM agent_operations').n).toBe(before);
  });

  it("refuses another user's folder and note as if they did not exist", () => {
    t.db.user.insert({ id: 'user-2', username: 'other', email: 'o@example.com' });
    const theirs = t.db.directory.insert({ name: '他人', userId: 'user-2' });
    const theirNote = t.db.blankNote.insert({ name: '他人笔记', originalText: '', directoryId: theirs, userId: 'user-2' });
    // The message is the same as for an id that doesn't exist, so the reply doesn't reveal that
    // another user owns it.
    expect(refusal([{ type: 'create_blank_note', name: 'n', directoryId: theirs }])).toBe(`目录不存在或无权访问：${theirs}`);
    expect(refusal([{ type: 'rename_note', noteId: theirNote, noteType: 'blankNote', name: 'x' }])).toBe(`笔记不存在或无权访问：${theirNote}`);
  });
});

describe('reading and rejecting', () => {
  it('expires an operation read exactly at its expiry time, and names skills no longer listed', () => {
    // A copied skill can be deleted while the operation that used it is still open, which is
    // needed for the name check below.
    const custom = skills.copyBuiltin(t.userId, 'builtin.directory');
    const preview = propose([{ type: 'rename_directory', directoryId: ws.archive, name: '旧归档' }], { skills: [custom, GENERAL] });
    skills.deleteCustom(t.userId, custom.id);
    // One millisecond before the limit the operation is still open. The deleted skill keeps its id
    // in the result and gets a placeholder name, while the listed one keeps its own.
    clock += OPERATION_TTL_MS - 1;
    expect(service.get(t.userId, preview.id, skills.list(t.userId))).toMatchObject({
      status: 'awaiting_confirmation',
      skills: [{ id: custom.id, name: '已停用 Skill' }, { id: GENERAL.id, name: GENERAL.name }],
    });
    // Now exactly at the limit: the expiry time itself already counts as expired.
    clock += 1;
    expect(service.get(t.userId, preview.id, [])!.status).toBe('expired');
    // For another user the read gives null, just as if there were no such operation.
    expect(service.get('user-2', preview.id, [])).toBeNull();
  });

  it('rejects an awaiting operation once, only for its owner', () => {
    const preview = propose([{ type: 'rename_directory', directoryId: ws.archive, name: 'x' }]);
    // Tried first, so that the owner's rejection on the next line also shows that this attempt
    // changed nothing.
    expect(() => service.reject('user-2', preview.id)).toThrow('操作方案不存在');
    expect(service.reject(t.userId, preview.id)).toMatchObject({ status: 'rejected', resultMessage: '用户已拒绝', skills: [] });
    // A rejection is final: the status is no longer awaiting, so a second one is refused.
    expect(() => service.reject(t.userId, preview.id)).toThrow('该操作方案无法拒绝');
  });
});

describe('confirming', () => {
  // One action of each type, in an order that matters: the temporary ids f, n and w are created
  // before later actions refer to them. The existing spreadsheet is patched at index 7, which the
  // rollback test replaces.
  const twelve = (w: Workspace): Record<string, unknown>[] => [
    { type: 'create_directory', name: '新项目', parentDirectoryId: w.root, tempId: 'f' },
    { type: 'rename_directory', directoryId: w.archive, name: '旧归档' },
    { type: 'move_directory', directoryId: w.archive, parentDirectoryId: w.projects },
    { type: 'create_blank_note', name: '纪要', directoryId: 'f', fields: { originalText: '开头' }, tempId: 'n' },
    { type: 'update_blank_note_field', noteId: 'n', field: 'originalText', mode: 'append', content: '，补充' },
    { type: 'update_note_text_field', noteId: w.document, noteType: 'documentNote', field: 'content2', mode: 'replace', content: '摘要' },
    { type: 'create_spreadsheet_note', name: '新表', directoryId: 'f', tempId: 's' },
    { type: 'patch_spreadsheet', noteId: w.sheet, sheetName: 'Sheet1', cells: [{ row: 1, column: 1, value: '收入' }], appendRows: [[1, 2]] },
    { type: 'create_whiteboard_note', name: '新白板', directoryId: 'f', tempId: 'w' },
    { type: 'patch_whiteboard', noteId: 'w', elements: [{ operation: 'add', id: 'e1', elementType: 'rectangle' }] },
    { type: 'rename_note', noteId: w.blank, noteType: 'blankNote', name: '周会记录' },
    { type: 'move_note', noteId: w.board, noteType: 'whiteboardNote', directoryId: 'f' },
  ];

  it('applies actions of all twelve types in one transaction and lists the changed notes once', () => {
    const preview = propose(twelve(ws));
    const result = confirm(preview.id, preview.approvalSha256);
    expect(result.status).toBe('applied');
    // Only narrows the result type for the lines below; a different status has already failed the
    // expectation above.
    if (result.status !== 'applied') return;
    const folder = row("SELECT * FROM directories WHERE name = '新项目'");
    expect(folder).toMatchObject({ parent_directory: ws.root, level: 1 });
    // The archive was renamed and moved in separate actions, and its level follows the move: 2
    // below projects, while a folder directly below the root has level 1.
    expect(row('SELECT name, parent_directory, level FROM directories WHERE id = ?', ws.archive)).toEqual({ name: '旧归档', parent_directory: ws.projects, level: 2 });
    const note = row("SELECT * FROM blank_notes WHERE name = '纪要'");
    // The append was aimed at a note from the same plan, so it has to see the text that the create
    // action wrote: "开头" plus "，补充".
    expect(note).toMatchObject({ directory_id: folder.id, original_text: '开头，补充', user_id: t.userId });
    expect(row('SELECT content2 FROM document_notes WHERE id = ?', ws.document).content2).toBe('摘要');
    const newSheet = row("SELECT * FROM spreadsheet_notes WHERE name = '新表'");
    expect(JSON.parse(newSheet.spreadsheet_data).name).toBe('新表');
    const sheet = JSON.parse(row('SELECT spreadsheet_data FROM spreadsheet_notes WHERE id = ?', ws.sheet).spreadsheet_data);
    // Action cells count from 1 and stored cells from 0, so row 1, column 1 lands at '0', '0'. The
    // appended row follows the last filled one and becomes row '1'.
    expect(Object.values(sheet.sheets as Record<string, any>)[0].cellData).toEqual({ '0': { '0': { v: '收入' } }, '1': { '0': { v: 1 }, '1': { v: 2 } } });
    const board = row("SELECT * FROM whiteboard_notes WHERE name = '新白板'");
    expect(JSON.parse(board.whiteboard_data).elements.map((e: { id: string }) => e.id)).toEqual(['e1']);
    expect(row('SELECT name FROM blank_notes WHERE id = ?', ws.blank).name).toBe('周会记录');
    expect(row('SELECT directory_id FROM whiteboard_notes WHERE id = ?', ws.board).directory_id).toBe(folder.id);
    // Ids appear in the order in which notes were first touched. The new text note was created and
    // then appended to, and the new whiteboard created and then patched, but each is listed once.
    // Folders aren't listed.
    expect(result.changedNoteIds).toEqual([note.id, ws.document, newSheet.id, ws.sheet, board.id, ws.blank, ws.board]);
    expect(result.operation).toMatchObject({ status: 'applied', resultMessage: '操作已成功应用' });
    // The same valid hash no longer works once the operation is applied, so a plan can't run
    // twice.
    expect(confirm(preview.id, preview.approvalSha256)).toEqual({ status: 'error', code: 'INVALID_REQUEST', message: '操作方案当前不可执行' });
  });

  it('rolls every action back when one fails, and marks the operation failed', () => {
    const plan = twelve(ws);
    // Seven actions come before this one, so there are folders and notes to undo. The unknown
    // sheet passes the proposal and is found only when the action is applied.
    plan[7] = { type: 'patch_spreadsheet', noteId: ws.sheet, sheetName: '不存在', cells: [{ row: 1, column: 1, value: 1 }], appendRows: [] };
    // The folders are serialised whole, so that a leftover rename, move or insert would each show
    // up in the comparison.
    const before = JSON.stringify(t.db.getDB().prepare('SELECT * FROM directories ORDER BY id').all());
    const preview = propose(plan);
    expect(confirm(preview.id, preview.approvalSha256)).toEqual({ status: 'error', code: 'INTERNAL_ERROR', message: '工作表不存在：不存在' });
    expect(JSON.stringify(t.db.getDB().prepare('SELECT * FROM directories ORDER BY id').all())).toBe(before);
    expect(row("SELECT COUNT(*) AS n FROM blank_notes WHERE name = '纪要'").n).toBe(0);
    // This rename comes after the failing action, so it shows that the plan didn't go on past the
    // error.
    expect(row('SELECT name FROM blank_notes WHERE id = ?', ws.blank).name).toBe('会议记录');
    // The failed mark has to outlive the rollback of the actions, and it keeps the error message
    // for later reads.
    expect(status(preview.id)).toEqual({ status: 'failed', result_json: JSON.stringify({ message: '工作表不存在：不存在' }) });
  });

  it('leaves a stored workbook it cannot read untouched and fails', () => {
    // Cut-off JSON is written straight to the note before the proposal, so the proposal is made
    // against this text and no conflict arises.
    t.db.spreadsheetNote.update(ws.sheet, { spreadsheetData: '{"sheets": {"a": ' });
    const preview = propose([{ type: 'patch_spreadsheet', noteId: ws.sheet, sheetName: 'Sheet1', cells: [{ row: 1, column: 1, value: 1 }] }]);
    expect(confirm(preview.id, preview.approvalSha256)).toMatchObject({ status: 'error', code: 'INTERNAL_ERROR' });
    // Compared as raw text: the broken workbook must not be replaced by an empty or repaired one.
    expect(row('SELECT spreadsheet_data FROM spreadsheet_notes WHERE id = ?', ws.sheet).spreadsheet_data).toBe('{"sheets": {"a": ');
    expect(status(preview.id).status).toBe('failed');
  });

  it('refuses a changed target as a conflict and writes nothing', () => {
    const preview = propose([{ type: 'update_blank_note_field', noteId: ws.blank, field: 'content1', mode: 'append', content: '新增' }]);
    // Changes the very field whose hash was taken at the proposal, as an edit by the user between
    // preview and approval would.
    t.db.blankNote.update(ws.blank, { content1: '用户刚改过' });
    expect(confirm(preview.id, preview.approvalSha256)).toEqual({ status: 'error', code: 'CONFLICT', message: '目标内容已经变化，请重新生成方案' });
    // The stored message describes what happened, while the returned one tells the user what to
    // do, so the two differ on purpose.
    expect(status(preview.id)).toEqual({ status: 'conflict', result_json: JSON.stringify({ message: '目标在预览后发生变化' }) });
    expect(row('SELECT content1 FROM blank_notes WHERE id = ?', ws.blank).content1).toBe('用户刚改过');
    // A conflict closes the operation: even the right hash is then refused, and a new plan is
    // needed.
    expect(confirm(preview.id, preview.approvalSha256)).toMatchObject({ code: 'INVALID_REQUEST' });
  });

  it('refuses a hash off by one character and a disabled skill, leaving the operation open', () => {
    const custom = skills.copyBuiltin(t.userId, 'builtin.directory');
    const preview = propose([{ type: 'rename_directory', directoryId: ws.archive, name: '旧归档' }], { skills: [custom] });
    // Picks a digit that is sure to differ from the last one, so the altered hash keeps its length
    // and form and is wrong in one place only.
    const last = preview.approvalSha256.at(-1) === '0' ? '1' : '0';
    expect(confirm(preview.id, preview.approvalSha256.slice(0, -1) + last)).toEqual({ status: 'error', code: 'FORBIDDEN', message: '审批哈希不匹配' });
    skills.update(t.userId, custom.id, { enabled: false });
    expect(confirm(preview.id, preview.approvalSha256)).toEqual({ status: 'error', code: 'FORBIDDEN', message: '操作使用的 Skill 已停用或不存在' });
    // Neither refusal used the operation up. Once the skill is enabled again, the original hash
    // still applies it, as the last expectation shows.
    expect(status(preview.id).status).toBe('awaiting_confirmation');
    skills.update(t.userId, custom.id, { enabled: true });
    expect(confirm(preview.id, preview.approvalSha256).status).toBe('applied');
  });

  it('refuses a plan the skills no longer permit with the validator\'s message', () => {
    const custom = skills.copyBuiltin(t.userId, 'builtin.directory');
    const preview = propose([{ type: 'rename_directory', directoryId: ws.archive, name: 'x' }], { skills: [custom] });
    // The skill stays enabled but now allows only folder creation, so the plan has to be checked
    // against the current permissions and not those at the proposal.
    skills.update(t.userId, custom.id, { allowedTools: ['directory.create'] });
    // This refusal is thrown, unlike the hash and disabled-skill refusals, which come back as
    // error results; callers have to handle both.
    expect(() => confirm(preview.id, preview.approvalSha256)).toThrow('当前 Skill 无权执行 rename_directory');
    expect(status(preview.id).status).toBe('awaiting_confirmation');
  });

  it('answers EXPIRED at the expiry time', () => {
    const preview = propose([{ type: 'rename_directory', directoryId: ws.archive, name: 'x' }]);
    // Lands exactly on the expiry time, the same boundary as for reading.
    clock += OPERATION_TTL_MS;
    expect(confirm(preview.id, preview.approvalSha256)).toEqual({ status: 'error', code: 'EXPIRED', message: '操作方案已过期，请重新生成' });
    // The late confirmation also stores the new status, so it isn't just an answer to the caller.
    expect(status(preview.id).status).toBe('expired');
  });

  it('catches a folder moved into a folder the same plan created below it', () => {
    const inner = t.db.directory.insert({ name: '子目录', parentDirectory: ws.projects, userId: t.userId });
    // The new folder x lies in 子目录, which lies in projects, so moving projects into x would close
    // a circle. The proposal is accepted, and the check made while applying catches it.
    const preview = propose([
      { type: 'create_directory', name: 'x', parentDirectoryId: inner, tempId: 'x' },
      { type: 'move_directory', directoryId: ws.projects, parentDirectoryId: 'x' },
    ]);
    expect(confirm(preview.id, preview.approvalSha256)).toEqual({ status: 'error', code: 'INTERNAL_ERROR', message: '禁止将目录移动到自身或其子目录' });
    // The first action had already created x when the move failed, so its absence shows the
    // rollback.
    expect(row("SELECT COUNT(*) AS n FROM directories WHERE name = 'x'").n).toBe(0);
    expect(row('SELECT parent_directory FROM directories WHERE id = ?', ws.projects).parent_directory).toBe(ws.root);
  });
});

describe('replaceInlineSelection', () => {
  // The offsets are typed unknown so that cases can pass values a caller shouldn't, such as 1.5.
  const sel = (sourceStart: unknown, sourceEnd: unknown, selectedText: string) => ({ sourceStart, sourceEnd, selectedText });
  // The text is "abcdef" throughout. The range 4 to 7 runs one past its length of 6, and the range
  // 0 to 2 holds "ab", not the claimed "cd", which means the text changed after the selection. A
  // replacement of white space alone counts as empty.
  it.each([
    ['an empty range', sel(2, 2, ''), 'x', '选区位置无效，请重新选择文字'],
    ['offsets past the end', sel(4, 7, 'ef'), 'x', '选区位置无效，请重新选择文字'],
    ['fractional offsets', sel(1.5, 3, 'bc'), 'x', '选区位置无效，请重新选择文字'],
    ['other text at the offsets', sel(0, 2, 'cd'), 'x', '选区内容已经变化，请重新选择文字'],
    ['a blank replacement', sel(0, 2, 'ab'), ' \n ', 'AI 未返回有效的替换内容'],
    ['100,001 characters', sel(0, 2, 'ab'), 'x'.repeat(100_001), 'AI 返回的替换内容过长'],
  ])('refuses %s', (_name, selection, replacement, message) => {
    expect(() => replaceInlineSelection('abcdef', selection, replacement)).toThrow(message);
  });

  it('splices the passage, up to the end and with the largest replacement', () => {
    // The end offset is exclusive: 2 to 4 covers "cd", leaving "ab" and "ef" around the new text.
    expect(replaceInlineSelection('abcdef', sel(2, 4, 'cd'), 'XY')).toBe('abXYef');
    // An end equal to the length, here 6, is still valid.
    expect(replaceInlineSelection('abcdef', sel(4, 6, 'ef'), 'Z')).toBe('abcdZ');
    // 100,000 characters is the largest replacement accepted; one more is refused in the table
    // above.
    expect(replaceInlineSelection('ab', sel(0, 2, 'ab'), 'x'.repeat(100_000))).toHaveLength(100_000);
  });
});
