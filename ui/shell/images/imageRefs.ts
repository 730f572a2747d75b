// Image references of recognised text. A reference is the target of an image exactly as the
// recognition wrote it; `imageKeys` tells where that image lies: a path in the user's DOCUMENTS
// folder (relative "ocr_images/…" or, in older results, absolute) or a key of the maker's storage.
// The raw-text editor shows local images through media addresses; only whole image targets are
// rewritten (never the same characters elsewhere in the text), and the editor's text is turned
// back before it is stored, so the stored text keeps its references.

/** True when an `imageKeys` location is a local file (read from the DOCUMENTS folder), false for a storage key. */
export function isLocalImageLocation(location: string): boolean {
  return (
    location.startsWith('ocr_images/') ||
    location.startsWith('ocr_images\\') ||
    location.includes('/DOCUMENTS/ocr_images/') ||
    location.startsWith('/') ||
    location.includes(':\\')
  );
}

/** The MIME type of an image by the extension of its reference (not of where it lies). */
export function imageMimeOf(reference: string): string {
  const dot = reference.lastIndexOf('.');
  const ext = dot < 0 ? '' : reference.slice(dot + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  return 'image/jpeg';
}

/** The path inside the DOCUMENTS folder of a local location, or null (a storage key, or a path that climbs). */
export function documentsPathOf(location: string): string | null {
  let rest: string | null = null;
  if (location.startsWith('ocr_images/') || location.startsWith('ocr_images\\')) rest = location;
  else if (location.includes('/DOCUMENTS/')) rest = location.slice(location.indexOf('/DOCUMENTS/') + '/DOCUMENTS/'.length);
  else if (location.includes('\\DOCUMENTS\\')) rest = location.slice(location.indexOf('\\DOCUMENTS\\') + '\\DOCUMENTS\\'.length);
  if (rest === null) return null;
  const segments = rest.replace(/\\/g, '/').split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return segments.join('/');
}

/** "media://{userId}/DOCUMENTS/{path}", each segment URI-encoded. */
export function documentsMediaUrl(userId: string, documentsPath: string): string {
  return `media://${encodeURIComponent(userId)}/DOCUMENTS/${documentsPath.split('/').map(encodeURIComponent).join('/')}`;
}

// `![alt](target "title")` and `<img … src="target" …>`; the target group is what gets swapped.
const MD_IMAGE = /(!\[(?:[^\]\\]|\\.)*\]\(\s*)(<[^>\n]*>|[^\s()]+)((?:\s+(?:"[^"]*"|'[^']*'|\([^)]*\)))?\s*\))/g;
const HTML_IMAGE = /<img\b[^>]*>/gi;
const SRC_ATTRIBUTE = /(\bsrc\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i;

/** Replaces every whole image target found in `map` by its mapped value. */
export function replaceImageTargets(text: string, map: ReadonlyMap<string, string>): string {
  if (map.size === 0 || text === '') return text;
  const withMarkdown = text.replace(MD_IMAGE, (whole, head: string, target: string, tail: string) => {
    const bracketed = target.startsWith('<') && target.endsWith('>');
    const bare = bracketed ? target.slice(1, -1) : target;
    const mapped = map.get(bare);
    if (mapped === undefined) return whole;
    return `${head}${bracketed ? `<${mapped}>` : mapped}${tail}`;
  });
  return withMarkdown.replace(HTML_IMAGE, (tag) =>
    tag.replace(SRC_ATTRIBUTE, (whole, head: string, dq?: string, sq?: string, bare?: string) => {
      const value = dq ?? sq ?? bare ?? '';
      const mapped = map.get(value);
      if (mapped === undefined) return whole;
      const quote = sq !== undefined ? "'" : '"';
      return `${head}${quote}${mapped}${quote}`;
    }),
  );
}

/** Reference → media address of every local image of `imageKeys`; storage keys are left out. */
export function localImageUrls(imageKeys: Record<string, string> | undefined, userId: string | null | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (!imageKeys || !userId) return map;
  for (const [reference, location] of Object.entries(imageKeys)) {
    const inside = documentsPathOf(location);
    if (inside !== null) map.set(reference, documentsMediaUrl(userId, inside));
  }
  return map;
}

/** The raw text as the editor shows it: local image references become media addresses. */
export function resolveImageReferences(text: string, urls: ReadonlyMap<string, string>): string {
  return replaceImageTargets(text, urls);
}

/** The editor's text as it is stored: the media addresses made by `resolveImageReferences` become references again. */
export function restoreImageReferences(text: string, urls: ReadonlyMap<string, string>): string {
  const back = new Map<string, string>();
  for (const [reference, url] of urls) if (!back.has(url)) back.set(url, reference);
  return replaceImageTargets(text, back);
}
