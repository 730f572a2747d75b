// Turns a keyword into an FTS5 query over the trigram index whose hits include every document
// that contains the keyword (ASCII letters in any case), or says that the index cannot serve it.
// Where the index's answer is exactly the LIKE rule's, the plan says so and hits need no check.
import type { SqliteDatabase } from '../sql';
import { FOLDED_AWAY, VOCAB_TABLE } from './searchIndex';

export type KeywordPlan =
  /** The index cannot narrow this keyword down: scan the tables. */
  | { kind: 'scan' }
  /**
   * Candidates are the documents that this FTS5 query finds; when `exact`, they are precisely
   * the documents whose text contains the keyword by the LIKE rule.
   */
  | { kind: 'match'; query: string; exact: boolean }
  /** No indexed text can contain the keyword. */
  | { kind: 'nothing' };

/** Enough trigrams to be selective; more only cost time. */
const MAX_TRIGRAMS = 12;
/**
 * A one- or two-character keyword is looked up through the trigram terms that begin with it;
 * beyond this many (a very common character) merging the postings costs more than the scan.
 */
export const SHORT_KEYWORD_LIMITS = { maxTerms: 400 };

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function quoteFtsString(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * A character that the trigram tokenizer's case folding leaves as it is, after ASCII lowering:
 * then the folded keyword is known here and can be compared with the stored (folded) terms.
 */
export function foldsToItself(char: string): boolean {
  if (char.length === 1 && char.charCodeAt(0) < 0x80) return true;
  // Noncharacters do not come back from the tokenizer as they went in.
  if (/^[\uFDD0-\uFDEF\uFFFE\uFFFF]$/.test(char)) return false;
  return char.toLowerCase() === char && char.toUpperCase() === char;
}

/** Codepoint triples of the keyword, distinct, at most MAX_TRIGRAMS spread over its length. */
export function keywordTrigrams(chars: readonly string[]): string[] {
  const all: string[] = [];
  for (let i = 0; i + 3 <= chars.length; i++) all.push(chars.slice(i, i + 3).join(''));
  const distinct = [...new Set(all)];
  if (distinct.length <= MAX_TRIGRAMS) return distinct;
  const picked = new Set<string>();
  for (let k = 0; k < MAX_TRIGRAMS; k++) picked.add(distinct[Math.round((k * (distinct.length - 1)) / (MAX_TRIGRAMS - 1))]);
  return [...picked];
}

/**
 * A character whose matches in the index are exactly its LIKE matches: it folds to itself (ASCII
 * letters to their lower case), and no other character of an indexed text folds to the same.
 * U+0001 is left out because the index pads and separates texts with it.
 */
export function matchesExactly(char: string): boolean {
  return foldsToItself(char) && char !== '\u0001' && char !== '\uFFFD';
}

export function planKeyword(db: SqliteDatabase, keyword: string): KeywordPlan {
  if (keyword.includes('\u0000') || LONE_SURROGATE.test(keyword)) return { kind: 'scan' };
  const chars = Array.from(keyword);
  // The index holds these as U+FFFD (they fold into ASCII letters), so it cannot find them.
  if (chars.some((c) => FOLDED_AWAY.includes(c))) return { kind: 'scan' };
  if (chars.length >= 3) {
    // Without positions in the index, one trigram is exact; several may lie apart in a text.
    const trigrams = keywordTrigrams(chars);
    const exact = chars.length === 3 && chars.every(matchesExactly);
    return { kind: 'match', query: trigrams.map(quoteFtsString).join(' AND '), exact };
  }
  if (!chars.every(foldsToItself)) return { kind: 'scan' };
  // Every indexed text ends in two U+0001, so each occurrence of the keyword begins a trigram.
  const prefix = asciiLower(keyword);
  // Listing the terms walks their postings, so stop as soon as there are too many to merge.
  const terms = db
    .prepare(`SELECT term FROM ${VOCAB_TABLE} WHERE term >= ? AND term <= ? LIMIT ${SHORT_KEYWORD_LIMITS.maxTerms + 1}`)
    .pluck()
    .all(prefix, `${prefix}\u{10FFFF}\u{10FFFF}`) as string[];
  const matching = terms.filter((t) => t.startsWith(prefix));
  if (matching.length === 0) return { kind: 'nothing' };
  if (terms.length > SHORT_KEYWORD_LIMITS.maxTerms) return { kind: 'scan' };
  return { kind: 'match', query: matching.map(quoteFtsString).join(' OR '), exact: chars.every(matchesExactly) };
}
