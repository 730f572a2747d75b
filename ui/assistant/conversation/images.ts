// Images attached to a chat question: the checks of a pick, reading a file as a data URI, and the
// small JPEG thumbnail that the stored conversation keeps in place of the full image.
import { MAX_VISION_IMAGES, THUMBNAIL_MAX_SIZE, THUMBNAIL_QUALITY } from './paneConstants';

export interface PickedImage {
  name: string;
  type: string;
  size: number;
}

export type PickCheck<F> = { file: F; ok: true } | { file: F; ok: false; warning: string };

/**
 * The files of one pick that are looked at (as many as still fit; the rest are ignored without a
 * word), each accepted or refused with its warning; null with a warning when nothing more fits.
 */
export function checkPickedImages<F extends PickedImage>(files: readonly F[], attached: number, limitMb: number): { full: string } | PickCheck<F>[] {
  if (attached >= MAX_VISION_IMAGES) return { full: `最多上传 ${MAX_VISION_IMAGES} 张图片` };
  return files.slice(0, MAX_VISION_IMAGES - attached).map((file) => {
    if (!file.type.startsWith('image/')) return { file, ok: false, warning: `「${file.name}」不是图片` };
    if (file.size > limitMb * 1024 * 1024) return { file, ok: false, warning: `图片「${file.name}」超过 ${limitMb}MB 上限` };
    return { file, ok: true };
  });
}

export function fileToDataUri(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('读取失败')));
    reader.onerror = () => reject(reader.error ?? new Error('读取失败'));
    reader.readAsDataURL(file);
  });
}

/** The drawn size of a thumbnail: the longer side at most `maxSize`, never below 1 pixel. */
export function thumbnailSize(width: number, height: number, maxSize = THUMBNAIL_MAX_SIZE): { width: number; height: number } {
  const scale = Math.min(1, maxSize / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A JPEG thumbnail of the image; the input unchanged when it cannot be drawn. Never fails. */
export function makeThumbnail(dataUri: string, maxSize = THUMBNAIL_MAX_SIZE): Promise<string> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => {
      const size = thumbnailSize(image.naturalWidth, image.naturalHeight, maxSize);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) {
        resolve(dataUri);
        return;
      }
      context.drawImage(image, 0, 0, size.width, size.height);
      try {
        resolve(canvas.toDataURL('image/jpeg', THUMBNAIL_QUALITY));
      } catch {
        resolve(dataUri);
      }
    };
    image.onerror = () => resolve(dataUri);
    image.src = dataUri;
  });
}
