// Settings that have a channel of their own with a check (the server address, the backup interval)
// are checked the same way when a page writes them through the generic store-set: the clients send
// the bearer token to `apiBaseUrl`. A few settings no page may write there at all.
import { isAcceptableApiBaseUrl } from './apiBaseUrl';

export const INVALID_API_BASE_URL_MESSAGE = '服务器地址无效，只能是 http 或 https 地址';

/** Throws the user's message when `value` may not be stored under its key. */
export type SettingCheck = (value: unknown) => void;

export function checkApiBaseUrl(value: unknown): void {
  if (!isAcceptableApiBaseUrl(value)) throw new Error(INVALID_API_BASE_URL_MESSAGE);
}

/**
 * Settings no page may write or remove through the generic store channels: the browser the next
 * start runs, the realtime feed's address (it receives the user's token) and the data folder (moved
 * only by its own channel, which carries the data along).
 */
export const HOST_ONLY_SETTINGS: ReadonlySet<string> = new Set(['chromiumPath', 'realtimeUrl', 'customDataPath']);
export const HOST_ONLY_SETTING_MESSAGE = '该设置不能由页面修改';

export const SETTING_CHECKS: Readonly<Record<string, SettingCheck>> = {
  apiBaseUrl: checkApiBaseUrl,
};
