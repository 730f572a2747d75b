// The data channels: thin handlers over the current database's managers and facade. Each asks the
// getter at every request (a user switch takes effect at once), answers quietly while no database
// is open (null, an empty list or nothing), and logs and passes on any failure with its message.
import type { SettingsStore } from '../../common/base/SettingsStore';
import {
  AUDIO_VIDEO_NOTE_CHANNELS,
  BLANK_NOTE_CHANNELS,
  DIRECTORY_CHANNELS,
  DOCUMENT_NOTE_CHANNELS,
  LARGE_MODEL_API_CHANNELS,
  NOTE_CATEGORY_CHANNELS,
  NOTE_COMMON_CHANNELS,
  NOTE_TEMPLATE_CHANNELS,
  PROMPT_CATEGORY_CHANNELS,
  PROMPT_CHANNELS,
  SEARCH_CHANNELS,
  SPREADSHEET_NOTE_CHANNELS,
  TRANSLATION_API_CHANNELS,
  USER_CHANNELS,
  VIDEO_SUBTITLE_CHANNELS,
  WHITEBOARD_NOTE_CHANNELS,
  type ChannelArgs,
  type ChannelName,
  type ChannelReply,
} from '../../common/channels/catalogue';
import type { ChannelHandler, ChannelRegistry } from '../../common/channels/contracts';
import type { CreateWithDefaultDirResult, LargeModelApiConfig, NoteType, TranslationApiConfig } from '../../common/channels/records';
import { isMaskedSecret, maskSecret } from '../../common/channels/secretHints';
import { logger } from '../../host/log/logger';
import type { DatabaseManager } from '../DatabaseManager';
import { mergeSameNamedFolders } from '../folderMerge';
import { treeNotesPage, treeOutline } from '../treeReads';
import { WindowSearches } from './windowSearches';

/**
 * These texts travel to the page as error messages, and the tests match them literally, so a
 * change of wording is a change of behaviour.
 */
export const DB_NOT_OPEN_MESSAGE = '数据库未初始化';
export const NOT_SIGNED_IN_MESSAGE = '用户未登录';
export const NO_ROOT_DIRECTORY_MESSAGE = '未找到根目录';

/**
 * Inserted as they stand: two untitled notes in one folder share the same name, and no number is
 * appended.
 */
export const UNTITLED_BLANK_NOTE = '未命名笔记';
export const UNTITLED_WHITEBOARD = '未命名白板';
export const UNTITLED_SPREADSHEET = '未命名表格';

/**
 * Returns null while no database is open. Handlers call it inside each request and must not keep
 * the result for later ones.
 */
export type DatabaseGetter = () => DatabaseManager | null;

const dbLog = logger.scope('DB');

/** What a handler answers while no database is open: a value, or a failure. */
type NoDatabase<C extends ChannelName> = { reply: ChannelReply<C> } | { fail: string };
/**
 * For requests that answer nothing. The reply key is present although its value is undefined.
 */
const NONE = { reply: undefined } as const;
const NULL = { reply: null } as const;
/**
 * The never element type lets one constant stand in for a list of any record. All list channels
 * hand out this same array, so nothing here may add to it.
 */
const EMPTY = { reply: [] as never[] } as const;
/**
 * For channels where the page must learn that nothing happened, such as a search or the creation
 * of a note in the default folder.
 */
const FAIL = { fail: DB_NOT_OPEN_MESSAGE } as const;

/**
 * The bundle passed to every registration function. Both the getter and the settings are consulted
 * at request time, not while registering.
 */
interface Family {
  registry: ChannelRegistry;
  getDb: DatabaseGetter;
  settings: SettingsStore;
}

/**
 * Registers one channel whose arguments and reply are typed by its name. A request first fetches
 * the database, then either gets the noDb answer or runs op with the database put in front of the
 * page's arguments. As the handler is async, an error thrown by a synchronous op also reaches the
 * caller as a rejection. The request context is dropped, so a channel that needs the window id has
 * to register directly, as the first search page does.
 */
function on<C extends ChannelName>(
  family: Family,
  channel: C,
  noDb: NoDatabase<C>,
  op: (db: DatabaseManager, ...args: ChannelArgs<C>) => ChannelReply<C> | Promise<ChannelReply<C>>,
): void {
  // A failure is logged once, by the bridge, with the channel's name.
  const handler = async (_ctx: unknown, ...args: ChannelArgs<C>): Promise<ChannelReply<C>> => {
    // Fetched once per request: an op that is still running during a user switch finishes on the
    // database it began with.
    const db = family.getDb();
    if (!db) {
      // Tests for the key and not for a value, because a reply may itself be undefined or null.
      if ('fail' in noDb) throw new Error(noDb.fail);
      return noDb.reply;
    }
    return await op(db, ...args);
  };
  family.registry.handle(channel, handler as unknown as ChannelHandler<C>);
}

