// The one list of channels between the host and the UI pages. Pure: type imports only.
// Host handlers, host events and the page bridge all take their names and types from here,
// so a wrong name, argument list or reply fails to compile on both sides.
//
// Three kinds of traffic: request channels (one reply or one failure each), one-way messages
// from a page (no reply) and host events (positional arguments, delivered by EVENT_ROUTES).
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
} from './records';
import type {
  AgentConfirmRequest,
  AgentConfirmResult,
  AgentErrorResult,
  AgentOperationPreview,
  AgentProgress,
  AgentRunRequest,
  AgentRunResult,
  AgentSkill,
  AgentSkillChanges,
  AgentTask,
  AgentTaskUpdate,
  InlineEditRequest,
} from './types/agent';
import type {
  ParseBlankNoteResult,
  SpreadsheetImportRequest,
  SpreadsheetImportResult,
  TemplateDownloadResult,
  TemplateLanguage,
  WhiteboardLibrarySaveRequest,
  WhiteboardLibrarySnapshot,
} from './types/documents';
import type {
  BackupFolderRequest,
  CreateBackupResult,
  DataPathInfo,
  DatabaseBackupConfigInfo,
  DatabaseBackupStatus,
  DialogPickResult,
  ExportUserDataRequest,
  ExportUserDataResult,
  ImportUserDataRequest,
  MigrateDataRequest,
  ShareLinkResult,
  StorageUsage,
  SyncConfig,
  SyncProgress,
  SyncStatusInfo,
  SyncTriggerResult,
  UserDataImportStep,
} from './types/exchange';
import type {
  DownloadMediaResult,
  LogOpenDirResult,
  MediaDownloadProgress,
  NoteLinkTarget,
  OpenExternalResult,
  ResolvedNoteLink,
  SelectedImage,
  UpdateAvailableInfo,
  UpdateDownloadedInfo,
  UpdateDownloadProgress,
  UserActionDetails,
  WindowFocusResult,
  WindowOpenResult,
} from './types/host';
import type {
  ApiTestResult,
  BackendGenerateParams,
  BackendStreamParams,
  GenerateContentParams,
  LlmStreamChunk,
  LlmStreamError,
  ModelCatalog,
  SubtitleTextItem,
} from './types/llm';
import type {
  AudioVideoReprocessParams,
  AudioVideoTaskParams,
  BlankNoteBatchParams,
  BlankNoteReprocessParams,
  DocumentReprocessParams,
  DocumentTaskParams,
  NoteIdsResult,
  OcrImageResult,
  ProcessCompleteStatus,
  QueueStatus,
  QueueTask,
} from './types/tasks';

type Success = { success: true };

/** The eight requests every note kind answers; R is the kind's record. */
interface NoteChannels<R, I, C> {
  insert: { args: [note: I]; reply: string | null };
  getById: { args: [id: string]; reply: R | null };
  getByUserId: { args: [userId: string]; reply: R[] };
  getMetadataByUserId: { args: [userId: string]; reply: NoteMetadata[] };
  getByDirectoryId: { args: [directoryId: string]; reply: R[] };
  update: { args: [id: string, changes: C]; reply: void };
  delete: { args: [id: string]; reply: void };
  createTable: { args: []; reply: void };
  createWithDefaultDir: { args: [directoryId?: string | null]; reply: CreateWithDefaultDirResult };
}
type Blank = NoteChannels<BlankNote, BlankNoteInput, BlankNoteChanges>;
type AudioVideo = NoteChannels<AudioVideoNote, AudioVideoNoteInput, AudioVideoNoteChanges>;
type Document = NoteChannels<DocumentNote, DocumentNoteInput, DocumentNoteChanges>;
type Whiteboard = NoteChannels<WhiteboardNote, WhiteboardNoteInput, WhiteboardNoteChanges>;
type Spreadsheet = NoteChannels<SpreadsheetNote, SpreadsheetNoteInput, SpreadsheetNoteChanges>;

