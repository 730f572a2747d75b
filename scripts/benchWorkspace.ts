// The large workspace the store and home benchmarks work on: by default 100,000 notes of about
// 2 KB in 1,022 folders and 500,000 subtitle cues, generated deterministically and written in one
// transaction into the tables the store itself made, with one folder of exactly 1,000 notes
// (whose media and document files exist) to copy, open and delete.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DOCUMENTS_DIR_NAME, MEDIA_DIR_NAME } from '../host/base/dataLayout';
import { DatabaseManager } from '../store/DatabaseManager';
import { dropSearchIndex } from '../store/search/searchIndex';
import { random } from '../store/search/testing/corpus';
import { makeAllTables } from '../store/testing/openTestDatabase';

/**
 * Divides into whole numbers by the shares in KINDS: 400 + 200 + 150 + 150 + 100. A value whose
 * shares round unevenly could leave the copied folder with a different count.
 */
export const COPIED_FOLDER_NOTES = 1_000;
export const COPIED_FOLDER_NAME = '基准复制文件夹';

/**
 * One note table and its part of the workspace. A non-null `canvas` is the column that takes JSON
 * in place of the two text columns; a non-null `media` is the folder its files go in and adds
 * `media_filename` to the insert.
 */
export type Kind = { table: string; share: number; media: 'MEDIA' | 'DOCUMENTS' | null; canvas: string | null };
export const KINDS: Kind[] = [
  { table: 'blank_notes', share: 0.4, media: null, canvas: null },
  { table: 'audio_video_notes', share: 0.2, media: MEDIA_DIR_NAME, canvas: null },
  { table: 'document_notes', share: 0.15, media: DOCUMENTS_DIR_NAME, canvas: null },
  { table: 'whiteboard_notes', share: 0.15, media: null, canvas: 'whiteboard_data' },
  { table: 'spreadsheet_notes', share: 0.1, media: null, canvas: 'spreadsheet_data' },
];

export interface BenchWorkspace {
  basePath: string;
  userId: string;
  /** The level-1 folder that scope "current" searches below. */
  currentFolder: string;
  /** The folder of exactly COPIED_FOLDER_NOTES notes that is copied and deleted. */
  copiedFolder: string;
  folderCount: number;
  file: string;
}

// Generated text: deterministic, Chinese-leaning or Latin-leaning, about 2 KB (UTF-8) per note.
const HANZI = Array.from(
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质',
);
const LATIN = 'note meeting project draft review plan summary lecture video chapter budget design search index query result module release schedule quarter report customer feedback research method sample table figure data model'.split(' ');
const MARKS = ['，', '。', '、', '：', ',', '.', ' ', '\n'];

/**
 * One seeded stream behind all generated text, dates and folder choices. Each draw moves the
 * stream on, so adding, removing or reordering a call changes everything generated after it.
 */
export class TextSource {
  readonly rnd: () => number;
  constructor(seed: number) {
    this.rnd = random(seed);
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rnd() * list.length)];
  }
  chineseRun(chars: number): string {
    let s = '';
    for (let i = 0; i < chars; i++) s += this.pick(HANZI);
    return s;
  }
  /** About `bytes` UTF-8 bytes; `chineseShare` of the pieces are runs of Chinese characters. */
  text(bytes: number, chineseShare: number): string {
    const parts: string[] = [];
    // An estimate of UTF-8 bytes: three for a Chinese character, one for a Latin letter and also
    // one for a mark, even a full-width one. The last piece may run past `bytes`.
    let size = 0;
    while (size < bytes) {
      const r = this.rnd();
      // With a share of 0.7, 70% of the pieces are Chinese runs of 2 to 7 characters, 25% Latin
      // words and 5% marks; with a share of 0 no Chinese run is drawn.
      if (r < chineseShare) {
        const run = this.chineseRun(2 + Math.floor(this.rnd() * 6));
        parts.push(run);
        size += run.length * 3;
      } else if (r < 0.95) {
        const word = `${this.pick(LATIN)} `;
        parts.push(word);
        size += word.length;
      } else {
        parts.push(this.pick(MARKS));
        size += 1;
      }
    }
    return parts.join('');
  }
  /**
   * Drawn anew for each text, so the fields of one note can lean different ways: about 70% of
   * texts lean Chinese, the rest Latin.
   */
  share(): number {
    return this.rnd() < 0.7 ? 0.7 : 0.15;
  }
  /**
   * The number at the end keeps names distinct, since the caller counts on through all kinds
   * without starting again.
   */
  noteName(i: number): string {
    return `${this.rnd() < 0.6 ? this.chineseRun(2 + Math.floor(this.rnd() * 4)) : this.pick(LATIN)} ${this.pick(LATIN)} ${i}`;
  }
  /**
   * A random time in the 365 days from the start of 2025, as `YYYY-MM-DD HH:MM:SS`. `i` adds under
   * a second, which the cut to 19 characters drops unless it carries over, so stamps do not follow
   * row order.
   */
  stamp(i: number): string {
    const t = Date.UTC(2025, 0, 1) + Math.floor(this.rnd() * 365 * 86_400_000) + (i % 1000);
    return new Date(t).toISOString().slice(0, 19).replace('T', ' ');
  }
}

function canvasData(src: TextSource, column: string): string {
  const body = src.text(1700, src.share());
  return column === 'whiteboard_data'
    ? JSON.stringify({ type: 'excalidraw', elements: [{ type: 'text', id: randomUUID(), text: body }] })
    : JSON.stringify({ sheets: [{ name: 'Sheet1', cells: { A1: body } }] });
}

