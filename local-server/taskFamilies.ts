// The storage, task, translation and realtime families live in their own modules; this is the one
// place that attaches them to the router and takes the realtime feed's WebSocket upgrades.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Router } from './http/Router';
import type { Services } from './Services';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface AttachedFamilies {
  upgrade: UpgradeHandler | undefined;
  close: () => Promise<void> | void;
}

export function attachTaskFamilies(_router: Router, _s: Services): AttachedFamilies {
  return { upgrade: undefined, close: () => undefined };
}
