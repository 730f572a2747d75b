// What the channel families share: the one-way messages a page sends and the routes of host events.
import type { NoteLinkTarget, UserActionDetails } from '../types/host';

/** One-way messages from a page: their positional arguments. The host checks them before use. */
export interface MessageMap {
  ping: [];
  /** Level, UI scope, then the logged values. */
  'log-write': [level: string, scope: string, ...values: unknown[]];
  'log-user-action': [action: string, details?: UserActionDetails];
  'link-resolver-invalidate': [targets: NoteLinkTarget[]];
}

export type MessageName = keyof MessageMap & string;

/** Where a host event goes: every open window, the asking window, the window whose page raised it,
 * every window but the sender, or the main window. Closed windows are skipped. */
export type EventRoute = 'all' | 'asker' | 'raiser' | 'others' | 'main';
