import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServer, type StartedLocalServer } from '../../../local-server/startLocalServer';
import { submitReport, type ReportClientDeps } from './reportClient';

let server: StartedLocalServer;
let dataDir: string;
let token: string;
// The order matters: the login needs the running server's address and demo account, and the tests
// need the token it returns.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-report-'));
  server = await startLocalServer({ port: 0, dataDir, testMode: true });
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: server.demo.email, password: server.demo.password }),
  });
  token = ((await res.json()) as { data: { token: string } }).data.token;
});
// The server is closed before its data directory is deleted, so the directory is not removed under
// a running server.
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// Drops scripted replies before each test, so one left unused cannot answer a later test's
// request.
beforeEach(() => server.services.scripts.clear());

/**
 * `stored` plays the page's settings: `deps({})` resolves the token to `undefined`, which means
 * not logged in. No `fetch` is given, so the global one makes a real request.
 */
const deps = (stored: Record<string, unknown>): ReportClientDeps => ({
  getApiBaseUrl: async () => server.url,
  settings: { get: async (key) => stored[key] },
});

async function reports(): Promise<Array<{ reason: string; content: string; service_type: string }>> {
  const res = await fetch(`${server.url}/__test/reports`);
  return ((await res.json()) as { data: Array<{ reason: string; content: string; service_type: string }> }).data;
}

const REQUEST = { service_type: 'general', content: '内容', reason: 'violent', description: '内容' } as const;

describe('submitReport', () => {
  it('sends the report with the bearer token', async () => {
    // Read first because earlier tests may have added reports; the assertion is one more than
    // this, not a fixed total.
    const before = (await reports()).length;
    expect(await submitReport(REQUEST, deps({ token }))).toEqual({ success: true });
    const stored = await reports();
    expect(stored).toHaveLength(before + 1);
    expect(stored.at(-1)).toMatchObject({ reason: 'violent', content: '内容', service_type: 'general' });
  });

  it('without a token sends nothing', async () => {
    const before = (await reports()).length;
    expect(await submitReport(REQUEST, deps({}))).toEqual({ success: false, error: '请先登录' });
    // An unchanged count shows the call ended before any report reached the server, not merely
    // that it returned an error.
    expect(await reports()).toHaveLength(before);
  });

  // Success needs both an OK status and `success: true`. An empty 200 body has the first only and,
  // carrying no error text, yields the general failure text; where the server does send a text, it
  // is passed on unchanged.
  it.each([
    ['a 200 refusal', { kind: 'http', status: 200, body: { success: false, error: '内容过长' } }, '内容过长'],
    ['a 200 reply without success', { kind: 'http', status: 200, body: {} }, '提交失败'],
    ['a failure status with an error', { kind: 'http', status: 400, body: { success: false, error: '举报原因无效' } }, '举报原因无效'],
    ['a failure status without an error', { kind: 'http', status: 500, body: { success: false } }, '提交失败'],
  ])('%s is not counted as sent', async (_name, step, error) => {
    server.services.scripts.push('/api/report', [step]);
    expect(await submitReport(REQUEST, deps({ token }))).toEqual({ success: false, error });
  });

  it('a reply that is not JSON fails the call', async () => {
    server.services.scripts.push('/api/report', [{ kind: 'http', status: 502, body: '<html>', contentType: 'text/html' }]);
    // Parsing `<html>` as JSON rejects before the status is looked at, so the caller gets a
    // rejected promise instead of a `success: false` outcome and has to catch it.
    await expect(submitReport(REQUEST, deps({ token }))).rejects.toThrow();
  });
});
