// Sharing and exporting in a real host window against the real local server: a folder with text,
// audio/video and document notes is shared as a link from the tree, a second user imports the
// link and finds the notes with their images, cues, media and document; a note exports as a zip.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { setDialogScript } from '../../host/platform/dialogs';
import { expandFolder, notice, startHomeHarness, treeRow, type HomeHarness } from './testing/homeHarness';

let h: HomeHarness;
let page: Page;
let tmp: string;

// A 2×2 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

beforeAll(async () => {
  // The clip, the PDF and the zip's folder all lie under this directory, so one recursive delete
  // clears them.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-exchange-'));
  // Needs ffmpeg on the PATH; a failing run throws and stops the whole file. It makes two seconds
  // of test picture and tone in H.264 and AAC, with the index moved to the front so that a browser
  // can start playing early.
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', path.join(tmp, 'clip.mp4'),
  ]);
  fs.writeFileSync(path.join(tmp, '论文.pdf'), '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
  h = await startHomeHarness();
  page = h.page;
  // The shared link is read back through navigator.clipboard, which the browser may refuse without
  // this permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.t.host.origin });
});
afterAll(async () => {
  setDialogScript(null);
  await h?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function saveMedia(userId: string, name: string, bytes: Buffer): Promise<void> {
  // Arguments of evaluate are serialised on the way to the page, so the bytes travel as a plain
  // number array and become a Uint8Array again there.
  await page.evaluate(
    async ([uid, n, data]) => {
      await (window as any).api.fs.saveFileToMedia(uid, new Uint8Array(data as number[]), n);
    },
    [userId, name, [...bytes]] as const,
  );
}

async function contextAction(title: string, action: string): Promise<void> {
  await treeRow(page, title).click({ button: 'right' });
  // The exact match keeps an action whose label merely contains this text from being clicked.
  await page.getByTestId('context-menu').locator('[role=menuitem]').filter({ has: page.getByText(action, { exact: true }) }).click();
}

/**
 * Notes inserted through h.call bypass the page's own forms, so this event tells the page that its
 * data has changed.
 */
const reloadTree = () => page.evaluate(() => window.dispatchEvent(new Event('quillora-agent-data-changed')));

describe('a shared folder imported by another user', () => {
  it('arrives with its notes, images, cues, media and document working', async () => {
    const sharer = await h.signInFresh();
    const mine = await h.call<string>('directory.getDefault');
    const folder = await h.call<string>('directory.insert', { name: '分享的项目', parentDirectory: mine, userId: sharer });
    const image = `${crypto.randomUUID()}.png`;
    const clip = `${crypto.randomUUID()}.mp4`;
    await saveMedia(sharer, image, PNG);
    await saveMedia(sharer, clip, fs.readFileSync(path.join(tmp, 'clip.mp4')));
    // The picture link holds the sharer's id. After the import it must point to the recipient's
    // own media folder, which the check on src below proves.
    await h.call('blankNote.insert', { name: '带图的笔记', originalText: `图片如下\n\n![](media://${sharer}/MEDIA/${image})\n`, directoryId: folder, userId: sharer });
    const av = await h.call<string>('audioVideoNote.insert', { name: '会议视频', originalText: '转写', directoryId: folder, userId: sharer, mediaFilename: clip });
    await h.call('videoSubtitle.bulkInsert', [
      { noteId: av, userId: sharer, originalSubtitle: '大家好', startTime: 0, endTime: 1000 },
      { noteId: av, userId: sharer, originalSubtitle: '开始开会', startTime: 1000, endTime: 2000 },
    ]);
    await h.call('documentNote.directInsert', { fileName: '论文.pdf', filePath: path.join(tmp, '论文.pdf'), directoryId: folder, userId: sharer });
    await reloadTree();
    await expandFolder(page, '我的文件夹');
    await contextAction('分享的项目', '导出链接');
    await notice(page, '链接已复制到剪贴板');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The link ends in 36 hex digits and dashes, the length of a UUID.
    expect(link).toMatch(new RegExp(`^${h.server.url}/api/share/[0-9a-f-]{36}$`));

    const recipient = await h.signInFresh();
    expect(recipient).not.toBe(sharer);
    await treeRow(page, '我的文件夹').click();
    await page.getByTestId('import-share-button').click();
    const modal = page.locator('.ant-modal-wrap:visible');
    await modal.getByRole('textbox').fill(link);
    await modal.getByRole('textbox').press('Enter');
    await notice(page, '导入成功');
    await reloadTree();
    await expandFolder(page, '我的文件夹');
    await expandFolder(page, '分享的项目');

    await treeRow(page, '带图的笔记').click();
    await page.waitForFunction(
      (uid) => {
        const img = document.querySelector('[data-testid="tabs-left"] .quillora-note-content img') as HTMLImageElement | null;
        // complete is also true for a broken picture, so the width of 2, that of the PNG above, is
        // what shows it was really decoded.
        return !!img && img.complete && img.naturalWidth === 2 && img.getAttribute('src')!.startsWith(`/media/${uid}/MEDIA/`);
      },
      recipient,
    );

    await treeRow(page, '会议视频').click();
    // A readyState of 2 or more means the video has data for the current frame, so the imported
    // clip is served and can be decoded.
    await page.waitForFunction(() => ((document.querySelector('[data-testid="tabs-left"] video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
    await expect(page.getByTestId('tabs-left').locator('video').getAttribute('src')).resolves.toMatch(new RegExp(`^/media/${recipient}/MEDIA/[0-9a-f-]{36}\\.mp4$`));
    await page.getByTestId('tabs-right').locator('[data-tab-key="subtitle"]').click();
    await expect.poll(() => page.getByTestId('cue-card').allTextContents()).toEqual([expect.stringContaining('大家好'), expect.stringContaining('开始开会')]);

    const docs = await h.call<Array<{ name: string; mediaFilename: string; userId: string }>>('documentNote.getByUserId', recipient);
    expect(docs.map((d) => d.name)).toEqual(['论文']);
    // Fetched inside the page because the path is relative to the page's origin; the name is
    // encoded as it may hold characters a URL does not allow.
    const served = await page.evaluate(async (url) => {
      const res = await fetch(url);
      return { status: res.status, text: await res.text() };
    }, `/media/${recipient}/DOCUMENTS/${encodeURIComponent(docs[0]!.mediaFilename)}`);
    expect(served.status).toBe(200);
    expect(served.text.startsWith('%PDF-1.4')).toBe(true);
  });
});

describe('a note exported as a zip', () => {
  it('writes the zip, named after the note, into the picked folder with the note’s texts and pictures', async () => {
    const out = fs.mkdtempSync(path.join(tmp, 'out-'));
    const created = await h.call<{ noteId: string }>('blankNote.createWithDefaultDir');
    // The file holds just the three letters PNG. The check below compares the exported bytes as
    // text, so no decodable picture is needed.
    await saveMedia(h.userId, 'pic-1.png', Buffer.from('PNG'));
    const shown = `![](media://${h.userId}/MEDIA/pic-1.png)`;
    // Of the three contents 内容2 alone is filled here, and the zip must have no entry for the other
    // two.
    await h.call('blankNote.update', created.noteId, { name: '导出的笔记', originalText: `# 原文标题\n\n正文一段\n\n${shown}`, content2: '第二份内容' });
    await reloadTree();
    await treeRow(page, '导出的笔记').click();
    // While the folder dialog is open nothing is being exported yet: no "正在导出..." then.
    const whilePicking: number[] = [];
    setDialogScript([
      async () => {
        // Two animation frames give a message raised too early time to be drawn before it is
        // counted.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        whilePicking.push(await page.locator('.ant-message-notice').filter({ hasText: '正在导出' }).count());
        return out;
      },
    ]);
    await page.getByTestId('note-title-export').click();
    await notice(page, '导出成功');
    // A single zero means the folder dialog opened once and no export message was showing at that
    // time.
    expect(whilePicking).toEqual([0]);
    const [zip] = fs.readdirSync(out);
    expect(zip).toBe('导出的笔记.zip');
    const entries = unzipSync(fs.readFileSync(path.join(out, zip!)));
    expect(Object.keys(entries)).toEqual(['原文.md', '内容2.md', 'images/pic-1.png']);
    expect(new TextDecoder().decode(entries['原文.md'])).toBe('# 原文标题\n\n正文一段\n\n![](images/pic-1.png)');
    expect(new TextDecoder().decode(entries['images/pic-1.png'])).toBe('PNG');
  });
});
