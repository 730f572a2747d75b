// The realtime change feed on the task tables, as the hosted backend offers it: a WebSocket at
// /realtime/v1/websocket speaking the Phoenix channel protocol, where a channel joins with
// postgres_changes bindings and then receives the changed rows.
//
// Who sees what: the socket needs the anonymous key. A channel that joins with the anonymous key
// must name one row (a filter "id=eq.<task id>"); task ids are random, so knowing one is what lets
// its holder follow it. A channel that joins with a user's sign-in token sees that user's rows only.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { AccountStore } from '../AccountStore';
import type { ServerLog } from '../ServerLog';
import { decodeFrame, encodeFrame, SUPPORTED_VERSIONS, type PhoenixFrame, type ProtocolVersion } from './phoenixFrames';

export const REALTIME_PATH = '/realtime/v1/websocket';
export const TASK_TABLES = ['transcription_tasks', 'ocr_tasks'] as const;
export type TaskTable = (typeof TASK_TABLES)[number];

const CHANGE_EVENTS = new Set(['UPDATE', 'INSERT', 'DELETE', '*']);
const PING_INTERVAL_MS = 30_000;
const MAX_FRAME_BYTES = 256 * 1024;
const MAX_CHANNELS_PER_SOCKET = 100;

export interface RealtimeHubDeps {
  log: ServerLog;
  /** The anonymous key the app is configured with. */
  anonKey: string;
  /** Lets a channel join with a user's sign-in token. */
  accounts?: AccountStore;
  /** False: connections and joins are taken, but no change is ever sent (a feed that has gone quiet). */
  delivering?: boolean;
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: TaskTable;
  filter?: string;
  column?: string;
  value?: string;
}

interface Subscription {
  joinRef: string | null;
  bindings: Binding[];
  /** Set when the channel joined with a user's token: only that user's rows reach it. */
  userId?: string;
}

interface Connection {
  ws: WebSocket;
  vsn: ProtocolVersion;
  channels: Map<string, Subscription>;
  alive: boolean;
}

/** The column types the client uses to convert the row's values. */
const TASK_COLUMNS = [
  { name: 'id', type: 'text' },
  { name: 'status', type: 'text' },
  { name: 'progress', type: 'int4' },
  { name: 'error_message', type: 'text' },
  { name: 'result_file_key', type: 'text' },
  { name: 'result_json_file_key', type: 'text' },
  { name: 'file_name', type: 'text' },
  { name: 'created_at', type: 'timestamptz' },
  { name: 'updated_at', type: 'timestamptz' },
];

class JoinRefused extends Error {}

