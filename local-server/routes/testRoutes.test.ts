/*
 * Exercises the test-mode control routes: queued HTTP replies, gates that hold replies back, and
 * direct changes to accounts. The scripting tests queue steps for a path, request that path, and
 * then check what the following request gets. The server is shared and its scripts are cleared
 * after each test, but accounts are not removed, so a new test should use an email address of its
 * own.
 */
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => server.json('POST', '/__test/scripts/clear', {}));

describe('scripted HTTP replies on any path', () => {
  // Status and body are queued independently, so a row may pair a 500 with `success: true`. The
  // requests carry no token: the POST routes would answer 401 by themselves, so getting the queued
  // status shows that the step ran before the token check.
  it.each([
    { path: '/api/share/upload', method: 'POST', status: 500, body: { success: true, data: { shareUrl: 'http://x/api/share/1' } } },
    { path: '/api/sms/send-code', method: 'POST', status: 500, body: { success: false } },
    { path: '/api/report', method: 'POST', status: 200, body: { success: false, error: '服务维护中' } },
    { path: '/api/templates/agent-skills', method: 'GET', status: 503, body: 'Service Unavailable' },
  ])('$path answers the queued $status once, before its own checks', async ({ path, method, status, body }) => {
    await server.script(path, [{ kind: 'http', status, body }]);
    const res = await server.fetch(path, { method });
    expect(res.status).toBe(status);
    const text = await res.text();
    // A string body goes out as it is and an object as its JSON text, so the raw text is compared
    // rather than a parsed value.
    expect(text).toBe(typeof body === 'string' ? body : JSON.stringify(body));
    // The next request gets the real route again (here: its token check, or its data).
    expect((await server.fetch(path, { method })).status).toBe(method === 'GET' ? 200 : 401);
  });

  it('holds the reply back for a slow head and repeats a step as often as asked', async () => {
    await server.script('/api/chat/models', [{ kind: 'http', status: 502, body: {}, delayMs: 250, times: 2 }]);
    const started = Date.now();
    // The two requests run one after the other, so their delays add up to about 500 ms; sent
    // together they could overlap. The lower bound of 450 leaves some slack for timers.
    const statuses = [(await server.fetch('/api/chat/models')).status, (await server.fetch('/api/chat/models')).status];
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    expect(statuses).toEqual([502, 502]);
    expect((await server.fetch('/api/chat/models')).status).toBe(200);
  });

  it('holds a gated reply until the gate opens, then lets later ones pass', async () => {
    await server.script('/api/chat/models', [{ kind: 'http', status: 503, body: 'held', gate: 'models', times: 2 }]);
    let answered = false;
    // Not awaited here, because the reply cannot arrive until the gate is opened further down;
    // awaiting it now would hang the test.
    const held = server.fetch('/api/chat/models').then((res) => {
      answered = true;
      return res.status;
    });
    // Another path answers meanwhile: the held request is waiting, not the server.
    expect((await server.fetch('/api/templates/agent-skills')).status).toBe(200);
    // The other path has made a full round trip by now, which gave an ungated reply time to arrive
    // and set the flag.
    expect(answered).toBe(false);
    await server.json('POST', '/__test/gates/open', { name: 'models' });
    expect(await held).toBe(503);
    // The second repeat names the same gate, which stays open once opened, so this one is answered
    // without another call to open it.
    expect((await server.fetch('/api/chat/models')).status).toBe(503);
  });

  it('refuses a malformed script', async () => {
    // Each script has a single defect, so each message can be tied to its own check: a path
    // without a slash, an unknown kind, and an http step without a status.
    expect((await server.json('POST', '/__test/scripts', { path: 'no-slash', steps: [{ kind: 'http', status: 500 }] })).body.error).toBe('path 必须以 / 开头');
    expect((await server.json('POST', '/__test/scripts', { path: '/x', steps: [{ kind: 'teleport' }] })).body.error).toBe('未知的脚本步骤');
    expect((await server.json('POST', '/__test/scripts', { path: '/x', steps: [{ kind: 'http' }] })).body.error).toBe('http 步骤需要 status');
  });
});

describe('accounts in a given state', () => {
  it('bans, unverifies and binds an existing account', async () => {
    await server.makeUser({ email: 'state@example.com', password: 'pass-1234' });
    const update = await server.json('POST', '/__test/users/update', { email: 'state@example.com', emailVerified: false, phone: '13600000000' });
    // `phone_verified` was not sent: the update route sets it whenever it is given a non-empty
    // phone.
    expect(update.body.data.user).toMatchObject({ email_verified: false, phone: '13600000000', phone_verified: true });
    const unverified = await server.json('POST', '/api/auth/login', { email: 'state@example.com', password: 'pass-1234' });
    expect(unverified.body.code).toBe('EMAIL_NOT_VERIFIED');
    // The email is verified again in the same update, so the ban is the only reason left to refuse
    // the login and the result does not depend on which check runs first.
    await server.json('POST', '/__test/users/update', { email: 'state@example.com', emailVerified: true, banned: true });
    const banned = await server.json('POST', '/api/auth/login', { email: 'state@example.com', password: 'pass-1234' });
    expect(banned.body).toMatchObject({ success: false, code: 'ACCOUNT_BANNED', error: '账号已被禁用' });
  });

  it('answers an unknown account and a missing recipient clearly', async () => {
    expect((await server.json('POST', '/__test/users/update', { email: 'none@example.com' })).status).toBe(404);
    expect((await server.json('GET', '/__test/outbox/latest?recipient=none@example.com')).body.error).toBe('没有发给该收件人的消息');
  });
});
