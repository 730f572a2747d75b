// The UI pages call this server from the app's origin: a real Chromium page checks that
// preflighted, authorised and streamed requests get through, and that pages of other origins and
// pages reaching it under another host name (DNS rebinding) get nothing done.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { DEFAULT_ANON_KEY, DEFAULT_OPENAI_KEY } from './config';
import { startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;
let pageServer: http.Server;
/** The same page on another loopback address: a foreign origin. */
let foreignServer: http.Server;
let browser: Browser;
let page: Page;
let token: string;
let appOrigin: string;
/** A name that the browser resolves to 127.0.0.1, as a rebound DNS name would. */
const REBOUND_NAME = 'rebound.quillora.test';

/**
 * Counts stored sign-ins. Comparing the count before and after shows whether a login took effect
 * even where the page cannot read the answer.
 */
function tokenCount(): number {
  return (server.services.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
}

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
  // An empty page is enough: the tests need a document with a certain origin from which to run
  // their scripts, not any content.
  const servePage = (_req: http.IncomingMessage, res: http.ServerResponse): void => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><title>page</title>');
  };
  pageServer = http.createServer(servePage);
  foreignServer = http.createServer(servePage);
  await new Promise<void>((resolve) => foreignServer.listen(0, '127.0.0.2', resolve));
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  // playwright-core brings no browser of its own, so an installed chromium is looked up on the
  // PATH; if there is none, this throws and the setup fails.
  const executablePath = execFileSync('which', ['chromium']).toString().trim();
  // The resolver rule maps the rebound name inside this browser, with no DNS or hosts file
  // involved. Chromium refuses to start as root with its sandbox on, hence the extra switch for
  // uid 0.
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      `--host-resolver-rules=MAP ${REBOUND_NAME} 127.0.0.1`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  // The origin can be built only once the page server listens, since its port is assigned then. It
  // must be allowed before the tests call the server from the page, or their requests would be
  // refused.
  appOrigin = `http://localhost:${(pageServer.address() as AddressInfo).port}`;
  server.allowAppOrigin(appOrigin);
  page = await browser.newPage();
  await page.goto(`${appOrigin}/`);
});
// The browser goes first because closing an HTTP server waits for its open connections to end.
afterAll(async () => {
  await browser?.close();
  await new Promise((r) => pageServer?.close(r));
  await new Promise((r) => foreignServer?.close(r));
  await server?.close();
});