export class RealtimeHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  private nextBindingId = 1;
  private readonly pinger: NodeJS.Timeout;

  constructor(private readonly deps: RealtimeHubDeps) {
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS);
    this.pinger.unref();
  }

  /** Takes over an HTTP upgrade request; anything but a valid feed connection is refused. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return refuse(socket, 400, '请求地址无效');
    }
    if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) return refuse(socket, 404, '接口不存在');
    const apikey = url.searchParams.get('apikey') ?? headerOf(req, 'apikey');
    if (!apikey || apikey !== this.deps.anonKey) {
      this.deps.log.warn('[Realtime] connection refused: missing or wrong apikey');
      return refuse(socket, 401, 'Invalid API key');
    }
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as ProtocolVersion;
    if (!SUPPORTED_VERSIONS.includes(vsn)) return refuse(socket, 400, `Unsupported protocol version ${vsn}`);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsn));
  }

  /** Sends an UPDATE of one task row to every channel bound to it. */
  publish(table: TaskTable, record: Record<string, unknown>, ownerId: string): void {
    if (this.deps.delivering === false) return;
    const commitTimestamp = new Date().toISOString();
    for (const conn of this.connections) {
      for (const [topic, sub] of conn.channels) {
        if (sub.userId !== undefined && sub.userId !== ownerId) continue;
        const ids = sub.bindings.filter((b) => matches(b, table, 'UPDATE', record)).map((b) => b.id);
        if (ids.length === 0) continue;
        this.send(conn, {
          join_ref: sub.joinRef,
          ref: null,
          topic,
          event: 'postgres_changes',
          payload: {
            ids,
            data: {
              schema: 'public',
              table,
              commit_timestamp: commitTimestamp,
              type: 'UPDATE',
              record,
              old_record: { id: record.id },
              columns: TASK_COLUMNS,
              errors: null,
            },
          },
        });
      }
    }
  }

  /** Number of joined channels (for tests and diagnostics). */
  channelCount(): number {
    let n = 0;
    for (const c of this.connections) n += c.channels.size;
    return n;
  }

  async close(): Promise<void> {
    clearInterval(this.pinger);
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket, vsn: ProtocolVersion): void {
    const conn: Connection = { ws, vsn, channels: new Map(), alive: true };
    this.connections.add(conn);
    ws.on('pong', () => (conn.alive = true));
    ws.on('message', (data: RawData, isBinary: boolean) => {
      conn.alive = true;
      if (isBinary) return;
      const frame = decodeFrame(rawText(data), vsn);
      if (frame) this.onFrame(conn, frame);
    });
    ws.on('close', () => this.connections.delete(conn));
    ws.on('error', () => this.connections.delete(conn));
  }

  private onFrame(conn: Connection, frame: PhoenixFrame): void {
    const { topic, event } = frame;
    if (topic === 'phoenix') {
      if (event === 'heartbeat') this.reply(conn, frame, 'ok', {});
      return;
    }
    switch (event) {
      case 'phx_join':
        this.join(conn, frame);
        return;
      case 'phx_leave':
        conn.channels.delete(topic);
        this.reply(conn, frame, 'ok', {});
        return;
      case 'access_token':
        this.refreshToken(conn, frame);
        return;
      default:
        // Broadcast and presence are not offered; a joined channel's other pushes are acknowledged.
        if (conn.channels.has(topic) && frame.ref !== null) this.reply(conn, frame, 'ok', {});
    }
  }

  private join(conn: Connection, frame: PhoenixFrame): void {
    try {
      if (!frame.topic.startsWith('realtime:') || frame.topic.length > 200) throw new JoinRefused('Invalid channel name');
      if (!conn.channels.has(frame.topic) && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) throw new JoinRefused('Too many channels');
      const payload = asObject(frame.payload);
      const config = asObject(payload.config);
      const userId = this.userOfToken(payload.access_token);
      const requested = config.postgres_changes ?? [];
      if (!Array.isArray(requested)) throw new JoinRefused('postgres_changes must be a list');
      const bindings = requested.map((r) => this.binding(r, userId));
      conn.channels.set(frame.topic, { joinRef: frame.join_ref ?? frame.ref, bindings, userId });
      this.reply(conn, frame, 'ok', {
        postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, filter: b.filter })),
      });
      if (bindings.length > 0) {
        this.send(conn, {
          join_ref: frame.join_ref,
          ref: null,
          topic: frame.topic,
          event: 'system',
          payload: { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: frame.topic.slice('realtime:'.length) },
        });
      }
    } catch (err) {
      if (!(err instanceof JoinRefused)) throw err;
      this.deps.log.warn(`[Realtime] join of ${frame.topic.slice(0, 200)} refused: ${err.message}`);
      this.reply(conn, frame, 'error', { reason: err.message });
    }
  }

  private refreshToken(conn: Connection, frame: PhoenixFrame): void {
    const sub = conn.channels.get(frame.topic);
    if (!sub) return;
    try {
      const userId = this.userOfToken(asObject(frame.payload).access_token);
      // A channel keeps its reach: an anonymous one stays tied to its task ids, a user's to that user.
      if (userId !== undefined) sub.userId = userId;
    } catch {
      conn.channels.delete(frame.topic);
      this.send(conn, { join_ref: sub.joinRef, ref: null, topic: frame.topic, event: 'phx_close', payload: {} });
    }
  }

  /** undefined for the anonymous key (or no token); a user id for a valid sign-in token. */
  private userOfToken(token: unknown): string | undefined {
    if (token === undefined || token === null || token === this.deps.anonKey) return undefined;
    const user = typeof token === 'string' ? this.deps.accounts?.userForToken(token) : undefined;
    if (!user) throw new JoinRefused('Invalid access token');
    return user.id;
  }

  private binding(raw: unknown, userId: string | undefined): Binding {
    const r = asObject(raw);
    const event = typeof r.event === 'string' ? r.event.toUpperCase() : '';
    if (!CHANGE_EVENTS.has(event)) throw new JoinRefused('Unknown change event');
    if (r.schema !== 'public') throw new JoinRefused('Unknown schema');
    if (!TASK_TABLES.includes(r.table as TaskTable)) throw new JoinRefused('Unknown table');
    const binding: Binding = { id: this.nextBindingId++, event: r.event as string, schema: 'public', table: r.table as TaskTable };
    if (r.filter !== undefined && r.filter !== null && r.filter !== '') {
      const m = typeof r.filter === 'string' ? /^([a-z_]+)=eq\.(.+)$/.exec(r.filter) : null;
      if (!m || !TASK_COLUMNS.some((c) => c.name === m[1])) throw new JoinRefused('Unsupported filter');
      binding.filter = r.filter as string;
      binding.column = m[1];
      binding.value = m[2];
    }
    if (userId === undefined && binding.column !== 'id') throw new JoinRefused('Anonymous channels must filter by id');
    return binding;
  }

  private reply(conn: Connection, frame: PhoenixFrame, status: 'ok' | 'error', response: unknown): void {
    this.send(conn, { join_ref: frame.join_ref, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  private send(conn: Connection, frame: PhoenixFrame): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encodeFrame(frame, conn.vsn));
  }

  private ping(): void {
    for (const conn of this.connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        this.connections.delete(conn);
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }
}

function matches(b: Binding, table: TaskTable, event: string, record: Record<string, unknown>): boolean {
  if (b.table !== table) return false;
  if (b.event !== '*' && b.event.toUpperCase() !== event) return false;
  if (b.column === undefined) return true;
  const v = record[b.column];
  return v !== undefined && v !== null && String(v) === b.value;
}

function asObject(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function headerOf(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  const reason = status === 401 ? 'Unauthorized' : status === 404 ? 'Not Found' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
