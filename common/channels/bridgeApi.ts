// The description of the page-side `api` object: one namespace per area, each member a descriptor
// built from the channel tables. The bridge client builds the live object from this description,
// and `Api` is the type of what it builds, so nothing of the `api` is written by hand elsewhere.
// Pure: runtime imports only from the catalogue, type imports otherwise.
import {
  AGENT_CHANNELS,
  AUDIO_VIDEO_NOTE_CHANNELS,
  AUDIO_VIDEO_NOTE_TASK_CHANNELS,
  BLANK_NOTE_CHANNELS,
  BLANK_NOTE_TASK_CHANNELS,
  DATA_MANAGEMENT_CHANNELS,
  DIRECTORY_CHANNELS,
  DOCUMENT_NOTE_CHANNELS,
  DOCUMENT_NOTE_TASK_CHANNELS,
  EXCEL_CHANNELS,
  EXPORT_CHANNELS,
  FS_CHANNELS,
  LARGE_MODEL_API_CHANNELS,
  LINK_CHANNELS,
  LLM_CHANNELS,
  LOG_CHANNELS,
  NOTE_CATEGORY_CHANNELS,
  NOTE_COMMON_CHANNELS,
  NOTE_TEMPLATE_CHANNELS,
  PROMPT_CATEGORY_CHANNELS,
  PROMPT_CHANNELS,
  SEARCH_CHANNELS,
  SHARE_CHANNELS,
  SPREADSHEET_NOTE_CHANNELS,
  STORE_CHANNELS,
  SYNC_CHANNELS,
  TRANSLATION_API_CHANNELS,
  TRANSLATION_CHANNELS,
  UPDATER_CHANNELS,
  UPDATER_EVENTS,
  USER_CHANNELS,
  VIDEO_SUBTITLE_CHANNELS,
  WHITEBOARD_LIBRARY_CHANNELS,
  WHITEBOARD_NOTE_CHANNELS,
  WINDOW_CHANNELS,
  type ChannelArgs,
  type ChannelName,
  type ChannelReply,
  type EventArgs,
  type EventName,
  type MessageArgs,
  type MessageName,
} from './catalogue';
import type { LogLevel } from './types/host';
import type { BackendGenerateParams } from './types/llm';

// ---------------------------------------------------------------------------
// Descriptors

/** Keys of the one record argument of a channel, for members that pack positional arguments into it. */
type PackKey<C extends ChannelName> = ChannelArgs<C> extends [infer R] ? keyof R & string : never;

/**
 * Describes a call that gets a reply. `kind` is the tag that `BridgeMember` and a switch over
 * `MemberDescriptor` tell the variants apart by. The overloads of `request` offer `pack` or
 * `defaults` but not both, and `BridgeMember` looks at `pack` first.
 */
export interface RequestDescriptor<C extends ChannelName = ChannelName> {
  readonly kind: 'request';
  /**
   * Kept as the exact literal type `C`, because the member's arguments and reply are looked up
   * through it. Widened to `ChannelName`, the built function would no longer be tied to one
   * channel.
   */
  readonly channel: C;
  /** The member takes these fields positionally and sends them as one record. */
  readonly pack?: readonly string[];
  /** Argument i takes `defaults[i]` when the caller leaves it out. */
  readonly defaults?: readonly unknown[];
}

/**
 * Describes a subscription. The built member takes a callback that gets the event's own arguments,
 * without the leading delivery argument that a `RawIpc.on` listener sees, and returns a function
 * that ends this one subscription.
 */
export interface EventDescriptor<E extends EventName = EventName> {
  readonly kind: 'event';
  readonly event: E;
}

/** An updater event: subscribes like an event but returns nothing; `removeAllListeners` ends them all. */
export interface UpdaterEventDescriptor<E extends EventName = EventName> {
  /**
   * This tag is the sole difference in shape from `EventDescriptor`, so it alone decides that the
   * built member is typed to return void. A page cannot end a single updater subscription through
   * the return value.
   */
  readonly kind: 'updaterEvent';
  readonly event: E;
}

/**
 * Describes a message without a reply. The built member returns void and not a promise, so a
 * caller has nothing to await and learns nothing about the outcome.
 */
export interface OneWayDescriptor<M extends MessageName = MessageName> {
  readonly kind: 'oneWay';
  readonly message: M;
}

/** `getPathForFile`: the local path of a picked or dropped file, or "" when none stands behind it. */
export interface FilePathDescriptor {
  /**
   * Carries no channel name, so the tag is all that selects the behaviour. The built member is
   * typed to return its string directly, while `stagedPath` gives a promise.
   */
  readonly kind: 'filePath';
}

/** `getLocalPath`: the picked file's path, or a copy streamed into the data folder's temp folder. */
export interface StagedPathDescriptor {
  /**
   * Typed as a promise of a path, because making a copy takes time. It takes the same `File`
   * argument as `filePath`, so the two differ for callers in having to await this one.
   */
  readonly kind: 'stagedPath';
}

