// Whiteboard benchmark, in the real view of a headless host window:
// - a pasted flowchart of 500 nodes, from the paste to the drawn board, against the graph
//   layout of the same graph alone in the same page;
// - a scene of 5,000 elements opened (from the tree click to the drawn board) against an empty
//   board, and stored at once after a change against a plain write of the same text.
// Needs the built UI pages (npx vite build). Prints medians of several runs.
import fs from 'node:fs';
import path from 'node:path';
import { startNoteHarness } from '../ui/notes/testing/noteViewHarness';
import { openInTree } from '../ui/notes/testing/noteViewHarness';
import { createWhiteboardNote, pasteText, waitForBoard } from '../ui/notes/whiteboard/testing/whiteboardHarness';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = 5;
const FLOW_NODES = 500;
const SCENE_ELEMENTS = 5000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

function flowchart(n: number): { text: string; edges: Array<[string, string]> } {
  const edges: Array<[string, string]> = [];
  for (let i = 1; i < n; i++) edges.push([`N${Math.floor((i - 1) / 2)}`, `N${i}`]);
  // A few links across the tree, as real charts have.
  for (let i = 7; i < n; i += 37) edges.push([`N${i}`, `N${Math.floor(i / 3)}`]);
  const lines = ['graph TD', `N0[节点 0] --> N1[节点 1]`];
  for (const [a, b] of edges.slice(1)) lines.push(`${a} --> ${b}[节点 ${b.slice(1)}]`);
  return { text: lines.join('\n'), edges };
}

