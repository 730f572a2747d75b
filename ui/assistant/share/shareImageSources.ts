// Where the share card's images come from. The PNG is drawn from the card's markup, so an image
// appears in it only when its bytes are inside the page: file addresses and the note's media
// addresses are turned into data URIs through the host; web addresses and data URIs stay as they are.
import { fileUrlToPath, parseMediaImageUrl } from '../../shell/images/imageUtils';

/** The local path behind a file address (a Windows drive path without its leading slash), or null. */
export const fileUrlToLocalPath = fileUrlToPath;

const MIME_BY_EXT: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** The media type of an image path by its extension; PNG for anything unknown. */
export function mimeFromPath(path: string): string {
  const bare = path.split(/[?#]/)[0] ?? '';
  const dot = bare.lastIndexOf('.');
  const ext = (dot < 0 ? '' : bare.slice(dot + 1)).toLowerCase() || 'png';
  return MIME_BY_EXT[ext] ?? 'image/png';
}

export type ImageSourcePlan =
  | { kind: 'none' }
  | { kind: 'as-is'; src: string }
  | { kind: 'file'; src: string; path: string }
  | { kind: 'media'; src: string; userId: string; fileName: string };

/** How an image of a text or audio/video note is drawn on the card. */
export function planShareImage(src: string | undefined): ImageSourcePlan {
  if (!src) return { kind: 'none' };
  if (/^(http|data:)/i.test(src)) return { kind: 'as-is', src };
  const media = parseMediaImageUrl(src);
  if (media) return { kind: 'media', src, ...media };
  const path = fileUrlToLocalPath(src);
  return path ? { kind: 'file', src, path } : { kind: 'as-is', src };
}

/** Bytes of a data URI, with its media type. */
export function dataUriToBlob(dataUri: string): Blob {
  const match = /^data:([^;,]+)(;base64)?,(.*)$/s.exec(dataUri);
  if (!match) throw new Error('不是 data URI');
  const [, type, base64, data] = match;
  if (!base64) return new Blob([decodeURIComponent(data!)], { type });
  const binary = atob(data!);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