/** `writeHtmlAndText`: HTML and plain text onto the system clipboard in one write. */
export interface ClipboardDescriptor {
  readonly kind: 'clipboardWrite';
}

/** `resourcesPath`: the application's resources folder, read once when the bridge loads. */
export interface ResourcesPathDescriptor {
  /**
   * Becomes a plain string and not a function. That is why it sits at the top level of
   * `BRIDGE_API` without a namespace around it, and why `Api` and `BridgeNamespaceName` treat it
   * apart.
   */
  readonly kind: 'resourcesPath';
}

/** `scope` of `log`: a UI logger that writes to the console and sends `message` one way. */
export interface LogScopeDescriptor {
  readonly kind: 'logScope';
  /**
   * The `typeof` type pins this to the single log-writing message, so a descriptor naming another
   * message does not compile.
   */
  readonly message: typeof LOG_CHANNELS.WRITE;
}

/** `debug`/`info`/`warn`/`error` of `log`: the logger of `scope`. */
export interface LogLevelDescriptor {
  readonly kind: 'logLevel';
  readonly level: LogLevel;
  /**
   * Filled from `DEFAULT_LOG_SCOPE` by `logLevel`. A logger obtained through the `scope` member
   * gets its name from the caller instead.
   */
  readonly scope: string;
  readonly message: typeof LOG_CHANNELS.WRITE;
}

/** `removeAllListeners` of `updater`: ends every subscription of this window to `events`. */
export interface RemoveUpdaterListenersDescriptor {
  readonly kind: 'removeUpdaterListeners';
  /**
   * Holds the names as data, so that whatever ends the subscriptions needs no list of its own.
   * `BRIDGE_API` fills it with the values of `UPDATER_EVENTS`, so an event added to that table is
   * covered without an edit here.
   */
  readonly events: readonly EventName[];
}

/**
 * `generateContentBackendStream` of `llm`: picks a fresh stream id, listens to `chunk` and `error`
 * keeping only the records of that id, sends `request` with the parameters and the id without
 * waiting for its reply, and returns a function that ends both subscriptions.
 */
export interface ChatStreamDescriptor {
  readonly kind: 'chatStream';
  /**
   * The three names are of two sorts: this one is a request channel, while `chunk` and `error` are
   * events. They must stay together, since the stream id sent with the request is what the records
   * of both events are matched by.
   */
  readonly request: typeof LLM_CHANNELS.GENERATE_CONTENT_BACKEND_STREAM;
  /**
   * Each record of this event carries `streamId`, `chunk` and `done`. The page's `onChunk`
   * callback is typed to receive just the last two, as the id serves for filtering.
   */
  readonly chunk: typeof LLM_CHANNELS.STREAM_CHUNK;
  /**
   * Each record carries `streamId` and an error text. The page's `onError` callback is optional,
   * so a caller may start a stream without handling this event.
   */
  readonly error: typeof LLM_CHANNELS.STREAM_ERROR;
}

/**
 * Gathers the kinds that are not a plain request, event or one-way message. A new kind has to be
 * added here and also given a branch in `BridgeMember`; without that branch its member gets the
 * type `never` and pages cannot call it.
 */
export type LocalDescriptor =
  | FilePathDescriptor
  | StagedPathDescriptor
  | ClipboardDescriptor
  | ResourcesPathDescriptor
  | LogScopeDescriptor
  | LogLevelDescriptor
  | RemoveUpdaterListenersDescriptor
  | ChatStreamDescriptor;

/**
 * The generic descriptors stand here with their default parameters, so this union accepts any
 * channel name but forgets which one. `BRIDGE_API` is for that reason not annotated with it: the
 * annotation would erase the literal names that `Api` is derived from. Use it where descriptors
 * are walked in a loop and the exact name does not matter.
 */
export type MemberDescriptor =
  | RequestDescriptor
  | EventDescriptor
  | UpdaterEventDescriptor
  | OneWayDescriptor
  | LocalDescriptor;

/**
 * Indexing the union yields the union of all the tags, so a descriptor added to `MemberDescriptor`
 * extends this type by itself.
 */
export type MemberKind = MemberDescriptor['kind'];

/**
 * The plain form: the member takes the channel's arguments as they are. `C` is inferred from the
 * constant passed in, which carries the channel's name into the descriptor's type.
 */
export function request<C extends ChannelName>(channel: C): { readonly kind: 'request'; readonly channel: C };
/**
 * The `const` parameter keeps `pack` as a tuple of literals, such as `readonly ['userId',
 * 'exportPath']`, and not as `string[]`; `PackedArgs` needs both the names and their order.
 * `PackKey` admits just field names of the channel's single record argument. For a channel that
 * does not take exactly one argument it is `never`, so no name can be packed.
 */
