// The Excel list of the text-note batch (a title and an original text per row, below a header row)
// and its empty template.
import ExcelJS from 'exceljs';
import * as XLSX from '@e965/xlsx';
import type { BlankNoteRow } from '../../common/channels/types/tasks';
import type { TemplateLanguage } from '../../common/channels/types/documents';
import { guardPackage, isZipPackage, UnreadableWorkbookError } from './packageExpansion';
import { isExcelContainer } from './readers';

const UNREADABLE_LIST = 'Excel 文件解析失败，请确认文件未损坏';

export const BLANK_NOTE_TEMPLATE_TEXTS = {
  zh: { fileName: '模板.xlsx', title: '保存模板文件', filterName: 'Excel 文件', sheetName: '文字笔记', headers: ['标题', '原文'] },
  en: { fileName: 'blank_note_template.xlsx', title: 'Save Template File', filterName: 'Excel Files', sheetName: 'Blank Notes', headers: ['Title', 'Original Text'] },
} as const;

export function templateTextsFor(language: unknown): (typeof BLANK_NOTE_TEMPLATE_TEXTS)[TemplateLanguage] {
  return language === 'en' ? BLANK_NOTE_TEMPLATE_TEXTS.en : BLANK_NOTE_TEMPLATE_TEXTS.zh;
}

function cellText(value: unknown): string {
  if (!value) return '';
  if (typeof value === 'number') return String(value);
  return String(value).trim();
}

/** The rows of a text-note list; fails with the Chinese message of what is wrong with the file. */
export function parseBlankNoteExcel(bytes: Uint8Array): { notes: BlankNoteRow[] } {
  let workbook: XLSX.WorkBook;
  try {
    // This reader would read any text as a table: only Excel's own containers are taken.
    if (!isExcelContainer(bytes)) throw new UnreadableWorkbookError('not an Excel workbook');
    workbook = XLSX.read(isZipPackage(bytes) ? guardPackage(bytes) : bytes, { type: 'array' });
  } catch {
    throw new Error(UNREADABLE_LIST);
  }
  const name = workbook.SheetNames[0];
  if (!name) throw new Error('Excel 文件中没有工作表');
  const sheet = workbook.Sheets[name];
  if (!sheet) throw new Error('无法读取工作表');
  const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: '' });
  const notes: BlankNoteRow[] = [];
  for (const row of rows.slice(1)) {
    if (!Array.isArray(row) || row.length === 0) continue;
    const subject = cellText(row[0]);
    if (!subject) continue;
    notes.push({ subject, original: cellText(row[1]) });
  }
  if (notes.length === 0) throw new Error('Excel 文件中没有有效的笔记数据');
  return { notes };
}

/** The empty list: one sheet with the two headers, column A 30 and column B 80 characters wide. */
export async function generateBlankNoteTemplate(language: unknown): Promise<Uint8Array> {
  const texts = templateTextsFor(language);
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(texts.sheetName);
  sheet.addRow([...texts.headers]);
  sheet.getColumn(1).width = 30;
  sheet.getColumn(2).width = 80;
  return new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
}
