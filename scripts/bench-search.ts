// Search benchmark: the plain scan and the indexed search side by side on one generated workspace
// (default 100,000 notes of about 2 KB and 500,000 subtitle cues).
//
//   npm run bench:search -- [--notes 100000] [--cues 500000] [--queries 40] [--scan-queries 10] [--compare N] [--writes 300] [--dir <folder>]
//                           [--base-dir <folder>] [--build-only] [--rebuild-index] [--goals-only]
//
// Prints p50/p95 latency per keyword length and scope, the process's memory after the searches,
// the goal rows (after a warm-up of searches for other keywords; beside the same rows on the
// 100,000-note workspace, with their growth, when that one was made by an earlier run; `--base-dir`
// names its folder when it is not the default one),
// index size against the indexed text, the index build time, and the cost of updating a 2 KB text
// field with and without the index. The workspace of each size is kept in the system's temp folder
// and reused; 1,000,000 notes and 5,000,000 cues take a few minutes to write. The index is built
// once over every row, its shards built and merged in worker threads (store/search/bulkIndexBuild.ts):
// at 100,000 notes in about 40 s on 15 cores under load 3-5, 6-8 s of it after the last batch
// (built serially, it took 147 s and 11 s of merging; at 1,000,000 notes 25 and 2 minutes).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import type { SearchRequest } from '../common/channels/records';
import { DatabaseConnection } from '../store/DatabaseConnection';
import { SearchManager } from '../store/SearchManager';
import { TABLE_MAKERS } from '../store/schema';
import { buildIndexInParallel } from '../store/search/bulkIndexBuild';
import { buildPendingNow, dropSearchIndex, PENDING_TABLE } from '../store/search/searchIndex';
import { SEARCH_SOURCES } from '../store/search/sources';
import { random, SEARCHED_MAKERS } from '../store/search/testing/corpus';
import { searchIndexCurrent } from './benchCorpus';
import { flag, option, textOption } from './benchOptions';
import { percentile } from './benchStats';

const NOTES = option('notes', 100_000);
const CUES = option('cues', 500_000);
const QUERIES = option('queries', 40);
/** The reference scan takes seconds per query at full size: only the first keywords' scans are timed (all are compared). */
const SCAN_QUERIES = option('scan-queries', 10);
const WRITES = option('writes', 300);
/** How many keywords of each latency row are also scanned and compared (all by default; the scan takes seconds at 1M). */
const COMPARE = option('compare', Infinity);
/** Only the goal rows (and their checks against the scan): the latency table's scans take most of an hour at 1M. */
const GOALS_ONLY = flag('goals-only');
/** The workspace the goal rows compare with. */
const BASE_NOTES = 100_000;
const BASE_CUES = 500_000;
/** The workspace of a size, kept in the system's temp folder between runs (made once: minutes at 1M). */
function workspaceDir(notes: number, cues: number): string {
  return path.join(os.tmpdir(), `quillora-bench-search-${notes}-${cues}`);
}
const dir = textOption('dir') ?? workspaceDir(NOTES, CUES);
fs.mkdirSync(dir, { recursive: true });

let rnd = random(20261228);
const CJK = Array.from('的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间斯知世什两次使身者被高已亲其进此话常与活正感见明问力理尔点文几定本公特做外孩相西果走将月十实向声车全信重三机工物气每并别真打太新比才便夫再书部水像眼等体却加电主界门利海受听表德少克代员许先口由死安写性马光白或住难望教命花结乐色更拉东神记处让母父应直字场平报友关放至张认接告入笑内英军候民岁往何度山觉路带万男边风解叫任金快原吃妈变通师立象数四失满战远格士音轻目条呢病始达深完今提求清王化空业思切怎非找片罗钱吗语元喜曾离飞科言干流欢约各即指合反题必该论交终林请医晚制球决传画保读运及则房早院量苦火布品近坐产答星精视五连司巴');
const LATIN_SYLLABLES = ['ka', 'lo', 're', 'mi', 'ta', 'sen', 'dor', 'ex', 'qu', 'an', 'th', 'in', 'er', 'on', 'al', 'st', 'ing', 'ion'];

