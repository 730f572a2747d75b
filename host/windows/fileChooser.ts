// Answers a page's file chooser with the host's own dialog, so the host knows the real path of
// every picked file without the page ever reading the file (see the bridge's getPathForFile).
import fs from 'node:fs';
import path from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import { showOpenFile } from '../platform/dialogs';
import type { FileFilter } from '../base/dialogs';
import { logger } from '../log/logger';

const log = logger.scope('Window');

/** Turns an `accept` attribute ("image/*,.pdf") into dialog filters. */
export function filtersFromAccept(accept: string): FileFilter[] {
  const exts = new Set<string>();
  for (const raw of accept.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean)) {
    if (raw.startsWith('.')) exts.add(raw.slice(1));
    else if (raw === 'image/*') ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'].forEach((e) => exts.add(e));
    else if (raw === 'video/*') ['mp4', 'mov', 'mkv', 'webm', 'avi', 'm4v'].forEach((e) => exts.add(e));
    else if (raw === 'audio/*') ['mp3', 'wav', 'm4a', 'aac', 'flac', 'ogg', 'opus'].forEach((e) => exts.add(e));
    else if (raw === 'application/pdf') exts.add('pdf');
  }
  return exts.size === 0 ? [] : [{ name: '支持的文件', extensions: [...exts] }, { name: '所有文件', extensions: ['*'] }];
}

export function attachFileChooser(page: Page, windowId: string): void {
  page.on('filechooser', (chooser) => void answer(page, windowId, chooser));
}

async function answer(page: Page, windowId: string, chooser: FileChooser): Promise<void> {
  try {
    const accept = (await chooser.element().getAttribute('accept')) ?? '';
    const result = await showOpenFile({ filters: filtersFromAccept(accept), multi: chooser.isMultiple(), windowId });
    if (result.canceled || result.filePaths.length === 0) return;
    const picked = result.filePaths.map((p) => {
      const st = fs.statSync(p);
      return { name: path.basename(p), size: st.size, lastModified: Math.floor(st.mtimeMs), path: p };
    });
    await page.evaluate((entries) => {
      window.__quilloraPickedFiles = [...(window.__quilloraPickedFiles ?? []), ...entries].slice(-200);
    }, picked);
    await chooser.setFiles(result.filePaths);
  } catch (err) {
    log.error('file chooser failed:', err);
  }
}
