// Command-line start of the local stand-in server. Prints one line `LOCAL_SERVER_READY <url>` on
// stdout once it listens (scripts/start.mjs waits for it) and closes cleanly on SIGINT or SIGTERM.
// Started with an IPC channel, it takes `{ type: 'app-origins', origins }` from its parent (the app's
// origin is known only once the app runs; `{ type: 'app-starting' }` says it is about to be, so that
// the first pages' calls wait for it) and stops when the parent goes away.
import type net from 'node:net';
import { parseCommandLine, UsageError } from './config';
import { LocalServer } from './LocalServer';

/**
 * The listening socket the parent opened (`--listen-from-parent`), asked for once this server is
 * ready; connections the parent accepted meanwhile follow it one by one.
 */
function listenerFromParent(adopt: (socket: net.Socket) => void): () => Promise<net.Server> {
  return () =>
    new Promise((resolve) => {
      process.on('message', (message: unknown, handle: unknown) => {
        const type = (message as { type?: unknown } | null)?.type;
        if (type === 'listen' && handle) resolve(handle as net.Server);
        else if (type === 'socket' && handle) adopt(handle as net.Socket);
      });
      process.send!({ type: 'listen-request' });
    });
}

async function main(): Promise<void> {
  // What the helper programs (tesseract, ffmpeg, pocketsphinx) write is the owner's alone too.
  process.umask(0o077);
  let options;
  try {
    options = parseCommandLine(process.argv.slice(2), process.env);
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  if (options.listenFromParent && !process.send) {
    process.stderr.write('--listen-from-parent needs an IPC channel to the parent\n');
    process.exit(2);
  }
  // Connections handed over before the start has finished are served once it has.
  let started: LocalServer | null = null;
  const early: net.Socket[] = [];
  const adopt = (socket: net.Socket) => (started ? started.adopt(socket) : early.push(socket));
  const server = await LocalServer.start(options, options.listenFromParent ? listenerFromParent(adopt) : undefined);
  started = server;
  for (const socket of early.splice(0)) server.adopt(socket);
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (process.send) {
    process.on('message', (message: unknown) => {
      const m = message as { type?: unknown; origins?: unknown } | null;
      if (m?.type === 'app-starting') {
        server.access.expectAppOrigin();
        return;
      }
      if (m?.type !== 'app-origins' || !Array.isArray(m.origins) || !m.origins.every((o) => typeof o === 'string')) return;
      try {
        server.access.setAppOrigins(m.origins as string[]);
        server.services.log.info(`app origins: ${(m.origins as string[]).join(', ')}`);
      } catch (err) {
        server.services.log.warn(`app origins refused: ${(err as Error).message}`);
      }
    });
    process.on('disconnect', stop);
  }
  // One failed request must not end the server the app is talking to.
  process.on('uncaughtException', (err) => server.services.log.error('uncaught exception:', err));
  process.on('unhandledRejection', (err) => server.services.log.error('unhandled rejection:', err));
  // The demo sign-in goes to the console only, not into the log file.
  process.stdout.write(`演示账号：${server.demo.email}  密码：${server.demo.password}\n`);
  process.stdout.write(`LOCAL_SERVER_READY ${server.url}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`local server failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
