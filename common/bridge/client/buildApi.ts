// Builds the page's `api` and `hostBridge` objects from the catalogue's member descriptions, so no
// member is ever written by hand. The bridge keeps no state of its own beyond the socket.
import { BRIDGE_API, type Api, type HostBridge, type MemberDescriptor, type RawIpc } from '../../channels/bridgeApi';
import type { BridgeTransport } from './BridgeTransport';
import { getPathForFile, stageFileForHost } from './filePaths';

type Fn = (...args: unknown[]) => unknown;

/**
 * `crypto.randomUUID` exists only in secure contexts, so a page served over plain HTTP from
 * another machine takes the time-and-random fallback.
 */
function randomId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
}

/**
 * Puts both forms into one clipboard item, so the program pasted into can take the rich or the
 * plain one. A refused write rejects to the caller.
 */
export async function writeHtmlAndText(html: string, text: string): Promise<void> {
  const item = new ClipboardItem({
    'text/html': new Blob([html], { type: 'text/html' }),
    'text/plain': new Blob([text], { type: 'text/plain' }),
  });
  await navigator.clipboard.write([item]);
}

function consoleOf(level: string): (...a: unknown[]) => void {
  switch (level) {
    case 'debug':
      return console.log.bind(console);
    case 'warn':
      return console.warn.bind(console);
    case 'error':
      return console.error.bind(console);
    default:
      return console.info.bind(console);
  }
}

/**
 * Turns one descriptor into the value published under its name: mostly a function that closes over
 * the transport, but `resourcesPath` gives a plain string.
 */
function buildMember(transport: BridgeTransport, d: MemberDescriptor, resourcesPath: string): unknown {
  switch (d.kind) {
    case 'request': {
      const { channel, pack, defaults } = d;
      if (pack) {
        return (...args: unknown[]) => {
          const record: Record<string, unknown> = {};
          // Positional arguments become named fields: with `pack` of ['id', 'name'], a call with
          // (7) sends { id: 7, name: undefined }. Arguments beyond the listed names are dropped.
          pack.forEach((key, i) => {
            record[key] = args[i];
          });
          return transport.invoke(channel, record);
        };
      }
      if (defaults) {
        return (...args: unknown[]) => {
          // Only undefined takes the default; null is sent as null. With defaults [10, 'a'], a
          // call with (undefined, 'b') sends 10, 'b'. A call with more arguments than defaults is
          // sent exactly as given.
          const full = defaults.map((def, i) => (args[i] === undefined ? def : args[i]));
          return transport.invoke(channel, ...(args.length > full.length ? args : full));
        };
      }
      return (...args: unknown[]) => transport.invoke(channel, ...args);
    }
    case 'event':
      return (callback: Fn) => {
        // Drops the delivery argument before calling the page. The wrapper is kept in a constant
        // because removal needs the same function that was registered.
        const listener = (_delivery: unknown, ...args: unknown[]) => callback(...args);
        transport.on(d.event, listener);
        let ended = false;
        return () => {
          // Calling the unsubscriber again does nothing, so it can't reach the transport twice.
          if (ended) return;
          ended = true;
          transport.removeListener(d.event, listener);
        };
      };
    case 'updaterEvent':
      return (callback: Fn) => {
        // Returns no unsubscriber, and the wrapper isn't kept, so the caller has no function to
        // remove later.
        transport.on(d.event, (_delivery: unknown, ...args: unknown[]) => callback(...args));
      };
    case 'oneWay':
      return (...args: unknown[]) => transport.send(d.message, ...args);
    case 'filePath':
      return getPathForFile;
    case 'stagedPath':
      return stageFileForHost;
    case 'clipboardWrite':
      return writeHtmlAndText;
    case 'resourcesPath':
      return resourcesPath;
    case 'logScope':
      return (scope: string) => makeLogger(transport, String(scope), d.message);
    case 'logLevel': {
      const logger = makeLogger(transport, d.scope, d.message);
      return logger[d.level];
    }
    case 'removeUpdaterListeners':
      return () => transport.removeAllListenersOf(d.events);
    case 'chatStream':
      return (params: Record<string, unknown>, onChunk: (chunk: string, done: boolean) => void, onError?: (e: string) => void) => {
        // All streams share the same two events; this id, sent along with the request, is how each
        // caller picks out its own chunks and errors.
        const streamId = randomId();
        const chunkListener = (_d: unknown, ev: { streamId?: string; chunk: string; done: boolean }) => {
          if (ev && ev.streamId === streamId) onChunk(ev.chunk, ev.done);
        };
        const errorListener = (_d: unknown, ev: { streamId?: string; error: string }) => {
          if (ev && ev.streamId === streamId) onError?.(ev.error);
        };
        // Both listeners go on before the request is sent, so a chunk that arrives at once still
        // finds them.
        transport.on(d.chunk, chunkListener as never);
        transport.on(d.error, errorListener as never);
        // The id is spread last, so a `streamId` in the caller's params can't replace it. A
        // rejected request is swallowed here; `onError` hears only error events that carry this
        // id.
        transport.invoke(d.request, { ...params, streamId }).catch(() => undefined);
        let ended = false;
        return () => {
          if (ended) return;
          ended = true;
          transport.removeListener(d.chunk, chunkListener as never);
          transport.removeListener(d.error, errorListener as never);
        };
      };
  }
}

