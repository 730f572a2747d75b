// The loopback server answers only the host's own windows: the secret cookie, our own origin and a
// known window token are all required, over real sockets.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import { BRIDGE_PATH, SECRET_COOKIE } from '../../common/bridge/codec';
import { FORWARD_PATH } from '../../common/channels/forwardRoute';
import { HostHttpServer } from './HostHttpServer';

const SECRET = 'per-launch-secret';
/**
 * Filled in by `beforeAll`, which runs after the `it.each` tables are built. A table that needs
 * `origin` must therefore fetch it late, through a function or a marker replaced inside the test.
 */
let dir: string;
let server: HostHttpServer;
let origin: string;
let port: number;
/**
 * Window ids of the upgrades that passed the server's checks. The list is shared by the socket
 * tests and never cleared, so they compare its length before and after.
 */
const upgrades: string[] = [];
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Each token can be taken once per run, so a test that needs an attachment needs a token of its
 * own. The empty middle part of tok-2 checks that a part of no bytes does no harm.
 */
const attachments = new Map<string, Uint8Array[]>([
  ['tok-1', [utf8('["甲","乙"]')]],
  ['tok-2', [utf8('["a"]'), utf8(''), utf8('[1,2]')]],
]);
/**
 * Opens no port of its own; it only completes handshakes that the server under test passes on.
 */
const wss = new WebSocketServer({ noServer: true });

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-http-'));
  fs.mkdirSync(path.join(dir, 'ui'));
  fs.mkdirSync(path.join(dir, 'resources'));
  fs.writeFileSync(path.join(dir, 'ui', 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(dir, 'ui', 'assets'));
  fs.writeFileSync(path.join(dir, 'ui', 'assets', 'index-3f9a.js'), 'export {};');
  // Lies inside the served folder, so only the dotfile rule keeps it back, while outside.txt below
  // lies one level above the UI root.
  fs.writeFileSync(path.join(dir, 'ui', '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(dir, 'resources', 'icon.txt'), 'icon');
  // A second `resources` folder, under the UI build, which the server tries when the first one
  // lacks the file.
  fs.mkdirSync(path.join(dir, 'ui', 'resources', 'excalidraw-assets', 'fonts'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'ui', 'resources', 'excalidraw-assets', 'fonts', 'a.woff2'), 'font');
  fs.writeFileSync(path.join(dir, 'outside.txt'), 'outside');
  server = new HostHttpServer({
    secret: SECRET,
    uiDir: path.join(dir, 'ui'),
    resourcesDir: path.join(dir, 'resources'),
    windowForToken: (token) => (token === 'known-window' ? 'w1' : null),
    onBridgeUpgrade: (req, socket, head, windowId) => {
      upgrades.push(windowId);
      wss.handleUpgrade(req, socket, head, (ws) => ws.close());
    },
    stageFile: async (req, res, name) => {
      // The body is drained unread, since these tests look only at who gets through.
      req.resume();
      res.writeHead(200).end(JSON.stringify({ path: name }));
    },
    takeAttachment: (token) => {
      const bytes = attachments.get(token) ?? null;
      // Removing the entry is what makes a second fetch of the same token answer 404.
      attachments.delete(token);
      return bytes;
    },
    media: (_req, res, mediaPath) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`media:${mediaPath}`);
    },
  });
  // The forward handler has no constructor option. Without this call a POST to its path would fall
  // through to the 405 answer.
  server.setForwardHandler(async (req, res) => {
    req.resume();
    res.writeHead(200).end('forwarded');
  });
  // Port 0 lets the system pick a free port, and the returned origin carries the real number.
  origin = await server.listen(0);
  port = Number(new URL(origin).port);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  body: string;
}

/**
 * Uses the plain http client because it sends the path as written. A URL parser would shorten
 * `/../outside.txt` to `/outside.txt` before sending, and the traversal cases would no longer test
 * the server.
 */
