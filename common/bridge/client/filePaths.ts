// Local paths of picked files. Chromium never tells a page where a file lives, so the host answers
// the page's file chooser itself: it intercepts the chooser over the DevTools protocol, shows its
// own dialog, sets the chosen files on the input, and tells the page which path stands behind each
// file (by name, size and modification time). A large video is thus never read into the page. A
// file that did not come through that path (a pasted image, a file dragged in from the desktop)
// has no path: `getPathForFile` answers an empty text, and `stageFileForHost` streams the file's
// bytes to the host (the browser reads a dropped file from disk as it sends it), which keeps it in
// the data folder's temp folder and answers that path.
import { STAGE_FILE_PATH } from '../codec';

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


/** The picked file's own path, or the path of a copy the host keeps in its temp folder. */
export async function stageFileForHost(file: File): Promise<string> {
  const picked = getPathForFile(file);
  if (picked) return picked;
  let reply: Response;
  try {
    reply = await fetch(`${STAGE_FILE_PATH}?name=${encodeURIComponent(file.name)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: file,
    });
  } catch {
    throw new Error(`无法读取文件: ${file.name}`);
  }
  const body = (await reply.json().catch(() => null)) as { path?: unknown; error?: unknown } | null;
  if (!reply.ok || typeof body?.path !== 'string') {
    throw new Error(typeof body?.error === 'string' ? body.error : `无法读取文件: ${file.name}`);
  }
  return body.path;
}
