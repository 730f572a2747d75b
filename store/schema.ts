// The schema of record of the per-user database: every table, index and update trigger, and one
// maker per table that creates what is missing (IF NOT EXISTS) and adds the columns older
// databases lack.
import { attachFolderCounts } from './folderNoteCounts';
import { NOTE_TABLES, PROCESSED_NOTE_TABLES } from './noteKinds';
export { NOTE_TABLES } from './noteKinds';
import { attachSearchTable } from './search/searchIndex';
import { tryAddColumn, type SqliteDatabase } from './sql';

export const ALL_TABLES = [
  'users',
  'large_model_apis',
  'translation_apis',
  'transcription_apis',
  'document_to_text_apis',
  'prompt_categories',
  'note_categories',
  'prompts',
  'note_templates',
  'directories',
  ...NOTE_TABLES,
  'video_subtitles',
  'media_file_info',
  'agent_skills',
  'agent_operations',
] as const;

export type TableName = (typeof ALL_TABLES)[number];

const TS = `created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
  updated_at DATETIME DEFAULT CURRENT_TIMESTAMP`;
const DELETED = 'deleted_at DATETIME DEFAULT NULL';

/**
 * While this table holds a row, the update triggers leave `updated_at` as the statement wrote it.
 * A merge of rows from another device sets it inside its own transaction (see `keepingUpdatedAt`)
 * so that the times it copies survive; every open empties it, so a crash cannot leave it set.
 */
export const UPDATED_AT_GUARD_TABLE = '_keep_updated_at';
export const UPDATED_AT_GUARD_SQL = `CREATE TABLE IF NOT EXISTS ${UPDATED_AT_GUARD_TABLE} (holder TEXT)`;
const UPDATED_AT_GUARD_CONDITION = `WHEN NOT EXISTS (SELECT 1 FROM ${UPDATED_AT_GUARD_TABLE})`;

/** Whether a stored trigger definition already carries the guard. */
export function hasUpdatedAtGuard(triggerSql: string): boolean {
  return triggerSql.includes(UPDATED_AT_GUARD_TABLE);
}

/** AFTER UPDATE trigger that stamps `updated_at` on the updated row, unless the guard is set. */
export function updateTrigger(table: string, triggerName: string, ifNotExists = true): string {
  return `CREATE TRIGGER ${ifNotExists ? 'IF NOT EXISTS ' : ''}${triggerName}
AFTER UPDATE ON ${table}
FOR EACH ROW
${UPDATED_AT_GUARD_CONDITION}
BEGIN
  UPDATE ${table} SET updated_at = CURRENT_TIMESTAMP WHERE id = NEW.id;
END;`;
}

function index(name: string, table: string, columns: string): string {
  return `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${columns});`;
}

export const USERS_SQL = `CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  nickname TEXT,
  phone TEXT,
  email TEXT NOT NULL
)`;

export const DIRECTORIES_INDEXES_AND_TRIGGER = [
  index('idx_directories_level', 'directories', 'level'),
  index('idx_directories_sequence_number', 'directories', 'sequence_number'),
  updateTrigger('directories', 'update_directories_updated_at'),
].join('\n');

/** The folder table; `UNIQUE (parent_directory, sequence_number, user_id)` is the current constraint text. */
export function directoriesTableSql(name = 'directories', ifNotExists = true, extraColumns: string[] = []): string {
  const extra = extraColumns.map((c) => `,\n  ${c}`).join('');
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${name} (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  parent_directory TEXT,
  user_id TEXT NOT NULL,
  ${TS},
  level INTEGER NOT NULL,
  sequence_number INTEGER NOT NULL,
  ${DELETED}${extra},
  FOREIGN KEY (parent_directory) REFERENCES directories (id) ON DELETE CASCADE,
  FOREIGN KEY (user_id) REFERENCES users (id),
  UNIQUE (parent_directory, sequence_number, user_id)
)`;
}

function textNoteTable(table: string, withMedia: boolean): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  original_text TEXT NOT NULL,
  content1 TEXT,
  content2 TEXT,
  content3 TEXT,
  ai_content TEXT,
  directory_id TEXT NOT NULL,
  user_id TEXT NOT NULL,${withMedia ? '\n  media_filename TEXT NOT NULL,' : ''}
  processing_status TEXT DEFAULT 'idle',
  processing_error TEXT,
  ${TS},
  ${DELETED},
  FOREIGN KEY (directory_id) REFERENCES directories (id),
  FOREIGN KEY (user_id) REFERENCES users (id)
)`;
}

