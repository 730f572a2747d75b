// Store benchmark: builds a large workspace in a temporary folder and times what the home page asks
// of the store, each figure beside the same work done by plain better-sqlite3 queries written by
// hand, in the same run and on the same file. Every answer timed is also checked in full: each
// search answer against the store's reference scan (items, order, fields, snippets, paths,
// totals) and the hand search's hits and paths, the tree's folders and note lists against the
// hand-read rows (the lists both as records and as the page decodes what the bridge sends), the
// home tree's outline and page against hand-read counts and the hand-sorted folder, the copies
// and deletions against what they should have made.
//
//   npm run bench:store -- [--notes 100000] [--cues 500000] [--queries 20] [--repeats 3] [--keep]
//
// The workspace is written in one transaction with prepared statements into the tables the store
// itself made (scripts/benchCorpus.ts). Its search index is dropped before that bulk write, so
// the first open afterwards makes it as it would for an existing database; that open and the
// filling of the index are timed.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import {
  AUDIO_VIDEO_NOTE_CHANNELS,
  BLANK_NOTE_CHANNELS,
  DIRECTORY_CHANNELS,
  DOCUMENT_NOTE_CHANNELS,
  SEARCH_CHANNELS,
  SPREADSHEET_NOTE_CHANNELS,
  WHITEBOARD_NOTE_CHANNELS,
} from '../common/channels/catalogue';
import { compareTreeNodes } from '../common/base/treeOrder';
import { decode, encode } from '../common/bridge/codec';
import type { Directory, NoteMetadata, SearchResponse, TreeNotesPage, TreeOutline } from '../common/channels/records';
import { memoryRegistry } from '../host/log/testing/memoryRegistry';
import { JsonSettingsStore } from '../host/settings/JsonSettingsStore';
import { registerDatabaseHandlers } from '../store/channels/registerDatabaseHandlers';
import { DatabaseManager } from '../store/DatabaseManager';
import { SearchManager } from '../store/SearchManager';
import { buildPendingNow } from '../store/search/searchIndex';
import { escapeLike, parseDbTimestamp } from '../store/sql';
import { BENCH_KINDS, createBenchCorpus, type BenchWorkspace } from './benchCorpus';
import { flag, option } from './benchOptions';
import { percentile } from './benchStats';

const NOTES = option('notes', 100_000);
const CUES = option('cues', 500_000);
const QUERIES = option('queries', 20);
const REPEATS = option('repeats', 3);
const KEEP = flag('keep');
const COPIED_FOLDER_NOTES = 1_000;
/**
 * The corpus builder, the store's manager, its settings and the hand queries must share this id,
 * since the hand reads filter on user_id and would find no rows under another one.
 */
const USER = 'bench-user';

const out = (line = ''): void => void process.stdout.write(`${line}\n`);

// ---------------------------------------------------------------------------------------------
// Workspace

const corpus = createBenchCorpus(20261228);
const { rnd } = corpus;

async function buildWorkspace(): Promise<BenchWorkspace> {
  const ws = await corpus.buildWorkspace({ notes: NOTES, cues: CUES, copiedFolderNotes: COPIED_FOLDER_NOTES, userId: USER, tempPrefix: 'quillora-bench-store-' });
  out(`workspace: ${NOTES} notes, ${CUES} cues, ${ws.folderCount} folders written in ${seconds(ws.writeMs)} (${ws.mib.toFixed(0)} MiB) in ${ws.basePath}`);
  return ws;
}

// ---------------------------------------------------------------------------------------------
// The same work by hand

const TEXT_COLUMNS = ['name', 'original_text', 'content1', 'content2', 'content3', 'ai_content'];
/**
 * SQLite sees a single backslash as the escape character. searchAll counts the text "LIKE ?" in
 * each statement to know how many patterns to bind, so the wording here and the regex there must
 * change together.
 */
const LIKE = "LIKE ? ESCAPE '\\'";
/**
 * Each type becomes the first column of a hit and the prefix of its type-id key, which main
 * compares with the store's items, so the spelling must match the store's. cascadeDelete also
 * walks this list for its table names.
 */
const SEARCHED: { type: string; table: string; columns: string[] }[] = [
  { type: 'blankNote', table: 'blank_notes', columns: TEXT_COLUMNS },
  { type: 'audioVideoNote', table: 'audio_video_notes', columns: TEXT_COLUMNS },
  { type: 'documentNote', table: 'document_notes', columns: TEXT_COLUMNS },
  { type: 'whiteboardNote', table: 'whiteboard_notes', columns: ['name', 'whiteboard_data', 'ai_content'] },
  { type: 'spreadsheetNote', table: 'spreadsheet_notes', columns: ['name', 'spreadsheet_data', 'ai_content'] },
];

