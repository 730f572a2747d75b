// The trace of one run: each step recorded with the time, an item with a known id replaced in
// place, and every record handed on as progress. A failed delivery never stops the run.
import type { AgentProgress, AgentTraceItem } from '../../common/channels/types/agent';
import { logger } from '../../host/log/logger';

const log = logger.scope('Agent');

export type TraceInput = Omit<AgentTraceItem, 'timestamp'>;

export class RunTrace {
  private readonly items: AgentTraceItem[] = [];

  constructor(
    private readonly runId: string,
    private readonly now: () => number,
    private readonly onProgress?: (progress: AgentProgress) => void,
  ) {}

  emit(input: TraceInput): void {
    const item: AgentTraceItem = { ...input, timestamp: new Date(this.now()).toISOString() };
    const at = this.items.findIndex((i) => i.id === item.id);
    if (at >= 0) this.items[at] = item;
    else this.items.push(item);
    if (!this.onProgress) return;
    try {
      this.onProgress({ runId: this.runId, item: { ...item } });
    } catch (err) {
      log.warn('Agent progress delivery failed:', { runId: this.runId, error: err instanceof Error && err.message ? err.message : 'unknown' });
    }
  }

  copy(): AgentTraceItem[] {
    return this.items.map((i) => ({ ...i }));
  }
}
