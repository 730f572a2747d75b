/*
 * Runs the account client against a real local HTTP server, so the assertions see the paths,
 * headers and bodies as they arrive and the client parses real replies. Each test gets an emptied
 * request log and a new client whose settings lookups read `stored`, so changing `stored` midway
 * affects the next call. The cases pin how replies are judged: account calls go by `success` in
 * the body, while the SMS and phone status calls look at the HTTP status first. A body that is not
 * JSON fails before either test.
 */
import { createAccountClient, LoginError, type AccountClient } from './accountClient';
import { startJsonServer, type JsonServer, type Reply } from './testing/startJsonServer';

let server: JsonServer;
let stored: Record<string, unknown>;
let client: AccountClient;

/** Answers the next request on any path with `reply`. */
function answer(reply: Reply) {
  // The server reads `route` from its handle at each request, so it can be replaced while running.
  // The reply stays in force until the next `answer`, so several calls in a row can share it.
  server.route = () => reply;
}

beforeAll(async () => {
  server = await startJsonServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The array is emptied in place because the server keeps pushing to this same array; assigning a
  // new one would leave the log cut off from it.
  server.requests.length = 0;
  // The trailing slash is deliberate input: if the client did not strip it, requests would arrive
  // at `//api/...` and the path assertions would fail.
  stored = { apiBaseUrl: `${server.url}/`, token: 'tok-1' };
  client = createAccountClient({
    settings: { get: async (key) => stored[key] },
    // The `.invalid` domain is reserved and never resolves, so a test that wrongly fell back to
    // the host's address would fail instead of reaching some server.
    hostApiBaseUrl: async () => 'http://host-default.invalid',
  });
});

describe('server address', () => {
  it.each([
    { name: 'stored, one trailing slash', apiBaseUrl: 'https://a.example/', host: 'x', want: 'https://a.example' },
    { name: 'stored with blanks and slashes', apiBaseUrl: '  https://a.example/api// ', host: 'x', want: 'https://a.example/api' },
    { name: 'absent: the host default', apiBaseUrl: undefined, host: 'https://d.example/', want: 'https://d.example' },
    { name: 'empty counts as absent', apiBaseUrl: '', host: 'https://d.example', want: 'https://d.example' },
  ])('$name', async ({ apiBaseUrl, host, want }) => {
    const c = createAccountClient({ settings: { get: async (k) => (k === 'apiBaseUrl' ? apiBaseUrl : null) }, hostApiBaseUrl: async () => host });
    expect(await c.getApiBaseUrl()).toBe(want);
  });

  it('fails clearly when no address is known at all', async () => {
    const c = createAccountClient({ settings: { get: async () => '' }, hostApiBaseUrl: async () => '' });
    await expect(c.getApiBaseUrl()).rejects.toThrow('未设置服务器地址');
  });

  it('reads the address again at every call', async () => {
    answer({ body: { success: true } });
    await client.forgotPassword('a@b.c');
    const other = await startJsonServer(() => ({ body: { success: true } }));
    // The same client is used for both calls. A remembered address would send the second one to
    // the first server, giving counts of 2 and 0 instead of 1 and 1.
    stored.apiBaseUrl = other.url;
    await client.forgotPassword('a@b.c');
    expect(server.requests).toHaveLength(1);
    expect(other.requests).toHaveLength(1);
    await other.close();
  });

  it('builds bearer headers from the stored token', async () => {
    expect(await client.getAuthHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
  });
});

describe('login', () => {
  it('posts the credentials with the JSON header only and returns token and user', async () => {
    const data = { token: 't', user: { id: 'u1', email: 'a@b.c', phone_verified: true, extra: 1 } };
    answer({ body: { success: true, data } });
    // The `extra` field must survive, as the client hands on the reply's data without picking
    // fields.
    expect(await client.login('a@b.c', 'pw')).toEqual(data);
    const [req] = server.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/auth/login', body: { email: 'a@b.c', password: 'pw' } });
    expect(req.headers['content-type']).toBe('application/json');
    // A token is stored at this point, so the missing header shows that login does not send it.
    expect(req.headers.authorization).toBeUndefined();
  });

  // Login needs both `success` and `data`, so the first row is a failure even though it reports
  // success. That row and the last have no status, and the server then answers 200.
  it.each([
    { name: 'success without data', body: { success: true }, message: '登录失败' },
    { name: 'a refusal with the server text', status: 401, body: { success: false, error: '密码错误' }, message: '密码错误' },
    { name: 'a refusal without text', body: { success: false, code: 'OTHER' }, message: '登录失败' },
  ])('fails with a plain error on $name', async ({ status, body, message }) => {
    answer({ status, body });
    // Catching turns the rejection into a value that several assertions can look at. If login
    // succeeded, `err` would be its result and the first check would fail.
    const err = await client.login('a@b.c', 'pw').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    // LoginError extends Error, so the check above cannot tell the two apart.
    expect(err).not.toBeInstanceOf(LoginError);
    expect((err as Error).message).toBe(message);
  });

  // The typed address and the server's differ, which shows the source of `email`: the server's
  // wins when present, else the typed one. A ban carries no address at all.
  it.each([
    {
      name: 'unverified e-mail without an address: the typed one',
      body: { success: false, code: 'EMAIL_NOT_VERIFIED' },
      want: { message: '请先验证邮箱后再登录', code: 'EMAIL_NOT_VERIFIED', email: 'Typed@b.c' },
    },
    {
      name: 'unverified e-mail with the server address and text',
      body: { success: false, code: 'EMAIL_NOT_VERIFIED', error: '邮箱未验证', data: { email: 'real@b.c' } },
      want: { message: '邮箱未验证', code: 'EMAIL_NOT_VERIFIED', email: 'real@b.c' },
    },
    {
      name: 'a banned account without text',
      body: { success: false, code: 'ACCOUNT_BANNED' },
      want: { message: '账号已被禁用', code: 'ACCOUNT_BANNED', email: undefined },
    },
  ])('raises LoginError for $name', async ({ body, want }) => {
    answer({ status: 403, body });
    const err = await client.login('Typed@b.c', 'pw').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LoginError);
    expect(err).toMatchObject({ name: 'LoginError', ...want });
  });
});

