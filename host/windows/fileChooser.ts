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

/** The dialog's title for what an `accept` attribute asks for. */
export function titleFromAccept(accept: string): string {
  const a = accept.toLowerCase();
  if (/video|audio|\.mp4|\.mp3|\.m4a|\.wav/.test(a)) return '选择音视频文件';
  if (/\.xlsx|\.xls/.test(a)) return '选择 Excel 文件';
  if (/pdf/.test(a)) return '选择文档';
  if (/image/.test(a)) return '选择图片';
  return '选择文件';
}

/** The page's choosers are answered by the host's dialog; `suspend` lets one reach Chromium itself. */
export interface FileChooserControl {
  /** Stops answering this page's choosers until the returned function is called. */
  suspend(): () => void;
}

export function attachFileChooser(page: Page, windowId: string): FileChooserControl {
  const handler = (chooser: FileChooser) => void answer(page, windowId, chooser);
  page.on('filechooser', handler);
  return {
    suspend() {
      page.off('filechooser', handler);
      let resumed = false;
      return () => {
        if (resumed || page.isClosed()) return;
        resumed = true;
        page.on('filechooser', handler);
      };
    },
  };
}

async function answer(page: Page, windowId: string, chooser: FileChooser): Promise<void> {
  try {
    const accept = (await chooser.element().getAttribute('accept')) ?? '';
    const result = await showOpenFile({ title: titleFromAccept(accept), filters: filtersFromAccept(accept), multi: chooser.isMultiple(), windowId });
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
