// Records of the note store as they cross between the host and the UI pages.
// Pure types and constants: importable by the host, the store and the UI alike.
// Every record carries camel-case fields over the snake-case columns; `createdAt` and
// `updatedAt` are dates (read from the stored UTC text); `deleted_at` never appears.

/** The five note kinds; routes, channels, agent actions and share packages use these names. */
export type NoteType = 'blankNote' | 'audioVideoNote' | 'documentNote' | 'whiteboardNote' | 'spreadsheetNote';

export const ALL_NOTE_TYPES: readonly NoteType[] = [
  'blankNote',
  'audioVideoNote',
  'documentNote',
  'whiteboardNote',
  'spreadsheetNote',
] as const;

export function isNoteType(value: unknown): value is NoteType {
  return typeof value === 'string' && (ALL_NOTE_TYPES as readonly string[]).includes(value);
}

/** Background processing state of a text, audio/video or document note. */
export type ProcessingStatus = 'idle' | 'processing' | 'completed' | 'failed';

export const PROCESSING_STATUSES: readonly ProcessingStatus[] = ['idle', 'processing', 'completed', 'failed'];

/** Test state of a user-configured model endpoint. */
export const Status = {
  Untested: 'untested',
  Available: 'available',
  Unavailable: 'unavailable',
  Testing: 'testing',
} as const;
export type Status = (typeof Status)[keyof typeof Status];

/** `original_file_type` of a document note. */
export type DocumentFileType = 'image' | 'pdf' | 'document';

// ---------------------------------------------------------------------------
// Small tables

export interface User {
  /** The account id from the maker's server (not a UUID drawn here). */
  id: string;
  username: string;
  nickname?: string | null;
  phone?: string | null;
  email: string;
}

export interface LargeModelApiConfig {
  id: string;
  supplier: string;
  /** One model name or several joined by ","; may be empty. */
  model: string;
  baseUrl: string;
  /** Kept sealed by the host; lists hand pages only its masked form (`maskSecret`). */
  apiKey: string;
  /** Set when the stored key cannot be opened here (sealed elsewhere, or no secret storage): `apiKey` is then empty. */
  apiKeyUnreadable?: boolean;
  userId: string;
  status: Status;
  createdAt: Date;
  updatedAt: Date;
}
export type LargeModelApiInput = Omit<LargeModelApiConfig, 'id' | 'createdAt' | 'updatedAt' | 'apiKeyUnreadable'>;
export type LargeModelApiChanges = Partial<LargeModelApiInput>;

export interface TranslationApiConfig {
  id: string;
  supplier: string;
  secretId: string;
  /** Kept sealed by the host; pages get only its masked form. */
  secretKey: string;
  /** Set when the stored secret key cannot be opened here: `secretKey` is then empty. */
  secretKeyUnreadable?: boolean;
  userId: string;
  createdAt: Date;
  updatedAt: Date;
}
export type TranslationApiInput = Omit<TranslationApiConfig, 'id' | 'createdAt' | 'updatedAt' | 'secretKeyUnreadable'>;
export type TranslationApiChanges = Partial<TranslationApiInput>;

export interface PromptCategory {
  id: string;
  name: string;
  userId: string;
  createdAt: Date;
  updatedAt: Date;
}
export type PromptCategoryInput = Omit<PromptCategory, 'id' | 'createdAt' | 'updatedAt'>;

export interface NoteCategory {
  id: string;
  name: string;
  userId: string;
  createdAt: Date;
  updatedAt: Date;
}
export type NoteCategoryInput = Omit<NoteCategory, 'id' | 'createdAt' | 'updatedAt'>;

export interface Prompt {
  id: string;
  name: string;
  content: string;
  categoryId: string;
  userId: string;
  createdAt: Date;
  updatedAt: Date;
}
export type PromptInput = Omit<Prompt, 'id' | 'createdAt' | 'updatedAt'>;
export type PromptChanges = Partial<PromptInput>;

export interface NoteTemplateRecord {
  id: string;
  name: string;
  content: string;
  categoryId: string;
  userId: string;
  createdAt: Date;
  updatedAt: Date;
}
export type NoteTemplateInput = Omit<NoteTemplateRecord, 'id' | 'createdAt' | 'updatedAt'>;
export type NoteTemplateChanges = Partial<NoteTemplateInput>;

