// undici, the HTTP client of the host's requests, loaded at the first request instead of at every
// start of the host: loading it is a tenth of a second, and most starts make no such request soon.
import type * as Undici from 'undici';
import { requireLater } from './requireLater';

const undici = requireLater<typeof Undici>('undici');

export const fetch: typeof Undici.fetch = (input, init) => undici().fetch(input, init);

export const request = ((url: Parameters<typeof Undici.request>[0], options?: Parameters<typeof Undici.request>[1]) =>
  undici().request(url, options)) as typeof Undici.request;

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
