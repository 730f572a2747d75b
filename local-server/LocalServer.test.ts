/*
 * Runs the local server for real and checks it from outside, over HTTP, WebSocket and the command
 * line. One server in test mode, started with a fixed list of app origins, serves the tests on
 * CORS, unknown paths and upgrades. Tests of starting, closing and the command line start servers
 * of their own, mostly on port 0 so that the system picks a free one. Those servers must be closed
 * before their data folders are removed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;

const APP_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:41234', 'http://127.0.0.1:40000'];

beforeAll(async () => {
  server = await startTestServer({ appOrigins: APP_ORIGINS });
});
afterAll(() => server.close());

describe('CORS for the app pages', () => {
  it.each(['http://127.0.0.1:5173', 'http://localhost:41234'])('answers a preflight from %s with the headers it asks for', async (origin) => {
    const res = await server.fetch('/api/chat/completions', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    // The reply names the asking origin itself, not a wildcard.
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive, so the list is lower-cased before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  it('adds the origin to ordinary replies, errors included', async () => {
    const origin = 'http://127.0.0.1:40000';
    const ok = await server.fetch('/api/chat/models', { headers: { Origin: origin } });
    // No token is sent, hence the 401. Without the CORS header on it, a browser would keep the
    // page from reading the status and the error.
    const refused = await server.fetch('/api/report', { method: 'POST', headers: { Origin: origin } });
    expect(ok.headers.get('access-control-allow-origin')).toBe(origin);
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it.each(['https://evil.example', 'http://127.0.0.1.evil.example:80', 'null', 'http://127.0.0.1:5174', 'http://localhost:5173'])(
    'refuses requests and preflights from %s, with no CORS grant',
    async (origin) => {
      // The plain GET must be refused with 403 as well, not just answered without the CORS header.
      for (const method of ['GET', 'OPTIONS']) {
        const res = await server.fetch('/api/chat/models', { method, headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' } });
        expect(res.status).toBe(403);
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
      }
    },
  );
});

describe('unknown paths and methods', () => {
  // The last path ends in a cut-off percent escape, which cannot be decoded; it has to come back
  // as a 400 in JSON like the other errors.
  it.each([
    { method: 'GET', path: '/api/nothing-here', status: 404, error: '接口不存在' },
    { method: 'DELETE', path: '/api/auth/login', status: 405, error: '不支持的请求方法' },
    { method: 'GET', path: '/api/share/%E0%A4%A', status: 400, error: '请求地址无效' },
  ])('$method $path → $status as JSON', async ({ method, path: p, status, error }) => {
    const res = await server.fetch(p, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toMatchObject({ success: false, error });
  });

  it('has no test routes unless test mode is on', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-local-server-'));
    const { startLocalServer } = await import('./startLocalServer');
    // Started directly rather than through the test helper, so test mode stays off.
    const plain = await startLocalServer({ port: 0, dataDir });
    try {
      expect((await fetch(`${plain.url}/__test/outbox`)).status).toBe(404);
    } finally {
      await plain.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('hands realtime feed upgrades to the hub, which checks the anonymous key', async () => {
    const { WebSocket } = await import('ws');
    const { DEFAULT_ANON_KEY } = await import('./config');
    // The address ends at `apikey=` so that each connection below can append its own key.
    const base = `${server.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=1.0.0&apikey=`;
    const refused = new WebSocket(`${base}wrong`);
    expect(
      await new Promise<number>((resolve) => {
        // The ws client reports a plain HTTP answer to an upgrade through this event. The -1 for
        // other errors settles the promise too, so a broken connection fails the comparison
        // instead of hanging the test.
        refused.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        refused.on('error', () => resolve(-1));
      }),
    ).toBe(401);
    // The key is encoded because it goes into a query string.
    const ok = new WebSocket(`${base}${encodeURIComponent(DEFAULT_ANON_KEY)}`);
    await new Promise<void>((resolve, reject) => {
      ok.on('open', () => resolve());
      ok.on('error', reject);
    });
    ok.close();
  });

  it('refuses WebSocket upgrades on other paths', async () => {
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/somewhere`);
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(404);
  });
});

describe('starting', () => {
  it('fails cleanly when the port is taken, and the folder can be used again', async () => {
    // The shared server is listening on this port, so a second start on it has to fail.
    const port = Number(new URL(server.url).port);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-local-server-'));
    const { startLocalServer } = await import('./startLocalServer');
    try {
      await expect(startLocalServer({ port, dataDir })).rejects.toThrow(/EADDRINUSE/);
      const next = await startLocalServer({ port: 0, dataDir });
      // The folder was new before the failed start, so `created: false` means that the failed
      // start had already made the demo account, and that it left the folder usable.
      expect(next.demo.created).toBe(false);
      await next.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps the port of its last start when asked to, and takes another only while that one is taken', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-local-server-'));
    const { startLocalServer } = await import('./startLocalServer');
    const portOf = (url: string) => Number(new URL(url).port);
    try {
      // The last start's port, as a first start on the default port would have left it.
      const free = await startLocalServer({ port: 0, dataDir });
      // This port was free a moment ago. The server is closed to release it, and the number is
      // then written by hand as the remembered port.
      const last = portOf(free.url);
      await free.close();
      fs.writeFileSync(path.join(dataDir, 'port'), String(last));

      const again = await startLocalServer({ stablePort: true, dataDir });
      expect(portOf(again.url)).toBe(last);
      // Taken by the running one: the next start gives way, and says so.
      const other = await startLocalServer({ stablePort: true, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-local-server-')) });
      // This folder lies inside `dataDir`, so the cleanup at the end removes it as well. It has no
      // port file yet, and the port a first start prefers is already in use.
      const moved = await startLocalServer({ stablePort: true, dataDir: path.join(dataDir, 'second') });
      expect(portOf(moved.url)).not.toBe(portOf(other.url));
      await Promise.all([moved.close(), other.close()]);
      expect(fs.readFileSync(path.join(dataDir, 'second', 'server.log'), 'utf8')).toMatch(/port \d+ is taken; listening on another port this time/);
      await again.close();
      // The mask keeps just the permission bits: 0o600 lets the owner read and write and gives
      // others nothing.
      expect(fs.statSync(path.join(dataDir, 'port')).mode & 0o777).toBe(0o600);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('closing', () => {
  it('can be asked twice and ends a stream that is still running', async () => {
    // The delay and the long message keep the reply streaming while the server is asked to close.
    const other = await startTestServer({ streamDelayMs: 100 });
    const t = await other.signIn();
    const res = await other.fetch('/api/chat/completions', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` },
      body: JSON.stringify({ messages: [{ role: 'user', content: '长'.repeat(300) }], stream: true }),
    });
    // Both outcomes become a plain string, so a cut connection is no unhandled rejection. Either
    // one is accepted; what counts is that the reading settles.
    const reading = res.text().then(
      () => 'ended',
      () => 'cut',
    );
    // Both calls run at once, and both have to resolve.
    await Promise.all([other.close(), other.close()]);
    expect(['ended', 'cut']).toContain(await reading);
    // Nothing listens on the port any more, so the request itself rejects rather than answering
    // with an error status.
    await expect(fetch(`${other.url}/api/chat/models`)).rejects.toThrow();
  });
});

describe('command line', () => {
  it('prints the ready line once, serves, and exits cleanly on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-local-server-'));
    // Resolved against the working directory, as is the `local-server/main.ts` argument below, so
    // the tests have to run from the project's root.
    const tsx = path.resolve('node_modules/tsx/dist/cli.mjs');
    const child = spawn(process.execPath, [tsx, 'local-server/main.ts', '--port', '0', '--data-dir', dataDir, '--quiet'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const lines: string[] = [];
      const url = await new Promise<string>((resolve, reject) => {
        // The listener stays on after the promise has resolved, and `lines` keeps collecting for
        // the checks below.
        readline.createInterface({ input: child.stdout! }).on('line', (line) => {
          lines.push(line);
          const m = /^LOCAL_SERVER_READY (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
          if (m) resolve(m[1]!);
        });
        // Reports a crash at start at once instead of waiting for the test's timeout. After the
        // ready line this rejection has no effect, so the exit asked for later does no harm.
        child.once('exit', (code) => reject(new Error(`exited early: ${code}`)));
      });
      expect(lines.filter((l) => l.startsWith('LOCAL_SERVER_READY'))).toHaveLength(1);
      expect(lines.join('\n')).toContain('demo@quillora.local');
      const login = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'demo@quillora.local', password: 'quillora-demo' }),
      });
      expect(((await login.json()) as { success: boolean }).success).toBe(true);
      // Listened for before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      // A process ended by the signal itself reports a null code; 0 shows that the signal was
      // handled.
      expect(await exited).toBe(0);
    } finally {
      // The code is still null while the child runs, for instance after a failed check; it must
      // not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes the app\'s origin from its parent over IPC, and stops when the parent goes away', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-local-server-'));
    // As the starter runs it: tsx inside the server's process, so that the channel reaches main.ts.
    const child = spawn(process.execPath, ['--import', 'tsx', 'local-server/main.ts', '--port', '0', '--data-dir', dataDir, '--quiet'], {
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    // Answers the status and the granted origin together, so one comparison covers both.
    const preflight = (url: string, origin: string) =>
      fetch(`${url}/api/chat/models`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' } }).then((r) => ({
        status: r.status,
        allowed: r.headers.get('access-control-allow-origin'),
      }));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        readline.createInterface({ input: child.stdout! }).on('line', (line) => {
          const m = /^LOCAL_SERVER_READY (\S+)$/.exec(line);
          if (m) resolve(m[1]!);
        });
        child.once('exit', (code) => reject(new Error(`exited early: ${code}`)));
      });
      const origin = 'http://127.0.0.1:45678';
      // Before the parent has sent anything, this origin is a stranger.
      expect(await preflight(url, origin)).toEqual({ status: 403, allowed: null });
      child.send({ type: 'app-starting' });
      child.send({ type: 'app-origins', origins: [origin] });
      // The message is read on the server's own loop: ask until it has been taken.
      await expect.poll(() => preflight(url, origin), { interval: 20, timeout: 10_000 }).toEqual({ status: 204, allowed: origin });
      // A new list replaces the earlier one instead of adding to it: with just port 45679 sent,
      // 45678 is refused again.
      child.send({ type: 'app-origins', origins: ['http://127.0.0.1:45679'] });
      await expect.poll(() => preflight(url, origin), { interval: 20, timeout: 10_000 }).toEqual({ status: 403, allowed: null });
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      // Closes the channel from the parent's side, as the parent's own end would. No signal is
      // sent, so the server has to stop by itself.
      child.disconnect();
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses an unknown flag with the usage text and status 2', async () => {
    const tsx = path.resolve('node_modules/tsx/dist/cli.mjs');
    const child = spawn(process.execPath, [tsx, 'local-server/main.ts', '--no-such-flag'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Status 2 keeps wrong usage apart from an ordinary exit with 0, and the message has to name
    // the flag that was not understood.
    expect(code).toBe(2);
    expect(err).toContain('unknown flag --no-such-flag');
    expect(err).toContain('Usage:');
  });
});
