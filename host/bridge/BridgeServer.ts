// Host end of the channel bridge: one WebSocket per window page. It is the only place where a
// handler's failure is caught: the error is logged with its stack and the page receives exactly
// the handler's message (a full disk in Chinese, not the system's English). Who may connect is
// decided before the upgrade (HostHttpServer).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { ChannelHandler, ChannelRegistry, EventSink, MessageListener, RequestContext } from '../../common/channels/contracts';
import { EVENT_ROUTES, type ChannelName, type EventArgs, type EventName, type MessageName } from '../../common/channels/catalogue';
import { ATTACHMENT_FRAME_PREFIX, decode, encode, type HostFrame, type PageFrame, type WireError } from '../../common/bridge/codec';
import { DISK_FULL_MESSAGE, isDiskFull } from '../../common/base/diskFull';
import { logger } from '../log/logger';

const log = logger;

/** The attachments of a frame go to the page over HTTP when together at least this large (see BRIDGE_ATTACHMENT_PATH). */
const FETCHED_ATTACHMENT_BYTES = 512 * 1024;
/** How long a fetched attachment waits for its page. */
const ATTACHMENT_TTL_MS = 60_000;

type AnyHandler = (ctx: RequestContext, ...args: unknown[]) => unknown;

interface Peer {
  socket: WebSocket;
  pending: Uint8Array[];
}

export interface BridgeWindowDirectory {
  /** Id of the main window, or null while none is open. */
  mainWindowId(): string | null;
  /** Ids of every open window (closed or closing windows excluded). */
  openWindowIds(): string[];
  /** A page reports that its window gained or lost focus. */
  reportFocus?(windowId: string, focused: boolean): void;
}

export function toWireError(err: unknown): WireError {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    const message = isDiskFull(err) ? DISK_FULL_MESSAGE : err.message;
    return { name: err.name, message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: typeof err === 'string' ? err : String(err) };
}

