// Build settings of the host. The server address can be pointed elsewhere (a local stand-in server,
// a staging server) through the environment when the host starts.

/** The maker's REST server, used whenever `apiBaseUrl` is absent (and, by the clients, when it is empty). */
export const DEFAULT_API_BASE_URL: string = process.env.QUILLORA_DEFAULT_API_BASE_URL?.trim() || 'https://api.quillora.app';
