// The shell's access to this page's bridge. Read at each call: a page opened outside the host (or
// a test) has no bridge, and its requests then fail with one clear message instead of a TypeError.
import type { Api, RawIpc } from '../../../common/channels/bridgeApi';
import type { ChannelArgs, ChannelName, ChannelReply, EventArgs, EventName } from '../../../common/channels/catalogue';

export const BRIDGE_MISSING_TEXT = '无法连接到应用主进程';

interface PageGlobals {
  api?: Api;
  hostBridge?: { ipc?: RawIpc };
}

function page(): PageGlobals {
  return globalThis as PageGlobals;
}

/** `window.api` of this page, or nothing without the bridge. */
export function pageApi(): Api | undefined {
  return page().api;
}

/** One request to the host by channel name. */
export type Invoke = <C extends ChannelName>(channel: C, ...args: ChannelArgs<C>) => Promise<ChannelReply<C>>;

export const pageInvoke: Invoke = (channel, ...args) => {
  const ipc = page().hostBridge?.ipc;
  if (!ipc?.invoke) return Promise.reject(new Error(BRIDGE_MISSING_TEXT));
  return ipc.invoke(channel, ...args);
};

/**
 * Subscribes to a host event through the raw bridge; returns the function that ends it, or
 * nothing when this page's bridge offers no event subscription.
 */
export function pageSubscribe<E extends EventName>(
  event: E,
  listener: (...args: EventArgs<E>) => void,
): (() => void) | undefined {
  const ipc = page().hostBridge?.ipc;
  if (!ipc?.on) return undefined;
  const raw = (_delivery: unknown, ...args: EventArgs<E>) => listener(...args);
  ipc.on(event, raw);
  return () => ipc.removeListener?.(event, raw);
}
