// A channel registry held in maps, for testing one family's registration function without a socket.
import type { ChannelRegistry, RequestContext } from '../../../common/channels/contracts';
import { EncodedTable } from '../../../common/channels/wireTable';

type AnyHandler = (ctx: RequestContext, ...args: unknown[]) => unknown;

export function memoryRegistry() {
  const handlers = new Map<string, AnyHandler>();
  const listeners = new Map<string, AnyHandler>();
  const registry: ChannelRegistry = {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`channel registered twice: ${channel}`);
      handlers.set(channel, handler as AnyHandler);
    },
    listen(channel, listener) {
      if (listeners.has(channel)) throw new Error(`message registered twice: ${channel}`);
      listeners.set(channel, listener as AnyHandler);
    },
  };
  return {
    registry,
    channels: () => [...handlers.keys()],
    messages: () => [...listeners.keys()],
    /** Calls a request handler as the main window would; arguments are not type-checked on purpose. */
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      return this.invokeFrom('main', channel, ...args);
    },
    /** The same, as the window `windowId` would. */
    async invokeFrom(windowId: string, channel: string, ...args: unknown[]): Promise<unknown> {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      const reply = await handler({ windowId }, ...args);
      // A list the handler answers already encoded reaches the caller as the records a page gets.
      return reply instanceof EncodedTable ? reply.rows() : reply;
    },
    send(channel: string, ...args: unknown[]): void {
      const listener = listeners.get(channel);
      if (!listener) throw new Error(`no listener for ${channel}`);
      listener({ windowId: 'main' }, ...args);
    },
  };
}
