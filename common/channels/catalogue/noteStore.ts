// The channels of data tables (the note store): names, request and event types and event routes
// together. Pure: type imports only.
import type {
  AudioVideoNote,
  AudioVideoNoteChanges,
  AudioVideoNoteInput,
  BlankNote,
  BlankNoteChanges,
  BlankNoteInput,
  CreateWithDefaultDirResult,
  DirectInsertDocumentRequest,
  DirectInsertDocumentResult,
  Directory,
  DirectoryChanges,
  DirectoryInput,
  DocumentNote,
  DocumentNoteChanges,
  DocumentNoteInput,
  LargeModelApiChanges,
  LargeModelApiConfig,
  LargeModelApiInput,
  NoteCategory,
  NoteCategoryInput,
  NoteMetadata,
  NoteTemplateChanges,
  NoteTemplateInput,
  NoteTemplateRecord,
  NoteType,
  Prompt,
  PromptCategory,
  PromptCategoryInput,
  PromptChanges,
  PromptInput,
  SearchCount,
  SearchFirstPage,
  SearchRequest,
  SearchResponse,
  SpreadsheetNote,
  SpreadsheetNoteChanges,
  SpreadsheetNoteInput,
  SubtitleTranslationUpdate,
  TranslationApiChanges,
  TranslationApiConfig,
  TranslationApiInput,
  TreeNotesPage,
  TreeNotesPageRequest,
  TreeOutline,
  User,
  VideoSubtitle,
  VideoSubtitleChanges,
  VideoSubtitleInput,
  WhiteboardNote,
  WhiteboardNoteChanges,
  WhiteboardNoteInput,
} from '../records';

/** The eight requests every note kind answers; R is the kind's record. */
interface NoteChannels<R, I, C> {
  /**
   * The reply can be null, so a caller must check it before passing it on to a request that takes
   * a string, such as getById.
   */
  insert: { args: [note: I]; reply: string | null };
  /**
   * A null reply is a normal answer, separate from a failed request, and the type makes the caller
   * handle it.
   */
  getById: { args: [id: string]; reply: R | null };
  /**
   * Answers whole records of the kind. The reply type has no null, so a user without notes can
   * only be answered with an empty list.
   */
  getByUserId: { args: [userId: string]; reply: R[] };
  /**
   * The reply is NoteMetadata whatever R is, so the lists of several note kinds can be joined and
   * handled by the same code.
   */
  getMetadataByUserId: { args: [userId: string]; reply: NoteMetadata[] };
  /**
   * Needs a real folder id: unlike createWithDefaultDir, it accepts neither null nor a missing
   * argument.
   */
  getByDirectoryId: { args: [directoryId: string]; reply: R[] };
  /**
   * Takes the kind's change type C, not the record R. Nothing comes back, so a page that needs the
   * stored record afterwards has to ask with getById.
   */
  update: { args: [id: string, changes: C]; reply: void };
  /**
   * The void reply does not tell whether a record with this id existed.
   */
  delete: { args: [id: string]; reply: void };
  /**
   * Takes no arguments and answers nothing, so success shows only in the request not failing.
   */
  createTable: { args: []; reply: void };
  /**
   * The folder id may be a string, null or left out, so the handler has to deal with all three.
   * Blank, whiteboard and spreadsheet notes use this entry; audio/video and document notes do not
   * register it.
   */
  createWithDefaultDir: { args: [directoryId?: string | null]; reply: CreateWithDefaultDirResult };
}
/**
 * Filling in the kind's types once lets the map below pick entries by index. Blank['getById']
 * becomes { args: [id: string]; reply: BlankNote | null }, and
 * ChannelReply<'db-get-blank-note-by-id'> then gives BlankNote | null.
 */
type Blank = NoteChannels<BlankNote, BlankNoteInput, BlankNoteChanges>;
/**
 * Its createWithDefaultDir entry is not picked up below, so no audio/video channel exists for it.
 */
type AudioVideo = NoteChannels<AudioVideoNote, AudioVideoNoteInput, AudioVideoNoteChanges>;
/**
 * Within this module the name hides the browser's global Document type. Document notes also have a
 * direct insert, which is written out below because the shared shape does not cover it.
 */
