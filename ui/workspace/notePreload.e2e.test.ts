// The code a text note's first open needs (its view, the editor, the AI pane) arrives while the
// home page is idle, before any note is opened, so that first open does not wait for it.
import { startSignedInHome, type HomeHarness } from './testing/homeHarness';

let h: HomeHarness;

beforeAll(async () => {
  ({ h } = await startSignedInHome());
});
afterAll(async () => {
  await h?.close();
});

it('loads the text note view, the editor and the AI pane with no note opened', async () => {
  await h.page.waitForFunction(
    () => {
      const names = performance.getEntriesByType('resource').map((e) => e.name.split('/').pop() ?? '');
      return ['BlankNoteView-', 'EditorImpl-', 'AIQuestionTab-'].every((prefix) => names.some((n) => n.startsWith(prefix) && n.endsWith('.js')));
    },
    undefined,
    { timeout: 30_000 },
  );
  await expect(h.page.getByTestId('home-right').locator('.quillora-note-content').count()).resolves.toBe(0);
});