// ---------------------------------------------------------------------------
// Folders

export interface Directory {
  id: string;
  name: string;
  /** Parent folder id; absent for a root folder. */
  parentDirectory?: string;
  userId: string;
  /** 0 for a root, else the parent's level plus 1. */
  level: number;
  /** Position among the siblings of one owner; never renumbered, gaps are normal. */
  sequenceNumber: number;
  createdAt: Date;
  updatedAt: Date;
}

export interface DirectoryInput {
  name: string;
  /** Absent, null or empty for a root folder. */
  parentDirectory?: string | null;
  userId: string;
}

/** Changes of a folder: `parentDirectory` null moves it to the top level. */
export interface DirectoryChanges {
  name?: string;
  parentDirectory?: string | null;
  userId?: string;
}

/** A folder with its child folders, for views that build a nested tree from `getDirectoryTree`. */
export interface DirectoryTreeNode extends Directory {
  children: DirectoryTreeNode[];
}

// ---------------------------------------------------------------------------
// Notes

/** Fields shared by the three text-note kinds. */
export interface TextNoteFields {
  id: string;
  name: string;
  originalText: string;
  content1: string | null;
  content2: string | null;
  content3: string | null;
  /** JSON array of AI pane messages; the empty text when there is none. */
  aiContent: string;
  directoryId: string;
  userId: string;
  processingStatus: ProcessingStatus;
  processingError: string | null;
  createdAt: Date;
  updatedAt: Date;
}

export type BlankNote = TextNoteFields;

export interface AudioVideoNote extends TextNoteFields {
  /** The media file's name in the owner's MEDIA folder. */
  mediaFilename: string;
}

export interface DocumentNote extends TextNoteFields {
  /** The file's name in the owner's DOCUMENTS folder. */
  mediaFilename: string;
  /** Text extracted from the file; the empty text when none. */
  rawText: string;
  /** The recognition result as JSON text, or null. */
  ocrJsonData: string | null;
  originalFileType: DocumentFileType;
}

export interface WhiteboardNote {
  id: string;
  name: string;
  /** The scene as JSON text; the empty text when none. */
  whiteboardData: string;
  aiContent: string;
  directoryId: string;
  userId: string;
  createdAt: Date;
  updatedAt: Date;
}

export interface SpreadsheetNote {
  id: string;
  name: string;
  /** The workbook snapshot as JSON text; the empty text when none. */
  spreadsheetData: string;
  aiContent: string;
  directoryId: string;
  userId: string;
  createdAt: Date;
  updatedAt: Date;
}

/** The light entry of the note tree (no text, scene or workbook columns). */
export interface NoteMetadata {
  id: string;
  name: string;
  directoryId: string;
  processingStatus: ProcessingStatus;
  processingError: string | null;
  createdAt: Date;
  updatedAt: Date;
}

/**
 * What the tree reads at sign-in: the folders it can place, and which folder ids hold live notes
 * (a seek per folder; how many a folder holds comes with its first page of notes).
 */
export interface TreeOutline {
  directories: Directory[];
  /** Ids of folders the tree does not place are listed too. */
  foldersWithNotes: string[];
}

/** One page of the live notes of some folders, in the tree's order for `sortType`. */
export interface TreeNotesPageRequest {
  userId: string;
  directoryIds: string[];
  sortType: string;
  offset: number;
  limit: number;
}

export interface TreeNoteEntry extends NoteMetadata {
  type: NoteType;
}

export interface TreeNotesPage {
  /** All the live notes of those folders, of which `notes` is the page asked for. */
  total: number;
  notes: TreeNoteEntry[];
}

export interface BlankNoteInput {
  name: string;
  originalText: string;
  content1?: string | null;
  content2?: string | null;
  content3?: string | null;
  aiContent?: string | null;
  directoryId: string;
  userId: string;
  processingStatus?: ProcessingStatus | null;
  processingError?: string | null;
}

export interface AudioVideoNoteInput extends BlankNoteInput {
  mediaFilename: string;
}

export interface DocumentNoteInput extends BlankNoteInput {
  mediaFilename: string;
  rawText?: string | null;
  ocrJsonData?: string | null;
  originalFileType?: DocumentFileType | null;
}

