// Everything a route family needs, made once by LocalServer and handed to each registration.
import type { AccountStore } from './AccountStore';
import type { Clock } from './Clock';
import type { ResolvedOptions } from './config';
import type { FileStore } from './FileStore';
import type { Outbox } from './Outbox';
import type { Db } from './ServerDatabase';
import type { ServerLog } from './ServerLog';
import type { ChatEngine } from './model/ChatEngine';
import type { ScriptBook } from './model/ScriptBook';
import type { LinkSigner } from './http/LinkSigner';
import type { ObjectStore } from './objectStore/ObjectStore';

export interface Services {
  options: ResolvedOptions;
  db: Db;
  log: ServerLog;
  clock: Clock;
  accounts: AccountStore;
  files: FileStore;
  outbox: Outbox;
  scripts: ScriptBook;
  chat: ChatEngine;
  signer: LinkSigner;
  /** The server's own address, e.g. http://127.0.0.1:43210 (known once it listens). */
  baseUrl(): string;
  /** Cloud sync's storage when the server offers it: credentials, and the built-in store if it is that. */
  sync: { issue(userId: string): Promise<Record<string, string>>; store: ObjectStore | null } | null;
}
