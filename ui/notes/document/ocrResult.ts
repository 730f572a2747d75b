// Reading a stored recognition result: a text that does not parse, or is not an object, is no
// result at all; malformed members are dropped one by one so that the rest of a result still shows.
import type { OcrBlock, OcrPage, OcrResult } from '../../../common/channels/types/ocr';

export type { OcrBlock, OcrPage, OcrResult } from '../../../common/channels/types/ocr';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readBlock(value: unknown): OcrBlock | null {
  if (!isObject(value)) return null;
  const id = value.id;
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const block: OcrBlock = { id };
  if (typeof value.text === 'string') block.text = value.text;
  if (typeof value.type === 'string') block.type = value.type;
  if (typeof value.pageIndex === 'number' && Number.isFinite(value.pageIndex)) block.pageIndex = value.pageIndex;
  const p = value.position;
  if (isObject(p) && [p.x, p.y, p.width, p.height].every((n) => typeof n === 'number' && Number.isFinite(n))) {
    block.position = { x: p.x as number, y: p.y as number, width: p.width as number, height: p.height as number };
  }
  return block;
}

function readPage(value: unknown): OcrPage | null {
  if (!isObject(value) || typeof value.pageIndex !== 'number' || !Number.isFinite(value.pageIndex)) return null;
  const blocks = Array.isArray(value.blocks) ? value.blocks.map(readBlock).filter((b): b is OcrBlock => b !== null) : [];
  return { pageIndex: value.pageIndex, blocks };
}

/** The stored `ocrJsonData` as a result, or null when it is empty or does not parse. */
export function parseOcrResult(text: string | null | undefined): OcrResult | null {
  if (!text || text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const result: OcrResult = {};
  if (Array.isArray(value.pages)) result.pages = value.pages.map(readPage).filter((p): p is OcrPage => p !== null);
  if (typeof value.pageCount === 'number' && Number.isFinite(value.pageCount)) result.pageCount = value.pageCount;
  if (typeof value.parserType === 'string') result.parserType = value.parserType;
  if (typeof value.markdown === 'string') result.markdown = value.markdown;
  if (isObject(value.imageKeys)) {
    const keys: Record<string, string> = {};
    for (const [reference, location] of Object.entries(value.imageKeys)) if (typeof location === 'string') keys[reference] = location;
    result.imageKeys = keys;
  }
  return result;
}

export interface PageGroup {
  pageIndex: number;
  blocks: OcrBlock[];
}

/** One group per page that has at least one block, in the order of the result's pages. */
export function pageGroups(result: OcrResult | null): PageGroup[] {
  return (result?.pages ?? []).filter((p) => p.blocks.length > 0).map((p) => ({ pageIndex: p.pageIndex, blocks: p.blocks }));
}

/** The blocks of the first page whose index is `pageIndex`; none when there is no such page. */
export function blocksOfPage(result: OcrResult | null, pageIndex: number): OcrBlock[] {
  return result?.pages?.find((p) => p.pageIndex === pageIndex)?.blocks ?? [];
}