/** The kinds in the order of the page's reads (audio/video first). */
const TREE_TABLES = ['audio_video_notes', 'blank_notes', 'document_notes', 'whiteboard_notes', 'spreadsheet_notes'];

/**
 * Holds the hand-written side of each comparison. The search statements and the two recursive
 * folder walks are compiled once in the constructor; the tree reads, the copy and the deletion
 * prepare theirs on each call, so their times include compiling.
 */
class HandQueries {
  private readonly search: { all: Database.Statement[]; current: Database.Statement[] };
  private readonly subtree: Database.Statement;
  private readonly upward: Database.Statement;

  constructor(private readonly db: Database.Database) {
    // The folder ids travel as one JSON array in a single parameter, so the statement text stays
    // the same however many folders the subtree holds. This condition comes last in each
    // statement, so its argument is bound last.
    const within = (column: string) => ` AND ${column} IN (SELECT value FROM json_each(?))`;
    const sources = (restricted: boolean): Database.Statement[] => {
      // All sources return the same five positions: type, id, name, containing folder, updated_at.
      // searchAll reads them by index. For a folder hit the fourth value is its parent, so the
      // path shown is that of the parent, while the restricted form tests the folder's own id.
      const folderSql = `SELECT 'directory', id, name, parent_directory, updated_at FROM directories
        WHERE user_id = ? AND deleted_at IS NULL AND name ${LIKE}${restricted ? within('id') : ''}`;
      // The OR chain needs its parentheses: AND binds tighter, and without them a match in a later
      // column would bypass the user and deletion tests.
      const notes = SEARCHED.map(
        ({ type, table, columns }) => `SELECT '${type}', id, name, directory_id, updated_at FROM ${table}
        WHERE user_id = ? AND deleted_at IS NULL AND (${columns.map((c) => `${c} ${LIKE}`).join(' OR ')})${restricted ? within('directory_id') : ''}`,
      );
      // DISTINCT folds several matching cues of one note into one row. The row carries the note's
      // type, id and date rather than the cue's, so searchAll can merge it with a hit on the
      // note's own text.
      const cues = `SELECT DISTINCT 'audioVideoNote', n.id, n.name, n.directory_id, n.updated_at
        FROM video_subtitles s JOIN audio_video_notes n ON n.id = s.note_id
        WHERE s.user_id = ? AND s.deleted_at IS NULL AND n.deleted_at IS NULL
          AND (s.original_subtitle ${LIKE} OR s.translated_subtitle ${LIKE} OR s.annotation ${LIKE})${restricted ? within('n.directory_id') : ''}`;
      return [folderSql, ...notes, cues].map((sql) => db.prepare(sql).raw(true));
    };
    this.search = { all: sources(false), current: sources(true) };
    // The starting folder is part of its own subtree, so the JSON array is never empty. UNION
    // rather than UNION ALL drops ids already seen, which ends the walk even if parents form a
    // loop. Deleted folders are not filtered out here.
    this.subtree = db
      .prepare(
        `WITH RECURSIVE sub(id) AS (SELECT ? UNION SELECT d.id FROM directories d JOIN sub ON d.parent_directory = sub.id)
         SELECT json_group_array(id) FROM sub`,
      )
      .pluck();
    // Depth counts upward from the folder, so sorting it descending puts the root first: for C
    // inside B inside A the depths are 0, 1 and 2, and the names come out as A, B, C. UNION ALL
    // would not stop on a loop of parents; the depth limit does.
    this.upward = db
      .prepare(
        `WITH RECURSIVE up(id, name, parent, depth) AS (
           SELECT id, name, parent_directory, 0 FROM directories WHERE id = ?
           UNION ALL SELECT d.id, d.name, d.parent_directory, up.depth + 1 FROM directories d JOIN up ON d.id = up.parent WHERE up.depth < 10000)
         SELECT name FROM up ORDER BY depth DESC`,
      )
      .pluck();
  }

