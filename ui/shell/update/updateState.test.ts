/*
 * Checks the update notice's reducer and its two formatting helpers without rendering anything.
 * Transitions are tested by replaying a list of actions from the initial state and looking at
 * where it ends.
 */
import { INITIAL_UPDATE_STATE, releaseNotesText, roundPercent, updateReducer, type UpdateAction } from './updateState';

function run(...actions: UpdateAction[]) {
  return actions.reduce(updateReducer, INITIAL_UPDATE_STATE);
}

describe('update notice states', () => {
  const info = { version: '1.2.3', releaseDate: '2026-01-01', releaseNotes: 'x' };

  // The reducer does not look at the state it leaves, so the last row can start directly with
  // 'downloaded'.
  it.each<[string, UpdateAction[], string]>([
    ['found', [{ type: 'available', info }], 'available'],
    ['later', [{ type: 'available', info }, { type: 'later' }], 'idle'],
    ['download starts', [{ type: 'available', info }, { type: 'download' }], 'downloading'],
    ['download done', [{ type: 'available', info }, { type: 'download' }, { type: 'downloaded', info }], 'downloaded'],
    ['error while downloading', [{ type: 'available', info }, { type: 'download' }, { type: 'error' }], 'idle'],
    ['restart later', [{ type: 'downloaded', info }, { type: 'laterInstall' }], 'idle'],
  ])('%s', (_name, actions, want) => {
    expect(run(...actions).updateState).toBe(want);
  });

  it('"立即更新" starts at 0 percent, and progress outside the download only moves the number', () => {
    // The 70 left over from the earlier progress event shows that 'download' itself resets the
    // number.
    const before = run({ type: 'progress', percent: 70 });
    expect(before).toMatchObject({ updateState: 'idle', downloadProgress: 70 });
    expect(updateReducer(before, { type: 'download' }).downloadProgress).toBe(0);
  });

  // 42.5 rounds up to 43, 150 is capped at 100, and NaN counts as 0 because it is not finite.
  it.each([
    [42.5, 43],
    [99.4, 99],
    [0.49, 0],
    [150, 100],
    [Number.NaN, 0],
  ])('rounds %d percent to %d', (p, want) => {
    expect(roundPercent(p)).toBe(want);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['第一行\n第二行', '第一行\n第二行'],
    [[{ version: '1.2.3', note: '修复' }], '[{"version":"1.2.3","note":"修复"}]'],
  ])('release notes %j are shown as %j', (notes, want) => {
    expect(releaseNotesText(notes)).toBe(want);
  });
});