type Document = NoteChannels<DocumentNote, DocumentNoteInput, DocumentNoteChanges>;
/**
 * The three type arguments must belong to the same kind; a wrong record type here would change the
 * replies of all the reading channels built from it.
 */
type Whiteboard = NoteChannels<WhiteboardNote, WhiteboardNoteInput, WhiteboardNoteChanges>;
/**
 * The order is record, input, changes. Swapping the last two would make insert accept a set of
 * changes and update accept a full input.
 */
type Spreadsheet = NoteChannels<SpreadsheetNote, SpreadsheetNoteInput, SpreadsheetNoteChanges>;

/**
 * Maps each channel name to its arguments and reply; the keys of NoteChannels, such as insert, are
 * not channel names themselves. Replies to creating requests differ: a model endpoint answers
 * string | null, a translation supplier void | null, and a note category plain void, so code that
 * needs an id cannot treat them alike. Because ChannelMap extends this interface together with the
 * other families, a name used here must not be declared with another type elsewhere.
 */
export interface NoteStoreRequests {
  // User row
  'db-insert-user': { args: [user: User]; reply: void };
  // Model endpoints and translation suppliers (insert answers null without a database)
  'db-insert-large-model-api': { args: [config: LargeModelApiInput]; reply: string | null };
  'db-get-large-model-api-by-id': { args: [id: string]; reply: LargeModelApiConfig | null };
  'db-get-large-model-apis-by-user-id': { args: [userId: string]; reply: LargeModelApiConfig[] };
  'db-update-large-model-api': { args: [id: string, changes: LargeModelApiChanges]; reply: void };
  'db-delete-large-model-api': { args: [id: string]; reply: void };
  'db-create-large-model-api-table': { args: []; reply: void };
  'db-insert-translation-api': { args: [config: TranslationApiInput]; reply: void | null };
  'db-get-translation-api-by-id': { args: [id: string]; reply: TranslationApiConfig | null };
  'db-get-translation-apis-by-user-id': { args: [userId: string]; reply: TranslationApiConfig[] };
  'db-update-translation-api': { args: [id: string, changes: TranslationApiChanges]; reply: void };
  'db-delete-translation-api': { args: [id: string]; reply: void };
  'db-create-translation-api-table': { args: []; reply: void };
  // Prompts and note templates
  'db-get-prompt-categories-by-user-id': { args: [userId: string]; reply: PromptCategory[] };
  'db-create-prompt-category': { args: [category: PromptCategoryInput]; reply: string | null };
  'db-create-prompt-category-table': { args: []; reply: void };
  'db-get-prompts-by-category-id': { args: [categoryId: string]; reply: Prompt[] };
  'db-create-prompt': { args: [prompt: PromptInput]; reply: string | null };
  'db-update-prompt': { args: [id: string, changes: PromptChanges]; reply: void };
  'db-delete-prompt': { args: [id: string]; reply: void };
  'db-create-prompt-table': { args: []; reply: void };
  'db-get-note-categories-by-user-id': { args: [userId: string]; reply: NoteCategory[] };
  'db-create-note-category': { args: [category: NoteCategoryInput]; reply: void };
  'db-create-note-category-table': { args: []; reply: void };
  'db-get-note-templates-by-category-id': { args: [categoryId: string]; reply: NoteTemplateRecord[] };
  'db-create-note-template': { args: [template: NoteTemplateInput]; reply: string | null };
  'db-update-note-template': { args: [id: string, changes: NoteTemplateChanges]; reply: void };
  'db-create-note-template-table': { args: []; reply: void };
  // Folders
  /** The new folder's id (null without a database). */
  'db-insert-directory': { args: [directory: DirectoryInput]; reply: string | null };
  'db-get-directory-by-id': { args: [id: string]; reply: Directory | null };
  'db-get-directories-by-user-id': { args: [userId: string]; reply: Directory[] };
  'db-get-directory-tree': { args: [userId: string]; reply: Directory[] };
  /** The home tree's reads: the folders with their note counts, then the notes of the folders it opens, a page at a time. */
  'db-get-tree-outline': { args: [userId: string]; reply: TreeOutline };
  'db-get-tree-notes-page': { args: [request: TreeNotesPageRequest]; reply: TreeNotesPage };
  'db-update-directory': { args: [id: string, changes: DirectoryChanges]; reply: void };
  'db-delete-directory': { args: [id: string]; reply: void };
  'db-hard-delete-directory': { args: [id: string]; reply: void };
  'db-cascade-delete-directory': { args: [id: string]; reply: void };
  'db-duplicate-directory': { args: [id: string, userId: string]; reply: string | null };
  /** Merges the signed-in user's same-named sibling folders in one go; answers how many were merged. */
  'db-merge-same-named-directories': { args: []; reply: number };
  'db-create-directories-table': { args: []; reply: void };
  'db-get-default-directory': { args: []; reply: string };
  // Text notes
  'db-insert-blank-note': Blank['insert'];
  'db-get-blank-note-by-id': Blank['getById'];
  'db-get-blank-notes-by-user-id': Blank['getByUserId'];
  'db-get-blank-note-metadata-by-user-id': Blank['getMetadataByUserId'];
  'db-get-blank-notes-by-directory-id': Blank['getByDirectoryId'];
  'db-update-blank-note': Blank['update'];
  'db-delete-blank-note': Blank['delete'];
  'db-create-blank-notes-table': Blank['createTable'];
  'db-create-blank-note-with-default-dir': Blank['createWithDefaultDir'];
  // Audio/video notes
  'db-insert-audio-video-note': AudioVideo['insert'];
  'db-get-audio-video-note-by-id': AudioVideo['getById'];
  'db-get-audio-video-notes-by-user-id': AudioVideo['getByUserId'];
  'db-get-audio-video-note-metadata-by-user-id': AudioVideo['getMetadataByUserId'];
  'db-get-audio-video-notes-by-directory-id': AudioVideo['getByDirectoryId'];
  'db-update-audio-video-note': AudioVideo['update'];
  'db-delete-audio-video-note': AudioVideo['delete'];
  'db-create-audio-video-notes-table': AudioVideo['createTable'];
  // Document notes
  'db-insert-document-note': Document['insert'];
  'db-get-document-note-by-id': Document['getById'];
  'db-get-document-notes-by-user-id': Document['getByUserId'];
  'db-get-document-note-metadata-by-user-id': Document['getMetadataByUserId'];
  'db-get-document-notes-by-directory-id': Document['getByDirectoryId'];
  'db-update-document-note': Document['update'];
  'db-delete-document-note': Document['delete'];
  'db-create-document-notes-table': Document['createTable'];
  'db-direct-insert-document-note': { args: [params: DirectInsertDocumentRequest]; reply: DirectInsertDocumentResult };
  // Whiteboard notes
  'db-insert-whiteboard-note': Whiteboard['insert'];
  'db-get-whiteboard-note-by-id': Whiteboard['getById'];
  'db-get-whiteboard-notes-by-user-id': Whiteboard['getByUserId'];
  'db-get-whiteboard-note-metadata-by-user-id': Whiteboard['getMetadataByUserId'];
  'db-get-whiteboard-notes-by-directory-id': Whiteboard['getByDirectoryId'];
  'db-update-whiteboard-note': Whiteboard['update'];
  'db-delete-whiteboard-note': Whiteboard['delete'];
  'db-create-whiteboard-notes-table': Whiteboard['createTable'];
  'db-create-whiteboard-note-with-default-dir': Whiteboard['createWithDefaultDir'];
  // Spreadsheet notes
  'db-insert-spreadsheet-note': Spreadsheet['insert'];
  'db-get-spreadsheet-note-by-id': Spreadsheet['getById'];
  'db-get-spreadsheet-notes-by-user-id': Spreadsheet['getByUserId'];
  'db-get-spreadsheet-note-metadata-by-user-id': Spreadsheet['getMetadataByUserId'];
  'db-get-spreadsheet-notes-by-directory-id': Spreadsheet['getByDirectoryId'];
  'db-update-spreadsheet-note': Spreadsheet['update'];
  'db-delete-spreadsheet-note': Spreadsheet['delete'];
  'db-create-spreadsheet-notes-table': Spreadsheet['createTable'];
  'db-create-spreadsheet-note-with-default-dir': Spreadsheet['createWithDefaultDir'];
  // Subtitle cues
  'db-insert-video-subtitle': { args: [subtitle: VideoSubtitleInput]; reply: string | null };
  'db-bulk-insert-video-subtitles': { args: [subtitles: VideoSubtitleInput[]]; reply: string[] };
  'db-bulk-update-video-subtitles': { args: [updates: SubtitleTranslationUpdate[]]; reply: void };
  'db-get-video-subtitle-by-id': { args: [id: string]; reply: VideoSubtitle | null };
  'db-get-video-subtitles-by-user-id': { args: [userId: string]; reply: VideoSubtitle[] };
  'db-get-video-subtitles-by-note-id': { args: [noteId: string]; reply: VideoSubtitle[] };
  'db-update-video-subtitle': { args: [id: string, changes: VideoSubtitleChanges]; reply: void };
  'db-delete-video-subtitle': { args: [id: string]; reply: void };
  'db-create-video-subtitles-table': { args: []; reply: void };
  // Copies and search
  'db-duplicate-note': { args: [noteId: string, noteType: NoteType, targetDirectoryId: string]; reply: string | null };
  'db-search': { args: [request: SearchRequest]; reply: SearchResponse };
  /** The home page's search: the first page at once; a newer one from the same window cancels it. */
  'db-search-first-page': { args: [request: SearchRequest]; reply: SearchFirstPage };
  /** The count of that search, when its first page came without; null once a newer one took its place. */
  'db-search-count': { args: [searchId: string]; reply: SearchCount | null };
}

