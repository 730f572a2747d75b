// Phone binding by SMS code. These clients look at the HTTP status first, so refusals carry a
// 4xx status as well as the envelope.
import { HttpError, badRequest } from '../http/HttpError';
import { requireUser } from '../http/auth';
import type { Router } from '../http/Router';
import type { Services } from '../Services';

/**
 * Counted per user and not per number, so asking for a code to a different number does not shorten
 * the wait.
 */
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/**
 * Eleven digits starting with 1; a country prefix or separators inside the number fail.
 */
const PHONE = /^1\d{10}$/;
const CODE = /^\d{6}$/;

/**
 * A phone that is missing or not a string becomes '' and fails the pattern. Both POST routes use
 * the same trimmed form, so sent and checked numbers compare equal.
 */
function phoneOf(body: Record<string, unknown>): string {
  const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
  if (!PHONE.test(phone)) throw badRequest('手机号格式不正确');
  return phone;
}

export function registerSmsRoutes(router: Router, s: Services): void {
  const takenByOther = (phone: string, userId: string): boolean => {
    const owner = s.accounts.findByVerifiedPhone(phone);
    return owner !== undefined && owner.id !== userId;
  };

  router.post('/api/sms/send-code', async (ctx) => {
    const user = requireUser(s.accounts, ctx);
    const phone = phoneOf(await ctx.readJson());
    if (takenByOther(phone, user.id)) throw new HttpError(409, '该手机号已被其他账号绑定', 'PHONE_TAKEN');
    const last = s.accounts.lastCodeAt('sms', user.id);
    // With the last code at 100,000 and the clock at 130,500, 29,500 ms remain, reported as 30
    // seconds.
    const wait = last === undefined ? 0 : last + SMS_RESEND_INTERVAL_MS - s.clock.now();
    if (wait > 0) throw new HttpError(429, `发送过于频繁，请 ${Math.ceil(wait / 1000)} 秒后再试`, 'RATE_LIMITED');
    const code = s.accounts.createCode('sms', user.id, phone, SMS_CODE_TTL_MS);
    s.outbox.send('sms', phone, 'Quillora 验证码', `【Quillora】您的验证码是 ${code}，5 分钟内有效。`, { code });
    ctx.json(200, { success: true, message: '验证码已发送' });
  });

  router.post('/api/sms/verify-code', async (ctx) => {
    const user = requireUser(s.accounts, ctx);
    const body = await ctx.readJson();
    const phone = phoneOf(body);
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    // Checked first, so a malformed code never reaches checkCode and cannot use up a try.
    if (!CODE.test(code)) throw badRequest('验证码格式不正确');
    if (s.accounts.checkCode('sms', user.id, phone, code) !== 'ok') throw badRequest('验证码错误或已过期', 'INVALID_CODE');
    // Asked again here because another account may have bound the number since the code was sent.
    if (takenByOther(phone, user.id)) throw new HttpError(409, '该手机号已被其他账号绑定', 'PHONE_TAKEN');
    s.accounts.update(user.id, { phone, phone_verified: 1 });
    ctx.json(200, { success: true, message: '手机号绑定成功', data: { phone, phone_verified: true } });
  });

  router.get('/api/sms/status', (ctx) => {
    const user = requireUser(s.accounts, ctx);
    ctx.ok({ phone: user.phone, phone_verified: user.phone_verified === 1 });
  });
}
