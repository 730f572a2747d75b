// The Excel channels against a real database and the real readers in their own processes.
import { existsSync, mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import * as XLSX from '@e965/xlsx';
import { EXCEL_CHANNELS, type ChannelArgs, type ChannelName, type ChannelReply } from '../../common/channels/catalogue';
import type { ChannelHandler, ChannelRegistry } from '../../common/channels/contracts';
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { DatabaseManager } from '../../store/DatabaseManager';
import { openTestDatabase, type TestDatabase } from '../../store/testing/openTestDatabase';
import { ExcelParseRunner, firstReadLimitMs } from '../excel/ExcelParseRunner';
import { odsPackage } from '../excel/testing/hostilePackages';
import { buildXlsx, gridXlsx } from '../excel/testing/xlsxFixtures';
import { registerExcelHandlers } from './registerExcelHandlers';
import { setLogConsole } from '../../host/log/logger';

/**
 * State shared by the fakes below and the tests. The setup hook resets it before each test, and
 * the fakes read it at call time, so a test may change it after the handlers are registered.
 */
let t: TestDatabase;
let dir: string;
let settings: Map<string, unknown>;
let dbAvailable: boolean;
/**
 * Answers for the coming dialogs, first one first, shared by open and save dialogs. A null or an
 * empty queue means the user closed the dialog.
 */
let dialogAnswers: Array<string | null>;
let dialogsShown: number;
/**
 * Runs while a dialog counts as open, so a test can let something happen during the user's choice.
 */
let whileDialogOpen: (() => void) | null;
let handlers: Map<string, ChannelHandler<ChannelName>>;

const store: SettingsStore = {
  get: (key: string) => settings.get(key),
  set: (key: string, value: unknown) => void settings.set(key, value),
  delete: (key: string) => void settings.delete(key),
  has: (key: string) => settings.has(key),
} as SettingsStore;

/**
 * Builds a new handler map each time, so a test that calls this again with its own parser replaces
 * the handlers made by the setup hook. Without a parser the handlers make their own runner.
 */
function register(parser?: ExcelParseRunner): void {
  handlers = new Map();
  const registry: ChannelRegistry = {
    handle: (channel, handler) => void handlers.set(channel, handler as ChannelHandler<ChannelName>),
    listen: () => undefined,
  };
  // Counts the dialog before anything else, so `dialogsShown` also includes dialogs that were
  // closed without a choice.
  const answer = async () => {
    dialogsShown += 1;
    whileDialogOpen?.();
    return dialogAnswers.shift() ?? null;
  };
  registerExcelHandlers(registry, {
    store,
    // Evaluated at each request, which lets a test take the database away after registration.
    getDatabaseManager: () => (dbAvailable ? (t.db as DatabaseManager) : null),
    dialogs: {
      showOpenFile: async () => {
        const p = await answer();
        return p ? { canceled: false, filePaths: [p] } : { canceled: true, filePaths: [] };
      },
      showSaveFile: async () => {
        const p = await answer();
        return p ? { canceled: false, filePath: p } : { canceled: true };
      },
    },
    downloadsFolder: () => dir,
    parser,
  });
}

/**
 * Calls a handler the way a window would, with the argument and reply types of its channel. Being
 * async, it turns a synchronous throw into a rejection, so tests can treat both alike. The channel
 * must have been registered.
 */
async function call<C extends ChannelName>(channel: C, ...args: ChannelArgs<C>): Promise<ChannelReply<C>> {
  return (handlers.get(channel) as ChannelHandler<C>)({ windowId: 'w1' }, ...args);
}

function put(name: string, bytes: Uint8Array | string): string {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Notes stored for the test user; the refusal tests expect 0 to show that a failed import left
 * nothing behind.
 */
const spreadsheetCount = () => t.db.spreadsheetNote.getByUserId(t.userId).length;

beforeEach(() => {
  t = openTestDatabase();
  dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-excel-'));
  settings = new Map([['userId', t.userId]]);
  dbAvailable = true;
  dialogAnswers = [];
  dialogsShown = 0;
  whileDialogOpen = null;
  register();
});
afterEach(() => {
  t.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The root is inserted first because the child needs its id as parent. Tests that import
 * successfully need at least the root, since an import without a folder goes there.
 */
function makeFolders(): { root: string; child: string } {
  const root = t.db.directory.insert({ name: '我的文件夹', userId: t.userId });
  const child = t.db.directory.insert({ name: '子目录', parentDirectory: root, userId: t.userId });
  return { root, child };
}

describe('importing a workbook', () => {
  it('stores a new note in the asked folder, named after the file, holding the converted workbook', async () => {
    const { child } = makeFolders();
    // The upper-case extension is deliberate input: it must be accepted and also cut from the note
    // name.
    const file = put('季度预算.XLSX', await buildXlsx((wb) => {
      const ws = wb.addWorksheet('一月');
      ws.getCell('A1').value = '收入';
      ws.getCell('B1').value = { formula: 'SUM(B2:B3)', result: 0 } as ExcelJS.CellFormulaValue;
    }));
    dialogAnswers = [file];
    const result = await call(EXCEL_CHANNELS.IMPORT_SPREADSHEET, { directoryId: child });
    expect(result).toMatchObject({ status: 'success', directoryId: child, noteName: '季度预算', stats: { sheetCount: 1, materializedCellCount: 2, formulaCount: 1 } });
    // Narrows the reply type so that `noteId` can be read; any other status has already failed the
    // expectation above.
    if (result.status !== 'success') return;
    const note = t.db.spreadsheetNote.getById(result.noteId)!;
    expect(note).toMatchObject({ name: '季度预算', directoryId: child, userId: t.userId, aiContent: '' });
    expect(note.spreadsheetData).toContain('"v":"收入"');
    const sheet = Object.values(JSON.parse(note.spreadsheetData).sheets)[0] as { name: string; cellData: Record<string, Record<string, unknown>> };
    expect(sheet.name).toBe('一月');
    // Row 0, column 1 is B1, as indexes start at zero. The formula gains its leading `=`, and the
    // cached result 0 is not stored beside it.
    expect(sheet.cellData[0]?.[1]).toEqual({ f: '=SUM(B2:B3)' });
  });

  // The faked clock jumps ahead by 60,000 ms while the dialog is open. A duration measured from
  // before the dialog would therefore be at least 60,000, while one that leaves the dialog out
  // stays far below.
  it('logs the time the import took, without the minute the user spent in the file dialog', async () => {
    makeFolders();
    // Taken before the spy is installed, so the fake can still reach the real clock without
    // calling itself.
    const realNow = Date.now.bind(Date);
    let offset = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
    whileDialogOpen = () => (offset += 60_000);
    const lines: string[] = [];
    const before = setLogConsole((line) => void lines.push(line));
    dialogAnswers = [put('a.xlsx', gridXlsx(1, 1, 1))];
    try {
      await expect(call(EXCEL_CHANNELS.IMPORT_SPREADSHEET)).resolves.toMatchObject({ status: 'success' });
    } finally {
      // The clock and the log console are global to the process, so they are put back even when
      // the import fails; otherwise later tests would run with the shifted clock.
      vi.restoreAllMocks();
      setLogConsole(before);
    }
    const line = lines.find((l) => l.includes('Spreadsheet imported:'));
    // With no matching line or no number the result is NaN, which fails both comparisons below, so
    // a lost log entry cannot pass unnoticed.
    const durationMs = Number(/durationMs"?:\s*(\d+)/.exec(line ?? '')?.[1]);
    expect(durationMs).toBeGreaterThanOrEqual(0);
    expect(durationMs).toBeLessThan(60_000);
  });

  it('goes to the root folder when no folder is asked for', async () => {
    const { root } = makeFolders();
    dialogAnswers = [put('a.xlsx', gridXlsx(1, 1, 1))];
    await expect(call(EXCEL_CHANNELS.IMPORT_SPREADSHEET)).resolves.toMatchObject({ status: 'success', directoryId: root });
  });

  // Each row gives a setup step, the folder to ask for, and the expected code and message.
  // `from-setup` stands for the id returned by the setup, and undefined sends no request at all.
  // The signed-out row makes no folders yet expects NOT_LOGGED_IN, so the sign-in check must come
  // before the folder check.
  it.each([
    ['no database', () => (dbAvailable = false), undefined, 'DATABASE_UNAVAILABLE', '数据库尚未初始化'],
    ['nobody signed in', () => settings.delete('userId'), undefined, 'NOT_LOGGED_IN', '请先登录后再导入 Excel'],
    ['a folder that does not exist', () => makeFolders(), 'missing', 'DIRECTORY_NOT_FOUND', '目标目录不存在'],
    ['no folders at all', () => undefined, undefined, 'DIRECTORY_NOT_FOUND', '未找到用户根目录'],
    [
      'a deleted folder of the same user',
      () => {
        const { child } = makeFolders();
        // A deleted folder answers DIRECTORY_FORBIDDEN, unlike an id that was never there, which
        // answers DIRECTORY_NOT_FOUND.
        t.db.directory.delete(child);
        return child;
      },
      'from-setup',
      'DIRECTORY_FORBIDDEN',
      '无权向该目录导入表格',
    ],
    [
      'a folder of another user',
      () => {
        makeFolders();
        t.db.user.insert({ id: 'user-2', username: 'other', email: 'other@example.com' });
        return t.db.directory.insert({ name: '别人的', userId: 'user-2' });
      },
      'from-setup',
      'DIRECTORY_FORBIDDEN',
      '无权向该目录导入表格',
    ],
  ] as Array<[string, () => unknown, string | undefined, string, string]>)('refuses %s before any file dialog', async (_name, setup, dirArg, code, message) => {
    const made = setup();
    const directoryId = dirArg === 'from-setup' ? (made as string) : dirArg;
    const result = await call(EXCEL_CHANNELS.IMPORT_SPREADSHEET, directoryId ? { directoryId } : undefined);
    expect(result).toEqual({ status: 'error', code, message });
    // The user must not be asked to pick a file for an import that cannot go ahead.
    expect(dialogsShown).toBe(0);
  });

  it('a closed dialog is a cancel', async () => {
    makeFolders();
    await expect(call(EXCEL_CHANNELS.IMPORT_SPREADSHEET)).resolves.toEqual({ status: 'cancelled' });
  });

  // Makes a compound file holding the two streams that Office uses for a password-protected
  // workbook. Such a file is no zip package in spite of its .xlsx name, and the stream contents
  // are mere filler because nothing is meant to decrypt them.
  function encryptedPackage(): Uint8Array {
    const cfb = XLSX.CFB.utils.cfb_new();
    XLSX.CFB.utils.cfb_add(cfb, 'EncryptionInfo', Buffer.from([4, 0, 4, 0, 0x40, 0, 0, 0]));
    XLSX.CFB.utils.cfb_add(cfb, 'EncryptedPackage', Buffer.alloc(256, 7));
    return new Uint8Array(XLSX.CFB.write(cfb, { type: 'buffer' }) as Buffer);
  }

  // The .csv row is refused by its name, while similar text named .xlsx gets as far as the reader
  // and fails there. The limit rows go just past the edge: 25,001 rows of 20 cells are 500,020
  // cells against 500,000, and 51 sheets stand against 50. Contents are built by functions, so
  // each workbook is made only when its own test runs.
  it.each([
    ['another file type', 'list.csv', () => 'a,b\n', 'INVALID_FILE_TYPE', '仅支持 .xlsx 和 .xls 文件'],
    ['a text file named .xlsx', 'fake.xlsx', () => '标题,原文\n', 'PARSE_FAILED', 'Excel 文件解析失败，请确认文件未损坏'],
    ['a truncated package', 'cut.xlsx', () => gridXlsx(1, 200, 10).subarray(0, 900), 'PARSE_FAILED', 'Excel 文件解析失败，请确认文件未损坏'],
    ['a password-protected workbook', 'secret.xlsx', encryptedPackage, 'PARSE_FAILED', 'Excel 文件解析失败，请确认文件未损坏'],
    ['a workbook over the cell limit', 'big.xlsx', () => gridXlsx(1, 25_001, 20), 'WORKBOOK_TOO_LARGE', 'Excel 有效或样式化单元格超过 500,000 个'],
    ['a workbook over the sheet limit', 'many.xlsx', () => gridXlsx(51, 1, 1), 'WORKBOOK_TOO_LARGE', 'Excel 工作表数量超过 50 个'],
    ['a workbook without sheets', 'none.xlsx', () => gridXlsx(0, 0, 0), 'EMPTY_WORKBOOK', 'Excel 文件中没有工作表'],
  ] as Array<[string, string, () => Uint8Array | string, string, string]>)('refuses %s and stores nothing', async (_name, fileName, bytes, code, message) => {
    makeFolders();
    dialogAnswers = [put(fileName, bytes())];
    await expect(call(EXCEL_CHANNELS.IMPORT_SPREADSHEET)).resolves.toEqual({ status: 'error', code, message });
    expect(spreadsheetCount()).toBe(0);
  });

  // truncateSync stretches the empty files with zero bytes to 20,971,520 bytes and one more. Zeros
  // are no workbook, so PARSE_FAILED for the first file shows that it passed the size check and
  // reached the reader.
  it('takes a file of exactly 20 MiB to the reader and refuses one byte more', async () => {
    makeFolders();
    const exact = put('exact.xlsx', '');
    truncateSync(exact, 20 * 1024 * 1024);
    const over = put('over.xlsx', '');
    truncateSync(over, 20 * 1024 * 1024 + 1);
    dialogAnswers = [exact, over];
    await expect(call(EXCEL_CHANNELS.IMPORT_SPREADSHEET)).resolves.toMatchObject({ code: 'PARSE_FAILED' });
    await expect(call(EXCEL_CHANNELS.IMPORT_SPREADSHEET)).resolves.toEqual({ status: 'error', code: 'FILE_TOO_LARGE', message: 'Excel 文件不能超过 20 MB' });
  });

  it('a small workbook that makes the first reader spin is read by the other one within seconds', async () => {
    // A validation over the whole sheet: the package reader expands it cell by cell (it runs for
    // minutes and grows past its memory), the legacy reader takes it in milliseconds.
    register(new ExcelParseRunner());
    makeFolders();
    const entries = unzipSync(gridXlsx(1, 20, 5));
    const xml = strFromU8(entries['xl/worksheets/sheet1.xml']!);
    // The range covers 1,048,576 rows by 16,384 columns, about 17 billion cells, although the
    // zipped file stays tiny and holds only 100 filled cells. The file size alone therefore says
    // little about the work of reading it.
    entries['xl/worksheets/sheet1.xml'] = strToU8(
      xml.replace('</sheetData>', '</sheetData><dataValidations count="1"><dataValidation type="list" sqref="A1:XFD1048576"><formula1>"是,否"</formula1></dataValidation></dataValidations>'),
    );
    dialogAnswers = [put('整表校验.xlsx', zipSync(entries))];
    const result = await call(EXCEL_CHANNELS.IMPORT_SPREADSHEET);
    expect(result).toMatchObject({ status: 'success', noteName: '整表校验', stats: { materializedCellCount: 100 } });
    if (result.status !== 'success') return;
    const sheet = Object.values(JSON.parse(t.db.spreadsheetNote.getById(result.noteId)!.spreadsheetData).sheets)[0] as { cellData: Record<string, Record<string, unknown>> };
    // Index 19, 4 is the last cell of the 20 by 5 grid, and its value 100 shows that the fallback
    // reader returned the whole sheet.
    expect(sheet.cellData[19]?.[4]).toMatchObject({ v: 100 });
  }, 60_000);

  // The rows fit 5,000 ms plus 3,000 ms for each MiB: 4 KiB adds about 12 ms and 1 MiB gives
  // 8,000. The same sum would give 65,000 for 20 MiB, where 60,000 is expected, so the time is
  // capped.
  it.each([
    [4 * 1024, 5_012],
    [1024 * 1024, 8_000],
    [20 * 1024 * 1024, 60_000],
  ])('the first reader of a %i-byte file may take %i ms', (size, ms) => {
    expect(firstReadLimitMs(size)).toBe(ms);
  });

  // One millisecond is too short for any read. The workbook has 40,000 cells, well under the cell
  // limit, so the failure comes from the time limit and not from the size.
  it('a reader past its time is stopped and the import fails without a note', async () => {
    register(new ExcelParseRunner({ timeoutMs: 1, maxHeapMb: 512 }));
    makeFolders();
    dialogAnswers = [put('slow.xlsx', gridXlsx(1, 2000, 20))];
    await expect(call(EXCEL_CHANNELS.IMPORT_SPREADSHEET)).resolves.toMatchObject({ status: 'error', code: 'PARSE_FAILED' });
    expect(spreadsheetCount()).toBe(0);
  });
});

/**
 * Answers a plain array of numbers because that is the form the list channel takes; a Uint8Array
 * would be refused, as Array.isArray is false for it.
 */
async function listBytes(rows: unknown[][]): Promise<number[]> {
  const bytes = await buildXlsx((wb) => {
    const ws = wb.addWorksheet('文字笔记');
    for (const row of rows) ws.addRow(row);
  });
  return Array.from(bytes);
}

describe('a reader that runs out of memory', () => {
  // The sheet spans a billion columns: the reader's heap fills within seconds, and the reader dies.
  const billionColumns = () => odsPackage('<table:table-cell table:number-columns-repeated="1000000000"/><table:table-cell office:value-type="string"><text:p>标题</text:p></table:table-cell>');
  const UNREADABLE = 'Excel 文件解析失败，请确认文件未损坏';

  // All three calls share one runner, so the last import shows that it still works after two
  // readers have died. The import channel reports the failure as a result, while the list channel
  // rejects. The test's own limit of 120 seconds leaves room for two reads of up to 60 seconds
  // each.
  it('fails only that import and that list, with their message, and the next file is read', async () => {
    register(new ExcelParseRunner({ timeoutMs: 60_000, maxHeapMb: 256 }));
    makeFolders();
    dialogAnswers = [put('列.xlsx', billionColumns()), put('好.xlsx', gridXlsx(1, 2, 2))];
    await expect(call(EXCEL_CHANNELS.IMPORT_SPREADSHEET)).resolves.toEqual({ status: 'error', code: 'PARSE_FAILED', message: UNREADABLE });
    await expect(call(EXCEL_CHANNELS.PARSE_BLANK_NOTE, Array.from(billionColumns()))).rejects.toThrow(UNREADABLE);
    expect(spreadsheetCount()).toBe(0);
    await expect(call(EXCEL_CHANNELS.IMPORT_SPREADSHEET)).resolves.toMatchObject({ status: 'success', noteName: '好' });
  }, 120_000);
});

describe('the text-note list', () => {
  // The number 12 is kept as the title `12`, but 0 counts as no title and its row is dropped. A
  // row with a title and no text is kept with an empty text.
  it('reads the rows below the header: titles trimmed, empty and 0 titles skipped, numbers as text', async () => {
    const bytes = await listBytes([
      ['标题', '原文'],
      ['  第一条  ', ' 正文一 '],
      ['', '没有标题'],
      [0, '零'],
      [12, 34.5],
      ['只有标题'],
    ]);
    await expect(call(EXCEL_CHANNELS.PARSE_BLANK_NOTE, bytes)).resolves.toEqual({
      notes: [
        { subject: '第一条', original: '正文一' },
        { subject: '12', original: '34.5' },
        { subject: '只有标题', original: '' },
      ],
    });
  });

  it('reads a legacy .xls list too', async () => {
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['标题', '原文'], ['旧表笔记', '内容']]), 'S');
    const bytes = Array.from(XLSX.write(wb, { type: 'buffer', bookType: 'biff8' }) as Buffer);
    await expect(call(EXCEL_CHANNELS.PARSE_BLANK_NOTE, bytes)).resolves.toEqual({ notes: [{ subject: '旧表笔记', original: '内容' }] });
  });

  // In the last row 1 is a valid byte and 300 is not, so the values are refused before any reader
  // starts.
  it.each([
    ['a list without titles', async () => listBytes([['标题', '原文'], ['', '正文']]), 'Excel 文件中没有有效的笔记数据'],
    ['a file that is not Excel', async () => Array.from(new TextEncoder().encode('标题,原文\n一,二\n')), 'Excel 文件解析失败，请确认文件未损坏'],
    ['values that are not bytes', async () => [1, 300, -1], '无法读取文件'],
  ])('fails for %s with its message', async (_name, bytes, message) => {
    await expect(call(EXCEL_CHANNELS.PARSE_BLANK_NOTE, await bytes())).rejects.toThrow(message);
  });
});

describe('the list template', () => {
  // French has no texts of its own and gets the Chinese template; the cast below lets the test
  // send a language outside the channel's type.
  it.each([
    ['zh', '模板.xlsx', '文字笔记', ['标题', '原文']],
    ['en', 'blank_note_template.xlsx', 'Blank Notes', ['Title', 'Original Text']],
    ['fr', '模板.xlsx', '文字笔记', ['标题', '原文']],
  ] as const)('%s: saved where the user chose, with its sheet, headers and widths', async (language, fileName, sheetName, headers) => {
    const target = path.join(dir, 'saved', fileName);
    // The folder has to exist beforehand, since the handler writes the file without creating
    // folders.
    await import('node:fs/promises').then((fs) => fs.mkdir(path.dirname(target), { recursive: true }));
    dialogAnswers = [target];
    await expect(call(EXCEL_CHANNELS.DOWNLOAD_BLANK_NOTE_TEMPLATE, language as 'zh')).resolves.toEqual({ success: true, filePath: target });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(target);
    const ws = wb.worksheets[0]!;
    expect(ws.name).toBe(sheetName);
    expect([ws.getCell('A1').value, ws.getCell('B1').value]).toEqual(headers);
    expect([ws.getColumn(1).width, ws.getColumn(2).width]).toEqual([30, 80]);
  });

  it('a closed dialog answers User cancelled and writes nothing', async () => {
    await expect(call(EXCEL_CHANNELS.DOWNLOAD_BLANK_NOTE_TEMPLATE, 'zh')).resolves.toEqual({ success: false, error: 'User cancelled' });
    expect(readdirSync(dir)).toEqual([]);
  });

  // The missing parent folder makes the write fail. The handler must answer with a result instead
  // of rejecting, and must not create the folder.
  it('a failed write is reported', async () => {
    dialogAnswers = [path.join(dir, 'no-such-folder', '模板.xlsx')];
    const result = await call(EXCEL_CHANNELS.DOWNLOAD_BLANK_NOTE_TEMPLATE, 'zh');
    expect(result.success).toBe(false);
    expect(existsSync(path.join(dir, 'no-such-folder'))).toBe(false);
  });
});
