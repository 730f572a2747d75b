// The maker's share-link paths: uploading a package (multipart below 10 MiB, a prepared presigned
// PUT from there on), reading a share's download address, and downloading the package to disk.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { request } from '../../host/node/httpClient';
import { DIRECT_UPLOAD_THRESHOLD, MAX_SHARE_ZIP_SIZE } from './sharePackage';
import { logger } from '../../host/log/logger';

/**
 * Carries one share package between disk and the share server in either direction. Uploading picks
 * its route by archive size and ends with a share URL. Receiving takes three steps in order: a
 * pasted link is reduced to an id, the id is exchanged for a download address, and that address is
 * streamed to a file. Server API replies pass through one envelope reader, and callers check each
 * field's type before using it. Failures surface as thrown errors whose text is either the
 * server's own message or a fixed fallback.
 */
const log = logger.scope('Share');

export const NOT_SIGNED_IN = '未登录';
export const UPLOAD_FAILED = '上传失败';
export const PREPARE_FAILED = '获取上传凭证失败';
export const SHARE_RECORD_FAILED = '获取分享内容失败';
export const INVALID_SHARE_LINK = '无效的分享链接';
export const SERVER_REPLY_INVALID = '服务器返回的内容无效';
export const SHARE_DOWNLOAD_TOO_LARGE = `分享内容超过 ${MAX_SHARE_ZIP_SIZE / 1024 / 1024}MB 限制`;
/** Ids the server hands out: letters, digits, "-" and "_". */
const SHARE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * A null token means signed out: uploadShareZip refuses it, while fetchShareDownloadUrl just
 * leaves out the Authorization header.
 */
export interface ShareServer {
  baseUrl: string;
  token: string | null;
}

/**
 * Fields stay unknown because readEnvelope only casts the parsed JSON, so nothing about their
 * types is proven yet.
 */
