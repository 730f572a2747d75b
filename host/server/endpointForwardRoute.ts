// The forward route of the host's loopback server: a page's call to an AI endpoint that its
// browser refuses (local model servers rarely send CORS headers) goes here instead. Only two kinds
// of target pass: an address under the base address of one of the signed-in user's own endpoints
// (named by its id; the host attaches that endpoint's key, whatever the page sent), and an address
// under the configured maker's server (the page's own bearer token goes along). The answer streams
// back with its status and content type; the host's own failures carry a failure header so that
// the page can tell "unreachable" from "refused".
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fetch as undiciFetch, LazyAgent } from '../node/httpClient';
import type { Disposable } from '../../common/base/lifecycle';
import { FORWARD_HEADERS, type ForwardFailure } from '../../common/channels/forwardRoute';
import { logger } from '../log/logger';

const log = logger.scope('Forward');

/** Model answers can take minutes to start and to finish, as on the host's own AI requests. */
export const FORWARD_TIMEOUT_MS = 600_000;
/** Chat bodies may carry images as data URIs. */
export const FORWARD_BODY_LIMIT = 64 * 1024 * 1024;
/** Largest answer passed back (far above any model's); an endless one would fill the page. */
export const FORWARD_ANSWER_LIMIT = 64 * 1024 * 1024;
export const ANSWER_TOO_LARGE_TEXT = '模型服务的回答超过 64 MiB，已停止转发';
export const DOT_SEGMENT_TEXT = '转发地址含有编码的 . 或 .. 路径段，已拒绝';

export interface ForwardEndpoint {
  baseUrl: string;
  /** The endpoint's key in the clear, read on the host; never sent to or taken from the page. */
  apiKey: string;
}

export interface EndpointForwardDeps {
  /**
   * The signed-in user's live endpoint with this id, or null (another user's, deleted, unknown);
   * fails with the user's message when its key cannot be opened.
   */
  readEndpoint(configId: string): ForwardEndpoint | null;
  /** The base address of the maker's server in use. */
  getApiBaseUrl(): string;
  fetch?: typeof undiciFetch;
}

function parseHttpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The base path an endpoint's calls live under: its address without a final chat or model-list path. */
function basePath(base: URL): string {
  return base.pathname.replace(/\/+$/, '').replace(/\/(chat\/completions|models)$/, '');
}

/**
 * Whether a path holds a dot segment in encoded form ("..%2f", "%2e%2e%5c"): the address parser
 * resolves only the plain forms, and a server that decodes first would step out of the base path.
 */
export function hasEncodedDotSegment(pathname: string): boolean {
  return pathname.split('/').some((segment) => {
    if (!segment.includes('%')) return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return true;
    }
    return decoded.split(/[/\\]/).some((part) => part === '.' || part === '..');
  });
}

/** Whether `target` lies under `baseText` (same origin, same path or below it); never with credentials. */
export function isUnderBase(target: URL, baseText: string): boolean {
  const base = parseHttpUrl(baseText.trim());
  if (!base || target.username || target.password || target.origin !== base.origin) return false;
  const prefix = basePath(base);
  return prefix === '' || target.pathname === prefix || target.pathname.startsWith(`${prefix}/`);
}

const NETWORK_REASONS: Readonly<Record<string, string>> = {
  ECONNREFUSED: '连接被拒绝，服务可能未启动',
  ENOTFOUND: '找不到该地址',
  EAI_AGAIN: '无法解析该地址',
  ECONNRESET: '连接被重置',
  ETIMEDOUT: '连接超时',
  EHOSTUNREACH: '无法访问该主机',
  ENETUNREACH: '网络不可用',
  UND_ERR_CONNECT_TIMEOUT: '连接超时',
  UND_ERR_HEADERS_TIMEOUT: '等待响应超时',
  UND_ERR_SOCKET: '连接中断',
};

export function networkReason(err: unknown): string {
  const cause = (err as { cause?: { code?: string; message?: string } })?.cause;
  const code = cause?.code ?? (err as { code?: string })?.code;
  if (code && NETWORK_REASONS[code]) return NETWORK_REASONS[code];
  return cause?.message || (err instanceof Error && err.message) || '未知错误';
}

function fail(res: ServerResponse, status: number, failure: ForwardFailure, error: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', [FORWARD_HEADERS.failure]: failure, 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ error }));
}

