// The forward route over real sockets: a stand-in endpoint records what reaches it, the route runs
// behind a plain HTTP server, and the caller is a standard fetch as a page's would be.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FORWARD_HEADERS, FORWARD_PATH } from '../../common/channels/forwardRoute';
import { ANSWER_TOO_LARGE_TEXT, DOT_SEGMENT_TEXT, EndpointForwardRoute, FORWARD_ANSWER_LIMIT, isUnderBase } from './endpointForwardRoute';

/**
 * One request as the endpoint received it, recorded only once its body has ended. Tests read
 * `seen.at(-1)` for the latest call and compare `seen.length` before and after a call to show that
 * nothing got through.
 */
interface Seen {
  method: string;
  url: string;
  authorization?: string;
  body: string;
}

let upstream: http.Server;
let upstreamUrl: string;
let front: http.Server;
let frontUrl: string;
let route: EndpointForwardRoute;
const seen: Seen[] = [];
/**
 * Starts resolved; the /slow, /endless and /huge answers replace it with a promise that settles
 * when their response closes. Await it only after the request has reached the endpoint, or it is
 * still the promise of an earlier test.
 */
let upstreamClosed: Promise<void> = Promise.resolve();

/**
 * Port 0 lets the system pick a free port, so the address can be read only once the server is
 * listening.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization, body });
      // The end of the path picks the kind of answer; a path that matches none of these gets the
      // short, complete stream at the bottom.
      if (req.url?.endsWith('/slow')) {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write('data: {"choices":[{"delta":{"content":"部"}}]}\n');
        // The response is never ended here, so it closes only when the connection is dropped from
        // the other side or at teardown.
        upstreamClosed = new Promise((resolve) => res.on('close', () => resolve()));
        return;
      }
      if (req.url?.endsWith('/endless')) {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        const piece = Buffer.alloc(1024 * 1024, 'a');
        // Writes until the buffer is full, then goes on at the next drain. The `destroyed` checks
        // stop it once the route has hung up.
        const pump = () => {
          while (!res.destroyed && res.write(piece));
          if (!res.destroyed) res.once('drain', pump);
        };
        upstreamClosed = new Promise((resolve) => res.on('close', () => resolve()));
        pump();
        return;
      }
      if (req.url?.endsWith('/huge')) {
        // Declares 67,108,865 bytes, one over the limit, but sends only nine. The refusal
        // therefore has to come from the declared length, not from counting.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(FORWARD_ANSWER_LIMIT + 1) });
        res.write('{"data":"');
        upstreamClosed = new Promise((resolve) => res.on('close', () => resolve()));
        return;
      }
      if (req.url?.endsWith('/missing')) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"no"}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"choices":[{"delta":{"content":"你"}}]}\n');
      res.end('data: {"choices":[{"delta":{"content":"好"}}]}\n');
    });
  });
  upstreamUrl = await listen(upstream);
  route = new EndpointForwardRoute({
    // Both bases share one origin and differ only in path, /v1 and /maker, so the path check alone
    // must keep them apart. An id other than 'mine' yields null, as for an unknown endpoint.
    readEndpoint: (id) => (id === 'mine' ? { baseUrl: `${upstreamUrl}/v1`, apiKey: 'host-side-key' } : null),
    getApiBaseUrl: () => `${upstreamUrl}/maker`,
  });
  front = http.createServer((req, res) => void route.handle(req, res));
  frontUrl = await listen(front);
});

afterAll(async () => {
  route.dispose();
  // `close` calls back only when no connection is left, so streams and kept-alive sockets are cut
  // first; otherwise teardown could hang.
  front.closeAllConnections();
  upstream.closeAllConnections();
  await new Promise((r) => front.close(r));
  await new Promise((r) => upstream.close(r));
});

/**
 * Calls the route the way a page does: the outer request is a POST even for a model list, and the
 * real address and method travel in headers. Without `endpoint` the route takes the maker's branch
 * and checks the target against that base instead.
 */
function forward(target: string, init: { endpoint?: string; method?: string; body?: string; headers?: Record<string, string>; signal?: AbortSignal } = {}) {
  const headers: Record<string, string> = { [FORWARD_HEADERS.target]: target, [FORWARD_HEADERS.method]: init.method ?? 'POST', ...init.headers };
  if (init.endpoint) headers[FORWARD_HEADERS.endpoint] = init.endpoint;
  if (init.body) headers['Content-Type'] = 'application/json';
  return fetch(`${frontUrl}${FORWARD_PATH}`, { method: 'POST', headers, body: init.body, signal: init.signal });
}

