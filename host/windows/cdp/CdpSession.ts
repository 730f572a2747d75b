// Commands and events of one DevTools session: the browser's own (no session id) or one attached
// to a target over the same pipe (flattened sessions, each message carrying its session id).
// Commands and events are typed by the protocol's published definitions, and every command has a
// time limit, so a renderer that hangs cannot hang its caller for ever.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { toDisposable, type Disposable } from '../../../common/base/lifecycle';
import type { CdpMessage, CdpPipe } from './CdpPipe';

export type CdpCommand = keyof ProtocolMapping.Commands;
/**
 * The mapping keeps each command's parameters as a tuple, so index 0 is the parameter object, or
 * undefined for a command that takes none.
 */
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/** How long a command may take unless its caller says otherwise. */
export const DEFAULT_COMMAND_TIMEOUT_MS = 30_000;

export interface CdpSendOptions {
  /** 0: no limit (a command that waits for the user). */
  timeoutMs?: number;
}

type Listener = (params: unknown) => void;

/**
 * Rejection of a command or of a wait; for `waitFor`, `method` holds the event name.
 */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export class CdpSession {
  /**
   * Listeners by event name; a set is created on the first `on` for its event.
   */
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

  send<M extends CdpCommand>(method: M, params?: CdpParams<M>, options: CdpSendOptions = {}): Promise<CdpResult<M>> {
    // Rejects instead of throwing, so callers meet every failure through the promise.
    if (this.detached) return Promise.reject(new CdpError(method, 'the target is gone'));
    // `??` keeps an explicit 0, which means no limit; `||` would turn it into the connection's
    // default.
    return this.connection.request<CdpResult<M>>(method, params ?? {}, this.sessionId, options.timeoutMs ?? this.connection.commandTimeoutMs);
  }

  /** Listens to an event of this session until the Disposable is disposed. */
  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): Disposable {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as Listener;
    set.add(entry);
    // Looks the set up again at disposal, so disposing after `markDetached` has cleared the map
    // does nothing.
    return toDisposable(() => this.listeners.get(event)?.delete(entry));
  }

  /** Resolves with the first event of that name the predicate accepts. */
  waitFor<E extends CdpEvent>(event: E, accept: (params: CdpEventParams<E>) => boolean = () => true): Promise<CdpEventParams<E>> {
    return new Promise<CdpEventParams<E>>((resolve, reject) => {
      const listening = this.on(event, (params) => {
        if (!accept(params)) return;
        listening.dispose();
        resolve(params);
      });
      // Must come after `on`: on a session already detached this callback runs at once and needs
      // `listening` to be assigned. If the event came first, a later detach runs it too, but
      // rejecting a settled promise has no effect.
      this.onDetached(() => {
        listening.dispose();
        reject(new CdpError(event, 'the target is gone'));
      });
    });
  }

  /**
   * Runs the listener at once when the session is already detached, so a late caller does not wait
   * for a call that has passed.
   */
  onDetached(listener: () => void): void {
    if (this.detached) listener();
    else this.detachListeners.push(listener);
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    // Iterates over a copy because listeners may add or remove others, as `waitFor` does. One
    // added during the dispatch misses this event; one removed during it is still called.
    for (const l of [...set]) {
      // A throwing listener is reported and the remaining ones still get the event.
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
    // Set before the listeners run, so a `send` from inside one is rejected and an `onDetached`
    // from inside one fires at once.
    this.detached = true;
    for (const l of this.detachListeners.splice(0)) l();
    this.listeners.clear();
  }
}

interface InFlight {
  method: string;
  resolve(v: unknown): void;
  reject(e: Error): void;
  /**
   * Lets `dropSession` find the calls of one session; undefined for the root's calls.
   */
  sessionId?: string;
  timer?: NodeJS.Timeout;
}

/** The requests in flight and the sessions of one pipe. */
export class CdpConnection {
  readonly root: CdpSession;
  /**
   * One counter serves all sessions of the pipe, because `receive` matches replies by id alone.
   */
  private nextId = 1;
  private readonly inFlight = new Map<number, InFlight>();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly closeListeners: Array<() => void> = [];
  private closed = false;