export function request<C extends ChannelName, const P extends readonly PackKey<C>[]>(
  channel: C,
  options: { pack: P },
): { readonly kind: 'request'; readonly channel: C; readonly pack: P };
/**
 * `Partial` over the argument tuple makes each position optional, so the list may be shorter than
 * the argument list, and a value is still checked against the argument at its own index. With
 * `['zh']`, the string is checked against argument 0.
 */
export function request<C extends ChannelName, const D extends Partial<ChannelArgs<C>>>(
  channel: C,
  options: { defaults: D },
): { readonly kind: 'request'; readonly channel: C; readonly defaults: D };
/**
 * The implementation signature, which callers cannot see. It is wider than the overloads: nothing
 * in the body checks that `pack` names real fields or that `defaults` fit, so those guarantees
 * rest on the overloads above.
 */
export function request(
  channel: ChannelName,
  options?: { pack?: readonly string[]; defaults?: readonly unknown[] },
): RequestDescriptor {
  // Spreading `undefined` adds no keys, so a call without options gives just `kind` and `channel`,
  // and code can test for the presence of `pack` or `defaults`. With `{ defaults: ['zh'] }` the
  // result is `{ kind, channel, defaults: ['zh'] }`.
  return { kind: 'request', channel, ...options };
}

/**
 * Ties the descriptor to one event name, by which `BridgeMember` looks up the callback's
 * arguments. Members made with it are to be named `on` plus a capital letter; the catalogue test
 * fails otherwise.
 */
export function event<E extends EventName>(name: E): { readonly kind: 'event'; readonly event: E } {
  return { kind: 'event', event: name };
}

/**
 * Use this in place of `event` for subscriptions in the `updater` namespace and nowhere else. The
 * choice changes the member's return type from an unsubscribe function to void, and the catalogue
 * test holds the two apart by namespace.
 */
export function updaterEvent<E extends EventName>(name: E): { readonly kind: 'updaterEvent'; readonly event: E } {
  return { kind: 'updaterEvent', event: name };
}

/**
 * The name goes into `message`, not `channel`, and must be a `MessageName`. A request channel is
 * thus refused at compile time, which keeps calls that expect a reply from being declared one-way.
 */
export function oneWay<M extends MessageName>(message: M): { readonly kind: 'oneWay'; readonly message: M } {
  return { kind: 'oneWay', message };
}

/**
 * Reads `DEFAULT_LOG_SCOPE`, which is declared further down. That works because the function is
 * first called while `BRIDGE_API` is being built, after the constant has its value; moving
 * `BRIDGE_API` above the constant would throw on load. For example, `logLevel('warn')` gives level
 * `'warn'` with scope `'App'`.
 */
function logLevel(level: LogLevel): LogLevelDescriptor {
  return { kind: 'logLevel', level, scope: DEFAULT_LOG_SCOPE, message: LOG_CHANNELS.WRITE };
}

/** The scope of the `log` namespace's own level methods. */
export const DEFAULT_LOG_SCOPE = 'App';

// ---------------------------------------------------------------------------
// Shared member groups

type CrudTable = { INSERT: ChannelName; GET_BY_ID: ChannelName; GET_BY_USER_ID: ChannelName; UPDATE: ChannelName; DELETE: ChannelName; CREATE_TABLE: ChannelName };

/**
 * Maps the six keys shared by the simple data tables to members with the same names everywhere.
 * The parameter is the table's own type and not `CrudTable`, so the result remembers which table
 * it came from. A table lacking one of the keys does not compile as an argument.
 */
function crudMembers<T extends CrudTable>(table: T) {
  // The explicit type arguments, such as `T['INSERT']`, keep each descriptor bound to the name in
  // the given table. Bound to the general `ChannelName` instead, `insert` of one namespace would
  // be typed no differently from `insert` of another.
  return {
    insert: request<T['INSERT']>(table.INSERT),
    getById: request<T['GET_BY_ID']>(table.GET_BY_ID),
    getByUserId: request<T['GET_BY_USER_ID']>(table.GET_BY_USER_ID),
    update: request<T['UPDATE']>(table.UPDATE),
    delete: request<T['DELETE']>(table.DELETE),
    createTable: request<T['CREATE_TABLE']>(table.CREATE_TABLE),
  };
}

/**
 * A table needs these two keys on top of the six of `CrudTable` to be usable with `noteMembers`.
 * Further keys are allowed, as in the tables that also have `CREATE_WITH_DEFAULT_DIR`.
 */
type NoteTable = CrudTable & { GET_METADATA_BY_USER_ID: ChannelName; GET_BY_DIRECTORY_ID: ChannelName };

/**
 * Gives the five note namespaces one common set of eight members, so a page that picks a namespace
 * by a note's type finds the same names in each. A member added here needs its key in all five
 * tables. Members special to one type are added beside the spread in `BRIDGE_API`, not here.
 */
