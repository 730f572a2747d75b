// Operations awaiting confirmation: every change set the agent proposes is validated and stored as
// one row of agent_operations, with a content hash of every row it depends on and an approval hash
// that binds the confirmation to exactly what was shown. Nothing is written to notes or folders
// except by `confirm`, in one transaction. The row is the only state; the service is built per
// request over the signed-in user's database.
import { randomUUID } from 'node:crypto';
import type { NoteType } from '../../common/channels/records';
import type { AgentConfirmResult, AgentOperationPreview, AgentOperationStatus, AgentSkill } from '../../common/channels/types/agent';
import type { DatabaseManager } from '../../store/DatabaseManager';
import type { AgentAction } from '../actions/actionTypes';
import { validateAgentActions } from '../actions/validateAgentActions';
import { mergeSkillToolPermissions } from '../skills/skillRules';
import { PlanApplier, type ApplyState } from './applyPlan';
import { sha256, stableStringify, truncate } from './canonicalJson';
import { OwnedRows } from './ownedRows';
import { buildTargets, collectHashes, validateBusinessRules } from './planChecks';

/**
 * Counted from creation: an operation made at 10:00 can be confirmed until just before 10:30,
 * since reaching the expiry time already counts as expired.
 */
export const OPERATION_TTL_MS = 30 * 60 * 1000;
const SUMMARY_LIMIT = 2000;

/**
 * One stored row as SELECT * returns it. skill_ids and the columns ending in _json hold JSON text,
 * so they are read through parseJson; result_json stays null until a status change writes a
 * result.
 */
export interface AgentOperationRow {
  id: string;
  user_id: string;
  note_id: string | null;
  note_type: string | null;
  model: string;
  skill_ids: string;
  request_text: string;
  summary: string;
  plan_json: string;
  targets_json: string;
  expected_hashes_json: string;
  approval_sha256: string;
  status: AgentOperationStatus;
  result_json: string | null;
  expires_at: string;
  created_at: string;
  updated_at: string;
  applied_at: string | null;
}

export interface CreateOperationParams {
  userId: string;
  noteId: string;
  noteType: NoteType;
  model: string;
  message: string;
  summary: string;
  actions: unknown;
  skills: readonly AgentSkill[];
  allowDocumentRawText?: boolean;
}

/**
 * The fallback covers non-strings and malformed text only. The valid text "null" yields null, so
 * callers still have to guard against null and against a value of the wrong shape.
 */
