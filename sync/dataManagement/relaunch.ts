// Restarting the application: a new host process with the same command line and environment,
// then this one exits. The database is closed first so the new process opens a settled file.
import { spawn } from 'node:child_process';
import { logger } from '../../host/log/logger';

const log = logger.scope('DataMgmt');

export type RelaunchHandler = () => void | Promise<void>;

let override: RelaunchHandler | null = null;

/** Replaces the restart (tests running a host inside their own process); null restores it. */
export function setRelaunchHandler(handler: RelaunchHandler | null): void {
  override = handler;
}

export interface RelaunchDeps {
  /** Closes what must be closed before the process ends (the database). */
  beforeExit(): void;
}

export async function relaunchApp(deps: RelaunchDeps): Promise<void> {
  if (override) {
    await override();
    return;
  }
  try {
    deps.beforeExit();
  } catch (err) {
    log.error('closing before restart failed:', err);
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: 'ignore',
    env: process.env,
    cwd: process.cwd(),
  });
  child.unref();
  log.info('restarting: new process', child.pid);
  process.exit(0);
}
