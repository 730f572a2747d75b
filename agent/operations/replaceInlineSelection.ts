// The splice of an inline edit: the field's text with only the selected passage replaced.
// Positions count UTF-16 code units, the unit of the editor's selection offsets.
import { MAX_TEXT_CONTENT } from '../actions/actionTypes';

export interface SelectionRange {
  sourceStart: unknown;
  sourceEnd: unknown;
  selectedText: string;
}

export function replaceInlineSelection(source: string, selection: SelectionRange, replacement: string): string {
  const { sourceStart: start, sourceEnd: end } = selection;
  if (!Number.isInteger(start) || !Number.isInteger(end) || (start as number) < 0 || (start as number) >= (end as number) || (end as number) > source.length) {
    throw new Error('选区位置无效，请重新选择文字');
  }
  const from = start as number;
  const to = end as number;
  if (source.slice(from, to) !== selection.selectedText) throw new Error('选区内容已经变化，请重新选择文字');
  if (replacement.trim() === '') throw new Error('AI 未返回有效的替换内容');
  if (replacement.length > MAX_TEXT_CONTENT) throw new Error('AI 返回的替换内容过长');
  return source.slice(0, from) + replacement + source.slice(to);
}
