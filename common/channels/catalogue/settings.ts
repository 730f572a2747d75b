// The channels of settings store and host configuration: names, request and event types and event routes
// together. Pure: type imports only.
import type { MessageName } from './shared';
import type { OpenExternalResult } from '../types/host';

export interface SettingsRequests {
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
}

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
} as const satisfies Record<string, keyof SettingsRequests>;

export const CONFIG_CHANNELS = {
  SWITCH_USER_DB: 'switch-user-db',
  GET_DEVICE_ID: 'get-device-id',
  GET_API_BASE_URL: 'get-api-base-url',
  SET_API_BASE_URL: 'set-api-base-url',
} as const satisfies Record<string, keyof SettingsRequests>;

/** Names the host registers bare: the liveness probe and opening links with the system. */
export const APP_CHANNELS = {
  PING: 'ping',
  OPEN_EXTERNAL: 'open-external',
} as const satisfies Record<string, keyof SettingsRequests | MessageName>;
