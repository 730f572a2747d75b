// The host route through which a page reaches an AI endpoint that a browser refuses to call
// directly (no CORS headers): the page names the target address, the method and, for one of the
// user's own endpoints, the endpoint's id; the host checks the target against what the user has
// configured, attaches the endpoint's key itself and streams the answer back unchanged.

export const FORWARD_PATH = '/__forward';

export const FORWARD_HEADERS = {
  /** The full address to call. */
  target: 'x-quillora-target',
  /** GET or POST. */
  method: 'x-quillora-method',
  /** Id of the user's endpoint whose key the host attaches; absent for the maker's server. */
  endpoint: 'x-quillora-endpoint',
  /** Set on the host's own failures (the target never answered), with a `ForwardFailure`. */
  failure: 'x-quillora-forward-failure',
} as const;

/**
 * Why the host answered itself: `unreachable` (no connection, a name that does not resolve, a
 * time-out), `not-allowed` (not a configured endpoint or server), `bad-request` (a malformed call).
 */
export type ForwardFailure = 'unreachable' | 'not-allowed' | 'bad-request';

/** Body of the host's own failure answers. */
export interface ForwardFailureBody {
  error: string;
}