/** Request channels: positional arguments and the reply. */
export interface ChannelMap {
  // Settings store and host configuration
  'store-get': { args: [key: string]; reply: unknown };
  'store-set': { args: [key: string, value: unknown]; reply: void };
  /** Replaces the signed-in user's texts that the page could not store (kept for the next start). */
  'store-keep-unsaved-texts': { args: [texts: UnsavedText[]]; reply: void };
  /** The signed-in user's texts kept because they could not be stored. */
  'store-get-unsaved-texts': { args: []; reply: UnsavedText[] };
  'store-delete': { args: [key: string]; reply: void };
  /** Null when the system's secret storage cannot encrypt: the password is then not stored. */
  'store-encrypt-password': { args: [password: string]; reply: string | null };
  'store-decrypt-password': { args: [encrypted: string]; reply: string };
  /** Whether the system's secret storage seals stored keys now; without it they are kept as typed. */
  'store-get-secret-storage-status': { args: []; reply: { available: boolean } };
  'switch-user-db': { args: [userId: string]; reply: void };
  'get-device-id': { args: []; reply: string };
  'get-api-base-url': { args: []; reply: string };
  'set-api-base-url': { args: [url: string]; reply: boolean };
  'open-external': { args: [url: string]; reply: OpenExternalResult };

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

  // Files of the user's folder
  'fs-create-user-dir': { args: [userId: string]; reply: void };
  'fs-save-file-to-media': { args: [userId: string, bytes: Uint8Array, fileName: string]; reply: void };
  'fs-extract-audio-from-video': { args: [userId: string, mediaFilename: string]; reply: string };
  'fs-file-to-base64': { args: [filePath: string]; reply: string };
  'fs-media-file-to-base64': { args: [userId: string, mediaFilename: string]; reply: string };
  'fs-delete-temp-file': { args: [filePath: string]; reply: void };
  'fs-get-media-file-url': { args: [userId: string, mediaFilename: string]; reply: string };
  'fs-get-document-file-url': { args: [userId: string, documentFilename: string]; reply: string };
  'fs-download-media': { args: [userId: string, mediaFilename: string, suggestedName: string]; reply: DownloadMediaResult };
  'fs-select-image-file': { args: [userId: string]; reply: SelectedImage | null };

  // Translation and chat
  'translate-subtitles': { args: [subtitles: SubtitleTextItem[], source: string, target: string]; reply: SubtitleTextItem[] };
  'llm-get-available-models': { args: []; reply: ModelCatalog };
  'llm-generate-content': { args: [params: GenerateContentParams]; reply: string };
  'llm-generate-content-backend': { args: [params: BackendGenerateParams]; reply: string };
  /** Completes with nothing once the stream has ended or failed; the text arrives as events. */
  'llm-generate-content-backend-stream': { args: [params: BackendStreamParams]; reply: void };
  'llm-start-test': { args: [configId: string]; reply: void };

  // Processing of audio/video, document and text notes
  'audioVideoNote-start-process': { args: [params: AudioVideoTaskParams]; reply: NoteIdsResult };
  'audioVideoNote-reprocess': { args: [params: AudioVideoReprocessParams]; reply: Success };
  'documentNote-start-process': { args: [params: DocumentTaskParams]; reply: NoteIdsResult };
  'documentNote-start-reprocess': { args: [params: DocumentReprocessParams]; reply: Success };
  'documentNote-download-ocr-image': { args: [storageKey: string]; reply: OcrImageResult };
  'documentNote-read-ocr-image': { args: [localPath: string]; reply: OcrImageResult };
  'blankNote-start-batch-process': { args: [params: BlankNoteBatchParams]; reply: NoteIdsResult };
  'blankNote-start-reprocess': { args: [params: BlankNoteReprocessParams]; reply: Success };

  // Excel
  'excel-parse-blank-note': { args: [bytes: number[]]; reply: ParseBlankNoteResult };
  'excel-import-spreadsheet': { args: [request?: SpreadsheetImportRequest]; reply: SpreadsheetImportResult };
  'excel-download-blank-note-template': { args: [language: TemplateLanguage]; reply: TemplateDownloadResult };

  // Per-note export zips (a cancelled dialog fails with "EXPORT_CANCELLED")
  'export-audio-video-note': { args: [noteId: string, userId: string]; reply: void };
  'export-blank-note': { args: [noteId: string]; reply: void };
  'export-document-note': { args: [noteId: string, userId: string]; reply: void };

  // Share links
  'share-export-note-to-link': { args: [noteId: string, noteType: NoteType, userId: string]; reply: ShareLinkResult };
  'share-export-folder-to-link': { args: [directoryId: string, userId: string]; reply: ShareLinkResult };
  'share-import-from-link': { args: [shareUrl: string, targetDirectoryId: string, userId: string]; reply: Success };

