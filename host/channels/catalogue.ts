// The one list of channels between the host and the UI pages. Pure: type imports only.
// Host handlers, host events and the page bridge all take their names and types from here,
// so a wrong name, argument list or reply fails to compile on both sides.

/** Request channels: positional arguments and the reply. */
export interface ChannelMap {
  'store-get': { args: [key: string]; reply: unknown };
  'store-set': { args: [key: string, value: unknown]; reply: void };
  'store-delete': { args: [key: string]; reply: void };
}

/** Host events: their positional arguments. */
export interface EventMap {
  'quillora-link-invalidate': [targets: unknown[]];
}

/** One-way messages from a page: their positional arguments. */
export interface MessageMap {
  ping: [];
}

export type ChannelName = keyof ChannelMap & string;
export type EventName = keyof EventMap & string;
export type MessageName = keyof MessageMap & string;
export type ChannelArgs<C extends ChannelName> = ChannelMap[C]['args'];
export type ChannelReply<C extends ChannelName> = ChannelMap[C]['reply'];
export type EventArgs<E extends EventName> = EventMap[E];
export type MessageArgs<M extends MessageName> = MessageMap[M];

export const STORE_CHANNELS = {
  GET: 'store-get',
  SET: 'store-set',
  DELETE: 'store-delete',
} as const satisfies Record<string, ChannelName>;
