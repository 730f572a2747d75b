// Accounts: registration with e-mail verification, sign-in, password change and reset. These
// clients judge the envelope, not the status; statuses are still set the way a real API would.
import { HttpError, badRequest } from '../http/HttpError';
import { requireUser, bearerToken } from '../http/auth';
import type { Router } from '../http/Router';
import { optionalString, requiredEmail, requiredNewPassword, requiredString } from '../http/validate';
import { hashPassword, verifyPassword } from '../passwords';
import { publicUser } from '../AccountStore';
import type { Services } from '../Services';

/**
 * Milliseconds: 24 × 3600 × 1000 = 86,400,000, one day. The Chinese mail text states the 24 hours
 * in words, so the two must change together.
 */
const VERIFY_LINK_TTL_MS = 24 * 3600 * 1000;
/**
 * Fifteen minutes, which both versions of the reset mail also state in words.
 */
const RESET_CODE_TTL_MS = 15 * 60 * 1000;
export const MAIL_RESEND_INTERVAL_MS = 60 * 1000;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_MAX_FAILURES = 10;
const LOGIN_TRACKED_MAX = 10_000;

type Lang = 'zh' | 'en';

/**
 * Anything but the exact string 'en', a missing field included, selects Chinese.
 */
function langOf(body: Record<string, unknown>): Lang {
  return body.lang === 'en' ? 'en' : 'zh';
}

