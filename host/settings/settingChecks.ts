// Settings that have a channel of their own with a check (the server address, the data folder, the
// backup interval) are checked the same way when a page writes them through the generic store-set:
// the clients send the bearer token to `apiBaseUrl`, and the host writes users' files under
// `customDataPath`.
import path from 'node:path';
import { isAcceptableApiBaseUrl } from './apiBaseUrl';

export const INVALID_API_BASE_URL_MESSAGE = '服务器地址无效，只能是 http 或 https 地址';
export const INVALID_DATA_PATH_MESSAGE = '数据目录无效，只能是本机上的绝对路径';

/** Throws the user's message when `value` may not be stored under its key. */
export type SettingCheck = (value: unknown) => void;

export function checkApiBaseUrl(value: unknown): void {
  if (!isAcceptableApiBaseUrl(value)) throw new Error(INVALID_API_BASE_URL_MESSAGE);
}

/** An absolute folder path, or the empty text (the platform's folder). */
export function checkCustomDataPath(value: unknown): void {
  if (value === '') return;
  if (typeof value !== 'string' || value.includes('\0') || value.trim() !== value || !path.isAbsolute(value)) {
    throw new Error(INVALID_DATA_PATH_MESSAGE);
  }
}

export const SETTING_CHECKS: Readonly<Record<string, SettingCheck>> = {
  apiBaseUrl: checkApiBaseUrl,
  customDataPath: checkCustomDataPath,
};