export class BridgeServer implements ChannelRegistry, EventSink {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly listeners = new Map<string, (ctx: RequestContext, ...args: unknown[]) => void>();
  private readonly peers = new Map<string, Peer>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 2 * 1024 * 1024 * 1024 });
  private windows: BridgeWindowDirectory = { mainWindowId: () => null, openWindowIds: () => [...this.peers.keys()] };
  private readonly attachments = new Map<string, { parts: readonly Uint8Array[]; timer: ReturnType<typeof setTimeout> }>();

  setWindowDirectory(windows: BridgeWindowDirectory): void {
    this.windows = windows;
  }

  handle<C extends ChannelName>(channel: C, handler: ChannelHandler<C>): void {
    if (this.handlers.has(channel)) throw new Error(`channel registered twice: ${channel}`);
    this.handlers.set(channel, handler as unknown as AnyHandler);
  }

  listen<M extends MessageName>(channel: M, listener: MessageListener<M>): void {
    if (this.listeners.has(channel)) throw new Error(`one-way channel registered twice: ${channel}`);
    this.listeners.set(channel, listener as unknown as (ctx: RequestContext, ...args: unknown[]) => void);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel) || this.listeners.has(channel);
  }

  registeredChannels(): string[] {
    return [...this.handlers.keys(), ...this.listeners.keys()];
  }

  /** Completes an already authenticated upgrade for a window. A reload replaces the old socket. */
  acceptUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, windowId: string): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const previous = this.peers.get(windowId);
      if (previous) previous.socket.close(1000, 'replaced');
      const peer: Peer = { socket: ws, pending: [] };
      this.peers.set(windowId, peer);
      ws.on('message', (data, isBinary) => this.onFrame(windowId, peer, data, isBinary));
      ws.on('close', () => {
        if (this.peers.get(windowId) === peer) this.peers.delete(windowId);
      });
      ws.on('error', (err) => log.warn('bridge socket error', err));
    });
  }

  /** Runs one request as the socket would; also used by host-side tests. */
  async dispatch(windowId: string, channel: string, args: unknown[]): Promise<HostFrame & { t: 'res' }> {
    const handler = this.handlers.get(channel);
    if (!handler) return { t: 'res', id: 0, ok: false, error: { name: 'UnknownChannel', message: `没有这个通道: ${channel}` } };
    try {
      const value = await handler({ windowId }, ...args);
      return { t: 'res', id: 0, ok: true, value };
    } catch (err) {
      log.error(`[IPC] ${channel}:`, err);
      return { t: 'res', id: 0, ok: false, error: toWireError(err) };
    }
  }

  private onFrame(windowId: string, peer: Peer, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      peer.pending.push(toUint8(data));
      return;
    }
    const attachments = peer.pending;
    peer.pending = [];
    let frame: PageFrame;
    try {
      frame = decode(data.toString(), attachments, (a) => Buffer.from(a.buffer, a.byteOffset, a.byteLength)) as PageFrame;
    } catch (err) {
      log.warn('bridge frame refused', err);
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.t === 'req' && typeof frame.ch === 'string' && Array.isArray(frame.args)) {
      void this.dispatch(windowId, frame.ch, frame.args).then((res) => this.send(peer.socket, { ...res, id: frame.id }));
    } else if (frame.t === 'msg' && typeof frame.ch === 'string' && Array.isArray(frame.args)) {
      const listener = this.listeners.get(frame.ch);
      if (!listener) return;
      try {
        listener({ windowId }, ...frame.args);
      } catch (err) {
        log.error(`[IPC] ${frame.ch}:`, err);
      }
    } else if (frame.t === 'focus') {
      this.windows.reportFocus?.(windowId, frame.focused === true);
    }
  }

  private send(socket: WebSocket, frame: HostFrame): void {
    if (socket.readyState !== socket.OPEN) return;
    let encoded;
    try {
      encoded = encode(frame);
    } catch (err) {
      log.error('bridge reply could not be encoded', err);
      if (frame.t === 'res') {
        const fallback = encode({ t: 'res', id: frame.id, ok: false, error: toWireError(err) });
        socket.send(fallback.text);
      }
      return;
    }
    const { attachments } = encoded;
    const total = attachments.reduce((sum, att) => sum + att.byteLength, 0);
    if (total >= FETCHED_ATTACHMENT_BYTES) {
      const sizes = attachments.map((att) => att.byteLength).join(',');
      socket.send(`${ATTACHMENT_FRAME_PREFIX},"k":"${this.offerAttachments(attachments)}","n":[${sizes}]}`);
    } else {
      for (const att of attachments) socket.send(att, { binary: true });
    }
    socket.send(encoded.text);
  }

  /** Keeps the attachments of a frame for its page to fetch once, as one body; answers their token. */
  private offerAttachments(parts: readonly Uint8Array[]): string {
    const token = randomBytes(24).toString('base64url');
    const timer = setTimeout(() => this.attachments.delete(token), ATTACHMENT_TTL_MS);
    timer.unref?.();
    this.attachments.set(token, { parts, timer });
    return token;
  }

  /** The attachments of a token, in order, once; null for a token unknown, used or expired. */
  takeAttachment(token: string): readonly Uint8Array[] | null {
    const entry = this.attachments.get(token);
    if (!entry) return null;
    this.attachments.delete(token);
    clearTimeout(entry.timer);
    return entry.parts;
  }

  private sendEvent(windowId: string, event: string, args: unknown[]): void {
    const peer = this.peers.get(windowId);
    if (peer) this.send(peer.socket, { t: 'evt', ch: event, args });
  }

  emit<E extends EventName>(event: E, ...args: EventArgs<E>): void {
    const route = EVENT_ROUTES[event];
    if (route === 'main') {
      const main = this.windows.mainWindowId();
      if (main) this.sendEvent(main, event, args);
      return;
    }
    for (const id of this.windows.openWindowIds()) this.sendEvent(id, event, args);
  }

  emitTo<E extends EventName>(windowId: string, event: E, ...args: EventArgs<E>): void {
    if (this.windows.openWindowIds().includes(windowId) || this.peers.has(windowId)) this.sendEvent(windowId, event, args);
  }

  emitToOthers<E extends EventName>(senderWindowId: string, event: E, ...args: EventArgs<E>): void {
    for (const id of this.windows.openWindowIds()) if (id !== senderWindowId) this.sendEvent(id, event, args);
  }

  isWindowOpen(windowId: string): boolean {
    return this.windows.openWindowIds().includes(windowId);
  }

  disconnect(windowId: string): void {
    this.peers.get(windowId)?.socket.close(1000, 'window closed');
    this.peers.delete(windowId);
  }

  close(): void {
    for (const { timer } of this.attachments.values()) clearTimeout(timer);
    this.attachments.clear();
    for (const peer of this.peers.values()) peer.socket.terminate();
    this.peers.clear();
    this.wss.close();
  }

  dispose(): void {
    this.close();
  }
}

function toUint8(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}
