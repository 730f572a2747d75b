// Small image functions of the editor: MIME types, media addresses, file addresses, sizes and
// the alignment kept in an image's extra attributes.

export const IMAGE_MIME_BY_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

const EXT_BY_MIME: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

export type ImageAlign = 'left' | 'center' | 'right';

/** An extra attribute of an image node, in the editor component's form. */
export interface ImageExtraAttribute {
  type: string;
  name: string;
  value?: unknown;
}

export function getImageMimeFromPath(path: string): string {
  const bare = path.split(/[?#]/)[0];
  const dot = bare.lastIndexOf('.');
  const ext = (dot < 0 ? bare : bare.slice(dot + 1)).toLowerCase();
  return IMAGE_MIME_BY_EXT[ext] ?? 'image/png';
}

export function fileNameFromMime(mime: string): string {
  return `${crypto.randomUUID()}.${EXT_BY_MIME[mime] ?? 'png'}`;
}

/** The "media://<user>/MEDIA/<name>" address of a file of the user's media folder. */
export function formatMediaUrl(userId: string, fileName: string): string {
  return `media://${userId}/MEDIA/${encodeURIComponent(fileName)}`;
}

export function parseMediaImageUrl(source: string): { userId: string; fileName: string } | null {
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return null;
  }
  if (url.protocol !== 'media:') return null;
  const segments = url.pathname.replace(/^\/+/, '').split('/');
  if (segments[0] !== 'MEDIA' || segments.length < 2) return null;
  try {
    return {
      userId: decodeURIComponent(url.host),
      fileName: segments.slice(1).map((s) => decodeURIComponent(s)).join('/'),
    };
  } catch {
    return null;
  }
}

/**
 * The page address at which the host serves a media address ("/media/<user>/<folder>/<name>", same
 * origin as the page), or null for anything that is not a media address of a served folder.
 */
export function mediaUrlToDisplayUrl(source: string): string | null {
  const match = /^media:\/\/([^/]+)\/(MEDIA|DOCUMENTS)\/(.+)$/.exec(source);
  if (!match) return legacyFileToDisplayUrl(source);
  return `/media/${match[1]}/${match[2]}/${match[3]}`;
}

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const LEGACY_MEDIA_FILE = new RegExp(`(${UUID})/MEDIA/(${UUID}\\.[A-Za-z0-9]+)$`);

/**
 * Older notes embed file addresses of their media, "file:///<some data folder>/<user>/MEDIA/<uuid>.<ext>",
 * often of another machine or an earlier data folder. Pages cannot load file addresses at all, so
 * such an image is shown from this data folder's copy of the file, through the media route.
 */
export function legacyFileToDisplayUrl(source: string): string | null {
  if (!/^file:/i.test(source) || !source.includes('MEDIA')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(source);
  } catch {
    return null;
  }
  const match = LEGACY_MEDIA_FILE.exec(decoded);
  if (!match) return null;
  return `/media/${encodeURIComponent(match[1]!)}/MEDIA/${encodeURIComponent(match[2]!)}`;
}

/** The media address behind a page address of the media route (a rendered image's `src`). */
export function displayUrlToMediaUrl(source: string): string | null {
  let url: URL;
  try {
    url = new URL(source, 'http://page.invalid');
  } catch {
    return null;
  }
  const match = /^\/media\/([^/]+)\/(MEDIA|DOCUMENTS)\/(.+)$/.exec(url.pathname);
  if (!match) return null;
  if (typeof location !== 'undefined' && /^https?:/.test(source) && url.origin !== location.origin) return null;
  return `media://${match[1]}/${match[2]}/${match[3]}`;
}

export function fileUrlToPath(source: string): string | null {
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return null;
  }
  if (url.protocol !== 'file:') return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  return /^\/[A-Za-z]:\//.test(path) ? path.slice(1) : path;
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function isZeroSize(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '' || value === '0' || value === '0px';
}

export function normalizeImageSizeAttributes(img: Element, size?: { width: number; height: number } | null): void {
  const width = img.getAttribute('width');
  const height = img.getAttribute('height');
  if (width === '0' || width === '0px') img.removeAttribute('width');
  if (height === '0' || height === '0px') img.removeAttribute('height');
  if (size && size.width > 0 && size.height > 0) {
    if (isZeroSize(width)) img.setAttribute('width', String(size.width));
    if (isZeroSize(height)) img.setAttribute('height', String(size.height));
  }
}

export function getImageSize(source: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth || image.width, height: image.naturalHeight || image.height });
    image.onerror = () => resolve(null);
    image.src = mediaUrlToDisplayUrl(source) ?? source;
  });
}

export function getImageAlign(rest: readonly ImageExtraAttribute[]): ImageAlign {
  const attr = rest.find((a) => a.name === 'class' || a.name === 'className');
  if (attr && typeof attr.value === 'string') {
    if (attr.value.includes('img-align-center')) return 'center';
    if (attr.value.includes('img-align-right')) return 'right';
  }
  return 'left';
}

export function setImageAlign(rest: readonly ImageExtraAttribute[], align: ImageAlign): ImageExtraAttribute[] {
  const others = rest.filter((a) => a.name !== 'class' && a.name !== 'className');
  if (align === 'left') return others;
  return [...others, { type: 'mdxJsxAttribute', name: 'class', value: `img-align-${align}` }];
}

/** The extension an uploaded file keeps: after its last dot, the whole name without one, "png" when empty. */
export function uploadExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot < 0 ? fileName : fileName.slice(dot + 1)) || 'png';
}
