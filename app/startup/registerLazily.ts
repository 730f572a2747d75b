// A channel family whose code, and the packages that code loads, comes in at the family's first
// request instead of at start: the host's start then reads less. The family's channels are
// registered at once (each has its handler from the start), and the family's own registration
// runs once, on the first request of any of them.
import type { ChannelName } from '../../common/channels/catalogue';
import type { ChannelRegistry } from '../../common/channels/contracts';

type AnyHandler = (ctx: unknown, ...args: unknown[]) => unknown;

export function registerLazily(
  registry: ChannelRegistry,
  channels: readonly ChannelName[],
  load: () => Promise<(registry: ChannelRegistry) => void>,
): void {
  let loading: Promise<Map<string, AnyHandler>> | null = null;
  const handlers = () =>
    (loading ??= load().then(
      (register) => {
        const found = new Map<string, AnyHandler>();
        register({
          handle: (channel, handler) => void found.set(channel, handler as unknown as AnyHandler),
          listen: (channel) => {
            throw new Error(`a family registered lazily cannot listen on ${channel}`);
          },
        });
        const missing = channels.filter((c) => !found.has(c));
        const extra = [...found.keys()].filter((c) => !channels.includes(c as ChannelName));
        if (missing.length > 0 || extra.length > 0) throw new Error(`lazily registered family differs from its channels: ${[...missing, ...extra].join(', ')}`);
        return found;
      },
      (err: unknown) => {
        // The next request tries again.
        loading = null;
        throw err;
      },
    ));
  for (const channel of channels) {
    registry.handle(channel, (async (ctx: unknown, ...args: unknown[]) => (await handlers()).get(channel)!(ctx, ...args)) as never);
  }
}