/** The signed-in user's id from the settings store; fails with "用户未登录" without one. */
function signedInUser(settings: SettingsStore): string {
  // Read as unknown because the type parameter of get checks nothing at run time. A number, null
  // or an empty string counts as not signed in.
  const userId = settings.get<unknown>('userId');
  if (typeof userId !== 'string' || userId === '') throw new Error(NOT_SIGNED_IN_MESSAGE);
  return userId;
}

/**
 * Looks the root up and never creates one, so a user without any folder gets an error from the
 * channels that rely on it.
 */
function rootDirectoryId(db: DatabaseManager, userId: string): string {
  const root = db.findRootDirectory(userId);
  if (!root) throw new Error(NO_ROOT_DIRECTORY_MESSAGE);
  return root.id;
}

function registerUserHandlers(f: Family): void {
  on(f, USER_CHANNELS.INSERT, NONE, (db, user) => db.user.insert(user));
}

/**
 * A page gets a secret only where it sends it itself: an endpoint's key by its id (the AI pane's
 * chat, the model list, the edit form); lists carry the masked form, and the translation secret
 * key, which only the host sends, never leaves it. A masked form written back means "unchanged".
 */
function withoutMaskedSecret<T extends object>(changes: T, field: keyof T & string): T {
  // Anything that is not an object, or whose field is not a masked form, is passed on as the same
  // reference. A newly typed secret therefore reaches the update untouched.
  if (!changes || typeof changes !== 'object' || !isMaskedSecret((changes as Record<string, unknown>)[field])) return changes;
  // Builds a copy without the field and leaves the request object alone. For example, a name
  // together with a masked apiKey becomes an object with just the name.
  const { [field]: _masked, ...rest } = changes as Record<string, unknown>;
  return rest as T;
}

function registerApiCrudHandlers(f: Family): void {
  const lm = LARGE_MODEL_API_CHANNELS;
  // Copies the record and replaces only the key, so the object the manager returned is not
  // altered.
  const listedEndpoint = (c: LargeModelApiConfig): LargeModelApiConfig => ({ ...c, apiKey: maskSecret(c.apiKey) });
  on(f, lm.INSERT, NULL, (db, config) => db.largeModelAPI.insert(config));
  // Answers the full key, unlike the list below, because the page calls the endpoint itself with
  // it.
  on(f, lm.GET_BY_ID, NULL, (db, id) => db.largeModelAPI.getById(id));
  on(f, lm.GET_BY_USER_ID, EMPTY, (db, userId) => db.largeModelAPI.getByUserId(userId).map(listedEndpoint));
  // The edit may carry back the masked key taken from the list; it must be removed before the
  // update, or the mask would be stored as the key.
  on(f, lm.UPDATE, NONE, (db, id, changes) => db.largeModelAPI.update(id, withoutMaskedSecret(changes, 'apiKey')));
  on(f, lm.DELETE, NONE, (db, id) => db.largeModelAPI.delete(id));
  const tr = TRANSLATION_API_CHANNELS;
  const shownTranslation = (c: TranslationApiConfig): TranslationApiConfig => ({ ...c, secretKey: maskSecret(c.secretKey) });
  on(f, tr.INSERT, NULL, (db, config) => db.translationAPI.insert(config));
  // A missing record has to be answered before masking, since reading secretKey from null would
  // throw. Unlike the endpoint lookup above, this one masks a single record too.
  on(f, tr.GET_BY_ID, NULL, (db, id) => {
    const config = db.translationAPI.getById(id);
    return config ? shownTranslation(config) : null;
  });
  on(f, tr.GET_BY_USER_ID, EMPTY, (db, userId) => db.translationAPI.getByUserId(userId).map(shownTranslation));
  on(f, tr.UPDATE, NONE, (db, id, changes) => db.translationAPI.update(id, withoutMaskedSecret(changes, 'secretKey')));
  on(f, tr.DELETE, NONE, (db, id) => db.translationAPI.delete(id));
}

