// Answers a page's file chooser with the host's own dialog, so the host knows the real path of
// every picked file without the page ever reading the file (see the bridge's getPathForFile).
import type { Protocol } from 'devtools-protocol';
import fs from 'node:fs';
import path from 'node:path';
import type { CdpSession } from './cdp/CdpSession';
import { showOpenFile } from '../platform/dialogs';
import type { FileFilter } from '../../common/base/dialogs';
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

const MEDIA_ENTRY = /^(video|audio)\/|^\.(mp4|mp3|m4a|wav|mov|mkv|webm|avi|aac|flac|ogg|opus)$/;
const EXCEL_ENTRY = /^\.(xlsx|xls)$/;
const IMAGE_ENTRY = /^image\/|^\.(png|jpe?g|gif|bmp|webp)$/;

/**
 * The dialog's title for what an `accept` attribute asks for: a kind's own title only when every
 * entry is of that kind (a document list that also takes spreadsheets and pictures is 选择文档).
 */
export function titleFromAccept(accept: string): string {
  const entries = accept.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  if (entries.length === 0) return '选择文件';
  const all = (kind: RegExp) => entries.every((e) => kind.test(e));
  if (all(MEDIA_ENTRY)) return '选择音视频文件';
  if (all(EXCEL_ENTRY)) return '选择 Excel 文件';
  if (all(IMAGE_ENTRY)) return '选择图片';
  if (entries.some((e) => e === '.pdf' || e === 'application/pdf' || e === '.doc' || e === '.docx' || e === '.txt')) return '选择文档';
  return '选择文件';
}

/** The page's choosers are answered by the host's dialog; `suspend` lets one reach Chromium itself. */
export interface FileChooserControl {
  /** Stops answering this page's choosers until the returned function is called. */
  suspend(): Promise<() => void>;
}

/** What the chooser needs of its window. */
export interface ChooserWindow {
  readonly isDestroyed: boolean;
  evaluate<R, A>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>>;
}

type ChooserOpened = Protocol.Page.FileChooserOpenedEvent;

export async function attachFileChooser(win: ChooserWindow, cdp: CdpSession, windowId: string): Promise<FileChooserControl> {
  let answering = true;
  cdp.on('Page.fileChooserOpened', (ev) => {
    if (answering) void answer(win, cdp, windowId, ev);
  });
  await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
  return {
    async suspend() {
      answering = false;
      await cdp.send('Page.setInterceptFileChooserDialog', { enabled: false }).catch(() => undefined);
      let resumed = false;
      return () => {
        if (resumed || win.isDestroyed) return;
        resumed = true;
        answering = true;
        void cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }).catch(() => undefined);
      };
    },
  };
}

async function acceptOf(cdp: CdpSession, backendNodeId: number): Promise<string> {
  const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
  if (!object.objectId) return '';
  try {
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { return this.getAttribute("accept"); }',
      returnByValue: true,
    });
    return typeof result.value === 'string' ? result.value : '';
  } finally {
    void cdp.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => undefined);
  }
}

async function answer(win: ChooserWindow, cdp: CdpSession, windowId: string, chooser: ChooserOpened): Promise<void> {
  try {
    if (chooser.backendNodeId === undefined) return;
    const accept = await acceptOf(cdp, chooser.backendNodeId);
    const multi = chooser.mode === 'selectMultiple';
    const result = await showOpenFile({ title: titleFromAccept(accept), filters: filtersFromAccept(accept), multi, windowId });
    if (result.canceled || result.filePaths.length === 0) return;
    const picked = result.filePaths.map((p) => {
      const st = fs.statSync(p);
      return { name: path.basename(p), size: st.size, lastModified: Math.floor(st.mtimeMs), path: p };
    });
    await win.evaluate((entries) => {
      window.__quilloraPickedFiles = [...(window.__quilloraPickedFiles ?? []), ...entries].slice(-200);
    }, picked);
    await cdp.send('DOM.setFileInputFiles', { files: result.filePaths, backendNodeId: chooser.backendNodeId });
  } catch (err) {
    log.error('file chooser failed:', err);
  }
}
