/*
 * Runs the read tools against a real test database and checks what the model would get back. Each
 * test starts from a freshly seeded workspace of three folders and five notes, one of every kind,
 * all in the folder 项目. Most calls go through `executeReadTool` by tool name, as a run makes them;
 * the last group calls the path and reference helpers directly. The search tests also compare the
 * indexed search with a plain row scan, which serves as the yardstick.
 */
import type { NoteType } from '../../common/channels/records';
import { openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { createBlankWorkbook } from '../formats/spreadsheetPatch';
import { seedWorkspace, type Workspace } from '../testing/agentHarness';
import { buildTrustedNotePath, executeReadTool, resolveNoteReferences } from './workspaceReaders';
import { scanMatching, WorkspaceSearch } from './workspaceSearch';

let t: TestDatabase;
let ws: Workspace;
/**
 * Shared by all tests while the database is replaced before each one, so hits have to come from
 * the database passed with the call.
 */
const search = new WorkspaceSearch();
const read = (name: string, args: Record<string, unknown>) => executeReadTool(t.db, t.userId, name, args, search) as any;
/**
 * Returns the message of the expected error. The final throw stands outside the `try`; inside it,
 * its own message would be caught and returned as if the tool had failed.
 */
const failure = (name: string, args: Record<string, unknown>) => {
  try {
    read(name, args);
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('expected a failure');
};

// A new database for each test, since many of them rewrite or delete the seeded rows.
beforeEach(() => {
  t = openTestDatabase();
  ws = seedWorkspace(t);
});
afterEach(() => t.dispose());

describe('workspace_list', () => {
  it('cuts each list to the limit and reports truncation', () => {
    const all = read('workspace_list', {});
    expect(all.directories.map((d: any) => d.id)).toEqual([ws.root, ws.projects, ws.archive]);
    expect(all.directories[0]).toEqual({ id: ws.root, name: '所有文件夹', level: 0 });
    // All five notes lie in one folder, so this order comes from the walk over the kinds in
    // `LISTING_ORDER`.
    expect(all.notes.map((n: any) => n.noteType)).toEqual(['blankNote', 'audioVideoNote', 'documentNote', 'spreadsheetNote', 'whiteboardNote']);
    expect(all.notes[0]).toEqual({ id: ws.blank, name: '会议记录', noteType: 'blankNote', directoryId: ws.projects, updatedAt: expect.stringMatching(/Z$/) });
    expect(all.truncated).toBe(false);
    // The limit cuts folders and notes separately: three of each come back, not three in total.
    const three = read('workspace_list', { limit: 3 });
    expect([three.directories.length, three.notes.length, three.truncated]).toEqual([3, 3, true]);
  });

  it('with a folder, lists it, its direct children and only the notes directly in it', () => {
    // A child and a grandchild of 项目, with a note in the child. The listing of 项目 must show the
    // child but neither the grandchild nor that note.
    const inner = t.db.directory.insert({ name: '下级', parentDirectory: ws.projects, userId: t.userId });
    t.db.directory.insert({ name: '更深', parentDirectory: inner, userId: t.userId });
    t.db.blankNote.insert({ name: '深处', originalText: '', directoryId: inner, userId: t.userId });
    // The fractional limit does not cut anything: both folders and all five notes are returned.
    const listed = read('workspace_list', { directory_id: ws.projects, limit: 1.5 });
    expect(listed.directories.map((d: any) => d.name)).toEqual(['项目', '下级']);
    expect(listed.notes).toHaveLength(5);
  });
});

describe('workspace_search', () => {
  it('matches the name and four text fields without regard to case, trimming the query', () => {
    // The word sits in `content2` in lower case, while the query has capitals and outer spaces.
    t.db.blankNote.update(ws.blank, { content2: 'quarterly budget' });
    expect(read('workspace_search', { query: '  BUDGET ' }).map((h: any) => h.id)).toEqual([ws.blank]);
    // One hit by text and one by name: the meeting note mentions 预算 in its original text, and the
    // sheet is called 预算表.
    expect(read('workspace_search', { query: '预算' }).map((h: any) => h.id)).toEqual([ws.blank, ws.sheet]);
    // An empty list of kinds means no kinds, not all of them. In the next line the unknown kind is
    // passed over and the known one still counts.
    expect(read('workspace_search', { query: '预算', note_types: [] })).toEqual([]);
    expect(read('workspace_search', { query: '预算', note_types: ['spreadsheetNote', 'nothing'] }).map((h: any) => h.noteType)).toEqual(['spreadsheetNote']);
    expect(failure('workspace_search', { query: '  ' })).toBe('搜索词不能为空');
  });

  it('does not search raw recognised text, AI conversations, cells or whiteboard texts', () => {
    // The same word is put in three places outside the searched fields, so an empty answer shows
    // that none of them is read.
    t.db.blankNote.update(ws.blank, { aiContent: '[{"content":"秘密词"}]' });
    t.db.whiteboardNote.update(ws.board, { whiteboardData: JSON.stringify({ elements: [{ id: 'x', type: 'text', text: '秘密词' }] }) });
    t.db.documentNote.update(ws.document, { rawText: '秘密词' });
    expect(read('workspace_search', { query: '秘密词' })).toEqual([]);
  });

  it('answers every query as the row-by-row rule does, in kind order and stored order, up to the limit', () => {
    // Words on which ways of folding case disagree: ß against SS, the Kelvin sign that lowercases
    // to a plain k, and the dotted İ that becomes two characters. `%` and `_` are wildcards in SQL
    // LIKE and must match literally here; the line break checks text across lines.
    const words = ['Straße', 'STRASSE', 'Ünïcode', 'ünïcode', '\u212Aelvin', 'kelvin', 'İstanbul', 'istanbul', '100%_off', 'a\nb', 'ΣΟΦΊΑ', 'σοφία', '预算'];
    const kinds: NoteType[] = ['blankNote', 'audioVideoNote', 'documentNote'];
    words.forEach((word, i) => {
      for (const kind of kinds) {
        // The text kinds carry the word in the body under a neutral name, the sheets carry it in
        // the name, so both places are tested for every word.
        t.db.noteManagerFor(kind).insert({ name: `n${i}`, originalText: `前 ${word} 后`, directoryId: ws.projects, userId: t.userId, mediaFilename: 'm' } as never);
      }
      t.db.spreadsheetNote.insert({ name: `表 ${word}`, spreadsheetData: '', directoryId: ws.projects, userId: t.userId });
    });
    const queries = ['straße', 'strasse', 'ünïcode', 'kelvin', '\u212Aelvin', 'i̇stanbul', 'istanbul', '100%_', '%', '_', 'a\nb', 'σοφία', 'ΣΟΦΊΑ', '预算', 'nothing-at-all', '前'];
    const allKinds: NoteType[] = ['blankNote', 'audioVideoNote', 'documentNote', 'spreadsheetNote', 'whiteboardNote'];
    // A budget of two notes makes most queries go on to the index's candidates.
    const searches = [search, new WorkspaceSearch({ scanBudget: 2, scanStep: 1 }), new WorkspaceSearch({ scanBudget: 0 })];
    for (const query of queries) {
      // The common query 前 matches 39 notes (13 words in three kinds): limit 3 tests where the cut
      // falls, limit 50 the complete order.
      for (const limit of [3, 50]) {
        // The scan takes a query already trimmed and lowercased, which the search tool does by
        // itself; hence the preparation here.
        const expected = scanMatching(t.db.getDB(), t.userId, allKinds, query.trim().toLowerCase(), limit);
        for (const s of searches) expect(executeReadTool(t.db, t.userId, 'workspace_search', { query, limit }, s), query).toEqual(expected);
      }
    }
    // Both spellings of the word match, each in three text notes and one sheet name: 2 × 4 = 8.
    expect(read('workspace_search', { query: 'kelvin' })).toHaveLength(8);
    // The candidates came from the home search's index.
    expect(t.db.search.lastPath).toBe('index');
  });
});

describe('note_read, spreadsheet_read and whiteboard_read', () => {
  it('reads text fields cut to 12,000 characters, never the raw text, and only metadata of other kinds', () => {
    t.db.documentNote.update(ws.document, { content1: 'x'.repeat(20_000) });
    const doc = read('note_read', { note_id: ws.document, note_type: 'documentNote' });
    expect(doc.content1).toHaveLength(12_000);
    expect(doc.rawText).toBeUndefined();
    expect(read('note_read', { note_id: ws.sheet, note_type: 'spreadsheetNote' })).toEqual({ id: ws.sheet, name: '预算表', type: 'spreadsheetNote', directoryId: ws.projects });
    // The id exists, but as another kind. The answer is the same as for a missing note.
    expect(failure('note_read', { note_id: ws.sheet, note_type: 'blankNote' })).toBe('笔记不存在或无权访问');
    expect(failure('note_read', { note_id: ws.sheet, note_type: 'folder' })).toBe('未知笔记类型');
    expect(failure('shell', {})).toBe('未注册的只读工具');
  });

  it('reads the sheet list, or a range of at most 200 cells', () => {
    const book = createBlankWorkbook('预算表');
    const sheet = book.sheets[book.sheetOrder[0]!]!;
    // Row and column keys in the stored cells count from 0, the tool counts from 1: key 49 in row
    // 0 is read back as row 1, column 50.
    sheet.cellData = { '0': { '0': { v: '收入' }, '49': { f: '=1' } }, '3': { '0': { v: 4 } }, '4': { '0': { v: 5 } } };
    t.db.spreadsheetNote.update(ws.sheet, { spreadsheetData: JSON.stringify(book) });
    expect(read('spreadsheet_read', { note_id: ws.sheet }).sheets).toEqual([{ id: book.sheetOrder[0], name: 'Sheet1', rowCount: 1000, columnCount: 20 }]);
    // Fifty columns leave room for 200 / 50 = 4 rows, so the default end row is pulled in to 4 and
    // the value stored in row 5 stays out.
    const wide = read('spreadsheet_read', { note_id: ws.sheet, sheet_name: 'Sheet1', start_column: 1, end_column: 50 });
    expect(wide).toMatchObject({ range: { startRow: 1, endRow: 4, startColumn: 1, endColumn: 50 }, rangeAdjusted: true, requestedCellCount: 200 });
    expect(wide.cells).toEqual([{ row: 1, column: 1, value: '收入' }, { row: 1, column: 50, formula: '=1' }, { row: 4, column: 1, value: 4 }]);
    // Of 300 columns asked for, 200 remain, and they use up the cell budget with a single row.
    expect(read('spreadsheet_read', { note_id: ws.sheet, sheet_name: 'Sheet1', end_column: 300 }).range).toEqual({ startRow: 1, endRow: 1, startColumn: 1, endColumn: 200 });
    // An end before the start is raised to the start, which gives one row instead of an empty
    // range.
    expect(read('spreadsheet_read', { note_id: ws.sheet, sheet_name: 'Sheet1', start_row: 5, end_row: 2 }).range).toMatchObject({ startRow: 5, endRow: 5 });
    // Sheet names are compared exactly, including case.
    expect(failure('spreadsheet_read', { note_id: ws.sheet, sheet_name: 'sheet1' })).toBe('工作表不存在');
    expect(failure('spreadsheet_read', { note_id: ws.board })).toBe('表格笔记不存在或无权访问');
  });

  it('lists at most 200 live whiteboard elements with their summary fields', () => {
    // Every fifth element is deleted, 52 of 260, so 208 are live and the cap of 200 still has
    // something to cut. Element e0 is deleted, which makes e1 the first one returned.
    const elements = Array.from({ length: 260 }, (_, i) => ({ id: `e${i}`, type: 'rectangle', x: i, seed: 5, isDeleted: i % 5 === 0 }));
    t.db.whiteboardNote.update(ws.board, { whiteboardData: JSON.stringify({ elements }) });
    const board = read('whiteboard_read', { note_id: ws.board, limit: 500 });
    expect(board.elements).toHaveLength(200);
    expect(board.elements[0]).toEqual({ id: 'e1', type: 'rectangle', x: 1 });
    // Two live elements come back although e0 precedes them: deleted ones do not use up the limit.
    expect(read('whiteboard_read', { note_id: ws.board, limit: 2 }).elements.map((e: any) => e.id)).toEqual(['e1', 'e2']);
  });
});

describe('trusted paths and references', () => {
  it('builds the path from the database, keeps deleted folders and stops at a cycle', () => {
    expect(buildTrustedNotePath(t.db, t.userId, ws.projects, '会议记录')).toBe('/所有文件夹/项目/会议记录');
    // The folder still counts for the path after its deletion, so a note in it keeps its full
    // location.
    t.db.directory.delete(ws.projects);
    expect(buildTrustedNotePath(t.db, t.userId, ws.projects, 'n')).toBe('/所有文件夹/项目/n');
    // Makes the root a child of its own child. The climb must end when it meets 项目 again instead
    // of running on.
    t.db.getDB().prepare('UPDATE directories SET parent_directory = ? WHERE id = ?').run(ws.projects, ws.root);
    expect(buildTrustedNotePath(t.db, t.userId, ws.projects, 'n')).toBe('/所有文件夹/项目/n');
  });

  it('resolves names, paths and content from the database, not from the page', () => {
    // The page sends a wrong name and a forged path; the expected values below are those stored in
    // the database.
    const [text, sheet] = resolveNoteReferences(t.db, t.userId, [
      { noteId: ws.blank, noteType: 'blankNote', name: '页面给的名字', path: '/伪造', field: 'content1' },
      { noteId: ws.sheet, noteType: 'spreadsheetNote', name: '表', path: '/x' },
    ]);
    expect(text).toMatchObject({ name: '会议记录', path: '/所有文件夹/项目/会议记录', field: 'content1', content: '要点' });
    // The seeded sheet has empty data, which reads as a workbook without sheets, not as a parse
    // error.
    expect(sheet!.metadata).toEqual({ sheets: [], nextStep: '如需读取单元格，请使用 spreadsheet_read。' });
    t.db.whiteboardNote.update(ws.board, { whiteboardData: '{oops' });
    // Broken stored data is reported within the reference and does not throw, unlike a note of
    // another user in the next check.
    expect(resolveNoteReferences(t.db, t.userId, [{ noteId: ws.board, noteType: 'whiteboardNote', name: 'b', path: '/b' }])[0]!.metadata).toEqual({ parseError: '白板元数据无法解析' });
    // The message repeats the name the page sent, as nothing from the other user's row may be
    // shown.
    expect(() => resolveNoteReferences(t.db, 'user-2', [{ noteId: ws.blank, noteType: 'blankNote', name: '别人的', path: '/x' }])).toThrow('引用笔记不存在或无权访问：别人的');
  });
});
