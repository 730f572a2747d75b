// Commands and events of one DevTools session: the browser's own (no session id) or one attached
// to a target over the same pipe (flattened sessions, each message carrying its session id).
import type { CdpMessage, CdpPipe } from './CdpPipe';

type Listener = (params: unknown) => void;

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly detachListeners: Array<() => void> = [];
  private detached = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly sessionId: string | undefined,
  ) {}

  get isDetached(): boolean {
    return this.detached;
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    if (this.detached) return Promise.reject(new CdpError(method, 'the target is gone'));
    return this.connection.request<T>(method, params, this.sessionId);
  }

  /** Listens to an event of this session; `T` is the event's parameters as the protocol gives them. */
  on<T>(event: string, listener: (params: T) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
  }

  off<T>(event: string, listener: (params: T) => void): void {
    this.listeners.get(event)?.delete(listener as Listener);
  }

  /** Resolves with the first event of that name the predicate accepts. */
  waitFor<T = unknown>(event: string, accept: (params: T) => boolean = () => true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const listener = (params: T) => {
        if (!accept(params)) return;
        this.off(event, listener);
        resolve(params);
      };
      this.on(event, listener);
      this.onDetached(() => {
        this.off(event, listener);
        reject(new CdpError(event, 'the target is gone'));
      });
    });
  }

  onDetached(listener: () => void): void {
    if (this.detached) listener();
    else this.detachListeners.push(listener);
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(params);
      } catch (err) {
        this.connection.reportListenerError(method, err);
      }
    }
  }

  /** @internal */
  markDetached(): void {
    if (this.detached) return;
    this.detached = true;
    for (const l of this.detachListeners.splice(0)) l();
    this.listeners.clear();
  }
}

/** The requests in flight and the sessions of one pipe. */
export class CdpConnection {
  readonly root: CdpSession;
  private nextId = 1;
  private readonly inFlight = new Map<number, { method: string; resolve(v: unknown): void; reject(e: Error): void; sessionId?: string }>();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly closeListeners: Array<() => void> = [];
  private closed = false;

  constructor(
    private readonly pipe: CdpPipe,
    private readonly onListenerError: (method: string, err: unknown) => void = () => undefined,
  ) {
    this.root = new CdpSession(this, undefined);
    pipe.onMessage((m) => this.receive(m));
    pipe.onClose(() => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** @internal */
  request<T>(method: string, params: object, sessionId: string | undefined): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'the browser connection is closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.inFlight.set(id, { method, resolve: resolve as (v: unknown) => void, reject, sessionId });
      try {
        this.pipe.send({ id, method, params, ...(sessionId ? { sessionId } : {}) });
      } catch (err) {
        this.inFlight.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** @internal */
  reportListenerError(method: string, err: unknown): void {
    this.onListenerError(method, err);
  }

  private receive(m: CdpMessage): void {
    if (m.id !== undefined) {
      const call = this.inFlight.get(m.id);
      if (!call) return;
      this.inFlight.delete(m.id);
      if (m.error) call.reject(new CdpError(call.method, m.error.message + (m.error.data ? ` (${m.error.data})` : '')));
      else call.resolve(m.result ?? {});
      return;
    }
    if (!m.method) return;
    if (m.method === 'Target.attachedToTarget') {
      const { sessionId } = m.params as { sessionId: string };
      this.sessions.set(sessionId, new CdpSession(this, sessionId));
    }
    const session = m.sessionId ? this.sessions.get(m.sessionId) : this.root;
    session?.dispatch(m.method, m.params);
    if (m.method === 'Target.detachedFromTarget') {
      const { sessionId } = m.params as { sessionId: string };
      this.dropSession(sessionId);
    }
  }

  private dropSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    for (const [id, call] of this.inFlight) {
      if (call.sessionId !== sessionId) continue;
      this.inFlight.delete(id);
      call.reject(new CdpError(call.method, 'the target is gone'));
    }
    session.markDetached();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, call] of this.inFlight) call.reject(new CdpError(call.method, 'the browser connection is closed'));
    this.inFlight.clear();
    for (const id of [...this.sessions.keys()]) this.dropSession(id);
    this.root.markDetached();
    for (const l of this.closeListeners.splice(0)) l();
  }

  close(): void {
    this.pipe.close();
  }
}