function get(urlPath: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method: 'GET', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const cookie = `${SECRET_COOKIE}=${SECRET}`;

describe('page requests', () => {
  // The secret is checked first, so the rows about origin, fetch site and host carry the right
  // cookie; otherwise they would get their 403 for the wrong reason. A request without an Origin
  // header is accepted here, unlike on the POST routes and sockets.
  it.each([
    ['no cookie', {}, 403],
    ['a wrong secret', { Cookie: `${SECRET_COOKIE}=guess` }, 403],
    ['a foreign origin', { Cookie: cookie, Origin: 'http://evil.example' }, 403],
    ['a cross-site fetch', { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a rebound host name', { Cookie: cookie, Host: `evil.example:${0}` }, 403],
    ['the secret cookie', { Cookie: cookie }, 200],
    ['the secret cookie and our origin', { Cookie: cookie, Origin: '', 'Sec-Fetch-Site': 'same-origin' }, 200],
  ])('the app page with %s answers %i', async (_label, headers, status) => {
    const h: Record<string, string> = { ...headers };
    // The empty string in the table marks our own origin, unknown until the server listens.
    if (h.Origin === '') h.Origin = origin;
    const reply = await get('/', h);
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body).toContain('<title>app</title>');
  });

  it('lets the browser keep the built scripts, named by their content, but never the page', async () => {
    const cacheControl = (p: string) =>
      new Promise<string | undefined>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port, path: p, headers: { Cookie: cookie } }, (res) => {
          res.resume();
          resolve(res.headers['cache-control']);
        }).on('error', reject);
      });
    expect(await cacheControl('/assets/index-3f9a.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheControl('/')).toBe('no-store');
    // Long caching needs both the `/assets/` path and the UI folder as root, so a resource with a
    // fixed name can still be replaced.
    expect(await cacheControl('/resources/icon.txt')).not.toMatch(/immutable/);
  });

  it('hands a bridge attachment over once, with the secret only', async () => {
    // The refusal comes before the token is looked up, so this attempt does not use up the
    // attachment and the next one still succeeds.
    expect((await get('/bridge-attachment/tok-1')).status).toBe(403);
    expect(await get('/bridge-attachment/tok-1', { Cookie: cookie })).toEqual({ status: 200, body: '["甲","乙"]' });
    expect((await get('/bridge-attachment/tok-1', { Cookie: cookie })).status).toBe(404);
  });

  it("hands a frame's attachments over as one body, one after another", async () => {
    // The parts hold 5, 0 and 5 bytes, so the announced length must be 10; a wrong sum would cut
    // or break the reply.
    expect(await get('/bridge-attachment/tok-2', { Cookie: cookie })).toEqual({ status: 200, body: '["a"][1,2]' });
  });

  it('answers 403 to cookies that are not valid percent-encoding, however many arrive', async () => {
    // `decodeURIComponent` throws on each of these values, and the parser drops the cookie. In the
    // third, the right secret followed by a bare `%` is dropped too, not matched by its beginning.
    const malformed = [`${SECRET_COOKIE}=%E0%A4%A`, `${SECRET_COOKIE}=%`, `other=%zz; ${SECRET_COOKIE}=${SECRET}%`];
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => get('/', { Cookie: malformed[i % malformed.length]! })));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 403));
    // A broken cookie beside the right one does not spoil it.
    expect((await get('/', { Cookie: `other=%E0%A4%A; ${cookie}` })).status).toBe(200);
  });

  it('gives the app page a policy that lets scripts and images come only from our own origin', async () => {
    const reply = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, path: '/', headers: { Cookie: cookie } }, (res) => {
        res.resume();
        resolve(res);
      }).on('error', reject);
    });
    // Maps each directive name to its list of sources, so `object-src 'none'` becomes the key
    // object-src with one value. The exact comparisons below then fail on an added source as well
    // as on a lost one.
    const directives = new Map(
      String(reply.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('serves resources and hands /media/ paths to the media route', async () => {
    expect((await get('/resources/icon.txt', { Cookie: cookie })).body).toBe('icon');
    // The build's own resources, beside the UI pages.
    expect((await get('/resources/excalidraw-assets/fonts/a.woff2', { Cookie: cookie })).body).toBe('font');
    // Absent from both folders: the first 404 moves on to the second folder, whose own 404 is then
    // sent.
    expect((await get('/resources/excalidraw-assets/fonts/none.woff2', { Cookie: cookie })).status).toBe(404);
    // The media route gets the rest of the path still encoded, `%20` included, so decoding is left
    // to the handler.
    expect((await get('/media/u1/MEDIA/a%20b.mp4', { Cookie: cookie })).body).toBe('media:u1/MEDIA/a%20b.mp4');
  });

  // The paths try plain and encoded parent steps, a dotfile, and a climb out of the resources
  // folder. Any error status will do, as long as the reply holds no text from the two bait files.
  it.each(['/../outside.txt', '/%2e%2e/outside.txt', '/.env', '/resources/../../outside.txt'])(
    'never serves %s from outside the UI folder or a dotfile',
    async (p) => {
      const reply = await get(p, { Cookie: cookie });
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.body).not.toContain('outside');
      expect(reply.body).not.toContain('SECRET');
    },
  );
});

