// The generated workspace of the store and agent benchmarks: one user with a folder tree and notes
// of every kind (deterministic text, Chinese-leaning or Latin-leaning, about 2 KB UTF-8 per note),
// written with prepared statements into the tables the store itself made, a transaction per batch
// of rows (a million notes never wait in one journal). The tables' own indexes and the search index
// are dropped before that bulk write and the indexes made again once over all the rows at the end:
// kept up row by row, every insert of a random id or folder lands on another page, and at a million
// notes the write slowed to a crawl once the indexes outgrew the page cache. The search index is
// made by the first open afterwards, as it would be for an existing database; or, with
// `buildIndex`, it is built here over all the rows, so that the workspace opens ready (its shards
// built and merged in worker threads, store/search/bulkIndexBuild.ts).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../common/base/dataLayout';
import { DatabaseManager } from '../store/DatabaseManager';
import { DatabaseConnection } from '../store/DatabaseConnection';
import { buildIndexInParallel } from '../store/search/bulkIndexBuild';
import { dropSearchIndex, indexReady } from '../store/search/searchIndex';
import { random } from '../store/search/testing/corpus';
import { makeAllTables } from '../store/testing/openTestDatabase';

export interface BenchWorkspaceOptions {
  notes: number;
  cues: number;
  /** Notes written into one folder of their own, the one the store benchmark copies and deletes. */
  copiedFolderNotes: number;
  userId: string;
  tempPrefix: string;
  /** Build the search index over every row at the end (and merge its segments) instead of at the first open. */
  buildIndex?: boolean;
}

/** Rows written per transaction. */
const ROWS_PER_BATCH = 50_000;
/**
 * Page cache of the generating connections (KiB): the id index of each table (a primary key, which
 * cannot be dropped for the write) and the search index's tables stay in memory while rows go in
 * in random id order.
 */
const GENERATION_CACHE_KIB = 1 << 20;

/** A file being generated is made again if the run stops: no sync, and a page cache that holds its hot indexes. */
function generating(db: Database.Database): void {
  db.pragma('synchronous = OFF');
  db.pragma(`cache_size = -${GENERATION_CACHE_KIB}`);
}

/** The indexes of the tables that SQLite does not make itself, as their statements, dropped. */
function dropTableIndexes(db: Database.Database): string[] {
  const made = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string; sql: string }[];
  for (const { name } of made) db.exec(`DROP INDEX "${name.replaceAll('"', '""')}"`);
  return made.map((m) => m.sql);
}

export interface BenchWorkspace {
  basePath: string;
  /** The level-1 folder that scope "current" searches below. */
  currentFolder: string;
  /** The folder of exactly `copiedFolderNotes` notes. */
  copiedFolder: string;
  folderCount: number;
  writeMs: number;
  mib: number;
}

export type BenchKind = { table: string; share: number; media: 'MEDIA' | 'DOCUMENTS' | null; canvas: string | null };
export const BENCH_KINDS: BenchKind[] = [
  { table: 'blank_notes', share: 0.4, media: null, canvas: null },
  { table: 'audio_video_notes', share: 0.2, media: MEDIA_DIR_NAME, canvas: null },
  { table: 'document_notes', share: 0.15, media: DOCUMENTS_DIR_NAME, canvas: null },
  { table: 'whiteboard_notes', share: 0.15, media: null, canvas: 'whiteboard_data' },
  { table: 'spreadsheet_notes', share: 0.1, media: null, canvas: 'spreadsheet_data' },
];