async function readBody(req: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > FORWARD_BODY_LIMIT) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export class EndpointForwardRoute implements Disposable {
  private readonly agent = new LazyAgent({ headersTimeout: FORWARD_TIMEOUT_MS, bodyTimeout: FORWARD_TIMEOUT_MS });
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly deps: EndpointForwardDeps) {}

  readonly handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const header = (name: string) => {
      const value = req.headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    const target = parseHttpUrl(header(FORWARD_HEADERS.target) ?? '');
    const method = (header(FORWARD_HEADERS.method) ?? 'POST').toUpperCase();
    if (req.method !== 'POST' || !target || (method !== 'GET' && method !== 'POST')) {
      req.resume();
      fail(res, 400, 'bad-request', '转发请求格式错误');
      return;
    }
    if (hasEncodedDotSegment(target.pathname)) {
      req.resume();
      fail(res, 400, 'bad-request', DOT_SEGMENT_TEXT);
      return;
    }
    const configId = header(FORWARD_HEADERS.endpoint);
    const headers: Record<string, string> = { Accept: header('accept') ?? '*/*' };
    const contentType = header('content-type');
    if (contentType && method === 'POST') headers['Content-Type'] = contentType;
    if (configId) {
      let endpoint: ForwardEndpoint | null;
      try {
        endpoint = this.deps.readEndpoint(configId);
      } catch (err) {
        req.resume();
        fail(res, 409, 'bad-request', err instanceof Error && err.message ? err.message : '无法读取自配模型的密钥');
        return;
      }
      if (!endpoint || !isUnderBase(target, endpoint.baseUrl)) {
        req.resume();
        fail(res, 403, 'not-allowed', '该地址不是已配置的自配模型地址');
        return;
      }
      headers.Authorization = `Bearer ${endpoint.apiKey}`;
    } else {
      if (!isUnderBase(target, this.deps.getApiBaseUrl())) {
        req.resume();
        fail(res, 403, 'not-allowed', '该地址不是已配置的服务器地址');
        return;
      }
      const authorization = header('authorization');
      if (authorization) headers.Authorization = authorization;
    }
    const body = method === 'POST' ? await readBody(req) : (req.resume(), null);
    if (method === 'POST' && body === null) {
      fail(res, 413, 'bad-request', '请求内容过大');
      return;
    }

    const controller = new AbortController();
    this.inFlight.add(controller);
    const onClose = () => {
      if (!res.writableFinished) controller.abort();
    };
    res.on('close', onClose);
    const doFetch = this.deps.fetch ?? undiciFetch;
    try {
      let upstream: Awaited<ReturnType<typeof undiciFetch>>;
      try {
        upstream = await doFetch(target.href, {
          method,
          headers,
          body: body ?? undefined,
          signal: controller.signal,
          dispatcher: this.agent.dispatcher,
          redirect: 'manual',
        });
      } catch (err) {
        if (controller.signal.aborted) return;
        log.warn(`${method} ${target.origin} unreachable: ${networkReason(err)}`);
        fail(res, 502, 'unreachable', `无法连接到 ${target.origin}：${networkReason(err)}`);
        return;
      }
      const declared = Number(upstream.headers.get('content-length') ?? '0');
      if (declared > FORWARD_ANSWER_LIMIT) {
        controller.abort();
        log.warn(`${method} ${target.origin} answer of ${declared} bytes refused`);
        fail(res, 502, 'bad-request', ANSWER_TOO_LARGE_TEXT);
        return;
      }
      const out: Record<string, string> = { 'Cache-Control': 'no-store' };
      const type = upstream.headers.get('content-type');
      if (type) out['Content-Type'] = type;
      res.writeHead(upstream.status, out);
      if (!upstream.body) {
        res.end();
        return;
      }
      try {
        let passed = 0;
        for await (const piece of upstream.body) {
          passed += piece.byteLength;
          if (passed > FORWARD_ANSWER_LIMIT) {
            // The page sees the answer break off rather than a cut answer that looks whole.
            log.warn(`${method} ${target.origin} answer passed ${FORWARD_ANSWER_LIMIT} bytes: ended`);
            controller.abort();
            res.destroy();
            return;
          }
          if (!res.write(piece)) await new Promise<void>((resolve) => res.once('drain', resolve));
        }
        res.end();
      } catch (err) {
        // The answer broke off midway: so must the page's, or it would take a cut answer as whole.
        if (!controller.signal.aborted) log.warn(`${method} ${target.origin} broke off: ${networkReason(err)}`);
        res.destroy();
      }
    } finally {
      res.off('close', onClose);
      this.inFlight.delete(controller);
    }
  };

  dispose(): void {
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
    void this.agent.close().catch(() => undefined);
  }
}