  /** Every hit of the seven sources, one per folder or note, newest first; the first 50 with their folder paths. */
  searchAll(keyword: string, currentDirectoryId: string | null): { total: number; first: string[]; paths: string[] } {
    // The keyword is escaped before the wildcards are added, so a % or _ typed in it matches
    // literally while the outer two still mean "anywhere in the text".
    const pattern = `%${escapeLike(keyword)}%`;
    const ids = currentDirectoryId ? (this.subtree.get(currentDirectoryId) as string) : null;
    const statements = ids ? this.search.current : this.search.all;
    const hits = new Map<string, unknown[]>();
    for (const statement of statements) {
      // The number of patterns differs by source: one for folders, six for the text tables, three
      // for the canvas tables and three for cues. Arguments go in the order user id, patterns,
      // then the folder ids when the search is restricted.
      const likes = (statement.source.match(/LIKE \?/g) ?? []).length;
      const args: unknown[] = [USER, ...Array<string>(likes).fill(pattern)];
      if (ids) args.push(ids);
      for (const row of statement.all(...args) as unknown[][]) {
        const key = `${row[0]}-${row[1]}`;
        // A note found both by its text and by a cue has the same key twice. The first row is
        // kept, and nothing is lost because both rows take their fields from the same note.
        if (!hits.has(key)) hits.set(key, row);
      }
    }
    // Dates are compared as text, which is time order as long as they share one fixed-width
    // format. The sort is stable, so equal dates keep the order of the sources: folders, the
    // tables of SEARCHED, then cues. That order matters because main compares the first 50 hits
    // position by position.
    const sorted = [...hits.values()].sort((a, b) => (String(b[4]) < String(a[4]) ? -1 : String(b[4]) > String(a[4]) ? 1 : 0));
    // Lives for one call only: hits sharing a folder walk up the tree once, and a later search
    // cannot see a stale path.
    const cache = new Map<string, string>();
    const paths = sorted.slice(0, 50).map((row) => {
      const dir = row[3] as string | null;
      if (!dir) return '';
      let p = cache.get(dir);
      // Tests for undefined rather than for a falsy value, because an empty path is a valid cached
      // answer when the walk finds no folder.
      if (p === undefined) {
        p = (this.upward.all(dir) as string[]).join(' / ');
        cache.set(dir, p);
      }
      return p;
    });
    const first = sorted.slice(0, 50).map((row) => `${String(row[0])}-${String(row[1])}`);
    return { total: hits.size, first, paths };
  }

  /** The folder rows and the five kinds' metadata rows, as plain arrays (no record, no date made). */
  readTree(): { folders: unknown[][]; notes: unknown[][][] } {
    const { folders } = this.readFolders();
    const notes = TREE_TABLES.map((table) => {
      // The two canvas tables are read with NULL in the processing positions, so rows of the five
      // kinds have the same seven columns and asMetadata can unpack them by position.
      const processing = table === 'whiteboard_notes' || table === 'spreadsheet_notes' ? 'NULL, NULL' : 'processing_status, processing_error';
      return this.db
        .prepare(`SELECT id, name, directory_id, ${processing}, created_at, updated_at FROM ${table} WHERE user_id = ? AND deleted_at IS NULL`)
        .raw(true)
        .all(USER) as unknown[][];
    });
    return { folders, notes };
  }

  /** The live folder rows, as plain arrays. */
  readFolders(): { folders: unknown[][] } {
    // main unpacks these rows by position (id, name, parent, user, level, sequence number), so a
    // column added or moved here must be followed there.
    const folders = this.db
      .prepare(
        `SELECT id, name, parent_directory, user_id, level, sequence_number, created_at, updated_at FROM directories
          WHERE user_id = ? AND deleted_at IS NULL ORDER BY level, sequence_number`,
      )
      .raw(true)
      .all(USER) as unknown[][];
    return { folders };
  }

