// The UI kit's styles the build keeps in the pages' HTML: a window of the sign-in page takes them as
// the kit would have written them (the same style elements, in the same order) without writing them
// again; a window of another page drops them and writes its own.
import type { Page, Route } from 'playwright-core';
import { startTestHost, type TestHost } from '../../../app/testing/startTestHost';

let t: TestHost;
let page: Page;

beforeAll(async () => {
  t = await startTestHost();
  page = await t.mainPage();
  await page.waitForSelector('[data-testid="sign-page"]');
});

afterAll(async () => {
  await t?.close();
});

/** A mark written into the first kept style: it stays only if the kit took that style as written. */
const MARK = '/*kept-by-the-build*/';
const KEPT = /<template id="kit-styles">[\s\S]*?<\/template>/;

/**
 * Reloads the window at `hash` with its HTML changed by `edit`, until the page at `ready` is up;
 * answers the style elements of the head and whether the mark is left anywhere in the document.
 */
async function loadWith(hash: string, edit: (html: string) => string, ready: string) {
  let served = '';
  const serve = async (route: Route) => {
    if (route.request().resourceType() !== 'document') return route.continue();
    const response = await route.fetch();
    served = await response.text();
    await route.fulfill({ response, body: edit(served) });
  };
  await page.route('**/*', serve);
  try {
    await page.evaluate((h) => history.replaceState(null, '', h), hash);
    await page.reload();
    expect(served).toMatch(KEPT);
    await page.waitForSelector(ready);
    return await page.evaluate((mark) => ({
      styles: [...document.head.querySelectorAll('style')].map((style) => style.outerHTML),
      markLeft: document.documentElement.outerHTML.includes(mark),
      keptLeft: document.getElementById('kit-styles') !== null || document.querySelector('style[data-ant-cssinjs-cache-path]') !== null,
    }), MARK);
  } finally {
    await page.unroute('**/*', serve);
  }
}

const marked = (html: string) => html.replace(/(<template id="kit-styles"><style [^>]*>)/, `$1${MARK}`);

test('the sign-in page takes the kept styles as written, and its head is what the kit alone writes', async () => {
  const kept = await loadWith('#/', marked, '[data-testid="sign-page"]');
  const written = await loadWith('#/', (html) => html.replace(KEPT, ''), '[data-testid="sign-page"]');
  expect(kept.markLeft).toBe(true);
  expect(kept.keptLeft).toBe(false);
  expect(written.styles.length).toBeGreaterThan(10);
  expect(kept.styles.map((style) => style.replace(MARK, ''))).toEqual(written.styles);
});

test('a window of another page drops the kept styles', async () => {
  try {
    const other = await loadWith('#/fullscreen/blankNote/no-such-note', marked, '#root > *');
    expect(other.markLeft).toBe(false);
    expect(other.keptLeft).toBe(false);
  } finally {
    await page.evaluate(() => history.replaceState(null, '', '#/'));
    await page.reload();
    await page.waitForSelector('[data-testid="sign-page"]');
  }
});
