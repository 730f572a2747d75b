// The storage, task, translation and realtime families: one place that makes the feed's hub and the
// task service, attaches their routes, and takes the feed's WebSocket upgrades.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Router } from './http/Router';
import { RealtimeHub } from './realtime/RealtimeHub';
import { registerStorageRoutes } from './routes/storageRoutes';
import { registerTaskRoutes } from './routes/taskRoutes';
import { registerTranslateRoutes } from './routes/translateRoutes';
import type { Services } from './Services';
import { TaskService } from './tasks/TaskService';

export { REALTIME_PATH } from './realtime/RealtimeHub';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface AttachedFamilies {
  upgrade: UpgradeHandler;
  tasks: TaskService;
  realtime: RealtimeHub;
  close: () => Promise<void>;
}

export function attachTaskFamilies(router: Router, s: Services): AttachedFamilies {
  const realtime = new RealtimeHub({ log: s.log, anonKey: s.options.anonKey, accounts: s.accounts, delivering: s.options.realtimeFeed });
  const tasks = new TaskService({ db: s.db, files: s.files, log: s.log, clock: s.clock, options: s.options, realtime });
  registerStorageRoutes(router, s);
  registerTaskRoutes(router, s, tasks);
  registerTranslateRoutes(router, s);
  return {
    upgrade: (req, socket, head) => realtime.handleUpgrade(req, socket, head),
    tasks,
    realtime,
    async close() {
      // Running tasks stop before the database they write to closes.
      await tasks.close();
      await realtime.close();
    },
  };
}