/**
 * Plain pass-through to the managers; only the answer without a database differs: an empty list
 * for reads, null for creation, nothing for update and delete.
 */
function registerPromptHandlers(f: Family): void {
  on(f, PROMPT_CATEGORY_CHANNELS.GET_BY_USER_ID, EMPTY, (db, userId) => db.promptCategory.getByUserId(userId));
  on(f, PROMPT_CATEGORY_CHANNELS.CREATE, NULL, (db, category) => db.promptCategory.insert(category));
  on(f, PROMPT_CHANNELS.GET_BY_CATEGORY_ID, EMPTY, (db, categoryId) => db.prompt.getByCategoryId(categoryId));
  on(f, PROMPT_CHANNELS.CREATE, NULL, (db, prompt) => db.prompt.insert(prompt));
  on(f, PROMPT_CHANNELS.UPDATE, NONE, (db, id, changes) => db.prompt.update(id, changes));
  on(f, PROMPT_CHANNELS.DELETE, NONE, (db, id) => db.prompt.delete(id));
}

function registerNoteTemplateHandlers(f: Family): void {
  on(f, NOTE_CATEGORY_CHANNELS.GET_BY_USER_ID, EMPTY, (db, userId) => db.noteCategory.getByUserId(userId));
  // Answers undefined without a database, whereas creating a prompt category or a template answers
  // null.
  on(f, NOTE_CATEGORY_CHANNELS.CREATE, NONE, (db, category) => db.noteCategory.insert(category));
  on(f, NOTE_TEMPLATE_CHANNELS.GET_BY_CATEGORY_ID, EMPTY, (db, categoryId) => db.noteTemplate.getByCategoryId(categoryId));
  on(f, NOTE_TEMPLATE_CHANNELS.CREATE, NULL, (db, template) => db.noteTemplate.insert(template));
  on(f, NOTE_TEMPLATE_CHANNELS.UPDATE, NONE, (db, id, changes) => db.noteTemplate.update(id, changes));
}

function registerDirectoryHandlers(f: Family): void {
  const ch = DIRECTORY_CHANNELS;
  on(f, ch.INSERT, NULL, (db, directory) => db.directory.insert(directory));
  on(f, ch.GET_BY_ID, NULL, (db, id) => db.directory.getById(id));
  on(f, ch.GET_BY_USER_ID, EMPTY, (db, userId) => db.directory.getByUserId(userId));
  on(f, ch.GET_TREE, EMPTY, (db, userId) => db.directory.getDirectoryTree(userId));
  // The neutral reply keeps the shape of a real one, so the page can read both lists without a
  // check of its own.
  on(f, ch.GET_TREE_OUTLINE, { reply: { directories: [], foldersWithNotes: [] } }, (db, userId) => treeOutline(db, userId));
  on(f, ch.GET_TREE_NOTES_PAGE, { reply: { total: 0, notes: [] } }, (db, request) => treeNotesPage(db, request));
  on(f, ch.UPDATE, NONE, (db, id, changes) => db.directory.update(id, changes));
  // The folder goes with everything below it: marking it alone would leave its subfolders live but
  // out of the tree's reach.
  on(f, ch.DELETE, NONE, (db, id) => db.cascadeDeleteDirectory(id));
  // The body is a block, so the outcome is not returned: the page gets undefined whether the
  // folder was removed or refused as a root, and the refusal shows only in the log.
  on(f, ch.HARD_DELETE, NONE, (db, id) => {
    if (db.hardDeleteDirectory(id) === 'root') dbLog.warn(`[IPC] Blocked hard-delete of root directory: ${id}`);
  });
  // Does the same as DELETE above; both channel names lead to the cascade.
  on(f, ch.CASCADE_DELETE, NONE, (db, id) => db.cascadeDeleteDirectory(id));
  on(f, ch.DUPLICATE, NULL, (db, id, userId) => db.duplicateDirectory(id, userId));
  // The page sends no user id; it comes from the settings. Without a database the answer is 0, but
  // with one open and nobody signed in the request fails.
  on(f, ch.MERGE_SAME_NAMED, { reply: 0 }, (db) => mergeSameNamedFolders(db, signedInUser(f.settings)));
  // Three failures can come out, in this order: no database, no signed-in user, no root folder.
  on(f, ch.GET_DEFAULT, FAIL, (db) => rootDirectoryId(db, signedInUser(f.settings)));
}

