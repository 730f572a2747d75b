// Local paths of picked files. Chromium never tells a page where a file lives, so the host answers
// the page's file chooser itself: it intercepts the chooser over the DevTools protocol, shows its
// own dialog, sets the chosen files on the input, and tells the page which path stands behind each
// file (by name, size and modification time). A large video is thus never read into the page. A
// file that did not come through that path (a pasted image, a file dragged in from the desktop)
// has no path: the answer is an empty text, which callers treat as a file that cannot be read.

declare global {
  interface Window {
    __quilloraPickedFiles?: Array<{ name: string; size: number; lastModified: number; path: string }>;
  }
}

export function getPathForFile(file: File): string {
  if (!file || typeof file !== 'object') return '';
  const picked = window.__quilloraPickedFiles ?? [];
  for (let i = picked.length - 1; i >= 0; i--) {
    const p = picked[i];
    if (p && p.name === file.name && p.size === file.size && Math.abs(p.lastModified - file.lastModified) < 2000) return p.path;
  }
  return '';
}
