// Which recognised block a piece of rendered text came from: an exact match (case and white space
// aside) wins at once, so does a table block whose tag-free text contains the piece; otherwise the
// best containment ratio or a shared prefix of six or more units, above 0.3. Ties go to the earlier
// block. Block texts are normalised once per result, not once per rendered element.
import { isValidElement, type ReactNode } from 'react';
import type { OcrBlock, OcrResult } from './ocrResult';

const MATCH_THRESHOLD = 0.3;
const PREFIX_SCORE = 0.7;
const PREFIX_LENGTH = 20;
const MIN_PREFIX = 5;

/** Trimmed, lower-cased, every run of white space (line breaks, no-break and ideographic spaces too) one blank. */
export function normalizeText(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/gu, ' ');
}

interface PreparedBlock {
  block: OcrBlock;
  text: string;
  /** A table block's text with its tags blanked; null for other blocks. */
  tagFree: string | null;
}

const prepared = new WeakMap<OcrResult, PreparedBlock[]>();

function prepare(result: OcrResult): PreparedBlock[] {
  let list = prepared.get(result);
  if (list) return list;
  list = [];
  for (const page of result.pages ?? []) {
    for (const block of page.blocks ?? []) {
      if (!block.text) continue;
      const text = normalizeText(block.text);
      if (text === '') continue;
      const tagFree = block.type === 'table' ? text.replace(/<[^>]*>/g, ' ').replace(/\s+/gu, ' ') : null;
      list.push({ block, text, tagFree });
    }
  }
  prepared.set(result, list);
  return list;
}

export function findMatchingBlock(text: string, result: OcrResult | null): OcrBlock | null {
  if (!result || !text) return null;
  const wanted = normalizeText(text);
  if (wanted.length < 2) return null;
  let best: OcrBlock | null = null;
  let bestScore = 0;
  for (const { block, text: candidate, tagFree } of prepare(result)) {
    if (candidate === wanted) return block;
    if (tagFree !== null && tagFree.includes(wanted)) return block;
    if (candidate.includes(wanted) || wanted.includes(candidate)) {
      const score = Math.min(candidate.length, wanted.length) / Math.max(candidate.length, wanted.length);
      if (score > bestScore) {
        best = block;
        bestScore = score;
      }
    }
    const m = Math.min(PREFIX_LENGTH, wanted.length, candidate.length);
    if (m > MIN_PREFIX && wanted.slice(0, m) === candidate.slice(0, m) && PREFIX_SCORE > bestScore) {
      best = block;
      bestScore = PREFIX_SCORE;
    }
  }
  return bestScore > MATCH_THRESHOLD ? best : null;
}

/** The plain text of rendered content: texts and numbers as written, elements by their children. */
export function extractTextFromNode(node: ReactNode): string {
  if (typeof node === 'string') return node;
  if (typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(extractTextFromNode).join('');
  if (isValidElement(node)) return extractTextFromNode((node.props as { children?: ReactNode }).children);
  return '';
}
