// Share links: a small package comes as a multipart upload, a large one through a prepared
// presigned PUT to this server; anyone holding the link gets a short-lived download address.
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { SHARE_MAX_BYTES, SHARE_MULTIPART_LIMIT_BYTES } from '../config';
import { requireUser } from '../http/auth';
import { HttpError, notFound } from '../http/HttpError';
import { receiveSingleFile } from '../http/multipart';
import { formatSize, type RequestContext, type Router } from '../http/Router';
import type { Services } from '../Services';
import { PRIVATE_FILE_MODE } from '../privateFiles';

const UPLOAD_LINK_TTL_MS = 60 * 60 * 1000;
const DOWNLOAD_LINK_TTL_MS = 15 * 60 * 1000;
/**
 * The lower-case version 4 form that randomUUID produces; the same id in capitals does not match.
 */
const SHARE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const NOT_FOUND_TEXT = '分享不存在或已失效';

interface ShareRow {
  id: string;
  user_id: string;
  file_key: string | null;
  /**
   * A pending row has a null file_key and size 0; adopt sets all three columns in one statement,
   * so a ready row also has its key and size.
   */
  status: 'pending' | 'ready';
  size: number;
  created_at: number;
}

/** A zip archive starts with a local file header, or with the end record when it is empty. */
function isZip(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(4);
    const n = fs.readSync(fd, head, 0, 4, 0);
    // Fewer than four bytes read means the file is too short, and the buffer's zero filling is not
    // mistaken for content. A text starting with "not" fails at the first byte, since 0x50 is the
    // letter P.
    return n === 4 && head[0] === 0x50 && head[1] === 0x4b && ((head[2] === 3 && head[3] === 4) || (head[2] === 5 && head[3] === 6));
  } finally {
    fs.closeSync(fd);
  }
}

