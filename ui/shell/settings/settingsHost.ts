// The settings pages' access to the host: `window.api` of this page, failing with one clear
// message when the page runs without the bridge.
import type { Api } from '../../../common/channels/bridgeApi';
import { BRIDGE_MISSING_TEXT, pageApi } from '../host/pageHost';
import { openOutside } from '../links/openOutside';

export function hostApi(): Api {
  const api = pageApi();
  if (!api) throw new Error(BRIDGE_MISSING_TEXT);
  return api;
}

/** A value of the settings store. */
export async function readSetting<T>(key: string): Promise<T | undefined> {
  return (await hostApi().store.get(key)) as T | undefined;
}

/** Opens an outside address in the system browser; where none opens, the address is shown to copy. */
export function openExternal(url: string): Promise<boolean> {
  return openOutside(url);
}

/** The message of a failure, or the fallback when it carries none. */
export function errorMessage(err: unknown, fallback: string): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return text.trim() !== '' ? text : fallback;
}
