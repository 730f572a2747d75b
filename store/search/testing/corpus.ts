// Generated search corpora for the differential test and the benchmark: Chinese, Latin and mixed
// text with punctuation, LIKE's wildcard characters, quotes and case variants.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseConnection } from '../../DatabaseConnection';
import { TABLE_MAKERS, type TableMakerName } from '../../schema';
import type { SqliteDatabase } from '../../sql';
import { ensureSearchIndex } from '../searchIndex';

/** Small deterministic generator (mulberry32), so a failing case can be replayed. */
export function random(seed: number): () => number {
  // The seed is reduced to an unsigned 32-bit state held by this closure, so generators do not
  // disturb each other; -1 starts as 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, which `pick` needs to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * List order and repeats are part of the corpus: a change alters what every seed generates. The
 * escapes are the Kelvin sign, which lower-cases to `k`, and the long s, which upper-cases to `S`.
 */
export const WORDS = {
  chinese: ['搜索', '笔记', '我们', '今天', '学习', '数据', '中文', '会议', '记录', '视频', '字幕', '总结', '的', '了', '是'],
  latin: ['Hello', 'hello', 'HELLO', 'world', 'Data', 'data', 'AI', 'note', 'Note', 'search', 'SQL', 'x', 'é', 'É', 'Straße', 'Ask', 'sky', '\u212Aelvin', 'lon\u017F'],
  marks: [' ', ' ', ',', '，', '。', '!', '%', '_', '\\', '"', "'", '*', '-', '%_', '(', ')', '1', '42', '\n'],
};

/**
 * Uses exactly one draw. The list must not be empty, or the result is undefined despite its type.
 */
export function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/** Text of `words` tokens from the mixed vocabulary. */
export function mixedText(rnd: () => number, words: number): string {
  let text = '';
  for (let i = 0; i < words; i++) {
    const r = rnd();
    // 45% Chinese, 35% Latin, 20% marks. Tokens are joined without a separator, so words run
    // together unless a mark falls between them.
    text += pick(rnd, r < 0.45 ? WORDS.chinese : r < 0.8 ? WORDS.latin : WORDS.marks);
  }
  return text;
}

export interface OpenedDatabase {
  dir: string;
  dbPath: string;
  connection: DatabaseConnection;
  db: SqliteDatabase;
  close(): void;
}

export const SEARCHED_MAKERS: TableMakerName[] = [
  'createDirectoriesTable',
  'createAudioVideoNotesTable',
  'createBlankNotesTable',
  'createVideoSubtitlesTable',
  'createDocumentNotesTable',
  'createWhiteboardNotesTable',
  'createSpreadsheetNotesTable',
];

/** A per-user database in a fresh temp folder, with every searched table made and indexed. */
export function openDatabase(options: { dir?: string; makeTables?: boolean } = {}): OpenedDatabase {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-search-'));
  const dbPath = path.join(dir, 'user.db');
  const connection = new DatabaseConnection(dbPath);
  const db = connection.getDB();
  // Tables are made before the index call so that it finds them. With `makeTables: false` it runs
  // on whatever the file already holds.
  if (options.makeTables !== false) for (const maker of SEARCHED_MAKERS) TABLE_MAKERS[maker](db);
  ensureSearchIndex(db);
  return {
    dir,
    dbPath,
    connection,
    db,
    // Closes the connection only; the folder stays, so the caller can reopen it through
    // `options.dir` or must remove it.
    close() {
      connection.close();
    },
  };
}

export function addUser(db: SqliteDatabase, id: string): void {
  db.prepare('INSERT OR IGNORE INTO users (id, username, email) VALUES (?, ?, ?)').run(id, id, `${id}@example.com`);
}

/**
 * The repeated first value is drawn twice as often. 12:00 on 5 March appears in two notations,
 * which differ as strings because a space sorts before `T`.
 */
const TIMES = [
  '2026-01-01 10:00:00',
  '2026-01-01 10:00:00',
  '2026-01-02 08:30:00',
  '2026-03-05 12:00:00',
  '2026-03-05T12:00:00.000Z',
  '2025-12-31 23:59:59',
];

export interface SmallCorpus {
  folderIds: string[];
  deletedFolderId: string;
}

/**
 * A small corpus for exact comparisons: two users, a folder tree with a soft-deleted branch, every
 * note kind with empty, NULL and shared texts, soft-deleted notes, cues (duplicated, deleted, of
 * deleted notes) and many equal timestamps.
 */
export function fillSmallCorpus(db: SqliteDatabase, seed: number): SmallCorpus {
  // One generator feeds everything below, so adding, removing or reordering a draw changes all
  // later rows for the same seed.
  const rnd = random(seed);
  addUser(db, 'u1');
  addUser(db, 'u2');
  const folderIds: string[] = [];
  const insertFolder = db.prepare(
    `INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number, updated_at, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const levels = new Map<string, number>();
  for (let i = 0; i < 16; i++) {
    // A parent is drawn only from folders already inserted, so the tree has no cycles and the
    // parent's level is known.
    const parent = i === 0 ? null : folderIds[Math.floor(rnd() * folderIds.length)];
    const level = parent ? levels.get(parent)! + 1 : 0;
    const id = `dir-${i}`;
    // Folders 6 and 13 go to `u2` wherever they hang, so a branch can mix owners.
    insertFolder.run(id, mixedText(rnd, 1 + Math.floor(rnd() * 3)), parent, i % 7 === 6 ? 'u2' : 'u1', level, i, pick(rnd, TIMES), null);
    levels.set(id, level);
    folderIds.push(id);
  }
  // Only this folder's row is marked; folders below it keep a null `deleted_at`. It also stays in
  // `folderIds`, so notes can land in it.
  const deletedFolderId = folderIds[5];
  db.prepare("UPDATE directories SET deleted_at = '2026-01-01 00:00:00' WHERE id = ?").run(deletedFolderId);

  // About 8% null, 6% empty, otherwise 1 to `max` tokens.
  const text = (max: number) => {
    const r = rnd();
    if (r < 0.08) return null;
    if (r < 0.14) return '';
    return mixedText(rnd, 1 + Math.floor(rnd() * max));
  };
  const owner = () => (rnd() < 0.1 ? 'u2' : 'u1');
  const deleted = () => (rnd() < 0.1 ? '2026-02-02 00:00:00' : null);
  const textNote = (table: string, n: number, extra: Record<string, string>) => {
    const cols = ['id', 'name', 'original_text', 'content1', 'content2', 'content3', 'ai_content', 'directory_id', 'user_id', 'updated_at', 'deleted_at', ...Object.keys(extra)];
    const stmt = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    for (let i = 0; i < n; i++) {
      // `name` and `original_text` turn null into an empty string; the other texts may stay null.
      // The values of `extra` come last, matching its keys in `cols`.
      stmt.run(`${table}-${i}`, text(4) ?? '', text(60) ?? '', text(30), text(20), text(10), text(20), pick(rnd, folderIds), owner(), pick(rnd, TIMES), deleted(), ...Object.values(extra));
    }
  };
  textNote('blank_notes', 40, {});
  textNote('audio_video_notes', 30, { media_filename: 'a.mp4' });
  // `raw_text` is not among the matched columns of the document source, so words found only there
  // must not produce a hit.
  textNote('document_notes', 25, { media_filename: 'd.pdf', raw_text: '搜索 hello raw only' });
  for (const [table, column] of [
    ['whiteboard_notes', 'whiteboard_data'],
    ['spreadsheet_notes', 'spreadsheet_data'],
  ]) {
    const stmt = db.prepare(
      `INSERT INTO ${table} (id, name, ${column}, ai_content, directory_id, user_id, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < 20; i++) {
      // Stringifying escapes quotes, backslashes and newlines, so the stored text differs from the
      // generated one: `"` becomes `\"`.
      const data = JSON.stringify({ elements: [{ type: 'text', text: mixedText(rnd, 8) }] });
      stmt.run(`${table}-${i}`, text(4) ?? '', rnd() < 0.1 ? null : data, text(10), pick(rnd, folderIds), owner(), pick(rnd, TIMES), deleted());
    }
  }
  const cue = db.prepare(
    `INSERT INTO video_subtitles (id, original_subtitle, translated_subtitle, annotation, start_time, end_time, note_id, user_id, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Roughly one cue in ten repeats this text, giving identical originals across notes.
  const shared = mixedText(rnd, 5);
  for (let i = 0; i < 160; i++) {
    const original = rnd() < 0.1 ? shared : mixedText(rnd, 1 + Math.floor(rnd() * 8));
    // The 30 must equal the number of audio/video notes made above, or cues would point to missing
    // notes. The owner is drawn independently of the note's. Cue 3 runs from 3000 to 3900.
    cue.run(`cue-${i}`, original, text(6), rnd() < 0.7 ? null : text(4), i * 1000, i * 1000 + 900, `audio_video_notes-${Math.floor(rnd() * 30)}`, owner(), deleted());
  }
  return { folderIds, deletedFolderId };
}

/** Keywords of 1 to 8 characters cut from the corpus' own texts, with case variants and specials. */
export function keywordsFrom(db: SqliteDatabase, seed: number, count: number): string[] {
  const rnd = random(seed);
  const texts = (
    db
      .prepare(
        `SELECT name AS t FROM blank_notes UNION ALL SELECT original_text FROM blank_notes
         UNION ALL SELECT original_subtitle FROM video_subtitles UNION ALL SELECT name FROM directories`,
      )
      .all() as { t: string | null }[]
  )
    .map((r) => r.t)
    .filter((t): t is string => typeof t === 'string' && t.length > 0);
  // These 33 fixed keywords are always returned, even when `count` is smaller; 10 still yields 33.
  const out = new Set<string>(['%', '_', '%_', '\\', '"', '""', "'", '*', 'é', 'É', 'straße', 'STRASSE', 'ß', '搜', '搜索', '的', 'x', 'X', '1', '42', ', ', '"AND"', 'NEAR', '\u0001', 'zzz', '不存在的词', 's', 'K', 'sk', 'ASK', '\u212A', '\u017F', '\uFFFD']);
  // The set drops duplicates, so the corpus must offer enough distinct pieces to reach `count`.
  while (out.size < count) {
    const t = pick(rnd, texts);
    // Splits by code point, so a surrogate pair is never cut in half.
    const chars = Array.from(t);
    const len = 1 + Math.floor(rnd() * 8);
    // With 5 characters and a length of 3, the start is 0 to 2; a text shorter than the length is
    // taken whole.
    const start = Math.floor(rnd() * Math.max(1, chars.length - len + 1));
    const piece = chars.slice(start, start + len).join('');
    // `prepareSearch` answers null for a blank keyword, so such a piece would compare nothing.
    if (piece.trim() === '') continue;
    const r = rnd();
    // Changing case can lengthen a piece, as `ß` becomes `SS`, so a keyword may exceed 8
    // characters.
    out.add(r < 0.2 ? piece.toUpperCase() : r < 0.4 ? piece.toLowerCase() : piece);
  }
  return [...out];
}