export function parseJson(text: unknown, fallback: unknown): unknown {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

function listOr(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function errorResult(code: string, message: string): AgentConfirmResult {
  return { status: 'error', code, message };
}

/**
 * Gives an empty text for anything thrown that is not an Error. Callers put their default after
 * ||, which also catches an Error with an empty message.
 */
function failureText(err: unknown): string {
  return err instanceof Error ? err.message : '';
}

export class AgentOperationService {
  private readonly rows: OwnedRows;
  private readonly now: () => number;

  constructor(
    private readonly db: DatabaseManager,
    options: { now?: () => number } = {},
  ) {
    this.rows = new OwnedRows(db);
    this.now = options.now ?? Date.now;
  }

  /**
   * Validates first and inserts last, so a plan that fails a check throws to the caller and leaves
   * no row behind.
   */
  create(params: CreateOperationParams): AgentOperationPreview {
    this.rows.forget();
    const permitted = mergeSkillToolPermissions(params.skills);
    const plan = validateAgentActions(params.actions, permitted, { allowDocumentRawText: params.allowDocumentRawText === true });
    validateBusinessRules(this.rows, params.userId, plan);
    const id = randomUUID();
    const expiresAt = new Date(this.now() + OPERATION_TTL_MS).toISOString();
    const hashes = collectHashes(this.rows, params.userId, plan);
    const targets = buildTargets(this.rows, params.userId, plan);
    // The id and expiry are fixed before this point because they go into the hash. Two identical
    // plans therefore get different approvals, and the approval of one operation does not confirm
    // another.
    const approval = sha256({ id, userId: params.userId, actions: plan, hashes, expiresAt });
    this.rows
      .stmt(
        `INSERT INTO agent_operations (id, user_id, note_id, note_type, model, skill_ids, request_text, summary, plan_json,
           targets_json, expected_hashes_json, approval_sha256, status, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'awaiting_confirmation', ?)`,
      )
      .run(
        id,
        params.userId,
        params.noteId,
        params.noteType,
        params.model,
        JSON.stringify(params.skills.map((s) => s.id)),
        params.message,
        truncate(params.summary, SUMMARY_LIMIT),
        JSON.stringify(plan),
        JSON.stringify(targets),
        JSON.stringify(hashes),
        approval,
        expiresAt,
      );
    return this.toPreview(this.getRow(params.userId, id), params.skills.map((s) => ({ id: s.id, name: s.name })));
  }

  /**
   * The user id is part of the condition, so another user's operation looks the same as one that
   * does not exist.
   */
  private findRow(userId: string, id: string): AgentOperationRow | undefined {
    return this.rows.stmt('SELECT * FROM agent_operations WHERE id = ? AND user_id = ?').get(id, userId) as AgentOperationRow | undefined;
  }

  getRow(userId: string, id: string): AgentOperationRow {
    const row = this.findRow(userId, id);
    if (!row) throw new Error('操作方案不存在');
    return row;
  }

  /** Lazy expiry: an awaiting operation read at or after its expiry time becomes "expired". */
  expireIfNeeded(row: AgentOperationRow): void {
    if (row.status !== 'awaiting_confirmation') return;
    const expires = Date.parse(row.expires_at);
    // An unreadable expiry gives NaN and leaves the row as it is; with expires equal to the
    // current time the row does expire.
    if (Number.isNaN(expires) || expires > this.now()) return;
    // The status is tested again in the statement so that a row which has meanwhile left the
    // waiting state is not overwritten. The row object passed in keeps its old status, so callers
    // must read the row again, as get and confirm do.
    this.rows
      .stmt("UPDATE agent_operations SET status = 'expired' WHERE id = ? AND user_id = ? AND status = 'awaiting_confirmation'")
      .run(row.id, row.user_id);
  }

  toPreview(row: AgentOperationRow, skills: { id: string; name: string }[]): AgentOperationPreview {
    const result = parseJson(row.result_json, null) as { message?: unknown } | null;
    const preview: AgentOperationPreview = {
      id: row.id,
      status: row.status,
      summary: row.summary,
      actions: listOr(parseJson(row.plan_json, [])) as Record<string, unknown>[],
      targets: listOr(parseJson(row.targets_json, [])) as Record<string, unknown>[],
      skills,
      approvalSha256: row.approval_sha256,
      expiresAt: row.expires_at,
    };
    if (result && typeof result.message === 'string') preview.resultMessage = result.message;
    return preview;
  }

  private skillIdsOf(row: AgentOperationRow): string[] {
    return listOr(parseJson(row.skill_ids, [])).filter((id): id is string => typeof id === 'string');
  }

  get(userId: string, id: string, availableSkills: readonly AgentSkill[]): AgentOperationPreview | null {
    const first = this.findRow(userId, id);
    if (!first) return null;
    this.expireIfNeeded(first);
    const row = this.getRow(userId, id);
    // Skills are matched by id alone: a disabled one still in the list keeps its name, and only
    // one missing from it gets the placeholder. confirm is stricter and also asks for enabled.
    const skills = this.skillIdsOf(row).map((skillId) => ({
      id: skillId,
      name: availableSkills.find((s) => s.id === skillId)?.name ?? '已停用 Skill',
    }));
    return this.toPreview(row, skills);
  }

  reject(userId: string, id: string): AgentOperationPreview {
    const row = this.getRow(userId, id);
    if (row.status !== 'awaiting_confirmation') throw new Error('该操作方案无法拒绝');
    this.setStatus(row, 'rejected', { message: '用户已拒绝' });
    return this.toPreview(this.getRow(userId, id), []);
  }

  /**
   * Overwrites both columns without looking at the current status, so callers check that first.
   * Leaving out result sets result_json to null.
   */
  private setStatus(row: AgentOperationRow, status: AgentOperationStatus, result?: Record<string, unknown>): void {
    this.rows
      .stmt('UPDATE agent_operations SET status = ?, result_json = ? WHERE id = ? AND user_id = ?')
      .run(status, result === undefined ? null : JSON.stringify(result), row.id, row.user_id);
  }

  /**
   * A wrong approval hash, an unavailable skill or a broken business rule returns without writing
   * a status, so the operation stays waiting and can be tried again before it expires. A conflict
   * or a failed apply is stored and ends it: the next call stops at the status check. An unknown
   * id, or a plan that validateAgentActions rejects by throwing, reaches the caller as an
   * exception instead of an error result.
   */
  confirm(userId: string, id: string, approvalSha256: unknown, availableSkills: readonly AgentSkill[]): AgentConfirmResult {
    this.rows.forget();
    this.expireIfNeeded(this.getRow(userId, id));
    const row = this.getRow(userId, id);
    if (row.status === 'expired') return errorResult('EXPIRED', '操作方案已过期，请重新生成');
    if (row.status !== 'awaiting_confirmation') return errorResult('INVALID_REQUEST', '操作方案当前不可执行');
    if (approvalSha256 !== row.approval_sha256) return errorResult('FORBIDDEN', '审批哈希不匹配');
    const skills: AgentSkill[] = [];
    for (const skillId of this.skillIdsOf(row)) {
      const skill = availableSkills.find((s) => s.id === skillId && s.enabled === true);
      if (!skill) return errorResult('FORBIDDEN', '操作使用的 Skill 已停用或不存在');
      skills.push(skill);
    }
    // The plan is checked again under the permissions these skills have now, which may differ from
    // those at creation. The raw-text option is not kept in the row; create already applied the
    // caller's choice before storing the plan.
    const plan = validateAgentActions(listOr(parseJson(row.plan_json, [])), mergeSkillToolPermissions(skills), { allowDocumentRawText: true });
    try {
      validateBusinessRules(this.rows, userId, plan);
    } catch (err) {
      return errorResult('FORBIDDEN', failureText(err) || '操作权限校验失败');
    }
    // Both sides go through stableStringify, so key order cannot cause a false conflict:
    // {"b":1,"a":2} and {"a":2,"b":1} both become {"a":2,"b":1}.
    const expected = stableStringify(parseJson(row.expected_hashes_json, {}) ?? {});
    let current: string;
    try {
      current = stableStringify(collectHashes(this.rows, userId, plan));
    } catch {
      current = '';
    }
    if (expected !== current) {
      this.setStatus(row, 'conflict', { message: '目标在预览后发生变化' });
      return errorResult('CONFLICT', '目标内容已经变化，请重新生成方案');
    }
    const state: ApplyState = { tempIds: new Map(), changedNoteIds: [] };
    this.rows.forget();
    try {
      this.applyInTransaction(row, plan, state, userId);
    } catch (err) {
      // By now the rollback has also undone the applying status. The failure is written outside
      // the transaction, as inside it would be rolled back with the rest.
      const text = failureText(err);
      this.setStatus(row, 'failed', { message: text || '执行失败' });
      return errorResult('INTERNAL_ERROR', text || '执行失败，所有修改已回滚');
    }
    const preview = this.toPreview(
      this.getRow(userId, id),
      skills.map((s) => ({ id: s.id, name: s.name })),
    );
    return { status: 'applied', operation: preview, changedNoteIds: state.changedNoteIds };
  }

  private applyInTransaction(row: AgentOperationRow, plan: readonly AgentAction[], state: ApplyState, userId: string): void {
    const applier = new PlanApplier(this.db, this.rows, userId);
    const sql = this.db.getDB();
    // transaction returns a function, which the trailing () runs at once; a throw from inside
    // rolls everything back and passes on to confirm.
    sql.transaction(() => {
      // "applying" lasts exactly as long as the transaction: a crash inside it leaves the
      // operation awaiting confirmation, as nothing of it was written.
      this.setStatus(row, 'applying');
      for (const action of plan) applier.apply(action, state);
      // Committed together with the changes, so the row does not say applied without them, nor are
      // they kept without it.
      this.rows
        .stmt(
          "UPDATE agent_operations SET status = 'applied', applied_at = CURRENT_TIMESTAMP, result_json = ? WHERE id = ? AND user_id = ?",
        )
        .run(JSON.stringify({ message: '操作已成功应用', changedNoteIds: state.changedNoteIds }), row.id, userId);
    })();
  }
}
