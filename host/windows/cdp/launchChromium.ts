// Starts Chromium with its DevTools protocol on a pipe and answers the connection once the
// browser replies.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './CdpPipe';
import { CdpConnection } from './CdpSession';

export interface LaunchedChromium {
  process: ChildProcess;
  connection: CdpConnection;
  /** Resolves once the browser process has ended. */
  exited: Promise<void>;
}

const STDERR_KEPT = 8 * 1024;

export async function launchChromium(
  executablePath: string,
  args: readonly string[],
  onListenerError?: (method: string, err: unknown) => void,
): Promise<LaunchedChromium> {
  const child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
    // fd 3: our commands in; fd 4: its replies and events out.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group: a Ctrl+C in the terminal reaches the host alone, which closes the
    // browser itself once the pages have written their edits.
    detached: process.platform !== 'win32',
    env: process.env,
  });
  let stderrTail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderrTail = (stderrTail + text).slice(-STDERR_KEPT);
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const spawnFailed = new Promise<never>((_, reject) => {
    child.once('error', (err) => reject(err));
  });
  const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const connection = new CdpConnection(pipe, onListenerError);
  const ended = exited.then(() => {
    throw new Error(`Chromium ended before it answered:\n${stderrTail.trim()}`);
  });
  try {
    await Promise.race([connection.root.send('Browser.getVersion'), spawnFailed, ended]);
  } catch (err) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    throw err;
  }
  ended.catch(() => undefined);
  spawnFailed.catch(() => undefined);
  return { process: child, connection, exited };
}
