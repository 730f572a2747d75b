// Who may talk to this server. It listens on loopback only, but a web page elsewhere can still reach
// it through the user's browser: by a DNS name rebound to 127.0.0.1 (caught by the Host check), or
// cross-site from another origin (caught by the Origin check). Only the app's own pages, whose
// origins the starter or the test tells the server, get CORS; the server's own origin is trusted
// too, for links it hands out and opens itself.

const LOOPBACK_HOSTNAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** How long a page's request waits for the app's origin to be told before it is judged without it. */
export const APP_ORIGIN_WAIT_MS = 30_000;

export class AccessPolicy {
  private port = 0;
  /** Given at start; kept for the server's whole run. */
  private readonly configured: ReadonlySet<string>;
  /** Told while it runs. */
  private told = new Set<string>();
  /** Set while the app is starting: its origin is about to be told. */
  private pending: { promise: Promise<void>; resolve: () => void } | undefined;

  constructor(appOrigins: readonly string[] = []) {
    this.configured = new Set(appOrigins.map(normaliseAppOrigin));
  }

  /** Called once the server listens, with the port it got. */
  listeningOn(port: number): void {
    this.port = port;
  }

  /** Replaces the origins told so far, e.g. when the app has been started again on another port. */
  setAppOrigins(origins: readonly string[]): void {
    this.told = new Set(origins.map(normaliseAppOrigin));
    this.settle();
  }

  addAppOrigin(origin: string): void {
    this.told.add(normaliseAppOrigin(origin));
    this.settle();
  }

  /**
   * The app is starting and its origin will be told shortly: its first pages may call before that,
   * so until then a request from an unknown origin waits for it (see originAllowedSoon).
   */
  expectAppOrigin(): void {
    if (this.pending) return;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.pending = { promise, resolve };
  }

  private settle(): void {
    this.pending?.resolve();
    this.pending = undefined;
  }

  /** requestAllowed, after waiting (at most `waitMs`) for an app origin that is about to be told. */
  async requestAllowedSoon(origin: string | undefined, waitMs = APP_ORIGIN_WAIT_MS): Promise<boolean> {
    if (this.requestAllowed(origin)) return true;
    const pending = this.pending;
    if (!pending) return false;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([pending.promise, new Promise<void>((r) => (timer = setTimeout(r, waitMs).unref()))]);
    clearTimeout(timer);
    return this.requestAllowed(origin);
  }

  /** A Host header naming this server by a loopback name and its own port. */
  hostAllowed(host: string | undefined): boolean {
    if (!host || this.port === 0) return false;
    const m = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase());
    if (!m || !LOOPBACK_HOSTNAMES.has(m[1]!)) return false;
    const port = m[2] === undefined ? 80 : Number(m[2]);
    return port === this.port;
  }

  /** An Origin the browser sent: one of the app's, or this server's own. */
  originAllowed(origin: string): boolean {
    const o = origin.toLowerCase();
    if (this.configured.has(o) || this.told.has(o)) return true;
    return origin === `http://127.0.0.1:${this.port}` || origin === `http://localhost:${this.port}`;
  }

  /** Whether a request may be served: no Origin (not from a page), or an allowed one. */
  requestAllowed(origin: string | undefined): boolean {
    return origin === undefined || this.originAllowed(origin);
  }
}

/** An origin as browsers send it: scheme, host and port, nothing else. Throws on anything else. */
export function normaliseAppOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`not an origin: ${origin}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === 'null' || `${url.origin}/` !== url.href.replace(/\/?$/, '/')) {
    throw new Error(`not an origin: ${origin}`);
  }
  return url.origin.toLowerCase();
}