function noteMembers<T extends NoteTable>(table: T) {
  return {
    insert: request<T['INSERT']>(table.INSERT),
    getById: request<T['GET_BY_ID']>(table.GET_BY_ID),
    getByUserId: request<T['GET_BY_USER_ID']>(table.GET_BY_USER_ID),
    getMetadataByUserId: request<T['GET_METADATA_BY_USER_ID']>(table.GET_METADATA_BY_USER_ID),
    getByDirectoryId: request<T['GET_BY_DIRECTORY_ID']>(table.GET_BY_DIRECTORY_ID),
    update: request<T['UPDATE']>(table.UPDATE),
    delete: request<T['DELETE']>(table.DELETE),
    createTable: request<T['CREATE_TABLE']>(table.CREATE_TABLE),
  };
}

/**
 * These values must be event names, not request channels, although the task tables that are passed
 * in hold both sorts side by side.
 */
type ProcessEventTable = { PROCESS_PROGRESS: EventName; PROCESS_COMPLETE: EventName };

/**
 * Spread into the three note task namespaces, which gives them the same two subscriptions while
 * each hears the events of its own table. Both are built with `event`, so each returns an
 * unsubscribe function.
 */
function processEvents<T extends ProcessEventTable>(table: T) {
  return {
    onProcessProgress: event<T['PROCESS_PROGRESS']>(table.PROCESS_PROGRESS),
    onProcessComplete: event<T['PROCESS_COMPLETE']>(table.PROCESS_COMPLETE),
  };
}

// ---------------------------------------------------------------------------
// The 38 members of `api`, in their order

