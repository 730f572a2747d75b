// The page's calls to AI endpoints. A call goes to its address directly; when the browser refuses it
// (most local model servers send no CORS headers, and the browser then reports only a network
// failure), it goes again through the host's forward route, which reaches the same address from the
// host. The route answers for itself when the address cannot be reached at all, so the two cases get
// different messages. An origin once refused is sent to the route at once for the page's lifetime.
// The local stand-in server refuses a page's model call while it forwards to a paid model (only the
// host holds the secret it then requires, and adds it on the route): that refusal takes the route too.
import { FORWARD_HEADERS, FORWARD_PATH, type ForwardFailure } from '../../../common/channels/forwardRoute';

export interface AiRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /**
   * The user's endpoint the call belongs to: through the route the host attaches its key, and the
   * page's own Authorization header is not sent there.
   */
  endpointId?: string;
  /** Straight to the host route (the page has no key to send itself). */
  viaHost?: boolean;
}

/** Set by the local server on a refusal for want of the app's own secret. */
export const APP_KEY_REQUIRED_HEADER = 'x-quillora-app-key-required';

export function isAbortError(err: unknown): boolean {
  return (err as { name?: string } | null)?.name === 'AbortError';
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

export function refusedByBrowserText(url: string): string {
  return `请求被浏览器拒绝：${originOf(url)} 未允许应用页面跨域访问`;
}

export class AiFetcher {
  private readonly refusedOrigins = new Set<string>();

  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async request(url: string, request: AiRequest): Promise<Response> {
    const origin = originOf(url);
    if (!request.viaHost && !this.refusedOrigins.has(origin)) {
      try {
        const direct = await this.fetchImpl(url, { method: request.method, headers: request.headers, body: request.body, signal: request.signal });
        if (direct.status !== 403 || !direct.headers.get(APP_KEY_REQUIRED_HEADER)) return direct;
        await direct.body?.cancel().catch(() => undefined);
      } catch (err) {
        if (isAbortError(err) || !(err instanceof TypeError)) throw err;
      }
    }
    const answer = await this.forward(url, request);
    this.refusedOrigins.add(origin);
    return answer;
  }

  private async forward(url: string, request: AiRequest): Promise<Response> {
    const headers: Record<string, string> = { [FORWARD_HEADERS.target]: url, [FORWARD_HEADERS.method]: request.method };
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      const lower = name.toLowerCase();
      if (lower === 'authorization' && request.endpointId) continue;
      if (lower === 'authorization' || lower === 'content-type' || lower === 'accept') headers[name] = value;
    }
    if (request.endpointId) headers[FORWARD_HEADERS.endpoint] = request.endpointId;
    let answer: Response;
    try {
      answer = await this.fetchImpl(FORWARD_PATH, { method: 'POST', headers, body: request.body, signal: request.signal });
    } catch (err) {
      if (isAbortError(err)) throw err;
      throw new Error(`${refusedByBrowserText(url)}，应用转发也不可用`);
    }
    const failure = answer.headers.get(FORWARD_HEADERS.failure) as ForwardFailure | null;
    if (!failure) return answer;
    const reason = await answer
      .json()
      .then((body: { error?: unknown }) => (typeof body?.error === 'string' ? body.error : ''))
      .catch(() => '');
    if (failure === 'not-allowed') throw new Error(refusedByBrowserText(url));
    throw new Error(reason || refusedByBrowserText(url));
  }
}
