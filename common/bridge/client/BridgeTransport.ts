// Page end of the bridge socket. Requests made before the socket opens wait for it; a request
// that is in flight when the socket drops fails, because the host may or may not have run it.
import { ATTACHMENT_FRAME_PREFIX, BRIDGE_ATTACHMENT_PATH, BRIDGE_PATH, decode, decodeArriving, encode, type HostFrame, type PageFrame, type WireError } from '../codec';
import { AttachmentFetcher } from './AttachmentFetcher';

export interface BootData {
  /** Token the host gave this window; it names the window on the socket. */
  windowToken: string;
  resourcesPath: string;
}

/**
 * The property is optional, so code that reads it has to handle a page where no boot data was set.
 */
declare global {
  interface Window {
    __QUILLORA_BOOT__?: BootData;
  }
}

/** A failed request: its message is exactly the handler's message. */
export class BridgeError extends Error {
  readonly code?: string;
  constructor(error: WireError) {
    super(error.message);
    // The name comes from the wire, so callers can tell errors apart by name although each one is
    // a BridgeError; an empty name becomes 'Error'.
    this.name = error.name || 'Error';
    if (error.code) this.code = error.code;
  }
}

/**
 * Hides the DOM type of the same name in this module. The channel comes first, then the event's
 * own arguments.
 */
type EventListener = (delivery: { channel: string }, ...args: unknown[]) => void;

/**
 * Replies find their request through the id under which it was stored in the pending map; events
 * find their listeners by channel. The socket is opened on demand by whatever first needs it.
 */
export class BridgeTransport {
  private socket: WebSocket | null = null;
  private opening: Promise<WebSocket> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  /** The binary attachments of the frame to come; large ones are fetched (see BRIDGE_ATTACHMENT_PATH). */
  private inbox: Array<Uint8Array | Promise<Uint8Array>> = [];
  private readonly fetcher = new AttachmentFetcher();
  /** Frames wait here behind one whose attachments are being fetched: they are handled in order. */
  private waiting: Promise<void> | null = null;

  constructor(private readonly boot: BootData, private readonly origin: string = location.origin) {}

  private url(): string {
    // Replacing just the leading "http" also turns "https" into "wss".
    const ws = this.origin.replace(/^http/, 'ws');
    return `${ws}${BRIDGE_PATH}?w=${encodeURIComponent(this.boot.windowToken)}`;
  }