export const BRIDGE_API = {
  store: {
    get: request(STORE_CHANNELS.GET),
    set: request(STORE_CHANNELS.SET),
    delete: request(STORE_CHANNELS.DELETE),
    encryptPassword: request(STORE_CHANNELS.ENCRYPT_PASSWORD),
    decryptPassword: request(STORE_CHANNELS.DECRYPT_PASSWORD),
    getSecretStorageStatus: request(STORE_CHANNELS.SECRET_STORAGE_STATUS),
    keepUnsavedTexts: request(STORE_CHANNELS.KEEP_UNSAVED_TEXTS),
    getUnsavedTexts: request(STORE_CHANNELS.GET_UNSAVED_TEXTS),
  },
  user: {
    insert: request(USER_CHANNELS.INSERT),
  },

  // The data namespaces (`databaseAPI`)
  largeModelAPI: crudMembers(LARGE_MODEL_API_CHANNELS),
  translationAPI: crudMembers(TRANSLATION_API_CHANNELS),
  promptCategory: {
    getByUserId: request(PROMPT_CATEGORY_CHANNELS.GET_BY_USER_ID),
    create: request(PROMPT_CATEGORY_CHANNELS.CREATE),
    createTable: request(PROMPT_CATEGORY_CHANNELS.CREATE_TABLE),
  },
  prompt: {
    getByCategoryId: request(PROMPT_CHANNELS.GET_BY_CATEGORY_ID),
    create: request(PROMPT_CHANNELS.CREATE),
    update: request(PROMPT_CHANNELS.UPDATE),
    delete: request(PROMPT_CHANNELS.DELETE),
    createTable: request(PROMPT_CHANNELS.CREATE_TABLE),
  },
  noteCategory: {
    getByUserId: request(NOTE_CATEGORY_CHANNELS.GET_BY_USER_ID),
    create: request(NOTE_CATEGORY_CHANNELS.CREATE),
    createTable: request(NOTE_CATEGORY_CHANNELS.CREATE_TABLE),
  },
  noteTemplate: {
    getByCategoryId: request(NOTE_TEMPLATE_CHANNELS.GET_BY_CATEGORY_ID),
    create: request(NOTE_TEMPLATE_CHANNELS.CREATE),
    update: request(NOTE_TEMPLATE_CHANNELS.UPDATE),
    createTable: request(NOTE_TEMPLATE_CHANNELS.CREATE_TABLE),
  },
  directory: {
    insert: request(DIRECTORY_CHANNELS.INSERT),
    getById: request(DIRECTORY_CHANNELS.GET_BY_ID),
    getByUserId: request(DIRECTORY_CHANNELS.GET_BY_USER_ID),
    getTree: request(DIRECTORY_CHANNELS.GET_TREE),
    getTreeOutline: request(DIRECTORY_CHANNELS.GET_TREE_OUTLINE),
    getTreeNotesPage: request(DIRECTORY_CHANNELS.GET_TREE_NOTES_PAGE),
    update: request(DIRECTORY_CHANNELS.UPDATE),
    delete: request(DIRECTORY_CHANNELS.DELETE),
    hardDelete: request(DIRECTORY_CHANNELS.HARD_DELETE),
    cascadeDelete: request(DIRECTORY_CHANNELS.CASCADE_DELETE),
    duplicate: request(DIRECTORY_CHANNELS.DUPLICATE),
    mergeSameNamed: request(DIRECTORY_CHANNELS.MERGE_SAME_NAMED),
    createTable: request(DIRECTORY_CHANNELS.CREATE_TABLE),
    getDefault: request(DIRECTORY_CHANNELS.GET_DEFAULT),
  },
  // The five note namespaces bear the note types' names: pages reach them through a note's type.
  audioVideoNote: noteMembers(AUDIO_VIDEO_NOTE_CHANNELS),
  blankNote: {
    ...noteMembers(BLANK_NOTE_CHANNELS),
    createWithDefaultDir: request(BLANK_NOTE_CHANNELS.CREATE_WITH_DEFAULT_DIR),
  },
  documentNote: {
    ...noteMembers(DOCUMENT_NOTE_CHANNELS),
    directInsert: request(DOCUMENT_NOTE_CHANNELS.DIRECT_INSERT),
  },
  whiteboardNote: {
    ...noteMembers(WHITEBOARD_NOTE_CHANNELS),
    createWithDefaultDir: request(WHITEBOARD_NOTE_CHANNELS.CREATE_WITH_DEFAULT_DIR),
  },
  spreadsheetNote: {
    ...noteMembers(SPREADSHEET_NOTE_CHANNELS),
    createWithDefaultDir: request(SPREADSHEET_NOTE_CHANNELS.CREATE_WITH_DEFAULT_DIR),
  },
  videoSubtitle: {
    insert: request(VIDEO_SUBTITLE_CHANNELS.INSERT),
    bulkInsert: request(VIDEO_SUBTITLE_CHANNELS.BULK_INSERT),
    bulkUpdate: request(VIDEO_SUBTITLE_CHANNELS.BULK_UPDATE),
    getById: request(VIDEO_SUBTITLE_CHANNELS.GET_BY_ID),
    getByUserId: request(VIDEO_SUBTITLE_CHANNELS.GET_BY_USER_ID),
    getByNoteId: request(VIDEO_SUBTITLE_CHANNELS.GET_BY_NOTE_ID),
    update: request(VIDEO_SUBTITLE_CHANNELS.UPDATE),
    delete: request(VIDEO_SUBTITLE_CHANNELS.DELETE),
    createTable: request(VIDEO_SUBTITLE_CHANNELS.CREATE_TABLE),
  },
  noteCommon: {
    duplicate: request(NOTE_COMMON_CHANNELS.DUPLICATE),
  },

  fs: {
    createUserDir: request(FS_CHANNELS.CREATE_USER_DIR),
    saveFileToMedia: request(FS_CHANNELS.SAVE_FILE_TO_MEDIA),
    extractAudioFromVideo: request(FS_CHANNELS.EXTRACT_AUDIO_FROM_VIDEO),
    fileToBase64: request(FS_CHANNELS.FILE_TO_BASE64),
    mediaFileToBase64: request(FS_CHANNELS.MEDIA_FILE_TO_BASE64),
    deleteTempFile: request(FS_CHANNELS.DELETE_TEMP_FILE),
    getMediaFileUrl: request(FS_CHANNELS.GET_MEDIA_FILE_URL),
    getDocumentFileUrl: request(FS_CHANNELS.GET_DOCUMENT_FILE_URL),
    downloadMedia: request(FS_CHANNELS.DOWNLOAD_MEDIA),
    selectImageFile: request(FS_CHANNELS.SELECT_IMAGE_FILE),
  },
  translation: {
    translateSubtitles: request(TRANSLATION_CHANNELS.TRANSLATE_SUBTITLES),
  },
  llm: {
    getAvailableModels: request(LLM_CHANNELS.GET_AVAILABLE_MODELS),
    generateContent: request(LLM_CHANNELS.GENERATE_CONTENT),
    generateContentBackend: request(LLM_CHANNELS.GENERATE_CONTENT_BACKEND),
    generateContentBackendStream: {
      kind: 'chatStream',
      request: LLM_CHANNELS.GENERATE_CONTENT_BACKEND_STREAM,
      chunk: LLM_CHANNELS.STREAM_CHUNK,
      error: LLM_CHANNELS.STREAM_ERROR,
    } as ChatStreamDescriptor,
    startTest: request(LLM_CHANNELS.START_TEST),
    onTestComplete: event(LLM_CHANNELS.TEST_COMPLETE),
  },
  audioVideoNoteTask: {
    startProcess: request(AUDIO_VIDEO_NOTE_TASK_CHANNELS.START_PROCESS),
    reprocess: request(AUDIO_VIDEO_NOTE_TASK_CHANNELS.REPROCESS),
    ...processEvents(AUDIO_VIDEO_NOTE_TASK_CHANNELS),
  },
  documentNoteTask: {
    startProcess: request(DOCUMENT_NOTE_TASK_CHANNELS.START_PROCESS),
    startReprocess: request(DOCUMENT_NOTE_TASK_CHANNELS.START_REPROCESS),
    ...processEvents(DOCUMENT_NOTE_TASK_CHANNELS),
    downloadOcrImage: request(DOCUMENT_NOTE_TASK_CHANNELS.DOWNLOAD_OCR_IMAGE),
    readOcrImage: request(DOCUMENT_NOTE_TASK_CHANNELS.READ_OCR_IMAGE),
  },
  blankNoteTask: {
    startBatchProcess: request(BLANK_NOTE_TASK_CHANNELS.START_BATCH_PROCESS),
    startReprocess: request(BLANK_NOTE_TASK_CHANNELS.START_REPROCESS),
    ...processEvents(BLANK_NOTE_TASK_CHANNELS),
  },
  excel: {
    parseBlankNote: request(EXCEL_CHANNELS.PARSE_BLANK_NOTE),
    importSpreadsheet: request(EXCEL_CHANNELS.IMPORT_SPREADSHEET),
    downloadBlankNoteTemplate: request(EXCEL_CHANNELS.DOWNLOAD_BLANK_NOTE_TEMPLATE, { defaults: ['zh'] }),
  },
  export: {
    exportAudioVideoNote: request(EXPORT_CHANNELS.EXPORT_AUDIO_VIDEO_NOTE),
    exportBlankNote: request(EXPORT_CHANNELS.EXPORT_BLANK_NOTE),
    exportDocumentNote: request(EXPORT_CHANNELS.EXPORT_DOCUMENT_NOTE),
    onWriting: event(EXPORT_CHANNELS.WRITING),
  },
  share: {
    exportNoteToLink: request(SHARE_CHANNELS.EXPORT_NOTE_TO_LINK),
    exportFolderToLink: request(SHARE_CHANNELS.EXPORT_FOLDER_TO_LINK),
    importFromLink: request(SHARE_CHANNELS.IMPORT_FROM_LINK),
  },
  search: {
    search: request(SEARCH_CHANNELS.SEARCH),
    firstPage: request(SEARCH_CHANNELS.FIRST_PAGE),
    count: request(SEARCH_CHANNELS.COUNT),
  },
  dataManagement: {
    getDataPath: request(DATA_MANAGEMENT_CHANNELS.GET_DATA_PATH),
    setDataPath: request(DATA_MANAGEMENT_CHANNELS.SET_DATA_PATH),
    migrateData: request(DATA_MANAGEMENT_CHANNELS.MIGRATE_DATA),
    getStorageUsage: request(DATA_MANAGEMENT_CHANNELS.GET_STORAGE_USAGE),
    getDatabaseBackupConfig: request(DATA_MANAGEMENT_CHANNELS.GET_DATABASE_BACKUP_CONFIG),
    setDatabaseBackupInterval: request(DATA_MANAGEMENT_CHANNELS.SET_DATABASE_BACKUP_INTERVAL),
    getDatabaseBackupStatus: request(DATA_MANAGEMENT_CHANNELS.GET_DATABASE_BACKUP_STATUS),
    onDatabaseBackupStatus: event(DATA_MANAGEMENT_CHANNELS.DATABASE_BACKUP_STATUS),
    createBackup: request(DATA_MANAGEMENT_CHANNELS.CREATE_BACKUP),
    restoreBackup: request(DATA_MANAGEMENT_CHANNELS.RESTORE_BACKUP),
    selectDirectory: request(DATA_MANAGEMENT_CHANNELS.SELECT_DIRECTORY),
    relaunchApp: request(DATA_MANAGEMENT_CHANNELS.RELAUNCH_APP),
    selectExportFile: request(DATA_MANAGEMENT_CHANNELS.SELECT_EXPORT_FILE),
    selectImportFile: request(DATA_MANAGEMENT_CHANNELS.SELECT_IMPORT_FILE),
    exportUserData: request(DATA_MANAGEMENT_CHANNELS.EXPORT_USER_DATA, { pack: ['userId', 'exportPath'] }),
    importUserData: request(DATA_MANAGEMENT_CHANNELS.IMPORT_USER_DATA, { pack: ['userId', 'importPath'] }),
    onImportProgress: event(DATA_MANAGEMENT_CHANNELS.IMPORT_PROGRESS),
    onImportComplete: event(DATA_MANAGEMENT_CHANNELS.IMPORT_COMPLETE),
  },
  updater: {
    checkForUpdates: request(UPDATER_CHANNELS.CHECK_FOR_UPDATES),
    downloadUpdate: request(UPDATER_CHANNELS.DOWNLOAD_UPDATE),
    quitAndInstall: request(UPDATER_CHANNELS.QUIT_AND_INSTALL),
    getVersion: request(UPDATER_CHANNELS.GET_VERSION),
    onCheckingForUpdate: updaterEvent(UPDATER_EVENTS.CHECKING_FOR_UPDATE),
    onUpdateAvailable: updaterEvent(UPDATER_EVENTS.UPDATE_AVAILABLE),
    onUpdateNotAvailable: updaterEvent(UPDATER_EVENTS.UPDATE_NOT_AVAILABLE),
    onDownloadProgress: updaterEvent(UPDATER_EVENTS.DOWNLOAD_PROGRESS),
    onUpdateDownloaded: updaterEvent(UPDATER_EVENTS.UPDATE_DOWNLOADED),
    onUpdateError: updaterEvent(UPDATER_EVENTS.UPDATE_ERROR),
    removeAllListeners: {
      kind: 'removeUpdaterListeners',
      events: Object.values(UPDATER_EVENTS),
    } as RemoveUpdaterListenersDescriptor,
  },
  window: {
    openFullscreenNote: request(WINDOW_CHANNELS.OPEN_FULLSCREEN_NOTE),
    focusFullscreenNote: request(WINDOW_CHANNELS.FOCUS_FULLSCREEN_NOTE),
  },
  linkResolver: {
    resolve: request(LINK_CHANNELS.RESOLVE),
    invalidate: oneWay(LINK_CHANNELS.INVALIDATE),
  },
  log: {
    scope: { kind: 'logScope', message: LOG_CHANNELS.WRITE } as LogScopeDescriptor,
    debug: logLevel('debug'),
    info: logLevel('info'),
    warn: logLevel('warn'),
    error: logLevel('error'),
    userAction: oneWay(LOG_CHANNELS.USER_ACTION),
    getLogPath: request(LOG_CHANNELS.GET_PATH),
    getLogDir: request(LOG_CHANNELS.GET_DIR),
    openLogDir: request(LOG_CHANNELS.OPEN_DIR),
  },
  agent: {
    run: request(AGENT_CHANNELS.RUN),
    onProgress: event(AGENT_CHANNELS.PROGRESS),
    listTasks: request(AGENT_CHANNELS.TASK_LIST),
    onTaskUpdated: event(AGENT_CHANNELS.TASK_UPDATED),
    runInlineEdit: request(AGENT_CHANNELS.RUN_INLINE_EDIT),
    cancel: request(AGENT_CHANNELS.CANCEL),
    confirm: request(AGENT_CHANNELS.CONFIRM),
    reject: request(AGENT_CHANNELS.REJECT),
    getOperation: request(AGENT_CHANNELS.GET_OPERATION),
  },
  agentSkill: {
    list: request(AGENT_CHANNELS.SKILL_LIST),
    copyBuiltin: request(AGENT_CHANNELS.SKILL_COPY_BUILTIN),
    update: request(AGENT_CHANNELS.SKILL_UPDATE),
    deleteCustom: request(AGENT_CHANNELS.SKILL_DELETE_CUSTOM),
  },
  whiteboardLibrary: {
    get: request(WHITEBOARD_LIBRARY_CHANNELS.GET),
    save: request(WHITEBOARD_LIBRARY_CHANNELS.SAVE),
    onUpdated: event(WHITEBOARD_LIBRARY_CHANNELS.UPDATED),
  },
  fileUtils: {
    getPathForFile: { kind: 'filePath' } as FilePathDescriptor,
    getLocalPath: { kind: 'stagedPath' } as StagedPathDescriptor,
  },
  clipboard: {
    writeHtmlAndText: { kind: 'clipboardWrite' } as ClipboardDescriptor,
  },
  sync: {
    getConfig: request(SYNC_CHANNELS.GET_CONFIG),
    setConfig: request(SYNC_CHANNELS.SET_CONFIG),
    setPassword: request(SYNC_CHANNELS.SET_PASSWORD),
    verifyPassword: request(SYNC_CHANNELS.VERIFY_PASSWORD),
    triggerSync: request(SYNC_CHANNELS.TRIGGER_SYNC),
    getStatus: request(SYNC_CHANNELS.GET_STATUS),
    resetPassword: request(SYNC_CHANNELS.RESET_PASSWORD),
    requestPasswordReset: request(SYNC_CHANNELS.REQUEST_PASSWORD_RESET),
    onSyncProgress: event(SYNC_CHANNELS.SYNC_PROGRESS),
    onSyncComplete: event(SYNC_CHANNELS.SYNC_COMPLETE),
    onSyncError: event(SYNC_CHANNELS.SYNC_ERROR),
    onMediaDownloadProgress: event(SYNC_CHANNELS.MEDIA_DOWNLOAD_PROGRESS),
  },
  resourcesPath: { kind: 'resourcesPath' } as ResourcesPathDescriptor,
} as const;

