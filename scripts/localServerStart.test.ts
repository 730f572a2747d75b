// The local server as `npm start` runs it: its port is opened before the server has loaded, so a
// page's sign-in sent at once, before the server could serve, waits for it and is answered, instead
// of being refused. Needs the built local server (`node scripts/build.mjs local-server`; npm test builds it).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openServerPort, startLocalServer } from './localServerStart.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const SCRIPT = path.join(ROOT, 'dist', 'local-server', 'main.js');
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(() => {
  if (!fs.existsSync(SCRIPT)) throw new Error('dist/local-server is missing: run `node scripts/build.mjs local-server` (npm test does)');
});

afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/** A port nothing listens on now, written as the one of the server's last start. */
async function dataDirWithFreePort(): Promise<{ dataDir: string; port: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-start-server-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  fs.writeFileSync(path.join(dataDir, 'port'), String(port));
  return { dataDir, port };
}

const signIn = (port: number, origin?: string) =>
  fetch(`http://127.0.0.1:${port}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
    body: JSON.stringify({ email: 'demo@quillora.local', password: 'quillora-demo' }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as { data?: { token?: string } } }));

describe('the local server under npm start', () => {
  it('keeps the port of its last start, and answers a sign-in sent before it has loaded', async () => {
    const { dataDir, port } = await dataDirWithFreePort();
    const opened = await openServerPort(dataDir);
    expect(opened.port).toBe(port);
    // Sent before the server process exists: it must wait, not be refused.
    const early = signIn(port);
    const server = startLocalServer(opened, { script: SCRIPT, dataDir, cwd: ROOT, env: { ...process.env } });
    cleanups.push(async () => {
      const gone = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await gone;
    });
    await server.ready;
    const answered = await early;
    expect(answered.status).toBe(200);
    expect(answered.body.data?.token).toBeTruthy();
    expect((await signIn(port)).status).toBe(200);
  });

  it("takes the app's origin told while it was still loading, and answers the app's page", async () => {
    const { dataDir, port } = await dataDirWithFreePort();
    const opened = await openServerPort(dataDir);
    const server = startLocalServer(opened, { script: SCRIPT, dataDir, cwd: ROOT, env: { ...process.env } });
    cleanups.push(async () => {
      const gone = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await gone;
    });
    // As npm start tells it: the host may be up before the server is.
    const appOrigin = 'http://127.0.0.1:47999';
    server.child.send({ type: 'app-starting' });
    server.child.send({ type: 'app-origins', origins: [appOrigin] });
    const fromPage = signIn(port, appOrigin);
    await server.ready;
    expect((await fromPage).status).toBe(200);
    expect((await signIn(port, 'http://127.0.0.1:1')).status).toBe(403);
  });

  it('takes another port when the one of its last start is taken', async () => {
    const { dataDir, port } = await dataDirWithFreePort();
    const taker = net.createServer();
    await new Promise<void>((resolve) => taker.listen(port, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => taker.close(() => resolve())));
    const opened = await openServerPort(dataDir);
    cleanups.push(() => void opened.listener.close());
    expect(opened.port).not.toBe(port);
    expect(opened.port).toBeGreaterThan(0);
  });
});
