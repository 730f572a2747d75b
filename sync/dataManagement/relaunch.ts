// Restarting the application: a new process with the same command line, then this one exits. The
// database is closed first so the new process opens a settled file, and the new process starts only
// once this one (and the local server `npm start` started beside it) has gone, so it never meets
// this one's browser profile, database or server port still in use. It writes where this one wrote,
// and starts as the user started it: what the start script put into the environment for this run
// (the local server's address) is taken out, so the new start starts its own server.
import { spawn } from 'node:child_process';
import { logger } from '../../host/log/logger';

const log = logger.scope('DataMgmt');

/** Waits for the comma-separated process ids in argv[1] to end, then starts argv[2..] detached. */
const WAIT_THEN_START = `
const [pids, file, ...args] = process.argv.slice(1);
const alive = (pid) => { try { process.kill(Number(pid), 0); return true; } catch { return false; } };
const start = () => require('node:child_process').spawn(file, args, { detached: true, stdio: ['ignore', 'inherit', 'inherit'] }).unref();
const poll = () => (pids.split(',').some(alive) ? setTimeout(poll, 100) : start());
poll();
`;

/** Set by the start script: the names of the variables it added for this run, comma-separated. */
export const START_ADDED_ENV = 'QUILLORA_START_ADDED_ENV';
/** Set by the start script: the process id of the local server it started. */
export const START_SERVER_PID_ENV = 'QUILLORA_START_SERVER_PID';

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
  const serverPid = Number(process.env[START_SERVER_PID_ENV]);
  const waitFor = Number.isInteger(serverPid) && serverPid > 0 ? [process.pid, serverPid] : [process.pid];
  const waiter = startAfterExit(waitFor, [process.execPath, ...process.execArgv, ...process.argv.slice(1)], environmentAsStarted(process.env));
  log.info('restarting: waiting process', waiter);
  process.exit(0);
}

/** The environment the user started this run with: without what the start script added to it. */
export function environmentAsStarted(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const name of (env[START_ADDED_ENV] ?? '').split(',').filter(Boolean)) delete out[name];
  delete out[START_ADDED_ENV];
  delete out[START_SERVER_PID_ENV];
  return out;
}

/**
 * Starts `command` (program and arguments) detached once the processes `pids` have ended, writing
 * where this process writes; answers the waiter's pid.
 */
export function startAfterExit(pids: number | number[], command: string[], env: NodeJS.ProcessEnv = process.env): number | undefined {
  const child = spawn(process.execPath, ['-e', WAIT_THEN_START, [pids].flat().join(','), ...command], {
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
    cwd: process.cwd(),
  });
  child.unref();
  return child.pid;
}
