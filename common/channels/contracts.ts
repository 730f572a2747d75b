// The contracts every channel family codes against: a registry to install request handlers and
// one-way listeners, and a sink to send host events. The transport (host/bridge) implements both.
import type {
  ChannelArgs,
  ChannelName,
  ChannelReply,
  EventArgs,
  EventName,
  MessageArgs,
  MessageName,
} from './catalogue';
import type { EncodedTable } from './wireTable';

/** Who sent a request or one-way message: the window id the host gave that page. */
export interface RequestContext {
  readonly windowId: string;
}

/** A reply as the handler may give it: the value, or for a long list of records the list already encoded. */
export type HandlerReply<T> = T | (T extends readonly (infer R)[] ? EncodedTable<R> : never);

export type ChannelHandler<C extends ChannelName> = (
  ctx: RequestContext,
  ...args: ChannelArgs<C>
) => HandlerReply<ChannelReply<C>> | Promise<HandlerReply<ChannelReply<C>>>;

export type MessageListener<M extends MessageName> = (ctx: RequestContext, ...args: MessageArgs<M>) => void;

export interface ChannelRegistry {
  /** Installs the one handler of a request channel; a second registration of the same name throws. */
  handle<C extends ChannelName>(channel: C, handler: ChannelHandler<C>): void;
  /** Installs the listener of a one-way channel. */
  listen<M extends MessageName>(channel: M, listener: MessageListener<M>): void;
}

export interface EventSink {
  /** Sends an event by its fan-out rule: every window, or the main window for updater events. */
  emit<E extends EventName>(event: E, ...args: EventArgs<E>): void;
  /** Sends an event to one window (the asking window, or the page that raised it). */
  emitTo<E extends EventName>(windowId: string, event: E, ...args: EventArgs<E>): void;
  /** Sends an event to every window but the sender. */
  emitToOthers<E extends EventName>(senderWindowId: string, event: E, ...args: EventArgs<E>): void;
  /** Whether a window is still open (agent progress goes only to a live asking window). */
  isWindowOpen(windowId: string): boolean;
}