  // Data folder, backups and user-data packages
  'data-management-get-path': { args: []; reply: DataPathInfo };
  'data-management-set-path': { args: [newPath: string]; reply: Success };
  'data-management-migrate': { args: [request: MigrateDataRequest]; reply: Success };
  'data-management-get-storage-usage': { args: [userId: string]; reply: StorageUsage };
  'data-management-get-database-backup-config': { args: []; reply: DatabaseBackupConfigInfo };
  'data-management-set-database-backup-interval': { args: [intervalHours: number]; reply: DatabaseBackupConfigInfo };
  'data-management-get-database-backup-status': { args: []; reply: DatabaseBackupStatus };
  'data-management-create-backup': { args: [request: BackupFolderRequest]; reply: CreateBackupResult };
  'data-management-restore-backup': { args: [request: BackupFolderRequest]; reply: Success };
  'data-management-select-directory': { args: [title: string]; reply: DialogPickResult };
  'data-management-relaunch-app': { args: []; reply: void };
  'data-management-select-export-file': { args: []; reply: DialogPickResult };
  'data-management-select-import-file': { args: []; reply: DialogPickResult };
  'data-management-export-user-data': { args: [request: ExportUserDataRequest]; reply: ExportUserDataResult };
  /** Answers at once; the import reports through its two events. */
  'data-management-import-user-data': { args: [request: ImportUserDataRequest]; reply: Success };

  // Updater
  'updater-check-for-updates': { args: []; reply: void };
  'updater-download-update': { args: []; reply: void };
  'updater-quit-and-install': { args: []; reply: void };
  'updater-get-version': { args: []; reply: string };

  // Note windows and note links
  'window-open-fullscreen-note': { args: [noteId: string, noteType: NoteType]; reply: WindowOpenResult };
  'window-focus-fullscreen-note': { args: [noteId: string, noteType: NoteType]; reply: WindowFocusResult };
  'link-resolver-resolve': { args: [targets: NoteLinkTarget[]]; reply: ResolvedNoteLink[] };

  // Log
  'log-get-path': { args: []; reply: string };
  'log-get-dir': { args: []; reply: string };
  'log-open-dir': { args: []; reply: LogOpenDirResult };

  // Agent runs, operations and skills (guarded requests answer an error record instead of failing)
  'agent-run': { args: [request: AgentRunRequest]; reply: AgentRunResult };
  'agent-task-list': { args: []; reply: AgentTask[] };
  'agent-run-inline-edit': { args: [request: InlineEditRequest]; reply: AgentRunResult };
  'agent-cancel': { args: [runId: string]; reply: boolean };
  'agent-confirm': { args: [request: AgentConfirmRequest]; reply: AgentConfirmResult | AgentErrorResult };
  'agent-reject': { args: [operationId: string]; reply: AgentOperationPreview };
  'agent-get-operation': { args: [operationId: string]; reply: AgentOperationPreview | null };
  'agent-skill-list': { args: []; reply: AgentSkill[] };
  'agent-skill-copy-builtin': { args: [skillId: string]; reply: AgentSkill };
  'agent-skill-update': { args: [skillId: string, changes: AgentSkillChanges]; reply: AgentSkill };
  'agent-skill-delete-custom': { args: [skillId: string]; reply: void };

  // Whiteboard library
  'whiteboard-library-get': { args: []; reply: WhiteboardLibrarySnapshot };
  'whiteboard-library-save': { args: [request: WhiteboardLibrarySaveRequest]; reply: WhiteboardLibrarySnapshot };

  // Cloud sync (switched off in this build; the password channels have no handler)
  'sync-get-config': { args: []; reply: SyncConfig };
  'sync-set-config': { args: [changes: Partial<SyncConfig>]; reply: void };
  'sync-set-password': { args: [password: string]; reply: void };
  'sync-verify-password': { args: [password: string]; reply: boolean };
  'sync-trigger': { args: []; reply: SyncTriggerResult };
  'sync-get-status': { args: []; reply: SyncStatusInfo };
  'sync-reset-password': { args: [newPassword: string]; reply: void };
  'sync-request-password-reset': { args: []; reply: void };
}

/** Process events of one note kind: (noteId, step, noteName) and (noteId, status, noteName, error?). */
type ProcessProgressArgs = [noteId: string, step: string, noteName: string];
type ProcessCompleteArgs = [noteId: string, status: ProcessCompleteStatus, noteName: string, error?: string];

