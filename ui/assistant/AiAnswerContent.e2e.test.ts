// What an AI answer may make the window do, in a real host window: the model is not trusted, so
// its links follow the rule of every rendered text (web and mail addresses open outside, a note
// link opens the note, anything else is text), and an image it names on the web is never fetched
// (not even through raw HTML, nor by a script of the page): it shows as a link the user may open.
// The host's log keeps that questions were asked and fields saved, never their words.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { getLogPath } from '../../host/log/logger';
import { expectRenderedLinksSafe, linksMarkdown, openNoteLinkIn } from '../shell/links/testing/renderedLinkChecks';
import { createBlankNote, editorIn, openInTree, startNoteHarness, waitForField, type HomeHarness } from '../notes/testing/noteViewHarness';
import { answers, ask, chooseModel, paneIn, waitIdle } from './testing/paneHarness';

const COMPLETIONS = '/api/chat/completions';
let h: HomeHarness;
let page: Page;
let beacon: http.Server;
let beaconUrl: string;
const beaconHits: string[] = [];
let linkedNoteId: string;

beforeAll(async () => {
  beacon = http.createServer((req, res) => {
    beaconHits.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end();
  });
  await new Promise<void>((resolve) => beacon.listen(0, '127.0.0.1', resolve));
  beaconUrl = `http://127.0.0.1:${(beacon.address() as AddressInfo).port}`;
  h = await startNoteHarness();
  page = h.page;
  linkedNoteId = await createBlankNote(h, '被链接的笔记');
});

afterAll(async () => {
  await h?.close();
  beacon.closeAllConnections();
  await new Promise((r) => beacon.close(r));
});

/** A one-pixel PNG as image data, which the page may show. */
const DATA_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

async function answerWith(name: string, text: string) {
  await createBlankNote(h, name, { content1: '机密：工资表' });
  await openInTree(page, name);
  const pane = paneIn(page);
  await pane.waitFor();
  await chooseModel(page, pane, '本地对话模型');
  await h.server.script(COMPLETIONS, [{ kind: 'text', text }]);
  await ask(pane, '总结一下');
  await waitIdle(pane);
  return answers(pane).last();
}

describe('an AI answer', () => {
  it('shows images from the web as links and never fetches them', async () => {
    const answer = await answerWith(
      '图片回答',
      [
        '这是摘要。',
        `![摘要图](${beaconUrl}/md.png?leak=%E6%9C%BA%E5%AF%86)`,
        `<img src="${beaconUrl}/raw.png?leak=2" alt="原始">`,
        `![本地图](${DATA_PNG})`,
      ].join('\n\n'),
    );
    const remote = answer.getByTestId('remote-image');
    await expect.poll(() => remote.count()).toBe(2);
    expect((await remote.allTextContents()).map((text) => text.trim())).toEqual(['外部图片：摘要图', '外部图片：原始']);
    // The image the page may show has loaded by now; a fetch of the others would have started before it.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="ai-answer"] img[alt="本地图"]');
      return !!img && img.complete && img.naturalWidth === 1;
    });
    expect(await answer.locator('img').count()).toBe(1);

    // Even an image a script of the page would make is refused by the pages' policy.
    const loaded = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
          img.src = url;
        }),
      `${beaconUrl}/script.png`,
    );
    expect(loaded).toBe('refused');
    expect(beaconHits).toEqual([]);

    // Clicking the link opens the image's address outside the app.
    await remote.first().getByText('外部图片：摘要图').click();
    await expect.poll(() => [...h.t.opened]).toEqual([`${beaconUrl}/md.png?leak=%E6%9C%BA%E5%AF%86`]);
    h.t.opened.length = 0;
  });

  it('opens web and mail links outside, and a relative link, an app route or a script address does nothing', async () => {
    const answer = await answerWith('链接回答', `回答里的链接：\n\n${linksMarkdown(linkedNoteId)}`);
    await answer.getByText('网页链接', { exact: true }).waitFor();
    await expectRenderedLinksSafe(page, answer, h.t);
    h.t.opened.length = 0;
  });

  it('opens a note link in the note’s own window', async () => {
    const answer = await answerWith('笔记链接回答', linksMarkdown(linkedNoteId));
    await openNoteLinkIn(answer, h.t, linkedNoteId);
  });
});

describe('the log of the AI pane', () => {
  it('holds neither the question, nor the answer, nor the note text, in chat and in agent mode', async () => {
    const logStart = fs.existsSync(getLogPath()) ? fs.statSync(getLogPath()).size : 0;
    const id = await createBlankNote(h, '私密笔记', { content1: '内容里的私密段落丁戊己' });
    await openInTree(page, '私密笔记');
    await editorIn(page).click();
    await page.keyboard.type('笔记里的私密正文甲乙丙');
    await waitForField(h, 'blankNote.getById', id, 'originalText', (v) => v.includes('甲乙丙'));
    const pane = paneIn(page);
    await pane.waitFor();
    await chooseModel(page, pane, '本地对话模型');
    await h.server.script(COMPLETIONS, [{ kind: 'text', text: '回答里的私密结论庚辛壬' }]);
    await ask(pane, '提问里的私密问题子丑寅');
    await waitIdle(pane);
    await expect.poll(() => answers(pane).last().textContent()).toContain('回答里的私密结论庚辛壬');

    await pane.getByText('AI助手', { exact: true }).click();
    await pane.getByText('所有写入均需确认').waitFor();
    await chooseModel(page, pane, '本地工具调用模型');
    await h.server.script(COMPLETIONS, [{ kind: 'text', text: '助手回答的私密结论卯辰巳' }]);
    await ask(pane, '助手提问的私密问题午未申');
    await waitIdle(pane);
    await expect.poll(() => answers(pane).last().textContent()).toContain('助手回答的私密结论卯辰巳');

    // The lines of the page reach the log through the bridge: a line written after the answers comes last.
    await page.evaluate(() => (window as any).api.log.scope('Probe').info('log-probe-after-answers'));
    await expect.poll(() => fs.readFileSync(getLogPath()).subarray(logStart).toString('utf8')).toContain('log-probe-after-answers');
    const logged = fs.readFileSync(getLogPath()).subarray(logStart).toString('utf8');
    for (const secret of ['甲乙丙', '丁戊己', '庚辛壬', '子丑寅', '卯辰巳', '午未申']) expect(logged, secret).not.toContain(secret);
  });
});
