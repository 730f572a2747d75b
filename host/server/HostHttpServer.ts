// The host's loopback HTTP server: the UI pages, the resources folder, the media route and the
// bridge socket. Everything here is for the host's own windows only: it listens on 127.0.0.1, and
// every request must carry the per-launch secret cookie, come from our own origin (when the browser
// says where it comes from), and a socket must name a window the host opened.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import send from 'send';
import { BRIDGE_ATTACHMENT_PATH, BRIDGE_PATH, SECRET_COOKIE, STAGE_FILE_PATH } from '../../common/bridge/codec';
import { FORWARD_PATH } from '../../common/channels/forwardRoute';
import { logger } from '../log/logger';

const log = logger.scope('Server');

/** Where the UI build puts the files it names by their content hash. */
const BUILT_ASSETS_PATH = '/assets/';

/**
 * The policy of the app's pages: scripts only from our own origin, so markup that slipped past a
 * sanitiser cannot run (no inline script, no event-handler attributes, no javascript: addresses).
 * WebAssembly may be compiled (the whiteboard's font subsetting and the PDF decoders use it), which
 * runs no JavaScript text. Styles may be inline: the UI kit writes its styles into <style> elements
 * at run time, and the editors set style attributes. Images come only from the app itself (its
 * pages, resources and media), image data and blobs: a page never fetches an image from outside by
 * itself, where its address could carry a note's text away.
 */
export const PAGE_CONTENT_SECURITY_POLICY = [
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

export type MediaRouteHandler = (req: IncomingMessage, res: ServerResponse, mediaPath: string) => Promise<void> | void;

export interface HostHttpServerOptions {
  secret: string;
  uiDir: string;
  resourcesDir: string;
  /** Resolves the window token of a socket to a window id, or null for a stranger. */
  windowForToken(token: string): string | null;
  onBridgeUpgrade(req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer, windowId: string): void;
  media?: MediaRouteHandler;
  /** Takes the body of a file a page hands over without a local path (see the bridge's filePaths). */
  stageFile?: StageFileHandler;
  /**
   * The large attachments of a bridge frame that a page fetches by their token, once (see
   * BRIDGE_ATTACHMENT_PATH): one body, the parts one after another.
   */
  takeAttachment?(token: string): readonly Uint8Array[] | null;
}

export type StageFileHandler = (req: IncomingMessage, res: ServerResponse, name: string) => Promise<void>;

/** Forwards a page's AI request the browser refused (see endpointForwardRoute). */
export type ForwardHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** The cookies of a request; a value that is not valid percent-encoding is left out (so it never matches). */
function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    try {
      out.set(part.slice(0, i).trim(), decodeURIComponent(part.slice(i + 1).trim()));
    } catch {
      // A malformed escape: the cookie is as good as absent.
    }
  }
  return out;
}

