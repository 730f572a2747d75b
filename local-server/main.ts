// Command-line start of the local stand-in server. Prints one line `LOCAL_SERVER_READY <url>` on
// stdout once it listens (scripts/start.mjs waits for it) and closes cleanly on SIGINT or SIGTERM.
// Started with an IPC channel, it takes `{ type: 'app-origins', origins }` from its parent (the app's
// origin is known only once the app runs; `{ type: 'app-starting' }` says it is about to be, so that
// the first pages' calls wait for it) and stops when the parent goes away.
import type net from 'node:net';
import { parseCommandLine, UsageError } from './config';
import { LocalServer } from './LocalServer';

/** What the parent tells the server of the app: it is starting, and then its origins. */
function takeAppNote(server: LocalServer, message: unknown): void {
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
}

/**
 * The parent's messages, heard from the first: under npm start the app may tell its origin, and
 * connections may be handed over, before this server has finished starting; they are kept and
 * taken once it has. With `--listen-from-parent` the listening socket is asked for once the server
 * is ready to serve on it.
 */
function parentChannel() {
  let server: LocalServer | null = null;
  let takeListening: ((listener: net.Server) => void) | null = null;
  const kept: Array<{ message: unknown; handle: unknown }> = [];
  const take = (message: unknown, handle: unknown) => {
    const type = (message as { type?: unknown } | null)?.type;
    if (type === 'listen' && handle && takeListening) takeListening(handle as net.Server);
    else if (type === 'socket' && handle) server!.adopt(handle as net.Socket);
    else takeAppNote(server!, message);
  };
  process.on('message', (message: unknown, handle: unknown) => {
    const type = (message as { type?: unknown } | null)?.type;
    if (server || (type === 'listen' && takeListening)) take(message, handle);
    else kept.push({ message, handle });
  });
  return {
    takeListener: () =>
      new Promise<net.Server>((resolve) => {
        takeListening = resolve;
        process.send!({ type: 'listen-request' });
      }),
    started(started: LocalServer) {
      server = started;
      for (const { message, handle } of kept.splice(0)) take(message, handle);
    },
  };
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
  const parent = process.send ? parentChannel() : null;
  const server = await LocalServer.start(options, options.listenFromParent ? parent!.takeListener : undefined);
  parent?.started(server);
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
  if (process.send) process.on('disconnect', stop);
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
