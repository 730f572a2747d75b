/*
 * Exercises registration, sign-in, passwords and tokens over HTTP, mostly through the app's own
 * account client against one test server. The server lives for the whole file, so accounts made by
 * one test remain for the next, and tests that need a new account use an address of their own. The
 * client is rebuilt before each test and reads its settings from `stored`, where a test puts a
 * token to act as a signed-in user. Links and codes are taken from the server's recorded messages,
 * and time limits are reached by advancing its clock instead of waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAccountClient, LoginError, type AccountClient } from '../../ui/shell/account/accountClient';
import { startLocalServer } from '../startLocalServer';
import { rejection, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
/**
 * Stands in for the app's saved settings. The client is given no way to write them, so a test that
 * needs a signed-in client assigns the token here itself.
 */
let stored: Record<string, unknown>;
let client: AccountClient;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  stored = { apiBaseUrl: server.url, token: '' };
  // `stored` is looked up at each call, so a token assigned in the middle of a test is seen the
  // next time the client reads its settings.
  client = createAccountClient({ settings: { get: async (key) => stored[key] }, hostApiBaseUrl: async () => server.url });
});

describe('demo account', () => {
  it('signs in at once, verified and phone-bound, with a UUID id', async () => {
    const result = await client.login(server.demo.email, server.demo.password);
    expect(result.token).toMatch(/^[\w-]{20,}$/);
    expect(result.user).toMatchObject({ email: server.demo.email, phone_verified: true });
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(result.user.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    stored.token = result.token;
    // The number must have eleven digits: a 1 and ten more.
    expect(await client.getPhoneVerificationStatus()).toEqual({ phone: expect.stringMatching(/^1\d{10}$/), phone_verified: true });
  });

  it('is kept, not made again, when the server starts on the same folder', async () => {
    // A folder of its own, because this test stops and restarts a server, which the shared one
    // must not go through.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-local-server-'));
    try {
      const first = await startLocalServer({ port: 0, dataDir, testMode: true });
      expect(first.demo.created).toBe(true);
      const login = await fetch(`${first.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: first.demo.email, password: first.demo.password }),
      });
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      // The first server is closed before the second opens the same folder, so what the second
      // knows must come from what was kept there.
      await first.close();
      const again = await startLocalServer({ port: 0, dataDir, testMode: true });
      try {
        expect(again.demo.created).toBe(false);
        // The token was issued by the first server. A 200 shows that the session outlived the
        // restart along with the account. The address is read from `again`, since port 0 may give
        // another port.
        const r = await fetch(`${again.url}/api/sms/status`, { headers: { Authorization: `Bearer ${token}` } });
        expect(r.status).toBe(200);
      } finally {
        // The inner block closes the server before the outer one deletes the folder it works in.
        await again.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('registration and e-mail verification', () => {
  it('registers, refuses sign-in until the link from the mail is opened, then signs in', async () => {
    const email = 'new.user@example.com';
    const data = await client.register2(email, 'pass-1234');
    expect(data.message).toContain(email);

    const refused = await rejection(client.login(email, 'pass-1234'));
    expect(refused).toBeInstanceOf(LoginError);
    expect(refused).toMatchObject({ code: 'EMAIL_NOT_VERIFIED', email, message: '请先验证邮箱后再登录' });

    // Registering again gives two different refusals: before the link is opened the text points to
    // the mail, afterwards (below) it points to sign-in. The other password sent here must not
    // replace the first, which still signs in later.
    expect((await rejection(client.register2(email, 'other-123'))).message).toBe('该邮箱已注册但尚未验证，请查收验证邮件或重新发送');

    const mail = await server.latestMessage(email);
    expect(mail.link).toMatch(new RegExp(`^${server.url}/api/auth/verify-email\\?`));
    const opened = await fetch(mail.link!);
    expect(await opened.json()).toMatchObject({ success: true, message: '邮箱验证成功，请返回应用登录' });

    const signedIn = await client.login(email.toUpperCase(), 'pass-1234');
    expect(signedIn.user).toMatchObject({ email, phone: '', phone_verified: false });
    expect((await rejection(client.register2(email, 'other-123'))).message).toBe('该邮箱已注册，请直接登录');
  });

  it('resends the verification mail at most once a minute and makes the old link lapse', async () => {
    const email = 'resend@example.com';
    await client.register2(email, 'pass-1234');
    const firstLink = (await server.latestMessage(email)).link!;
    // Registration has just sent a mail, and that one counts towards the limit, so even the first
    // resend is refused.
    expect((await rejection(client.resendVerificationEmail(email))).message).toMatch(/^发送过于频繁，请 \d+ 秒后再试$/);
    // 61 seconds, one more than the minute that has to pass.
    await server.advanceClock(61_000);
    expect(await client.resendVerificationEmail(email)).toEqual({ success: true, message: '验证邮件已发送，请查收' });
    const secondLink = (await server.latestMessage(email)).link!;
    expect(secondLink).not.toBe(firstLink);
    // The old link is tried first, while the account is still unverified, so its refusal cannot
    // come from the address having been confirmed already.
    expect(await (await fetch(firstLink)).json()).toMatchObject({ success: false, error: '验证链接无效或已过期' });
    expect(await (await fetch(secondLink)).json()).toMatchObject({ success: true });
  });

  it('answers a tampered or expired link with a clear error', async () => {
    const email = 'expiry@example.com';
    await client.register2(email, 'pass-1234');
    const link = new URL((await server.latestMessage(email)).link!);
    const tampered = new URL(link);
    const token = link.searchParams.get('token')!;
    // Change the first character to another one: replacing it with a fixed letter keeps the token one time in 64.
    tampered.searchParams.set('token', (token[0] === 'x' ? 'y' : 'x') + token.slice(1));
    expect((await (await fetch(tampered)).json()).error).toBe('验证链接无效或已过期');
    // 25 hours. The genuine link has not been opened until now, so it is its age that makes it
    // fail, with the same text as the tampered one.
    await server.advanceClock(25 * 3600 * 1000);
    expect((await (await fetch(link)).json()).error).toBe('验证链接无效或已过期');
  });
});

describe('sign-in refusals', () => {
  // The same text in both cases keeps the answer from telling which addresses have an account.
  it('gives one text for an unknown address and a wrong password', async () => {
    expect((await rejection(client.login('nobody@example.com', 'whatever'))).message).toBe('邮箱或密码错误');
    expect((await rejection(client.login(server.demo.email, 'wrong-password'))).message).toBe('邮箱或密码错误');
  });

  it('reports a banned account with its code and no e-mail', async () => {
    await server.makeUser({ email: 'banned@example.com', password: 'pass-1234', banned: true });
    // The password is right, so the ban alone causes the refusal. Unlike the EMAIL_NOT_VERIFIED
    // error, this one carries no address.
    const err = await rejection(client.login('banned@example.com', 'pass-1234'));
    expect(err).toBeInstanceOf(LoginError);
    expect(err).toMatchObject({ code: 'ACCOUNT_BANNED', message: '账号已被禁用', email: undefined });
  });

  it('stops guessing after ten failures within 15 minutes', async () => {
    await server.makeUser({ email: 'guess@example.com', password: 'right-123' });
    // Ten wrong passwords, wrong-0 to wrong-9, use up the allowance. The eleventh try is refused
    // although its password is right, so the limit is applied regardless of the password.
    for (let i = 0; i < 10; i++) await rejection(client.login('guess@example.com', `wrong-${i}`));
    expect((await rejection(client.login('guess@example.com', 'right-123'))).message).toBe('登录失败次数过多，请 15 分钟后再试');
    // One second past the 15 minutes, 901,000 ms in all; the same password is then accepted.
    await server.advanceClock(15 * 60 * 1000 + 1000);
    expect((await client.login('guess@example.com', 'right-123')).user.email).toBe('guess@example.com');
  });

  it.each([
    { name: 'no e-mail', body: { password: 'x' }, error: '邮箱和密码不能为空' },
    { name: 'no password', body: { email: 'a@b.cn' }, error: '邮箱和密码不能为空' },
    { name: 'numbers instead of texts', body: { email: 1, password: 2 }, error: '邮箱和密码不能为空' },
  ])('refuses a body with $name as an envelope', async ({ body, error }) => {
    // Posted directly, because the client's login takes an address and a password and could not
    // leave one out. toEqual also rules out further fields in the envelope.
    const r = await server.json('POST', '/api/auth/login', body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, error, code: 'INVALID_REQUEST' });
  });
});

describe('bad registration input', () => {
  // The number 123456 would be long enough as text, but it is not converted: it gets the answer
  // for a missing password, not the one about length.
  it.each([
    { name: 'missing e-mail', body: { password: 'pass-1234' }, error: '邮箱不能为空' },
    { name: 'malformed e-mail', body: { email: 'not-an-address', password: 'pass-1234' }, error: '邮箱格式不正确' },
    { name: 'short password', body: { email: 'short@example.com', password: '123' }, error: '密码长度应为 6 到 128 个字符' },
    { name: 'password not text', body: { email: 'short@example.com', password: 123456 }, error: '密码不能为空' },
  ])('$name', async ({ body, error }) => {
    const r = await server.json('POST', '/api/auth/register', body);
    expect(r.body).toMatchObject({ success: false, error });
  });

  it.each([
    { name: 'not JSON', text: '{"email":', error: '请求体不是有效的 JSON' },
    { name: 'a JSON list', text: '[1,2]', error: '请求体必须是 JSON 对象' },
  ])('a body that is $name gets a JSON error', async ({ text, error }) => {
    // The body goes out as raw text, since a cut-off object such as the first case cannot come
    // from serialising a value. The second case parses well but has the wrong shape, and gets its
    // own message.
    const res = await server.fetch('/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: text });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ success: false, error });
  });
});

describe('password change and reset', () => {
  it('changes the password, keeps this session and ends the others', async () => {
    const { token } = await server.makeUser({ email: 'change@example.com', password: 'old-pass-1' });
    // A second session of the same account. The change below is made with the first token, so this
    // is the one that must end.
    const otherSession = await server.signIn('change@example.com', 'old-pass-1');
    stored.token = token;
    // A wrong old password must leave everything as it was: the next line still succeeds with the
    // real one.
    expect((await rejection(client.changePassword('not-it', 'new-pass-1'))).message).toBe('原密码错误');
    expect(await client.changePassword('old-pass-1', 'new-pass-1')).toEqual({ success: true, message: '密码修改成功' });
    // The status route serves as a probe for a token: 200 while its session lives, 401 once it has
    // ended.
    expect((await server.json('GET', '/api/sms/status', undefined, token)).status).toBe(200);
    expect((await server.json('GET', '/api/sms/status', undefined, otherSession)).status).toBe(401);
    expect((await rejection(client.login('change@example.com', 'old-pass-1'))).message).toBe('邮箱或密码错误');
    await client.login('change@example.com', 'new-pass-1');
  });

  it('refuses a change without a valid token', async () => {
    stored.token = 'not-a-token';
    // The old password is wrong too, but the message is about the sign-in, so the token is what
    // decides.
    expect((await rejection(client.changePassword('a', 'new-pass-1'))).message).toBe('认证失败，请重新登录');
  });

  it('resets with the mailed six-digit code, once, and signs every session out', async () => {
    const email = 'reset@example.com';
    const { token } = await server.makeUser({ email, password: 'forgotten-1' });
    expect(await client.forgotPassword(email)).toEqual({ success: true, message: '重置验证码已发送至邮箱，请查收' });
    const { code } = await server.latestMessage(email);
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code must differ from the real one, which is random: if that happens to be 000000,
    // 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await rejection(client.resetPassword(email, wrong, 'brand-new-1'))).message).toBe('验证码错误或已过期');
    // One wrong try does not use up the code; it still works here.
    await client.resetPassword(email, code!, 'brand-new-1');
    // Unlike a password change, a reset spares no session: the token from before it is refused.
    expect((await server.json('GET', '/api/sms/status', undefined, token)).status).toBe(401);
    await client.login(email, 'brand-new-1');
    // The code was right a moment ago and no time has passed on the advanced clock, so it is
    // refused for having been used.
    expect((await rejection(client.resetPassword(email, code!, 'again-new-1'))).message).toBe('验证码错误或已过期');
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    expect(await client.forgotPassword('ghost@example.com')).toEqual({ success: true, message: '重置验证码已发送至邮箱，请查收' });
    // The reply gives nothing away, so the outbox is where the difference shows: no message for
    // this address.
    expect((await server.json('GET', '/__test/outbox?recipient=ghost@example.com')).body.data).toEqual([]);
  });

  it('lets a reset code lapse after 15 minutes and after five wrong tries', async () => {
    const email = 'lapse@example.com';
    await server.makeUser({ email, password: 'forgotten-1' });
    await client.forgotPassword(email);
    const first = (await server.latestMessage(email)).code!;
    // 900,001 ms, one more than the 15 minutes. The code has not been tried before, so age is the
    // reason for the refusal.
    await server.advanceClock(15 * 60 * 1000 + 1);
    expect((await rejection(client.resetPassword(email, first, 'brand-new-1'))).message).toBe('验证码错误或已过期');

    // A fresh code, so that the second limit is tested apart from the first.
    await client.forgotPassword(email);
    const second = (await server.latestMessage(email)).code!;
    const wrong = second === '999999' ? '888888' : '999999';
    // Five misses spend the code; the sixth try below brings the right one, still well within its
    // 15 minutes, and fails.
    for (let i = 0; i < 5; i++) await rejection(client.resetPassword(email, wrong, 'brand-new-1'));
    expect((await rejection(client.resetPassword(email, second, 'brand-new-1'))).message).toBe('验证码错误或已过期');
  });
});

describe('tokens and the log', () => {
  it('lets a token lapse after 30 days', async () => {
    const { token } = await server.makeUser({ email: 'lapsing@example.com' });
    // Checked before the clock moves, so that the later 401 can be put down to the 31 days and not
    // to a token that never worked.
    expect((await server.json('GET', '/api/sms/status', undefined, token)).status).toBe(200);
    await server.advanceClock(31 * 24 * 3600 * 1000);
    expect((await server.json('GET', '/api/sms/status', undefined, token)).body).toEqual({
      success: false,
      error: '认证失败，请重新登录',
      code: 'UNAUTHORIZED',
    });
  });

  it('logs each request by method, path and status, never passwords, codes or tokens', async () => {
    const email = 'logged@example.com';
    await client.register2(email, 'very-secret-pass');
    const link = new URL((await server.latestMessage(email)).link!);
    // Opening the link is needed for the sign-in that follows, and it also makes a request whose
    // address carries a token.
    await fetch(link);
    const { token } = await client.login(email, 'very-secret-pass');
    const readLog = () => fs.readFileSync(path.join(server.dataDir, 'server.log'), 'utf8');
    // Polled, because a line may reach the file a little after the response reaches the caller.
    await expect.poll(readLog).toMatch(/POST \/api\/auth\/login 200 \d+\.\dms/);
    const log = readLog();
    expect(log).not.toContain('very-secret-pass');
    expect(log).not.toContain(token);
    // The status follows the path directly, so this line was logged without the query string,
    // which holds the link's token.
    expect(log).toMatch(/GET \/api\/auth\/verify-email 200/);
  });
});