function canvasNoteTable(table: string, dataColumn: string): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  ${dataColumn} TEXT,
  ai_content TEXT,
  directory_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  ${TS},
  ${DELETED},
  FOREIGN KEY (directory_id) REFERENCES directories (id),
  FOREIGN KEY (user_id) REFERENCES users (id)
)`;
}

export function hasProcessingColumns(table: string): boolean {
  return (PROCESSED_NOTE_TABLES as readonly string[]).includes(table);
}

/**
 * Every column the tree reads of a note, in one index that leads with the owner, the deletion mark
 * and the folder: listing 100,000 notes, one folder's notes or the count of each folder's then
 * reads the index alone and never the rows with their long texts.
 */
export function treeIndexSql(table: string): string {
  const processing = hasProcessingColumns(table) ? ', processing_status, processing_error' : '';
  return index(`idx_${table}_folder_tree`, table, `user_id, deleted_at, directory_id, id, name${processing}, created_at, updated_at`);
}

/** The index of an older build, which could not seek a folder: the one above replaces it. */
const formerTreeIndex = (table: string) => `DROP INDEX IF EXISTS idx_${table}_tree;`;

/**
 * The notes being processed, in an index of their own that holds nothing else: at every open the
 * ones a stopped run left behind are found (and marked) without reading the whole table.
 */
export function processingIndexSql(table: string): string {
  return `CREATE INDEX IF NOT EXISTS idx_${table}_processing ON ${table} (processing_status) WHERE processing_status = 'processing';`;
}

/** Makes the tree index of a note table; an old table that still lacks one of its columns is left without it. */
function tryTreeIndex(db: SqliteDatabase, table: string): void {
  try {
    db.exec(formerTreeIndex(table));
    db.exec(treeIndexSql(table));
    if (hasProcessingColumns(table)) db.exec(processingIndexSql(table));
  } catch {
    // The table's reads work without it, only slower.
  }
}

/** The tree index of every note table there is. */
export function ensureTreeIndexes(db: SqliteDatabase): void {
  for (const table of NOTE_TABLES) {
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) tryTreeIndex(db, table);
  }
}

function noteIndexesAndTrigger(table: string): string {
  return [
    index(`idx_${table}_user_id`, table, 'user_id'),
    index(`idx_${table}_directory_id`, table, 'directory_id'),
    updateTrigger(table, `update_${table}_updated_at`),
  ].join('\n');
}

function supplierTable(table: string): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (
  id TEXT PRIMARY KEY,
  supplier TEXT NOT NULL,
  secret_id TEXT NOT NULL,
  secret_key TEXT NOT NULL,
  ${TS},
  user_id TEXT NOT NULL,
  FOREIGN KEY (user_id) REFERENCES users (id)
)`;
}

function categoryTable(table: string): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  ${TS},
  user_id TEXT NOT NULL,
  FOREIGN KEY (user_id) REFERENCES users (id)
)`;
}

function contentTable(table: string, categoryTableName: string): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  category_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  ${TS},
  FOREIGN KEY (category_id) REFERENCES ${categoryTableName} (id),
  FOREIGN KEY (user_id) REFERENCES users (id)
)`;
}

/** Columns that old `document_notes` tables may lack, in the order they are added. */
const DOCUMENT_NOTE_ADDED_COLUMNS = [
  "processing_status TEXT DEFAULT 'idle'",
  'processing_error TEXT',
  'ocr_json_data TEXT',
  "original_file_type TEXT DEFAULT 'image'",
  'ai_content TEXT',
  "raw_text TEXT DEFAULT ''",
  DELETED,
];

export const DOCUMENT_NOTES_SQL = `CREATE TABLE IF NOT EXISTS document_notes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  original_text TEXT NOT NULL,
  content1 TEXT,
  content2 TEXT,
  content3 TEXT,
  ai_content TEXT,
  directory_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  media_filename TEXT NOT NULL,
  processing_status TEXT DEFAULT 'idle',
  processing_error TEXT,
  ${TS},
  ${DELETED},
  FOREIGN KEY (directory_id) REFERENCES directories (id),
  FOREIGN KEY (user_id) REFERENCES users (id)
)`;

