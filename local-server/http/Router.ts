// A small router over node:http: exact and parameterised paths, CORS for loopback origins, JSON
// bodies with size limits, one error reply shape, and one log line per request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './HttpError';
import type { ServerLog } from '../ServerLog';

export type Handler = (ctx: RequestContext) => Promise<void> | void;

export const JSON_LIMIT_BYTES = 2 * 1024 * 1024;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

export function isLoopbackOrigin(origin: string | undefined): boolean {
  return origin !== undefined && LOOPBACK_ORIGIN.test(origin);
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
    for await (const chunk of this.req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) throw tooLarge(limit);
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }

  /** Reads a JSON object body. An empty body counts as {}. */
  async readJson(limit = JSON_LIMIT_BYTES): Promise<Record<string, unknown>> {
    const bytes = await this.readBytes(limit);
    if (bytes.length === 0) return {};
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
  return new HttpError(413, `请求体过大（上限 ${formatSize(limit)}）`, 'PAYLOAD_TOO_LARGE', undefined, { Connection: 'close' });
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

  constructor(private readonly log: ServerLog) {}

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
    if (isLoopbackOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin!);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Type, Content-Length');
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
      if (isLoopbackOrigin(origin)) {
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
    if (e.headers.Connection === 'close') {
      // The rest of an over-long body is not read.
      res.on('finish', () => ctx.req.destroy());
    }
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
