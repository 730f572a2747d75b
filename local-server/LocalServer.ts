// Composition of the local stand-in server: opens its database, builds the shared services, registers
// every route family, listens on 127.0.0.1 and hands realtime WebSocket upgrades to the feed's hub.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { AccountStore } from './AccountStore';
import { Clock } from './Clock';
import { DEFAULT_DEMO_PHONE, LOCAL_SERVER_DEFAULT_PORT, resolveOptions, type LocalServerOptions } from './config';
import { FileStore } from './FileStore';
import { AccessPolicy } from './http/AccessPolicy';
import { LinkSigner } from './http/LinkSigner';
import { Router } from './http/Router';
import { ChatEngine } from './model/ChatEngine';
import { ScriptBook } from './model/ScriptBook';
import { Outbox } from './Outbox';
import { ObjectStore } from './objectStore/ObjectStore';
import { ObjectStoreServer } from './objectStore/ObjectStoreServer';
import { AliyunStsIssuer } from './objectStore/AliyunStsIssuer';
import { makePrivateDir, PRIVATE_FILE_MODE, tightenTree } from './privateFiles';
import { hashPassword } from './passwords';
import { registerAccountRoutes } from './routes/accountRoutes';
import { registerModelRoutes } from './routes/modelRoutes';
import { registerReportRoutes } from './routes/reportRoutes';
import { registerShareRoutes } from './routes/shareRoutes';
import { registerSmsRoutes } from './routes/smsRoutes';
import { registerSyncRoutes } from './routes/syncRoutes';
import { registerTemplateRoutes } from './routes/templateRoutes';
import { interceptScriptedHttp, registerTestRoutes } from './routes/testRoutes';
import { openServerDatabase, serverSecret } from './ServerDatabase';
import { ServerLog } from './ServerLog';
import type { Services } from './Services';
import { attachTaskFamilies, REALTIME_PATH, type UpgradeHandler } from './taskFamilies';

export interface DemoAccount {
  email: string;
  password: string;
  /** True when this start created it. */
  created: boolean;
}

/** Where a stable-port start keeps the port it listened on. */
export const PORT_FILE_NAME = 'port';

function lastPort(file: string): number | null {
  try {
    const port = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
  } catch {
    return null;
  }
}

function writePrivateFile(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: PRIVATE_FILE_MODE });
}

export class LocalServer {
  private constructor(
    readonly url: string,
    readonly services: Services,
    readonly demo: DemoAccount,
    /** The app's origins, whose pages may call this server. */
    readonly access: AccessPolicy,
    private readonly server: http.Server,
    private readonly onClose: (() => Promise<void> | void)[],
  ) {}