/** Table makers: each creates its table, adds missing columns, then its indexes and trigger. */
export const TABLE_MAKERS = {
  createLargeModelAPITable(db: SqliteDatabase): void {
    db.exec(`CREATE TABLE IF NOT EXISTS large_model_apis (
  id TEXT PRIMARY KEY,
  supplier TEXT NOT NULL,
  model TEXT NOT NULL,
  base_url TEXT NOT NULL,
  api_key TEXT NOT NULL,
  ${TS},
  ${DELETED},
  user_id TEXT NOT NULL,
  status TEXT NOT NULL,
  FOREIGN KEY (user_id) REFERENCES users (id)
)`);
    db.exec(updateTrigger('large_model_apis', 'update_large_model_apis_timestamp'));
  },
  createTranscriptionAPITable(db: SqliteDatabase): void {
    db.exec(supplierTable('transcription_apis'));
    db.exec(updateTrigger('transcription_apis', 'update_transcription_apis_updated_at'));
  },
  createTranslationAPITable(db: SqliteDatabase): void {
    db.exec(supplierTable('translation_apis'));
    db.exec(updateTrigger('translation_apis', 'update_translation_apis_updated_at'));
  },
  createDocumentToTextAPITable(db: SqliteDatabase): void {
    db.exec(supplierTable('document_to_text_apis'));
    db.exec(updateTrigger('document_to_text_apis', 'update_document_to_text_apis_updated_at'));
  },
  createPromptCategoryTable(db: SqliteDatabase): void {
    db.exec(categoryTable('prompt_categories'));
    db.exec(updateTrigger('prompt_categories', 'update_prompt_categories_updated_at'));
  },
  createPromptTable(db: SqliteDatabase): void {
    db.exec(contentTable('prompts', 'prompt_categories'));
    db.exec(updateTrigger('prompts', 'update_prompts_updated_at'));
  },
  createNoteCategoryTable(db: SqliteDatabase): void {
    db.exec(categoryTable('note_categories'));
    db.exec(updateTrigger('note_categories', 'update_note_categories_updated_at'));
  },
  createNoteTemplateTable(db: SqliteDatabase): void {
    db.exec(contentTable('note_templates', 'note_categories'));
    db.exec(updateTrigger('note_templates', 'update_note_templates_updated_at'));
  },
  createDirectoriesTable(db: SqliteDatabase): void {
    db.exec(directoriesTableSql());
    db.exec(DIRECTORIES_INDEXES_AND_TRIGGER);
    attachSearchTable(db, 'directories');
  },
  createAudioVideoNotesTable(db: SqliteDatabase): void {
    db.exec(textNoteTable('audio_video_notes', true));
    addProcessingColumns(db, 'audio_video_notes');
    db.exec(noteIndexesAndTrigger('audio_video_notes'));
    tryTreeIndex(db, 'audio_video_notes');
    attachFolderCounts(db, 'audio_video_notes');
    attachSearchTable(db, 'audio_video_notes');
  },
  createMediaFileInfoTable(db: SqliteDatabase): void {
    db.exec(`CREATE TABLE IF NOT EXISTS media_file_info (
  id TEXT PRIMARY KEY,
  current_file_name TEXT NOT NULL,
  upload_file_name TEXT NOT NULL,
  user_id TEXT NOT NULL,
  note_id TEXT NOT NULL,
  ${TS},
  ${DELETED},
  FOREIGN KEY (user_id) REFERENCES users (id),
  FOREIGN KEY (note_id) REFERENCES audio_video_notes (id)
)`);
    db.exec(
      [
        index('idx_media_file_info_user_id', 'media_file_info', 'user_id'),
        index('idx_media_file_info_note_id', 'media_file_info', 'note_id'),
        updateTrigger('media_file_info', 'update_media_file_info_updated_at'),
      ].join('\n'),
    );
  },
  createBlankNotesTable(db: SqliteDatabase): void {
    db.exec(textNoteTable('blank_notes', false));
    addProcessingColumns(db, 'blank_notes');
    db.exec(noteIndexesAndTrigger('blank_notes'));
    tryTreeIndex(db, 'blank_notes');
    attachFolderCounts(db, 'blank_notes');
    attachSearchTable(db, 'blank_notes');
  },
  createVideoSubtitlesTable(db: SqliteDatabase): void {
    db.exec(`CREATE TABLE IF NOT EXISTS video_subtitles (
  id TEXT PRIMARY KEY,
  original_subtitle TEXT NOT NULL,
  translated_subtitle TEXT,
  annotation TEXT,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  note_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  speaker_id INTEGER,
  ${TS},
  ${DELETED},
  FOREIGN KEY (note_id) REFERENCES audio_video_notes (id),
  FOREIGN KEY (user_id) REFERENCES users (id)
)`);
    tryAddColumn(db, 'video_subtitles', 'speaker_id INTEGER');
    db.exec(
      [
        index('idx_video_subtitles_user_id', 'video_subtitles', 'user_id'),
        index('idx_video_subtitles_note_id', 'video_subtitles', 'note_id'),
        updateTrigger('video_subtitles', 'update_video_subtitles_updated_at'),
      ].join('\n'),
    );
    attachSearchTable(db, 'video_subtitles');
  },
  /** Also what the document note manager runs on its first use. */
  createDocumentNotesTable(db: SqliteDatabase): void {
    db.exec(DOCUMENT_NOTES_SQL);
    for (const column of DOCUMENT_NOTE_ADDED_COLUMNS) tryAddColumn(db, 'document_notes', column);
    db.exec(noteIndexesAndTrigger('document_notes'));
    tryTreeIndex(db, 'document_notes');
    attachFolderCounts(db, 'document_notes');
    attachSearchTable(db, 'document_notes');
  },
  createWhiteboardNotesTable(db: SqliteDatabase): void {
    db.exec(canvasNoteTable('whiteboard_notes', 'whiteboard_data'));
    db.exec(noteIndexesAndTrigger('whiteboard_notes'));
    tryTreeIndex(db, 'whiteboard_notes');
    attachFolderCounts(db, 'whiteboard_notes');
    attachSearchTable(db, 'whiteboard_notes');
  },
  createSpreadsheetNotesTable(db: SqliteDatabase): void {
    db.exec(canvasNoteTable('spreadsheet_notes', 'spreadsheet_data'));
    db.exec(noteIndexesAndTrigger('spreadsheet_notes'));
    tryTreeIndex(db, 'spreadsheet_notes');
    attachFolderCounts(db, 'spreadsheet_notes');
    attachSearchTable(db, 'spreadsheet_notes');
  },
  createAgentTables(db: SqliteDatabase): void {
    db.exec(`CREATE TABLE IF NOT EXISTS agent_skills (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  instructions TEXT NOT NULL,
  allowed_tools TEXT NOT NULL,
  applicable_types TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  source_skill_id TEXT,
  ${TS},
  ${DELETED},
  FOREIGN KEY (user_id) REFERENCES users (id)
);
CREATE INDEX IF NOT EXISTS idx_agent_skills_user_id ON agent_skills (user_id, deleted_at);
${updateTrigger('agent_skills', 'update_agent_skills_updated_at')}
CREATE TABLE IF NOT EXISTS agent_operations (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  note_id TEXT,
  note_type TEXT,
  model TEXT NOT NULL,
  skill_ids TEXT NOT NULL,
  request_text TEXT NOT NULL,
  summary TEXT NOT NULL,
  plan_json TEXT NOT NULL,
  targets_json TEXT NOT NULL,
  expected_hashes_json TEXT NOT NULL,
  approval_sha256 TEXT NOT NULL,
  status TEXT NOT NULL,
  result_json TEXT,
  expires_at DATETIME NOT NULL,
  ${TS},
  applied_at DATETIME,
  FOREIGN KEY (user_id) REFERENCES users (id)
);
CREATE INDEX IF NOT EXISTS idx_agent_operations_user_status ON agent_operations (user_id, status, created_at);
${updateTrigger('agent_operations', 'update_agent_operations_updated_at')}`);
  },
} satisfies Record<string, (db: SqliteDatabase) => void>;

export type TableMakerName = keyof typeof TABLE_MAKERS;

function addProcessingColumns(db: SqliteDatabase, table: string): void {
  tryAddColumn(db, table, "processing_status TEXT DEFAULT 'idle'");
  tryAddColumn(db, table, 'processing_error TEXT');
  tryAddColumn(db, table, 'ai_content TEXT');
}

/**
 * Runs `fn` in one transaction in which the update triggers keep the `updated_at` each statement
 * writes. The guard row is removed before the commit, so it is never seen outside `fn`.
 */
export function keepingUpdatedAt<T>(db: SqliteDatabase, fn: () => T): T {
  return db.transaction(() => {
    db.prepare(`INSERT INTO ${UPDATED_AT_GUARD_TABLE} (holder) VALUES ('merge')`).run();
    try {
      return fn();
    } finally {
      db.prepare(`DELETE FROM ${UPDATED_AT_GUARD_TABLE}`).run();
    }
  })();
}