function zipf(n: number): () => number {
  const weights = Array.from({ length: n }, (_, i) => 1 / (i + 1) ** 1.05);
  const total = weights.reduce((a, b) => a + b, 0);
  const cumulative: number[] = [];
  let acc = 0;
  for (const w of weights) cumulative.push((acc += w / total));
  return () => {
    const r = rnd();
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < r) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

// A few thousand Chinese words of two to four common characters and Latin words of one to four
// syllables, both used with a Zipf-like frequency.
const chineseWords = Array.from({ length: 3000 }, () => {
  const len = 2 + Math.floor(rnd() * 3);
  let w = '';
  for (let i = 0; i < len; i++) w += CJK[Math.floor(rnd() * CJK.length)];
  return w;
});
const latinWords = Array.from({ length: 3000 }, () => {
  let w = '';
  const len = 1 + Math.floor(rnd() * 4);
  for (let i = 0; i < len; i++) w += LATIN_SYLLABLES[Math.floor(rnd() * LATIN_SYLLABLES.length)];
  return rnd() < 0.15 ? w[0].toUpperCase() + w.slice(1) : w;
});
const pickChinese = zipf(chineseWords.length);
const pickLatin = zipf(latinWords.length);
const MARKS = ['，', '。', '、', ',', '.', ' ', '%', '_', '!', '\n'];

/** About `bytes` UTF-8 bytes of Chinese-leaning or Latin-leaning mixed text. */
function text(bytes: number, chineseShare: number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const r = rnd();
    let w: string;
    if (r < chineseShare) {
      w = chineseWords[pickChinese()];
      size += w.length * 3;
    } else if (r < 0.93) {
      w = `${latinWords[pickLatin()]} `;
      size += w.length;
    } else {
      w = MARKS[Math.floor(rnd() * MARKS.length)];
      size += 1;
    }
    parts.push(w);
  }
  return parts.join('');
}

const noteText = () => text(1500, rnd() < 0.7 ? 0.75 : 0.1);

/**
 * A word or two adjacent words as the texts use them (drawn with the texts' own frequencies), cut
 * to at most eight characters, in the case people type: as written, upper case or capitalized.
 */
function textWord(): string {
  const word = () => (rnd() < 0.6 ? chineseWords[pickChinese()] : latinWords[pickLatin()]);
  let w = word();
  if (rnd() < 0.3) w += /^[a-z]/i.test(w) ? ` ${word()}` : word();
  w = Array.from(w).slice(0, 8).join('').trim();
  const r = rnd();
  return r < 0.15 ? w.toUpperCase() : r < 0.3 ? w[0].toUpperCase() + w.slice(1) : w;
}

