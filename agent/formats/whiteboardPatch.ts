// Whiteboard notes as the agent writes them: scene elements in the whiteboard editor's element
// format with every default, and the patch that appends new elements and changes members of
// existing ones. The agent never removes an element and never touches the view settings or files.
import { randomInt } from 'node:crypto';
import { ELEMENT_VALUE_MEMBERS, type ActionOf, type AgentElementPatch, type ElementKind } from '../actions/actionTypes';
import { isJsonObject, type JsonObject } from '../actions/memberTests';

/** Seeds and version nonces are whole numbers below this. */
const RANDOM_LIMIT = 2_000_000_000;

/**
 * Handed down from patchWhiteboardData to the element builders. A new element takes two draws and
 * one time, an update one of each.
 */
export interface SceneClock {
  now(): number;
  random(): number;
}

/**
 * The upper bound of randomInt is exclusive, so draws run from 0 to 1,999,999,999.
 */
const SYSTEM_CLOCK: SceneClock = { now: () => Date.now(), random: () => randomInt(0, RANDOM_LIMIT) };

/**
 * Builds new objects on each call, because the patch pushes into the returned elements list.
 */
export function createEmptyScene(): JsonObject {
  return { elements: [], appState: { viewBackgroundColor: '#ffffff' }, files: {} };
}

/**
 * A group has no element of its own, so the default and base builders can't be called with it.
 */
type DrawnKind = Exclude<ElementKind, 'group'>;

const SHAPES: readonly DrawnKind[] = ['rectangle', 'diamond', 'ellipse'];
const LINEAR: readonly DrawnKind[] = ['line', 'arrow'];

function defaultWidth(kind: DrawnKind): number {
  return kind === 'text' ? 160 : 180;
}

/**
 * Lines and arrows get height 0, which together with the width 180 makes them horizontal.
 */
function defaultHeight(kind: DrawnKind): number {
  if (kind === 'text') return 30;
  return SHAPES.includes(kind) ? 100 : 0;
}

/**
 * Builds the members common to all drawn kinds; createWhiteboardElement adds those of texts and
 * lines. The defaults use ??, so an explicit 0 such as opacity 0 is kept. The group ids are copied
 * so that the element doesn't share its list with the change. The id is taken as given: the check
 * for duplicates is in patchWhiteboardData.
 */
export function createSceneElementBase(id: string, kind: DrawnKind, change: AgentElementPatch, clock: SceneClock = SYSTEM_CLOCK): JsonObject {
  return {
    id,
    type: kind,
    x: change.x ?? 100,
    y: change.y ?? 100,
    width: change.width ?? defaultWidth(kind),
    height: change.height ?? defaultHeight(kind),
    angle: 0,
    strokeColor: change.strokeColor ?? '#1e1e1e',
    backgroundColor: change.backgroundColor ?? (SHAPES.includes(kind) ? '#e7f5ff' : 'transparent'),
    fillStyle: change.fillStyle ?? 'solid',
    strokeWidth: change.strokeWidth ?? 1,
    strokeStyle: change.strokeStyle ?? 'solid',
    roughness: change.roughness ?? 1,
    opacity: change.opacity ?? 100,
    groupIds: change.groupIds ? [...change.groupIds] : [],
    frameId: null,
    index: null,
    roundness: kind === 'rectangle' ? { type: 3 } : kind === 'diamond' ? { type: 2 } : null,
    seed: clock.random(),
    version: 1,
    versionNonce: clock.random(),
    isDeleted: false,
    boundElements: null,
    updated: clock.now(),
    link: null,
    locked: false,
  };
}

/**
 * Stores just the id of the other element, without checking that it exists or changing it.
 */
function binding(elementId: string): JsonObject {
  return { elementId, focus: 0, gap: 8, fixedPoint: null };
}

