/*
 * Runs patchWhiteboardData on scene texts and inspects the parsed result, first for added
 * elements, then for changes to stored ones. The patch helper wraps a list of changes in an
 * action, passes a controlled clock and parses the returned text, so assertions see the scene as
 * JSON carries it, without undefined members. The draw counter behind the clock is shared by all
 * tests and not reset, so random values are compared with each other and not with fixed numbers.
 */
import type { ActionOf, AgentElementPatch } from '../actions/actionTypes';
import { patchWhiteboardData, type SceneClock } from './whiteboardPatch';

let draws = 0;
/**
 * A constant time lets `updated` be compared exactly, while the counter gives a new number on each
 * draw, so two equal values would mean one draw was used twice.
 */
const clock: SceneClock = { now: () => 1_700_000_000_000, random: () => ++draws };

type El = Record<string, unknown>;
function patch(stored: string, elements: AgentElementPatch[]): { elements: El[]; appState: unknown; files: unknown } & Record<string, unknown> {
  const action: ActionOf<'patch_whiteboard'> = { type: 'patch_whiteboard', noteId: 'w', elements };
  return JSON.parse(patchWhiteboardData(stored, action, clock));
}
/**
 * The assertion operator only satisfies the type checker: an id that is absent yields undefined,
 * and the expectation that follows then fails.
 */
const byId = (scene: { elements: El[] }, id: string) => scene.elements.find((e) => e.id === id)!;

describe('patchWhiteboardData adds', () => {
  it('elements with the editor defaults to an empty note', () => {
    const scene = patch('', [
      { operation: 'add', id: 't', elementType: 'text' },
      { operation: 'add', id: 'r', elementType: 'rectangle' },
      { operation: 'add', id: 'd', elementType: 'diamond' },
      { operation: 'add', id: 'o', elementType: 'ellipse' },
      { operation: 'add', id: 'l', elementType: 'line' },
      { operation: 'add', id: 'v', elementType: 'line', width: 0, height: 120 },
    ]);
    expect(scene.appState).toEqual({ viewBackgroundColor: '#ffffff' });
    expect(byId(scene, 't')).toMatchObject({
      type: 'text', x: 100, y: 100, width: 160, height: 30, text: '', originalText: '', fontSize: 20, fontFamily: 1,
      textAlign: 'left', verticalAlign: 'top', backgroundColor: 'transparent', strokeColor: '#1e1e1e', roundness: null,
      index: null, version: 1, isDeleted: false, boundElements: null, updated: 1_700_000_000_000, autoResize: true, lineHeight: 1.25,
    });
    expect(byId(scene, 'r')).toMatchObject({ width: 180, height: 100, backgroundColor: '#e7f5ff', roundness: { type: 3 } });
    expect(byId(scene, 'd').roundness).toEqual({ type: 2 });
    expect(byId(scene, 'o').roundness).toBeNull();
    // With no size given, the line gets width 180 and height 0, and its second point repeats that
    // size, which makes it horizontal.
    expect(byId(scene, 'l')).toMatchObject({ width: 180, height: 0, points: [[0, 0], [180, 0]], endArrowhead: null, startBinding: null });
    // The explicit width 0 must survive the defaults; if 0 counted as missing, this vertical line
    // would end at [180, 120].
    expect(byId(scene, 'v').points).toEqual([[0, 0], [0, 120]]);
    const t = byId(scene, 't');
    expect(t.seed).not.toBe(t.versionNonce);
  });

  it('an arrow bound to both ends without touching the elements it names; a group adds nothing', () => {
    // No element x or y exists in this scene: the arrow stores the ids it is given without looking
    // them up.
    const scene = patch('', [
      { operation: 'add', id: 'a', elementType: 'arrow', fromId: 'x', toId: 'y', strokeColor: '#FF0000' },
      { operation: 'add', id: 'g', elementType: 'group' },
      { operation: 'add', id: 'g', elementType: 'rectangle', groupIds: ['grp'] },
    ]);
    expect(byId(scene, 'a')).toMatchObject({
      startBinding: { elementId: 'x', focus: 0, gap: 8, fixedPoint: null },
      endBinding: { elementId: 'y', focus: 0, gap: 8, fixedPoint: null },
      endArrowhead: 'arrow',
      strokeColor: '#FF0000',
    });
    // The group left no element behind, so its id g was still free when the rectangle asked for
    // it.
    expect(scene.elements.map((e) => e.id)).toEqual(['a', 'g']);
    expect(byId(scene, 'g').groupIds).toEqual(['grp']);
  });

  it.each([
    ['twice in one action', '', [{ operation: 'add', id: 'x', elementType: 'text' }, { operation: 'add', id: 'x', elementType: 'text' }]],
    ['over a deleted element', JSON.stringify({ elements: [{ id: 'x', type: 'text', isDeleted: true }] }), [{ operation: 'add', id: 'x', elementType: 'ellipse' }]],
  ])('no id %s', (_name, stored, elements) => {
    // In the first case the earlier add is already in the list when the second is checked; in the
    // second case a deleted element still occupies its id, even for another element type.
    expect(() => patch(stored, elements as AgentElementPatch[])).toThrow('白板元素 ID 已存在：x');
  });
});

