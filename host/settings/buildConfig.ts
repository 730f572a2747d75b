// Build settings of the host. The server address can be pointed elsewhere (a local stand-in server,
// a staging server) through the environment when the host starts.

/** The maker's REST server, used whenever `apiBaseUrl` is absent (and, by the clients, when it is empty). */
export const DEFAULT_API_BASE_URL: string = process.env.QUILLORA_DEFAULT_API_BASE_URL?.trim() || 'https://api.quillora.app';

/**
 * The hosted backend's realtime feed (task progress) and its anonymous key. The key is public like
 * any anonymous key of such a backend; without an address the task waits poll only.
 */
export const DEFAULT_REALTIME_URL: string = process.env.QUILLORA_DEFAULT_REALTIME_URL?.trim() ?? '';
export const DEFAULT_REALTIME_ANON_KEY: string = process.env.QUILLORA_DEFAULT_REALTIME_ANON_KEY?.trim() ?? '';