function post(urlPath: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method: 'POST', headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end('bytes');
  });
}

// Both routes demand an Origin header equal to our own. The general check lets a request without
// one pass, so the 403 for "no origin" comes from each route's own comparison.
describe.each([
  ['handing over files', '/stage-file?name=a.mp4'],
  ['the forward route', FORWARD_PATH],
])('%s', (_name, urlPath) => {
  it.each([
    ['no cookie', () => ({ Origin: origin }), 403],
    ['no origin', () => ({ Cookie: cookie }), 403],
    ['a foreign origin', () => ({ Cookie: cookie, Origin: 'http://evil.example' }), 403],
    ['our origin and the secret', () => ({ Cookie: cookie, Origin: origin }), 200],
  ])('with %s answers %i', async (_label, headers, status) => {
    expect(await post(urlPath, headers())).toBe(status);
  });
});

describe('bridge sockets', () => {
  // Never rejects: it gives 'open', the HTTP status of a refusal, or 0 when the connection breaks
  // without a reply. Only the first resolve counts, so an error event after a refusal changes
  // nothing.
  function connect(query: string, headers: Record<string, string>): Promise<'open' | number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}${query}`, { headers });
      ws.on('open', () => {
        resolve('open');
        ws.close();
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(0));
    });
  }

  // Each row breaks one condition and meets the others. The foreign origin has our address with
  // another port, which shows that the port counts too; a socket with no token is looked up as an
  // empty string.
  it.each([
    ['no cookie', '?w=known-window', () => ({ Origin: origin })],
    ['no origin', '?w=known-window', () => ({ Cookie: cookie })],
    ['a foreign origin', '?w=known-window', () => ({ Cookie: cookie, Origin: 'http://127.0.0.1:1' })],
    ['an unknown window token', '?w=forged', () => ({ Cookie: cookie, Origin: origin })],
    ['no window token', '', () => ({ Cookie: cookie, Origin: origin })],
  ])('refuses a socket with %s', async (_label, query, headers) => {
    const before = upgrades.length;
    expect(await connect(query, headers())).toBe(403);
    expect(upgrades.length).toBe(before);
  });

  it('refuses a socket whose cookie is not valid percent-encoding', async () => {
    const before = upgrades.length;
    // 403 rather than 0 matters here: an exception during the upgrade would destroy the socket
    // without a reply, so this shows the bad cookie was handled as an ordinary refusal.
    expect(await connect('?w=known-window', { Cookie: `${SECRET_COOKIE}=%E0%A4%A`, Origin: origin })).toBe(403);
    expect(upgrades.length).toBe(before);
  });

  it('accepts a socket of a known window from our origin with the secret', async () => {
    expect(await connect('?w=known-window', { Cookie: cookie, Origin: origin })).toBe('open');
    // The id is recorded before the handshake is answered, so it is already there once the client
    // reports the socket open.
    expect(upgrades.at(-1)).toBe('w1');
  });
});
