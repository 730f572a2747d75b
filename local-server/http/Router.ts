// A small router over node:http: exact and parameterised paths, the Host and Origin checks with CORS
// for the app's origins, JSON bodies with size limits, one error reply shape, and one log line per
// request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessPolicy } from './AccessPolicy';
import { APP_KEY_REQUIRED_HEADER } from './appKey';
import { HttpError } from './HttpError';
import type { ServerLog } from '../ServerLog';

export type Handler = (ctx: RequestContext) => Promise<void> | void;

export const JSON_LIMIT_BYTES = 2 * 1024 * 1024;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

/** How long a refused upload's sender may go on sending before the connection is cut. */
export const LINGER_AFTER_REFUSAL_MS = 10_000;

export const HOST_REFUSED_TEXT = '请求的主机名不受本服务器接受';
export const ORIGIN_REFUSED_TEXT = '不接受来自该网页来源的请求';
export const JSON_TYPE_REQUIRED_TEXT = '请求体必须以 application/json 发送';

/** application/json, or a +json type, with any parameters. */
export function isJsonContentType(type: string | undefined): boolean {
  const essence = (type ?? '').split(';')[0]!.trim().toLowerCase();
  return essence === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(essence);
}

export class RequestContext {
  readonly url: URL;
  params: Record<string, string> = {};
  /** Set by routes that authenticate, so the log line can name the account. */
  userId: string | undefined;

  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    readonly baseUrl: string,
  ) {
    this.url = new URL(req.url ?? '/', baseUrl);
  }

  header(name: string): string | undefined {
    const v = this.req.headers[name.toLowerCase()];
    return Array.isArray(v) ? v[0] : v;
  }

  json(status: number, body: unknown, headers: Record<string, string> = {}): void {
    const text = JSON.stringify(body);
    this.res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
      ...headers,
    });
    this.res.end(text);
  }

  ok(data?: unknown, message?: string): void {
    const body: Record<string, unknown> = { success: true };
    if (data !== undefined) body.data = data;
    if (message !== undefined) body.message = message;
    this.json(200, body);
  }

  /** Reads the whole body, refusing more than `limit` bytes with 413. */
  async readBytes(limit: number): Promise<Buffer> {
    const declared = Number(this.header('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
    const chunks: Buffer[] = [];
    let size = 0;
    // Leaving the loop must not destroy the request: the refusal still has to reach the sender.
    for await (const chunk of this.req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) throw tooLarge(limit);
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }

  /**
   * Reads a JSON object body, which must be declared application/json: a page of another site can
   * send text/plain without asking first, JSON it cannot. An empty body without a type counts as {}.
   */
  async readJson(limit = JSON_LIMIT_BYTES): Promise<Record<string, unknown>> {
    const type = this.header('content-type');
    if (type !== undefined && !isJsonContentType(type)) throw new HttpError(415, JSON_TYPE_REQUIRED_TEXT, 'UNSUPPORTED_MEDIA_TYPE');
    const bytes = await this.readBytes(limit);
    if (bytes.length === 0) return {};
    if (type === undefined) throw new HttpError(415, JSON_TYPE_REQUIRED_TEXT, 'UNSUPPORTED_MEDIA_TYPE');
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new HttpError(400, '请求体不是有效的 JSON', 'INVALID_JSON');
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new HttpError(400, '请求体必须是 JSON 对象', 'INVALID_JSON');
    }
    return value as Record<string, unknown>;
  }
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `请求体过大（上限 ${formatSize(limit)}）`, 'PAYLOAD_TOO_LARGE');
}

