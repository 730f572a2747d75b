// The parsed form of pasted diagram text, shared by the readers, the layouts and the element builder.

export type DiagramShape = 'rectangle' | 'diamond' | 'ellipse';
/** The direction the text gives: left to right, right to left, top to bottom, bottom to top. */
export type DiagramDirection = 'LR' | 'RL' | 'TB' | 'BT';
export type LinkHead = 'arrow' | 'circle' | 'cross';

export interface DiagramNode {
  id: string;
  label: string;
  shape: DiagramShape;
}

export interface DiagramLink {
  from: string;
  to: string;
  label: string;
  /** `invisible` links (`~~~`) place their nodes but are not drawn. */
  stroke: 'solid' | 'dashed' | 'thick' | 'invisible';
  startHead: LinkHead | null;
  endHead: LinkHead | null;
  /** How many ranks the link spans at least (longer tokens such as `---->` span more). */
  length: number;
}

/** A flowchart's subgraph: drawn as a frame around the nodes first named inside it. */
export interface DiagramGroup {
  id: string;
  title: string;
  /** The nodes directly in this group (not those of groups inside it). */
  nodes: string[];
  /** The group this one stands in, if any. */
  parent: string | null;
}

export interface ParsedDiagram {
  kind: 'flowchart' | 'mindmap';
  nodes: DiagramNode[];
  links: DiagramLink[];
  groups: DiagramGroup[];
  direction: DiagramDirection;
  /** Lines that were not read (and so are not drawn), as written. */
  unread: string[];
  /** The chart text handed to the editor's own conversion when lines were not read. */
  source: string;
}
