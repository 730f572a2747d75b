// undici, the HTTP client of the host's requests, loaded at the first request instead of at every
// start of the host: loading it is a tenth of a second, and most starts make no such request soon.
// Requests to the local server `npm start` started carry the app-only secret it shares with it.
import type * as Undici from 'undici';
import { requireLater } from './requireLater';

const undici = requireLater<typeof Undici>('undici');

/** The header the local stand-in server's model routes require while it forwards to a paid model. */
export const LOCAL_APP_KEY_HEADER = 'x-quillora-app-key';

/**
 * The app-only secret `npm start` shares with the local server it started, and that server's origin:
 * the secret goes to that origin alone, never to another server the user configured.
 */
function localAppKey(target: unknown): string | null {
  const key = process.env.QUILLORA_LOCAL_APP_KEY?.trim();
  const local = process.env.QUILLORA_DEFAULT_API_BASE_URL?.trim();
  if (!key || !local) return null;
  try {
    const href = typeof target === 'string' ? target : target instanceof URL ? target.href : (target as { url?: string })?.url;
    return href && new URL(href).origin === new URL(local).origin ? key : null;
  } catch {
    return null;
  }
}

function withAppKey<T extends { headers?: unknown } | undefined>(target: unknown, options: T): T {
  const key = localAppKey(target);
  if (!key) return options;
  const headers = new (undici().Headers)((options?.headers ?? undefined) as Undici.HeadersInit | undefined);
  headers.set(LOCAL_APP_KEY_HEADER, key);
  return { ...(options ?? {}), headers: Object.fromEntries(headers.entries()) } as T;
}

export const fetch: typeof Undici.fetch = (input, init) => undici().fetch(input, withAppKey(input, init));

export const request = ((url: Parameters<typeof Undici.request>[0], options?: Parameters<typeof Undici.request>[1]) =>
  undici().request(url, withAppKey(url, options) as Parameters<typeof Undici.request>[1])) as typeof Undici.request;

export function newFormData(): Undici.FormData {
  return new (undici().FormData)();
}

/** An undici Agent made at its first request; closing one never used does nothing. */
export class LazyAgent {
  private agent: Undici.Agent | null = null;

  constructor(private readonly options: Undici.Agent.Options) {}

  get dispatcher(): Undici.Dispatcher {
    return (this.agent ??= new (undici().Agent)(this.options));
  }

  async close(): Promise<void> {
    await this.agent?.close();
  }

  async destroy(): Promise<void> {
    await this.agent?.destroy();
  }
}