  constructor(
    private readonly pipe: CdpPipe,
    private readonly onListenerError: (method: string, err: unknown) => void = () => undefined,
    readonly commandTimeoutMs = DEFAULT_COMMAND_TIMEOUT_MS,
  ) {
    // The root exists before the pipe handlers are registered, since `receive` sends messages
    // without a session id to it.
    this.root = new CdpSession(this, undefined);
    pipe.onMessage((m) => this.receive(m));
    pipe.onClose(() => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): Disposable {
    if (this.closed) {
      listener();
      return toDisposable(() => undefined);
    }
    this.closeListeners.push(listener);
    return toDisposable(() => {
      // After `markClosed` has emptied the list the index is -1 and nothing is removed.
      const at = this.closeListeners.indexOf(listener);
      if (at >= 0) this.closeListeners.splice(at, 1);
    });
  }

  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** @internal */
  request<T>(method: string, params: object, sessionId: string | undefined, timeoutMs: number): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'the browser connection is closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const call: InFlight = { method, resolve: resolve as (v: unknown) => void, reject, sessionId };
      if (timeoutMs > 0) {
        call.timer = setTimeout(() => {
          // `delete` returns true only while the call is still pending. A reply arriving after the
          // timeout finds no entry and `receive` ignores it.
          if (this.inFlight.delete(id)) reject(new CdpError(method, `no answer within ${timeoutMs} ms`));
        }, timeoutMs);
        // A pending time limit alone does not keep the Node process running.
        call.timer.unref();
      }
      // Registered before sending, so a reply finds its entry however soon it comes, and a failed
      // send can be undone through `settle`.
      this.inFlight.set(id, call);
      try {
        this.pipe.send({ id, method, params, ...(sessionId ? { sessionId } : {}) });
      } catch (err) {
        this.settle(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** @internal */
  reportListenerError(method: string, err: unknown): void {
    this.onListenerError(method, err);
  }

  /** Takes a call out of flight (and its timer off); undefined when it was not in flight. */
  private settle(id: number): InFlight | undefined {
    const call = this.inFlight.get(id);
    if (!call) return undefined;
    this.inFlight.delete(id);
    if (call.timer) clearTimeout(call.timer);
    return call;
  }

  private receive(m: CdpMessage): void {
    if (m.id !== undefined) {
      const call = this.settle(m.id);
      if (!call) return;
      // The protocol's optional detail goes in brackets: message "Failed" with data "no node" for
      // DOM.focus reads "DOM.focus: Failed (no node)".
      if (m.error) call.reject(new CdpError(call.method, m.error.message + (m.error.data ? ` (${m.error.data})` : '')));
      else call.resolve(m.result ?? {});
      return;
    }
    if (!m.method) return;
    // The new session is registered before the event is dispatched, so a listener can already
    // fetch it with `session(sessionId)`.
    if (m.method === 'Target.attachedToTarget') {
      const { sessionId } = m.params as { sessionId: string };
      this.sessions.set(sessionId, new CdpSession(this, sessionId));
    }
    // A message for an unknown session is dropped rather than handed to the root.
    const session = m.sessionId ? this.sessions.get(m.sessionId) : this.root;
    session?.dispatch(m.method, m.params);
    // Dropped only after the dispatch, so listeners of the detach event can still look the session
    // up.
    if (m.method === 'Target.detachedFromTarget') {
      const { sessionId } = m.params as { sessionId: string };
      this.dropSession(sessionId);
    }
  }

  private dropSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    // The session's pending calls are rejected now instead of running into their time limits. The
    // copy allows `settle` to delete from the map inside the loop.
    for (const [id, call] of [...this.inFlight]) {
      if (call.sessionId !== sessionId) continue;
      this.settle(id);
      call.reject(new CdpError(call.method, 'the target is gone'));
    }
    session.markDetached();
  }

  private markClosed(): void {
    if (this.closed) return;
    // Set first, so requests made by the listeners below are refused.
    this.closed = true;
    // All calls are rejected before the sessions are dropped; otherwise `dropSession` would report
    // those of attached sessions as a lost target instead of a closed connection.
    for (const [id, call] of [...this.inFlight]) {
      this.settle(id);
      call.reject(new CdpError(call.method, 'the browser connection is closed'));
    }
    for (const id of [...this.sessions.keys()]) this.dropSession(id);
    this.root.markDetached();
    for (const l of this.closeListeners.splice(0)) l();
  }

  close(): void {
    // Only closes the pipe; pending calls and sessions are ended by `markClosed` when the pipe
    // reports its close.
    this.pipe.close();
  }
}