  private connect(): Promise<WebSocket> {
    if (this.socket && this.socket.readyState === WebSocket.OPEN) return Promise.resolve(this.socket);
    // Callers that arrive during the handshake share its promise, so they do not each open a
    // socket.
    if (this.opening) return this.opening;
    this.opening = new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(this.url());
      // Attachments are recognised as ArrayBuffer on arrival; with the default, Blob, they would
      // be taken for text frames.
      ws.binaryType = 'arraybuffer';
      ws.onopen = () => {
        this.socket = ws;
        this.opening = null;
        resolve(ws);
      };
      ws.onerror = () => {
        // Opening is cleared once the socket is open, so a later error rejects nothing here and
        // the close handler fails the pending requests.
        if (this.opening) {
          this.opening = null;
          reject(new BridgeError({ name: 'BridgeError', message: '无法连接到应用主进程' }));
        }
      };
      ws.onclose = () => {
        if (this.socket === ws) this.socket = null;
        for (const [id, p] of this.pending) {
          p.reject(new BridgeError({ name: 'BridgeError', message: '与应用主进程的连接已断开' }));
          this.pending.delete(id);
        }
        // Events keep flowing after a transient drop: reconnect while anyone listens.
        if (this.listeners.size > 0) setTimeout(() => void this.connect().catch(() => undefined), 500);
      };
      ws.onmessage = (ev) => this.onMessage(ev.data);
    });
    return this.opening;
  }

  private onMessage(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      this.inbox.push(new Uint8Array(data));
      return;
    }
    const text = String(data);
    if (text.startsWith(ATTACHMENT_FRAME_PREFIX)) {
      // One such frame stands for several attachments: sizes holds the length of each, and a
      // promise per part enters the inbox in that order.
      const { k: token, n: sizes } = JSON.parse(text) as { k: string; n: number[] };
      this.inbox.push(...this.fetcher.fetch(`${this.origin}${BRIDGE_ATTACHMENT_PATH}${encodeURIComponent(token)}`, sizes));
      return;
    }
    // This frame takes the attachments gathered so far. A new array starts at once, so those
    // arriving while it waits go to the next frame.
    const attachments = this.inbox;
    this.inbox = [];
    // Handling a frame at once is allowed only when nothing is queued; otherwise a small reply or
    // event would overtake an earlier frame still fetching its parts.
    if (!this.waiting && !attachments.some((a) => a instanceof Promise)) {
      this.handleFrame(decode(text, attachments as Uint8Array[]) as HostFrame);
      return;
    }
    // Each turn chains on the one before. Errors are caught inside it, because a rejected turn
    // would make the turns chained after it skip their frames.
    const turn = (this.waiting ?? Promise.resolve()).then(async () => {
      let frame: HostFrame;
      try {
        frame = (await decodeArriving(text, attachments)) as HostFrame;
      } catch (err) {
        this.failFrame(text, err);
        return;
      }
      try {
        this.handleFrame(frame);
      } catch (err) {
        console.error('[bridge] a frame could not be handled', err);
      }
    });
    this.waiting = turn;
    void turn.then(() => {
      // If another frame has queued meanwhile, waiting already points to its turn and must stay
      // set.
      if (this.waiting === turn) this.waiting = null;
    });
  }

  /** A reply whose attachments could not be fetched fails its request; anything else is dropped. */
  private failFrame(text: string, err: unknown): void {
    console.error('[bridge] a reply could not be read', err);
    // Plain JSON parsing is enough, as only the frame's type and id are read and neither needs the
    // attachments.
    const head = JSON.parse(text) as { t?: string; id?: number };
    const p = head.t === 'res' && typeof head.id === 'number' ? this.pending.get(head.id) : undefined;
    if (!p) return;
    this.pending.delete(head.id!);
    p.reject(new BridgeError({ name: 'BridgeError', message: '无法读取应用主进程的回复' }));
  }

  private handleFrame(frame: HostFrame): void {
    if (frame.t === 'res') {
      const p = this.pending.get(frame.id);
      // The request may already have failed, for example when its attachments could not be read,
      // so a reply without an entry is ignored.
      if (!p) return;
      this.pending.delete(frame.id);
      if (frame.ok) p.resolve(frame.value);
      else p.reject(new BridgeError(frame.error));
    } else if (frame.t === 'evt') {
      const set = this.listeners.get(frame.ch);
      if (!set) return;
      // Iterates over a copy, so listeners added or removed during delivery take effect from the
      // next event.
      for (const listener of [...set]) {
        try {
          listener({ channel: frame.ch }, ...frame.args);
        } catch (err) {
          console.error('[bridge] listener failed', err);
        }
      }
    }
  }

  private async sendFrame(frame: PageFrame): Promise<void> {
    const ws = await this.connect();
    const { text, attachments } = encode(frame);
    // Attachments go ahead of the text that refers to them, the same order the receiving side here
    // relies on. With no await between the sends, frames of concurrent requests cannot mix.
    for (const att of attachments) ws.send(att);
    ws.send(text);
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Stored before sending, so the entry exists by the time a reply can arrive.
      this.pending.set(id, { resolve, reject });
      this.sendFrame({ t: 'req', id, ch: channel, args }).catch((err) => {
        // Reached when connecting or encoding fails. The frame's text was not sent, so no reply
        // would ever remove the entry.
        this.pending.delete(id);
        reject(err);
      });
    });
  }

  /**
   * Nothing is reported back: a message that cannot be sent is dropped silently.
   */
  send(channel: string, ...args: unknown[]): void {
    this.sendFrame({ t: 'msg', ch: channel, args }).catch(() => undefined);
  }

  reportFocus(focused: boolean): void {
    this.sendFrame({ t: 'focus', focused }).catch(() => undefined);
  }

  on(channel: string, listener: EventListener): void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    // A page that only listens sends no request, so subscribing has to open the socket itself.
    void this.connect().catch(() => undefined);
  }

  removeListener(channel: string, listener: EventListener): void {
    const set = this.listeners.get(channel);
    if (!set) return;
    set.delete(listener);
    // Empty sets must go, because the close handler reconnects as long as the map has any channel.
    if (set.size === 0) this.listeners.delete(channel);
  }

  removeAllListenersOf(channels: readonly string[]): void {
    for (const ch of channels) this.listeners.delete(ch);
  }
}
