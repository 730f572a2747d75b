// In-process start of the local stand-in server, for tests and scripts:
// `const server = await startLocalServer({ port: 0, dataDir, testMode: true })`.
import type { LocalServerOptions } from './config';
import { LocalServer, type DemoAccount } from './LocalServer';
import type { Services } from './Services';

export interface StartedLocalServer {
  /** e.g. http://127.0.0.1:43210, without a trailing slash. */
  url: string;
  demo: DemoAccount;
  services: Services;
  /** Lets the pages of this origin (the app's, e.g. a test host's) call the server. */
  allowAppOrigin(origin: string): void;
  close(): Promise<void>;
}

export async function startLocalServer(options: LocalServerOptions): Promise<StartedLocalServer> {
  const server = await LocalServer.start({ logToStdout: false, ...options });
  return {
    url: server.url,
    demo: server.demo,
    services: server.services,
    allowAppOrigin: (origin) => server.access.addAppOrigin(origin),
    close: () => server.close(),
  };
}
