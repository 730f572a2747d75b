/*
 * Opens a blank note in a harness window, waits four seconds, saves a screenshot and prints the
 * markup of the model select together with the console messages and page errors gathered
 * meanwhile; it asserts nothing about them.
 */
import { createBlankNote, openInTree, startNoteHarness } from '../notes/testing/noteViewHarness';
it('debug', async () => {
  const h = await startNoteHarness();
  const errors: string[] = [];
  h.page.on('console', (m) => errors.push(`${m.type()}: ${m.text()}`));
  h.page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  await createBlankNote(h, 'X');
  await openInTree(h.page, 'X');
  await new Promise((r) => setTimeout(r, 4000));
  await h.page.screenshot({ path: '/tmp/dbg/pane.png' });
  console.log('HTML', await h.page.getByTestId('ai-model-select').evaluate((e) => e.outerHTML)); console.log('HTML2', (await h.page.locator('[data-testid=ai-pane] .ant-select').first().evaluate((e) => e.outerHTML)).slice(0, 2000));
  console.log('ERR', errors.join('\n'));
  await h.close();
});
