// The storage, task, translation and realtime families live in their own modules; this is the one
// place that attaches them to the router and takes the realtime feed's WebSocket upgrades.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Router } from './http/Router';
import { RealtimeHub } from './realtime/RealtimeHub';
import { registerStorageRoutes } from './routes/storageRoutes';
import { registerTaskRoutes } from './routes/taskRoutes';
import { registerTranslateRoutes } from './routes/translateRoutes';
import type { Services } from './Services';
import { TaskService } from './tasks/TaskService';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface AttachedFamilies {
  upgrade: UpgradeHandler | undefined;
  close: () => Promise<void> | void;
}

export function attachTaskFamilies(router: Router, s: Services): AttachedFamilies {
  const realtime = new RealtimeHub({ log: s.log, anonKey: s.options.anonKey, accounts: s.accounts });
  const tasks = new TaskService({ db: s.db, files: s.files, log: s.log, clock: s.clock, options: s.options, realtime });
  registerStorageRoutes(router, s);
  registerTaskRoutes(router, s, tasks);
  registerTranslateRoutes(router, s);
  return {
    upgrade: (req, socket, head) => realtime.handleUpgrade(req, socket, head),
    // Running tasks end "failed" while the database is still open.
    close: async () => {
      await tasks.close();
      await realtime.close();
    },
  };
}
