// The document panel's toggles and the checks of its vision mode.

export const DOC_TOGGLES = ['原文', '内容1', '内容2', '内容3'] as const;
export type DocToggle = (typeof DOC_TOGGLES)[number];
export const DEFAULT_TOGGLES: readonly DocToggle[] = DOC_TOGGLES;

export const VISION_IMAGE_EXTS = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp'];
export const DEFAULT_VISION_IMAGE_SIZE_MB = 10;
export const FULL_DOCUMENT_ACCEPT = '.pdf,.doc,.docx,.txt,.xlsx,.xls,.png,.jpg,.jpeg,.gif,.bmp,.webp';
export const IMAGE_ACCEPT = '.png,.jpg,.jpeg,.gif,.bmp,.webp';

export function isImageFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && VISION_IMAGE_EXTS.includes(name.slice(dot + 1).toLowerCase());
}

/** Flips one document toggle: a content needs 原文, and 原文 off takes the contents with it. */
export function applyDocToggle(current: ReadonlySet<DocToggle>, toggle: DocToggle): { toggles: Set<DocToggle>; resetSection: boolean } {
  const next = new Set(current);
  if (next.has(toggle)) {
    next.delete(toggle);
    if (toggle === '原文') {
      next.delete('内容1');
      next.delete('内容2');
      next.delete('内容3');
      return { toggles: next, resetSection: true };
    }
    return { toggles: next, resetSection: false };
  }
  next.add(toggle);
  if (toggle !== '原文') next.add('原文');
  return { toggles: next, resetSection: false };
}

/** The vision-mode messages for the picked files, in list order. */
export function visionFileErrors(files: ReadonlyArray<{ name: string; size?: number }>, limitMb: number): string[] {
  const errors: string[] = [];
  for (const f of files) {
    if (!isImageFileName(f.name)) errors.push(`识图仅支持图片，「${f.name}」不是图片格式`);
    else if (typeof f.size === 'number' && f.size > limitMb * 1024 * 1024) errors.push(`图片「${f.name}」超过 ${limitMb}MB 上限`);
  }
  return errors;
}