/** Host events: their positional arguments. */
export interface EventMap {
  // Processing and the task queue
  'audioVideoNote-process-progress': ProcessProgressArgs;
  'audioVideoNote-process-complete': ProcessCompleteArgs;
  'documentNote-process-progress': ProcessProgressArgs;
  'documentNote-process-complete': ProcessCompleteArgs;
  'blankNote-process-progress': ProcessProgressArgs;
  'blankNote-process-complete': ProcessCompleteArgs;
  'task-queue-update': [status: QueueStatus];
  'task-queue-task-started': [task: QueueTask];
  'task-queue-task-completed': [task: QueueTask];
  'task-queue-task-failed': [task: QueueTask];

  // Chat: the stream events carry the stream id the page chose
  'llm-test-complete': [configId: string, status: ApiTestResult, reason?: string];
  'export-writing': [noteId: string];
  'llm-stream-chunk': [event: LlmStreamChunk];
  'llm-stream-error': [event: LlmStreamError];

  // Backups, user-data import and sync
  'data-management-database-backup-status': [status: DatabaseBackupStatus];
  'data-management-import-progress': [step: UserDataImportStep];
  'data-management-import-complete': [success: boolean, error?: string];
  'sync-progress': [progress: SyncProgress];
  'sync-complete': [];
  'sync-error': [error: string];
  'media-download-progress': [progress: MediaDownloadProgress];

  // Agent
  'agent-progress': [progress: AgentProgress];
  'agent-task-updated': [update: AgentTaskUpdate];

  // Note links and the whiteboard library
  'quillora-link-open': [url: string];
  'quillora-link-invalidate': [targets: NoteLinkTarget[]];
  'whiteboard-library-updated': [snapshot: WhiteboardLibrarySnapshot];

  // Updater (main window only)
  'checking-for-update': [];
  'update-available': [info: UpdateAvailableInfo];
  'update-not-available': [version: string];
  'download-progress': [progress: UpdateDownloadProgress];
  'update-downloaded': [info: UpdateDownloadedInfo];
  'update-error': [message: string];
}

/** One-way messages from a page: their positional arguments. The host checks them before use. */
export interface MessageMap {
  ping: [];
  /** Level, UI scope, then the logged values. */
  'log-write': [level: string, scope: string, ...values: unknown[]];
  'log-user-action': [action: string, details?: UserActionDetails];
  'link-resolver-invalidate': [targets: NoteLinkTarget[]];
}

export type ChannelName = keyof ChannelMap & string;
export type EventName = keyof EventMap & string;
export type MessageName = keyof MessageMap & string;
export type ChannelArgs<C extends ChannelName> = ChannelMap[C]['args'];
export type ChannelReply<C extends ChannelName> = ChannelMap[C]['reply'];
export type EventArgs<E extends EventName> = EventMap[E];
export type MessageArgs<M extends MessageName> = MessageMap[M];
/** Any name of a channel table: a request, an event or a one-way message. */
export type AnyChannelName = ChannelName | EventName | MessageName;

// ---------------------------------------------------------------------------
// Settings store and host configuration

/** A note field's text that a page could not store. */
export interface UnsavedText {
  userId: string;
  noteId: string;
  field: string;
  text: string;
}

export const STORE_CHANNELS = {
  GET: 'store-get',
  SET: 'store-set',
  DELETE: 'store-delete',
  KEEP_UNSAVED_TEXTS: 'store-keep-unsaved-texts',
  GET_UNSAVED_TEXTS: 'store-get-unsaved-texts',
  ENCRYPT_PASSWORD: 'store-encrypt-password',
  DECRYPT_PASSWORD: 'store-decrypt-password',
  SECRET_STORAGE_STATUS: 'store-get-secret-storage-status',
} as const satisfies Record<string, ChannelName>;

export const CONFIG_CHANNELS = {
  SWITCH_USER_DB: 'switch-user-db',
  GET_DEVICE_ID: 'get-device-id',
  GET_API_BASE_URL: 'get-api-base-url',
  SET_API_BASE_URL: 'set-api-base-url',
} as const satisfies Record<string, ChannelName>;

/** Names the host registers bare: the liveness probe and opening links with the system. */
export const APP_CHANNELS = {
  PING: 'ping',
  OPEN_EXTERNAL: 'open-external',
} as const satisfies Record<string, ChannelName | MessageName>;

// ---------------------------------------------------------------------------
// Data tables (the note store)

export const USER_CHANNELS = {
  INSERT: 'db-insert-user',
} as const satisfies Record<string, ChannelName>;

export const LARGE_MODEL_API_CHANNELS = {
  INSERT: 'db-insert-large-model-api',
  GET_BY_ID: 'db-get-large-model-api-by-id',
  GET_BY_USER_ID: 'db-get-large-model-apis-by-user-id',
  UPDATE: 'db-update-large-model-api',
  DELETE: 'db-delete-large-model-api',
  CREATE_TABLE: 'db-create-large-model-api-table',
} as const satisfies Record<string, ChannelName>;

