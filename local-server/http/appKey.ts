// The app-only secret of the model routes. It is required only while an upstream model key is set:
// then an answer costs the owner money, and the demo account and the fixed endpoint keys are known
// to every local process and user. The app sends it in a header of its own; a refusal carries a
// header (exposed to the pages) so that a page sends the call again through the host, which adds it.
import { timingSafeEqual } from 'node:crypto';
import type { ResolvedOptions } from '../config';
import { HttpError } from './HttpError';
import type { RequestContext } from './Router';

export const APP_KEY_HEADER = 'x-quillora-app-key';
/** Set on a refusal for want of the app key. */
export const APP_KEY_REQUIRED_HEADER = 'x-quillora-app-key-required';
export const APP_KEY_REQUIRED_TEXT = '本地服务器已配置上游模型，只接受 Quillora 应用自身的请求';

/** Whether the model routes need the app key (an upstream key is configured). */
export function appKeyRequired(options: ResolvedOptions): boolean {
  return !!options.upstream?.apiKey;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return expected !== '' && a.length === b.length && timingSafeEqual(a, b);
}

/** Refuses a model request without the app key while an upstream key is set; `body` shapes the refusal. */
export function requireAppKey(options: ResolvedOptions, ctx: RequestContext, body?: (message: string) => unknown): void {
  if (!appKeyRequired(options)) return;
  if (sameSecret(ctx.header(APP_KEY_HEADER) ?? '', options.appKey)) return;
  throw new HttpError(403, APP_KEY_REQUIRED_TEXT, 'APP_KEY_REQUIRED', body?.(APP_KEY_REQUIRED_TEXT), { [APP_KEY_REQUIRED_HEADER]: '1' });
}
