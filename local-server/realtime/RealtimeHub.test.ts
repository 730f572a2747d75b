/*
 * Runs a RealtimeHub behind a bare HTTP server on a loopback port and talks to it over real
 * WebSockets. The hub, log and server are shared by the tests, while each test opens its own
 * socket. Joins and heartbeats go out as frames and come back as phx_reply frames matched by ref;
 * row changes enter through hub.publish in the same process and arrive as postgres_changes frames.
 * The hub gets no account store, so a join can succeed here with the anonymous key but with no
 * sign-in token.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { waitUntil } from '../../common/base/testing/waitUntil';
import { ServerLog } from '../ServerLog';
import { RealtimeHub } from './RealtimeHub';

const ANON = 'anon-key-for-tests';
let dir: string;
let log: ServerLog;
let hub: RealtimeHub;
let server: http.Server;
let base: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-realtime-'));
  log = new ServerLog(dir, false);
  hub = new RealtimeHub({ log, anonKey: ANON });
  server = http.createServer((_req, res) => res.writeHead(404).end());
  // The hub's WebSocket server runs with noServer and listens to nothing itself, so upgrades must
  // be handed to it here.
  server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port, which is known once listening has begun; base is
  // therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  // The hub goes first: it terminates its sockets, and server.close would otherwise wait for those
  // still open.
  await hub.close();
  await new Promise((r) => server.close(r));
  await log.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw protocol-1.0.0 peer that records every frame it receives. */
async function connect(query = `apikey=${ANON}&vsn=1.0.0`) {
  const ws = new WebSocket(`${base}/realtime/v1/websocket?${query}`);
  const frames: Record<string, any>[] = [];
  // Attached before the wait for 'open', so that no early frame is missed.
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let ref = 0;
  return {
    frames,
    send(topic: string, event: string, payload: unknown) {
      // Refs count up from '1' per socket. The hub copies ref into its reply, which is how reply()
      // finds the right one.
      const r = String(++ref);
      ws.send(JSON.stringify({ topic, event, payload, ref: r, join_ref: r }));
      return r;
    },
    // Searches the frames recorded so far as well, so a reply that came before this call is still
    // found.
    reply: (r: string) => waitUntil(() => frames.find((x) => x.event === 'phx_reply' && x.ref === r), `reply to ${r}`, { timeoutMs: 1000, intervalMs: 10 }),
    close: () => ws.close(),
  };
}

const join = (table: string, filter?: string) => ({
  config: { broadcast: { ack: false, self: false }, presence: { key: '' }, postgres_changes: [{ event: 'UPDATE', schema: 'public', table, ...(filter ? { filter } : {}) }], private: false },
  access_token: ANON,
});

describe('realtime feed protocol 1.0.0', () => {
  it('echoes the binding on join, delivers matching row changes with its id, and answers heartbeats and leaves', async () => {
    const peer = await connect();
    const r = peer.send('realtime:ocr-t1', 'phx_join', join('ocr_tasks', 'id=eq.t1'));
    const reply = await peer.reply(r);
    expect(reply.payload.status).toBe('ok');
    const [binding] = reply.payload.response.postgres_changes;
    expect(binding).toEqual({ id: expect.any(Number), event: 'UPDATE', schema: 'public', table: 'ocr_tasks', filter: 'id=eq.t1' });

    // Two near misses come first: the right table with another id, then the right id in another
    // table. If either were delivered, it would arrive ahead of the third and fail the comparison
    // below.
    hub.publish('ocr_tasks', { id: 't2', status: 'processing' }, 'u1');
    hub.publish('transcription_tasks', { id: 't1', status: 'processing' }, 'u1');
    hub.publish('ocr_tasks', { id: 't1', status: 'completed', progress: 100 }, 'u1');
    await expect.poll(() => peer.frames.filter((f) => f.event === 'postgres_changes').length).toBe(1);
    const change = peer.frames.find((f) => f.event === 'postgres_changes')!;
    expect(change).toMatchObject({
      topic: 'realtime:ocr-t1',
      ref: null,
      payload: { ids: [binding.id], data: { schema: 'public', table: 'ocr_tasks', type: 'UPDATE', record: { id: 't1', status: 'completed', progress: 100 }, errors: null } },
    });
    expect(Array.isArray(change.payload.data.columns)).toBe(true);

    expect((await peer.reply(peer.send('phoenix', 'heartbeat', {}))).payload).toEqual({ status: 'ok', response: {} });
    expect((await peer.reply(peer.send('realtime:ocr-t1', 'phx_leave', {}))).payload.status).toBe('ok');
    hub.publish('ocr_tasks', { id: 't1', status: 'completed' }, 'u1');
    // Frames keep their order on the socket: once the heartbeat's reply is in, a change sent before it would be too.
    await peer.reply(peer.send('phoenix', 'heartbeat', {}));
    expect(peer.frames.filter((f) => f.event === 'postgres_changes')).toHaveLength(1);
    peer.close();
  });

  it.each([
    { name: 'an anonymous channel without a row filter', payload: join('ocr_tasks'), reason: 'Anonymous channels must filter by id' },
    { name: 'an unknown table', payload: join('users', 'id=eq.1'), reason: 'Unknown table' },
    { name: 'an unsupported filter', payload: join('ocr_tasks', 'id=gt.1'), reason: 'Unsupported filter' },
    { name: 'an unknown access token', payload: { ...join('ocr_tasks', 'id=eq.1'), access_token: 'forged' }, reason: 'Invalid access token' },
  ])('refuses $name and delivers nothing to it', async ({ payload, reason }) => {
    const peer = await connect();
    // The forged token is refused before the bindings are looked at; the other three cases fail
    // while their binding is built.
    const reply = await peer.reply(peer.send('realtime:x', 'phx_join', payload));
    expect(reply.payload).toEqual({ status: 'error', response: { reason } });
    hub.publish('ocr_tasks', { id: '1', status: 'completed' }, 'u1');
    await peer.reply(peer.send('phoenix', 'heartbeat', {}));
    expect(peer.frames.some((f) => f.event === 'postgres_changes')).toBe(false);
    peer.close();
  });

  it.each([
    { name: 'no apikey', query: 'vsn=1.0.0', status: 401 },
    { name: 'a wrong apikey', query: 'apikey=nope&vsn=1.0.0', status: 401 },
    { name: 'an unknown protocol version', query: `apikey=${ANON}&vsn=9.9.9`, status: 400 },
  ])('refuses a connection with $name', async ({ query, status }) => {
    // Not connect(), which waits for 'open': ws reports an upgrade answered with an ordinary HTTP
    // status as 'unexpected-response'.
    const ws = new WebSocket(`${base}/realtime/v1/websocket?${query}`);
    const code = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(code).toBe(status);
  });
});