/**
 * Writes the workspace for `userId` into the data folder `basePath` (made with the store's own
 * tables, its search index dropped so the next open makes it as for an existing database).
 */
export function buildBenchWorkspace(
  basePath: string,
  userId: string,
  options: { notes: number; cues: number; seed?: number },
): BenchWorkspace {
  // The seed fixes the text, dates and placement, but ids and file names come from randomUUID and
  // differ from run to run.
  const src = new TextSource(options.seed ?? 20261228);
  const db = new DatabaseManager(userId, { basePath });
  makeAllTables(db);
  db.user.insert({ id: userId, username: 'bench', email: 'bench@example.com' });
  const root = db.directory.insert({ name: '所有文件夹', userId });
  const copiedFolder = db.directory.insert({ name: COPIED_FOLDER_NAME, parentDirectory: root, userId });
  dropSearchIndex(db.getDB());
  // The path is taken while the manager is open; it is then closed, so the bulk write below has
  // the file through one connection of its own.
  const file = db.getDbPath();
  db.close();

  for (const folder of [MEDIA_DIR_NAME, DOCUMENTS_DIR_NAME]) fs.mkdirSync(path.join(basePath, userId, folder), { recursive: true });
  const raw = new Database(file);
  raw.pragma('foreign_keys = ON');
  let currentFolder = '';
  const folders: string[] = [];
  // An error anywhere rolls back all rows, though media files already written stay on disk.
  raw.transaction(() => {
    // Folders: 20 at level 1, 10 below each, 4 below each of those.
    const folder = raw.prepare(
      'INSERT INTO directories (id, name, parent_directory, user_id, level, sequence_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Returns the id so that a parent is inserted before its children. The root and the copied
    // folder never enter `folders`, so random placement cannot add notes to them.
    const add = (name: string, parent: string, level: number, seq: number): string => {
      const id = randomUUID();
      const t = src.stamp(seq);
      folder.run(id, name, parent, userId, level, seq, t, t);
      folders.push(id);
      return id;
    };
    let seq = 10;
    for (let a = 0; a < 20; a++) {
      const l1 = add(`${src.chineseRun(2)}文件夹 ${a}`, root, 1, seq++);
      // Its subtree is 1 + 10 + 40 = 51 of the 1,020 random targets, so about 5% of the notes
      // outside the copied folder fall below it.
      if (a === 3) currentFolder = l1;
      for (let b = 0; b < 10; b++) {
        const l2 = add(`${src.pick(LATIN)} ${src.chineseRun(2)} ${a}-${b}`, l1, 2, b + 1);
        for (let c = 0; c < 4; c++) add(`${src.chineseRun(3)} ${a}-${b}-${c}`, l2, 3, c + 1);
      }
    }

    const avIds: string[] = [];
    let n = 0;
    for (const kind of KINDS) {
      const total = Math.round(options.notes * kind.share);
      // The first notes of each kind fill the copied folder. Its count is exact only if every
      // `total` reaches `inCopied`, which 1,000 notes or more ensure.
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
        const dir = copied ? copiedFolder : folders[Math.floor(src.rnd() * folders.length)];
        const t = src.stamp(n);
        const ai = src.rnd() < 0.3 ? JSON.stringify([{ role: 'assistant', content: src.text(150, src.share()) }]) : null;
        if (kind.canvas) {
          stmt.run(id, src.noteName(n), canvasData(src, kind.canvas), ai, dir, userId, t, t);
          continue;
        }
        // The second text shrinks when there is AI content, so both cases come to about 2,000
        // bytes: 1500 + 350 + 150 or 1500 + 500. The order must match the column list above.
        const values: unknown[] = [id, src.noteName(n), src.text(1500, src.share()), src.text(ai ? 350 : 500, src.share()), ai, dir, userId, t, t];
        if (kind.media) {
          const ext = kind.media === MEDIA_DIR_NAME ? '.mp4' : '.pdf';
          const fileName = `${randomUUID()}${ext}`;
          // Only the copied folder's files exist: copying a note copies its file, the rest are never read.
          if (copied) fs.writeFileSync(path.join(basePath, userId, kind.media, fileName), Buffer.alloc(4096, n % 251));
          // Goes last because `media_filename` is the last column of the insert.
          values.push(fileName);
        }
        stmt.run(...values);
        if (kind.table === 'audio_video_notes') avIds.push(id);
      }
    }

    const cue = raw.prepare(
      'INSERT INTO video_subtitles (id, original_subtitle, translated_subtitle, start_time, end_time, note_id, user_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < options.cues; i++) {
      const t = src.stamp(i);
      // Cues are dealt round the audio/video notes in turn. With 20,000 such notes, cue 20,000 is
      // the second of the first note and runs from 4000 to 7500, leaving a gap of 500 before the
      // next.
      const note = avIds[i % avIds.length];
      const start = Math.floor(i / avIds.length) * 4000;
      cue.run(randomUUID(), src.text(60, 0.85), src.rnd() < 0.4 ? src.text(50, 0) : null, start, start + 3500, note, userId, t, t);
    }
  })();
  raw.close();
  // The two added folders are the root and the copied one: 20 + 200 + 800 + 2 = 1,022.
  return { basePath, userId, currentFolder, copiedFolder, folderCount: folders.length + 2, file };
}