function bigScene(n: number): string {
  const elements = Array.from({ length: n }, (_, i) => {
    const base = { id: `el-${i}`, x: (i % 100) * 60, y: Math.floor(i / 100) * 60, width: 50, height: 40, angle: 0, version: 1, isDeleted: false, seed: i + 1 };
    return i % 5 === 4 ? { ...base, type: 'text', text: `标签${i}`, originalText: `标签${i}`, fontSize: 16, fontFamily: 5 } : { ...base, type: i % 3 === 0 ? 'ellipse' : 'rectangle' };
  });
  return JSON.stringify({ elements, appState: { viewBackgroundColor: '#ffffff' }, files: {} });
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'ui', 'index.html'))) throw new Error('build the UI first: npx vite build');
  const h = await startNoteHarness();
  const page = h.page;
  const nextFrame = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  const liveCount = (target: number) =>
    page.waitForFunction((t) => Number(document.querySelector('[data-testid="whiteboard-board"]')?.getAttribute('data-live-elements')) >= t, target, {
      timeout: 120_000,
      polling: 'raf',
    });
  try {
    // Flowchart paste against the layout alone.
    const { text, edges } = flowchart(FLOW_NODES);
    const pasteTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const name = `基准流程图${run}`;
      const id = await createWhiteboardNote(h, name);
      await openInTree(page, name);
      const board = await waitForBoard(page, id);
      await board.click({ position: { x: 20, y: 300 } });
      const start = await page.evaluate(() => performance.now());
      await pasteText(page, text);
      // Nodes, their labels and the arrows.
      await liveCount(FLOW_NODES * 2 + edges.length);
      await nextFrame();
      pasteTimes.push((await page.evaluate(() => performance.now())) - start);
    }
    // The layout library goes in through the DevTools protocol's own evaluation: the page's policy
    // refuses inline and foreign scripts, and stays as it is.
    const devtools = await page.context().newCDPSession(page);
    const loaded = await devtools.send('Runtime.evaluate', { expression: fs.readFileSync(path.join(ROOT, 'node_modules/@dagrejs/dagre/dist/dagre.min.js'), 'utf8') });
    if (loaded.exceptionDetails) throw new Error(`the layout library did not load: ${loaded.exceptionDetails.text}`);
    await devtools.detach();
    if (!(await page.evaluate(() => typeof (window as unknown as { dagre?: unknown }).dagre === 'object'))) throw new Error('the layout library did not load');
    const layoutTimes = await page.evaluate(
      ([nodeCount, edgeList, runs]) => {
        const dagre = (window as unknown as { dagre: typeof import('@dagrejs/dagre').default }).dagre;
        const times: number[] = [];
        for (let r = 0; r < runs; r++) {
          const t0 = performance.now();
          const g = new dagre.graphlib.Graph();
          g.setGraph({ rankdir: 'TB', nodesep: 80, ranksep: 100, marginx: 40, marginy: 40 });
          g.setDefaultEdgeLabel(() => ({}));
          for (let i = 0; i < nodeCount; i++) g.setNode(`N${i}`, { width: 200, height: 80 });
          for (const [a, b] of edgeList) g.setEdge(a, b, { label: '' });
          dagre.layout(g);
          times.push(performance.now() - t0);
        }
        return times;
      },
      [FLOW_NODES, edges, RUNS] as const,
    );

    // A large scene: open and store.
    const sceneText = bigScene(SCENE_ELEMENTS);
    const openTimes: number[] = [];
    const emptyOpenTimes: number[] = [];
    const saveTimes: number[] = [];
    const rawWriteTimes: number[] = [];
    let storedSize = 0;
    for (let run = 0; run < RUNS; run++) {
      for (const [kind, stored, count] of [
        ['empty', '', 0],
        ['large', sceneText, SCENE_ELEMENTS],
      ] as const) {
        const name = `基准场景${kind}${run}`;
        const id = await createWhiteboardNote(h, name, stored);
        // Leave the whiteboard view, so that each open mounts it afresh.
        await openInTree(page, '我的文件夹');
        await page.getByTestId('whiteboard-note-view').waitFor({ state: 'detached' });
        const start = await page.evaluate(() => performance.now());
        await openInTree(page, name);
        await waitForBoard(page, id);
        await liveCount(count);
        await nextFrame();
        const took = (await page.evaluate(() => performance.now())) - start;
        (kind === 'large' ? openTimes : emptyOpenTimes).push(took);
        if (kind !== 'large') continue;
        await page.getByTestId('whiteboard-board').click({ position: { x: 20, y: 300 } });
        await pasteText(page, '改动');
        await liveCount(count + 1);
        saveTimes.push(await page.evaluate(async () => {
          const t0 = performance.now();
          await window.__quilloraFlushPendingWrites?.();
          return performance.now() - t0;
        }));
        // The text the view stored, written again as it stands.
        rawWriteTimes.push(
          await page.evaluate(async (noteId) => {
            const api = (window as unknown as { api: import('../common/channels/bridgeApi').Api }).api;
            const body = (await api.whiteboardNote.getById(noteId))!.whiteboardData;
            const t0 = performance.now();
            await api.whiteboardNote.update(noteId, { whiteboardData: body });
            return { took: performance.now() - t0, size: body.length };
          }, id).then(({ took, size }) => {
            storedSize = size;
            return took;
          }),
        );
      }
    }

    const paste = median(pasteTimes);
    const layout = median(layoutTimes);
    const open = median(openTimes);
    const openEmpty = median(emptyOpenTimes);
    const save = median(saveTimes);
    const raw = median(rawWriteTimes);
    console.log(`whiteboard benchmark (median of ${RUNS} runs, headless Chromium)`);
    console.log(`  flowchart of ${FLOW_NODES} nodes, ${edges.length} links, pasted until drawn: ${ms(paste)}`);
    console.log(`    baseline: graph layout of the same graph alone:           ${ms(layout)}   ratio ${(paste / layout).toFixed(2)}x`);
    console.log(`  scene of ${SCENE_ELEMENTS} elements (${(sceneText.length / 1024 / 1024).toFixed(2)} MB), opened until drawn: ${ms(open)}`);
    console.log(`    baseline: an empty board opened the same way:             ${ms(openEmpty)}   ratio ${(open / openEmpty).toFixed(2)}x`);
    console.log(`  the same scene stored at once after a change (${(storedSize / 1024 / 1024).toFixed(2)} MB as the editor writes it): ${ms(save)}`);
    console.log(`    baseline: a plain write of the stored text:               ${ms(raw)}   ratio ${(save / raw).toFixed(2)}x`);
  } finally {
    await h.close();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