describe('forward route', () => {
  it("streams an endpoint's answer, with the stored key in place of whatever the page sent", async () => {
    const res = await forward(`${upstreamUrl}/v1/chat/completions`, { endpoint: 'mine', body: '{"model":"m"}', headers: { Authorization: 'Bearer page-key' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    // The text resolves only when the stream has ended, and this character is in the second piece,
    // so both pieces came through.
    expect(await res.text()).toContain('"好"');
    expect(seen.at(-1)).toMatchObject({ method: 'POST', url: '/v1/chat/completions', authorization: 'Bearer host-side-key', body: '{"model":"m"}' });
  });

  it("passes the target's own failing status through, as the direct call would have got it", async () => {
    const res = await forward(`${upstreamUrl}/v1/missing`, { endpoint: 'mine', body: '{}' });
    expect(res.status).toBe(404);
    // Only the host's own failures carry this header; without it the page knows that the 404 came
    // from the target.
    expect(res.headers.get(FORWARD_HEADERS.failure)).toBeNull();
    expect(await res.json()).toEqual({ error: 'no' });
  });

  it("goes to the maker's server with the page's token, and lists models with GET", async () => {
    const res = await forward(`${upstreamUrl}/maker/api/chat/completions`, { body: '{}', headers: { Authorization: 'Bearer token-1' } });
    expect(res.status).toBe(200);
    expect(seen.at(-1)?.authorization).toBe('Bearer token-1');
    const models = await forward(`${upstreamUrl}/v1/models`, { endpoint: 'mine', method: 'GET' });
    await models.text();
    expect(seen.at(-1)).toMatchObject({ method: 'GET', url: '/v1/models', authorization: 'Bearer host-side-key' });
  });

  // In order: /other is not below /v1; the id yields null; /api is not below /maker; and user info
  // is refused by its own check, since `u:p@` leaves the URL's origin unchanged and an origin
  // comparison would let it pass.
  it.each([
    ['an address outside the endpoint', (u: string) => `${u}/other/chat/completions`, 'mine'],
    ['an endpoint of nobody signed in', (u: string) => `${u}/v1/chat/completions`, 'someone-else'],
    ['an address outside the server, without an endpoint', (u: string) => `${u}/api/chat/completions`, undefined],
    ['credentials in the address', (u: string) => `${u.replace('//', '//u:p@')}/v1/chat/completions`, 'mine'],
  ])('refuses %s and sends nothing', async (_case, target, endpoint) => {
    const before = seen.length;
    const res = await forward(target(upstreamUrl), { endpoint, body: '{}' });
    expect(res.status).toBe(403);
    expect(res.headers.get(FORWARD_HEADERS.failure)).toBe('not-allowed');
    expect(seen.length).toBe(before);
  });

  // The target travels as header text, so the caller's fetch cannot resolve its dots beforehand.
  // The parser keeps `..%2f..%2fadmin` as one segment, which decodes to `../../admin` and gives
  // 400. It does treat a bare `%2e%2e` as `..`, so that path becomes /admin, has no encoded
  // segment left and fails the base check with 403.
  it.each([
    ['an encoded slash after ..', '/v1/..%2f..%2fadmin', 400],
    ['encoded dots and slash', '/v1/%2e%2e%2fadmin', 400],
    ['an encoded backslash after ..', '/v1/..%5Cadmin', 400],
    ['a lone encoded dot segment with a slash', '/v1/.%2fchat', 400],
    ['encoded dots alone (resolved by the parser, then outside the base)', '/v1/%2e%2e/admin', 403],
  ])('refuses a target with %s and sends nothing', async (_case, path, status) => {
    const before = seen.length;
    const res = await forward(`${upstreamUrl}${path}`, { endpoint: 'mine', body: '{}' });
    expect(res.status).toBe(status);
    if (status === 400) expect((await res.json()).error).toBe(DOT_SEGMENT_TEXT);
    expect(seen.length).toBe(before);
  });

  // The segment decodes to `org/model`, and neither part is `.` or `..`. The address is sent on
  // still encoded, so the endpoint sees one name and not two path levels.
  it('passes an encoded slash inside a name, which is no dot segment', async () => {
    const res = await forward(`${upstreamUrl}/v1/models/org%2Fmodel`, { endpoint: 'mine', method: 'GET' });
    await res.text();
    expect(res.status).toBe(200);
    expect(seen.at(-1)?.url).toBe('/v1/models/org%2Fmodel');
  });

  it('ends an endless answer at the answer limit, and the endpoint\'s request with it', async () => {
    const res = await forward(`${upstreamUrl}/v1/endless`, { endpoint: 'mine', body: '{}' });
    // Read piece by piece, because `text()` would reject on the break and lose the count of bytes
    // that did arrive.
    const reader = res.body!.getReader();
    let received = 0;
    const ended = await (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return 'done';
          received += value.byteLength;
        }
      } catch {
        return 'broken off';
      }
    })();
    // The route destroys its response instead of ending it, so the reader fails. A plain 'done'
    // would make the cut answer look whole.
    expect(ended).toBe('broken off');
    // The route counts a piece before writing it, so the piece that crosses the limit is never
    // passed on. Bytes still buffered at the break may be lost, hence a lower bound of half the
    // limit and no exact total.
    expect(received).toBeLessThanOrEqual(FORWARD_ANSWER_LIMIT);
    expect(received).toBeGreaterThan(FORWARD_ANSWER_LIMIT / 2);
    // Settles only if the abort reached the endpoint; a request left running would make the test
    // time out.
    await upstreamClosed;
  });

  it('refuses an answer declared larger than the limit, in Chinese', async () => {
    const res = await forward(`${upstreamUrl}/v1/huge`, { endpoint: 'mine', body: '{}' });
    expect(res.status).toBe(502);
    expect(res.headers.get(FORWARD_HEADERS.failure)).toBe('bad-request');
    expect((await res.json()).error).toBe(ANSWER_TOO_LARGE_TEXT);
    await upstreamClosed;
  });

  it('tells an endpoint that cannot be reached in Chinese, marked as unreachable', async () => {
    // Listening and closing again gives a port that nobody serves, so the connection is refused at
    // once instead of timing out.
    const closed = http.createServer();
    const deadUrl = await listen(closed);
    await new Promise((r) => closed.close(r));
    // This base has no path, so its prefix is empty and any path on the origin passes; the call
    // gets as far as the network.
    const dead = new EndpointForwardRoute({ readEndpoint: () => ({ baseUrl: deadUrl, apiKey: 'k' }), getApiBaseUrl: () => deadUrl });
    const server = http.createServer((req, res) => void dead.handle(req, res));
    const url = await listen(server);
    try {
      const res = await fetch(`${url}${FORWARD_PATH}`, {
        method: 'POST',
        headers: { [FORWARD_HEADERS.target]: `${deadUrl}/chat/completions`, [FORWARD_HEADERS.endpoint]: 'x', 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(502);
      expect(res.headers.get(FORWARD_HEADERS.failure)).toBe('unreachable');
      expect((await res.json()).error).toBe(`无法连接到 ${deadUrl}：连接被拒绝，服务可能未启动`);
    } finally {
      dead.dispose();
      await new Promise((r) => server.close(r));
    }
  });

  it('says why when the endpoint\'s key cannot be opened on this machine, and sends nothing', async () => {
    // An endpoint id is given, so `getApiBaseUrl` is not consulted. The throw comes before the
    // address check and before any fetch, and its message reaches the page unchanged.
    const sealed = new EndpointForwardRoute({
      readEndpoint: () => {
        throw new Error('密钥无法在本机解密，请重新填写');
      },
      getApiBaseUrl: () => upstreamUrl,
    });
    const server = http.createServer((req, res) => void sealed.handle(req, res));
    const url = await listen(server);
    const before = seen.length;
    try {
      const res = await fetch(`${url}${FORWARD_PATH}`, {
        method: 'POST',
        headers: { [FORWARD_HEADERS.target]: `${upstreamUrl}/v1/chat/completions`, [FORWARD_HEADERS.endpoint]: 'mine', 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(res.headers.get(FORWARD_HEADERS.failure)).toBe('bad-request');
      expect((await res.json()).error).toBe('密钥无法在本机解密，请重新填写');
      expect(seen.length).toBe(before);
    } finally {
      sealed.dispose();
      await new Promise((r) => server.close(r));
    }
  });

  it("ends the endpoint's request when the page stops reading", async () => {
    const controller = new AbortController();
    const res = await forward(`${upstreamUrl}/v1/slow`, { endpoint: 'mine', body: '{}', signal: controller.signal });
    const reader = res.body!.getReader();
    // Waiting for the first piece makes sure the stream is under way, and that `upstreamClosed`
    // belongs to this request, before the abort.
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('部');
    // Dropping the page's connection closes the route's response before it has finished, which
    // aborts the fetch to the endpoint and closes the stream there.
    controller.abort();
    await upstreamClosed;
  });

  // The base loses trailing slashes and a final /chat/completions or /models before comparing, so
  // the third base also covers /v1/models. The prefix is matched with a slash after it, `/v1/`,
  // which keeps /v10 out. A base that cannot be parsed covers nothing and does not throw.
  it.each([
    ['https://h/v1', 'https://h/v1/chat/completions', true],
    ['https://h/v1/', 'https://h/v1/models', true],
    ['https://h/v1/chat/completions', 'https://h/v1/models', true],
    ['https://h', 'https://h/anything', true],
    ['https://h/v1', 'https://h/v10/chat/completions', false],
    ['https://h/v1', 'http://h/v1/chat/completions', false],
    ['not a url', 'https://h/v1/chat/completions', false],
  ])('base %s covers %s: %s', (base, target, expected) => {
    expect(isUnderBase(new URL(target), base)).toBe(expected);
  });
});
