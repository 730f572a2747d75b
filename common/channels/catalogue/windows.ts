// The channels of windows, note links and the log: names, request and event types and event routes
// together. Pure: type imports only.
import type { EventRoute, MessageName } from './shared';
import type { NoteType } from '../records';
import type {
  LogOpenDirResult,
  NoteLinkTarget,
  ResolvedNoteLink,
  WindowFocusResult,
  WindowOpenResult,
} from '../types/host';

export interface WindowsRequests {
  // Note windows and note links
  'window-open-fullscreen-note': { args: [noteId: string, noteType: NoteType]; reply: WindowOpenResult };
  'window-focus-fullscreen-note': { args: [noteId: string, noteType: NoteType]; reply: WindowFocusResult };
  'link-resolver-resolve': { args: [targets: NoteLinkTarget[]]; reply: ResolvedNoteLink[] };
  // Log
  'log-get-path': { args: []; reply: string };
  'log-get-dir': { args: []; reply: string };
  'log-open-dir': { args: []; reply: LogOpenDirResult };
}

export interface WindowsEvents {
  // Note links
  'quillora-link-open': [url: string];
  'quillora-link-invalidate': [targets: NoteLinkTarget[]];
}

export const WINDOW_CHANNELS = {
  OPEN_FULLSCREEN_NOTE: 'window-open-fullscreen-note',
  FOCUS_FULLSCREEN_NOTE: 'window-focus-fullscreen-note',
  /** A note-link address a page tried to open in a new window, sent back to that page. */
  LINK_OPEN: 'quillora-link-open',
} as const satisfies Record<string, keyof WindowsRequests | keyof WindowsEvents>;

export const LINK_CHANNELS = {
  RESOLVE: 'link-resolver-resolve',
  INVALIDATE: 'link-resolver-invalidate',
  INVALIDATE_BROADCAST: 'quillora-link-invalidate',
} as const satisfies Record<string, keyof WindowsRequests | MessageName | keyof WindowsEvents>;

export const LOG_CHANNELS = {
  WRITE: 'log-write',
  USER_ACTION: 'log-user-action',
  GET_PATH: 'log-get-path',
  GET_DIR: 'log-get-dir',
  OPEN_DIR: 'log-open-dir',
} as const satisfies Record<string, keyof WindowsRequests | MessageName>;

export const WINDOWS_EVENT_ROUTES = {
  'quillora-link-invalidate': 'all',
  'quillora-link-open': 'raiser',
} as const satisfies Record<keyof WindowsEvents, EventRoute>;