function makeLogger(transport: BridgeTransport, scope: string, message: string) {
  const method = (level: 'debug' | 'info' | 'warn' | 'error') => (...values: unknown[]) => {
    // The console gets the values untouched, so errors stay expandable there; only the copy sent
    // to the host goes through `loggable`.
    consoleOf(level)(`[${scope}]`, ...values);
    transport.send(message, level, scope, ...values.map(loggable));
  };
  return { debug: method('debug'), info: method('info'), warn: method('warn'), error: method('error') };
}

/** Errors do not survive structured encoding well; send their name, message and stack as text. */
function loggable(value: unknown): unknown {
  // Converts only a value that is itself an Error; one held inside a record or list passes through
  // as it is.
  if (value instanceof Error) return `${value.name}: ${value.message}${value.stack ? `\n${value.stack}` : ''}`;
  return value;
}

export function buildBridge(transport: BridgeTransport, resourcesPath: string): { api: Api; hostBridge: HostBridge } {
  const api: Record<string, unknown> = {};
  for (const [ns, members] of Object.entries(BRIDGE_API)) {
    // A namespace entry may itself be a descriptor instead of a group of members; it then becomes
    // the path string directly, with no object around it.
    if ((members as MemberDescriptor).kind === 'resourcesPath') {
      api[ns] = resourcesPath;
      continue;
    }
    const built: Record<string, unknown> = {};
    for (const [name, d] of Object.entries(members as Record<string, MemberDescriptor>)) built[name] = buildMember(transport, d, resourcesPath);
    api[ns] = Object.freeze(built);
  }
  // Raw listeners are registered unwrapped: they receive the delivery argument that `event`
  // members strip, and the same function can be handed to `removeListener`.
  const ipc: RawIpc = {
    invoke: ((channel: string, ...args: unknown[]) => transport.invoke(channel, ...args)) as RawIpc['invoke'],
    on: ((channel: string, listener: Fn) => transport.on(channel, listener as never)) as RawIpc['on'],
    removeListener: ((channel: string, listener: Fn) => transport.removeListener(channel, listener as never)) as RawIpc['removeListener'],
  };
  const frozenApi = Object.freeze(api) as unknown as Api;
  // A shallow copy: both objects share the same frozen namespaces, and only this one has `ipc`.
  const hostBridge = Object.freeze({ ...(api as object), ipc }) as unknown as HostBridge;
  return { api: frozenApi, hostBridge };
}
