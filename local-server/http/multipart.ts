// Receives the one file part of a multipart upload straight to a temporary file, with a size cap.
import busboy from 'busboy';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { HttpError } from './HttpError';
import { PRIVATE_FILE_MODE } from '../privateFiles';
import { formatSize, type RequestContext } from './Router';

export interface ReceivedFile {
  tempFile: string;
  filename: string;
  mimeType: string;
  size: number;
}

export async function receiveSingleFile(ctx: RequestContext, field: string, limit: number, tempFile: string): Promise<ReceivedFile> {
  const type = ctx.header('content-type') ?? '';
  if (!/^multipart\/form-data/i.test(type)) throw new HttpError(400, '请使用 multipart/form-data 上传文件', 'INVALID_REQUEST');
  const declared = Number(ctx.header('content-length') ?? NaN);
  // The form's own framing adds a little to the file; a declared length far above the cap is refused at once.
  if (Number.isFinite(declared) && declared > limit + 64 * 1024) throw tooLarge(limit);

  let parser: busboy.Busboy;
  try {
    parser = busboy({ headers: ctx.req.headers, limits: { files: 1, fileSize: limit, fields: 20, fieldSize: 64 * 1024 } });
  } catch {
    throw new HttpError(400, '上传内容格式错误', 'INVALID_REQUEST');
  }
  let received: ReceivedFile | undefined;
  let truncated = false;
  let writing: Promise<void> | undefined;
  parser.on('file', (name, stream, info) => {
    if (name !== field || writing) {
      stream.resume();
      return;
    }
    let size = 0;
    stream.on('data', (chunk: Buffer) => (size += chunk.length));
    stream.on('limit', () => (truncated = true));
    writing = pipeline(stream, fs.createWriteStream(tempFile, { mode: PRIVATE_FILE_MODE })).then(() => {
      received = { tempFile, filename: info.filename ?? 'file', mimeType: info.mimeType, size };
    });
  });
  try {
    await pipeline(ctx.req, parser);
    await writing;
  } catch {
    fs.rmSync(tempFile, { force: true });
    if (truncated) throw tooLarge(limit);
    throw new HttpError(400, '上传内容格式错误', 'INVALID_REQUEST');
  }
  if (truncated) {
    fs.rmSync(tempFile, { force: true });
    throw tooLarge(limit);
  }
  if (!received) throw new HttpError(400, `缺少上传文件（字段 ${field}）`, 'INVALID_REQUEST');
  return received;
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `文件过大（上限 ${formatSize(limit)}）`, 'FILE_TOO_LARGE', undefined, { Connection: 'close' });
}
