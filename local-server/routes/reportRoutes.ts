// Content reports about AI answers, from the settings page ("general") and the AI pane ("chat").
import { randomUUID } from 'node:crypto';
import { requireUser } from '../http/auth';
import type { Router } from '../http/Router';
import { optionalString, requiredEnum, requiredString } from '../http/validate';
import type { Services } from '../Services';

/**
 * With "as const" the values stay literal types, and the same list serves as the run-time check in
 * requiredEnum. A value added here is accepted at once.
 */
export const REPORT_SERVICE_TYPES = ['general', 'chat'] as const;
export const REPORT_REASONS = ['political', 'pornographic', 'violent', 'copyright', 'other'] as const;
const CONTENT_MAX = 50_000;
const DESCRIPTION_MAX = 5_000;

export function registerReportRoutes(router: Router, s: Services): void {
  router.post('/api/report', async (ctx) => {
    // The user is checked before the body is read, so a request with a bad token gets 401 even if
    // its fields are wrong too.
    const user = requireUser(s.accounts, ctx);
    const body = await ctx.readJson();
    const serviceType = requiredEnum(body, 'service_type', '举报类型', REPORT_SERVICE_TYPES);
    const reason = requiredEnum(body, 'reason', '举报原因', REPORT_REASONS);
    const content = requiredString(body, 'content', '举报内容', CONTENT_MAX);
    const description = optionalString(body, 'description', '补充说明', DESCRIPTION_MAX);
    // Made here instead of by the database, because the same id goes into the row and into the
    // answer.
    const id = randomUUID();
    // A description that was not sent is undefined and is stored as NULL, which keeps it apart
    // from a text the user entered.
    s.db
      .prepare('INSERT INTO reports (id, user_id, service_type, reason, content, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, user.id, serviceType, reason, content, description ?? null, s.clock.now());
    ctx.json(200, { success: true, data: { id }, message: '举报已提交，我们会尽快处理' });
  });
}
