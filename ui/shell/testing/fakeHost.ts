// Test fixture: a host that answers requests by channel name from an in-memory settings store and
// per-channel handlers, and records every request in order.
import { STORE_CHANNELS, type ChannelName } from '../../../common/channels/catalogue';
import type { Invoke } from '../host/pageHost';

export interface FakeHost {
  invoke: Invoke;
  store: Map<string, unknown>;
  calls: Array<{ channel: string; args: unknown[] }>;
  /** Replaces the answer of one channel. */
  on(channel: ChannelName, handler: (...args: any[]) => unknown): void;
  channels(): string[];
}

export function createFakeHost(initial: Record<string, unknown> = {}): FakeHost {
  const store = new Map<string, unknown>(Object.entries(initial));
  const calls: FakeHost['calls'] = [];
  const handlers = new Map<string, (...args: any[]) => unknown>([
    [STORE_CHANNELS.GET, (key: string) => (store.has(key) ? store.get(key) : null)],
    [STORE_CHANNELS.SET, (key: string, value: unknown) => void store.set(key, value)],
    [STORE_CHANNELS.DELETE, (key: string) => void store.delete(key)],
  ]);
  const invoke = (async (channel: string, ...args: unknown[]) => {
    calls.push({ channel, args });
    const handler = handlers.get(channel);
    return handler ? handler(...args) : undefined;
  }) as Invoke;
  return {
    invoke,
    store,
    calls,
    on: (channel, handler) => void handlers.set(channel, handler),
    channels: () => calls.map((c) => c.channel),
  };
}
