// The channels of cloud sync (no handler behind the password channels; "sync-error" is never sent): names, request and event types and event routes
// together. Pure: type imports only.
import type { EventRoute } from './shared';
import type { SyncConfig, SyncProgress, SyncStatusInfo, SyncTriggerResult } from '../types/exchange';
import type { MediaDownloadProgress } from '../types/host';

export interface SyncRequests {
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

export interface SyncEvents {
  'sync-progress': [progress: SyncProgress];
  'sync-complete': [];
  'sync-error': [error: string];
  'media-download-progress': [progress: MediaDownloadProgress];
}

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
} as const satisfies Record<string, keyof SyncRequests | keyof SyncEvents>;

/** Request channels that no host family handles: a request on them fails. */
export const UNHANDLED_CHANNELS = [
  SYNC_CHANNELS.SET_PASSWORD,
  SYNC_CHANNELS.VERIFY_PASSWORD,
  SYNC_CHANNELS.RESET_PASSWORD,
  SYNC_CHANNELS.REQUEST_PASSWORD_RESET,
] as const satisfies readonly (keyof SyncRequests)[];

export const SYNC_EVENT_ROUTES = {
  'sync-progress': 'all',
  'sync-complete': 'all',
  'sync-error': 'all',
  'media-download-progress': 'all',
} as const satisfies Record<keyof SyncEvents, EventRoute>;
