// Locating a selection of the rendered editor text in the field's markdown, for an inline AI edit.
// Offsets and lengths count UTF-16 code units, the unit in which the host applies the change.

export interface InlineEditSelection {
  selectedText: string;
  sourceStart: number;
  sourceEnd: number;
  beforeContext: string;
  afterContext: string;
}

export const MAX_INLINE_SELECTION = 8000;
export const INLINE_CONTEXT_UNITS = 240;

export const INLINE_TEXTS = {
  tooLong: '单次最多选择 8000 个字符',
  spansFormatting: '该选区跨越了复杂格式，请缩小到一段连续文字',
  failed: 'AI 行内编辑失败',
} as const;

/** Start positions of the non-overlapping occurrences of `needle` in `haystack`, from the start. */
export function findOccurrences(haystack: string, needle: string): number[] {
  const found: number[] = [];
  if (needle === '') return found;
  let from = 0;
  for (;;) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) return found;
    found.push(at);
    from = at + Math.max(needle.length, 1);
  }
}

export type LocateResult =
  | { ok: true; selection: InlineEditSelection }
  | { ok: false; message: string };

/**
 * The selection located in `source`: the only match, or the match whose index is the number of
 * occurrences of the selected text in the rendered text before it.
 */
export function locateInlineSelection(selectedText: string, textBefore: string, textAfter: string, source: string): LocateResult {
  if (selectedText.trim() === '') return { ok: false, message: '' };
  if (selectedText.length > MAX_INLINE_SELECTION) return { ok: false, message: INLINE_TEXTS.tooLong };
  const matches = findOccurrences(source, selectedText);
  const occurrence = findOccurrences(textBefore, selectedText).length;
  const start = matches.length === 1 ? matches[0] : matches[occurrence];
  if (start === undefined) return { ok: false, message: INLINE_TEXTS.spansFormatting };
  return {
    ok: true,
    selection: {
      selectedText,
      sourceStart: start,
      sourceEnd: start + selectedText.length,
      beforeContext: textBefore.slice(-INLINE_CONTEXT_UNITS),
      afterContext: textAfter.slice(0, INLINE_CONTEXT_UNITS),
    },
  };
}
