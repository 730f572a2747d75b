// File kinds of document notes, all decided on the extension, and the image types a vision model
// is sent.
import type { DocumentFileType } from '../../common/channels/records';
import { lowerExtension } from '../PipelineContext';

export const IMAGE_MIME_MAP: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
};

export const DEFAULT_VISION_PROMPT =
  '请完整、准确地识别并提取这张图片中的所有文字内容，保持原有顺序和排版输出；如果是聊天记录、表格或表单，请尽量还原其结构。\n【重要】电话号码、金额、日期、网址、账号、验证码、单据编号等数字或字符串，必须逐字符精确转写：位数与原图完全一致，严禁增加、遗漏、合并或臆测任何字符；确实看不清的字符按原样保留、绝不要猜测填补。\n只输出识别到的内容，不要添加任何额外说明。';

/** The extension after the last dot, lower-cased ("" without a dot). */
function extensionOf(fileName: string): string {
  return fileName.includes('.') ? lowerExtension(fileName) : '';
}

export function getOriginalFileType(fileName: string): DocumentFileType {
  const ext = extensionOf(fileName);
  if (ext === 'pdf') return 'pdf';
  if (Object.hasOwn(IMAGE_MIME_MAP, ext)) return 'image';
  return 'document';
}

/** What the recognition service is told: office files go as images too. */
export function getOcrFileType(fileName: string): 'pdf' | 'image' {
  return extensionOf(fileName) === 'pdf' ? 'pdf' : 'image';
}

export function isPdfFile(fileName: string): boolean {
  return extensionOf(fileName) === 'pdf';
}

export function getImageMime(fileName: string): string {
  const ext = extensionOf(fileName);
  return Object.hasOwn(IMAGE_MIME_MAP, ext) ? IMAGE_MIME_MAP[ext]! : 'image/jpeg';
}

export function isSourceImageName(fileName: string): boolean {
  return Object.hasOwn(IMAGE_MIME_MAP, extensionOf(fileName));
}
