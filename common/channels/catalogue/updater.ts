// The channels of updater: names, request and event types and event routes
// together. Pure: type imports only.
import type { EventRoute } from './shared';
import type { UpdateAvailableInfo, UpdateDownloadedInfo, UpdateDownloadProgress } from '../types/host';

export interface UpdaterRequests {
  // Updater
  'updater-check-for-updates': { args: []; reply: void };
  'updater-download-update': { args: []; reply: void };
  'updater-quit-and-install': { args: []; reply: void };
  'updater-get-version': { args: []; reply: string };
}

export interface UpdaterEvents {
  // Updater (main window only)
  'checking-for-update': [];
  'update-available': [info: UpdateAvailableInfo];
  'update-not-available': [version: string];
  'download-progress': [progress: UpdateDownloadProgress];
  'update-downloaded': [info: UpdateDownloadedInfo];
  'update-error': [message: string];
}

export const UPDATER_CHANNELS = {
  CHECK_FOR_UPDATES: 'updater-check-for-updates',
  DOWNLOAD_UPDATE: 'updater-download-update',
  QUIT_AND_INSTALL: 'updater-quit-and-install',
  GET_VERSION: 'updater-get-version',
} as const satisfies Record<string, keyof UpdaterRequests>;

/** The updater's states, sent to the main window only under their bare names. */
export const UPDATER_EVENTS = {
  CHECKING_FOR_UPDATE: 'checking-for-update',
  UPDATE_AVAILABLE: 'update-available',
  UPDATE_NOT_AVAILABLE: 'update-not-available',
  DOWNLOAD_PROGRESS: 'download-progress',
  UPDATE_DOWNLOADED: 'update-downloaded',
  UPDATE_ERROR: 'update-error',
} as const satisfies Record<string, keyof UpdaterEvents>;

export const UPDATER_EVENT_ROUTES = {
  'checking-for-update': 'main',
  'update-available': 'main',
  'update-not-available': 'main',
  'download-progress': 'main',
  'update-downloaded': 'main',
  'update-error': 'main',
} as const satisfies Record<keyof UpdaterEvents, EventRoute>;
