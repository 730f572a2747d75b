// The UI pages call this server from their own loopback origin: a real Chromium page checks that
// preflighted, authorised and streamed requests get through, and that other origins do not.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEFAULT_OPENAI_KEY } from './config';
import { startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;
let pageServer: http.Server;
/** The same page on another loopback address: a foreign origin. */
let foreignServer: http.Server;
let browser: Browser;
let page: Page;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
  const servePage = (_req: http.IncomingMessage, res: http.ServerResponse): void => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><title>page</title>');
  };
  pageServer = http.createServer(servePage);
  foreignServer = http.createServer(servePage);
  await new Promise<void>((resolve) => foreignServer.listen(0, '127.0.0.2', resolve));
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  const executablePath = execFileSync('which', ['chromium']).toString().trim();
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  page = await browser.newPage();
  await page.goto(`http://localhost:${(pageServer.address() as AddressInfo).port}/`);
});
afterAll(async () => {
  await browser?.close();
  await new Promise((r) => pageServer?.close(r));
  await new Promise((r) => foreignServer?.close(r));
  await server?.close();
});

describe('calls from an app page on another loopback origin', () => {
  it('reads the catalogue with the JSON content type (a preflighted request)', async () => {
    const result = await page.evaluate(async (base) => {
      const res = await fetch(`${base}/api/chat/models`, { headers: { 'Content-Type': 'application/json' } });
      const body = await res.json();
      return { status: res.status, count: body.data.models.length };
    }, server.url);
    expect(result.status).toBe(200);
    expect(result.count).toBeGreaterThan(0);
  });

  it('streams a chat answer with the bearer token and reads it chunk by chunk', async () => {
    const text = await page.evaluate(
      async ({ base, token }) => {
        const res = await fetch(`${base}/api/chat/completions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ messages: [{ role: 'user', content: '浏览器里的问题' }], stream: true, user_input: 'x', note_id: 'n', note_type: 'blankNote' }),
        });
        const reader = res.body!.getReader();
        const decoder = new TextDecoder();
        let all = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          all += decoder.decode(value, { stream: true });
        }
        return all
          .split('\n')
          .filter((l) => l.startsWith('data: ') && l !== 'data: [DONE]')
          .map((l) => JSON.parse(l.slice(6)).choices[0].delta.content ?? '')
          .join('');
      },
      { base: server.url, token },
    );
    expect(text).toContain('浏览器里的问题');
  });

  it('reads a refusal body too (401 with the envelope)', async () => {
    const body = await page.evaluate(async (base) => {
      const res = await fetch(`${base}/api/report`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer nope' },
        body: JSON.stringify({ service_type: 'chat', content: 'x', reason: 'other' }),
      });
      return { status: res.status, body: await res.json() };
    }, server.url);
    expect(body).toEqual({ status: 401, body: { success: false, error: '认证失败，请重新登录', code: 'UNAUTHORIZED' } });
  });

  it('lists models of the OpenAI-compatible endpoint with the key', async () => {
    const ids = await page.evaluate(
      async ({ base, key }) => {
        const res = await fetch(`${base}/v1/models`, { headers: { Authorization: `Bearer ${key}` } });
        return ((await res.json()) as { data: { id: string }[] }).data.map((m) => m.id);
      },
      { base: server.url, key: DEFAULT_OPENAI_KEY },
    );
    expect(ids).toContain('quillora-local-chat');
  });

  it('gives a page of a foreign origin nothing to read', async () => {
    const foreign = await browser.newPage();
    try {
      await foreign.goto(`http://127.0.0.2:${(foreignServer.address() as AddressInfo).port}/`);
      const outcome = await foreign.evaluate(async (base) => {
        try {
          await fetch(`${base}/api/chat/models`, { headers: { 'Content-Type': 'application/json' } });
          return 'read';
        } catch (err) {
          return (err as Error).name;
        }
      }, server.url);
      expect(outcome).toBe('TypeError');
    } finally {
      await foreign.close();
    }
  });
});