describe('patchWhiteboardData updates', () => {
  // Only r carries a version. The other two count as version 0, so their first update gives 1.
  const stored = JSON.stringify({
    type: 'excalidraw',
    elements: [
      { id: 'r', type: 'rectangle', width: 10, height: 10, version: 4, isDeleted: true },
      { id: 'a', type: 'arrow', width: 50, height: 20, points: [[0, 0], [50, 20]] },
      { id: 't', type: 'text', text: 'old', originalText: 'old' },
    ],
    appState: { viewBackgroundColor: '#000000', zoom: 2 },
    files: { f: { id: 'f' } },
  });

  it('copies the members, keeps a deleted element deleted, recomputes line points and raises the version by one', () => {
    const scene = patch(stored, [
      { operation: 'update', id: 'r', text: 'label', width: 10 },
      { operation: 'update', id: 'a', width: 80 },
      { operation: 'update', id: 't', text: 'new', elementType: 'rectangle', fromId: 'z' },
    ]);
    // The width 10 equals the stored one, yet the version still goes from 4 to 5: it is raised per
    // update, not per difference.
    expect(byId(scene, 'r')).toMatchObject({ text: 'label', isDeleted: true, version: 5 });
    // Only text elements keep originalText in step, so a label on a rectangle doesn't create the
    // member.
    expect(byId(scene, 'r').originalText).toBeUndefined();
    // Only the width was changed; the end point takes the height 20 from the stored element.
    expect(byId(scene, 'a')).toMatchObject({ width: 80, points: [[0, 0], [80, 20]], version: 1, updated: 1_700_000_000_000 });
    // An update leaves the type alone, so elementType 'rectangle' doesn't turn the text into a
    // shape.
    expect(byId(scene, 't')).toMatchObject({ type: 'text', text: 'new', originalText: 'new' });
    expect(scene.appState).toEqual({ viewBackgroundColor: '#000000', zoom: 2 });
    expect(scene.files).toEqual({ f: { id: 'f' } });
    expect(scene.type).toBe('excalidraw');
  });

  it('refuses an unknown id, and a stored scene it cannot read instead of replacing it', () => {
    expect(() => patch(stored, [{ operation: 'update', id: 'none' }])).toThrow('白板元素不存在：none');
    // The three unreadable scenes differ: broken JSON, valid JSON that is no record, and a record
    // whose elements member is no list.
    expect(() => patch('{"elements": [', [{ operation: 'add', id: 'x', elementType: 'text' }])).toThrow('白板数据无法解析，未做任何修改');
    expect(() => patch('"text"', [{ operation: 'add', id: 'x', elementType: 'text' }])).toThrow('白板数据不是有效的场景，未做任何修改');
    expect(() => patch('{"elements": {}}', [{ operation: 'add', id: 'x', elementType: 'text' }])).toThrow('白板数据不是有效的场景，未做任何修改');
  });

  it('gives a scene of the older format without elements a list, keeping its other members', () => {
    const scene = patch(JSON.stringify({ legacy: 1 }), [{ operation: 'add', id: 'x', elementType: 'text' }]);
    expect(scene.legacy).toBe(1);
    expect(scene.elements.map((e) => e.id)).toEqual(['x']);
  });
});
