// The object store's request signature as its clients compute it (version 1): HMAC-SHA1, under the
// secret of the credentials, of the method, Content-MD5, Content-Type, the date, every x-oss-*
// header (lower-case, sorted) and the resource "/<bucket>/<key>".
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

function header(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

export function canonicalString(method: string, headers: IncomingHttpHeaders, resource: string): string {
  const ossHeaders = Object.keys(headers)
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${header(headers, k).trim()}`);
  return [
    method.toUpperCase(),
    header(headers, 'content-md5'),
    header(headers, 'content-type'),
    header(headers, 'x-oss-date') || header(headers, 'date'),
    ...ossHeaders,
    resource,
  ].join('\n');
}

export function signature(secret: string, text: string): string {
  return createHmac('sha1', secret).update(Buffer.from(text, 'utf8')).digest('base64');
}

/** Reads "OSS <id>:<signature>"; null for anything else. */
export function parseAuthorization(value: string | undefined): { accessKeyId: string; signature: string } | null {
  const m = /^OSS ([^:\s]+):(\S+)$/.exec(value ?? '');
  return m ? { accessKeyId: m[1]!, signature: m[2]! } : null;
}

export function signatureMatches(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
