// Share as image in a real host window, for text, audio/video and document notes: the PNG is twice
// the card's width, an image of the note (a media image, or a recognised image of a document) is
// drawn in it, and the card never runs what the text holds.
import type { Page } from 'playwright-core';
import { insertDocumentNote, makePdf, makePng, writeOcrImage } from '../../notes/document/testing/documentFixtures';
import { expectRenderedLinksSafe, linksMarkdown } from '../../shell/links/testing/renderedLinkChecks';
import { createBlankNote, openInTree, startNoteHarness, type HomeHarness } from '../../notes/testing/noteViewHarness';

let h: HomeHarness;
let page: Page;
let mediaImage: string;

beforeAll(async () => {
  h = await startNoteHarness();
  page = h.page;
  const name = `${crypto.randomUUID()}.png`;
  const bytes = [...makePng(200, 120, 'red')];
  await page.evaluate(
    async ([uid, file, data]) => {
      await (window as any).api.fs.saveFileToMedia(uid, new Uint8Array(data as number[]), file);
    },
    [h.userId, name, bytes] as const,
  );
  mediaImage = `media://${h.userId}/MEDIA/${encodeURIComponent(name)}`;
});

afterAll(async () => {
  await h?.close();
});

// A failed case leaves no dialog over the next one's tree.
afterEach(async () => {
  if (await page.getByTestId('share-dialog').isVisible()) await closeDialog();
});

/** Opens the share dialog, ticks the fields, makes the PNG; answers its width and its count of red pixels. */
async function sharePng(fields: string[]): Promise<{ width: number; height: number; red: number }> {
  await page.getByTestId('note-title-share').click();
  const dialog = page.getByTestId('share-dialog');
  await dialog.waitFor();
  for (const label of fields) await dialog.locator('.ant-checkbox-wrapper').filter({ hasText: label }).click();
  // The note's picture is on the card as data before the PNG is taken.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="share-card"] img')].some((img) => (img as HTMLImageElement).src.startsWith('data:') && (img as HTMLImageElement).complete),
  );
  await dialog.getByTestId('share-generate').click();
  const preview = dialog.getByTestId('share-preview');
  await preview.waitFor();
  const src = (await preview.getAttribute('src'))!;
  expect(src).toMatch(/^data:image\/png;base64,/);

  const cardHeight = await page.getByTestId('share-card').evaluate((el) => (el as HTMLElement).offsetHeight);
  const out = await page.evaluate(async (uri) => {
    const img = new Image();
    img.src = uri;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let red = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 1] < 60 && data[i + 2] < 60) red += 1;
    return { width: img.naturalWidth, height: img.naturalHeight, red };
  }, src);
  // The whole card, twice its laid-out size, however far the dialog's opening animation has got.
  expect(out.height).toBe(cardHeight * 2);
  return out;
}

async function closeDialog(): Promise<void> {
  await page.locator('.ant-modal').filter({ has: page.getByTestId('share-dialog') }).locator('.ant-modal-close').click();
  await page.getByTestId('share-dialog').waitFor({ state: 'hidden' });
}

describe('share as image', () => {
  it('makes a PNG of a text note with its media image, and runs nothing the text holds', async () => {
    await createBlankNote(h, '分享文字笔记', {
      originalText: `# 会议纪要\n\n![图](${mediaImage})\n\n<img src="x" onerror="window.__shareRan = 1"><script>window.__shareRan = 2</script>`,
      content1: '- 甲\n- 乙',
    });
    await openInTree(page, '分享文字笔记');
    const png = await sharePng([]);
    expect(png.width).toBe(2160);
    // The 200 × 120 picture at scale 2 (rounded corners cost a few pixels).
    expect(png.red).toBeGreaterThan(90_000);
    expect(await page.evaluate(() => (window as any).__shareRan)).toBeUndefined();
    expect(await page.locator('[data-testid="share-card"] script').count()).toBe(0);
  });

  it('says where a saved image went: its file name and the downloads folder', async () => {
    await createBlankNote(h, '保存位置笔记', { originalText: `要保存的图片\n\n![图](${mediaImage})` });
    await openInTree(page, '保存位置笔记');
    await sharePng([]);
    await page.getByTestId('share-dialog').getByRole('button', { name: '保存图片' }).click();
    const notice = page.locator('.ant-message-notice').filter({ hasText: '保存' });
    await notice.waitFor();
    const text = await notice.textContent();
    expect(text).toContain('保存位置笔记-分享.png');
    expect(text).toContain('下载');
  });

  it('shows links and web images on the card as every rendered text does', async () => {
    const linked = await createBlankNote(h, '被分享卡片链接的笔记');
    await createBlankNote(h, '分享链接笔记', { originalText: `卡片上的链接\n\n${linksMarkdown(linked)}` });
    await openInTree(page, '分享链接笔记');
    await page.getByTestId('note-title-share').click();
    const card = page.getByTestId('share-dialog').getByTestId('share-card');
    await card.getByText('网页链接', { exact: true }).waitFor();
    await expectRenderedLinksSafe(page, card, h.t);
    h.t.opened.length = 0;
  });

  it('makes a PNG of an audio/video note with the fields the user picks', async () => {
    const directoryId = await h.call<string>('directory.getDefault');
    await h.call('audioVideoNote.insert', {
      name: '分享音视频笔记',
      originalText: '转写全文',
      content1: `## 摘要\n\n![截图](${mediaImage})`,
      directoryId,
      userId: h.userId,
      mediaFilename: `${crypto.randomUUID()}.mp4`,
    });
    await openInTree(page, '分享音视频笔记');
    // "原文" is chosen at first; ticking 内容1 adds it.
    const png = await sharePng(['内容1']);
    expect(png.width).toBe(2160);
    expect(png.red).toBeGreaterThan(90_000);
  });

  it("makes a PNG of a document note with a recognised image from the note's image table", async () => {
    const { noteId, stem } = await insertDocumentNote(h, { name: '分享文档笔记', file: { bytes: await makePdf([{ width: 300, height: 200 }]), ext: 'pdf' } });
    const location = writeOcrImage(h, stem, 'fig.png', makePng(200, 120, 'red'));
    await h.call('documentNote.update', noteId, {
      originalText: '识别正文\n\n![图 1](images/fig.png)',
      ocrJsonData: JSON.stringify({ pages: [], imageKeys: { 'images/fig.png': location } }),
    });
    await openInTree(page, '分享文档笔记');
    const png = await sharePng([]);
    expect(png.width).toBe(2160);
    expect(png.red).toBeGreaterThan(90_000);
  });
});
