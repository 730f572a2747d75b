// Who may talk to this server. It listens on loopback only, but a web page elsewhere can still reach
// it through the user's browser: by a DNS name rebound to 127.0.0.1 (caught by the Host check), or
// cross-site from another origin (caught by the Origin check). Only the app's own pages, whose
// origins the starter or the test tells the server, get CORS; the server's own origin is trusted
// too, for links it hands out and opens itself.

const LOOPBACK_HOSTNAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class AccessPolicy {
  private port = 0;
  /** Given at start; kept for the server's whole run. */
  private readonly configured: ReadonlySet<string>;
  /** Told while it runs. */
  private told = new Set<string>();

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
  }

  addAppOrigin(origin: string): void {
    this.told.add(normaliseAppOrigin(origin));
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