/** The shortcut that makes an untitled note in the given folder or the signed-in user's root folder. */
function createWithDefaultDir(
  f: Family,
  db: DatabaseManager,
  directoryId: string | null | undefined,
  insert: (userId: string, directoryId: string) => string,
): CreateWithDefaultDirResult {
  // Checked before the folder, so a signed-out request fails with the same message whether or not
  // it names a folder.
  const userId = signedInUser(f.settings);
  // Null, undefined, an empty string or a value of another type means the root folder. The lookup
  // runs only in that case, so a request with a folder id works even where no root is found.
  const folder = typeof directoryId === 'string' && directoryId !== '' ? directoryId : rootDirectoryId(db, userId);
  // The folder goes back with the note id, because the caller may not have named one and needs to
  // know where the note landed.
  return { noteId: insert(userId, folder), directoryId: folder };
}

/**
 * The channel names every note kind must have. Tables with further entries, such as the one for
 * creating in the default folder, fit as well.
 */
interface NoteChannelTable {
  INSERT: ChannelName;
  GET_BY_ID: ChannelName;
  GET_BY_USER_ID: ChannelName;
  GET_METADATA_BY_USER_ID: ChannelName;
  GET_BY_DIRECTORY_ID: ChannelName;
  UPDATE: ChannelName;
  DELETE: ChannelName;
}

/**
 * The seven requests every note kind answers, over the kind's manager. The channel tables and the
 * manager agree by construction (one kind each), so the arguments are passed on as they come.
 */
function registerNoteKind(
  f: Family,
  type: NoteType,
  channels: NoteChannelTable,
  extra: { afterInsert?: () => void; afterDelete?: () => void; remove?: (db: DatabaseManager, id: string) => void } = {},
): void {
  // Lets the shared code below register a channel whose name is known only as the general type.
  // The string arguments are a typing shortcut: notes and changes arrive as objects and are passed
  // on without conversion.
  type LooseOn = (
    family: Family,
    channel: ChannelName,
    noDb: NoDatabase<ChannelName>,
    op: (db: DatabaseManager, ...args: string[]) => unknown,
  ) => void;
  const loose = (channel: ChannelName, noDb: NoDatabase<ChannelName>, op: (db: DatabaseManager, ...args: string[]) => unknown) =>
    (on as unknown as LooseOn)(f, channel, noDb, op);
  // Resolved from the database of the current request, so it follows a user switch. The record
  // type allows calls by method name across the different kinds, and the compiler checks neither
  // names nor arguments here.
  const manager = (db: DatabaseManager) => db.noteManagerFor(type) as unknown as Record<string, (...args: unknown[]) => unknown>;
  loose(channels.INSERT, NULL, (db, note) => manager(db).insert(note));
  // Runs once while registering, not after a note is inserted. It lets a kind put its extra
  // channels right behind INSERT.
  extra.afterInsert?.();
  loose(channels.GET_BY_ID, NULL, (db, id) => manager(db).getById(id));
  loose(channels.GET_BY_USER_ID, EMPTY, (db, userId) => manager(db).getByUserId(userId));
  // 100,000 entries go to the page as SQLite wrote them, without being parsed here.
  loose(channels.GET_METADATA_BY_USER_ID, EMPTY, (db, userId) => db.noteManagerFor(type).getMetadataTableByUserId(userId));
  loose(channels.GET_BY_DIRECTORY_ID, EMPTY, (db, directoryId) => manager(db).getByDirectoryId(directoryId));
  // The block drops whatever update returns, so the page gets undefined. If update throws, the
  // completion message for document notes is not logged.
  loose(channels.UPDATE, NONE, (db, id, changes) => {
    if (type === 'documentNote') dbLog.debug('[IPC] DocumentNote UPDATE received:', id, changes);
    manager(db).update(id, changes);
    if (type === 'documentNote') dbLog.debug('[IPC] DocumentNote UPDATE completed');
  });
  // A remove function given by the kind replaces the manager's own delete; it does not run in
  // addition to it.
  loose(channels.DELETE, NONE, (db, id) => (extra.remove ? extra.remove(db, id) : manager(db).delete(id)));
  // Like afterInsert, a hook of the registration and not of a deletion.
  extra.afterDelete?.();
}

function registerAudioVideoNoteHandlers(f: Family): void {
  // Deletion goes through the database facade rather than the note manager, because the cues of
  // the note have to go with it.
  registerNoteKind(f, 'audioVideoNote', AUDIO_VIDEO_NOTE_CHANNELS, { remove: (db, id) => db.deleteAudioVideoNote(id) });
}