export function registerAccountRoutes(router: Router, s: Services): void {
  // Keyed by the trimmed, lower-cased e-mail; the value holds the times of failed sign-ins in the
  // order they were added. It lives in memory only, so a restart clears the counts.
  const failures = new Map<string, number[]>();
  // Signing in with an unknown e-mail costs as much as with a wrong password.
  const dummyHash = hashPassword('not-a-real-password');

  const sendVerification = (userId: string, email: string, lang: Lang): void => {
    const token = s.accounts.createCode('verify-email', userId, email, VERIFY_LINK_TTL_MS, true);
    const link = `${s.baseUrl()}/api/auth/verify-email?email=${encodeURIComponent(email)}&token=${token}`;
    s.outbox.send(
      'email',
      email,
      lang === 'en' ? 'Verify your Quillora e-mail' : '验证您的 Quillora 邮箱',
      lang === 'en' ? `Open this link to verify your e-mail: ${link}` : `请打开以下链接完成邮箱验证（24 小时内有效）：${link}`,
      { link },
    );
  };

  const throttle = (lastAt: number | undefined): void => {
    // With a last mail at 100,000 ms and the clock at 130,000 ms, wait is 30,000 and the text says
    // 30 seconds. Rounding up keeps a remainder of 200 ms from being shown as 0. With no earlier
    // mail, wait is 0 and the call passes.
    const wait = lastAt === undefined ? 0 : lastAt + MAIL_RESEND_INTERVAL_MS - s.clock.now();
    if (wait > 0) throw new HttpError(429, `发送过于频繁，请 ${Math.ceil(wait / 1000)} 秒后再试`, 'RATE_LIMITED');
  };

  router.post('/api/auth/register', async (ctx) => {
    const body = await ctx.readJson();
    const email = requiredEmail(body);
    const password = requiredNewPassword(body, 'password');
    const region = optionalString(body, 'region', '地区', 32) ?? 'china';
    const existing = s.accounts.findByEmail(email);
    if (existing) {
      throw new HttpError(
        409,
        existing.email_verified ? '该邮箱已注册，请直接登录' : '该邮箱已注册但尚未验证，请查收验证邮件或重新发送',
        'EMAIL_TAKEN',
      );
    }
    const user = s.accounts.createUser({ email, passwordHash: await hashPassword(password), region });
    // No token is issued here: login refuses the account until its address counts as verified,
    // through this link or through a password reset.
    sendVerification(user.id, email, langOf(body));
    ctx.json(201, {
      success: true,
      data: { email, message: `注册成功，验证邮件已发送至 ${email}，请查收` },
    });
  });

  router.get('/api/auth/verify-email', (ctx) => {
    const email = (ctx.url.searchParams.get('email') ?? '').trim().toLowerCase();
    const token = ctx.url.searchParams.get('token') ?? '';
    const user = email ? s.accounts.findByEmail(email) : undefined;
    if (!user || !token) throw badRequest('验证链接无效或已过期');
    // This comes before the token check, so opening the link a second time gets a friendly answer
    // even when the token no longer passes.
    if (user.email_verified) {
      ctx.ok({ email }, '邮箱已验证，请返回应用登录');
      return;
    }
    // Every result other than 'ok' gets the same text as an unknown address or a missing token.
    if (s.accounts.checkCode('verify-email', user.id, email, token) !== 'ok') throw badRequest('验证链接无效或已过期');
    s.accounts.update(user.id, { email_verified: 1 });
    ctx.ok({ email }, '邮箱验证成功，请返回应用登录');
  });

  router.post('/api/auth/resend-verification', async (ctx) => {
    const body = await ctx.readJson();
    const email = requiredEmail(body);
    const user = s.accounts.findByEmail(email);
    if (user?.email_verified) throw badRequest('该邮箱已验证，请直接登录', 'ALREADY_VERIFIED');
    if (user) {
      // The throttle has to run before sendVerification, which creates a new code; the other way
      // round, that new code would be the latest one and the throttle would measure from it.
      throttle(s.accounts.lastCodeAt('verify-email', user.id));
      sendVerification(user.id, email, langOf(body));
    }
    ctx.json(200, { success: true, message: '验证邮件已发送，请查收' });
  });

  router.post('/api/auth/login', async (ctx) => {
    const body = await ctx.readJson();
    // Normalised the same way as in the verification route, because this value is both the lookup
    // key and the key in the failures map.
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw badRequest('邮箱和密码不能为空');
    const now = s.clock.now();
    // A sliding window: a failure exactly 15 minutes old no longer counts. A refusal at the limit
    // is not recorded itself, so the block lifts once the oldest of the ten failures leaves the
    // window, however often the client retries meanwhile.
    const recent = (failures.get(email) ?? []).filter((t) => t > now - LOGIN_WINDOW_MS);
    if (recent.length >= LOGIN_MAX_FAILURES) {
      throw new HttpError(429, '登录失败次数过多，请 15 分钟后再试', 'RATE_LIMITED');
    }
    const user = s.accounts.findByEmail(email);
    // The comma expression awaits a full comparison, drops its result and yields false, so an
    // unknown address fails even if the given password equals the dummy text.
    const valid = user ? await verifyPassword(password, user.password_hash) : (await verifyPassword(password, await dummyHash), false);
    if (!user || !valid) {
      // Addresses whose failures are all old are forgotten, so guessing many addresses cannot fill memory.
      if (failures.size >= LOGIN_TRACKED_MAX) {
        // Times are appended, so the last one is the newest and decides for the whole entry.
        // Deleting from a Map while iterating over it is well defined in JavaScript.
        for (const [key, times] of failures) if ((times.at(-1) ?? 0) <= now - LOGIN_WINDOW_MS) failures.delete(key);
      }
      // Storing the filtered list drops expired times. At most nine recent ones can reach this
      // line, so a list never holds more than ten.
      failures.set(email, [...recent, now]);
      throw new HttpError(401, '邮箱或密码错误', 'INVALID_CREDENTIALS');
    }
    // The right password clears the count before the ban and verification checks, so those
    // refusals never add to it.
    failures.delete(email);
    if (user.banned) throw new HttpError(403, '账号已被禁用', 'ACCOUNT_BANNED');
    if (!user.email_verified) {
      ctx.json(403, { success: false, error: '请先验证邮箱后再登录', code: 'EMAIL_NOT_VERIFIED', data: { email } });
      return;
    }
    ctx.ok({ token: s.accounts.issueToken(user.id), user: publicUser(user) }, '登录成功');
  });

  router.post('/api/auth/change-password', async (ctx) => {
    const user = requireUser(s.accounts, ctx);
    const body = await ctx.readJson();
    const oldPassword = requiredString(body, 'old_password', '原密码', 1000);
    const newPassword = requiredNewPassword(body, 'new_password');
    if (!(await verifyPassword(oldPassword, user.password_hash))) throw badRequest('原密码错误', 'WRONG_PASSWORD');
    // The old password has been verified by now, so equal texts mean that nothing would change.
    if (oldPassword === newPassword) throw badRequest('新密码不能与原密码相同');
    s.accounts.update(user.id, { password_hash: await hashPassword(newPassword) });
    // Other sessions end; the one that changed the password stays signed in.
    s.accounts.revokeTokens(user.id, bearerToken(ctx));
    ctx.json(200, { success: true, message: '密码修改成功' });
  });

  router.post('/api/auth/forgot-password', async (ctx) => {
    const body = await ctx.readJson();
    const email = requiredEmail(body);
    const user = s.accounts.findByEmail(email);
    if (user) {
      // Throwing here stops the request before a new code is created or mailed.
      throttle(s.accounts.lastCodeAt('reset-password', user.id));
      const code = s.accounts.createCode('reset-password', user.id, email, RESET_CODE_TTL_MS);
      const en = langOf(body) === 'en';
      s.outbox.send(
        'email',
        email,
        en ? 'Quillora password reset code' : 'Quillora 密码重置验证码',
        en ? `Your password reset code is ${code} (valid for 15 minutes).` : `您的密码重置验证码是 ${code}，15 分钟内有效。`,
        { code },
      );
    }
    // The same answer whether or not the address has an account.
    ctx.json(200, { success: true, message: '重置验证码已发送至邮箱，请查收' });
  });

  router.post('/api/auth/reset-password', async (ctx) => {
    const body = await ctx.readJson();
    const email = requiredEmail(body);
    const code = requiredString(body, 'code', '验证码', 6).trim();
    // Checked before the code, so a refused password ends the request without checkCode being
    // called.
    const newPassword = requiredNewPassword(body, 'new_password');
    const user = s.accounts.findByEmail(email);
    if (!user || s.accounts.checkCode('reset-password', user.id, email, code) !== 'ok') {
      throw badRequest('验证码错误或已过期', 'INVALID_CODE');
    }
    // Whoever read the code controls the mailbox, so the address counts as verified too.
    s.accounts.update(user.id, { password_hash: await hashPassword(newPassword), email_verified: 1 });
    // Unlike change-password, no token is passed as an exception, so the user has to sign in again
    // with the new password.
    s.accounts.revokeTokens(user.id);
    ctx.json(200, { success: true, message: '密码已重置，请使用新密码登录' });
  });
}
