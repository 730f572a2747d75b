/*
 * Exercises the sync routes on a server started with default options, where no sync storage is
 * offered but status reports are still stored and read back. The tests share one signed-in user,
 * and a second one is made to show that reports are kept apart.
 */
import { startTestServer, type TestServer } from '../testing/testServer';
import { SYNC_UNAVAILABLE_TEXT } from './syncRoutes';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.close());

/**
 * A valid report; the refusal cases change one field each, so the error can only come from that
 * field.
 */
const report = { lastSyncTime: '2026-12-28T03:00:00.000Z', deviceId: 'device-1', syncVersion: 1766890800000, storageUsed: 1024, downloadBytes: 0 };

describe('sync credentials and status', () => {
  it('says plainly that no object-store credentials are handed out', async () => {
    const res = await server.fetch('/api/sync/sts-token', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ success: false, error: SYNC_UNAVAILABLE_TEXT, code: 'SYNC_UNAVAILABLE' });
  });

  it('keeps the latest status report of each user', async () => {
    expect((await server.json('POST', '/api/sync/status', report, token)).body).toEqual({ success: true, message: '同步状态已记录' });
    // There is one row per user, so this report replaces the first, and the read below shows 2048
    // instead of 1024.
    await server.json('POST', '/api/sync/status', { ...report, storageUsed: 2048 }, token);
    const read = await server.json('GET', '/api/sync/status', undefined, token);
    expect(read.body.data).toEqual({ enabled: false, report: { ...report, storageUsed: 2048 } });
    const { token: other } = await server.makeUser({ email: 'sync-other@example.com' });
    // A user who never reported has no row, which reads as null.
    expect((await server.json('GET', '/api/sync/status', undefined, other)).body.data.report).toBeNull();
  });

  // "gestern" passes the length check and fails only as a date; the empty device id fails the
  // length check.
  it.each([
    { name: 'a time that is not a date', body: { ...report, lastSyncTime: 'gestern' }, error: 'lastSyncTime 无效' },
    { name: 'a negative size', body: { ...report, storageUsed: -1 }, error: 'storageUsed 无效' },
    { name: 'no device id', body: { ...report, deviceId: '' }, error: 'deviceId 无效' },
  ])('refuses $name', async ({ body, error }) => {
    expect((await server.json('POST', '/api/sync/status', body, token)).body).toMatchObject({ success: false, error });
  });

  it.each(['/api/sync/sts-token', '/api/sync/status'])('%s wants the bearer token', async (p) => {
    // No token is passed, and the body is a valid report.
    expect((await server.json('POST', p, report)).status).toBe(401);
  });
});