  /**
   * `takeListener`, when given, answers the listening socket to serve on (one the parent opened);
   * it is asked for only once everything else is ready, so no connection waits on a half-made server.
   */
  static async start(input: LocalServerOptions, takeListener?: () => Promise<net.Server>): Promise<LocalServer> {
    const options = resolveOptions(input);
    makePrivateDir(options.dataDir);
    tightenTree(options.dataDir);
    const log = new ServerLog(options.dataDir, options.logToStdout);
    const db = openServerDatabase(options.dataDir);
    const secret = serverSecret(db);
    const clock = new Clock();
    const scripts = new ScriptBook();
    let baseUrl = '';
    const aliyun = options.aliyunSyncStorage ? new AliyunStsIssuer(options.aliyunSyncStorage) : null;
    const objectStore = options.syncStorage && !aliyun
      ? new ObjectStoreServer(new ObjectStore(db, options.dataDir, clock, options.syncCredentialTtlMs), log, options.maxUploadBytes)
      : null;
    const services: Services = {
      options,
      db,
      log,
      clock,
      accounts: new AccountStore(db, secret, clock),
      files: new FileStore(db, options.dataDir, clock),
      outbox: new Outbox(db, log, clock),
      scripts,
      chat: new ChatEngine(options, log, scripts),
      signer: new LinkSigner(secret, clock),
      baseUrl: () => baseUrl,
      sync: aliyun
        ? { issue: async (userId) => ({ ...(await aliyun.issue(userId)) }), store: null }
        : objectStore
          ? { issue: async (userId) => ({ ...objectStore.store.issue(userId), endpoint: objectStore.endpoint }), store: objectStore.store }
          : null,
    };

    const access = new AccessPolicy(options.appOrigins);
    const router = new Router(log, access);
    registerAccountRoutes(router, services);
    registerSmsRoutes(router, services);
    registerModelRoutes(router, services);
    registerReportRoutes(router, services);
    registerTemplateRoutes(router);
    registerShareRoutes(router, services);
    registerSyncRoutes(router, services);
    const tasks = attachTaskFamilies(router, services);
    if (options.testMode) {
      registerTestRoutes(router, services);
      interceptScriptedHttp(router, services);
    }

    const pruned = services.accounts.pruneExpired();
    if (pruned > 0) log.info(`removed ${pruned} lapsed sign-ins and codes`);
    const demo = await ensureDemoAccount(services);

    const server = http.createServer((req, res) => {
      void router.handle(req, res, baseUrl);
    });
    // Long model answers and large uploads must not be cut off by the default time-outs.
    server.requestTimeout = 0;
    server.headersTimeout = 60_000;
    server.on('upgrade', (req, socket: Duplex, head: Buffer) => void dispatchUpgrade(tasks.upgrade, access, req, socket, head, log));
    server.on('clientError', (_err, socket) => socket.destroy());

    const listenOn = (port: number) =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        const ready = () => {
          server.off('error', reject);
          resolve();
        };
        // A parent that hands its port over is the app's starter: the app's origin follows, and
        // the first requests wait for it rather than being refused.
        if (takeListener) access.expectAppOrigin();
        if (takeListener) void takeListener().then((listener) => server.listen(listener, ready), reject);
        else server.listen(port, '127.0.0.1', ready);
      });
    const portFile = path.join(options.dataDir, PORT_FILE_NAME);
    const wanted = options.stablePort ? lastPort(portFile) ?? LOCAL_SERVER_DEFAULT_PORT : options.port;
    try {
      await objectStore?.listen(options.syncStoragePort);
      try {
        await listenOn(wanted);
      } catch (err) {
        if (!options.stablePort || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
        log.warn(`port ${wanted} is taken; listening on another port this time`);
        await listenOn(0);
      }
    } catch (err) {
      // E.g. the port is taken: nothing may stay open behind the failed start.
      log.error(`cannot listen on port ${wanted}:`, err);
      await objectStore?.close();
      await tasks.close();
      db.close();
      await log.close();
      throw err;
    }
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    baseUrl = `http://127.0.0.1:${port}`;
    if (options.stablePort) writePrivateFile(portFile, String(port));
    access.listeningOn(port);
    log.info(`listening on ${baseUrl}${options.testMode ? ' (test mode)' : ''}; data in ${options.dataDir}`);
    if (!options.realtimeFeed) log.info('the realtime feed sends no changes in this run');
    if (objectStore) log.info(`object store for cloud sync on ${objectStore.endpoint}`);
    if (aliyun) log.info(`cloud sync served from OSS bucket ${options.aliyunSyncStorage!.bucket} (${options.aliyunSyncStorage!.region})`);
    if (options.upstream) log.info(`chat forwarded to ${options.upstream.baseUrl} (model ${options.upstream.model})`);
    const closers = objectStore ? [tasks.close, () => objectStore.close()] : [tasks.close];
    return new LocalServer(baseUrl, services, demo, access, server, closers);
  }

  private closing: Promise<void> | undefined;

  /** Serves a connection the parent accepted before it handed its listening socket over. */
  adopt(socket: net.Socket): void {
    this.server.emit('connection', socket);
  }

  /** Stops listening, ends open connections and streams, and closes the database and log. Idempotent. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    for (const fn of this.onClose) {
      try {
        await fn();
      } catch (err) {
        this.services.log.error('closing failed:', err);
      }
    }
    await closed;
    this.services.db.close();
    await this.services.log.close();
  }
}

async function dispatchUpgrade(
  handler: UpgradeHandler,
  access: AccessPolicy,
  req: http.IncomingMessage,
  socket: Duplex,
  head: Buffer,
  log: ServerLog,
): Promise<void> {
  const pathname = (req.url ?? '/').split('?')[0] ?? '/';
  // The same checks as for requests: a page of another site may open sockets too.
  if (!access.hostAllowed(req.headers.host) || !(await access.requestAllowedSoon(req.headers.origin))) {
    log.warn(`UPGRADE ${pathname} 403: host or origin not allowed`);
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return;
  }
  if (socket.destroyed) return;
  if (pathname.replace(/\/+$/, '') === REALTIME_PATH) {
    log.info(`UPGRADE ${pathname}`);
    handler(req, socket, head);
    return;
  }
  log.info(`UPGRADE ${pathname} 404`);
  socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

/**
 * The demo account, created verified and phone-bound at the first start so a newcomer can sign in
 * at once. An existing one is left as it is (its password may have been changed on purpose).
 */
async function ensureDemoAccount(s: Services): Promise<DemoAccount> {
  const { demoEmail: email, demoPassword: password } = s.options;
  if (s.accounts.findByEmail(email)) return { email, password, created: false };
  s.accounts.createUser({
    email,
    passwordHash: await hashPassword(password),
    emailVerified: true,
    phone: DEFAULT_DEMO_PHONE,
    nickname: '演示用户',
  });
  s.log.info(`demo account created: ${email}`);
  return { email, password, created: true };
}
