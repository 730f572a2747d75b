// The model catalogue, the maker's chat proxy, chat session reports, and the OpenAI-compatible
// endpoint (/v1/models, /models, /v1/chat/completions, /chat/completions) with API-key checks.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { requireAppKey } from '../http/appKey';
import { requireUser } from '../http/auth';
import { HttpError, badRequest } from '../http/HttpError';
import type { RequestContext, Router } from '../http/Router';
import { openaiError } from '../model/ChatEngine';
import { DEFAULT_MODEL, OPENAI_MODEL_IDS } from '../model/catalogue';
import type { Services } from '../Services';

/** Chat bodies may carry images as data URIs. */
const CHAT_BODY_LIMIT = 64 * 1024 * 1024;
/**
 * 16 MB, a quarter of the chat limit above.
 */
const SESSION_BODY_LIMIT = 16 * 1024 * 1024;
const NOTE_TYPES = ['blankNote', 'audioVideoNote', 'documentNote', 'whiteboardNote', 'spreadsheetNote'];

export function registerModelRoutes(router: Router, s: Services): void {
  router.get('/api/chat/models', (ctx) => {
    ctx.ok({ models: s.chat.models(), default_model: DEFAULT_MODEL });
  });

  router.post('/api/chat/completions', async (ctx) => {
    requireUser(s.accounts, ctx);
    requireAppKey(s.options, ctx);
    // The 'envelope' argument selects the answer form for the app's own clients; the OpenAI routes
    // below pass 'openai' to the same method.
    await s.chat.respond(ctx, await ctx.readJson(CHAT_BODY_LIMIT), 'envelope');
  });

  router.post('/api/chat/session', async (ctx) => {
    const user = requireUser(s.accounts, ctx);
    const body = await ctx.readJson(SESSION_BODY_LIMIT);
    const noteId = typeof body.note_id === 'string' ? body.note_id : '';
    const noteType = typeof body.note_type === 'string' ? body.note_type : '';
    if (!noteId) throw badRequest('note_id 不能为空');
    if (!NOTE_TYPES.includes(noteType)) throw badRequest('note_type 无效');
    if (!Array.isArray(body.messages)) throw badRequest('messages 必须是数组');
    const messages = body.messages.map((m) => {
      // The cast only satisfies the type checker. A null entry fails the first test below, and a
      // number or a string fails the second because it has no role.
      const r = m as { role?: unknown; content?: unknown };
      if (!r || typeof r.role !== 'string') throw badRequest('messages 格式错误');
      // Content that is not a string, such as an array of parts, is stored as its JSON text.
      // Missing or null content becomes the JSON form of an empty string, which is two quote
      // characters.
      return { role: r.role, content: typeof r.content === 'string' ? r.content : JSON.stringify(r.content ?? '') };
    });
    s.db
      .prepare('INSERT INTO chat_sessions (id, user_id, note_id, note_type, messages, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(randomUUID(), user.id, noteId, noteType, JSON.stringify(messages), s.clock.now());
    ctx.json(200, { success: true, message: '会话已记录' });
  });

  const keyOk = (ctx: RequestContext): boolean => {
    // The scheme word matches in any letter case and the key must be one run without spaces:
    // "bearer sk-one" gives "sk-one", while "sk-one" alone does not match.
    const m = /^Bearer\s+(\S+)$/i.exec(ctx.header('authorization') ?? '');
    if (!m) return false;
    const given = Buffer.from(m[1]!);
    return s.options.openaiKeys.some((k) => {
      const b = Buffer.from(k);
      // timingSafeEqual throws when the lengths differ, so the length test must come first. Both
      // lengths are in bytes, because both sides are Buffers.
      return b.length === given.length && timingSafeEqual(b, given);
    });
  };
  const requireKey = (ctx: RequestContext): void => {
    // Thrown in the OpenAI error form, so it suits only the OpenAI-style routes; the app's own
    // routes use requireUser.
    if (!keyOk(ctx)) throw openaiError(401, 'Incorrect API key provided', 'invalid_api_key');
  };

  const listModels = (ctx: RequestContext): void => {
    requireKey(ctx);
    // One fixed value for every entry, so repeated listings are identical.
    const created = 1_700_000_000;
    ctx.json(200, { object: 'list', data: OPENAI_MODEL_IDS.map((id) => ({ id, object: 'model', created, owned_by: 'quillora-local' })) });
  };
  router.get('/v1/models', listModels);
  router.get('/models', listModels);

  const completions = async (ctx: RequestContext): Promise<void> => {
    let body: Record<string, unknown>;
    try {
      // The body is read before any key check because respond needs it as an argument; the checks
      // run later, in the callback.
      body = await ctx.readJson(CHAT_BODY_LIMIT);
    } catch (err) {
      // An HttpError from reading keeps its status and message but takes the OpenAI form; any
      // other error passes through unchanged.
      throw err instanceof HttpError ? openaiError(err.status, err.message, 'invalid_request', 'invalid_request_error') : err;
    }
    // A scripted reply (e.g. 404 on the /v1 form) comes before the key check, as a proxy in front would answer.
    await s.chat.respond(ctx, body, 'openai', () => {
      // The API key is checked first, so a request lacking both keys is told about the API key.
      // The function passed to requireAppKey builds the refusal body in the OpenAI form.
      requireKey(ctx);
      requireAppKey(s.options, ctx, (message) => ({ error: { message, type: 'invalid_request_error', code: 'app_key_required' } }));
    });
  };
  router.post('/v1/chat/completions', completions);
  router.post('/chat/completions', completions);

  // Anything else under /v1 answers as OpenAI does, in the error form its clients read.
  const unknown = (ctx: RequestContext): void => {
    // A GET to /v1/foo is answered with "Invalid URL (GET /v1/foo)"; the query string is left out
    // because only the pathname is used.
    throw openaiError(404, `Invalid URL (${ctx.req.method ?? 'GET'} ${ctx.url.pathname})`, 'unknown_url');
  };
  for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'PATCH']) router.add(method, '/v1/*rest', unknown);
}