interface Envelope {
  success?: unknown;
  data?: Record<string, unknown> | null;
  error?: unknown;
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** Reads a reply as the server's JSON envelope, whatever its status; an HTML page or other text is refused plainly. */
async function readEnvelope(res: Response): Promise<Envelope> {
  const text = await res.text();
  try {
    const body = JSON.parse(text) as unknown;
    // typeof is also 'object' for null and arrays, hence the two extra tests; valid JSON such as 5
    // or [] ends in the same error as text that fails to parse.
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Envelope;
  } catch {
    // fall through
  }
  throw new Error(`${SERVER_REPLY_INVALID}（HTTP ${res.status}）`);
}

const errorOf = (body: Envelope, fallback: string): string => (typeof body.error === 'string' && body.error !== '' ? body.error : fallback);

/** The share id of a pasted link: its last path segment, checked; a text without "/" is taken whole. */
export function parseShareId(link: string): string {
  const trimmed = String(link ?? '').trim();
  let segment: string;
  if (!trimmed.includes('/')) {
    segment = trimmed;
  } else {
    let pathname: string;
    try {
      // URL parsing drops the query and fragment. Text without a scheme throws here and is cut by
      // hand: "host/s/abc_1?x=2" becomes "host/s/abc_1", giving the segment "abc_1".
      pathname = new URL(trimmed).pathname;
    } catch {
      pathname = trimmed.split(/[?#]/)[0]!;
    }
    segment = pathname.slice(pathname.lastIndexOf('/') + 1);
    try {
      segment = decodeURIComponent(segment);
    } catch {
      throw new Error(INVALID_SHARE_LINK);
    }
  }
  // Tested after decoding, so an encoded slash (%2F) is refused, as is the empty segment left by a
  // trailing slash.
  if (!SHARE_ID.test(segment)) throw new Error(INVALID_SHARE_LINK);
  return segment;
}

export async function uploadShareZip(zipPath: string, size: number, server: ShareServer): Promise<string> {
  if (!server.token) throw new Error(NOT_SIGNED_IN);
  if (size >= DIRECT_UPLOAD_THRESHOLD) return uploadShareZipDirect(server, zipPath, size);
  const form = new FormData();
  form.append('file', new Blob([await fsp.readFile(zipPath)], { type: 'application/zip' }), 'share.zip');
  // No Content-Type is set because fetch derives it from the form, including the multipart
  // boundary; a fixed value would lack that boundary.
  const res = await fetch(`${server.baseUrl}/api/share/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.token}` },
    body: form,
  });
  const body = await readEnvelope(res);
  const shareUrl = body.data?.shareUrl;
  if (body.success === true && typeof shareUrl === 'string' && shareUrl !== '') return shareUrl;
  throw new Error(errorOf(body, UPLOAD_FAILED));
}

/** The prepared presigned upload: the archive streams from disk, never held whole in memory. */
export async function uploadShareZipDirect(server: ShareServer, zipPath: string, size: number): Promise<string> {
  log.info(`Using direct OSS upload for large file (${mib(size)} MB)`);
  const res = await fetch(`${server.baseUrl}/api/share/prepare`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.token}` },
  });
  const body = await readEnvelope(res);
  const data = body.data;
  if (body.success !== true || !data || typeof data.uploadUrl !== 'string' || typeof data.shareUrl !== 'string') {
    throw new Error(errorOf(body, PREPARE_FAILED));
  }
  // A stream carries no length of its own, so `size` must be the archive's exact byte count. The
  // bearer token is not sent along, as a presigned address carries its own authorisation.
  const put = await request(data.uploadUrl, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/zip', 'Content-Length': String(size) },
    body: fs.createReadStream(zipPath),
  });
  if (put.statusCode < 200 || put.statusCode > 299) {
    // An unreadable error body becomes '', so the status code is still reported.
    const text = await put.body.text().catch(() => '');
    throw new Error(`OSS 直传失败: ${put.statusCode} ${text.slice(0, 200)}`);
  }
  await put.body.dump();
  log.info(`Direct OSS upload completed, shareId: ${String(data.shareId)}`);
  return data.shareUrl;
}

/** The download address of a share. */
export async function fetchShareDownloadUrl(server: ShareServer, shareId: string): Promise<string> {
  const headers: Record<string, string> = { 'X-Quillora-App': 'true' };
  if (server.token) headers.Authorization = `Bearer ${server.token}`;
  const res = await fetch(`${server.baseUrl}/api/share/${encodeURIComponent(shareId)}`, { headers });
  const body = await readEnvelope(res);
  const url = body.data?.downloadUrl;
  if (body.success !== true || typeof url !== 'string' || url === '') throw new Error(errorOf(body, SHARE_RECORD_FAILED));
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(SHARE_RECORD_FAILED);
  }
  // new URL also accepts schemes such as file:, so the protocol needs its own test.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(SHARE_RECORD_FAILED);
  return url;
}

/** Streams the package to `target`, refusing anything past the share size limit. */
export async function downloadShareZip(url: string, target: string, maxBytes = MAX_SHARE_ZIP_SIZE): Promise<number> {
  const res = await fetch(url);
  if (res.status < 200 || res.status > 299) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`下载失败: ${res.status}`);
  }
  // A missing header becomes NaN and skips this early refusal, leaving the limit to the byte count
  // below.
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(SHARE_DOWNLOAD_TOO_LARGE);
  }
  if (!res.body) throw new Error(`下载失败: ${res.status}`);
  let size = 0;
  // Counts the bytes that really arrive, whatever length was declared. With maxBytes 100, chunks
  // of 60 and 40 pass, but 60 and 60 reach 120 and the error makes the pipeline reject.
  const cap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      done(size > maxBytes ? new Error(SHARE_DOWNLOAD_TOO_LARGE) : null, chunk);
    },
  });
  // The 'wx' flag makes the write fail if `target` already exists, so an existing file is not
  // overwritten.
  await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), cap, fs.createWriteStream(target, { flags: 'wx' }));
  return size;
}