function registerBlankNoteHandlers(f: Family): void {
  // Adds the shortcut for an untitled note. createWithDefaultDir settles the user and the folder
  // and then calls the insert with both, so the insert never sees a missing folder.
  registerNoteKind(f, 'blankNote', BLANK_NOTE_CHANNELS, {
    afterInsert: () =>
      on(f, BLANK_NOTE_CHANNELS.CREATE_WITH_DEFAULT_DIR, FAIL, (db, directoryId) =>
        createWithDefaultDir(f, db, directoryId, (userId, folder) =>
          db.blankNote.insert({
            name: UNTITLED_BLANK_NOTE,
            originalText: '',
            content1: '',
            content2: '',
            content3: '',
            aiContent: '',
            directoryId: folder,
            userId,
            processingStatus: 'idle',
          }),
        ),
      ),
  });
}

function registerDocumentNoteHandlers(f: Family): void {
  registerNoteKind(f, 'documentNote', DOCUMENT_NOTE_CHANNELS, {
    // The signed-in id is written after the spread, so it wins over a userId in the request.
    // Turning the order round would let the page choose the folder.
    afterDelete: () =>
      on(f, DOCUMENT_NOTE_CHANNELS.DIRECT_INSERT, FAIL, (db, request) =>
        // The file lands in the signed-in user's own folder, whatever user the page names.
        db.directInsertDocumentNote({ ...request, userId: signedInUser(f.settings) }),
      ),
  });
}

function registerWhiteboardNoteHandlers(f: Family): void {
  // The shortcut follows the blank note's pattern; only the manager, the name and the content
  // fields differ.
  registerNoteKind(f, 'whiteboardNote', WHITEBOARD_NOTE_CHANNELS, {
    afterInsert: () =>
      on(f, WHITEBOARD_NOTE_CHANNELS.CREATE_WITH_DEFAULT_DIR, FAIL, (db, directoryId) =>
        createWithDefaultDir(f, db, directoryId, (userId, folder) =>
          db.whiteboardNote.insert({ name: UNTITLED_WHITEBOARD, whiteboardData: '', aiContent: '', directoryId: folder, userId }),
        ),
      ),
  });
}

function registerSpreadsheetNoteHandlers(f: Family): void {
  // Same shortcut again for spreadsheets, with the same rules for user and folder.
  registerNoteKind(f, 'spreadsheetNote', SPREADSHEET_NOTE_CHANNELS, {
    afterInsert: () =>
      on(f, SPREADSHEET_NOTE_CHANNELS.CREATE_WITH_DEFAULT_DIR, FAIL, (db, directoryId) =>
        createWithDefaultDir(f, db, directoryId, (userId, folder) =>
          db.spreadsheetNote.insert({ name: UNTITLED_SPREADSHEET, spreadsheetData: '', aiContent: '', directoryId: folder, userId }),
        ),
      ),
  });
}

function registerVideoSubtitleHandlers(f: Family): void {
  const ch = VIDEO_SUBTITLE_CHANNELS;
  on(f, ch.INSERT, NULL, (db, cue) => db.videoSubtitle.insert(cue));
  on(f, ch.GET_BY_ID, NULL, (db, id) => db.videoSubtitle.getById(id));
  on(f, ch.GET_BY_USER_ID, EMPTY, (db, userId) => db.videoSubtitle.getByUserId(userId));
  on(f, ch.GET_BY_NOTE_ID, EMPTY, (db, noteId) => db.videoSubtitle.getByNoteId(noteId));
  on(f, ch.UPDATE, NONE, (db, id, changes) => db.videoSubtitle.update(id, changes));
  on(f, ch.DELETE, NONE, (db, id) => db.videoSubtitle.delete(id));
  // Answers a list, so it gets an empty one without a database, while the bulk update answers
  // nothing.
  on(f, ch.BULK_INSERT, EMPTY, (db, cues) => db.videoSubtitle.bulkInsert(cues));
  on(f, ch.BULK_UPDATE, NONE, (db, updates) => db.videoSubtitle.bulkUpdate(updates));
}