describe('account calls', () => {
  it('registers with region "china" and language "zh" when none are given', async () => {
    answer({ body: { success: true, data: { message: '请查收邮件' } } });
    expect(await client.register2('a@b.c', 'pw')).toEqual({ message: '请查收邮件' });
    expect(server.requests[0]).toMatchObject({
      path: '/api/auth/register',
      body: { email: 'a@b.c', password: 'pw', region: 'china', lang: 'zh' },
    });
  });

  // changePassword gets as far as the server only because `beforeEach` stored a token; without one
  // it would fail earlier with another text.
  it.each([
    { call: (c: AccountClient) => c.register2('a@b.c', 'pw', 'us', 'zh'), fallback: '注册失败' },
    { call: (c: AccountClient) => c.resendVerificationEmail('a@b.c'), fallback: '发送验证邮件失败' },
    { call: (c: AccountClient) => c.changePassword('old', 'new'), fallback: '修改密码失败' },
    { call: (c: AccountClient) => c.forgotPassword('a@b.c'), fallback: '发送重置邮件失败' },
    { call: (c: AccountClient) => c.resetPassword('a@b.c', '123456', 'new'), fallback: '重置密码失败' },
  ])('fails with "$fallback" without a server text, and with the server text when sent', async ({ call, fallback }) => {
    answer({ body: { success: false } });
    await expect(call(client)).rejects.toThrow(fallback);
    answer({ body: { success: false, error: '服务器说不行' } });
    await expect(call(client)).rejects.toThrow('服务器说不行');
  });

  // The same status on an SMS call would be a failure, since those calls test it before `success`.
  it('ignores the HTTP status: a 500 that reports success is a success', async () => {
    answer({ status: 500, body: { success: true, message: '已发送' } });
    expect(await client.forgotPassword('a@b.c')).toEqual({ success: true, message: '已发送' });
    expect(server.requests[0].body).toEqual({ email: 'a@b.c', lang: 'zh' });
  });

  it('sends the fields of each call', async () => {
    answer({ body: { success: true, message: 'ok' } });
    await client.resendVerificationEmail('a@b.c', 'en');
    await client.resetPassword('a@b.c', 'C0DE', 'newpw');
    await client.changePassword('old', 'newpw');
    // Each call was awaited before the next, so the log is in call order; the indexes below rely
    // on that, with 1 for the reset and 2 for the password change.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/auth/resend-verification', { email: 'a@b.c', lang: 'en' }],
      ['/api/auth/reset-password', { email: 'a@b.c', code: 'C0DE', new_password: 'newpw' }],
      ['/api/auth/change-password', { old_password: 'old', new_password: 'newpw' }],
    ]);
    expect(server.requests[2].headers.authorization).toBe('Bearer tok-1');
    expect(server.requests[1].headers.authorization).toBeUndefined();
  });

  // The client treats a token that is not a string as an empty one, so all three rows meet the
  // same check, which comes before any request is built.
  it.each([[null], [undefined], ['']])('changePassword with token %j asks to sign in and sends nothing', async (token) => {
    stored.token = token;
    await expect(client.changePassword('old', 'new')).rejects.toThrow('请先登录');
    expect(server.requests).toHaveLength(0);
  });
});

