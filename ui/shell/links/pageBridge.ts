// What the note-link modules use of the page's bridge (`window.api`, `window.hostBridge`), read
// at each use so that a test or a page without the bridge simply gets nothing.
import {
  LINK_CHANNELS,
  WINDOW_CHANNELS,
  type ChannelArgs,
  type ChannelReply,
} from '../../../common/channels/catalogue';
import type { NoteLinkTarget } from '../../../common/channels/types/host';
import type { LinkResolverAccess } from './linkCache';

type OpenNote = typeof WINDOW_CHANNELS.OPEN_FULLSCREEN_NOTE;
type RawListener = (delivery: unknown, ...args: unknown[]) => void;

interface LinkPageGlobals {
  api?: {
    linkResolver?: {
      resolve?: (targets: NoteLinkTarget[]) => Promise<ChannelReply<typeof LINK_CHANNELS.RESOLVE>>;
      invalidate?: (targets: NoteLinkTarget[]) => void;
    };
    window?: {
      openFullscreenNote?: (...args: ChannelArgs<OpenNote>) => Promise<ChannelReply<OpenNote>>;
    };
  };
  hostBridge?: {
    ipc?: {
      on?: (channel: string, listener: RawListener) => void;
      removeListener?: (channel: string, listener: RawListener) => void;
    };
  };
}

function page(): LinkPageGlobals {
  return globalThis as LinkPageGlobals;
}

/** The link resolver of this page's bridge, or nothing when the page has no bridge. */
export function pageLinkResolver(): LinkResolverAccess | undefined {
  const resolver = page().api?.linkResolver;
  const resolve = resolver?.resolve;
  if (!resolver || !resolve) return undefined;
  const ipc = page().hostBridge?.ipc;
  const on = ipc?.on;
  return {
    resolve: (targets) => resolve.call(resolver, targets),
    invalidate: resolver.invalidate ? (targets) => resolver.invalidate?.call(resolver, targets) : undefined,
    onInvalidate:
      on && ipc
        ? (listener) => {
            const raw: RawListener = (_delivery, payload) => listener(payload);
            on.call(ipc, LINK_CHANNELS.INVALIDATE_BROADCAST, raw);
            return () => ipc.removeListener?.call(ipc, LINK_CHANNELS.INVALIDATE_BROADCAST, raw);
          }
        : undefined,
  };
}

/** Opens (or brings forward) a note's own window through the bridge. */
export function pageOpenFullscreenNote(...args: ChannelArgs<OpenNote>): Promise<ChannelReply<OpenNote>> {
  const windowApi = page().api?.window;
  const open = windowApi?.openFullscreenNote;
  if (!open) return Promise.reject(new Error('bridge unavailable'));
  return open.apply(windowApi, args);
}