  /** The live notes per folder id, and the first `limit` notes of one folder in the tree's name order. */
  readTreePage(folderId: string, limit: number): { folders: unknown[][]; counts: Map<string, number>; total: number; ids: string[] } {
    const { folders } = this.readFolders();
    const counts = new Map<string, number>();
    const rows: { key: string; sortName: string; id: string }[] = [];
    for (const table of TREE_TABLES) {
      for (const [dir, n] of this.db.prepare(`SELECT directory_id, COUNT(*) FROM ${table} WHERE user_id = ? AND deleted_at IS NULL GROUP BY directory_id`).raw(true).all(USER) as [string, number][]) {
        // Adds up the same folder across the five tables: 2 blank notes and 3 document notes give
        // 5. GROUP BY yields no row for a folder without live notes, so such a folder is absent
        // from the map rather than present with 0.
        counts.set(dir, (counts.get(dir) ?? 0) + n);
      }
      for (const [id, name] of this.db.prepare(`SELECT id, name FROM ${table} WHERE directory_id = ? AND user_id = ? AND deleted_at IS NULL`).raw(true).all(folderId, USER) as [string, string][]) {
        // Gives each note the shape the shared tree comparator takes, so the hand-made page is
        // ordered by the same rule as the tree instead of by an SQL collation.
        rows.push({ key: `note-${id}`, sortName: name, id });
      }
    }
    // The whole folder is sorted before the cut, since the first page is only known once the notes
    // of the five tables are merged. The total is taken from the uncut list.
    rows.sort((a, b) => compareTreeNodes(a, b, 'name-asc'));
    return { folders, counts, total: rows.length, ids: rows.slice(0, limit).map((r) => r.id) };
  }

  /** A copy of the folder beside it with its live notes and their files, in one transaction. */
  duplicateFolder(basePath: string, folderId: string, copyNumber: number): string {
    const db = this.db;
    // The inner function runs at once through the trailing call. An exception inside it rolls back
    // the inserted rows, so no half-filled folder row is left in the database.
    return db.transaction(() => {
      const source = db.prepare('SELECT name, parent_directory, level FROM directories WHERE id = ?').get(folderId) as {
        name: string;
        parent_directory: string;
        level: number;
      };
      // Gives the copy the next number among its siblings: 5 after a highest of 4, or 1 when there
      // are none. Deleted siblings count too, so a number used by an earlier deleted copy is not
      // taken again.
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
      for (const kind of BENCH_KINDS) {
        // One list feeds the SELECT, the INSERT and the bound values, which keeps their order
        // aligned. The id and directory_id are left out because the copy gets new ones. Canvas
        // kinds have no processing columns, and only kinds with a media folder carry a file name.
        const columns = kind.canvas
          ? ['name', kind.canvas, 'ai_content', 'user_id']
          : ['name', 'original_text', 'content1', 'content2', 'content3', 'ai_content', 'user_id', 'processing_status', 'processing_error', ...(kind.media ? ['media_filename'] : [])];
        // Must come before the INSERT below is built, since that text and its placeholders are
        // made from the list as it stands then.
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
            // The copied note gets its own file under a random name with the old extension, so the
            // two notes do not share one. COPYFILE_EXCL makes the copy fail rather than overwrite
            // an existing file.
            const name = `${randomUUID()}${path.extname(String(row.media_filename))}`;
            fs.copyFileSync(path.join(folder, String(row.media_filename)), path.join(folder, name), fs.constants.COPYFILE_EXCL);
            row.media_filename = name;
          }
          // The name and file name were changed in the row object above, so they reach the insert
          // through the same column lookup as the untouched values.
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
      // Cues go first because they are found through notes that are still live. Once the notes
      // were marked as deleted, the inner SELECT would match none and their cues would stay live.
      db.prepare(
        `UPDATE video_subtitles SET ${mark} WHERE note_id IN (SELECT id FROM audio_video_notes WHERE ${inTree} AND deleted_at IS NULL)`,
      ).run(ids);
      for (const { table } of SEARCHED) db.prepare(`UPDATE ${table} SET ${mark} WHERE ${inTree} AND deleted_at IS NULL`).run(ids);
      // A folder at level 0 is never marked, even when it is the one passed in; its subfolders and
      // notes still are.
      db.prepare(`UPDATE directories SET ${mark} WHERE id IN (SELECT value FROM json_each(?)) AND level > 0`).run(ids);
    })();
  }
}

// ---------------------------------------------------------------------------------------------
// Measuring

function seconds(ms: number): string {
  // For example 1500 prints as "1.5 s" and 340.4 as "340 ms".
  return ms >= 1000 ? `${(ms / 1000).toFixed(1)} s` : `${ms.toFixed(0)} ms`;
}
function ms(value: number): string {
  // Keeps about three significant digits so the columns stay comparable: 123.4 becomes 123, 12.34
  // becomes 12.3 and 1.234 becomes 1.23.
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}
async function timed<T>(work: () => T | Promise<T>): Promise<[number, T]> {
  // Synchronous work is awaited too, so both sides of a comparison carry the same small cost. An
  // exception passes through and ends the run.
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}
function row(label: string, store: string, hand: string, ratio: string): void {
  // The widths repeat those of the two header lines in main; change them together or the columns
  // drift apart.
  out(`${label.padEnd(34)} ${store.padStart(22)} ${hand.padStart(22)} ${ratio.padStart(16)}`);
}
/**
 * Ratios under 0.1 get two significant digits, because two decimals would flatten them: 0.0123
 * prints as 0.012 rather than 0.01.
 */