export interface WhiteboardNoteInput {
  name: string;
  whiteboardData?: string | null;
  aiContent?: string | null;
  directoryId: string;
  userId: string;
}

export interface SpreadsheetNoteInput {
  name: string;
  spreadsheetData?: string | null;
  aiContent?: string | null;
  directoryId: string;
  userId: string;
}

// Changes of an update: the listed fields that are present are written (null included);
// any other key is ignored by the host.
export type BlankNoteChanges = Partial<BlankNoteInput>;
export type AudioVideoNoteChanges = Partial<AudioVideoNoteInput>;
export type DocumentNoteChanges = Partial<DocumentNoteInput>;
export type WhiteboardNoteChanges = Partial<WhiteboardNoteInput>;
export type SpreadsheetNoteChanges = Partial<SpreadsheetNoteInput>;

/** Record type of each note kind. */
export interface NoteRecordByType {
  blankNote: BlankNote;
  audioVideoNote: AudioVideoNote;
  documentNote: DocumentNote;
  whiteboardNote: WhiteboardNote;
  spreadsheetNote: SpreadsheetNote;
}

export type AnyNote = NoteRecordByType[NoteType];

/** Import of a picked file as an idle document note. */
export interface DirectInsertDocumentRequest {
  fileName: string;
  filePath: string;
  directoryId: string;
  userId: string;
}

export interface DirectInsertDocumentResult {
  noteId: string;
  mediaFilename: string;
}

/** Answer of the "with default folder" note shortcuts. */
export interface CreateWithDefaultDirResult {
  noteId: string;
  directoryId: string;
}

export interface PurgeResult {
  purgedNotes: number;
  purgedFiles: number;
  purgedDirs: number;
}

// ---------------------------------------------------------------------------
// Subtitle cues

export interface VideoSubtitle {
  id: string;
  originalSubtitle: string;
  translatedSubtitle: string | null;
  annotation: string | null;
  /** Milliseconds from the start of the media. */
  startTime: number;
  endTime: number;
  noteId: string;
  userId: string;
  /** Absent when the transcript does not tell speakers apart. */
  speakerId?: number;
  createdAt: Date;
  updatedAt: Date;
}

export interface VideoSubtitleInput {
  originalSubtitle: string;
  translatedSubtitle?: string | null;
  annotation?: string | null;
  startTime: number;
  endTime: number;
  noteId: string;
  userId: string;
  speakerId?: number | null;
}

export type VideoSubtitleChanges = Partial<VideoSubtitleInput>;

export interface SubtitleTranslationUpdate {
  id: string;
  translatedSubtitle: string | null;
}

// ---------------------------------------------------------------------------
// Search

export type SearchScope = 'current' | 'all';

export interface SearchRequest {
  /** Always replaced by the signed-in user on the host. */
  userId?: string;
  keyword: string;
  scope?: SearchScope | string;
  currentDirectoryId?: string | null;
  /** At most this many items; 50 by default. */
  limit?: number;
}

export type SearchResultType = NoteType | 'directory';

export interface SearchResultItem {
  id: string;
  name: string;
  type: SearchResultType;
  /** The note's folder; for a folder hit, its parent (null for a root). */
  directoryId: string | null;
  directoryName: string | null;
  /** "name", a column name, or "subtitle." plus a cue column. */
  matchField: string;
  matchSnippet: string;
  /** Stored timestamp texts ("YYYY-MM-DD HH:MM:SS", UTC), not dates. */
  createdAt: string;
  updatedAt: string;
  /** Folder names from the root down to `directoryId`, joined by " / ". */
  directoryPath: string;
}

export interface SearchResponse {
  items: SearchResultItem[];
  total: number;
  hasMore: boolean;
}

/** A search's count: what `SearchResponse` says besides its items. */
export interface SearchCount {
  total: number;
  hasMore: boolean;
}

/**
 * The first page of a search, answered before its hits are counted: the items `SearchResponse`
 * holds, and the count when it was known at once (else null: ask for it by `searchId`).
 */
export interface SearchFirstPage {
  searchId: string;
  items: SearchResultItem[];
  count: SearchCount | null;
}

export const DEFAULT_SEARCH_LIMIT = 50;
