// The object-store stand-in: its own listener on 127.0.0.1, speaking the store's REST dialect as its
// official client sends it with a custom endpoint (the key is the path, the bucket comes from the
// credentials). Only what cloud sync uses is offered: put, get, head and delete of an object and a
// listing with prefix and marker; a copy or a multipart upload is answered "not implemented". Every request must carry a valid signature by credentials this
// server issued, unexpired, for keys under their own prefix. No web page is ever served: a request
// with an Origin is refused and no CORS header is sent.
import http from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { AccessPolicy } from '../http/AccessPolicy';
import type { ServerLog } from '../ServerLog';
import { canonicalString, parseAuthorization, signature, signatureMatches } from './ossSignature';
import type { CredentialRow, ObjectRow, ObjectStore } from './ObjectStore';

/**
 * Any other listing parameter is refused instead of ignored: a client asking for a delimiter, for
 * instance, would otherwise take a flat listing for a grouped one.
 */
const LIST_PARAMS = new Set(['prefix', 'marker', 'max-keys']);
const MAX_KEYS_LIMIT = 1000;
const DEFAULT_MAX_KEYS = 100;
/** How far a request's date may be from now, as the store allows: a captured request goes stale. */
export const MAX_REQUEST_SKEW_MS = 15 * 60 * 1000;
/**
 * One of these in the query of an object request is enough for the 501 answer; other parameters
 * there get a 400.
 */
const MULTIPART_PARAMS = ['uploads', 'uploadId', 'partNumber'];

/**
 * A refusal meant for the client. Code below handle() throws it, and fail() turns it into the
 * status and the XML error; anything else that is thrown becomes a 500.
 */
class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Replaces in a single pass, so the ampersands of the new entities are not escaped again: "a&<b"
 * becomes "a&amp;&lt;b".
 */
function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

function element(name: string, value: string | number): string {
  return `<${name}>${xmlEscape(String(value))}</${name}>`;
}

/**
 * Call listen() before reading endpoint: the port is 0 until the listener is bound. The bucket and
 * the permitted prefix come from the credentials row, never from the request.
 */
export class ObjectStoreServer {
  private readonly server: http.Server;
  private readonly access = new AccessPolicy([]);
  private port = 0;

  constructor(
    readonly store: ObjectStore,
    private readonly log: ServerLog,
    private readonly maxObjectBytes: number,
  ) {
    // The promise is not awaited, because handle() catches errors itself and answers them through
    // fail().
    this.server = http.createServer((req, res) => void this.handle(req, res));
    // Turns off Node's limit on the time for receiving a whole request, which would cut off a slow
    // upload.
    this.server.requestTimeout = 0;
    // With a listener for this event Node no longer closes the socket itself, so it must be done
    // here.
    this.server.on('clientError', (_err, socket) => socket.destroy());
  }

  async listen(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      // Rejects when binding fails, for instance on a port in use. It is removed after success, or
      // it would silently take the first later error into a settled promise.
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    const address = this.server.address();
    // Port 0 lets the system choose a free port, so the real number is read back from the socket.
    this.port = typeof address === 'object' && address ? address.port : port;
    this.access.listeningOn(this.port);
  }

  /** The address clients use: a host name, so their own Host header names this server. */
  get endpoint(): string {
    return `http://localhost:${this.port}`;
  }