export function registerShareRoutes(router: Router, s: Services): void {
  const shareUrl = (id: string): string => `${s.baseUrl()}/api/share/${id}`;
  const fileKey = (id: string): string => `shares/${id}.zip`;
  const shareOf = (ctx: RequestContext): ShareRow => {
    const id = ctx.params.id ?? '';
    // An id of the wrong form never reaches the database and ends in the same 404 as one that has
    // no row.
    const row = SHARE_ID.test(id) ? (s.db.prepare('SELECT * FROM shares WHERE id = ?').get(id) as ShareRow | undefined) : undefined;
    if (!row) throw notFound(NOT_FOUND_TEXT);
    return row;
  };
  /** Files the received package under the share and marks it ready; a non-zip is refused. */
  const adopt = (id: string, userId: string, tempFile: string): number => {
    if (!isZip(tempFile)) {
      // The refused file is deleted here because the callers keep no further hold on it.
      fs.rmSync(tempFile, { force: true });
      throw new HttpError(400, '分享文件必须是 zip 压缩包', 'INVALID_PACKAGE');
    }
    // The file is stored before the row is marked ready; in the reverse order a failure in between
    // would leave a ready share without a package.
    const row = s.files.adopt(fileKey(id), userId, tempFile, 'share.zip', 'application/zip');
    s.db.prepare("UPDATE shares SET file_key = ?, status = 'ready', size = ? WHERE id = ?").run(row.key, row.size, id);
    return row.size;
  };

  router.post('/api/share/upload', async (ctx) => {
    const user = requireUser(s.accounts, ctx);
    const received = await receiveSingleFile(ctx, 'file', SHARE_MULTIPART_LIMIT_BYTES, s.files.tempPath());
    const id = randomUUID();
    s.db
      .prepare("INSERT INTO shares (id, user_id, file_key, status, size, created_at) VALUES (?, ?, NULL, 'pending', 0, ?)")
      .run(id, user.id, s.clock.now());
    // The row has to exist first, because adopt only updates it. If adopt throws, the row is
    // removed, as this client never received an id and could not finish the share.
    try {
      adopt(id, user.id, received.tempFile);
    } catch (err) {
      s.db.prepare('DELETE FROM shares WHERE id = ?').run(id);
      throw err;
    }
    ctx.ok({ shareId: id, shareUrl: shareUrl(id) }, '分享链接已生成');
  });

  router.post('/api/share/prepare', async (ctx) => {
    const user = requireUser(s.accounts, ctx);
    // The body is read, up to 64 KB, and its content ignored; the answer depends on the user
    // alone.
    await ctx.readBytes(64 * 1024);
    const id = randomUUID();
    s.db
      .prepare("INSERT INTO shares (id, user_id, file_key, status, size, created_at) VALUES (?, ?, NULL, 'pending', 0, ?)")
      .run(id, user.id, s.clock.now());
    const uploadUrl = s.signer.sign(s.baseUrl(), 'PUT', `/api/share/${id}/upload`, UPLOAD_LINK_TTL_MS);
    ctx.ok({ uploadUrl, shareId: id, shareUrl: shareUrl(id) });
  });

  // The presigned address is the only credential, as with an object store.
  router.put('/api/share/:id/upload', async (ctx) => {
    // The signature is checked before the lookup, so a request without a valid one learns nothing
    // about whether the share exists.
    s.signer.verify(ctx, 'PUT');
    const share = shareOf(ctx);
    if (share.status === 'ready') throw new HttpError(409, '该分享已上传完成', 'ALREADY_UPLOADED');
    // A missing header gives NaN, which skips this early refusal; the running count below then
    // enforces the limit.
    const declared = Number(ctx.header('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared > SHARE_MAX_BYTES) throw tooLarge();
    const temp = s.files.tempPath();
    let size = 0;
    const cap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        // Counted before the chunk is passed on: with a limit of 10, chunks of 6 and 5 bytes fail
        // at 11, while exactly 10 passes. The error given to done makes the pipeline below reject
        // with that same HttpError.
        size += chunk.length;
        done(size > SHARE_MAX_BYTES ? tooLarge() : null, chunk);
      },
    });
    // Piped, not pipelined: a refusal must leave the request open, so the router can drop the rest
    // of the body and the sender reads the answer.
    ctx.req.on('error', (err) => cap.destroy(err));
    ctx.req.on('close', () => {
      // 'close' also follows a normal end, where complete is true. After an abort, pipe does not
      // end its target, so without this the pipeline would wait for more data forever.
      if (!ctx.req.complete) cap.destroy(new Error('upload aborted'));
    });
    ctx.req.pipe(cap);
    try {
      await pipeline(cap, fs.createWriteStream(temp, { mode: PRIVATE_FILE_MODE }));
    } catch (err) {
      // Detaches the request from the failed stream, then removes the partial file. Only the size
      // refusal keeps its own status; a broken connection or a write error becomes a 400.
      ctx.req.unpipe(cap);
      fs.rmSync(temp, { force: true });
      if (err instanceof HttpError) throw err;
      throw new HttpError(400, '上传中断', 'UPLOAD_ABORTED');
    }
    // The file goes to the user who prepared the share, since this request has no signed-in user.
    // If the file is not a zip, the row stays pending and the address can be used again.
    adopt(share.id, share.user_id, temp);
    ctx.res.writeHead(200, { 'Content-Length': 0 });
    ctx.res.end();
  });

  router.get('/api/share/:id', (ctx) => {
    const share = shareOf(ctx);
    if (share.status !== 'ready' || !share.file_key) throw notFound('分享内容尚未上传完成');
    // Signed anew on each request, so the 15 minutes count from this answer and not from the
    // creation of the share.
    const downloadUrl = s.signer.sign(s.baseUrl(), 'GET', `/api/share/${share.id}/download`, DOWNLOAD_LINK_TTL_MS);
    ctx.ok({ shareId: share.id, downloadUrl, size: share.size, created_at: new Date(share.created_at).toISOString() });
  });

  router.get('/api/share/:id/download', async (ctx) => {
    s.signer.verify(ctx, 'GET');
    const share = shareOf(ctx);
    // A pending share has no key and gets the same 404 as a stored file that can no longer be
    // found.
    const file = share.file_key ? s.files.get(share.file_key) : undefined;
    if (!file) throw notFound(NOT_FOUND_TEXT);
    ctx.res.writeHead(200, {
      'Content-Type': 'application/zip',
      'Content-Length': file.size,
      'Content-Disposition': 'attachment; filename="share.zip"',
    });
    // HEAD gets the same headers, size included, without the file being opened.
    if (ctx.req.method === 'HEAD') {
      ctx.res.end();
      return;
    }
    // pipeline closes the file stream when the client disconnects early, where a plain pipe would
    // leave it open.
    await pipeline(fs.createReadStream(s.files.pathOf(file)), ctx.res);
  });
}

/**
 * Returns the error instead of throwing it, because the transform must hand it to done while the
 * header check throws it.
 */
function tooLarge(): HttpError {
  return new HttpError(413, `分享文件过大（上限 ${formatSize(SHARE_MAX_BYTES)}）`, 'FILE_TOO_LARGE');
}
