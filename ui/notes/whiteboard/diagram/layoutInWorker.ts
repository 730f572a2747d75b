// The page's side of the layout worker: one worker per layout, stopped when it answers or when it
// runs past the time limit.
import type { LaidOutNode } from './layoutGraph';
import type { DiagramDirection, DiagramGroup, DiagramLink, DiagramNode } from './diagramTypes';

export const LAYOUT_TIME_LIMIT_MS = 20_000;

/** A layout that ran past its time limit; the paste then goes in as plain text. */
export class DiagramLayoutTimeout extends Error {
  constructor() {
    super('流程图节点过多，未能及时排版，已按普通文本粘贴');
    this.name = 'DiagramLayoutTimeout';
  }
}

export function layoutInWorker(
  nodes: DiagramNode[],
  links: DiagramLink[],
  direction: DiagramDirection,
  groups: DiagramGroup[] = [],
  timeLimitMs = LAYOUT_TIME_LIMIT_MS,
): Promise<LaidOutNode[]> {
  const worker = new Worker(new URL('./layoutWorker.ts', import.meta.url), { type: 'module' });
  return new Promise<LaidOutNode[]>((resolve, reject) => {
    const timer = setTimeout(() => {
      worker.terminate();
      reject(new DiagramLayoutTimeout());
    }, timeLimitMs);
    const finish = () => {
      clearTimeout(timer);
      worker.terminate();
    };
    worker.onmessage = (event: MessageEvent<{ ok: boolean; nodes?: LaidOutNode[]; message?: string }>) => {
      finish();
      if (event.data.ok && event.data.nodes) resolve(event.data.nodes);
      else reject(new Error(event.data.message ?? 'layout failed'));
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(event.message || 'layout worker failed'));
    };
    worker.postMessage({ nodes, links, direction, groups });
  });
}
