// What the editor asks of the host: the signed-in user, the user's media folder, the image picker
// and the clipboard. A page without the bridge has no signed-in user, so it stores nothing.
import { pageApi } from '../../../shell/host/pageHost';

export const USER_NOT_SIGNED_IN = '用户未登录';

export async function readUserId(): Promise<string | null> {
  const value = await pageApi()?.store.get('userId');
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Stores a file in the user's media folder. */
export async function saveToMedia(userId: string, bytes: Uint8Array, fileName: string): Promise<void> {
  const api = pageApi();
  if (!api) throw new Error(USER_NOT_SIGNED_IN);
  await api.fs.saveFileToMedia(userId, bytes, fileName);
}

/** The image the user picked with the host's dialog (already in the media folder), or null. */
export async function pickImageFile(userId: string) {
  return (await pageApi()?.fs.selectImageFile(userId)) ?? null;
}

/** Puts HTML and its plain text on the clipboard through the host. */
export function writeClipboard(html: string, text: string): void {
  void pageApi()?.clipboard.writeHtmlAndText(html, text);
}
