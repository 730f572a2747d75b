// Cloud sync's two maker paths. With sync storage on, the credentials request hands out temporary
// credentials for the object-store stand-in (its address in `endpoint`, which the maker's own
// server leaves out for the real store); without it, the request says plainly that no storage is
// offered. Status reports are kept for whoever sends them.
import { requireUser } from '../http/auth';
import { HttpError, badRequest } from '../http/HttpError';
import type { Router } from '../http/Router';
import type { Services } from '../Services';

export const SYNC_UNAVAILABLE_TEXT = '本地服务器不提供云同步存储，云同步在此版本中已关闭';

export function registerSyncRoutes(router: Router, s: Services): void {
  router.post('/api/sync/sts-token', async (ctx) => {
    const user = requireUser(s.accounts, ctx);
    if (!s.sync) throw new HttpError(503, SYNC_UNAVAILABLE_TEXT, 'SYNC_UNAVAILABLE');
    // The body is the credentials object itself, not the usual envelope.
    let credentials: Record<string, string>;
    try {
      credentials = await s.sync.issue(user.id);
    } catch (err) {
      s.log.error('issuing sync credentials failed:', err);
      throw new HttpError(502, '获取云同步凭证失败', 'STS_FAILED');
    }
    ctx.json(200, credentials);
  });

  router.post('/api/sync/status', async (ctx) => {
    const user = requireUser(s.accounts, ctx);
    const body = await ctx.readJson(64 * 1024);
    const text = (name: string, max: number): string => {
      const v = body[name];
      if (typeof v !== 'string' || v.length === 0 || v.length > max) throw badRequest(`${name} 无效`);
      return v;
    };
    const count = (name: string): number => {
      const v = body[name];
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw badRequest(`${name} 无效`);
      return v;
    };
    const lastSyncTime = text('lastSyncTime', 64);
    if (Number.isNaN(Date.parse(lastSyncTime))) throw badRequest('lastSyncTime 无效');
    const report = {
      lastSyncTime,
      deviceId: text('deviceId', 128),
      syncVersion: count('syncVersion'),
      storageUsed: count('storageUsed'),
      downloadBytes: count('downloadBytes'),
    };
    s.db
      .prepare(
        `INSERT INTO sync_reports (user_id, report, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET report = excluded.report, updated_at = excluded.updated_at`,
      )
      .run(user.id, JSON.stringify(report), s.clock.now());
    ctx.json(200, { success: true, message: '同步状态已记录' });
  });

  router.get('/api/sync/status', (ctx) => {
    const user = requireUser(s.accounts, ctx);
    const row = s.db.prepare('SELECT report, updated_at FROM sync_reports WHERE user_id = ?').get(user.id) as
      | { report: string; updated_at: number }
      | undefined;
    ctx.ok({ enabled: s.sync !== null, report: row ? (JSON.parse(row.report) as unknown) : null });
  });
}