function textWords(count: number, lengths: [number, number]): string[] {
  const out: string[] = [];
  while (out.length < count) {
    const w = textWord();
    const n = Array.from(w).length;
    if (n >= lengths[0] && n <= lengths[1]) out.push(w);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

function buildPlain(file: string): void {
  const connection = new DatabaseConnection(file);
  const db = connection.getDB();
  for (const m of SEARCHED_MAKERS) TABLE_MAKERS[m](db);
  dropSearchIndex(db);
  connection.close();

  const raw = new Database(file);
  raw.pragma('foreign_keys = ON');
  // A generated file, made again if the run stops: no sync while it is written.
  raw.pragma('synchronous = OFF');
  const started = Date.now();
  // A transaction per batch of rows, so that no journal grows with the whole workspace.
  let written = 0;
  const row = () => {
    if (++written % 50_000 === 0) {
      raw.exec('COMMIT');
      raw.exec('BEGIN');
    }
  };
  raw.exec('BEGIN');
  {
    raw.prepare("INSERT INTO users (id, username, email) VALUES ('u1', 'u1', 'u1@example.com')").run();
    const folder = raw.prepare('INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number) VALUES (?, ?, ?, ?, ?, ?)');
    folder.run('f0', '所有文件夹', null, 'u1', 0, 0);
    for (let i = 1; i < 200; i++) folder.run(`f${i}`, text(12, 0.8).trim() || `文件夹${i}`, i < 10 ? 'f0' : `f${1 + (i % 9)}`, 'u1', i < 10 ? 1 : 2, i);
    // Most notes last changed at their own moment over two years; one in ten came in with one of
    // five imports, which share their second.
    const imports = Array.from({ length: 5 }, () => 1_735_689_600 + Math.floor(rnd() * 63_072_000));
    const stamp = (_i: number) => {
      const seconds = rnd() < 0.1 ? imports[Math.floor(rnd() * imports.length)] : 1_735_689_600 + Math.floor(rnd() * 63_072_000);
      return new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19);
    };
    const kinds: [string, number][] = [
      ['blank_notes', 0.4],
      ['audio_video_notes', 0.2],
      ['document_notes', 0.15],
      ['whiteboard_notes', 0.15],
      ['spreadsheet_notes', 0.1],
    ];
    let n = 0;
    for (const [table, share] of kinds) {
      const count = Math.round(NOTES * share);
      const canvas = table === 'whiteboard_notes' || table === 'spreadsheet_notes';
      const dataColumn = table === 'whiteboard_notes' ? 'whiteboard_data' : 'spreadsheet_data';
      const media = table === 'audio_video_notes' || table === 'document_notes';
      const stmt = canvas
        ? raw.prepare(`INSERT INTO ${table} (id, name, ${dataColumn}, ai_content, directory_id, user_id, updated_at) VALUES (?, ?, ?, ?, ?, 'u1', ?)`)
        : raw.prepare(
            `INSERT INTO ${table} (id, name, original_text, content1, ai_content, directory_id, user_id, updated_at${media ? ', media_filename' : ''})
             VALUES (?, ?, ?, ?, ?, ?, 'u1', ?${media ? ", 'm.bin'" : ''})`,
          );
      for (let i = 0; i < count; i++, n++) {
        const name = text(24, 0.7).trim() || `笔记${n}`;
        const folderId = `f${Math.floor(rnd() * 200)}`;
        const ai = rnd() < 0.3 ? JSON.stringify([{ role: 'assistant', content: text(200, 0.7) }]) : null;
        if (canvas) stmt.run(`${table}-${i}`, name, JSON.stringify({ elements: [{ type: 'text', text: noteText() }] }), ai, folderId, stamp(n));
        else stmt.run(`${table}-${i}`, name, noteText(), rnd() < 0.5 ? text(300, 0.7) : null, ai, folderId, stamp(n));
        row();
      }
    }
    const avCount = Math.round(NOTES * 0.2);
    const cue = raw.prepare(
      `INSERT INTO video_subtitles (id, original_subtitle, translated_subtitle, start_time, end_time, note_id, user_id) VALUES (?, ?, ?, ?, ?, ?, 'u1')`,
    );
    for (let i = 0; i < CUES; i++) {
      cue.run(`cue-${i}`, text(45, 0.9).trim() || '嗯', rnd() < 0.4 ? text(40, 0) : null, i * 1000, i * 1000 + 900, `audio_video_notes-${i % avCount}`);
      row();
    }
  }
  raw.exec('COMMIT');
  raw.close();
  log(`corpus: ${NOTES} notes, ${CUES} cues written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}


function sampleKeywords(db: Database.Database, count: number, length: () => number): string[] {
  const max = (db.prepare('SELECT MAX(rowid) AS m FROM blank_notes').get() as { m: number }).m;
  const out: string[] = [];
  const byRowid = db.prepare('SELECT original_text AS t FROM blank_notes WHERE rowid >= ? LIMIT 1').pluck();
  while (out.length < count) {
    const t = byRowid.get(1 + Math.floor(rnd() * max)) as string | undefined;
    if (!t) continue;
    const chars = Array.from(t);
    const len = length();
    const start = Math.floor(rnd() * Math.max(1, chars.length - len));
    const piece = chars.slice(start, start + len).join('');
    if (piece.trim() === '' || Array.from(piece).length !== len) continue;
    out.push(rnd() < 0.3 ? piece.toUpperCase() : piece);
  }
  return out;
}

function timeSearches<T>(run: (r: SearchRequest) => T, requests: SearchRequest[], answers?: T[]): number[] {
  run(requests[0]);
  return requests.map((r) => {
    const t = process.hrtime.bigint();
    const answer = run(r);
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    answers?.push(answer);
    return ms;
  });
}

function indexedTextBytes(db: Database.Database): number {
  let total = 0;
  for (const source of SEARCH_SOURCES) {
    const sum = source.columns.map((c) => `IFNULL(length(CAST(${c} AS BLOB)), 0)`).join(' + ');
    total += (db.prepare(`SELECT IFNULL(SUM(${sum}), 0) AS b FROM ${source.table} WHERE deleted_at IS NULL`).get() as { b: number }).b;
  }
  return total;
}

function indexBytes(db: Database.Database): number {
  return (db.prepare("SELECT IFNULL(SUM(pgsize), 0) AS b FROM dbstat WHERE name LIKE 'search\\_%' ESCAPE '\\'").get() as { b: number }).b;
}

/**
 * Mean milliseconds of one update of a 2 KB text field: each in its own transaction, and all in
 * one; on a copy, so the corpus stays as generated. With the index, also the indexing of the
 * changed notes that the next search (or the background) does.
 */
function writeCost(file: string, texts: string[], ids: string[]): { own: number; batched: number; indexing: number } {
  const copy = `${file}.writes`;
  fs.copyFileSync(file, copy);
  const db = new Database(copy);
  db.pragma('foreign_keys = ON');
  const update = db.prepare('UPDATE blank_notes SET original_text = ? WHERE id = ?');
  let t = process.hrtime.bigint();
  for (let i = 0; i < ids.length; i++) update.run(texts[i], ids[i]);
  const own = Number(process.hrtime.bigint() - t) / 1e6 / ids.length;
  t = process.hrtime.bigint();
  db.transaction(() => {
    for (let i = 0; i < ids.length; i++) update.run(texts[(i + 1) % ids.length], ids[i]);
  })();
  const batched = Number(process.hrtime.bigint() - t) / 1e6 / ids.length;
  let indexing = 0;
  const indexed = db.prepare("SELECT 1 FROM sqlite_master WHERE name = ?").get(PENDING_TABLE) !== undefined;
  if (indexed) {
    const pending = db.prepare(`SELECT COUNT(*) FROM ${PENDING_TABLE}`).pluck().get() as number;
    t = process.hrtime.bigint();
    buildPendingNow(db);
    indexing = Number(process.hrtime.bigint() - t) / 1e6 / Math.max(1, pending);
  }
  db.close();
  fs.rmSync(copy, { force: true });
  return { own, batched, indexing };
}

/**
 * A p95 in ms not to exceed at 1M; 'keep' where the figure is only to stay as it is; 'follows'
 * for the whole answer of a search whose first page has the goal.
 */
type Goal = number | 'keep' | 'follows';

interface GoalFigure {
  label: string;
  goal: Goal;
  p95: number;
  equal: number;
  compared: number;
}

/** Chinese runs of two characters drawn at random from the texts' characters (most pairs rare). */
function chineseRuns(count: number): string[] {
  return Array.from({ length: count }, () => CJK[Math.floor(rnd() * CJK.length)] + CJK[Math.floor(rnd() * CJK.length)]);
}

function latinKeywords(count: number): string[] {
  const out: string[] = [];
  while (out.length < count) {
    const w = latinWords[pickLatin()];
    if (w.length >= 3) out.push(w);
  }
  return out;
}

interface TimedGoal {
  label: string;
  goal: Goal;
  p95: number;
  requests: SearchRequest[];
  found: unknown[];
  /** What `found` holds of each answer: all of it, or the first page's items. */
  part: 'whole' | 'first page';
}

/** Searches not timed, of keywords of their own: the first searches after the file is opened read its pages in. */
const WARM_UP_SEARCHES = 40;

function warmUp(fast: SearchManager, plain: Database.Database): void {
  rnd = random(20261231);
  const keywords = [...textWords(WARM_UP_SEARCHES, [2, 8]), ...latinKeywords(WARM_UP_SEARCHES / 2), ...sampleKeywords(plain, WARM_UP_SEARCHES / 4, () => 1)];
  for (const keyword of keywords) fast.search({ userId: 'u1', keyword, scope: 'all' });
}

/**
 * The rows of the goals, scope all, timed on the index alone. The same keywords on every
 * workspace, but those cut from its own texts; the stream of the other rows is left as it was.
 */
function timeGoals(fast: SearchManager, plain: Database.Database): TimedGoal[] {
  const others = rnd;
  warmUp(fast, plain);
  rnd = random(20261230);
  // Each list drawn once, when its first row asks: the rows that time the same keywords again
  // leave the stream of the rows after them as it was.
  const once = (draw: () => string[]) => {
    let drawn: string[] | undefined;
    return () => (drawn ??= draw());
  };
  const middle = once(() => textWords(QUERIES, [3, 8]));
  const latin = once(() => latinKeywords(QUERIES));
  const oneCharacter = once(() => sampleKeywords(plain, QUERIES, () => 1));
  // Where a keyword's hits run to hundreds of thousands, the home page's answer is its first page,
  // the count following: each such search is cancelled after its page, as the next keystroke
  // does, and the goal is the page's. The same keywords answered in whole follow, beside it.
  const rows: [string, Goal, () => string[], 'whole' | 'first page'][] = [
    ['search, 2 characters, p95', 25, () => textWords(QUERIES, [2, 2]), 'whole'],
    ['search, 3-8 characters, first page p95', 25, middle, 'first page'],
    ['search, 3-8 characters, whole answer p95', 'follows', middle, 'whole'],
    ['search, Latin words, first page p95', 30, latin, 'first page'],
    ['search, Latin words, whole answer p95', 'follows', latin, 'whole'],
    ['search, 1 character, first page p95', 50, oneCharacter, 'first page'],
    ['search, 1 character, whole answer p95', 'follows', oneCharacter, 'whole'],
    ['Chinese 2-character runs, p95', 'keep', () => chineseRuns(QUERIES), 'whole'],
  ];
  const firstPage = (r: SearchRequest) => {
    const started = fast.startSearch(r);
    started.cancel();
    return { items: started.items };
  };
  const timed = rows.map(([label, goal, keywords, part]) => {
    const requests: SearchRequest[] = keywords().map((keyword) => ({ userId: 'u1', keyword, scope: 'all' }));
    const found: unknown[] = [];
    const times = part === 'first page' ? timeSearches(firstPage, requests, found) : timeSearches((r) => fast.search(r), requests, found);
    return { label, goal, p95: percentile(times, 95), requests, found, part };
  });
  rnd = others;
  return timed;
}

/** Each goal row's answers compared with the scan's, for the first `--compare` keywords. */
function checkGoals(timed: TimedGoal[], scan: SearchManager): GoalFigure[] {
  return timed.map(({ label, goal, p95, requests, found, part }) => {
    const compared = requests.slice(0, COMPARE);
    const expected = (r: SearchRequest) => (part === 'whole' ? scan.scanSearch(r) : { items: scan.scanSearch(r).items });
    const equal = compared.filter((r, i) => isDeepStrictEqual(found[i], expected(r))).length;
    return { label, goal, p95, equal, compared: compared.length };
  });
}

function printGoals(goals: GoalFigure[], base: GoalFigure[] | null, baseDir: string): void {
  const size = `${NOTES / 1000}k`;
  log('');
  log(`goals, all notes (ms)                      ${base ? '100k'.padStart(8) : ''} ${size.padStart(8)} ${base ? 'growth'.padStart(8) : ''}   goal at 1M            answers equal`);
  goals.forEach((g, i) => {
    const b = base?.[i];
    const goal = g.goal === 'keep' ? 'keep (≤ 1.2× of 100k)' : g.goal === 'follows' ? '(follows the page)' : `≤ ${g.goal} ms`;
    const growth = b ? `${(g.p95 / b.p95).toFixed(2)}×` : '';
    const equal = `${g.equal + (b?.equal ?? 0)} of ${g.compared + (b?.compared ?? 0)}`;
    log(`${g.label.padEnd(42)} ${b ? b.p95.toFixed(1).padStart(8) : ''} ${g.p95.toFixed(1).padStart(8)} ${growth.padStart(8)}   ${goal.padEnd(21)} ${equal}`);
  });
  if (!base && NOTES !== BASE_NOTES) log(`(no 100k workspace with a current index in ${baseDir}: run bench:search once without --notes to have its column)`);
}

/**
 * The indexed copy of the plain file, its index built once over every row, its shards in worker
 * threads, each merged into one segment (the app fills it in the background, serially).
 */
async function buildIndexed(plainFile: string, indexedFile: string): Promise<void> {
  const part = `${indexedFile}.part`;
  fs.rmSync(part, { force: true });
  fs.copyFileSync(plainFile, part);
  const started = Date.now();
  const connection = new DatabaseConnection(part);
  const opening = Date.now() - started;
  const { items, finishMs } = await buildIndexInParallel(connection.getDB());
  const seconds = (ms: number) => (ms / 1000).toFixed(1);
  log(
    `open: ${opening} ms; index build: ${items} items in ${seconds(Date.now() - started - opening)} s, of which ${seconds(finishMs)} s after the last batch (the workers' merges, copying the shards in)`,
  );
  connection.close();
  fs.renameSync(part, indexedFile);
}

/** The latency table: each row's keywords scanned and searched, in both scopes, every answer compared. */
function latencyTable(scan: SearchManager, fast: SearchManager, plain: Database.Database): void {
  // Vocabulary words: every distinct word equally likely, so mostly rare ones.
  const vocabulary = [...new Set([...chineseWords, ...latinWords.filter((w) => w.length >= 3)])];
  // The first rows cut keywords at any position of the text (the earlier sample: mostly
  // fragments found in nearly every note); the text words are what people type.
  const buckets: [string, () => string[]][] = [
    ['cut 1 char', () => sampleKeywords(plain, QUERIES, () => 1)],
    ['cut 2 chars', () => sampleKeywords(plain, QUERIES, () => 2)],
    ['cut 3-8 chars', () => sampleKeywords(plain, QUERIES, () => 3 + Math.floor(rnd() * 6))],
    ['text words 2 chars', () => textWords(QUERIES, [2, 2])],
    ['text words 3-8 chars', () => textWords(QUERIES, [3, 8])],
    ['vocabulary words', () => Array.from({ length: QUERIES }, () => vocabulary[Math.floor(rnd() * vocabulary.length)])],
  ];
  const folder = 'f3';
  let compared = 0;
  let equal = 0;
  log('');
  log('latency (ms)                      plain scan p50 / p95    indexed p50 / p95    scan/indexed p50  p95   hits p50 / p95');
  for (const [label, sample] of buckets) {
    const keywords = sample();
    for (const scope of ['all', 'current'] as const) {
      const requests = keywords.map((keyword) => ({ userId: 'u1', keyword, scope, currentDirectoryId: folder }));
      const scanned: unknown[] = [];
      const a = timeSearches((r) => scan.scanSearch(r), requests.slice(0, Math.min(SCAN_QUERIES, COMPARE)), scanned);
      // The keywords past the timed ones are scanned too, untimed: every indexed answer is checked.
      for (const r of requests.slice(SCAN_QUERIES, COMPARE)) scanned.push(scan.scanSearch(r));
      const found: unknown[] = [];
      const b = timeSearches((r) => fast.search(r), requests, found);
      compared += scanned.length;
      equal += scanned.filter((answer, i) => isDeepStrictEqual(found[i], answer)).length;
      const hits = requests.map((r) => fast.search(r).total);
      const row = `${label}, scope ${scope}`.padEnd(33);
      const ratio = (p: number) => `${(percentile(a, p) / percentile(b, p)).toFixed(1)}×`.padStart(7);
      log(
        `${row} ${percentile(a, 50).toFixed(1).padStart(8)} / ${percentile(a, 95).toFixed(1).padEnd(9)} ${percentile(b, 50).toFixed(1).padStart(8)} / ${percentile(b, 95).toFixed(1).padEnd(8)}  ${ratio(50)} ${ratio(95)}   ${percentile(hits, 50)} / ${percentile(hits, 95)}`,
      );
    }
  }
  log(`indexed answers equal in full to the scan's (items, fields, snippets, paths, order, totals): ${equal} of ${compared}`);
}

async function main(): Promise<void> {
  const plainFile = path.join(dir, 'plain.db');
  const indexedFile = path.join(dir, 'indexed.db');
  log(`workspace: ${NOTES} notes, ${CUES} cues in ${dir}`);
  // Each file is written under another name and renamed when whole: a stopped run leaves none half made.
  if (!fs.existsSync(plainFile)) {
    buildPlain(`${plainFile}.part`);
    fs.renameSync(`${plainFile}.part`, plainFile);
  }
  // The same keywords and writes whether this run built the corpus or found it.
  rnd = random(20261229);
  if (!fs.existsSync(indexedFile) || flag('rebuild-index') || !searchIndexCurrent(indexedFile)) await buildIndexed(plainFile, indexedFile);
  if (flag('build-only')) return;
  const connection = new DatabaseConnection(indexedFile);
  const indexed = connection.getDB();
  const plain = new Database(plainFile, { readonly: true });

  const scan = new SearchManager(plain);
  const fast = new SearchManager(indexed);
  // The goal rows first: the memory after them is the index's alone (the scan's answers fill the
  // heap). The 100k workspace's rows right after, in the same conditions.
  const timedGoals = timeGoals(fast, plain);
  const rssAfterGoals = process.memoryUsage().rss / 2 ** 20;
  const baseDir = textOption('base-dir') ?? workspaceDir(BASE_NOTES, BASE_CUES);
  const baseFile = path.join(baseDir, 'indexed.db');
  let baseRun: { indexed: Database.Database; plain: Database.Database; fast: SearchManager; timed: TimedGoal[] } | null = null;
  if (NOTES !== BASE_NOTES && (!flag('dir') || flag('base-dir')) && fs.existsSync(baseFile) && searchIndexCurrent(baseFile)) {
    const baseIndexed = new Database(baseFile);
    const basePlain = new Database(path.join(baseDir, 'plain.db'), { readonly: true });
    const baseFast = new SearchManager(baseIndexed);
    baseRun = { indexed: baseIndexed, plain: basePlain, fast: baseFast, timed: timeGoals(baseFast, basePlain) };
  }
  if (!GOALS_ONLY) latencyTable(scan, fast, plain);
  log(`process memory (RSS) after the goal rows' searches, before any scan: ${rssAfterGoals.toFixed(0)} MB`);
  const goals = checkGoals(timedGoals, scan);
  let base: GoalFigure[] | null = null;
  if (baseRun) {
    base = checkGoals(baseRun.timed, new SearchManager(baseRun.plain));
    baseRun.fast.close();
    baseRun.indexed.close();
    baseRun.plain.close();
  }
  printGoals(goals, base, baseDir);
  const textBytes = indexedTextBytes(indexed);
  const idxBytes = indexBytes(indexed);
  log('');
  log(`index size: ${(idxBytes / 2 ** 20).toFixed(1)} MiB for ${(textBytes / 2 ** 20).toFixed(1)} MiB of indexed text (${(idxBytes / textBytes).toFixed(2)}×)`);
  plain.close();
  connection.close();

  if (WRITES <= 0) {
    log(`files in ${dir}`);
    return;
  }
  const count = Math.round(NOTES * 0.4);
  const texts = Array.from({ length: WRITES }, () => text(2048, 0.7));
  const ids = Array.from({ length: WRITES }, () => `blank_notes-${Math.floor(rnd() * count)}`);
  const without = writeCost(plainFile, texts, ids);
  const withIndex = writeCost(indexedFile, texts, ids);
  log(
    `2 KB field update, own transaction: ${without.own.toFixed(3)} ms plain, ${withIndex.own.toFixed(3)} ms indexed (${(withIndex.own / without.own).toFixed(2)}×)`,
  );
  log(
    `2 KB field update, one transaction: ${without.batched.toFixed(3)} ms plain, ${withIndex.batched.toFixed(3)} ms indexed (${(withIndex.batched / without.batched).toFixed(2)}×)`,
  );
  log(`indexing a changed note afterwards (next search or background): ${withIndex.indexing.toFixed(3)} ms per note`);
  log(`files in ${dir}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
