// Note-opening benchmark, in the real text-note view of a headless host window:
// - the first open of a note after sign-in (the click in the tree to the note's text shown in an
//   editable editor), a later open of another small note beside it;
// - a markdown note of about 1 MB: the click to its first lines shown, to the whole note read into
//   an editable editor, and the longest task on the page's main thread meanwhile.
// Beside them, the baseline: the same note as other markdown readers render it (its HTML), put into
// the same window and painted. Needs the built UI pages (node scripts/build.mjs ui). Prints medians
// of several runs.
//
//   npm run bench:note -- [--runs 3] [--kb 1024]
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { micromark } from 'micromark';
import { gfm, gfmHtml } from 'micromark-extension-gfm';
import { createBlankNote, startNoteHarness, type HomeHarness } from '../ui/notes/testing/noteViewHarness';
import { revealTreeRow } from '../ui/workspace/testing/homeHarness';
import { option } from './benchOptions';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = option('runs', 3);
const KB = option('kb', 1024);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** About `kb` KiB of markdown of every common kind: headings, paragraphs, lists, tables, code, quotes. */
function longMarkdown(kb: number, tag: string): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < kb * 1024; i++) {
    const block =
      i % 10 === 0
        ? `## ${tag} 第 ${i} 节\n`
        : i % 10 === 3
          ? `- 要点 ${i} 一\n- 要点 ${i} 二，**加粗** 与 *斜体*\n- 要点 ${i} 三 [链接](https://example.com/${i})\n`
          : i % 10 === 6
            ? `| 列一 | 列二 | 列三 |\n| --- | --- | --- |\n| ${i} | 数据 ${i} | 说明文字 |\n| ${i + 1} | 数据 ${i + 1} | 更多说明 |\n`
            : i % 10 === 8
              ? '```\nconst value = ' + i + ';\nconsole.log(value);\n```\n'
              : i % 10 === 9
                ? `> 引用段落 ${i}：这是一段被引用的文字。\n`
                : `这是第 ${i} 段正文，记录会议内容与项目计划。The meeting covered the schedule and budget for quarter ${i % 4 + 1}; 我们讨论了设计、搜索、索引与发布安排。\n`;
    parts.push(block);
    size += Buffer.byteLength(block) + 1;
  }
  return parts.join('\n');
}

async function recordLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks?: PerformanceEntry[] };
    if (w.__longTasks) return;
    const list: PerformanceEntry[] = [];
    w.__longTasks = list;
    new PerformanceObserver((entries) => list.push(...entries.getEntries())).observe({ type: 'longtask', buffered: false });
  });
}

const now = (page: Page) => page.evaluate(() => performance.now());
const longestSince = (page: Page, from: number) =>
  page.evaluate((t) => ((window as unknown as { __longTasks: PerformanceEntry[] }).__longTasks ?? []).filter((e) => e.startTime + e.duration >= t).reduce((m, e) => Math.max(m, e.duration), 0), from);

/** Clicks the note in the tree; answers when the editor shows `text` (page clock), and when it is editable with `last` in it. */
async function open(page: Page, name: string, first: string, last: string): Promise<{ clicked: number; shown: number; complete: number }> {
  // The tree re-read and the row in view first: the figure is the click's alone.
  await page.evaluate(() => window.dispatchEvent(new Event('quillora-agent-data-changed')));
  const row = await revealTreeRow(page, name);
  await page.mouse.move(0, 0);
  await page.locator('.ant-tooltip:visible').first().waitFor({ state: 'hidden', timeout: 2000 }).catch(() => undefined);
  const clicked = await now(page);
  await row.click();
  const editor = page.getByTestId('tabs-left').locator('.quillora-note-content').first();
  await editor.getByText(first, { exact: false }).first().waitFor({ timeout: 120_000 });
  const shown = await now(page);
  await page.waitForFunction(
    (text) => {
      const el = document.querySelector('[data-testid="tabs-left"] .quillora-note-content[contenteditable="true"]');
      return !!el && (el.textContent ?? '').includes(text);
    },
    last,
    { timeout: 300_000, polling: 100 },
  );
  const complete = await now(page);
  return { clicked, shown, complete };
}

/** The baseline: the note's HTML put into the page over everything, to the frame that shows it. */
async function plainPage(page: Page, html: string): Promise<number> {
  return page.evaluate(async (markup) => {
    const start = performance.now();
    const holder = document.createElement('div');
    holder.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
    holder.innerHTML = markup;
    document.body.append(holder);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const took = performance.now() - start;
    holder.remove();
    return took;
  }, html);
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'ui', 'index.html'))) throw new Error('build the UI first: node scripts/build.mjs ui');
  const firstOpen: number[] = [];
  const laterOpen: number[] = [];
  const longShown: number[] = [];
  const longComplete: number[] = [];
  const longTask: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A window of its own per run: the first open is a first open each time.
    const h: HomeHarness = await startNoteHarness();
    try {
      const page = h.page;
      await createBlankNote(h, `短笔记甲${run}`, { originalText: `# 甲${run}\n\n短的正文甲。` });
      await createBlankNote(h, `短笔记乙${run}`, { originalText: `# 乙${run}\n\n短的正文乙。` });
      const text = longMarkdown(KB, `长${run}`);
      await createBlankNote(h, `长笔记${run}`, { originalText: text });
      await recordLongTasks(page);
      const a = await open(page, `短笔记甲${run}`, '短的正文甲', '短的正文甲');
      firstOpen.push(a.shown - a.clicked);
      const b = await open(page, `短笔记乙${run}`, '短的正文乙', '短的正文乙');
      laterOpen.push(b.shown - b.clicked);
      const lastParagraph = [...text.matchAll(/这是第 (\d+) 段正文/g)].at(-1)![0];
      const c = await open(page, `长笔记${run}`, `长${run} 第 0 节`, lastParagraph);
      longShown.push(c.shown - c.clicked);
      longComplete.push(c.complete - c.clicked);
      longTask.push(await longestSince(page, c.clicked));
      plain.push(await plainPage(page, micromark(text, { extensions: [gfm()], htmlExtensions: [gfmHtml()] })));
    } finally {
      await h.close();
    }
  }
  const row = (label: string, values: number[], goal: string) => console.log(`${label.padEnd(52)} ${ms(median(values)).padStart(10)}   ${goal}   (runs ${values.map(ms).join(', ')})`);
  console.log(`\nnote opening (medians of ${RUNS} runs; a note of ${KB} KiB of markdown)`);
  row('first open of a note after sign-in → text shown', firstOpen, 'goal ≤ 300 ms');
  row('a later open of another note', laterOpen, '');
  row(`the ${KB} KiB note: click → its first lines shown`, longShown, 'goal ≤ 1 s');
  row('  click → the whole note in, editable', longComplete, '');
  row('  longest task on the page meanwhile', longTask, 'goal ≤ 200 ms');
  row(`baseline: the ${KB} KiB note as plain HTML → painted`, plain, '');
  console.log(`  the whole note in, editable: ${(median(longComplete) / median(plain)).toFixed(1)}× the baseline`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