export const TRANSLATION_API_CHANNELS = {
  INSERT: 'db-insert-translation-api',
  GET_BY_ID: 'db-get-translation-api-by-id',
  GET_BY_USER_ID: 'db-get-translation-apis-by-user-id',
  UPDATE: 'db-update-translation-api',
  DELETE: 'db-delete-translation-api',
  CREATE_TABLE: 'db-create-translation-api-table',
} as const satisfies Record<string, ChannelName>;

export const PROMPT_CATEGORY_CHANNELS = {
  GET_BY_USER_ID: 'db-get-prompt-categories-by-user-id',
  CREATE: 'db-create-prompt-category',
  CREATE_TABLE: 'db-create-prompt-category-table',
} as const satisfies Record<string, ChannelName>;

export const PROMPT_CHANNELS = {
  GET_BY_CATEGORY_ID: 'db-get-prompts-by-category-id',
  CREATE: 'db-create-prompt',
  UPDATE: 'db-update-prompt',
  DELETE: 'db-delete-prompt',
  CREATE_TABLE: 'db-create-prompt-table',
} as const satisfies Record<string, ChannelName>;

export const NOTE_CATEGORY_CHANNELS = {
  GET_BY_USER_ID: 'db-get-note-categories-by-user-id',
  CREATE: 'db-create-note-category',
  CREATE_TABLE: 'db-create-note-category-table',
} as const satisfies Record<string, ChannelName>;

export const NOTE_TEMPLATE_CHANNELS = {
  GET_BY_CATEGORY_ID: 'db-get-note-templates-by-category-id',
  CREATE: 'db-create-note-template',
  UPDATE: 'db-update-note-template',
  CREATE_TABLE: 'db-create-note-template-table',
} as const satisfies Record<string, ChannelName>;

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
} as const satisfies Record<string, ChannelName>;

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
} as const satisfies Record<string, ChannelName>;

export const AUDIO_VIDEO_NOTE_CHANNELS = {
  INSERT: 'db-insert-audio-video-note',
  GET_BY_ID: 'db-get-audio-video-note-by-id',
  GET_BY_USER_ID: 'db-get-audio-video-notes-by-user-id',
  GET_METADATA_BY_USER_ID: 'db-get-audio-video-note-metadata-by-user-id',
  GET_BY_DIRECTORY_ID: 'db-get-audio-video-notes-by-directory-id',
  UPDATE: 'db-update-audio-video-note',
  DELETE: 'db-delete-audio-video-note',
  CREATE_TABLE: 'db-create-audio-video-notes-table',
} as const satisfies Record<string, ChannelName>;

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
} as const satisfies Record<string, ChannelName>;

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
} as const satisfies Record<string, ChannelName>;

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
} as const satisfies Record<string, ChannelName>;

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
} as const satisfies Record<string, ChannelName>;

export const NOTE_COMMON_CHANNELS = {
  DUPLICATE: 'db-duplicate-note',
} as const satisfies Record<string, ChannelName>;

export const SEARCH_CHANNELS = {
  SEARCH: 'db-search',
  FIRST_PAGE: 'db-search-first-page',
  COUNT: 'db-search-count',
} as const satisfies Record<string, ChannelName>;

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

// ---------------------------------------------------------------------------
// Files of the user's folder

export const FS_CHANNELS = {
  CREATE_USER_DIR: 'fs-create-user-dir',
  SAVE_FILE_TO_MEDIA: 'fs-save-file-to-media',
  EXTRACT_AUDIO_FROM_VIDEO: 'fs-extract-audio-from-video',
  FILE_TO_BASE64: 'fs-file-to-base64',
  MEDIA_FILE_TO_BASE64: 'fs-media-file-to-base64',
  DELETE_TEMP_FILE: 'fs-delete-temp-file',
  GET_MEDIA_FILE_URL: 'fs-get-media-file-url',
  GET_DOCUMENT_FILE_URL: 'fs-get-document-file-url',
  DOWNLOAD_MEDIA: 'fs-download-media',
  SELECT_IMAGE_FILE: 'fs-select-image-file',
} as const satisfies Record<string, ChannelName>;

// ---------------------------------------------------------------------------
// Translation and chat

export const TRANSLATION_CHANNELS = {
  TRANSLATE_SUBTITLES: 'translate-subtitles',
} as const satisfies Record<string, ChannelName>;

