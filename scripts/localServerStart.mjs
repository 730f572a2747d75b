// The local stand-in server as `npm start` runs it: its port is opened here, in the start script,
// before the server has loaded, and handed to it over the IPC channel once it is ready to serve.
// The app can then be pointed at the server and started at once; a request that comes early waits
// in the port's queue (or is held here and handed over) instead of being refused.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

// The local server keeps the port of its last start in this file of its data folder (47612 at first;
// local-server/LocalServer.ts).
const SERVER_PORT_FILE = 'port';
const SERVER_DEFAULT_PORT = 47612;

function listenOn(listener, port) {
  return new Promise((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(port, '127.0.0.1', () => {
      listener.off('error', reject);
      resolve(listener.address().port);
    });
  });
}

/** Opens the local server's port: the one of its last start, another only when that is taken. */
export async function openServerPort(dataDir) {
  let wanted = SERVER_DEFAULT_PORT;
  try {
    const last = Number(fs.readFileSync(path.join(dataDir, SERVER_PORT_FILE), 'utf8').trim());
    if (Number.isInteger(last) && last > 0 && last < 65536) wanted = last;
  } catch {
    // No start before this one.
  }
  // Connections made before the server takes the port over are held, unread, and handed to it.
  const held = [];
  const listener = net.createServer({ pauseOnConnect: true }, (socket) => held.push(socket));
  let port;
  try {
    port = await listenOn(listener, wanted);
  } catch (err) {
    if (err.code !== 'EADDRINUSE') throw err;
    console.warn(`[start] port ${wanted} is taken; the local server listens on another port this time`);
    port = await listenOn(listener, 0);
  }
  return { listener, held, port };
}

/**
 * Starts the local server (its built `script`) on the opened port; `ready` settles once it serves
 * (or has failed). Lines it prints are passed on, marked as its own.
 */
export function startLocalServer(opened, { script, dataDir, cwd, env }) {
  // The IPC channel hands the port over and tells the server the app's origin once the host runs.
  const child = spawn(
    process.execPath,
    [script, '--stable-port', '--listen-from-parent', '--data-dir', dataDir],
    { cwd, stdio: ['ignore', 'pipe', 'inherit', 'ipc'], env },
  );
  const release = () => {
    opened.listener.close();
    for (const socket of opened.held.splice(0)) socket.destroy();
  };
  child.on('message', (message) => {
    if (message?.type !== 'listen-request') return;
    child.send({ type: 'listen' }, opened.listener, () => {
      opened.listener.close();
      for (const socket of opened.held.splice(0)) child.send({ type: 'socket' }, socket);
    });
  });
  const ready = new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (/^LOCAL_SERVER_READY \S+/.test(line)) resolve();
      else console.log(`[local-server] ${line}`);
    });
    child.once('exit', (code) => {
      // Nothing serves the port any more: requests are refused instead of waiting.
      release();
      reject(new Error(`local server exited early (code ${code})`));
    });
  });
  return { child, ready };
}

