/*
 * Runs the phone-binding routes end to end against one test server shared by the tests below.
 * Requests go through the account client, whose rejections carry the server's error text, or as
 * raw JSON where the status and envelope matter. Texted codes are read back from the server's
 * message log, and waiting times pass by moving the server's clock forward. Accounts, messages and
 * the clock live on between tests, so a test that sends codes uses its own e-mail address and
 * number.
 */
import { createAccountClient, type AccountClient } from '../../ui/shell/account/accountClient';
import { rejection, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function clientFor(email: string): Promise<{ client: AccountClient; token: string }> {
  const { token } = await server.makeUser({ email });
  // The client looks up its address and token here, so its calls act as the user just made; the
  // token is also returned for raw requests.
  const stored: Record<string, unknown> = { apiBaseUrl: server.url, token };
  return { client: createAccountClient({ settings: { get: async (k) => stored[k] }, hostApiBaseUrl: async () => server.url }), token };
}

describe('phone binding', () => {
  it('binds a number with the texted code; the status then reports it verified', async () => {
    const { client } = await clientFor('bind@example.com');
    expect(await client.getPhoneVerificationStatus()).toEqual({ phone: '', phone_verified: false });
    await client.sendVerificationCode('13912345678');
    const sms = await server.latestMessage('13912345678');
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(sms.body).toContain(sms.code);
    await client.verifyCode('13912345678', sms.code!);
    expect(await client.getPhoneVerificationStatus()).toEqual({ phone: '13912345678', phone_verified: true });
  });

  it('answers a second code within 60 seconds with 429, and sends again after the minute', async () => {
    const { client, token } = await clientFor('rate@example.com');
    await client.sendVerificationCode('13700000001');
    const raw = await server.json('POST', '/api/sms/send-code', { phone: '13700000001' }, token);
    expect(raw.status).toBe(429);
    // The wait is rounded up to whole seconds: 59,990 ms left reads as 60, and 59 appears once a
    // full second has passed since the first send.
    expect(raw.body.error).toMatch(/^发送过于频繁，请 (60|59) 秒后再试$/);
    await server.advanceClock(30_000);
    expect((await rejection(client.sendVerificationCode('13700000001'))).message).toMatch(/^发送过于频繁，请 (30|29) 秒后再试$/);
    // The refused tries threw before a new code was made, so the minute still counts from the
    // first send and is over after 30 + 30 seconds.
    await server.advanceClock(30_000);
    await client.sendVerificationCode('13700000001');
  });

  it('refuses a wrong code, and lets the code lapse after five wrong tries or five minutes', async () => {
    const { client } = await clientFor('wrongcode@example.com');
    await client.sendVerificationCode('13700000002');
    const { code } = await server.latestMessage('13700000002');
    // The wrong code must have six digits too, or the format check would answer with a different
    // text.
    const wrong = code === '123456' ? '654321' : '123456';
    expect((await rejection(client.verifyCode('13700000002', wrong))).message).toBe('验证码错误或已过期');
    // With the try above these make five, after which even the right code is refused.
    for (let i = 0; i < 4; i++) await rejection(client.verifyCode('13700000002', wrong));
    expect((await rejection(client.verifyCode('13700000002', code!))).message).toBe('验证码错误或已过期');

    // Without passing the resend interval first, the next send would be answered with 429.
    await server.advanceClock(61_000);
    await client.sendVerificationCode('13700000002');
    const fresh = (await server.latestMessage('13700000002')).code!;
    // One millisecond beyond the code's 300,000 ms lifetime.
    await server.advanceClock(5 * 60 * 1000 + 1);
    expect((await rejection(client.verifyCode('13700000002', fresh))).message).toBe('验证码错误或已过期');
    expect(await client.getPhoneVerificationStatus()).toEqual({ phone: '', phone_verified: false });
  });

  it('does not accept a code sent for another number', async () => {
    const { client } = await clientFor('othernumber@example.com');
    await client.sendVerificationCode('13700000003');
    const { code } = await server.latestMessage('13700000003');
    expect((await rejection(client.verifyCode('13700000004', code!))).message).toBe('验证码错误或已过期');
  });

  it('refuses a number another account has bound', async () => {
    await server.makeUser({ email: 'owner@example.com', phone: '13700000005' });
    const { client, token } = await clientFor('second@example.com');
    const raw = await server.json('POST', '/api/sms/send-code', { phone: '13700000005' }, token);
    // The ownership check comes before the rate limit and before a code is made, so the client's
    // second request gets the same 409.
    expect(raw).toEqual({ status: 409, body: { success: false, error: '该手机号已被其他账号绑定', code: 'PHONE_TAKEN' } });
    expect((await rejection(client.sendVerificationCode('13700000005'))).message).toBe('该手机号已被其他账号绑定');
  });

  it.each([
    { name: 'a short number', path: '/api/sms/send-code', body: { phone: '1391234' }, error: '手机号格式不正确' },
    { name: 'a number as a number', path: '/api/sms/send-code', body: { phone: 13912345678 }, error: '手机号格式不正确' },
    { name: 'a five-digit code', path: '/api/sms/verify-code', body: { phone: '13912345678', code: '12345' }, error: '验证码格式不正确' },
  ])('answers $name with 400 and the reason', async ({ path, body, error }) => {
    // A random address keeps the rows from clashing over one e-mail.
    const { token } = await server.makeUser({ email: `bad-${Math.random()}@example.com` });
    expect(await server.json('POST', path, body, token)).toEqual({ status: 400, body: { success: false, error, code: 'INVALID_REQUEST' } });
  });

  it.each(['/api/sms/send-code', '/api/sms/verify-code', '/api/sms/status'])('%s wants a valid bearer token', async (path) => {
    const method = path.endsWith('status') ? 'GET' : 'POST';
    const stored: Record<string, unknown> = { apiBaseUrl: server.url, token: undefined };
    const client = createAccountClient({ settings: { get: async (k) => stored[k] }, hostApiBaseUrl: async () => server.url });
    // The token is the literal word "undefined", and the body is well formed, so only the token
    // can cause the refusal.
    const r = await server.json(method, path, method === 'POST' ? { phone: '13912345678', code: '123456' } : undefined, 'undefined');
    expect(r).toEqual({ status: 401, body: { success: false, error: '认证失败，请重新登录', code: 'UNAUTHORIZED' } });
    if (method === 'GET') expect((await rejection(client.getPhoneVerificationStatus())).message).toBe('认证失败，请重新登录');
  });
});
