// The one list of channels between the host and the UI pages. Pure: type imports only.
// Host handlers, host events and the page bridge all take their names and types from here,
// so a wrong name, argument list or reply fails to compile on both sides.
//
// Three kinds of traffic: request channels (one reply or one failure each), one-way messages
// from a page (no reply) and host events (positional arguments, delivered by EVENT_ROUTES).
//
// Each family's names, types and event routes sit together in a file of catalogue/; this file
// puts them together and stays the one import point.
import type { SettingsRequests } from './catalogue/settings';
import type { NoteStoreRequests } from './catalogue/noteStore';
import type { FilesRequests } from './catalogue/files';
import type { ChatRequests, ChatEvents } from './catalogue/chat';
import type { ProcessingRequests, ProcessingEvents } from './catalogue/processing';
import type { DocumentsRequests, DocumentsEvents } from './catalogue/documents';
import type { DataManagementRequests, DataManagementEvents } from './catalogue/dataManagement';
import type { SyncRequests, SyncEvents } from './catalogue/sync';
import type { UpdaterRequests, UpdaterEvents } from './catalogue/updater';
import type { WindowsRequests, WindowsEvents } from './catalogue/windows';
import type { AgentRequests, AgentEvents } from './catalogue/agent';
import type { EventRoute, MessageMap, MessageName } from './catalogue/shared';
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
} from './catalogue/noteStore';
import { DATA_MANAGEMENT_CHANNELS, DATA_MANAGEMENT_EVENT_ROUTES } from './catalogue/dataManagement';
import { LINK_CHANNELS, LOG_CHANNELS, WINDOWS_EVENT_ROUTES, WINDOW_CHANNELS } from './catalogue/windows';
import { CHAT_EVENT_ROUTES, LLM_CHANNELS, TRANSLATION_CHANNELS } from './catalogue/chat';
import {
  DOCUMENTS_EVENT_ROUTES,
  EXCEL_CHANNELS,
  EXPORT_CHANNELS,
  SHARE_CHANNELS,
  WHITEBOARD_LIBRARY_CHANNELS,
} from './catalogue/documents';
import {
  AUDIO_VIDEO_NOTE_TASK_CHANNELS,
  BLANK_NOTE_TASK_CHANNELS,
  DOCUMENT_NOTE_TASK_CHANNELS,
  PROCESSING_EVENT_ROUTES,
  TASK_QUEUE_CHANNELS,
} from './catalogue/processing';
import { AGENT_CHANNELS, AGENT_EVENT_ROUTES } from './catalogue/agent';
import { SYNC_CHANNELS, SYNC_EVENT_ROUTES } from './catalogue/sync';
import { APP_CHANNELS, CONFIG_CHANNELS, STORE_CHANNELS } from './catalogue/settings';
import { UPDATER_CHANNELS, UPDATER_EVENTS, UPDATER_EVENT_ROUTES } from './catalogue/updater';
import { FS_CHANNELS } from './catalogue/files';

export * from './catalogue/settings';
export * from './catalogue/noteStore';
export * from './catalogue/files';
export * from './catalogue/chat';
export * from './catalogue/processing';
export * from './catalogue/documents';
export * from './catalogue/dataManagement';
export * from './catalogue/sync';
export * from './catalogue/updater';
export * from './catalogue/windows';
export * from './catalogue/agent';
export type { EventRoute, MessageMap, MessageName } from './catalogue/shared';

/** Request channels: positional arguments and the reply. */
export interface ChannelMap
  extends SettingsRequests,
    NoteStoreRequests,
    FilesRequests,
    ChatRequests,
    ProcessingRequests,
    DocumentsRequests,
    DataManagementRequests,
    SyncRequests,
    UpdaterRequests,
    WindowsRequests,
    AgentRequests {}

/** Host events: their positional arguments. */
export interface EventMap
  extends ChatEvents,
    ProcessingEvents,
    DocumentsEvents,
    DataManagementEvents,
    SyncEvents,
    UpdaterEvents,
    WindowsEvents,
    AgentEvents {}

export type ChannelName = keyof ChannelMap & string;
export type EventName = keyof EventMap & string;
export type ChannelArgs<C extends ChannelName> = ChannelMap[C]['args'];
export type ChannelReply<C extends ChannelName> = ChannelMap[C]['reply'];
export type EventArgs<E extends EventName> = EventMap[E];
export type MessageArgs<M extends MessageName> = MessageMap[M];
/** Any name of a channel table: a request, an event or a one-way message. */
export type AnyChannelName = ChannelName | EventName | MessageName;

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

/** Where each host event goes (see EventRoute). */
export const EVENT_ROUTES = {
  ...CHAT_EVENT_ROUTES,
  ...PROCESSING_EVENT_ROUTES,
  ...DOCUMENTS_EVENT_ROUTES,
  ...DATA_MANAGEMENT_EVENT_ROUTES,
  ...SYNC_EVENT_ROUTES,
  ...UPDATER_EVENT_ROUTES,
  ...WINDOWS_EVENT_ROUTES,
  ...AGENT_EVENT_ROUTES,
} as const satisfies Record<EventName, EventRoute>;
