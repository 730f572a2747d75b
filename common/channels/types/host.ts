// Replies and event records of the host's own channels: settings, windows, note links, log,
// file channels and the updater.
import type { NoteType } from '../records';

/** A request that reports instead of failing: `open-external`. */
/**
 * `open-external`: opened, or why not; `refused` when the address itself may not be opened (no web
 * or mail address, or the app's own), as against a system that could not open it.
 */
export type OpenExternalResult = { success: true } | { success: false; error: string; refused?: true };

/** `log-open-dir`: the folder that was opened, or why it could not be. */
export type LogOpenDirResult = { success: true; path: string } | { success: false; error: string };

export interface WindowOpenResult {
  success: boolean;
}

export interface WindowFocusResult {
  /** False when that note has no window; no window is opened then. */
  focused: boolean;
}

/** A note a link points at. */
export interface NoteLinkTarget {
  type: NoteType;
  id: string;
}

/** The resolver's answer for one target, in the order asked. */
export interface ResolvedNoteLink {
  type: NoteType | string;
  id: string;
  found: boolean;
  /** The note's name, or null when it is not found. */
  name: string | null;
}

/** Levels of the UI logger; the host writes any other level at info. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Details of a user action in the log: a record, or nothing. */
export type UserActionDetails = Record<string, unknown> | null | undefined;

/** `fs-select-image-file`: the copy in the user's MEDIA folder. */
export interface SelectedImage {
  /** A `media://` address of the copy. */
  url: string;
  fileName: string;
}

export interface DownloadMediaResult {
  success: boolean;
  /** The chosen file, when saved. */
  path?: string;
}

/** Progress of fetching a media file on demand, sent to every window. */
export interface MediaDownloadProgress {
  fileName: string;
  status: 'start' | 'done' | 'error';
  /** Present with "start" and "error". */
  message?: string;
}

export interface UpdateAvailableInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string | null;
}

export interface UpdateDownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdateDownloadedInfo {
  version: string;
  releaseNotes?: string | null;
}
