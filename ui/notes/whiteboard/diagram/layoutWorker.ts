// Runs the diagram layout off the page's thread, so a pasted graph of thousands of nodes never
// freezes the page; the page stops this worker when it takes too long.
import { layoutGraph } from './layoutGraph';
import type { DiagramDirection, DiagramGroup, DiagramLink, DiagramNode } from './diagramTypes';

interface LayoutRequest {
  nodes: DiagramNode[];
  links: DiagramLink[];
  direction: DiagramDirection;
  groups: DiagramGroup[];
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<LayoutRequest>) => void) | null; postMessage(value: unknown): void };

scope.onmessage = (event) => {
  try {
    const { nodes, links, direction, groups } = event.data;
    scope.postMessage({ ok: true, nodes: layoutGraph(nodes, links, direction, groups) });
  } catch (err) {
    scope.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