/** The generator of one benchmark run; every figure draws from the same stream, so runs repeat. */
export function createBenchCorpus(seed: number) {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

  const HANZI = Array.from(
    '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质',
  );
  const LATIN = 'note meeting project draft review plan summary lecture video chapter budget design search index query result module release schedule quarter report customer feedback research method sample table figure data model'.split(' ');
  const MARKS = ['，', '。', '、', '：', ',', '.', ' ', '\n'];

  function chineseRun(chars: number): string {
    let s = '';
    for (let i = 0; i < chars; i++) s += pick(HANZI);
    return s;
  }

  /** About `bytes` UTF-8 bytes; `chineseShare` of the pieces are runs of Chinese characters. */
  function text(bytes: number, chineseShare: number): string {
    const parts: string[] = [];
    let size = 0;
    while (size < bytes) {
      const r = rnd();
      if (r < chineseShare) {
        const run = chineseRun(2 + Math.floor(rnd() * 6));
        parts.push(run);
        size += run.length * 3;
      } else if (r < 0.95) {
        const word = `${pick(LATIN)} `;
        parts.push(word);
        size += word.length;
      } else {
        parts.push(pick(MARKS));
        size += 1;
      }
    }
    return parts.join('');
  }

  const share = () => (rnd() < 0.7 ? 0.7 : 0.15);
  const noteName = (i: number) => `${rnd() < 0.6 ? chineseRun(2 + Math.floor(rnd() * 4)) : pick(LATIN)} ${pick(LATIN)} ${i}`;

  // ---------------------------------------------------------------------------------------------
  // Workspace


  function stamp(i: number): string {
    const t = Date.UTC(2025, 0, 1) + Math.floor(rnd() * 365 * 86_400_000) + (i % 1000);
    return new Date(t).toISOString().slice(0, 19).replace('T', ' ');
  }

  function canvasData(column: string): string {
    const body = text(1700, share());
    return column === 'whiteboard_data'
      ? JSON.stringify({ type: 'excalidraw', elements: [{ type: 'text', id: randomUUID(), text: body }] })
      : JSON.stringify({ sheets: [{ name: 'Sheet1', cells: { A1: body } }] });
  }

  async function buildWorkspace(options: BenchWorkspaceOptions): Promise<BenchWorkspace> {
    const { notes: NOTES, cues: CUES, copiedFolderNotes: COPIED_FOLDER_NOTES, userId: USER } = options;
    const basePath = fs.mkdtempSync(path.join(os.tmpdir(), options.tempPrefix));
    const db = new DatabaseManager(USER, { basePath });
    makeAllTables(db);
    db.user.insert({ id: USER, username: 'bench', email: 'bench@example.com' });
    const root = db.directory.insert({ name: '所有文件夹', userId: USER });
    const copiedFolder = db.directory.insert({ name: '基准复制文件夹', parentDirectory: root, userId: USER });
    dropSearchIndex(db.getDB());
    const file = db.getDbPath();
    db.close();

    for (const folder of [MEDIA_DIR_NAME, DOCUMENTS_DIR_NAME]) fs.mkdirSync(path.join(basePath, USER, folder), { recursive: true });
    const raw = new Database(file);
    raw.pragma('foreign_keys = ON');
    generating(raw);
    const started = performance.now();
    const indexes = dropTableIndexes(raw);
    let currentFolder = '';
    const folders: string[] = [];
    let written = 0;
    const row = () => {
      if (++written % ROWS_PER_BATCH === 0) {
        raw.exec('COMMIT');
        raw.exec('BEGIN');
      }
    };
    raw.exec('BEGIN');
    {
      // Folders: 20 at level 1, 10 below each, 4 below each of those.
      const folder = raw.prepare(
        'INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      const add = (name: string, parent: string, level: number, seq: number): string => {
        const id = randomUUID();
        const t = stamp(seq);
        folder.run(id, name, parent, USER, level, seq, t, t);
        folders.push(id);
        return id;
      };
      let seq = 10;
      for (let a = 0; a < 20; a++) {
        const l1 = add(`${chineseRun(2)}文件夹 ${a}`, root, 1, seq++);
        if (a === 3) currentFolder = l1;
        for (let b = 0; b < 10; b++) {
          const l2 = add(`${pick(LATIN)} ${chineseRun(2)} ${a}-${b}`, l1, 2, b + 1);
          for (let c = 0; c < 4; c++) add(`${chineseRun(3)} ${a}-${b}-${c}`, l2, 3, c + 1);
        }
      }

      const avIds: string[] = [];
      let n = 0;
      for (const kind of BENCH_KINDS) {
        const total = Math.round(NOTES * kind.share);
        const inCopied = Math.round(COPIED_FOLDER_NOTES * kind.share);
        const stmt = kind.canvas
          ? raw.prepare(
              `INSERT INTO ${kind.table} (id, name, ${kind.canvas}, ai_content, directory_id, user_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
          : raw.prepare(
              `INSERT INTO ${kind.table} (id, name, original_text, content1, ai_content, directory_id, user_id, created_at, updated_at${kind.media ? ', media_filename' : ''})
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?${kind.media ? ', ?' : ''})`,
            );
        for (let i = 0; i < total; i++, n++) {
          const id = randomUUID();
          const copied = i < inCopied;
          const dir = copied ? copiedFolder : folders[Math.floor(rnd() * folders.length)];
          const t = stamp(n);
          const ai = rnd() < 0.3 ? JSON.stringify([{ role: 'assistant', content: text(150, share()) }]) : null;
          if (kind.canvas) {
            stmt.run(id, noteName(n), canvasData(kind.canvas), ai, dir, USER, t, t);
            row();
            continue;
          }
          const values: unknown[] = [id, noteName(n), text(1500, share()), text(ai ? 350 : 500, share()), ai, dir, USER, t, t];
          if (kind.media) {
            const ext = kind.media === MEDIA_DIR_NAME ? '.mp4' : '.pdf';
            const fileName = `${randomUUID()}${ext}`;
            // Only the copied folder's files exist: copying a note copies its file, the rest are never read.
            if (copied) fs.writeFileSync(path.join(basePath, USER, kind.media, fileName), Buffer.alloc(4096, n % 251));
            values.push(fileName);
          }
          stmt.run(...values);
          row();
          if (kind.table === 'audio_video_notes') avIds.push(id);
        }
      }

      const cue = raw.prepare(
        'INSERT INTO video_subtitles (id, original_subtitle, translated_subtitle, start_time, end_time, note_id, user_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < CUES; i++) {
        const t = stamp(i);
        const note = avIds[i % avIds.length];
        const start = Math.floor(i / avIds.length) * 4000;
        cue.run(randomUUID(), text(60, 0.85), rnd() < 0.4 ? text(50, 0) : null, start, start + 3500, note, USER, t, t);
        row();
      }
    }
    raw.exec('COMMIT');
    // Each index made in one pass over its table, sorted once.
    for (const sql of indexes) raw.exec(sql);
    raw.close();
    const writeMs = performance.now() - started;
    if (options.buildIndex) {
      const connection = new DatabaseConnection(file);
      const db = connection.getDB();
      generating(db);
      // Each batch's pages once, into the file: through the write-ahead log they would be written twice.
      db.pragma('journal_mode = MEMORY');
      // The shards built and merged in worker threads, each merged once at the end.
      await buildIndexInParallel(db);
      db.pragma('journal_mode = WAL');
      connection.close();
    }
    const mib = fs.statSync(file).size / 2 ** 20;
    return { basePath, currentFolder, copiedFolder, folderCount: folders.length + 2, writeMs, mib };
  }

  return { rnd, pick, chineseRun, text, LATIN, buildWorkspace };
}

/**
 * Whether a kept workspace file holds a search index of the current format: one of an older format
 * would be dropped at open and made again in the background, beside every figure of the run.
 */
export function searchIndexCurrent(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const db = new Database(file, { readonly: true });
  try {
    return indexReady(db);
  } finally {
    db.close();
  }
}