/**
 * Read from the value itself, with the literal names kept by `as const` and by the helpers' return
 * types. Adding or removing a member in `BRIDGE_API` therefore changes `Api` without a second
 * edit.
 */
export type BridgeApiDescription = typeof BRIDGE_API;
/**
 * Leaves the 37 keys that hold members. Code that indexes by this type can count on getting an
 * object of descriptors, not a lone descriptor.
 */
export type BridgeNamespaceName = Exclude<keyof BridgeApiDescription, 'resourcesPath'>;

// ---------------------------------------------------------------------------
// The type of the built object

/** A scoped logger of the UI pages: console line plus one-way "log-write". */
export interface UiLogger {
  /**
   * The four methods have the same signature as the members that `LogLevelDescriptor` yields, so
   * the `log` namespace itself can be passed where a `UiLogger` is wanted. They return void, so
   * logging is not something a page waits for.
   */
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/**
 * Turns a list of field names into a list of argument types, position by position. For `P` =
 * `['userId', 'exportPath']` and a record in which both are strings, the result is `[string,
 * string]`. The order of `pack` is thus the order of the parameters, and swapping two string
 * fields would still compile at every call. A name that is not a field gives `never` at its
 * position, and `-readonly` drops the modifier that the `const` inference put on the tuple.
 */
type PackedArgs<C extends ChannelName, P extends readonly string[]> = ChannelArgs<C> extends [infer R]
  ? { -readonly [I in keyof P]: P[I] extends keyof R ? R[P[I]] : never }
  : never;

/**
 * Takes no arguments, so the caller need not keep its callback to end the subscription. For a chat
 * stream one such function ends two subscriptions.
 */
type Unsubscribe = () => void;

/**
 * Translates one descriptor into the type of its built member by trying the branches from top to
 * bottom. The order matters: the plain request pattern also matches descriptors with `pack` or
 * `defaults`, so those come first. Were the plain branch on top, `exportUserData` would ask for
 * one record instead of two strings, and `downloadBlankNoteTemplate` would no longer be callable
 * without its argument. A descriptor that fits no branch ends as `never`.
 */
export type BridgeMember<D> = D extends { kind: 'request'; channel: infer C extends ChannelName; pack: infer P extends readonly string[] }
  ? (...args: PackedArgs<C, P>) => Promise<ChannelReply<C>>
  : D extends { kind: 'request'; channel: infer C extends ChannelName; defaults: readonly unknown[] }
    ? (...args: Partial<ChannelArgs<C>>) => Promise<ChannelReply<C>>
    : D extends { kind: 'request'; channel: infer C extends ChannelName }
      ? (...args: ChannelArgs<C>) => Promise<ChannelReply<C>>
      : D extends { kind: 'event'; event: infer E extends EventName }
        ? (callback: (...args: EventArgs<E>) => void) => Unsubscribe
        : D extends { kind: 'updaterEvent'; event: infer E extends EventName }
          ? (callback: (...args: EventArgs<E>) => void) => void
          : D extends { kind: 'oneWay'; message: infer M extends MessageName }
            ? (...args: MessageArgs<M>) => void
            : D extends FilePathDescriptor
              ? (file: File) => string
              : D extends StagedPathDescriptor
              ? (file: File) => Promise<string>
              : D extends ClipboardDescriptor
                ? (html: string, text: string) => Promise<void>
                : D extends ResourcesPathDescriptor
                  ? string
                  : D extends LogScopeDescriptor
                    ? (name: string) => UiLogger
                    : D extends LogLevelDescriptor
                      ? (...values: unknown[]) => void
                      : D extends RemoveUpdaterListenersDescriptor
                        ? () => void
                        : D extends ChatStreamDescriptor
                          ? (
                              params: BackendGenerateParams,
                              onChunk: (chunk: string, done: boolean) => void,
                              onError?: (error: string) => void,
                            ) => Unsubscribe
                          : never;

/** The page-side `api`: one namespace per area, plus the resources folder. */
export type Api = {
  /**
   * `resourcesPath` is singled out before the inner mapping, which would otherwise treat its
   * `kind` field as a member. For a namespace each descriptor goes through `BridgeMember` under
   * its own key. `-readonly` lifts the modifiers that `as const` left on both levels.
   */
  -readonly [N in keyof BridgeApiDescription]: BridgeApiDescription[N] extends ResourcesPathDescriptor
    ? string
    : { -readonly [M in keyof BridgeApiDescription[N]]: BridgeMember<BridgeApiDescription[N][M]> };
};

/** Raw access to any channel by name, for the few channels pages use without a member. */
export interface RawIpc {
  /**
   * Typed from the same tables as the request members, but takes the channel's arguments in their
   * raw form. The channel behind `exportUserData`, for example, wants one record with `userId` and
   * `exportPath` here, not two strings, and an argument with a default has to be given if the
   * channel requires it.
   */
  invoke<C extends ChannelName>(channel: C, ...args: ChannelArgs<C>): Promise<ChannelReply<C>>;
  /** The listener's first argument describes the delivery; the event's arguments follow. */
  on<E extends EventName>(channel: E, listener: (delivery: unknown, ...args: EventArgs<E>) => void): void;
  /**
   * Since `on` returns nothing, the caller has to keep the listener it registered and hand it over
   * here. An inline arrow function passed to `on` leaves no reference to do that with.
   */
  removeListener<E extends EventName>(channel: E, listener: (delivery: unknown, ...args: EventArgs<E>) => void): void;
}

/** `hostBridge`: raw access plus the very same members as `api`. */
export type HostBridge = Api & { ipc: RawIpc };
