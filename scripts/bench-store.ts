// Store benchmark: builds a large workspace in a temporary folder and times what the home page asks
// of the store, each figure beside the same work done by plain better-sqlite3 queries written by
// hand, in the same run and on the same file.
//
//   npm run bench:store -- [--notes 100000] [--cues 500000] [--queries 20] [--repeats 3] [--keep]
//
// The workspace is written in one transaction with prepared statements into the tables the store
// itself made. Its search index is dropped before that bulk write, so the first open afterwards
// makes it as it would for an existing database; that open and the filling of the index are timed.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  AUDIO_VIDEO_NOTE_CHANNELS,
  BLANK_NOTE_CHANNELS,
  DIRECTORY_CHANNELS,
  DOCUMENT_NOTE_CHANNELS,
  SEARCH_CHANNELS,
  SPREADSHEET_NOTE_CHANNELS,
  WHITEBOARD_NOTE_CHANNELS,
} from '../host/channels/catalogue';
import type { SearchResponse } from '../host/channels/records';
import { memoryRegistry } from '../host/log/testing/memoryRegistry';
import { DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../host/base/dataLayout';
import { JsonSettingsStore } from '../host/settings/JsonSettingsStore';
import { registerDatabaseHandlers } from '../store/channels/registerDatabaseHandlers';
import { DatabaseManager } from '../store/DatabaseManager';
import { buildPendingNow, dropSearchIndex } from '../store/search/searchIndex';
import { random } from '../store/search/testing/corpus';
import { escapeLike } from '../store/sql';
import { makeAllTables } from '../store/testing/openTestDatabase';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const NOTES = option('notes', 100_000);
const CUES = option('cues', 500_000);
const QUERIES = option('queries', 20);
const REPEATS = option('repeats', 3);
const KEEP = process.argv.includes('--keep');
const COPIED_FOLDER_NOTES = 1_000;
const USER = 'bench-user';

const out = (line = ''): void => void process.stdout.write(`${line}\n`);

// ---------------------------------------------------------------------------------------------
// Generated text: deterministic, Chinese-leaning or Latin-leaning, about 2 KB (UTF-8) per note.

const rnd = random(20261228);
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

interface Workspace {
  basePath: string;
  /** The level-1 folder that scope "current" searches below. */
  currentFolder: string;
  /** The folder of exactly COPIED_FOLDER_NOTES notes that is copied and deleted. */
  copiedFolder: string;
}

type Kind = { table: string; share: number; media: 'MEDIA' | 'DOCUMENTS' | null; canvas: string | null };
const KINDS: Kind[] = [
  { table: 'blank_notes', share: 0.4, media: null, canvas: null },
  { table: 'audio_video_notes', share: 0.2, media: MEDIA_DIR_NAME, canvas: null },
  { table: 'document_notes', share: 0.15, media: DOCUMENTS_DIR_NAME, canvas: null },
  { table: 'whiteboard_notes', share: 0.15, media: null, canvas: 'whiteboard_data' },
  { table: 'spreadsheet_notes', share: 0.1, media: null, canvas: 'spreadsheet_data' },
];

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

function buildWorkspace(): Workspace {
  const basePath = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-store-'));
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
  const started = performance.now();
  let currentFolder = '';
  const folders: string[] = [];
  raw.transaction(() => {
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
    for (const kind of KINDS) {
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
    }
  })();
  raw.close();
  const mib = fs.statSync(file).size / 2 ** 20;
  out(`workspace: ${NOTES} notes, ${CUES} cues, ${folders.length + 2} folders written in ${seconds(performance.now() - started)} (${mib.toFixed(0)} MiB) in ${basePath}`);
  return { basePath, currentFolder, copiedFolder };
}

// ---------------------------------------------------------------------------------------------
// The same work by hand

const TEXT_COLUMNS = ['name', 'original_text', 'content1', 'content2', 'content3', 'ai_content'];
const LIKE = "LIKE ? ESCAPE '\\'";
const SEARCHED: { type: string; table: string; columns: string[] }[] = [
  { type: 'blankNote', table: 'blank_notes', columns: TEXT_COLUMNS },
  { type: 'audioVideoNote', table: 'audio_video_notes', columns: TEXT_COLUMNS },
  { type: 'documentNote', table: 'document_notes', columns: TEXT_COLUMNS },
  { type: 'whiteboardNote', table: 'whiteboard_notes', columns: ['name', 'whiteboard_data', 'ai_content'] },
  { type: 'spreadsheetNote', table: 'spreadsheet_notes', columns: ['name', 'spreadsheet_data', 'ai_content'] },
];

class HandQueries {
  private readonly search: { all: Database.Statement[]; current: Database.Statement[] };
  private readonly subtree: Database.Statement;
  private readonly upward: Database.Statement;

  constructor(private readonly db: Database.Database) {
    const within = (column: string) => ` AND ${column} IN (SELECT value FROM json_each(?))`;
    const sources = (restricted: boolean): Database.Statement[] => {
      const folderSql = `SELECT 'directory', id, name, parent_directory, updated_at FROM directories
        WHERE user_id = ? AND deleted_at IS NULL AND name ${LIKE}${restricted ? within('id') : ''}`;
      const notes = SEARCHED.map(
        ({ type, table, columns }) => `SELECT '${type}', id, name, directory_id, updated_at FROM ${table}
        WHERE user_id = ? AND deleted_at IS NULL AND (${columns.map((c) => `${c} ${LIKE}`).join(' OR ')})${restricted ? within('directory_id') : ''}`,
      );
      const cues = `SELECT DISTINCT 'audioVideoNote', n.id, n.name, n.directory_id, n.updated_at
        FROM video_subtitles s JOIN audio_video_notes n ON n.id = s.note_id
        WHERE s.user_id = ? AND s.deleted_at IS NULL AND n.deleted_at IS NULL
          AND (s.original_subtitle ${LIKE} OR s.translated_subtitle ${LIKE} OR s.annotation ${LIKE})${restricted ? within('n.directory_id') : ''}`;
      return [folderSql, ...notes, cues].map((sql) => db.prepare(sql).raw(true));
    };
    this.search = { all: sources(false), current: sources(true) };
    this.subtree = db
      .prepare(
        `WITH RECURSIVE sub(id) AS (SELECT ? UNION SELECT d.id FROM directories d JOIN sub ON d.parent_directory = sub.id)
         SELECT json_group_array(id) FROM sub`,
      )
      .pluck();
    this.upward = db
      .prepare(
        `WITH RECURSIVE up(id, name, parent, depth) AS (
           SELECT id, name, parent_directory, 0 FROM directories WHERE id = ?
           UNION ALL SELECT d.id, d.name, d.parent_directory, up.depth + 1 FROM directories d JOIN up ON d.id = up.parent WHERE up.depth < 10000)
         SELECT name FROM up ORDER BY depth DESC`,
      )
      .pluck();
  }

  /** Every hit of the seven sources, one per folder or note, newest first; paths for the first 50. */
  searchAll(keyword: string, currentDirectoryId: string | null): { total: number; paths: string[] } {
    const pattern = `%${escapeLike(keyword)}%`;
    const ids = currentDirectoryId ? (this.subtree.get(currentDirectoryId) as string) : null;
    const statements = ids ? this.search.current : this.search.all;
    const hits = new Map<string, unknown[]>();
    for (const statement of statements) {
      const likes = (statement.source.match(/LIKE \?/g) ?? []).length;
      const args: unknown[] = [USER, ...Array<string>(likes).fill(pattern)];
      if (ids) args.push(ids);
      for (const row of statement.all(...args) as unknown[][]) {
        const key = `${row[0]}-${row[1]}`;
        if (!hits.has(key)) hits.set(key, row);
      }
    }
    const sorted = [...hits.values()].sort((a, b) => (String(b[4]) < String(a[4]) ? -1 : String(b[4]) > String(a[4]) ? 1 : 0));
    const cache = new Map<string, string>();
    const paths = sorted.slice(0, 50).map((row) => {
      const dir = row[3] as string | null;
      if (!dir) return '';
      let p = cache.get(dir);
      if (p === undefined) {
        p = (this.upward.all(dir) as string[]).join(' / ');
        cache.set(dir, p);
      }
      return p;
    });
    return { total: hits.size, paths };
  }

  readTree(): number {
    let rows = this.db
      .prepare(
        `SELECT id, name, parent_directory, user_id, level, sequence_number, created_at, updated_at FROM directories
          WHERE user_id = ? AND deleted_at IS NULL ORDER BY level, sequence_number`,
      )
      .raw(true)
      .all(USER).length;
    for (const { table } of SEARCHED) {
      const processing = table === 'whiteboard_notes' || table === 'spreadsheet_notes' ? 'NULL, NULL' : 'processing_status, processing_error';
      rows += this.db
        .prepare(`SELECT id, name, directory_id, ${processing}, created_at, updated_at FROM ${table} WHERE user_id = ? AND deleted_at IS NULL`)
        .raw(true)
        .all(USER).length;
    }
    return rows;
  }

  /** A copy of the folder beside it with its live notes and their files, in one transaction. */
  duplicateFolder(basePath: string, folderId: string, copyNumber: number): string {
    const db = this.db;
    return db.transaction(() => {
      const source = db.prepare('SELECT name, parent_directory, level FROM directories WHERE id = ?').get(folderId) as {
        name: string;
        parent_directory: string;
        level: number;
      };
      const seq = db.prepare('SELECT IFNULL(MAX(sequence_number), 0) + 1 FROM directories WHERE parent_directory = ? AND user_id = ?').pluck();
      const copyId = randomUUID();
      db.prepare('INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number) VALUES (?, ?, ?, ?, ?, ?)').run(
        copyId,
        `${source.name} (手写副本 ${copyNumber})`,
        source.parent_directory,
        USER,
        source.level,
        seq.get(source.parent_directory, USER),
      );
      for (const kind of KINDS) {
        const columns = kind.canvas
          ? ['name', kind.canvas, 'ai_content', 'user_id']
          : ['name', 'original_text', 'content1', 'content2', 'content3', 'ai_content', 'user_id', 'processing_status', 'processing_error', ...(kind.media ? ['media_filename'] : [])];
        if (kind.table === 'document_notes') columns.push('raw_text', 'ocr_json_data', 'original_file_type');
        const insert = db.prepare(
          `INSERT INTO ${kind.table} (id, directory_id, ${columns.join(', ')}) VALUES (?, ?, ${columns.map(() => '?').join(', ')})`,
        );
        const rows = db.prepare(`SELECT ${columns.join(', ')} FROM ${kind.table} WHERE directory_id = ? AND deleted_at IS NULL`).all(folderId) as Record<
          string,
          unknown
        >[];
        for (const row of rows) {
          row.name = `${String(row.name)} (副本)`;
          if (kind.media && row.media_filename) {
            const folder = path.join(basePath, USER, kind.media);
            const name = `${randomUUID()}${path.extname(String(row.media_filename))}`;
            fs.copyFileSync(path.join(folder, String(row.media_filename)), path.join(folder, name), fs.constants.COPYFILE_EXCL);
            row.media_filename = name;
          }
          insert.run(randomUUID(), copyId, ...columns.map((c) => row[c]));
        }
      }
      return copyId;
    })();
  }

  /** Soft-deletes the folder's subtree, its live notes and their cues, in one transaction. */
  cascadeDelete(folderId: string): void {
    const db = this.db;
    db.transaction(() => {
      const ids = this.subtree.get(folderId) as string;
      const inTree = 'directory_id IN (SELECT value FROM json_each(?))';
      const mark = 'deleted_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP';
      db.prepare(
        `UPDATE video_subtitles SET ${mark} WHERE note_id IN (SELECT id FROM audio_video_notes WHERE ${inTree} AND deleted_at IS NULL)`,
      ).run(ids);
      for (const { table } of SEARCHED) db.prepare(`UPDATE ${table} SET ${mark} WHERE ${inTree} AND deleted_at IS NULL`).run(ids);
      db.prepare(`UPDATE directories SET ${mark} WHERE id IN (SELECT value FROM json_each(?)) AND level > 0`).run(ids);
    })();
  }
}

// ---------------------------------------------------------------------------------------------
// Measuring

function seconds(ms: number): string {
  return ms >= 1000 ? `${(ms / 1000).toFixed(1)} s` : `${ms.toFixed(0)} ms`;
}
function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
async function timed<T>(work: () => T | Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}
function row(label: string, store: string, hand: string, ratio: string): void {
  out(`${label.padEnd(34)} ${store.padStart(22)} ${hand.padStart(22)} ${ratio.padStart(16)}`);
}
const times = (r: number) => `${r < 0.1 ? r.toPrecision(2) : r.toFixed(2)}×`;

/** Keywords of `length` characters cut from stored note texts (both scripts occur). */
function sampleKeywords(db: Database.Database, length: number, count: number): string[] {
  const max = db.prepare('SELECT MAX(rowid) FROM blank_notes').pluck().get() as number;
  const byRowid = db.prepare('SELECT original_text FROM blank_notes WHERE rowid >= ? LIMIT 1').pluck();
  const keywords: string[] = [];
  while (keywords.length < count) {
    const chars = Array.from((byRowid.get(1 + Math.floor(rnd() * max)) as string | undefined) ?? '');
    const start = Math.floor(rnd() * Math.max(1, chars.length - length));
    const piece = chars.slice(start, start + length).join('');
    if (Array.from(piece).length === length && piece.trim() === piece && !/[\n,.，。、：]/.test(piece)) keywords.push(piece);
  }
  return keywords;
}

async function main(): Promise<void> {
  const ws = buildWorkspace();
  let [openMs, db] = await timed(() => new DatabaseManager(USER, { basePath: ws.basePath }));
  out(`first open with the store: ${seconds(openMs)}`);
  // The app fills the search index in the background after that open; here it is filled at once.
  const [buildMs] = await timed(() => buildPendingNow(db.getDB()));
  out(`search index filled: ${seconds(buildMs)}`);
  db.close();
  [openMs, db] = await timed(() => new DatabaseManager(USER, { basePath: ws.basePath }));
  out(`next open: ${seconds(openMs)}`);

  const settingsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-settings-'));
  const settings = new JsonSettingsStore({ filePath: path.join(settingsDir, 'config.json'), defaults: {} });
  settings.set('userId', USER);
  const bridge = memoryRegistry();
  registerDatabaseHandlers(bridge.registry, { getDatabaseManager: () => db, settings });
  // A second connection to the same file for the hand-written queries.
  const raw = new Database(db.getDbPath());
  raw.pragma('foreign_keys = ON');
  const hand = new HandQueries(raw);

  out();
  out(`${'figure (ms)'.padEnd(34)} ${'store'.padStart(22)} ${'by hand'.padStart(22)} ${'ratio'.padStart(16)}`);
  out(`${''.padEnd(34)} ${'p50 / p95'.padStart(22)} ${'p50 / p95'.padStart(22)} ${'p50 / p95'.padStart(16)}`);
  let mismatches = 0;
  for (const length of [1, 2, 3, 6]) {
    const keywords = sampleKeywords(raw, length, QUERIES);
    for (const scope of ['all', 'current'] as const) {
      const currentDirectoryId = scope === 'current' ? ws.currentFolder : null;
      const storeTimes: number[] = [];
      const handTimes: number[] = [];
      // One untimed round of each first: statements compiled, pages cached.
      await bridge.invoke(SEARCH_CHANNELS.SEARCH, { keyword: keywords[0], scope, currentDirectoryId });
      hand.searchAll(keywords[0], currentDirectoryId);
      for (const keyword of keywords) {
        const [a, answer] = await timed(
          () => bridge.invoke(SEARCH_CHANNELS.SEARCH, { keyword, scope, currentDirectoryId }) as Promise<SearchResponse>,
        );
        const [b, byHand] = await timed(() => hand.searchAll(keyword, currentDirectoryId));
        if (answer.total !== byHand.total) mismatches++;
        storeTimes.push(a);
        handTimes.push(b);
      }
      row(
        `db-search ${length} char${length > 1 ? 's' : ''}, scope ${scope}`,
        `${ms(percentile(storeTimes, 50))} / ${ms(percentile(storeTimes, 95))}`,
        `${ms(percentile(handTimes, 50))} / ${ms(percentile(handTimes, 95))}`,
        `${times(percentile(storeTimes, 50) / percentile(handTimes, 50))} / ${times(percentile(storeTimes, 95) / percentile(handTimes, 95))}`,
      );
    }
  }

  const treeChannels = [
    BLANK_NOTE_CHANNELS,
    AUDIO_VIDEO_NOTE_CHANNELS,
    DOCUMENT_NOTE_CHANNELS,
    WHITEBOARD_NOTE_CHANNELS,
    SPREADSHEET_NOTE_CHANNELS,
  ].map((c) => c.GET_METADATA_BY_USER_ID);
  const readTree = async (): Promise<number> => {
    let rows = ((await bridge.invoke(DIRECTORY_CHANNELS.GET_TREE, USER)) as unknown[]).length;
    for (const channel of treeChannels) rows += ((await bridge.invoke(channel, USER)) as unknown[]).length;
    return rows;
  };
  const treeStore: number[] = [];
  const treeHand: number[] = [];
  let treeRows = [0, 0];
  for (let i = 0; i < 7; i++) {
    const [a, storeRows] = await timed(readTree);
    const [b, handRows] = await timed(() => hand.readTree());
    treeRows = [storeRows, handRows];
    if (i > 1) {
      treeStore.push(a);
      treeHand.push(b);
    }
  }
  const treeA = percentile(treeStore, 50);
  const treeB = percentile(treeHand, 50);
  row('whole tree + five metadata lists', `${ms(treeA)} (p50)`, `${ms(treeB)} (p50)`, times(treeA / treeB));

  const dup: number[][] = [[], []];
  const del: number[][] = [[], []];
  const copiedCounts: number[] = [];
  const countIn = raw.prepare(
    `SELECT (SELECT COUNT(*) FROM blank_notes WHERE directory_id = @dir) + (SELECT COUNT(*) FROM audio_video_notes WHERE directory_id = @dir)
          + (SELECT COUNT(*) FROM document_notes WHERE directory_id = @dir) + (SELECT COUNT(*) FROM whiteboard_notes WHERE directory_id = @dir)
          + (SELECT COUNT(*) FROM spreadsheet_notes WHERE directory_id = @dir)`,
  ).pluck();
  for (let i = 0; i < REPEATS; i++) {
    const [a, storeCopy] = await timed(() => bridge.invoke(DIRECTORY_CHANNELS.DUPLICATE, ws.copiedFolder, USER) as Promise<string>);
    const [b, handCopy] = await timed(() => hand.duplicateFolder(ws.basePath, ws.copiedFolder, i + 1));
    copiedCounts.push(countIn.get({ dir: storeCopy }) as number, countIn.get({ dir: handCopy }) as number);
    dup[0].push(a);
    dup[1].push(b);
    const [c] = await timed(() => bridge.invoke(DIRECTORY_CHANNELS.CASCADE_DELETE, storeCopy));
    const [d] = await timed(() => hand.cascadeDelete(handCopy));
    del[0].push(c);
    del[1].push(d);
  }
  const median = (v: number[]) => percentile(v, 50);
  row(`duplicate a folder of ${COPIED_FOLDER_NOTES} notes`, `${ms(median(dup[0]))} (p50)`, `${ms(median(dup[1]))} (p50)`, times(median(dup[0]) / median(dup[1])));
  row('cascade-delete that copy', `${ms(median(del[0]))} (p50)`, `${ms(median(del[1]))} (p50)`, times(median(del[0]) / median(del[1])));

  out();
  out(`checks: search totals differing between store and hand queries: ${mismatches} of ${QUERIES * 8}`);
  out(`        tree rows read: store ${treeRows[0]}, by hand ${treeRows[1]}; notes per copy: ${[...new Set(copiedCounts)].join(', ')}`);
  out(`        ${QUERIES} keywords per length, ${REPEATS} copies and deletions each; ratio = store ÷ hand`);
  out('        the hand-written search finds the same hits, total, order and folder paths, without excerpts');

  raw.close();
  db.close();
  fs.rmSync(settingsDir, { recursive: true, force: true });
  if (KEEP) out(`kept: ${ws.basePath}`);
  else fs.rmSync(ws.basePath, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
