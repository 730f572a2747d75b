// The system skill list, one for the whole host and every user: the server's list once loaded
// (cached in the settings), else the built-in list. It refreshes only when a caller asks, at most
// once a minute and never twice at once, and a refresh never fails its caller.
import type { SettingsStore } from '../../common/base/SettingsStore';
import type { AgentSkill } from '../../common/channels/types/agent';
import { logger } from '../../host/log/logger';
import { BUILTIN_AGENT_SKILLS } from './builtinSkills';
import { normalizeSystemAgentSkills } from './skillRules';

/**
 * Holds one skill list in memory and renews it from the server on request.
 * refreshSystemAgentSkills first makes sure a list is active, from the settings or built in, then
 * checks the interval and lets fetchList replace the list and its cached copy.
 * getSystemAgentSkills reads memory only, so a cached list shows up there only after a load or
 * refresh.
 */
export const SYSTEM_SKILL_REFRESH_INTERVAL_MS = 60_000;
export const SYSTEM_SKILL_REQUEST_TIMEOUT_MS = 8_000;
export const SKILL_CACHE_KEY = 'systemAgentSkillsCache';
export const SKILL_CACHED_AT_KEY = 'systemAgentSkillsCachedAt';

const log = logger.scope('AgentSkills');

export interface SystemSkillCatalogOptions {
  store: SettingsStore;
  /** The maker's server when `apiBaseUrl` is absent or empty. */
  defaultApiBaseUrl: string;
  now?: () => number;
  requestTimeoutMs?: number;
}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'unknown';
}

export class SystemSkillCatalog {
  private active: AgentSkill[] | null = null;
  /**
   * Start of the latest attempt, failed ones included. Settings hold only the time of a successful
   * one, so a failure is forgotten on restart.
   */
  private lastAttempt = 0;
  private inFlight: Promise<AgentSkill[]> | null = null;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(private readonly options: SystemSkillCatalogOptions) {
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.requestTimeoutMs ?? SYSTEM_SKILL_REQUEST_TIMEOUT_MS;
  }

  /** The active list, or the built-in list while none has been loaded. */
  getSystemAgentSkills(): AgentSkill[] {
    return this.active ?? [...BUILTIN_AGENT_SKILLS];
  }

  /**
   * Reads the settings once: either path sets active, and later calls return it directly. An
   * unusable cache leaves lastAttempt at 0, so the next refresh goes to the server.
   */
  loadCachedSystemSkills(): AgentSkill[] {
    if (this.active) return this.active;
    const cached = this.options.store.get<unknown>(SKILL_CACHE_KEY);
    if (cached !== undefined && cached !== null) {
      try {
        this.active = normalizeSystemAgentSkills(cached);
        const at = this.options.store.get<unknown>(SKILL_CACHED_AT_KEY);
        this.lastAttempt = typeof at === 'number' && Number.isFinite(at) ? at : 0;
        return this.active;
      } catch (err) {
        log.warn('Discarding invalid cached system Skills:', messageOf(err));
      }
    }
    this.active = [...BUILTIN_AGENT_SKILLS];
    return this.active;
  }

  async refreshSystemAgentSkills(): Promise<AgentSkill[]> {
    const current = this.loadCachedSystemSkills();
    const now = this.now();
    // With an attempt at 100000, a call at 159999 returns the current list and one at 160000 may
    // fetch. This test precedes the inFlight one, so callers within the interval do not wait for a
    // running request; later ones join it.
    if (now - this.lastAttempt < SYSTEM_SKILL_REFRESH_INTERVAL_MS) return current;
    if (this.inFlight) return this.inFlight;
    // Set before the request starts, so a failed attempt also holds off the next one for the
    // interval.
    this.lastAttempt = now;
    const attemptAt = now;
    this.inFlight = this.fetchList(attemptAt).finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private baseUrl(): string {
    const stored = this.options.store.get<unknown>('apiBaseUrl');
    const base = typeof stored === 'string' && stored !== '' ? stored : this.options.defaultApiBaseUrl;
    return base.endsWith('/') ? base.slice(0, -1) : base;
  }

  private async fetchList(attemptAt: number): Promise<AgentSkill[]> {
    try {
      const res = await fetch(`${this.baseUrl()}/api/templates/agent-skills`, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const body = (await res.json()) as { success?: unknown; data?: unknown; error?: unknown };
      // Only an explicit false is refused here; a body without success goes on to the
      // normalisation, which judges the data.
      if (body?.success === false) throw new Error(typeof body.error === 'string' && body.error ? body.error : '系统 Skill 接口返回失败');
      // Normalised before anything is assigned: if it throws, the active list and the cache both
      // stay as they were.
      const list = normalizeSystemAgentSkills(body?.data);
      this.active = list;
      // The raw data is cached, not the normalised list, because loadCachedSystemSkills runs it
      // through the same normalisation again.
      this.options.store.set(SKILL_CACHE_KEY, body.data);
      this.options.store.set(SKILL_CACHED_AT_KEY, attemptAt);
      log.info('System Skills refreshed:', list.length);
      return list;
    } catch (err) {
      log.warn('System Skills refresh failed, using local fallback:', messageOf(err));
      // The error ends here, so refresh callers get the list already active, which may be the
      // built-in one.
      return this.getSystemAgentSkills();
    }
  }
}