function sameSecret(a: string | undefined, b: string): boolean {
  if (!a) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class HostHttpServer {
  private readonly server: http.Server;
  private mediaHandler: MediaRouteHandler | undefined;
  private stageFileHandler: StageFileHandler | undefined;
  private forwardHandler: ForwardHandler | undefined;
  private port = 0;

  constructor(private readonly options: HostHttpServerOptions) {
    this.mediaHandler = options.media;
    this.stageFileHandler = options.stageFile;
    // Whatever a request carries, it gets an answer: a throw here would leave the connection open.
    this.server = http.createServer((req, res) => {
      try {
        this.onRequest(req, res);
      } catch (err) {
        log.error('request failed:', err);
        if (!res.headersSent) res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request');
        else res.destroy();
      }
    });
    this.server.on('upgrade', (req, socket, head) => {
      try {
        this.onUpgrade(req, socket, head);
      } catch (err) {
        log.error('socket upgrade failed:', err);
        socket.destroy();
      }
    });
  }

  setMediaHandler(handler: MediaRouteHandler): void {
    this.mediaHandler = handler;
  }

  setStageFileHandler(handler: StageFileHandler): void {
    this.stageFileHandler = handler;
  }

  setForwardHandler(handler: ForwardHandler): void {
    this.forwardHandler = handler;
  }

  /**
   * Listens on `port` (0: any free port). With `fallbackToFree`, a port that is taken gives way to
   * a free one instead of failing.
   */
  async listen(port = 0, { fallbackToFree = false }: { fallbackToFree?: boolean } = {}): Promise<string> {
    const attempt = (p: number) =>
      new Promise<void>((resolve, reject) => {
        const onError = (err: Error) => reject(err);
        this.server.once('error', onError);
        this.server.listen(p, '127.0.0.1', () => {
          this.server.off('error', onError);
          resolve();
        });
      });
    try {
      await attempt(port);
    } catch (err) {
      if (!fallbackToFree || port === 0 || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      log.warn(`port ${port} is taken; the windows are served on another port this time`);
      await attempt(0);
    }
    this.port = (this.server.address() as AddressInfo).port;
    return this.origin;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Why a request is refused, or null when it is one of ours. */
  private refusal(req: IncomingMessage, requireOrigin: boolean): string | null {
    const cookies = parseCookies(req.headers.cookie);
    if (!sameSecret(cookies.get(SECRET_COOKIE), this.options.secret)) return 'missing or wrong secret';
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) return `foreign origin ${origin}`;
    if (requireOrigin && origin === undefined) return 'no origin';
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return `cross-site request (${String(site)})`;
    const host = req.headers.host;
    if (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`) return `unexpected host ${host}`;
    return null;
  }

  private onUpgrade(req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', this.origin);
    const refused = url.pathname !== BRIDGE_PATH ? 'unknown socket path' : this.refusal(req, true);
    const windowId = refused ? null : this.options.windowForToken(url.searchParams.get('w') ?? '');
    if (refused || !windowId) {
      log.warn(`bridge connection refused: ${refused ?? 'unknown window'}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.options.onBridgeUpgrade(req, socket, head, windowId);
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const refused = this.refusal(req, false);
    if (refused) {
      log.warn(`request refused: ${req.method} ${req.url}: ${refused}`);
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const stageFile = this.stageFileHandler;
    if (req.method === 'POST' && url.pathname === STAGE_FILE_PATH && stageFile) {
      // Only our own pages' fetches: they always say where they come from.
      if (req.headers.origin !== this.origin) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
        return;
      }
      stageFile(req, res, url.searchParams.get('name') ?? '').catch((err) => {
        log.error('staging route failed', err);
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    const forward = this.forwardHandler;
    if (url.pathname === FORWARD_PATH && forward) {
      // Only our own pages' fetches, like the staging route.
      if (req.headers.origin !== this.origin) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
        return;
      }
      forward(req, res).catch((err) => {
        log.error('forward route failed', err);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname.startsWith(BRIDGE_ATTACHMENT_PATH) && req.method === 'GET') {
      const parts = this.options.takeAttachment?.(url.pathname.slice(BRIDGE_ATTACHMENT_PATH.length)) ?? null;
      if (!parts) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      const length = parts.reduce((sum, part) => sum + part.byteLength, 0);
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': length, 'Cache-Control': 'no-store' });
      for (const part of parts) res.write(part);
      res.end();
      return;
    }
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
    if (rawPath.startsWith('/media/')) {
      if (!this.mediaHandler) {
        res.writeHead(503).end('Media unavailable');
        return;
      }
      Promise.resolve(this.mediaHandler(req, res, rawPath.slice('/media/'.length))).catch((err) => {
        log.error('media route failed', err);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Internal error');
        else res.destroy();
      });
      return;
    }
    if (rawPath.startsWith('/resources/')) {
      // The build adds resources of its own (the whiteboard editor's fonts) beside the UI pages.
      this.serveStatic(req, res, [this.options.resourcesDir, path.join(this.options.uiDir, 'resources')], rawPath.slice('/resources'.length));
      return;
    }
    const file = rawPath === '/' ? '/index.html' : rawPath;
    this.serveStatic(req, res, [this.options.uiDir], file);
  }

  /** Serves the file from the first of the folders that has it. */
  private serveStatic(req: IncomingMessage, res: ServerResponse, roots: string[], file: string): void {
    const [root, ...rest] = roots;
    const stream = send(req, file, { root: path.resolve(root!), dotfiles: 'deny', index: false });
    stream.on('headers', (r: ServerResponse, p: string) => {
      r.setHeader('X-Content-Type-Options', 'nosniff');
      if (p.endsWith('.html')) {
        r.setHeader('Cache-Control', 'no-store');
        r.setHeader('Content-Security-Policy', PAGE_CONTENT_SECURITY_POLICY);
      } else if (file.startsWith(BUILT_ASSETS_PATH) && root === this.options.uiDir) {
        // The UI build names its scripts and styles by their content: the browser keeps them (and
        // its compiled code of them) from one start to the next instead of asking again.
        r.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      }
    });
    stream.on('error', (err: { status?: number }) => {
      if (err.status === 404 && rest.length > 0 && !res.headersSent) {
        this.serveStatic(req, res, rest, file);
        return;
      }
      res.writeHead(err.status ?? 500, { 'Content-Type': 'text/plain' }).end(err.status === 404 ? 'Not found' : 'Error');
    });
    stream.pipe(res);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  dispose(): Promise<void> {
    return this.close();
  }
}
