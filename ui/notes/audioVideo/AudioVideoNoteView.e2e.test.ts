// The audio/video note view in a real host window: a note made by direct insert of a small
// generated MP4 plays through the host's media route, shows its cues, follows the playing cue,
// seeks on a click and saves an edited cue.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openInTree, startNoteHarness, type HomeHarness } from '../testing/noteViewHarness';

/**
 * Set once in beforeAll and shared by the tests, which run in order on the same page and note, so
 * a later test sees the playhead and the edits an earlier one left.
 */
let h: HomeHarness;
let page: Page;
let noteId: string;
let cueIds: string[];
let tmp: string;

/**
 * Times are in milliseconds, while the video element counts in seconds: 1.2 s falls into the
 * second cue. The second cue has speaker 0 and the third has no translation, so both cases are
 * present.
 */
const CUES = [
  { originalSubtitle: '第一句', translatedSubtitle: 'first', startTime: 0, endTime: 1000 },
  { originalSubtitle: '第二句', translatedSubtitle: 'second', startTime: 1000, endTime: 2000, speakerId: 0 },
  { originalSubtitle: '第三句', translatedSubtitle: null, startTime: 2000, endTime: 3000 },
];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-av-'));
  const mp4 = path.join(tmp, 'clip.mp4');
  // Needs ffmpeg with libx264 on the PATH; a failure throws and ends the setup. The clip lasts 3
  // seconds, the same span as the three cues, and faststart puts the index at the front of the
  // file.
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=3:size=320x240:rate=25',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', '-movflags', '+faststart', mp4,
  ]);
  h = await startNoteHarness();
  page = h.page;
  const mediaFilename = `${crypto.randomUUID()}.mp4`;
  // Turned into plain numbers to cross into the page, where they become a Uint8Array again.
  const bytes = [...fs.readFileSync(mp4)];
  await page.evaluate(
    async ([uid, name, data]) => {
      await (window as any).api.fs.saveFileToMedia(uid, new Uint8Array(data as number[]), name);
    },
    [h.userId, mediaFilename, bytes] as const,
  );
  const directoryId = await h.call<string>('directory.getDefault');
  noteId = (await h.call<string>('audioVideoNote.insert', {
    name: '测试视频', originalText: '转写文本', directoryId, userId: h.userId, mediaFilename,
  }))!;
  // The tests take cueIds[i] as the id of CUES[i], so they rely on the ids coming back in
  // insertion order.
  cueIds = await h.call<string[]>('videoSubtitle.bulkInsert', CUES.map((c) => ({ ...c, noteId, userId: h.userId })));
  await openInTree(page, '测试视频');
  await page.getByTestId('tabs-right').locator('[data-tab-key="subtitle"]').click();
});
afterAll(async () => {
  // The harness may be unset when the setup failed early, for instance in ffmpeg. The temporary
  // folder is removed in that case too.
  await h?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A function, because page is not assigned until beforeAll has run.
 */
const video = () => page.getByTestId('tabs-left').locator('video');

describe('the player', () => {
  it('loads the media through the media route; the browser plays H.264/AAC and MP3', async () => {
    await video().waitFor();
    const src = await video().getAttribute('src');
    expect(src).toMatch(/^\/media\/[^/]+\/MEDIA\/.+\.mp4$/);
    const canPlay = await page.evaluate(() => document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E, mp4a.40.2"'));
    // canPlayType answers with an empty string for a format the browser cannot play.
    expect(canPlay).not.toBe('');
    await expect(page.evaluate(() => document.createElement('audio').canPlayType('audio/mpeg'))).resolves.not.toBe('');
    // A readyState of 2 means that the data of the current frame is there. The "unplayable" notice
    // is counted after this wait, when the media has really loaded.
    await page.waitForFunction(() => ((document.querySelector('[data-testid="tabs-left"] video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
    expect(await page.getByTestId('video-unplayable').count()).toBe(0);
  });

  it('shows the cues and follows the playing cue', async () => {
    const cards = page.getByTestId('cue-card');
    await expect(cards.count()).resolves.toBe(3);
    // The stored speaker number counts from 0 and the label from 1, so speaker 0 reads 说话人1.
    await expect(cards.nth(1).textContent()).resolves.toContain('说话人1');
    await page.evaluate(async () => {
      const v = document.querySelector('[data-testid="tabs-left"] video') as HTMLVideoElement;
      // Muted playback may start without a user gesture under the browsers' autoplay rules.
      v.muted = true;
      v.currentTime = 1.2;
      await v.play();
    });
    await page.waitForFunction(() => document.querySelector('[data-testid="cue-card"][data-current="true"]') !== null);
    const current = await page.locator('[data-testid="cue-card"][data-current="true"]').getAttribute('data-cue-id');
    // Playback continues while the test reads the card. From 1.2 s the third cue is 0.8 s away, so
    // either of the two may be current by then.
    expect([cueIds[1], cueIds[2]]).toContain(current);
    await page.evaluate(() => (document.querySelector('[data-testid="tabs-left"] video') as HTMLVideoElement).pause());
  });

  it('seeks every player to a clicked cue', async () => {
    await page.getByTestId('cue-card').nth(0).click();
    // The test before left the playhead at 1.2 s or later, so a position under 0.5 shows that the
    // click moved it.
    await page.waitForFunction(() => (document.querySelector('[data-testid="tabs-left"] video') as HTMLVideoElement).currentTime < 0.5);
    await expect(page.locator('[data-testid="cue-card"][data-current="true"]').getAttribute('data-cue-id')).resolves.toBe(cueIds[0]);
    await expect(page.getByTestId('video-cue-overlay').textContent()).resolves.toBe('第一句');
  });
});

describe('the subtitle panel', () => {
  it('saves an edited cue text when the field is left', async () => {
    await page.getByTestId('cue-original').nth(2).dblclick();
    const input = page.getByTestId('cue-text-input');
    await input.fill('改过的第三句');
    await input.blur();
    // Asks the host for the stored cues instead of reading the panel, which proves the save
    // itself. The panel's own text is checked after it.
    await page.waitForFunction(
      async (id) => {
        const cues = await (window as any).api.videoSubtitle.getByNoteId(id);
        return cues.some((c: any) => c.originalSubtitle === '改过的第三句');
      },
      noteId,
    );
    await page.getByTestId('subtitle-panel').getByText('改过的第三句').waitFor();
  });

  it('saves annotations of two cues typed within 300 ms of each other', async () => {
    await page.getByTestId('cue-card').nth(0).click({ button: 'right' });
    await page.getByTestId('cue-annotation-input').fill('批注一');
    // Follows the first annotation without waiting for its save. If the two cues shared one
    // pending save, the second would displace the first, so both texts are required in the stored
    // cues together.
    await page.getByTestId('cue-card').nth(1).click({ button: 'right' });
    await page.getByTestId('cue-annotation-input').fill('批注二');
    await page.waitForFunction(
      async (id) => {
        const cues = await (window as any).api.videoSubtitle.getByNoteId(id);
        const notes = cues.map((c: any) => c.annotation);
        return notes.includes('批注一') && notes.includes('批注二');
      },
      noteId,
    );
  });
});

describe('the note window', () => {
  it('shows the note alone, titled with its name, the right strip on 内容1', async () => {
    // Remembers the windows already open, so the new one can be picked out as the id that is not
    // in this set.
    const before = new Set(h.t.host.windows.openWindowIds());
    await expect(h.call('window.openFullscreenNote', noteId, 'audioVideoNote')).resolves.toEqual({ success: true });
    const win = await h.t.pageOf(h.t.host.windows.openWindowIds().find((w) => !before.has(w))!);
    await win.waitForFunction(() => document.title === '测试视频');
    await win.getByTestId('tabs-left').locator('video').waitFor();
    await expect(win.getByTestId('tabs-right').locator('[role="tab"][aria-selected="true"]').textContent()).resolves.toBe('内容1');
    await win.close();
  });

  it('says that a deleted note no longer exists, with no player or editor', async () => {
    const directoryId = await h.call<string>('directory.getDefault');
    // No file gone.mp4 is written, since the record is deleted before the window opens.
    const goneId = (await h.call<string>('audioVideoNote.insert', { name: '已删除的视频', originalText: '', directoryId, userId: h.userId, mediaFilename: 'gone.mp4' }))!;
    await h.call('audioVideoNote.delete', goneId);
    const before = new Set(h.t.host.windows.openWindowIds());
    await h.call('window.openFullscreenNote', goneId, 'audioVideoNote');
    const win = await h.t.pageOf(h.t.host.windows.openWindowIds().find((w) => !before.has(w))!);
    await win.getByTestId('fullscreen-note-missing').getByText('该笔记已被删除或不存在').waitFor();
    // Counted after the "no longer exists" text has appeared, so a zero does not merely mean that
    // the window was still loading.
    expect(await win.locator('video, [contenteditable="true"]').count()).toBe(0);
    await win.close();
  });
});
