// Routes that exist only in test mode: read the mail/SMS outbox, queue scripted replies, move the
// clock, make accounts in a given state, and read what the clients reported or sent.
import { publicUser } from '../AccountStore';
import { badRequest, notFound } from '../http/HttpError';
import type { Router } from '../http/Router';
import { optionalBool, optionalString, requiredEmail, requiredInt, requiredString } from '../http/validate';
import { sendHttpStep } from '../model/ChatEngine';
import { sleep } from '../model/ScriptBook';
import { hashPassword } from '../passwords';
import type { Services } from '../Services';

/**
 * A queued "http" step answers the next request to its path, whatever the path, before the route
 * (and its token or key check) runs: any client's test can make any path fail or answer oddly.
 */
export function interceptScriptedHttp(router: Router, s: Services): void {
  router.intercept(async (ctx) => {
    const step = s.scripts.peek(ctx.url.pathname);
    if (step?.kind !== 'http') return false;
    s.scripts.take(ctx.url.pathname);
    const abort = new AbortController();
    ctx.res.on('close', () => abort.abort());
    await sleep(step.delayMs, abort.signal);
    await s.scripts.passGate(step, abort.signal);
    if (!abort.signal.aborted) sendHttpStep(ctx, step);
    return true;
  });
}

export function registerTestRoutes(router: Router, s: Services): void {
  router.get('/__test/outbox', (ctx) => {
    const recipient = ctx.url.searchParams.get('recipient') ?? undefined;
    ctx.ok(s.outbox.list(recipient?.trim().toLowerCase() || undefined));
  });

  /** The newest message to one recipient, with its code or link. */
  router.get('/__test/outbox/latest', (ctx) => {
    const recipient = (ctx.url.searchParams.get('recipient') ?? '').trim().toLowerCase();
    if (!recipient) throw badRequest('recipient 不能为空');
    const last = s.outbox.list(recipient).at(-1);
    if (!last) throw notFound('没有发给该收件人的消息');
    ctx.ok(last);
  });

  router.post('/__test/scripts', async (ctx) => {
    const body = await ctx.readJson();
    s.scripts.push(requiredString(body, 'path', 'path', 500), body.steps);
    ctx.ok();
  });

  router.post('/__test/scripts/clear', async (ctx) => {
    const body = await ctx.readJson();
    s.scripts.clear(optionalString(body, 'path', 'path', 500));
    ctx.ok();
  });

  /** Lets the replies held at a gate go out. */
  router.post('/__test/gates/open', async (ctx) => {
    const body = await ctx.readJson();
    s.scripts.openGate(requiredString(body, 'name', 'name', 200));
    ctx.ok();
  });

  router.post('/__test/clock/advance', async (ctx) => {
    const body = await ctx.readJson();
    s.clock.advance(requiredInt(body, 'ms', 'ms', 0));
    ctx.ok({ now: s.clock.now() });
  });

  /** An account made directly, e.g. unverified or banned, for the sign-in screens' tests. */
  router.post('/__test/users', async (ctx) => {
    const body = await ctx.readJson();
    const email = requiredEmail(body);
    if (s.accounts.findByEmail(email)) throw badRequest('该邮箱已注册', 'EMAIL_TAKEN');
    const phone = optionalString(body, 'phone', 'phone', 20);
    const user = s.accounts.createUser({
      email,
      passwordHash: await hashPassword(requiredString(body, 'password', 'password', 128)),
      emailVerified: optionalBool(body, 'emailVerified', 'emailVerified') ?? true,
      phone,
    });
    if (optionalBool(body, 'banned', 'banned')) s.accounts.update(user.id, { banned: 1 });
    const token = optionalBool(body, 'signIn', 'signIn') ? s.accounts.issueToken(user.id) : undefined;
    ctx.ok({ user: publicUser(s.accounts.findById(user.id)!), token });
  });

  router.post('/__test/users/update', async (ctx) => {
    const body = await ctx.readJson();
    const user = s.accounts.findByEmail(requiredEmail(body));
    if (!user) throw notFound('账号不存在');
    const banned = optionalBool(body, 'banned', 'banned');
    const emailVerified = optionalBool(body, 'emailVerified', 'emailVerified');
    const phone = optionalString(body, 'phone', 'phone', 20);
    s.accounts.update(user.id, {
      ...(banned === undefined ? {} : { banned: banned ? 1 : 0 }),
      ...(emailVerified === undefined ? {} : { email_verified: emailVerified ? 1 : 0 }),
      ...(phone === undefined ? {} : { phone, phone_verified: phone ? 1 : 0 }),
    });
    ctx.ok({ user: publicUser(s.accounts.findById(user.id)!) });
  });

  router.get('/__test/reports', (ctx) => {
    ctx.ok(s.db.prepare('SELECT * FROM reports ORDER BY created_at, rowid').all());
  });

  router.get('/__test/chat-sessions', (ctx) => {
    const rows = s.db.prepare('SELECT * FROM chat_sessions ORDER BY created_at, rowid').all() as { messages: string }[];
    ctx.ok(rows.map((r) => ({ ...r, messages: JSON.parse(r.messages) as unknown })));
  });

  /** The bodies of the latest chat-completion requests, newest last, so tests can check what a client sent. */
  router.get('/__test/chat-requests', (ctx) => {
    ctx.ok(s.chat.recentRequests());
  });

  router.post('/__test/chat-requests/clear', (ctx) => {
    s.chat.clearRecentRequests();
    ctx.ok();
  });
}