const times = (r: number) => `${r < 0.1 ? r.toPrecision(2) : r.toFixed(2)}×`;

/** Keywords of `length` characters cut from stored note texts (both scripts occur). */
function sampleKeywords(db: Database.Database, length: number, count: number): string[] {
  const max = db.prepare('SELECT MAX(rowid) FROM blank_notes').pluck().get() as number;
  // Takes the next row at or after the drawn number, so gaps in the rowids still lead to a note.
  const byRowid = db.prepare('SELECT original_text FROM blank_notes WHERE rowid >= ? LIMIT 1').pluck();
  const keywords: string[] = [];
  // Ends only when enough pieces have passed the test below, so blank_notes must hold texts at
  // least as long as the wanted length. The same keyword may be picked twice.
  while (keywords.length < count) {
    // Splits by code point, so a character stored as a surrogate pair is not cut in half and
    // counts as one towards the length.
    const chars = Array.from((byRowid.get(1 + Math.floor(rnd() * max)) as string | undefined) ?? '');
    // A text of 10 characters and a length of 3 give a start from 0 to 6. For a text that is too
    // short the start is 0, and the length test below rejects the piece.
    const start = Math.floor(rnd() * Math.max(1, chars.length - length));
    const piece = chars.slice(start, start + length).join('');
    if (Array.from(piece).length === length && piece.trim() === piece && !/[\n,.，。、：]/.test(piece)) keywords.push(piece);
  }
  return keywords;
}

/** The hand-read rows of one kind as the records the store answers, for comparing them in full. */
function asMetadata(rows: unknown[][]): NoteMetadata[] {
  // Unpacks the column order of readTree. A missing or empty status becomes "idle" and a missing
  // error null, which is also how the canvas kinds' NULL columns turn into records. Dates go
  // through the store's own parser so that they compare as equal values.
  return rows.map(([id, name, directoryId, status, error, createdAt, updatedAt]) => ({
    id: id as string,
    name: name as string,
    directoryId: directoryId as string,
    processingStatus: (typeof status === 'string' && status !== '' ? status : 'idle') as NoteMetadata['processingStatus'],
    processingError: (error as string | null) ?? null,
    createdAt: parseDbTimestamp(createdAt),
    updatedAt: parseDbTimestamp(updatedAt),
  }));
}

/**
 * Sorts a copy, so the caller's list keeps its order. Used where two lists should hold the same
 * rows but their order is not being compared.
 */