export function formatSize(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

function splitPath(pathname: string): string[] {
  return pathname.replace(/^\//, '').split('/');
}

export class Router {
  private readonly routes: Route[] = [];
  /** Runs before route matching; answering true means it replied (test-mode scripted replies). */
  private interceptor: ((ctx: RequestContext) => Promise<boolean>) | undefined;

  constructor(
    private readonly log: ServerLog,
    private readonly access: AccessPolicy,
  ) {}

  intercept(fn: (ctx: RequestContext) => Promise<boolean>): void {
    this.interceptor = fn;
  }

  add(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method, segments: splitPath(pattern), handler });
  }

  get(pattern: string, handler: Handler): void {
    this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): void {
    this.add('POST', pattern, handler);
  }

  put(pattern: string, handler: Handler): void {
    this.add('PUT', pattern, handler);
  }

  async handle(req: IncomingMessage, res: ServerResponse, baseUrl: string): Promise<void> {
    const started = process.hrtime.bigint();
    const origin = req.headers.origin;
    res.on('close', () => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      // The query is left out: presigned addresses carry their signature there.
      const pathOnly = (req.url ?? '/').split('?')[0];
      const status = res.writableFinished ? String(res.statusCode) : `${res.statusCode} (aborted)`;
      this.log.info(`${req.method} ${pathOnly} ${status} ${ms.toFixed(1)}ms`);
    });
    // The header values are the sender's: they are not written to the log.
    if (!this.access.hostAllowed(req.headers.host)) {
      refuse(res, 403, HOST_REFUSED_TEXT, 'HOST_NOT_ALLOWED');
      return;
    }
    if (!(await this.access.requestAllowedSoon(origin))) {
      refuse(res, 403, ORIGIN_REFUSED_TEXT, 'ORIGIN_NOT_ALLOWED');
      return;
    }
    res.setHeader('Vary', 'Origin');
    if (origin !== undefined) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', `Content-Type, Content-Length, ${APP_KEY_REQUIRED_HEADER}`);
    }
    let ctx: RequestContext;
    try {
      ctx = new RequestContext(req, res, baseUrl);
    } catch {
      res.writeHead(400, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ success: false, error: '请求地址无效', code: 'INVALID_REQUEST' }));
      return;
    }
    if (req.method === 'OPTIONS') {
      if (origin !== undefined) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
        res.setHeader(
          'Access-Control-Allow-Headers',
          req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type, X-Quillora-App',
        );
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.writeHead(204);
      res.end();
      return;
    }
    try {
      if (this.interceptor && (await this.interceptor(ctx))) return;
      const match = this.match(req.method ?? 'GET', ctx.url.pathname);
      if (match === 'method') throw new HttpError(405, '不支持的请求方法', 'METHOD_NOT_ALLOWED');
      if (!match) throw new HttpError(404, '接口不存在', 'NOT_FOUND');
      ctx.params = match.params;
      await match.route.handler(ctx);
    } catch (err) {
      this.fail(ctx, err);
    }
  }

  private fail(ctx: RequestContext, err: unknown): void {
    const { res } = ctx;
    if (!(err instanceof HttpError)) this.log.error(`${ctx.req.method} ${ctx.url.pathname} failed:`, err);
    if (res.headersSent) {
      // A stream already under way can only be cut off.
      res.destroy();
      return;
    }
    const e = err instanceof HttpError ? err : new HttpError(500, '服务器内部错误', 'INTERNAL_ERROR');
    ctx.json(e.status, e.body ?? { success: false, error: e.message, ...(e.code ? { code: e.code } : {}) }, e.headers);
    drainThenClose(ctx);
  }

  private match(method: string, pathname: string): { route: Route; params: Record<string, string> } | 'method' | null {
    const parts = splitPath(pathname);
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      pathMatched = true;
      if (route.method === method || (route.method === 'GET' && method === 'HEAD')) return { route, params };
    }
    return pathMatched ? 'method' : null;
  }
}

function refuse(res: ServerResponse, status: number, error: string, code: string): void {
  const text = JSON.stringify({ success: false, error, code });
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

/**
 * A refusal sent while the body is still coming in (too large, not signed in): the rest of the body
 * is read and dropped, and only then is the connection ended. Closing at once would reset it, and
 * the sender, still writing, would lose the answer. A sender that goes on for too long is cut off.
 */
function drainThenClose(ctx: RequestContext): void {
  const { req } = ctx;
  const socket = req.socket;
  if (req.complete || socket.destroyed) return;
  const timer = setTimeout(() => socket.destroy(), LINGER_AFTER_REFUSAL_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  req.once('end', () => {
    clearTimeout(timer);
    socket.end();
  });
  req.resume();
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    if (p.startsWith('*')) {
      const rest = parts.slice(i);
      if (rest.length === 0) return null;
      params[p.slice(1)] = rest.map(decodeSegment).join('/');
      return params;
    }
    const part = parts[i];
    if (part === undefined) return null;
    if (p.startsWith(':')) {
      if (part === '') return null;
      params[p.slice(1)] = decodeSegment(part);
    } else if (p !== part) {
      return null;
    }
  }
  return parts.length === pattern.length ? params : null;
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw new HttpError(400, '请求地址无效', 'INVALID_REQUEST');
  }
}