/** The elements an add change creates: none for a group, one otherwise. */
export function createWhiteboardElement(change: AgentElementPatch, clock: SceneClock = SYSTEM_CLOCK): JsonObject[] {
  const kind = change.elementType;
  // A change without an element type is treated like a group and creates nothing.
  if (!kind || kind === 'group') return [];
  const element = createSceneElementBase(change.id, kind, change, clock);
  if (kind === 'text') {
    // One value fills both text and originalText, so the two start equal.
    const text = change.text ?? '';
    Object.assign(element, {
      text,
      originalText: text,
      fontSize: change.fontSize ?? 20,
      fontFamily: 1,
      textAlign: change.textAlign ?? 'left',
      verticalAlign: change.verticalAlign ?? 'top',
      containerId: null,
      autoResize: true,
      lineHeight: 1.25,
    });
  } else if (LINEAR.includes(kind)) {
    // These fallbacks must agree with defaultWidth and defaultHeight for lines; otherwise the end
    // point would differ from the width and height stored by the base.
    const w = change.width ?? 180;
    const h = change.height ?? 0;
    Object.assign(element, {
      points: [
        [0, 0],
        [w, h],
      ],
      lastCommittedPoint: null,
      startBinding: change.fromId !== undefined ? binding(change.fromId) : null,
      endBinding: change.toId !== undefined ? binding(change.toId) : null,
      startArrowhead: null,
      endArrowhead: kind === 'arrow' ? 'arrow' : null,
      elbowed: false,
    });
  }
  return [element];
}

/**
 * The scene a patch starts from. Only an empty text means "no scene yet"; any other text must be a
 * scene record, so that a stored scene the agent cannot read is never replaced.
 */
export function readStoredScene(text: string): JsonObject {
  // Text made up of white space alone also counts as empty.
  if (text.trim() === '') return createEmptyScene();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('白板数据无法解析，未做任何修改');
  }
  if (!isJsonObject(parsed)) throw new Error('白板数据不是有效的场景，未做任何修改');
  // Only a missing list is filled in. A null is not undefined and not an array, so it is refused
  // on the next branch.
  if (parsed.elements === undefined) parsed.elements = [];
  else if (!Array.isArray(parsed.elements)) throw new Error('白板数据不是有效的场景，未做任何修改');
  return parsed;
}

/**
 * Reads a number from stored data of unknown type; strings, NaN, infinities and missing members
 * all count as 0.
 */
function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Applies the changes in order to one parsed scene and serialises it at the end. An error at any
 * change means that no text is returned, so the caller has no half-patched scene to store.
 */
export function patchWhiteboardData(storedText: string, action: ActionOf<'patch_whiteboard'>, clock: SceneClock = SYSTEM_CLOCK): string {
  const scene = readStoredScene(storedText);
  const elements = scene.elements as unknown[];
  // Searches the live list, so it finds elements added earlier in the same action, and deleted
  // ones too. Entries that aren't objects are skipped but stay in the scene.
  const find = (id: string): JsonObject | undefined =>
    elements.find((el): el is JsonObject => isJsonObject(el) && el.id === id);
  for (const change of action.elements) {
    if (change.operation === 'add') {
      if (find(change.id)) throw new Error(`白板元素 ID 已存在：${change.id}`);
      elements.push(...createWhiteboardElement(change, clock));
      continue;
    }
    const element = find(change.id);
    if (!element) throw new Error(`白板元素不存在：${change.id}`);
    for (const member of ELEMENT_VALUE_MEMBERS) {
      const value = change[member];
      // An undefined member means "leave as stored". Lists are copied so that the scene and the
      // action don't share them.
      if (value !== undefined) element[member] = Array.isArray(value) ? [...value] : value;
    }
    if (change.text !== undefined && element.type === 'text') element.originalText = change.text;
    // Has to come after the copying above, because it reads the new size from the element. If a
    // stored 50 by 20 line gets only width 80, the points become [0, 0] and [80, 20]. The list is
    // rebuilt with exactly these two points.
    if ((element.type === 'line' || element.type === 'arrow') && (change.width !== undefined || change.height !== undefined)) {
      element.points = [
        [0, 0],
        [numberOr0(element.width), numberOr0(element.height)],
      ];
    }
    // Rises by one per change, so an element changed twice in one action gains two; a missing
    // version becomes 1.
    element.version = numberOr0(element.version) + 1;
    element.versionNonce = clock.random();
    element.updated = clock.now();
  }
  return JSON.stringify(scene);
}
