// Restarting the application: a new host process with the same command line and environment,
// then this one exits. The database is closed first so the new process opens a settled file, and
// the new process starts only once this one has gone, so it never meets this one's browser
// profile or database still in use.
import { spawn } from 'node:child_process';
import { logger } from '../../host/log/logger';

const log = logger.scope('DataMgmt');

/** Waits for the process id in argv[1] to end, then starts argv[2..] detached. */
const WAIT_THEN_START = `
const [pid, file, ...args] = process.argv.slice(1);
const alive = () => { try { process.kill(Number(pid), 0); return true; } catch { return false; } };
const start = () => require('node:child_process').spawn(file, args, { detached: true, stdio: 'ignore' }).unref();
const poll = () => (alive() ? setTimeout(poll, 100) : start());
poll();
`;

/** Exit code by which a host started by `npm start` asks its starter to start it again. */
export const RELAUNCH_EXIT_CODE = 75;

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
  if (process.env.QUILLORA_SUPERVISED === '1') {
    // `npm start` keeps the local server running and starts the host again on this code.
    log.info('restarting: handing back to the starter');
    process.exit(RELAUNCH_EXIT_CODE);
  }
  const waiter = startAfterExit(process.pid, [process.execPath, ...process.execArgv, ...process.argv.slice(1)]);
  log.info('restarting: waiting process', waiter);
  process.exit(0);
}

/** Starts `command` (program and arguments) detached once process `pid` has ended; answers the waiter's pid. */
export function startAfterExit(pid: number, command: string[]): number | undefined {
  const child = spawn(process.execPath, ['-e', WAIT_THEN_START, String(pid), ...command], {
    detached: true,
    stdio: 'ignore',
    env: process.env,
    cwd: process.cwd(),
  });
  child.unref();
  return child.pid;
}