function registerSearchHandlers(f: Family): void {
  on(f, SEARCH_CHANNELS.SEARCH, FAIL, async (db, request) => {
    const userId = signedInUser(f.settings);
    // A null or absent request is replaced by one with only a keyword, since the spread alone
    // would leave the keyword undefined. The user id comes last and overrides any the page sent.
    return await db.search.search({ ...(request ?? { keyword: '' }), userId });
  });
  // Created once per registration and shared by the two handlers below: the first page stores its
  // running search here, and the count request finds it again by window and id.
  const searches = new WindowSearches();
  // Registered without the on helper because the window id from the context is needed. The
  // database check and its message are therefore repeated by hand.
  f.registry.handle(SEARCH_CHANNELS.FIRST_PAGE, (ctx, request) => {
    const db = f.getDb();
    if (!db) throw new Error(DB_NOT_OPEN_MESSAGE);
    const userId = signedInUser(f.settings);
    // Yields the first page at once, while its count may still be null. With 30 hits and a limit
    // of 3 the count stays null; with a single hit it comes along as total 1.
    const started = db.search.startSearch({ ...(request ?? { keyword: '' }), userId });
    // Starting a search for a window supersedes that window's previous one, whose later count
    // request then answers null. Searches of other windows go on.
    return { searchId: searches.start(ctx.windowId, started), items: started.items, count: started.count };
  });
  // Does not ask the getter: the count belongs to the search already started, not to whichever
  // database is current now. The id is turned into a string because page input has no checked
  // type.
  f.registry.handle(SEARCH_CHANNELS.COUNT, (ctx, searchId) => searches.count(ctx.windowId, String(searchId)));
}

function registerNoteCommonHandlers(f: Family): void {
  // The error for a missing or deleted note comes from duplicateNote and is passed on with its
  // message; null is answered only while no database is open.
  on(f, NOTE_COMMON_CHANNELS.DUPLICATE, NULL, (db, noteId, noteType, targetDirectoryId) =>
    db.duplicateNote(noteId, noteType, targetDirectoryId),
  );
}

function registerTableCreationHandlers(f: Family): void {
  // Pairs each table's channel with the facade method that creates it. The const assertion keeps
  // the channel names as literals, which on needs for its typing. A new table needs its pair here
  // as soon as its channel is in the catalogue, or the registration test fails.
  const makers = [
    [LARGE_MODEL_API_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createLargeModelAPITable()],
    [TRANSLATION_API_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createTranslationAPITable()],
    [PROMPT_CATEGORY_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createPromptCategoryTable()],
    [PROMPT_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createPromptTable()],
    [NOTE_CATEGORY_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createNoteCategoryTable()],
    [NOTE_TEMPLATE_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createNoteTemplateTable()],
    [DIRECTORY_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createDirectoriesTable()],
    [AUDIO_VIDEO_NOTE_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createAudioVideoNotesTable()],
    [BLANK_NOTE_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createBlankNotesTable()],
    [DOCUMENT_NOTE_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createDocumentNotesTable()],
    [VIDEO_SUBTITLE_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createVideoSubtitlesTable()],
    [WHITEBOARD_NOTE_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createWhiteboardNotesTable()],
    [SPREADSHEET_NOTE_CHANNELS.CREATE_TABLE, (db: DatabaseManager) => db.createSpreadsheetNotesTable()],
  ] as const;
  // Without a database such a request does nothing and reports no error.
  for (const [channel, make] of makers) on(f, channel, NONE, (db) => make(db));
}

/**
 * Takes a getter instead of a manager, so the database can be opened, closed or replaced after the
 * handlers are registered.
 */
export interface DatabaseHandlerDeps {
  getDatabaseManager: DatabaseGetter;
  settings: SettingsStore;
}

/**
 * Registers every data channel, once per registry. No database is touched here, so this can run
 * before one is open; the getter is first called when a request arrives. The families use separate
 * channel names, so their order does not matter, but a family left out would leave its channels
 * without a handler.
 */
export function registerDatabaseHandlers(registry: ChannelRegistry, { getDatabaseManager, settings }: DatabaseHandlerDeps): void {
  const f: Family = { registry, getDb: getDatabaseManager, settings };
  registerUserHandlers(f);
  registerApiCrudHandlers(f);
  registerPromptHandlers(f);
  registerNoteTemplateHandlers(f);
  registerDirectoryHandlers(f);
  registerAudioVideoNoteHandlers(f);
  registerBlankNoteHandlers(f);
  registerDocumentNoteHandlers(f);
  registerWhiteboardNoteHandlers(f);
  registerSpreadsheetNoteHandlers(f);
  registerVideoSubtitleHandlers(f);
  registerSearchHandlers(f);
  registerNoteCommonHandlers(f);
  registerTableCreationHandlers(f);
}