describe('calls from a page of the app', () => {
  // A JSON Content-Type is outside what CORS lets a page send unasked, even on a GET, so the
  // browser sends an OPTIONS request first and this passes only if that is answered properly too.
  it('reads the catalogue with the JSON content type (a preflighted request)', async () => {
    const result = await page.evaluate(async (base) => {
      const res = await fetch(`${base}/api/chat/models`, { headers: { 'Content-Type': 'application/json' } });
      const body = await res.json();
      return { status: res.status, count: body.data.models.length };
    }, server.url);
    expect(result.status).toBe(200);
    expect(result.count).toBeGreaterThan(0);
  });

  it('streams a chat answer with the bearer token and reads it chunk by chunk', async () => {
    const text = await page.evaluate(
      async ({ base, token }) => {
        const res = await fetch(`${base}/api/chat/completions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ messages: [{ role: 'user', content: '浏览器里的问题' }], stream: true, user_input: 'x', note_id: 'n', note_type: 'blankNote' }),
        });
        const reader = res.body!.getReader();
        // Chunks may end in the middle of a character, and the Chinese ones take three bytes each
        // in UTF-8; stream: true holds the incomplete bytes back until the next chunk.
        const decoder = new TextDecoder();
        let all = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          all += decoder.decode(value, { stream: true });
        }
        // Splitting waits until the whole answer is in, so an event cut across two chunks does no
        // harm. slice(6) drops the "data: " prefix, and the [DONE] marker is filtered out because
        // it is not JSON.
        return all
          .split('\n')
          .filter((l) => l.startsWith('data: ') && l !== 'data: [DONE]')
          .map((l) => JSON.parse(l.slice(6)).choices[0].delta.content ?? '')
          .join('');
      },
      { base: server.url, token },
    );
    expect(text).toContain('浏览器里的问题');
  });

  // A page can read an error answer only if that answer carries the CORS headers as well; without
  // them fetch would reject and neither status nor body would be seen.
  it('reads a refusal body too (401 with the envelope)', async () => {
    const body = await page.evaluate(async (base) => {
      const res = await fetch(`${base}/api/report`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer nope' },
        body: JSON.stringify({ service_type: 'chat', content: 'x', reason: 'other' }),
      });
      return { status: res.status, body: await res.json() };
    }, server.url);
    expect(body).toEqual({ status: 401, body: { success: false, error: '认证失败，请重新登录', code: 'UNAUTHORIZED' } });
  });

  it('lists models of the OpenAI-compatible endpoint with the key', async () => {
    const ids = await page.evaluate(
      async ({ base, key }) => {
        const res = await fetch(`${base}/v1/models`, { headers: { Authorization: `Bearer ${key}` } });
        return ((await res.json()) as { data: { id: string }[] }).data.map((m) => m.id);
      },
      { base: server.url, key: DEFAULT_OPENAI_KEY },
    );
    expect(ids).toContain('quillora-local-chat');
  });

  it('opens the realtime feed', async () => {
    const status = await page.evaluate(
      ({ base, key }) =>
        new Promise<string>((resolve) => {
          const ws = new window.WebSocket(`${base.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=1.0.0`);
          ws.onopen = () => (ws.close(), resolve('open'));
          ws.onerror = () => resolve('refused');
        }),
      { base: server.url, key: DEFAULT_ANON_KEY },
    );
    expect(status).toBe('open');
  });
});

describe('pages of other sites', () => {
  // The origins are functions because this table is built while the tests are being collected,
  // before beforeAll has given foreignServer a value.
  it.each([
    { name: 'another loopback address', origin: () => `http://127.0.0.2:${(foreignServer.address() as AddressInfo).port}` },
    { name: 'another port of the app\'s host name', origin: () => `http://localhost:${(foreignServer.address() as AddressInfo).port}` },
  ])('cannot read from, sign in to or open the feed of the server from $name', async ({ origin }) => {
    await new Promise<void>((resolve) => (foreignServer.listening ? resolve() : foreignServer.once('listening', resolve)));
    const foreign = await browser.newPage();
    try {
      const url = origin();
      if (url.includes('localhost')) {
        // The foreign page server listens on 127.0.0.2; this name needs it on 127.0.0.1 too.
        const other = http.createServer((_q, r) => r.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>x</title>'));
        // In this case the port inside url serves just to choose the branch; the page's real
        // origin is localhost with the port of this second server. Closing it after the load is
        // harmless, as the open page keeps its origin.
        await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
        await foreign.goto(`http://localhost:${(other.address() as AddressInfo).port}/`);
        other.close();
      } else {
        await foreign.goto(`${url}/`);
      }
      const before = tokenCount();
      const outcome = await foreign.evaluate(
        async ({ base, email, password, key }) => {
          // The browser reports a request blocked by CORS as a TypeError without further detail,
          // so the error name is what gets compared below.
          const read = await fetch(`${base}/api/chat/models`, { headers: { 'Content-Type': 'application/json' } }).then(
            () => 'read',
            (err: Error) => err.name,
          );
          // A "simple" request needs no preflight: JSON sent as text/plain, answer unread.
          await fetch(`${base}/api/auth/login`, { method: 'POST', mode: 'no-cors', body: JSON.stringify({ email, password }) }).catch(() => undefined);
          const feed = await new Promise<string>((resolve) => {
            const ws = new window.WebSocket(`${base.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=1.0.0`);
            ws.onopen = () => (ws.close(), resolve('open'));
            ws.onerror = () => resolve('refused');
          });
          return { read, feed };
        },
        { base: server.url, email: server.demo.email, password: server.demo.password, key: DEFAULT_ANON_KEY },
      );
      expect(outcome).toEqual({ read: 'TypeError', feed: 'refused' });
      // The no-cors login gives the page an opaque answer whether it worked or not, so the token
      // table is what proves that nobody was signed in.
      expect(tokenCount()).toBe(before);
    } finally {
      await foreign.close();
    }
  });

  it('cannot use the server under a rebound host name, even as a page of that name', async () => {
    const port = new URL(server.url).port;
    const rebound = await browser.newPage();
    try {
      // A plain navigation needs no CORS permission, so it does reach the server. The page keeps
      // the rebound origin even though the answer is a 403, which makes the relative fetches below
      // same-origin.
      const first = await rebound.goto(`http://${REBOUND_NAME}:${port}/api/chat/models`);
      expect(first?.status()).toBe(403);
      const before = tokenCount();
      // Same origin now: any header may be sent, so only the Host check stands in the way.
      const answers = await rebound.evaluate(
        async ({ email, password, key }) => {
          const login = await fetch('/api/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });
          const chat = await fetch('/v1/chat/completions', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
            body: JSON.stringify({ model: 'quillora-local-chat', messages: [{ role: 'user', content: 'x' }] }),
          });
          return [login.status, chat.status];
        },
        { email: server.demo.email, password: server.demo.password, key: DEFAULT_OPENAI_KEY },
      );
      expect(answers).toEqual([403, 403]);
      expect(tokenCount()).toBe(before);
    } finally {
      await rebound.close();
    }
  });
});

describe('requests from outside a browser', () => {
  /** A raw request, so that Host and Origin are exactly what the test says. */
  function raw(path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      // setHost: false stops Node from adding a Host header of its own. The connection goes to
      // server.url whatever Host says, and a given body turns the request into a POST.
      const req = http.request(server.url + path, { method: body === undefined ? 'GET' : 'POST', headers, setHost: false }, (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (d) => (text += d)).on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }
  // A function, since the server has no address until beforeAll has run. It returns a string, so
  // the table below converts it before adding 1: 43210 gives 43211, not 432101.
  const port = () => new URL(server.url).port;

  it.each([
    { label: '127.0.0.1:<port>', host: () => `127.0.0.1:${port()}`, status: 200 },
    { label: 'localhost:<port>', host: () => `localhost:${port()}`, status: 200 },
    { label: 'evil.example:<port>', host: () => `evil.example:${port()}`, status: 403 },
    { label: '127.0.0.1:<another port>', host: () => `127.0.0.1:${Number(port()) + 1}`, status: 403 },
    { label: '127.0.0.1 (no port)', host: () => '127.0.0.1', status: 403 },
  ])('answers Host $label with $status', async ({ host, status }) => {
    expect((await raw('/api/chat/models', { Host: host() })).status).toBe(status);
  });

  // A page may send text/plain across origins without a preflight, so the content type itself has
  // to be refused. The valid bearer token shows that the 415 is not caused by a missing sign-in.
  it.each([
    { path: '/api/auth/login', body: () => ({ email: server.demo.email, password: server.demo.password }) },
    { path: '/api/auth/change-password', body: () => ({ old_password: server.demo.password, new_password: 'taken-over-1' }) },
  ])('refuses JSON to $path sent as text/plain, and does nothing', async ({ path, body }) => {
    const before = tokenCount();
    const r = await raw(path, { Host: `127.0.0.1:${port()}`, 'Content-Type': 'text/plain;charset=UTF-8', Authorization: `Bearer ${token}` }, JSON.stringify(body()));
    expect(r.status).toBe(415);
    expect(JSON.parse(r.text)).toMatchObject({ success: false, error: '请求体必须以 application/json 发送' });
    // Compared before the login that follows, which is meant to succeed and so must not fall
    // between the two counts.
    expect(tokenCount()).toBe(before);
    // The password still is what it was.
    expect((await server.json('POST', '/api/auth/login', { email: server.demo.email, password: server.demo.password })).status).toBe(200);
  });

  it('opens the feed without an Origin (the host) and refuses it under a foreign Origin', async () => {
    const open = (origin?: string) =>
      new Promise<string>((resolve) => {
        // Unlike a browser, the ws client sends an Origin header only when given one, which is how
        // a caller that is not a page looks to the server.
        const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${DEFAULT_ANON_KEY}&vsn=1.0.0`, origin ? { origin } : {});
        ws.on('open', () => (ws.close(), resolve('open')));
        // This event exposes the HTTP status of a refused upgrade, which a browser's WebSocket
        // hides; the 403 expected below is the one dispatchUpgrade writes to the socket.
        ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.on('error', () => resolve('error'));
      });
    expect(await open()).toBe('open');
    expect(await open(appOrigin)).toBe('open');
    expect(await open('http://127.0.0.1:1')).toBe('403');
  });
});
