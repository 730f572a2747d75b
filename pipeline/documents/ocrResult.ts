// The recognition result stored in a document note's `ocrJsonData`: its plain text, and the move
// of its images from the maker's storage into the note's own image folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { logger } from '../../host/log/logger';
import type { BackendTaskService } from '../backend/BackendTaskService';
import { throwIfAborted } from '../http';

const log = logger.scope('DocTask');

export const OCR_IMAGES_DIR = 'ocr_images';

interface OcrBlockLike {
  text?: unknown;
}

interface OcrResultLike {
  markdown?: unknown;
  pages?: Array<{ blocks: OcrBlockLike[] }>;
  imageKeys?: Record<string, unknown>;
}

/** The note's plain text of a result: its markdown when it has any, else its blocks' texts. */
export function extractTextFromOcrJson(ocrJsonData: string | null | undefined): string {
  if (!ocrJsonData) return '';
  try {
    const result = JSON.parse(ocrJsonData) as OcrResultLike;
    if (typeof result.markdown === 'string' && result.markdown.trim() !== '') return result.markdown;
    if (!Array.isArray(result.pages) || result.pages.length === 0) return '';
    const texts: string[] = [];
    for (const page of result.pages) {
      for (const block of page.blocks) {
        if (typeof block.text === 'string' && block.text.trim() !== '') texts.push(block.text.trim());
      }
    }
    return texts.join('\n\n');
  } catch (err) {
    log.error(' 解析 OCR JSON 提取文本失败:', err instanceof Error ? err.message : String(err));
    return '';
  }
}

/** The file name an image reference is saved under: its last path component (either separator). */
function referenceFileName(reference: string): string | null {
  const name = reference.split(/[\\/]/).pop() ?? '';
  return name === '' || name === '.' || name === '..' ? null : name;
}

/** A name not taken yet in this result: "a.png", then "a-2.png", "a-3.png"… */
function uniqueName(name: string, taken: Set<string>): string {
  if (!taken.has(name.toLowerCase())) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem}-${n}${ext}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

export interface LocaliseDeps {
  backend: Pick<BackendTaskService, 'downloadTaskResult'>;
  /** The owner's DOCUMENTS folder. */
  documentsDir: string;
  signal?: AbortSignal;
}

/**
 * Downloads the images of a result into `ocr_images/<noteUuid>/` and points `imageKeys` at them.
 * An image that cannot be fetched or written keeps its storage key. Never fails; a result that
 * cannot be worked on is returned as it came.
 */
export async function downloadOcrImagesToLocal(deps: LocaliseDeps, ocrJsonData: string, noteUuid: string, token: string): Promise<string> {
  let result: OcrResultLike;
  try {
    result = JSON.parse(ocrJsonData) as OcrResultLike;
    if (!result || typeof result !== 'object' || !result.imageKeys || typeof result.imageKeys !== 'object') return ocrJsonData;
    const entries = Object.entries(result.imageKeys);
    if (entries.length === 0) return ocrJsonData;
    const folder = path.join(deps.documentsDir, OCR_IMAGES_DIR, noteUuid);
    await fs.mkdir(folder, { recursive: true });
    const taken = new Set<string>();
    const table: Record<string, unknown> = {};
    for (const [reference, key] of entries) {
      throwIfAborted(deps.signal);
      try {
        const name = referenceFileName(reference);
        if (!name || typeof key !== 'string') throw new Error('unusable image reference');
        const bytes = await deps.backend.downloadTaskResult(key, token, { signal: deps.signal });
        // Two references with one file name keep two files.
        const local = uniqueName(name, taken);
        await fs.writeFile(path.join(folder, local), bytes);
        taken.add(local.toLowerCase());
        table[reference] = `${OCR_IMAGES_DIR}/${noteUuid}/${local}`;
        log.debug('image saved', table[reference]);
      } catch (err) {
        throwIfAborted(deps.signal);
        log.warn(` 下载图片失败: ${reference}`, err instanceof Error ? err.message : String(err));
        table[reference] = key;
      }
    }
    result.imageKeys = table;
    return JSON.stringify(result);
  } catch (err) {
    throwIfAborted(deps.signal);
    log.error(' 解析/处理 OCR JSON 失败:', err instanceof Error ? err.message : String(err));
    return ocrJsonData;
  }
}

