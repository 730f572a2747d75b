// `npm start`: installs what is missing, builds what changed (the UI pages, the host, the local
// server), starts the local stand-in of the maker's server and then runs the host in this very
// process, which opens the main window. Flags are passed to the host (`--headless` runs the
// windows without a display).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import { ensureAll } from './ensure.mjs';
import { appDataDir } from './appData.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureAll();

const hostArgs = process.argv.slice(2);
const env = process.env;

// The realtime feed's anonymous key, shared by the local server and the host: a JWT-shaped text,
// public like any anonymous key, made once per start unless one is given.
function anonymousKey() {
  const part = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const header = part({ alg: 'HS256', typ: 'JWT' });
  const payload = part({ iss: 'quillora-local', role: 'anon', ref: randomBytes(6).toString('hex') });
  return `${header}.${payload}.${randomBytes(32).toString('base64url')}`;
}

function startLocalServer() {
  return new Promise((resolve, reject) => {
    const dataDir = path.join(appDataDir(), 'local-server');
    // The IPC channel tells the server the app's origin once the host runs.
    const child = spawn(process.execPath, [path.join(root, 'dist', 'local-server', 'main.js'), '--stable-port', '--data-dir', dataDir], {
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

// What this run adds to the environment is named, so that a restart the app makes takes it out again
// and starts as the user started it (with a local server of its own).
const added = [];
function addEnv(name, value) {
  if (env[name]) return;
  env[name] = value;
  added.push(name);
}

let server = null;
if (!env.QUILLORA_DEFAULT_API_BASE_URL && !hostArgs.includes('--no-local-server')) {
  try {
    addEnv('QUILLORA_LOCAL_ANON_KEY', anonymousKey());
    // The secret the server's model routes require while it forwards to a paid model; only this
    // process and the server know it.
    addEnv('QUILLORA_LOCAL_APP_KEY', randomBytes(32).toString('base64url'));
    server = await startLocalServer();
    addEnv('QUILLORA_DEFAULT_API_BASE_URL', server.baseUrl);
    // The local server offers the task feed on the same address.
    addEnv('QUILLORA_DEFAULT_REALTIME_URL', server.baseUrl);
    addEnv('QUILLORA_DEFAULT_REALTIME_ANON_KEY', env.QUILLORA_LOCAL_ANON_KEY);
    env.QUILLORA_START_SERVER_PID = String(server.child.pid);
    env.QUILLORA_START_ADDED_ENV = added.join(',');
    console.log(`[start] local server at ${server.baseUrl}`);
    // The server goes when the app goes, however it ends.
    process.on('exit', () => server.child.kill('SIGTERM'));
  } catch (err) {
    console.warn(`[start] the local server did not start: ${err.message}; the app starts without it`);
  }
}

// Until the host's origin is told, its first pages' calls to the local server wait for it instead of being refused.
if (server?.child.connected) server.child.send({ type: 'app-starting' });
const { runHost } = await import(pathToFileURL(path.join(root, 'dist', 'host', 'main.js')).href);
await runHost({
  onServing(origin) {
    if (server?.child.connected) server.child.send({ type: 'app-origins', origins: [origin] });
  },
});
