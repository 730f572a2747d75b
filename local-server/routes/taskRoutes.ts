// Transcription and recognition tasks: create from an uploaded file the caller owns, and read the
// task row. In test mode, /__test/tasks lets tests script the next task or drive a row by hand.
import { badRequest, notFound } from '../http/HttpError';
import { requireUser } from '../http/auth';
import type { Router } from '../http/Router';
import { optionalBool, optionalString, requiredEnum, requiredInt, requiredString } from '../http/validate';
import type { Services } from '../Services';
import type { TaskKind, TaskScript, TaskService } from '../tasks/TaskService';

export const TASK_NOT_FOUND_TEXT = '任务不存在';
/**
 * Given both for an unknown key and for another user's upload.
 */
export const UPLOAD_NOT_FOUND_TEXT = '上传的文件不存在，请重新上传';
/** Longest transcription accepted: 24 hours. */
const MAX_DURATION_S = 24 * 3600;
/**
 * Limits the number the client declares; it is not compared here with the pages in the file.
 */
const MAX_PAGES = 2000;
/**
 * Accepts two or three letters with one optional suffix, such as zh or zh-CN. The word auto needs
 * its own branch because it has four letters. "zh; DROP" fails, as the pattern is anchored at both
 * ends.
 */
const LANGUAGE = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})?$|^auto$/;
/**
 * Drives both the read routes and the kinds a test script may name.
 */
const TASK_KINDS: readonly TaskKind[] = ['transcription', 'ocr'];
const ROW_STATUSES = ['pending', 'processing', 'completed', 'failed'] as const;

/**
 * The fallback stands in for an absent field and goes through the same pattern, so a caller's
 * default must itself be a valid code.
 */
function language(body: Record<string, unknown>, fallback: string): string {
  const v = optionalString(body, 'language', '语言', 20) ?? fallback;
  if (!LANGUAGE.test(v)) throw badRequest('语言代码无效');
  return v;
}

export function registerTaskRoutes(router: Router, s: Services, tasks: TaskService): void {
  // Finds the upload by key and owner together. It runs before the other fields are checked, so a
  // foreign key gives 404 even if the rest of the body is bad.
  const ownedUpload = (body: Record<string, unknown>, userId: string) => {
    const key = requiredString(body, 'file_key', '文件标识', 500);
    const file = s.files.getOwned(key, userId);
    if (!file) throw notFound(UPLOAD_NOT_FOUND_TEXT);
    return file;
  };

  router.post('/api/task/transcription', async (ctx) => {
    const user = requireUser(s.accounts, ctx);
    const body = await ctx.readJson();
    const file = ownedUpload(body, user.id);
    // The fields are validated while this argument is being built, before the call itself, so a
    // bad one throws and no row is created. The key is taken from the file that was found.
    const row = tasks.createTranscription(user.id, file, {
      file_key: file.key,
      file_name: requiredString(body, 'file_name', '文件名', 255),
      task_type: requiredEnum(body, 'task_type', '任务类型', ['video', 'audio'] as const),
      duration: requiredInt(body, 'duration', '时长', 1, MAX_DURATION_S),
      language: language(body, 'auto'),
      speaker_diarization: optionalBool(body, 'speaker_diarization', '说话人区分') ?? false,
    });
    ctx.ok({ task_id: row.id });
  });

  router.post('/api/task/ocr', async (ctx) => {
    const user = requireUser(s.accounts, ctx);
    const body = await ctx.readJson();
    const file = ownedUpload(body, user.id);
    // Same order as for transcription, but without a language it assumes zh rather than auto.
    const row = tasks.createOcr(user.id, file, {
      file_key: file.key,
      file_name: requiredString(body, 'file_name', '文件名', 255),
      file_type: requiredEnum(body, 'file_type', '文件类型', ['pdf', 'image'] as const),
      page_count: requiredInt(body, 'page_count', '页数', 1, MAX_PAGES),
      language: language(body, 'zh'),
    });
    ctx.ok({ task_id: row.id });
  });

  for (const kind of TASK_KINDS) {
    router.get(`/api/task/${kind}/:id`, (ctx) => {
      const user = requireUser(s.accounts, ctx);
      // The lookup takes kind, id and user, so a mismatch in any of them ends in the same 404.
      const row = tasks.get(kind, ctx.params.id ?? '', user.id);
      if (!row) throw notFound(TASK_NOT_FOUND_TEXT);
      ctx.ok(row);
    });
  }

  // Outside test mode these paths are not registered at all.
  if (s.options.testMode) registerTaskTestRoutes(router, tasks);
}

function registerTaskTestRoutes(router: Router, tasks: TaskService): void {
  router.post('/__test/tasks/script', async (ctx) => {
    const body = await ctx.readJson();
    const kind = requiredEnum(body, 'kind', 'kind', TASK_KINDS);
    // Only fields present in the body are copied, which lets the task service tell "not given"
    // from false.
    const script: TaskScript = {};
    if (body.manual !== undefined) script.manual = body.manual === true;
    if (body.silent !== undefined) script.silent = body.silent === true;
    if (body.progress !== undefined) {
      const p = body.progress;
      // Fractions, repeated values and an empty list pass; order is not checked.
      if (!Array.isArray(p) || !p.every((v) => typeof v === 'number' && v >= 0 && v <= 100)) throw badRequest('progress 必须是 0 到 100 的数字数组');
      script.progress = p as number[];
    }
    if (body.fail !== undefined) {
      // The presence of fail is what makes the task fail. Its message may be left out or null, and
      // both become null.
      const msg = (body.fail as { error_message?: unknown } | null)?.error_message;
      if (msg !== undefined && msg !== null && typeof msg !== 'string') throw badRequest('fail.error_message 必须是文本');
      script.fail = { error_message: (msg as string | null | undefined) ?? null };
    }
    tasks.scriptNext(kind, script);
    ctx.ok({ kind, script });
  });

  router.post('/__test/tasks/:id', async (ctx) => {
    const body = await ctx.readJson();
    const fields: Parameters<TaskService['setRow']>[1] = {};
    if (body.status !== undefined) fields.status = requiredEnum(body, 'status', 'status', ROW_STATUSES);
    if (body.progress !== undefined) fields.progress = requiredInt(body, 'progress', 'progress', 0, 100);
    // Null clears a field, a string sets it, and an absent one stays out of the update, so the row
    // keeps its value.
    for (const k of ['error_message', 'result_file_key', 'result_json_file_key'] as const) {
      if (body[k] === null) fields[k] = null;
      else if (body[k] !== undefined) fields[k] = optionalString(body, k, k, 2000) ?? null;
    }
    const row = tasks.setRow(ctx.params.id ?? '', fields, body.silent === true);
    if (!row) throw notFound(TASK_NOT_FOUND_TEXT);
    ctx.ok(row);
  });

  router.post('/__test/tasks/:id/start', (ctx) => {
    // A task that is unknown or no longer waiting gives 400, so a second start is reported, not
    // ignored.
    if (!tasks.start(ctx.params.id ?? '')) throw badRequest('任务不在等待处理的状态');
    ctx.ok({ started: true });
  });
}
