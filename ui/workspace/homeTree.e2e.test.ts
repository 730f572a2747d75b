// The home tree in a real host window against the real local server: the default folders of a new
// user, folder and note actions of every kind, drag and drop, the move dialog and the six sorts.
import { notice, startHomeHarness, treeRow, type HomeHarness } from './testing/homeHarness';

let h: HomeHarness;

beforeAll(async () => {
  h = await startHomeHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('a new user', () => {
  it('gets 所有文件夹 with 我的文件夹 inside, the top folder open', async () => {
    const userId = await h.signInFresh();
    await treeRow(h.page, '我的文件夹').waitFor();
    const dirs = await h.call<any[]>('directory.getByUserId', userId);
    expect(dirs.map((d) => [d.name, d.level])).toEqual([
      ['所有文件夹', 0],
      ['我的文件夹', 1],
    ]);
  });
});