/**
 * The user row has an insert and nothing else: no channel here reads, changes or deletes it.
 */
export const USER_CHANNELS = {
  INSERT: 'db-insert-user',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * INSERT answers a string or null, unlike the translation table below with the same keys.
 */
export const LARGE_MODEL_API_CHANNELS = {
  INSERT: 'db-insert-large-model-api',
  GET_BY_ID: 'db-get-large-model-api-by-id',
  GET_BY_USER_ID: 'db-get-large-model-apis-by-user-id',
  UPDATE: 'db-update-large-model-api',
  DELETE: 'db-delete-large-model-api',
  CREATE_TABLE: 'db-create-large-model-api-table',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * INSERT gives no id back, so a page that needs the new row must read the list again through
 * GET_BY_USER_ID.
 */
export const TRANSLATION_API_CHANNELS = {
  INSERT: 'db-insert-translation-api',
  GET_BY_ID: 'db-get-translation-api-by-id',
  GET_BY_USER_ID: 'db-get-translation-apis-by-user-id',
  UPDATE: 'db-update-translation-api',
  DELETE: 'db-delete-translation-api',
  CREATE_TABLE: 'db-create-translation-api-table',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * Categories come first: prompts are listed by category id, which a page gets from GET_BY_USER_ID
 * or from the string CREATE answers.
 */
export const PROMPT_CATEGORY_CHANNELS = {
  GET_BY_USER_ID: 'db-get-prompt-categories-by-user-id',
  CREATE: 'db-create-prompt-category',
  CREATE_TABLE: 'db-create-prompt-category-table',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * There is no read by user here; collecting a user's prompts means listing the categories and then
 * calling GET_BY_CATEGORY_ID for each one.
 */
export const PROMPT_CHANNELS = {
  GET_BY_CATEGORY_ID: 'db-get-prompts-by-category-id',
  CREATE: 'db-create-prompt',
  UPDATE: 'db-update-prompt',
  DELETE: 'db-delete-prompt',
  CREATE_TABLE: 'db-create-prompt-table',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * CREATE answers nothing, unlike its prompt counterpart, so the new category's id has to come from
 * GET_BY_USER_ID.
 */
export const NOTE_CATEGORY_CHANNELS = {
  GET_BY_USER_ID: 'db-get-note-categories-by-user-id',
  CREATE: 'db-create-note-category',
  CREATE_TABLE: 'db-create-note-category-table',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * Mirrors the prompt table except that it has no DELETE, so shared code for both must not count on
 * one.
 */
export const NOTE_TEMPLATE_CHANNELS = {
  GET_BY_CATEGORY_ID: 'db-get-note-templates-by-category-id',
  CREATE: 'db-create-note-template',
  UPDATE: 'db-update-note-template',
  CREATE_TABLE: 'db-create-note-template-table',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * DELETE, HARD_DELETE and CASCADE_DELETE have the same argument and reply types, so the compiler
 * will not notice one used for another; choose by name with care. GET_BY_USER_ID and GET_TREE
 * likewise both answer Directory[]. For opening folders bit by bit, GET_TREE_OUTLINE comes first
 * and GET_TREE_NOTES_PAGE then fetches the notes.
 */
export const DIRECTORY_CHANNELS = {
  INSERT: 'db-insert-directory',
  GET_BY_ID: 'db-get-directory-by-id',
  GET_BY_USER_ID: 'db-get-directories-by-user-id',
  GET_TREE: 'db-get-directory-tree',
  GET_TREE_OUTLINE: 'db-get-tree-outline',
  GET_TREE_NOTES_PAGE: 'db-get-tree-notes-page',
  UPDATE: 'db-update-directory',
  DELETE: 'db-delete-directory',
  HARD_DELETE: 'db-hard-delete-directory',
  CASCADE_DELETE: 'db-cascade-delete-directory',
  DUPLICATE: 'db-duplicate-directory',
  MERGE_SAME_NAMED: 'db-merge-same-named-directories',
  CREATE_TABLE: 'db-create-directories-table',
  GET_DEFAULT: 'db-get-default-directory',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * The values are literal types thanks to as const, so a call with GET_BY_ID is typed as answering
 * BlankNote | null and not a general string channel.
 */
export const BLANK_NOTE_CHANNELS = {
  INSERT: 'db-insert-blank-note',
  GET_BY_ID: 'db-get-blank-note-by-id',
  GET_BY_USER_ID: 'db-get-blank-notes-by-user-id',
  GET_METADATA_BY_USER_ID: 'db-get-blank-note-metadata-by-user-id',
  GET_BY_DIRECTORY_ID: 'db-get-blank-notes-by-directory-id',
  UPDATE: 'db-update-blank-note',
  DELETE: 'db-delete-blank-note',
  CREATE_TABLE: 'db-create-blank-notes-table',
  CREATE_WITH_DEFAULT_DIR: 'db-create-blank-note-with-default-dir',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * Has no CREATE_WITH_DEFAULT_DIR, so a caller must settle the folder itself before INSERT.
 */
export const AUDIO_VIDEO_NOTE_CHANNELS = {
  INSERT: 'db-insert-audio-video-note',
  GET_BY_ID: 'db-get-audio-video-note-by-id',
  GET_BY_USER_ID: 'db-get-audio-video-notes-by-user-id',
  GET_METADATA_BY_USER_ID: 'db-get-audio-video-note-metadata-by-user-id',
  GET_BY_DIRECTORY_ID: 'db-get-audio-video-notes-by-directory-id',
  UPDATE: 'db-update-audio-video-note',
  DELETE: 'db-delete-audio-video-note',
  CREATE_TABLE: 'db-create-audio-video-notes-table',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * DIRECT_INSERT is particular to this kind: it takes a DirectInsertDocumentRequest and answers a
 * DirectInsertDocumentResult, where INSERT answers a string or null.
 */
export const DOCUMENT_NOTE_CHANNELS = {
  INSERT: 'db-insert-document-note',
  GET_BY_ID: 'db-get-document-note-by-id',
  GET_BY_USER_ID: 'db-get-document-notes-by-user-id',
  GET_METADATA_BY_USER_ID: 'db-get-document-note-metadata-by-user-id',
  GET_BY_DIRECTORY_ID: 'db-get-document-notes-by-directory-id',
  UPDATE: 'db-update-document-note',
  DELETE: 'db-delete-document-note',
  CREATE_TABLE: 'db-create-document-notes-table',
  DIRECT_INSERT: 'db-direct-insert-document-note',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * The check accepts any key of NoteStoreRequests, so a blank note's channel name pasted in here
 * would still compile. Compare each value's kind by eye when copying a table.
 */
export const WHITEBOARD_NOTE_CHANNELS = {
  INSERT: 'db-insert-whiteboard-note',
  GET_BY_ID: 'db-get-whiteboard-note-by-id',
  GET_BY_USER_ID: 'db-get-whiteboard-notes-by-user-id',
  GET_METADATA_BY_USER_ID: 'db-get-whiteboard-note-metadata-by-user-id',
  GET_BY_DIRECTORY_ID: 'db-get-whiteboard-notes-by-directory-id',
  UPDATE: 'db-update-whiteboard-note',
  DELETE: 'db-delete-whiteboard-note',
  CREATE_TABLE: 'db-create-whiteboard-notes-table',
  CREATE_WITH_DEFAULT_DIR: 'db-create-whiteboard-note-with-default-dir',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * Uses the same keys as the blank and whiteboard tables, so code that takes one of these tables as
 * a parameter can serve all three kinds. Renaming a key here breaks that match.
 */
export const SPREADSHEET_NOTE_CHANNELS = {
  INSERT: 'db-insert-spreadsheet-note',
  GET_BY_ID: 'db-get-spreadsheet-note-by-id',
  GET_BY_USER_ID: 'db-get-spreadsheet-notes-by-user-id',
  GET_METADATA_BY_USER_ID: 'db-get-spreadsheet-note-metadata-by-user-id',
  GET_BY_DIRECTORY_ID: 'db-get-spreadsheet-notes-by-directory-id',
  UPDATE: 'db-update-spreadsheet-note',
  DELETE: 'db-delete-spreadsheet-note',
  CREATE_TABLE: 'db-create-spreadsheet-notes-table',
  CREATE_WITH_DEFAULT_DIR: 'db-create-spreadsheet-note-with-default-dir',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * BULK_UPDATE takes SubtitleTranslationUpdate items, while UPDATE takes an id and
 * VideoSubtitleChanges, so one cannot stand in for the other. BULK_INSERT answers a string array
 * without null, whereas a single INSERT may answer null.
 */
export const VIDEO_SUBTITLE_CHANNELS = {
  INSERT: 'db-insert-video-subtitle',
  BULK_INSERT: 'db-bulk-insert-video-subtitles',
  BULK_UPDATE: 'db-bulk-update-video-subtitles',
  GET_BY_ID: 'db-get-video-subtitle-by-id',
  GET_BY_USER_ID: 'db-get-video-subtitles-by-user-id',
  GET_BY_NOTE_ID: 'db-get-video-subtitles-by-note-id',
  UPDATE: 'db-update-video-subtitle',
  DELETE: 'db-delete-video-subtitle',
  CREATE_TABLE: 'db-create-video-subtitles-table',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * One channel copies notes of all kinds, which is why noteType has to travel with the note id. The
 * reply may be null.
 */
export const NOTE_COMMON_CHANNELS = {
  DUPLICATE: 'db-duplicate-note',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/**
 * FIRST_PAGE must come before COUNT, since COUNT takes just the id of a search already begun. A
 * null count means that search has been replaced, so the page should drop the answer and not show
 * it as zero. SEARCH takes the same request but answers a SearchResponse. A new table in this file
 * must also be added by hand to DATABASE_CHANNELS below and to CHANNEL_TABLES in catalogue.ts;
 * leaving it out of either still compiles.
 */
export const SEARCH_CHANNELS = {
  SEARCH: 'db-search',
  FIRST_PAGE: 'db-search-first-page',
  COUNT: 'db-search-count',
} as const satisfies Record<string, keyof NoteStoreRequests>;

/** The data tables grouped by area, as the bridge keeps them. */
export const DATABASE_CHANNELS = {
  USER: USER_CHANNELS,
  LARGE_MODEL_API: LARGE_MODEL_API_CHANNELS,
  TRANSLATION_API: TRANSLATION_API_CHANNELS,
  PROMPT_CATEGORY: PROMPT_CATEGORY_CHANNELS,
  PROMPT: PROMPT_CHANNELS,
  NOTE_CATEGORY: NOTE_CATEGORY_CHANNELS,
  NOTE_TEMPLATE: NOTE_TEMPLATE_CHANNELS,
  DIRECTORY: DIRECTORY_CHANNELS,
  AUDIO_VIDEO_NOTE: AUDIO_VIDEO_NOTE_CHANNELS,
  BLANK_NOTE: BLANK_NOTE_CHANNELS,
  DOCUMENT_NOTE: DOCUMENT_NOTE_CHANNELS,
  WHITEBOARD_NOTE: WHITEBOARD_NOTE_CHANNELS,
  SPREADSHEET_NOTE: SPREADSHEET_NOTE_CHANNELS,
  VIDEO_SUBTITLE: VIDEO_SUBTITLE_CHANNELS,
  NOTE_COMMON: NOTE_COMMON_CHANNELS,
  SEARCH: SEARCH_CHANNELS,
} as const;
