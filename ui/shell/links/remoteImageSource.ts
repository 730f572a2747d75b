// Whether an image address would be fetched from outside the app: the pages never load one by
// themselves (their policy refuses it), so rendered text and the editor show something else instead.

/** A web or protocol-relative address (blanks and control characters ignored, as browsers do). */
export function isRemoteImageSource(src: unknown): src is string {
  if (typeof src !== 'string') return false;
  const compact = src.replace(/[\u0000-\u0020\u007F]/g, '');
  return /^(https?:)?\/\//i.test(compact) || /^https?:/i.test(compact);
}
