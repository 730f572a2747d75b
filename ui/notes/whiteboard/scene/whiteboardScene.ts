// The stored form of a whiteboard: one compact JSON object with the editor's elements, the board's
// background colour (the only view state kept) and the editor's embedded files. Non-ASCII text is
// written as itself, so a plain search of the stored text finds Chinese labels.

/** An element as stored; the fields beyond these belong to the editor. */
export interface SceneElement {
  id: string;
  type: string;
  x: number;
  y: number;
  width: number;
  height: number;
  isDeleted?: boolean;
  points?: ReadonlyArray<readonly [number, number]>;
  boundElements?: ReadonlyArray<{ id: string; type: string }> | null;
  link?: string | null;
  [field: string]: unknown;
}

export interface WhiteboardScene {
  elements: SceneElement[];
  appState: { viewBackgroundColor?: string; [key: string]: unknown };
  files: Record<string, unknown>;
  [key: string]: unknown;
}

export type StoredSceneReading =
  /** Nothing stored, or a value that holds nothing: the board opens empty and may be saved over. */
  | { kind: 'empty' }
  | { kind: 'scene'; scene: WhiteboardScene }
  /** Text that is not a scene this editor reads (an earlier editor's, or damaged): never saved over. */
  | { kind: 'unreadable' };

/** A non-null object whose `elements` is a list. */
export function isExcalidrawData(value: unknown): value is WhiteboardScene {
  return value !== null && typeof value === 'object' && Array.isArray((value as { elements?: unknown }).elements);
}

// JSON values that carry no drawing at all; replacing them loses nothing.
const EMPTY_VALUES = new Set(['[]', '{}', 'null', '""']);

export function readStoredScene(text: string | null | undefined): StoredSceneReading {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || EMPTY_VALUES.has(trimmed.replace(/\s+/g, ''))) return { kind: 'empty' };
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!isExcalidrawData(value)) return { kind: 'unreadable' };
  const appState = value.appState && typeof value.appState === 'object' ? value.appState : {};
  const files = value.files && typeof value.files === 'object' ? value.files : {};
  return { kind: 'scene', scene: { ...value, appState, files } };
}

/** The stored envelope of the editor's current board. */
export function buildSceneEnvelope(
  elements: readonly SceneElement[],
  viewBackgroundColor: string | undefined,
  files: Record<string, unknown> | null | undefined,
): WhiteboardScene {
  return {
    elements: [...elements],
    appState: viewBackgroundColor === undefined ? {} : { viewBackgroundColor },
    files: files ?? {},
  };
}

export function serializeScene(scene: WhiteboardScene): string {
  return JSON.stringify(scene);
}

/** Elements not marked deleted: the ones every reader of this system counts. */
export function liveElements<T extends { isDeleted?: boolean }>(elements: readonly T[]): T[] {
  return elements.filter((e) => e.isDeleted !== true);
}

/** The leftmost left edge and the lowest bottom edge of the live elements, or null on an empty board. */
export function getExistingBounds(elements: readonly SceneElement[]): { minX: number; maxY: number } | null {
  let minX = Infinity;
  let maxY = -Infinity;
  for (const el of liveElements(elements)) {
    if (el.points && el.points.length > 0) {
      // Lines and arrows: their points may run left of or above their first point.
      for (const [px, py] of el.points) {
        minX = Math.min(minX, el.x + px);
        maxY = Math.max(maxY, el.y + py);
      }
    } else {
      minX = Math.min(minX, el.x);
      maxY = Math.max(maxY, el.y + el.height);
    }
  }
  return Number.isFinite(minX) && Number.isFinite(maxY) ? { minX, maxY } : null;
}