export const LLM_CHANNELS = {
  GET_AVAILABLE_MODELS: 'llm-get-available-models',
  GENERATE_CONTENT: 'llm-generate-content',
  GENERATE_CONTENT_BACKEND: 'llm-generate-content-backend',
  GENERATE_CONTENT_BACKEND_STREAM: 'llm-generate-content-backend-stream',
  STREAM_CHUNK: 'llm-stream-chunk',
  STREAM_ERROR: 'llm-stream-error',
  START_TEST: 'llm-start-test',
  TEST_COMPLETE: 'llm-test-complete',
} as const satisfies Record<string, ChannelName | EventName>;

// ---------------------------------------------------------------------------
// Processing of notes and the content task queue

export const AUDIO_VIDEO_NOTE_TASK_CHANNELS = {
  START_PROCESS: 'audioVideoNote-start-process',
  REPROCESS: 'audioVideoNote-reprocess',
  PROCESS_PROGRESS: 'audioVideoNote-process-progress',
  PROCESS_COMPLETE: 'audioVideoNote-process-complete',
} as const satisfies Record<string, ChannelName | EventName>;

export const DOCUMENT_NOTE_TASK_CHANNELS = {
  START_PROCESS: 'documentNote-start-process',
  START_REPROCESS: 'documentNote-start-reprocess',
  PROCESS_PROGRESS: 'documentNote-process-progress',
  PROCESS_COMPLETE: 'documentNote-process-complete',
  DOWNLOAD_OCR_IMAGE: 'documentNote-download-ocr-image',
  READ_OCR_IMAGE: 'documentNote-read-ocr-image',
} as const satisfies Record<string, ChannelName | EventName>;

export const BLANK_NOTE_TASK_CHANNELS = {
  START_BATCH_PROCESS: 'blankNote-start-batch-process',
  START_REPROCESS: 'blankNote-start-reprocess',
  PROCESS_PROGRESS: 'blankNote-process-progress',
  PROCESS_COMPLETE: 'blankNote-process-complete',
} as const satisfies Record<string, ChannelName | EventName>;

export const TASK_QUEUE_CHANNELS = {
  QUEUE_UPDATE: 'task-queue-update',
  TASK_STARTED: 'task-queue-task-started',
  TASK_COMPLETED: 'task-queue-task-completed',
  TASK_FAILED: 'task-queue-task-failed',
} as const satisfies Record<string, EventName>;

// ---------------------------------------------------------------------------
// Excel, whiteboard library, export and share

export const EXCEL_CHANNELS = {
  IMPORT_SPREADSHEET: 'excel-import-spreadsheet',
  PARSE_BLANK_NOTE: 'excel-parse-blank-note',
  DOWNLOAD_BLANK_NOTE_TEMPLATE: 'excel-download-blank-note-template',
} as const satisfies Record<string, ChannelName>;

export const WHITEBOARD_LIBRARY_CHANNELS = {
  GET: 'whiteboard-library-get',
  SAVE: 'whiteboard-library-save',
  UPDATED: 'whiteboard-library-updated',
} as const satisfies Record<string, ChannelName | EventName>;

export const EXPORT_CHANNELS = {
  EXPORT_AUDIO_VIDEO_NOTE: 'export-audio-video-note',
  EXPORT_BLANK_NOTE: 'export-blank-note',
  EXPORT_DOCUMENT_NOTE: 'export-document-note',
  /** The folder was picked and the zip is being written (to the window that asked). */
  WRITING: 'export-writing',
} as const satisfies Record<string, ChannelName | EventName>;

export const SHARE_CHANNELS = {
  EXPORT_NOTE_TO_LINK: 'share-export-note-to-link',
  EXPORT_FOLDER_TO_LINK: 'share-export-folder-to-link',
  IMPORT_FROM_LINK: 'share-import-from-link',
} as const satisfies Record<string, ChannelName>;

// ---------------------------------------------------------------------------
// Data folder, backups and user-data packages

