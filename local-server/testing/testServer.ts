// A local server in test mode in a fresh temporary folder, with the small helpers the contract
// tests share: JSON calls, sign-in, and the test-mode routes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LocalServerOptions } from '../config';
import type { TaskKind, TaskScript } from '../tasks/TaskService';
import { startLocalServer, type StartedLocalServer } from '../startLocalServer';

export interface TestServer extends StartedLocalServer {
  dataDir: string;
  /** fetch with the server's address in front of `path`. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** A JSON request; answers the status and the parsed body. */
  json<T = Record<string, any>>(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: T }>;
  /** Signs the demo account (or the given one) in and answers the token. */
  signIn(email?: string, password?: string): Promise<string>;
  /** Makes an account directly through the test route; answers its id and a token. */
  makeUser(fields: { email: string; password?: string; emailVerified?: boolean; phone?: string; banned?: boolean }): Promise<{ id: string; token: string }>;
  latestMessage(recipient: string): Promise<{ code: string | null; link: string | null; body: string; subject: string }>;
  script(path: string, steps: unknown[]): Promise<void>;
  /**
   * The next task of `kind` follows `script`, e.g. `{ fail: { error_message: '…' } }` to end it failed
   * with that message, `{ progress: [10, 60], fail: … }` to fail it after some progress, `{ silent: true }`
   * to keep it off the feed, `{ manual: true }` to hold it until driven through /__test/tasks/<id>.
   */
  scriptTask(kind: TaskKind, script: TaskScript): Promise<void>;
  advanceClock(ms: number): Promise<void>;
  /** Lets the scripted replies held at the gate of this name go out. */
  openGate(name: string): Promise<void>;
}

export async function startTestServer(options: Partial<LocalServerOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-local-server-'));
  const server = await startLocalServer({ port: 0, dataDir, testMode: true, ...options });
  const doFetch = (p: string, init?: RequestInit): Promise<Response> => fetch(`${server.url}${p}`, init);
  const json: TestServer['json'] = async (method, p, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await doFetch(p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : undefined) as never };
  };
  const ensureOk = (what: string, r: { status: number; body: any }): void => {
    if (r.status !== 200 || r.body?.success !== true) throw new Error(`${what} failed: ${r.status} ${JSON.stringify(r.body)}`);
  };
  return {
    ...server,
    dataDir,
    fetch: doFetch,
    json,
    async signIn(email = server.demo.email, password = server.demo.password) {
      const r = await json('POST', '/api/auth/login', { email, password });
      ensureOk('sign-in', r);
      return r.body.data.token as string;
    },
    async makeUser(fields) {
      const r = await json('POST', '/__test/users', { password: 'secret-123', signIn: true, ...fields });
      ensureOk('make user', r);
      return { id: r.body.data.user.id as string, token: r.body.data.token as string };
    },
    async latestMessage(recipient) {
      const r = await json('GET', `/__test/outbox/latest?recipient=${encodeURIComponent(recipient)}`);
      ensureOk('outbox', r);
      return r.body.data;
    },
    async script(p, steps) {
      ensureOk('script', await json('POST', '/__test/scripts', { path: p, steps }));
    },
    async scriptTask(kind, script) {
      ensureOk('task script', await json('POST', '/__test/tasks/script', { kind, ...script }));
    },
    async advanceClock(ms) {
      ensureOk('clock', await json('POST', '/__test/clock/advance', { ms }));
    },
    async openGate(name) {
      ensureOk('gate', await json('POST', '/__test/gates/open', { name }));
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The error a promise fails with; fails the test when it resolves. */
export async function rejection(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (err) {
    return err as Error;
  }
  throw new Error('expected a failure');
}