describe('SMS calls', () => {
  // With a failure status the fallback gets the status appended, as in '发送失败: HTTP 429'. A server
  // text replaces the whole message, and a 200 without success gives the bare fallback.
  it.each([
    { name: '429 without text', status: 429, body: {}, send: '发送失败: HTTP 429', verify: '验证失败: HTTP 429' },
    { name: '400 with text', status: 400, body: { error: '手机号无效' }, send: '手机号无效', verify: '手机号无效' },
    { name: '200 without success', status: 200, body: { success: false }, send: '发送失败', verify: '验证失败' },
  ])('fail on $name', async ({ status, body, send, verify }) => {
    answer({ status, body });
    // An Error object makes `toThrow` compare the whole message. A plain string matches any part,
    // so '发送失败' would also accept '发送失败: HTTP 429'.
    await expect(client.sendVerificationCode('13800000000')).rejects.toThrow(new Error(send));
    await expect(client.verifyCode('13800000000', '123456')).rejects.toThrow(new Error(verify));
  });

  it('send and verify with the bearer token, even without a stored one', async () => {
    answer({ body: { success: true } });
    await client.sendVerificationCode('13800000000');
    // Unlike changePassword, the SMS calls do not stop when the token is missing; the request
    // still goes out.
    stored.token = null;
    await client.verifyCode('13800000000', '123456');
    // The HTTP client trims the header value, so an empty token arrives as "Bearer".
    expect(server.requests.map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
      ['/api/sms/send-code', { phone: '13800000000' }, 'Bearer tok-1'],
      ['/api/sms/verify-code', { phone: '13800000000', code: '123456' }, 'Bearer'],
    ]);
  });

  it('returns the phone status unchanged, or nothing when the reply has none', async () => {
    answer({ body: { success: true, data: { phone: '138', phone_verified: true } } });
    expect(await client.getPhoneVerificationStatus()).toEqual({ phone: '138', phone_verified: true });
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/sms/status' });
    // A 200 with `success: false` does not fail here: the client returns the reply's `data`, which
    // is absent. Only the HTTP status makes this call fail, as the 401 below shows.
    answer({ body: { success: false } });
    expect(await client.getPhoneVerificationStatus()).toBeUndefined();
    answer({ status: 401, body: { success: false } });
    await expect(client.getPhoneVerificationStatus()).rejects.toThrow('获取状态失败: HTTP 401');
  });
});

describe('transport failures', () => {
  it('fails with the JSON reader error on a body that is not JSON, before any status test', async () => {
    // The fixture sends a text body as it is, so the client's JSON reading fails. That happens
    // before the status is tested, so the SMS call reports no 'HTTP 502'.
    answer({ status: 502, body: '<html>Bad gateway</html>' });
    await expect(client.sendVerificationCode('138')).rejects.toBeInstanceOf(SyntaxError);
    await expect(client.forgotPassword('a@b.c')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails with the HTTP client error when nobody listens', async () => {
    // Starting and closing a server yields a well-formed address whose port no longer has a
    // listener. `fetch` rejects with a TypeError there, and the client passes it on unwrapped.
    const gone = await startJsonServer();
    stored.apiBaseUrl = gone.url;
    await gone.close();
    await expect(client.login('a@b.c', 'pw')).rejects.toThrow(TypeError);
  });
});
