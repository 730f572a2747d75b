// Receives the one file part of a multipart upload straight to a temporary file, with a size cap.
// A file over the cap is refused as soon as the cap is passed, not once the whole body is in.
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
    // Browsers and undici send file names as raw UTF-8 in the part's header.
    parser = busboy({ headers: ctx.req.headers, defParamCharset: 'utf8', limits: { files: 1, fileSize: limit, fields: 20, fieldSize: 64 * 1024 } });
  } catch {
    throw new HttpError(400, '上传内容格式错误', 'INVALID_REQUEST');
  }
  return new Promise<ReceivedFile>((resolve, reject) => {
    let settled = false;
    let writing: Promise<ReceivedFile> | undefined;
    const fail = (err: HttpError): void => {
      if (settled) return;
      settled = true;
      // The rest of the body is left to the router, which drops it before closing.
      ctx.req.unpipe(parser);
      parser.removeAllListeners('file');
      void (writing ?? Promise.resolve()).catch(() => undefined).finally(() => fs.rmSync(tempFile, { force: true }));
      reject(err);
    };
    const badForm = (): void => fail(new HttpError(400, '上传内容格式错误', 'INVALID_REQUEST'));
    parser.on('file', (name, stream, info) => {
      if (name !== field || writing) {
        stream.resume();
        return;
      }
      let size = 0;
      const out = fs.createWriteStream(tempFile, { mode: PRIVATE_FILE_MODE });
      stream.on('data', (chunk: Buffer) => (size += chunk.length));
      stream.on('limit', () => {
        out.destroy();
        stream.resume();
        fail(tooLarge(limit));
      });
      writing = pipeline(stream, out).then(() => ({ tempFile, filename: info.filename ?? 'file', mimeType: info.mimeType, size }));
      writing.catch(() => (settled ? undefined : badForm()));
    });
    parser.on('close', () => {
      if (!writing) return fail(new HttpError(400, `缺少上传文件（字段 ${field}）`, 'INVALID_REQUEST'));
      writing.then(
        (received) => {
          if (settled) return;
          settled = true;
          resolve(received);
        },
        () => badForm(),
      );
    });
    parser.on('error', badForm);
    ctx.req.on('error', badForm);
    ctx.req.pipe(parser);
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `文件过大（上限 ${formatSize(limit)}）`, 'FILE_TOO_LARGE');
}