export const DATA_MANAGEMENT_CHANNELS = {
  GET_DATA_PATH: 'data-management-get-path',
  SET_DATA_PATH: 'data-management-set-path',
  MIGRATE_DATA: 'data-management-migrate',
  CREATE_BACKUP: 'data-management-create-backup',
  RESTORE_BACKUP: 'data-management-restore-backup',
  GET_STORAGE_USAGE: 'data-management-get-storage-usage',
  GET_DATABASE_BACKUP_CONFIG: 'data-management-get-database-backup-config',
  SET_DATABASE_BACKUP_INTERVAL: 'data-management-set-database-backup-interval',
  GET_DATABASE_BACKUP_STATUS: 'data-management-get-database-backup-status',
  DATABASE_BACKUP_STATUS: 'data-management-database-backup-status',
  SELECT_DIRECTORY: 'data-management-select-directory',
  RELAUNCH_APP: 'data-management-relaunch-app',
  EXPORT_USER_DATA: 'data-management-export-user-data',
  IMPORT_USER_DATA: 'data-management-import-user-data',
  SELECT_EXPORT_FILE: 'data-management-select-export-file',
  SELECT_IMPORT_FILE: 'data-management-select-import-file',
  IMPORT_PROGRESS: 'data-management-import-progress',
  IMPORT_COMPLETE: 'data-management-import-complete',
} as const satisfies Record<string, ChannelName | EventName>;

// ---------------------------------------------------------------------------
// Cloud sync (no handler behind the password channels; "sync-error" is never sent)

export const SYNC_CHANNELS = {
  GET_CONFIG: 'sync-get-config',
  SET_CONFIG: 'sync-set-config',
  SET_PASSWORD: 'sync-set-password',
  VERIFY_PASSWORD: 'sync-verify-password',
  TRIGGER_SYNC: 'sync-trigger',
  GET_STATUS: 'sync-get-status',
  RESET_PASSWORD: 'sync-reset-password',
  REQUEST_PASSWORD_RESET: 'sync-request-password-reset',
  SYNC_PROGRESS: 'sync-progress',
  SYNC_COMPLETE: 'sync-complete',
  SYNC_ERROR: 'sync-error',
  MEDIA_DOWNLOAD_PROGRESS: 'media-download-progress',
} as const satisfies Record<string, ChannelName | EventName>;

/** Request channels that no host family handles: a request on them fails. */
export const UNHANDLED_CHANNELS = [
  SYNC_CHANNELS.SET_PASSWORD,
  SYNC_CHANNELS.VERIFY_PASSWORD,
  SYNC_CHANNELS.RESET_PASSWORD,
  SYNC_CHANNELS.REQUEST_PASSWORD_RESET,
] as const satisfies readonly ChannelName[];

// ---------------------------------------------------------------------------
// Updater

export const UPDATER_CHANNELS = {
  CHECK_FOR_UPDATES: 'updater-check-for-updates',
  DOWNLOAD_UPDATE: 'updater-download-update',
  QUIT_AND_INSTALL: 'updater-quit-and-install',
  GET_VERSION: 'updater-get-version',
} as const satisfies Record<string, ChannelName>;

/** The updater's states, sent to the main window only under their bare names. */
export const UPDATER_EVENTS = {
  CHECKING_FOR_UPDATE: 'checking-for-update',
  UPDATE_AVAILABLE: 'update-available',
  UPDATE_NOT_AVAILABLE: 'update-not-available',
  DOWNLOAD_PROGRESS: 'download-progress',
  UPDATE_DOWNLOADED: 'update-downloaded',
  UPDATE_ERROR: 'update-error',
} as const satisfies Record<string, EventName>;

// ---------------------------------------------------------------------------
// Windows, note links and the log

export const WINDOW_CHANNELS = {
  OPEN_FULLSCREEN_NOTE: 'window-open-fullscreen-note',
  FOCUS_FULLSCREEN_NOTE: 'window-focus-fullscreen-note',
  /** A note-link address a page tried to open in a new window, sent back to that page. */
  LINK_OPEN: 'quillora-link-open',
} as const satisfies Record<string, ChannelName | EventName>;

export const LINK_CHANNELS = {
  RESOLVE: 'link-resolver-resolve',
  INVALIDATE: 'link-resolver-invalidate',
  INVALIDATE_BROADCAST: 'quillora-link-invalidate',
} as const satisfies Record<string, ChannelName | MessageName | EventName>;

export const LOG_CHANNELS = {
  WRITE: 'log-write',
  USER_ACTION: 'log-user-action',
  GET_PATH: 'log-get-path',
  GET_DIR: 'log-get-dir',
  OPEN_DIR: 'log-open-dir',
} as const satisfies Record<string, ChannelName | MessageName>;

// ---------------------------------------------------------------------------
// Agent

