// A user's skills: the system list followed by the user's own copies (rows of agent_skills), and
// the choice of the skills that bound one request. Built over the user's database per request.
import { randomUUID } from 'node:crypto';
import type { NoteType } from '../../common/channels/records';
import type { AgentSkill, AgentSkillChanges } from '../../common/channels/types/agent';
import type { Row, SqliteDatabase } from '../../store/sql';
import type { SystemSkillCatalog } from './SystemSkillCatalog';
import { routeSkillIds, validateSkillUpdate } from './skillRules';

/**
 * Reads skills afresh from the catalogue and the database on each call and keeps no list of its
 * own. System skills cannot be edited here: copyBuiltin makes a row of the user's own, which
 * update and deleteCustom then work on. Deleting only sets deleted_at, and the queries leave such
 * rows out. resolve narrows the enabled skills to at most three for one request.
 */
const MAX_RESOLVED_SKILLS = 3;

/**
 * Bad JSON or a value that is not an array gives an empty list, so one damaged row does not break
 * the whole listing. The elements are not checked.
 */
function parseJsonArray(text: unknown): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function rowToSkill(row: Row): AgentSkill {
  const skill: AgentSkill = {
    id: row.id as string,
    name: row.name as string,
    description: row.description as string,
    instructions: row.instructions as string,
    allowedTools: parseJsonArray(row.allowed_tools) as string[],
    applicableTypes: parseJsonArray(row.applicable_types) as NoteType[],
    enabled: row.enabled === 1,
    builtin: false,
    createdAt: row.created_at as string,
    updatedAt: row.updated_at as string,
  };
  // The property is left off, not set to null or '', when the row has no source.
  if (typeof row.source_skill_id === 'string' && row.source_skill_id !== '') skill.sourceSkillId = row.source_skill_id;
  return skill;
}

export class AgentSkillService {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly catalog: SystemSkillCatalog,
  ) {}

  /**
   * System skills come first, which also decides resolve: on equal ids it finds the system one.
   * rowid settles equal creation times and keeps the order stable.
   */
  list(userId: string): AgentSkill[] {
    const rows = this.db
      .prepare('SELECT * FROM agent_skills WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at, rowid')
      .all(userId) as Row[];
    return [...this.catalog.getSystemAgentSkills(), ...rows.map(rowToSkill)];
  }

  /**
   * A row that is absent, deleted or owned by another user gives the same error.
   */
  getCustom(userId: string, skillId: string): AgentSkill {
    const row = this.db.prepare('SELECT * FROM agent_skills WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(skillId, userId) as
      | Row
      | undefined;
    if (!row) throw new Error('自定义 Skill 不存在');
    return rowToSkill(row);
  }

  copyBuiltin(userId: string, skillId: string): AgentSkill {
    const source = this.catalog.getSystemAgentSkills().find((s) => s.id === skillId);
    if (!source) throw new Error('内置 Skill 不存在');
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO agent_skills (id, user_id, name, description, instructions, allowed_tools, applicable_types, enabled, source_skill_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(
        id,
        userId,
        `${source.name}（副本）`,
        source.description,
        source.instructions,
        JSON.stringify(source.allowedTools),
        JSON.stringify(source.applicableTypes),
        source.id,
      );
    // Read back from the table, so the result also has the columns that the insert leaves to the
    // database, such as created_at.
    return this.getCustom(userId, id);
  }

  update(userId: string, skillId: string, changes: AgentSkillChanges): AgentSkill {
    // Only rows can be found by getCustom, so without this test a built-in id would be reported as
    // not existing instead of asking for a copy.
    if (typeof skillId === 'string' && skillId.startsWith('builtin.')) throw new Error('内置 Skill 不可直接修改，请先复制');
    const current = this.getCustom(userId, skillId);
    // Validated changes lie over the current values, and all six editable columns are written
    // back; a field absent from the changes keeps its value.
    const next = { ...current, ...validateSkillUpdate(changes) };
    this.db
      .prepare(
        `UPDATE agent_skills SET name = ?, description = ?, instructions = ?, allowed_tools = ?, applicable_types = ?, enabled = ?
          WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
      )
      .run(
        next.name,
        next.description,
        next.instructions,
        JSON.stringify(next.allowedTools),
        JSON.stringify(next.applicableTypes),
        next.enabled === true ? 1 : 0,
        skillId,
        userId,
      );
    return this.getCustom(userId, skillId);
  }

  deleteCustom(userId: string, skillId: string): void {
    if (typeof skillId === 'string' && skillId.startsWith('builtin.')) throw new Error('内置 Skill 不可删除');
    const changed = this.db
      .prepare('UPDATE agent_skills SET deleted_at = CURRENT_TIMESTAMP WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
      .run(skillId, userId).changes;
    // Zero changed rows covers an unknown id, another user's skill and one already deleted, so a
    // second deletion fails.
    if (changed === 0) throw new Error('自定义 Skill 不存在');
  }

  /** The skills of one request: the user's picks (up to three), else those its words route to. */
  resolve(userId: string, requestedIds: readonly string[] | undefined, noteType: NoteType, message: string): AgentSkill[] {
    const candidates = this.list(userId).filter((s) => s.enabled);
    const firstWithId = (id: string) => candidates.find((s) => s.id === id);
    if (requestedIds && requestedIds.length > 0) {
      const picked = requestedIds.map(firstWithId);
      // Checked before the cut to three: of four ids, an unavailable fourth still fails the
      // request, while an available fourth is dropped silently.
      if (picked.some((s) => s === undefined)) throw new Error('包含不可用的 Skill');
      return (picked as AgentSkill[]).slice(0, MAX_RESOLVED_SKILLS);
    }
    const { routed, requirements } = routeSkillIds(message, noteType);
    const kept: AgentSkill[] = [];
    for (const id of routed) {
      const skill = firstWithId(id);
      if (!skill) continue;
      // A routed skill stays if it applies to the note's type or if a requirement names it. The
      // second case lets a request reach beyond the open note's type.
      if (skill.applicableTypes.includes(noteType) || requirements.some((r) => r.skillId === id)) kept.push(skill);
    }
    if (kept.length > 0) return kept.slice(0, MAX_RESOLVED_SKILLS);
    // The general skill stands in when nothing was kept. If it is missing or disabled too, the
    // result is empty, and callers must cope with that.
    const general = firstWithId('builtin.general');
    return general ? [general] : [];
  }
}
