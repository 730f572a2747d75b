// `npm start`: installs what is missing, builds what changed (the UI pages, the host, the local
// server), then runs the host in this very process, which opens the main window, and starts the
// local stand-in of the maker's server beside it. The server's port is opened here first and handed
// to the server once it has loaded, so the window never waits for the server, and a page's request
// that comes early waits for the server instead of being refused. Flags are passed to the host
// (`--headless` runs the windows without a display).
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureAll } from './ensure.mjs';
import { appDataDir } from './appData.mjs';
import { openServerPort, startLocalServer } from './localServerStart.mjs';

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

// What this run adds to the environment is named, so that a restart the app makes takes it out again
// and starts as the user started it (with a local server of its own).
const added = [];
function addEnv(name, value) {
  if (env[name]) return;
  env[name] = value;
  added.push(name);
}

let server = null;
let startServer = () => undefined;
if (!env.QUILLORA_DEFAULT_API_BASE_URL && !hostArgs.includes('--no-local-server')) {
  try {
    const dataDir = path.join(appDataDir(), 'local-server');
    const opened = await openServerPort(dataDir);
    const baseUrl = `http://127.0.0.1:${opened.port}`;
    addEnv('QUILLORA_LOCAL_ANON_KEY', anonymousKey());
    // The secret the server's model routes require while it forwards to a paid model; only this
    // process and the server know it.
    addEnv('QUILLORA_LOCAL_APP_KEY', randomBytes(32).toString('base64url'));
    addEnv('QUILLORA_DEFAULT_API_BASE_URL', baseUrl);
    // The local server offers the task feed on the same address.
    addEnv('QUILLORA_DEFAULT_REALTIME_URL', baseUrl);
    addEnv('QUILLORA_DEFAULT_REALTIME_ANON_KEY', env.QUILLORA_LOCAL_ANON_KEY);
    env.QUILLORA_START_ADDED_ENV = added.join(',');
    startServer = () => {
      server = startLocalServer(opened, { script: path.join(root, 'dist', 'local-server', 'main.js'), dataDir, cwd: root, env });
      env.QUILLORA_START_SERVER_PID = String(server.child.pid);
      // The server goes when the app goes, however it ends.
      process.on('exit', () => server.child.kill('SIGTERM'));
      // Until the host's origin is told, its first pages' calls to the local server wait for it instead of being refused.
      server.child.send({ type: 'app-starting' });
      server.ready.then(
        () => console.log(`[start] local server at ${baseUrl}`),
        (err) => console.warn(`[start] the local server did not start: ${err.message}; the app runs without it`),
      );
    };
  } catch (err) {
    console.warn(`[start] the local server did not start: ${err.message}; the app starts without it`);
  }
}

const { runHost } = await import(pathToFileURL(path.join(root, 'dist', 'host', 'main.js')).href);
// The host starts its browser before anything else (synchronously, within this call); the local
// server boots beside both.
const running = runHost({
  onServing(origin) {
    if (server?.child.connected) server.child.send({ type: 'app-origins', origins: [origin] });
  },
});
startServer();
await running;