export const AGENT_CHANNELS = {
  RUN: 'agent-run',
  PROGRESS: 'agent-progress',
  TASK_LIST: 'agent-task-list',
  TASK_UPDATED: 'agent-task-updated',
  RUN_INLINE_EDIT: 'agent-run-inline-edit',
  CANCEL: 'agent-cancel',
  CONFIRM: 'agent-confirm',
  REJECT: 'agent-reject',
  GET_OPERATION: 'agent-get-operation',
  SKILL_LIST: 'agent-skill-list',
  SKILL_COPY_BUILTIN: 'agent-skill-copy-builtin',
  SKILL_UPDATE: 'agent-skill-update',
  SKILL_DELETE_CUSTOM: 'agent-skill-delete-custom',
} as const satisfies Record<string, ChannelName | EventName>;

/** The one-way messages, by name: a page sends them and never hears back. */
export const ONE_WAY_MESSAGES = {
  [APP_CHANNELS.PING]: true,
  [LOG_CHANNELS.WRITE]: true,
  [LOG_CHANNELS.USER_ACTION]: true,
  [LINK_CHANNELS.INVALIDATE]: true,
} as const satisfies Record<MessageName, true>;

// ---------------------------------------------------------------------------
// Every table, for checks that walk them all

export const CHANNEL_TABLES = {
  STORE_CHANNELS,
  CONFIG_CHANNELS,
  APP_CHANNELS,
  USER_CHANNELS,
  LARGE_MODEL_API_CHANNELS,
  TRANSLATION_API_CHANNELS,
  PROMPT_CATEGORY_CHANNELS,
  PROMPT_CHANNELS,
  NOTE_CATEGORY_CHANNELS,
  NOTE_TEMPLATE_CHANNELS,
  DIRECTORY_CHANNELS,
  AUDIO_VIDEO_NOTE_CHANNELS,
  BLANK_NOTE_CHANNELS,
  DOCUMENT_NOTE_CHANNELS,
  WHITEBOARD_NOTE_CHANNELS,
  SPREADSHEET_NOTE_CHANNELS,
  VIDEO_SUBTITLE_CHANNELS,
  NOTE_COMMON_CHANNELS,
  SEARCH_CHANNELS,
  FS_CHANNELS,
  TRANSLATION_CHANNELS,
  LLM_CHANNELS,
  AUDIO_VIDEO_NOTE_TASK_CHANNELS,
  DOCUMENT_NOTE_TASK_CHANNELS,
  BLANK_NOTE_TASK_CHANNELS,
  TASK_QUEUE_CHANNELS,
  EXCEL_CHANNELS,
  WHITEBOARD_LIBRARY_CHANNELS,
  EXPORT_CHANNELS,
  SHARE_CHANNELS,
  DATA_MANAGEMENT_CHANNELS,
  SYNC_CHANNELS,
  UPDATER_CHANNELS,
  UPDATER_EVENTS,
  WINDOW_CHANNELS,
  LINK_CHANNELS,
  LOG_CHANNELS,
  AGENT_CHANNELS,
} as const satisfies Record<string, Record<string, AnyChannelName>>;

// ---------------------------------------------------------------------------
// Where each host event goes: every open window, the asking window, the window whose page
// raised it, every window but the sender, or the main window. Closed windows are skipped.

export type EventRoute = 'all' | 'asker' | 'raiser' | 'others' | 'main';

export const EVENT_ROUTES = {
  'audioVideoNote-process-progress': 'all',
  'audioVideoNote-process-complete': 'all',
  'documentNote-process-progress': 'all',
  'documentNote-process-complete': 'all',
  'blankNote-process-progress': 'all',
  'blankNote-process-complete': 'all',
  'task-queue-update': 'all',
  'task-queue-task-started': 'all',
  'task-queue-task-completed': 'all',
  'task-queue-task-failed': 'all',
  'llm-test-complete': 'all',
  'data-management-database-backup-status': 'all',
  'data-management-import-progress': 'all',
  'data-management-import-complete': 'all',
  'sync-progress': 'all',
  'sync-complete': 'all',
  'sync-error': 'all',
  'agent-task-updated': 'all',
  'media-download-progress': 'all',
  'quillora-link-invalidate': 'all',
  'agent-progress': 'asker',
  'export-writing': 'asker',
  'llm-stream-chunk': 'asker',
  'llm-stream-error': 'asker',
  'quillora-link-open': 'raiser',
  'whiteboard-library-updated': 'others',
  'checking-for-update': 'main',
  'update-available': 'main',
  'update-not-available': 'main',
  'download-progress': 'main',
  'update-downloaded': 'main',
  'update-error': 'main',
} as const satisfies Record<EventName, EventRoute>;