  /**
   * Stops accepting first, then cuts the open connections: idle keep-alive ones could otherwise
   * delay the close callback. The promise resolves even if the server was not running.
   */
  close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    return closed;
  }

  /**
   * The checks run from the cheapest to the most specific: host, Origin, key syntax,
   * sub-resources, credentials, then prefix and method. No stored object is touched before
   * authenticate() has returned.
   */
  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const requestId = randomBytes(12).toString('hex').toUpperCase();
    const [rawPath = '/'] = (req.url ?? '/').split('?');
    // Runs on close, so a request broken off by the client is logged too. The query string is left
    // out.
    res.on('close', () => this.log.info(`OSS ${req.method} ${rawPath} ${res.statusCode}`));
    try {
      if (!this.access.hostAllowed(req.headers.host)) throw new StoreError(403, 'AccessDenied', 'Host not accepted by this server.');
      if (req.headers.origin !== undefined) throw new StoreError(403, 'AccessDenied', 'Requests from web pages are not served.');
      let key: string;
      try {
        // "/users/7/a%20b" gives the key "users/7/a b". A broken escape such as "%E0%" makes the
        // decoding throw and is answered 400. Signature, prefix check and store all use this
        // decoded form.
        key = decodeURIComponent(rawPath.slice(1));
      } catch {
        throw new StoreError(400, 'InvalidObjectName', 'The object name is not valid.');
      }
      // Only the query is taken from the parsed URL. Its path would not do for the key, since URL
      // parsing folds "a/../b" into "b".
      const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
      // Said before the signature is checked: the client signs sub-resources into a resource this
      // stand-in does not serve, and would otherwise hear that its signature is wrong.
      if (key !== '' && [...query.keys()].length > 0) {
        if (MULTIPART_PARAMS.some((name) => query.has(name))) throw new StoreError(501, 'NotImplemented', 'Multipart uploads are not supported here.');
        throw new StoreError(400, 'InvalidArgument', 'Sub-resources are not supported here.');
      }
      const cred = this.authenticate(req, key);
      const method = req.method ?? 'GET';
      if (key === '') {
        if (method !== 'GET') throw new StoreError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
        this.list(res, cred, query, requestId);
        return;
      }
      // Holds for every object method, as it stands before the switch. The slash that ends an
      // issued prefix matters: "users/1/" does not match "users/10/x", while "users/1" would.
      if (!key.startsWith(cred.prefix)) throw new StoreError(403, 'AccessDenied', 'You have no right to access this object.');
      switch (method) {
        case 'PUT':
          // The await keeps a rejected upload inside this try block; without it the error would
          // never reach fail().
          await this.put(req, res, cred, key, requestId);
          return;
        case 'GET':
        case 'HEAD':
          this.get(res, cred, key, method === 'HEAD', requestId);
          return;
        case 'DELETE':
          // Answers 204 without asking whether the key existed, so deleting twice gives the same
          // answer.
          this.store.delete(cred.bucket, key);
          res.writeHead(204, { 'x-oss-request-id': requestId });
          res.end();
          return;
        default:
          throw new StoreError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
      }
    } catch (err) {
      this.fail(req, res, err, requestId);
    }
  }

  /**
   * Returns the credentials row whose bucket and prefix bound the rest of the request, or throws.
   * The order decides which error a client hears: an expired token is reported as expired even if
   * the signature is wrong too.
   */
  private authenticate(req: http.IncomingMessage, key: string): CredentialRow {
    const auth = parseAuthorization(req.headers.authorization);
    if (!auth) throw new StoreError(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.');
    const cred = this.store.credentials(auth.accessKeyId);
    if (!cred) throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
    if (req.headers['x-oss-security-token'] !== cred.security_token) {
      throw new StoreError(403, 'InvalidSecurityToken', 'The security token you provided is invalid.');
    }
    if (this.store.isExpired(cred)) throw new StoreError(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
    // The bucket is not in the URL but is part of what the client signs, so it is added from the
    // credentials. For a listing the key is empty and the resource is "/<bucket>/".
    const expected = signature(cred.secret, canonicalString(req.method ?? 'GET', req.headers, `/${cred.bucket}/${key}`));
    if (!signatureMatches(expected, auth.signature)) {
      throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
    // Checked against the real time (not the test clock that moves credentials' expiry).
    const stamp = String(req.headers['x-oss-date'] ?? req.headers.date ?? '');
    // A missing or unreadable date gives NaN and is refused. The window is open both ways: 20
    // minutes off is 1,200,000 ms against 900,000 and fails, exactly 15 minutes passes.
    const sent = Date.parse(stamp);
    if (!Number.isFinite(sent) || Math.abs(sent - Date.now()) > MAX_REQUEST_SKEW_MS) {
      throw new StoreError(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
    }
    return cred;
  }

  private async put(req: http.IncomingMessage, res: http.ServerResponse, cred: CredentialRow, key: string, requestId: string): Promise<void> {
    // A copy names its source in a header and sends no body: storing that would keep an empty object.
    if (req.headers['x-oss-copy-source'] !== undefined) throw new StoreError(501, 'NotImplemented', 'Copying objects is not supported here.');
    // Lets a too large upload be refused before its body is read. Without a Content-Length this is
    // NaN, and only the count in the loop below applies.
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > this.maxObjectBytes) throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    const chunks: Buffer[] = [];
    let size = 0;
    // Throwing out of the loop would by default destroy the request and its socket; with this
    // option fail() can still send the error.
    for await (const chunk of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      size += chunk.length;
      // Tested before the chunk is kept, so the buffered chunks never exceed the limit.
      if (size > this.maxObjectBytes) throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
      chunks.push(chunk);
    }
    const bytes = Buffer.concat(chunks);
    const md5 = req.headers['content-md5'];
    // The header is optional and holds the base64 of the raw digest. A mismatch throws before the
    // store is written, so a damaged upload does not replace the object already there.
    if (typeof md5 === 'string' && md5 !== createHash('md5').update(bytes).digest('base64')) {
      throw new StoreError(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
    }
    const type = typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : 'application/octet-stream';
    const row = this.store.put(cred.bucket, key, bytes, type);
    res.writeHead(200, { ETag: `"${row.etag}"`, 'x-oss-request-id': requestId, 'Content-Length': 0 });
    res.end();
  }

  /**
   * Serves GET and HEAD with the same headers, so a HEAD reports the object's size as
   * Content-Length although no body follows.
   */
  private get(res: http.ServerResponse, cred: CredentialRow, key: string, headOnly: boolean, requestId: string): void {
    const row = this.store.head(cred.bucket, key);
    if (!row) throw new StoreError(404, 'NoSuchKey', 'The specified key does not exist.');
    const headers = {
      'Content-Type': row.content_type,
      'Content-Length': row.size,
      ETag: `"${row.etag}"`,
      'Last-Modified': new Date(row.modified_at).toUTCString(),
      'x-oss-request-id': requestId,
    };
    if (headOnly) {
      res.writeHead(200, headers);
      res.end();
      return;
    }
    // Read before the headers go out, so that a failing read can still be answered with a 500.
    const bytes = this.store.read(row);
    res.writeHead(200, headers);
    res.end(bytes);
  }

  private list(res: http.ServerResponse, cred: CredentialRow, query: URLSearchParams, requestId: string): void {
    for (const name of query.keys()) {
      if (!LIST_PARAMS.has(name)) throw new StoreError(400, 'InvalidArgument', `Unsupported listing parameter ${name}.`);
    }
    const prefix = query.get('prefix') ?? '';
    // A missing prefix counts as empty and is refused; a longer one inside the client's own prefix
    // is accepted.
    if (!prefix.startsWith(cred.prefix)) throw new StoreError(403, 'AccessDenied', 'You have no right to list this prefix.');
    const marker = query.get('marker') ?? '';
    // Text that is no number gives NaN and an empty value gives 0; both fail the range check.
    const max = Number(query.get('max-keys') ?? DEFAULT_MAX_KEYS);
    if (!Number.isInteger(max) || max < 1 || max > MAX_KEYS_LIMIT) throw new StoreError(400, 'InvalidArgument', 'max-keys must be between 1 and 1000.');
    const rows = this.store.list(cred.bucket, prefix, marker, max);
    // Relies on the store returning one row beyond max when there are more. With five objects and
    // max 2 it returns three: two form the page, the third only shows that it is truncated.
    const truncated = rows.length > max;
    const page = truncated ? rows.slice(0, max) : rows;
    const contents = page.map((row: ObjectRow) =>
      [
        '<Contents>',
        element('Key', row.key),
        element('LastModified', new Date(row.modified_at).toISOString()),
        element('ETag', `"${row.etag}"`),
        element('Type', 'Normal'),
        element('Size', row.size),
        element('StorageClass', 'Standard'),
        '<Owner>',
        element('ID', cred.user_id),
        element('DisplayName', cred.user_id),
        '</Owner>',
        '</Contents>',
      ].join(''),
    );
    // NextMarker is the last key on this page, which the client sends back as marker. It is sent
    // only when truncated, and max is at least 1, so the page then has a last row.
    const xml = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<ListBucketResult>',
      element('Name', cred.bucket),
      element('Prefix', prefix),
      element('Marker', marker),
      element('MaxKeys', max),
      '<Delimiter></Delimiter>',
      element('IsTruncated', truncated ? 'true' : 'false'),
      truncated ? element('NextMarker', page[page.length - 1]!.key) : '',
      ...contents,
      '</ListBucketResult>',
    ].join('');
    // Counted in bytes, since keys may hold non-ASCII letters and the string length would be too
    // small.
    res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(xml), 'x-oss-request-id': requestId });
    res.end(xml);
  }

  /**
   * Details of an unexpected error go to the log only; the client gets a general 500.
   */
  private fail(req: http.IncomingMessage, res: http.ServerResponse, err: unknown, requestId: string): void {
    if (!(err instanceof StoreError)) this.log.error(`OSS ${req.method} failed:`, err);
    const e = err instanceof StoreError ? err : new StoreError(500, 'InternalError', 'We encountered an internal error. Please try again.');
    // The status can no longer be changed, so the connection is cut and the client sees a broken
    // answer, not a seemingly complete one.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const xml = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<Error>',
      element('Code', e.code),
      element('Message', e.message),
      element('RequestId', requestId),
      element('HostId', 'localhost'),
      '</Error>',
    ].join('\n');
    // A HEAD answer has no body: the status and the request id carry it.
    const body = req.method === 'HEAD' ? '' : xml;
    // If the upload was not read to its end, the connection is closed after the answer, and the
    // rest of the body is drained below so that the client can finish sending and read the error.
    res.writeHead(e.status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(body), 'x-oss-request-id': requestId, Connection: req.complete ? 'keep-alive' : 'close' });
    res.end(body);
    if (!req.complete) req.resume();
  }
}
