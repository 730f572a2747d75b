// What the index stores of a text, and how a keyword becomes an FTS5 query over it.
//
// The FTS5 tables use the plain `ascii` tokenizer over tokens made here: every character of a
// field (up to its first NUL, where LIKE stops reading; ASCII letters lowered, as LIKE compares
// them) becomes one token, the pair of that character and the next, each character written as
// four base-36 digits. The last character of a field is paired with U+0001, so every character
// begins a token, and no token spans two fields except through U+0001, which no keyword that the
// index answers contains. With positions stored (detail=full), a keyword of two or more
// characters is the phrase of its pairs, found exactly where the text contains it.
//
// After its pairs a document carries each character of its texts once more, alone (its four
// digits): a single character is that one term. As the prefix of the pairs it begins it would
// be found too, but FTS5 gathers a prefix's terms, thousands of them, over the whole table for
// every statement, which took seconds in a large workspace.
//
// A document also carries one token per folder above (and including) its folder, "zz" + the
// folder's number in base 36: "zz" begins no character code, so these never meet a keyword.
//
// Document ids order the documents of one owner by time: owner number · 2^59 + day (since 1900,
// clamped) · 2^20 + a slot within that day. Documents of one day lie close together in id, which
// keeps the id deltas in FTS5's lists short (finer time buckets made the index a quarter larger);
// the order within the day is read from the rows. Ids exceed 2^53, so they are BigInts here.

/** Number of FTS5 tables the documents are spread over by item number. */
export const SHARD_COUNT = 16;

export const FIELD_END = '\u0001';
const FIELD_END_CODE = '0001';
export const FOLDER_TOKEN_PREFIX = 'zz';

const OWNER_SHIFT = 59n;
const BUCKET_SHIFT = 20n;
const BUCKET_MASK = (1n << (OWNER_SHIFT - BUCKET_SHIFT)) - 1n;
/** Owner numbers 1…15 fit in the id. */
export const MAX_OWNER_ORD = 15;
/** Documents of one owner and day. */
export const MAX_SLOT = 2 ** 20 - 1;
/** Item numbers (which spread documents over the shards) stay below this. */
export const MAX_ITEM_ORD = 2 ** 40;
/** Days from the Unix epoch back to 1900-01-01, the first bucket. */
const BUCKET_BASE = 25_567;
const LAST_BUCKET = 2 ** 38;

const bmpCodes: string[] = [];

function charCode(cp: number): string {
  if (cp < 0x10000) {
    let code = bmpCodes[cp];
    if (code === undefined) bmpCodes[cp] = code = cp.toString(36).padStart(4, '0');
    return code;
  }
  return cp.toString(36).padStart(4, '0');
}

function foldedCodePoint(char: string): number {
  const cp = char.codePointAt(0)!;
  return cp >= 65 && cp <= 90 ? cp + 32 : cp;
}

/**
 * Calls `each` with every token of one field's text and the code of the character it begins; a
 * field that LIKE sees as empty has none.
 */
function forEachFieldToken(text: string, each: (token: string, char: string) => void): void {
  const nul = text.indexOf('\0');
  const visible = nul >= 0 ? text.slice(0, nul) : text;
  if (visible === '') return;
  let previous: string | null = null;
  for (const char of visible) {
    const code = charCode(foldedCodePoint(char));
    if (previous !== null) each(previous + code, previous);
    previous = code;
  }
  each(previous + FIELD_END_CODE, previous!);
}

/** Tokens per piece of a document's body. */
const TOKENS_PER_PIECE = 4096;

/**
 * One document's tokens as its fields are added: the pairs in pieces of a few thousand
 * space-separated tokens (a text of millions of characters adds a few hundred strings, never one
 * list of millions), and the characters they begin, each once.
 */
export class DocumentTokens {
  private readonly pieces: string[] = [];
  private run: string[] = [];
  private readonly chars = new Set<string>();

  get empty(): boolean {
    return this.chars.size === 0;
  }

  add(text: string): void {
    forEachFieldToken(text, (token, char) => {
      this.run.push(token);
      this.chars.add(char);
      if (this.run.length === TOKENS_PER_PIECE) this.flush();
    });
  }

  /** The document's text for FTS5: `leading` tokens (its folders), its pairs, then its characters. */
  body(leading: readonly string[]): string {
    this.flush();
    const parts = [...leading, ...this.pieces];
    let chars: string[] = [];
    for (const char of this.chars) {
      chars.push(char);
      if (chars.length === TOKENS_PER_PIECE) {
        parts.push(chars.join(' '));
        chars = [];
      }
    }
    if (chars.length > 0) parts.push(chars.join(' '));
    return parts.join(' ');
  }

  private flush(): void {
    if (this.run.length === 0) return;
    this.pieces.push(this.run.join(' '));
    this.run = [];
  }
}

export function folderToken(folderOrd: number): string {
  return FOLDER_TOKEN_PREFIX + folderOrd.toString(36);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The FTS5 query whose documents are exactly those containing the keyword by the LIKE rule, or
 * null for a keyword the index cannot answer (one holding NUL or U+0001, or a lone surrogate,
 * which SQLite would see as another character).
 */
export function keywordQuery(keyword: string): string | null {
  if (keyword === '' || keyword.includes('\0') || keyword.includes(FIELD_END) || LONE_SURROGATE.test(keyword)) return null;
  const codes = Array.from(keyword, (c) => charCode(foldedCodePoint(c)));
  if (codes.length === 1) return `"${codes[0]}"`;
  const pairs: string[] = [];
  for (let i = 0; i + 1 < codes.length; i++) pairs.push(codes[i] + codes[i + 1]);
  return `"${pairs.join(' ')}"`;
}

/** The bucket of a hit time (`sortTime`): 0 for no number, else days since 1900, clamped. */
export function timeBucket(ms: number): number {
  if (Number.isNaN(ms)) return 0;
  const days = Math.floor(ms / 86_400_000) + BUCKET_BASE + 1;
  return Math.min(Math.max(days, 1), LAST_BUCKET);
}

export function docId(ownerOrd: number, bucket: number, slot: number): bigint {
  return (BigInt(ownerOrd) << OWNER_SHIFT) | (BigInt(bucket) << BUCKET_SHIFT) | BigInt(slot);
}

export function bucketOfDoc(doc: bigint): number {
  return Number((doc >> BUCKET_SHIFT) & BUCKET_MASK);
}

export function shardOfOrd(itemOrd: number): number {
  return itemOrd % SHARD_COUNT;
}

/** Inclusive bounds of one owner's document ids. */
export function ownerDocRange(ownerOrd: number): { low: bigint; high: bigint } {
  const low = BigInt(ownerOrd) << OWNER_SHIFT;
  return { low, high: low | ((1n << OWNER_SHIFT) - 1n) };
}

/** The lowest id of the time bucket that holds `doc`. */
export function bucketStartOfDoc(doc: bigint): bigint {
  return (doc >> BUCKET_SHIFT) << BUCKET_SHIFT;
}

/** The lowest id of a bucket within an owner's range. */
export function bucketLow(ownerOrd: number, bucket: number): bigint {
  return docId(ownerOrd, bucket, 0);
}