const byId = <T extends { id: string }>(list: T[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

async function main(): Promise<void> {
  const ws = await buildWorkspace();
  let [openMs, db] = await timed(() => new DatabaseManager(USER, { basePath: ws.basePath }));
  out(`first open with the store: ${seconds(openMs)}`);
  // The app fills the search index in the background after that open; here it is filled at once.
  const [buildMs] = await timed(() => buildPendingNow(db.getDB()));
  out(`search index filled: ${seconds(buildMs)}`);
  // Closed and opened again so that the next figure shows an open with the index already filled.
  // The handlers registered below read db through a function and so get this second manager.
  db.close();
  [openMs, db] = await timed(() => new DatabaseManager(USER, { basePath: ws.basePath }));
  out(`next open: ${seconds(openMs)}`);

  // The settings get a temporary folder of their own, which is removed at the end even when the
  // workspace is kept.
  const settingsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-settings-'));
  const settings = new JsonSettingsStore({ filePath: path.join(settingsDir, 'config.json'), defaults: {} });
  settings.set('userId', USER);
  const bridge = memoryRegistry();
  registerDatabaseHandlers(bridge.registry, { getDatabaseManager: () => db, settings });
  // A second connection to the same file for the hand-written queries and the reference scan.
  const raw = new Database(db.getDbPath());
  // Foreign key enforcement belongs to a connection, not to the file, so this one asks for it
  // itself and the hand-written inserts are checked as well.
  raw.pragma('foreign_keys = ON');
  const hand = new HandQueries(raw);
  const reference = new SearchManager(raw);

  out();
  out(`${'figure (ms)'.padEnd(34)} ${'store'.padStart(22)} ${'by hand'.padStart(22)} ${'ratio'.padStart(16)}`);
  out(`${''.padEnd(34)} ${'p50 / p95'.padStart(22)} ${'p50 / p95'.padStart(22)} ${'p50 / p95'.padStart(16)}`);
  // With the default 20 keywords, four lengths and two scopes make 160 searches. The two counters
  // below are printed against this number, so anything less than a full match shows a differing
  // answer.
  let searches = 0;
  let fullyEqual = 0;
  let handEqual = 0;
  for (const length of [1, 2, 3, 6]) {
    // Drawn once per length, outside the scope loop, so both scopes are timed on the same words.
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
        storeTimes.push(a);
        handTimes.push(b);
        searches++;
        // The reference scan runs after both times have been taken, so its cost enters neither
        // column.
        if (isDeepStrictEqual(answer, reference.scanSearch({ userId: USER, keyword, scope, currentDirectoryId }))) fullyEqual++;
        const items = answer.items.map((i) => `${i.type}-${i.id}`);
        if (answer.total === byHand.total && isDeepStrictEqual(items, byHand.first) && isDeepStrictEqual(answer.items.map((i) => i.directoryPath), byHand.paths)) {
          handEqual++;
        }
      }
      // The last column divides the store's percentile by the hand search's. It is not the
      // percentile of the ratios of single keywords.
      row(
        `db-search ${length} char${length > 1 ? 's' : ''}, scope ${scope}`,
        `${ms(percentile(storeTimes, 50))} / ${ms(percentile(storeTimes, 95))}`,
        `${ms(percentile(handTimes, 50))} / ${ms(percentile(handTimes, 95))}`,
        `${times(percentile(storeTimes, 50) / percentile(handTimes, 50))} / ${times(percentile(storeTimes, 95) / percentile(handTimes, 95))}`,
      );
    }
  }

  // The tree's six reads: as the store answers them on the channels (the note lists already
  // encoded, as they go to the page), and as records for the host's own callers.
  const treeChannels = [
    AUDIO_VIDEO_NOTE_CHANNELS,
    BLANK_NOTE_CHANNELS,
    DOCUMENT_NOTE_CHANNELS,
    WHITEBOARD_NOTE_CHANNELS,
    SPREADSHEET_NOTE_CHANNELS,
  ].map((c) => c.GET_METADATA_BY_USER_ID);
  // Must keep the order of treeChannels and TREE_TABLES, because the lists are later compared by
  // index. A swap would compare one kind's notes with another's.
  const kinds = ['audioVideoNote', 'blankNote', 'documentNote', 'whiteboardNote', 'spreadsheetNote'] as const;
  // A store without encoded lists answers the records themselves.
  type Lists = { getMetadataTableByUserId?: (u: string) => unknown; getMetadataByUserId: (u: string) => unknown };
  // Calls the managers directly, so no bridge cost is in this figure; the result is passed through
  // the codec once, after the timing.
  const answered = (): unknown[] => {
    const answers: unknown[] = [db.directory.getDirectoryTree(USER)];
    for (const k of kinds) {
      const manager = db.noteManagerFor(k) as unknown as Lists;
      answers.push(manager.getMetadataTableByUserId ? manager.getMetadataTableByUserId(USER) : manager.getMetadataByUserId(USER));
    }
    return answers;
  };
  const asRecords = async (): Promise<{ folders: Directory[]; lists: NoteMetadata[][] }> => {
    const lists: NoteMetadata[][] = [];
    const folders = (await bridge.invoke(DIRECTORY_CHANNELS.GET_TREE, USER)) as Directory[];
    for (const channel of treeChannels) lists.push((await bridge.invoke(channel, USER)) as NoteMetadata[]);
    return { folders, lists };
  };
  const treeAnswered: number[] = [];
  const treeRecords: number[] = [];
  const treeHand: number[] = [];
  let records: { folders: Directory[]; lists: NoteMetadata[][] } = { folders: [], lists: [] };
  let sent: unknown[] = [];
  let byHandRows: ReturnType<HandQueries['readTree']> = { folders: [], notes: [] };
  // Nine rounds run and the first two are dropped as warm-up, leaving seven samples. The answers
  // of the last round are the ones checked below.
  for (let i = 0; i < 9; i++) {
    const [a, answers] = await timed(answered);
    const [b, lists] = await timed(asRecords);
    const [c, rows] = await timed(() => hand.readTree());
    sent = answers;
    records = lists;
    byHandRows = rows;
    if (i > 1) {
      treeAnswered.push(a);
      treeRecords.push(b);
      treeHand.push(c);
    }
  }
  const treeB = percentile(treeHand, 50);
  row('tree + five metadata lists: sent', `${ms(percentile(treeAnswered, 50))} (p50)`, `${ms(treeB)} (p50)`, times(percentile(treeAnswered, 50) / treeB));
  row('  the same as records', `${ms(percentile(treeRecords, 50))} (p50)`, `${ms(treeB)} (p50)`, times(percentile(treeRecords, 50) / treeB));
  // Checked in full: the folders against the hand-read ones, the note lists as records and as the
  // page decodes what is sent (through the bridge's own codec), each against the hand-read rows.
  const handFolders = byId(byHandRows.folders.map(([id, name, parent, , level, seq]) => ({ id: id as string, name, parent: parent ?? null, level, seq })));
  const storeFolders = (list: Directory[]) => byId(list.map((d) => ({ id: d.id, name: d.name, parent: d.parentDirectory ?? null, level: d.level, seq: d.sequenceNumber })));
  const { text: sentText, attachments: sentAttachments } = encode(sent);
  const received = decode(sentText, sentAttachments) as [Directory[], ...NoteMetadata[][]];
  const handLists = byHandRows.notes.map((rows) => byId(asMetadata(rows)));
  const foldersEqual = isDeepStrictEqual(storeFolders(records.folders), handFolders) && isDeepStrictEqual(storeFolders(received[0]), handFolders);
  const treeRowsEqual = records.lists.every((list, k) => isDeepStrictEqual(byId(list), handLists[k]));
  // The first entry received is the folder list; dropping it lines the note lists up with
  // handLists.
  const sentRowsEqual = received.slice(1).every((list, k) => isDeepStrictEqual(byId(list as NoteMetadata[]), handLists[k]));
  const treeRowCount = byHandRows.folders.length + byHandRows.notes.reduce((n, l) => n + l.length, 0);
  const storeRowCount = records.folders.length + records.lists.reduce((n, l) => n + l.length, 0);

  // What the home tree reads instead: the outline, and one page of the folder of copied notes.
  const pageRequest = { userId: USER, directoryIds: [ws.copiedFolder], sortType: 'name-asc', offset: 0, limit: 500 };
  const pageReads: number[] = [];
  const pageHand: number[] = [];
  let pageAnswers: [TreeOutline, TreeNotesPage] | null = null;
  let pageByHand: ReturnType<HandQueries['readTreePage']> | null = null;
  for (let i = 0; i < 9; i++) {
    const [a, answers] = await timed(async () => [await bridge.invoke(DIRECTORY_CHANNELS.GET_TREE_OUTLINE, USER), await bridge.invoke(DIRECTORY_CHANNELS.GET_TREE_NOTES_PAGE, pageRequest)] as [TreeOutline, TreeNotesPage]);
    const [b, byHand] = await timed(() => hand.readTreePage(ws.copiedFolder, pageRequest.limit));
    pageAnswers = answers;
    pageByHand = byHand;
    if (i > 1) {
      pageReads.push(a);
      pageHand.push(b);
    }
  }
  row('home tree: outline + a page', `${ms(percentile(pageReads, 50))} (p50)`, `${ms(percentile(pageHand, 50))} (p50)`, times(percentile(pageReads, 50) / percentile(pageHand, 50)));
  const [outline, firstPage] = pageAnswers!;
  // Compared as sets because the order of the folder ids does not matter. Only which folders hold
  // notes is checked, not how many. The hand-read folders come from the tree rounds above and
  // still apply, as nothing has been written in between.
  const countsEqual = isDeepStrictEqual(new Set(outline.foldersWithNotes), new Set(pageByHand!.counts.keys())) && isDeepStrictEqual(storeFolders(outline.directories), handFolders);
  // Unlike the tree lists, the ids are not sorted first: the order within the page is part of what
  // is checked.
  const pageEqual = firstPage.total === pageByHand!.total && isDeepStrictEqual(firstPage.notes.map((n) => n.id), pageByHand!.ids);

  // In both arrays index 0 collects the store's times and index 1 the hand-written ones.
  const dup: number[][] = [[], []];
  const del: number[][] = [[], []];
  const copiedCounts: number[] = [];
  const liveAfterDelete: number[] = [];
  const countIn = raw.prepare(
    `SELECT (SELECT COUNT(*) FROM blank_notes WHERE directory_id = @dir AND deleted_at IS NULL) + (SELECT COUNT(*) FROM audio_video_notes WHERE directory_id = @dir AND deleted_at IS NULL)
          + (SELECT COUNT(*) FROM document_notes WHERE directory_id = @dir AND deleted_at IS NULL) + (SELECT COUNT(*) FROM whiteboard_notes WHERE directory_id = @dir AND deleted_at IS NULL)
          + (SELECT COUNT(*) FROM spreadsheet_notes WHERE directory_id = @dir AND deleted_at IS NULL)`,
  ).pluck();
  // Gives 1 for a live folder and 0 for a soft-deleted one. The row has to remain: if it were
  // gone, the value would become NaN and so would the printed sum.
  const folderLive = raw.prepare('SELECT deleted_at IS NULL FROM directories WHERE id = ?').pluck();
  for (let i = 0; i < REPEATS; i++) {
    const [a, storeCopy] = await timed(() => bridge.invoke(DIRECTORY_CHANNELS.DUPLICATE, ws.copiedFolder, USER) as Promise<string>);
    const [b, handCopy] = await timed(() => hand.duplicateFolder(ws.basePath, ws.copiedFolder, i + 1));
    // Counted before the deletions below, while the copies are still live. Three repeats give six
    // counts, printed without duplicates, so a single number means that the copies agree.
    copiedCounts.push(countIn.get({ dir: storeCopy }) as number, countIn.get({ dir: handCopy }) as number);
    dup[0].push(a);
    dup[1].push(b);
    const [c] = await timed(() => bridge.invoke(DIRECTORY_CHANNELS.CASCADE_DELETE, storeCopy));
    const [d] = await timed(() => hand.cascadeDelete(handCopy));
    // Each round adds four values, the live notes and the live folder for both copies. The sum
    // printed at the end is 0 only if nothing stayed live.
    liveAfterDelete.push(countIn.get({ dir: storeCopy }) as number, countIn.get({ dir: handCopy }) as number);
    liveAfterDelete.push(Number(folderLive.get(storeCopy)), Number(folderLive.get(handCopy)));
    del[0].push(c);
    del[1].push(d);
  }
  const median = (v: number[]) => percentile(v, 50);
  row(`duplicate a folder of ${COPIED_FOLDER_NOTES} notes`, `${ms(median(dup[0]))} (p50)`, `${ms(median(dup[1]))} (p50)`, times(median(dup[0]) / median(dup[1])));
  row('cascade-delete that copy', `${ms(median(del[0]))} (p50)`, `${ms(median(del[1]))} (p50)`, times(median(del[0]) / median(del[1])));

  out();
  out(`checks: search answers equal in full to the reference scan's (items, order, fields, snippets, paths, totals): ${fullyEqual} of ${searches}`);
  out(`        search totals, first 50 hits in order and their paths equal to the hand-written search's: ${handEqual} of ${searches}`);
  out(`        tree rows read: store ${storeRowCount}, by hand ${treeRowCount}; folders equal to the hand-read ones: ${foldersEqual ? 'yes' : 'NO'}; every note list equal in full to the hand-read rows, as records: ${treeRowsEqual ? 'yes' : 'NO'}, as the page decodes what is sent: ${sentRowsEqual ? 'yes' : 'NO'}`);
  out(`        the home tree's outline (folders, the folders holding notes) equal to the hand-read one: ${countsEqual ? 'yes' : 'NO'}; its page of ${firstPage.notes.length} of ${firstPage.total} notes equal, in order: ${pageEqual ? 'yes' : 'NO'}`);
  out(`        notes per copy: ${[...new Set(copiedCounts)].join(', ')}; live notes and folders left after each deletion: ${liveAfterDelete.reduce((n, x) => n + x, 0)}`);
  out(`        ${QUERIES} keywords per length, ${REPEATS} copies and deletions each; ratio = store ÷ hand`);
  out('        "sent": the channels\' answers as the bridge sends them (the note lists as JSON columns SQLite wrote); "as records": parsed into records here');

  // Both connections are closed before the folder is removed, since Windows refuses to delete a
  // file that is still open.
  raw.close();
  db.close();
  fs.rmSync(settingsDir, { recursive: true, force: true });
  if (KEEP) out(`kept: ${ws.basePath}`);
  else fs.rmSync(ws.basePath, { recursive: true, force: true });
}

// Only a thrown error leads to exit code 1. A check that finds a difference just prints its count
// or NO, so the check lines have to be read.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
