// Reading Mermaid flowchart and mind-map text pasted into a whiteboard, and outlines pasted without
// a header (which become mind maps). The flowchart and mind-map readers live beside this file.
import type { DiagramDirection, ParsedDiagram } from './diagramTypes';
import { parseFlowchart } from './parseFlowchart';
import { isOutline, parseMindmap } from './parseMindmap';

const FLOWCHART_HEADER = /^(graph|flowchart)\s+(TD|TB|LR|RL|BT)\b/im;
const MINDMAP_HEADER = /^mindmap\b/im;
const DIRECTION = /^(?:graph|flowchart)\s+(TD|TB|LR|RL|BT)/im;

/** Whether pasted text is a diagram: a header at the very start of any line, or an outline. */
export function isMermaidSyntax(text: string): boolean {
  const trimmed = text.trim();
  return FLOWCHART_HEADER.test(trimmed) || MINDMAP_HEADER.test(trimmed) || isOutline(text);
}

/** A text with a mind-map header counts as a mind map, even when it also has a flowchart header. */
export function isMindmap(text: string): boolean {
  const trimmed = text.trim();
  return MINDMAP_HEADER.test(trimmed) || (!FLOWCHART_HEADER.test(trimmed) && isOutline(text));
}

/** The direction the header gives; top to bottom when it gives none (TD is TB). */
export function getDirection(text: string): DiagramDirection {
  const dir = DIRECTION.exec(text.trim())?.[1]?.toUpperCase();
  return dir === 'LR' || dir === 'RL' || dir === 'BT' ? dir : 'TB';
}

/** Nodes and links of pasted diagram text: a mind map (drawn left to right) or a flowchart. */
export function parseDiagramText(text: string): ParsedDiagram {
  if (isMindmap(text)) return { kind: 'mindmap', ...parseMindmap(text), groups: [], direction: 'LR', source: text.trim() };
  return { kind: 'flowchart', ...parseFlowchart(text), direction: getDirection(text) };
}
