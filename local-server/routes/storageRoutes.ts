// Storage: multipart upload of one file (part "file") under a new key owned by the uploader, and
// download of the raw bytes by key. Keys are only looked up in the database, never used as paths;
// another user's key answers like a missing one.
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { notFound } from '../http/HttpError';
import { requireUser } from '../http/auth';
import { receiveSingleFile } from '../http/multipart';
import type { Router } from '../http/Router';
import { contentTypeFor } from '../FileStore';
import type { Services } from '../Services';

export const UPLOAD_FIELD = 'file';
export const FILE_NOT_FOUND_TEXT = '文件不存在';

/** The base name of an uploaded file, without folders a client may have sent along. */
export function uploadName(filename: string): string {
  const base = filename.split(/[\\/]/).pop()?.trim() ?? '';
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

export function registerStorageRoutes(router: Router, s: Services): void {
  router.post('/api/storage/upload', async (ctx) => {
    const user = requireUser(s.accounts, ctx);
    const received = await receiveSingleFile(ctx, UPLOAD_FIELD, s.options.maxUploadBytes, s.files.tempPath());
    const name = uploadName(received.filename);
    const key = s.files.newUploadKey(name);
    // The stored type comes from the name, not from what the client declared.
    const row = s.files.adopt(key, user.id, received.tempFile, name);
    s.log.info(`[Storage] upload ${key} (${row.size} bytes, ${row.content_type}) by ${user.id}`);
    ctx.ok({ key: row.key, file_name: row.original_name, size: row.size, content_type: row.content_type });
  });

  router.get('/api/storage/download/*key', async (ctx) => {
    const user = requireUser(s.accounts, ctx);
    const row = s.files.getOwned(ctx.params.key ?? '', user.id);
    const file = row ? s.files.pathOf(row) : undefined;
    if (!row || !file || !fs.existsSync(file)) throw notFound(FILE_NOT_FOUND_TEXT);
    const size = fs.statSync(file).size;
    ctx.res.writeHead(200, {
      'Content-Type': row.content_type || contentTypeFor(row.original_name),
      'Content-Length': size,
      'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(row.original_name)}`,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
    if (ctx.req.method === 'HEAD') {
      ctx.res.end();
      return;
    }
    await pipeline(fs.createReadStream(file), ctx.res);
  });
}
