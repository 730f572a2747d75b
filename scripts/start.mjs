// `npm start`: installs what is missing, builds the UI pages, starts the local stand-in of the
// maker's server and then the host, which opens the main window. Flags are passed to the host
// (`--headless` runs the windows without a display).
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { ensureAll } from './ensure.mjs';
import { appDataDir } from './appData.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureAll();

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const hostArgs = process.argv.slice(2);
const env = { ...process.env };

function startLocalServer() {
  return new Promise((resolve, reject) => {
    const dataDir = path.join(appDataDir(), 'local-server');
    // The IPC channel tells the server the app's origin once the host runs (see watchHostOrigin);
    // tsx is loaded into the server's own process so that the channel reaches it.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'local-server', 'main.ts'), '--port', '0', '--data-dir', dataDir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      env,
    });
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const m = /^LOCAL_SERVER_READY (\S+)/.exec(line);
      if (m) resolve({ child, baseUrl: m[1] });
      else console.log(`[local-server] ${line}`);
    });
    child.once('exit', (code) => reject(new Error(`local server exited early (code ${code})`)));
  });
}

let server = null;
if (!env.QUILLORA_DEFAULT_API_BASE_URL && !hostArgs.includes('--no-local-server')) {
  try {
    server = await startLocalServer();
    env.QUILLORA_DEFAULT_API_BASE_URL = server.baseUrl;
    console.log(`[start] local server at ${server.baseUrl}`);
  } catch (err) {
    console.warn(`[start] the local server did not start: ${err.message}; the app starts without it`);
  }
}

// Exit code by which the host asks to be started again (a restart after a data-folder move).
const RELAUNCH_EXIT_CODE = 75;
const hostCommand = [tsx, path.join(root, 'host', 'main.ts'), ...hostArgs.filter((a) => a !== '--no-local-server')];
let host = null;
/**
 * The local server lets only the app's own pages call it; the host's origin (a fresh port at every
 * start) is read from its start-up line and handed to the server.
 */
function watchHostOrigin(child) {
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    process.stdout.write(`${line}\n`);
    const m = /UI served at (http:\/\/\S+)/.exec(line);
    if (m && server?.child.connected) server.child.send({ type: 'app-origins', origins: [m[1]] });
  });
}
function startHostProcess() {
  // Until the new host's origin is told, its first pages' calls wait for it instead of being refused.
  if (server?.child.connected) server.child.send({ type: 'app-starting' });
  host = spawn(process.execPath, hostCommand, {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: { ...env, QUILLORA_SUPERVISED: '1' },
  });
  watchHostOrigin(host);
  host.on('exit', (code) => {
    if (code === RELAUNCH_EXIT_CODE) {
      console.log('[start] restarting the app');
      startHostProcess();
      return;
    }
    server?.child.kill('SIGTERM');
    process.exit(code ?? 0);
  });
}
const stop = () => {
  host?.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
startHostProcess();
