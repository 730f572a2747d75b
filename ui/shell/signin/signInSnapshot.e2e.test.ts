// The sign-in page the build draws into the window's HTML: a window shows it as soon as the HTML
// has arrived, before the page's scripts have run; it takes no input; the live page takes its
// place and nothing of it is left; a window of another page never shows it, and the page drops it.
import type { Page, Route } from 'playwright-core';
import { startTestHost, type TestHost } from '../../../app/testing/startTestHost';

let t: TestHost;
let page: Page;

const APP_SCRIPT = /\/assets\/index-[^/]+\.js$/;

beforeAll(async () => {
  t = await startTestHost();
  page = await t.mainPage();
  await page.waitForSelector('[data-testid="sign-page"]');
});

afterAll(async () => {
  await t?.close();
});

/**
 * Reloads the window at `hash` with the page's script held back, until the HTML is parsed; answers
 * the release of the script.
 */
async function reloadWithScriptHeld(hash: string): Promise<() => Promise<void>> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const passed: Promise<void>[] = [];
  const hold = (route: Route) => {
    const passing = held.then(() => route.continue());
    passed.push(passing);
    return passing;
  };
  await page.route(APP_SCRIPT, hold);
  await page.evaluate((h) => history.replaceState(null, '', h), hash);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  return async () => {
    release();
    await Promise.all(passed);
    await page.unroute(APP_SCRIPT, hold);
  };
}

const liveRows = () => page.locator('#root').evaluate((root) => root.childElementCount);

test('the main window shows the sign-in page before its script runs, and the live page takes its place', async () => {
  const release = await reloadWithScriptHeld('#/');
  const snapshot = page.locator('#signin-snapshot');
  try {
    await snapshot.waitFor({ state: 'visible' });
    expect(await liveRows()).toBe(0);
    const drawn = await snapshot.innerText();
    for (const text of ['登录', '注册', '记住我', '忘记密码', '同意并愿意遵守']) expect(drawn).toContain(text);
    // It takes no input: nothing in it can be focused.
    expect(await snapshot.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await snapshot.locator('input').first().evaluate((input) => (input as HTMLInputElement).focus());
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

    await release();
    await page.waitForSelector('[data-testid="sign-page"]');
    expect(await snapshot.count()).toBe(0);
    expect(await page.getByPlaceholder('邮箱').count()).toBe(1);
    // The drawn page is the live one, text for text.
    expect(await page.getByTestId('sign-page').innerText()).toBe(drawn);
  } finally {
    await release();
  }
});

/** Where each element of `rootSelector` lies and how it shows, in document order. */
function drawing(rootSelector: string) {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    return [...root.querySelectorAll(':scope > :not(style), :scope > :not(style) *')].map((el) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      return [el.tagName, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height), cs.color, cs.backgroundColor, cs.fontSize, cs.fontWeight, cs.display].join(' ');
    });
  }, rootSelector);
}

test('the drawn page carries only the styles of what it draws, and looks as the live page does', async () => {
  const release = await reloadWithScriptHeld('#/');
  try {
    await page.locator('#signin-snapshot').waitFor({ state: 'visible' });
    // The UI kit's styles of parts the page does not draw (dialogs, the grid's columns per screen
    // width) would be parsed by every window before the page's script runs.
    const unused = await page.evaluate(() => {
      const text = document.querySelector('#signin-snapshot > style')!.textContent!;
      return ['.ant-modal', '.ant-col-xs-', '.ant-col-xxl-'].filter((part) => text.includes(part));
    });
    expect(unused).toEqual([]);
    const drawn = await drawing('#signin-snapshot');
    expect(drawn.length).toBeGreaterThan(10);
    await release();
    await page.waitForSelector('[data-testid="sign-page"]');
    expect(await drawing('#root')).toEqual(drawn);
  } finally {
    await release();
  }
});

test('the script that hides the drawn page elsewhere is kept by the window from one start to the next', async () => {
  // The page's reading waits for it: it must not cost a request to the host at every start.
  const caching = await page.evaluate(async () => {
    const src = document.querySelector<HTMLScriptElement>('head script:not([type="module"])')!.src;
    return { src, cacheControl: (await fetch(src)).headers.get('cache-control') };
  });
  expect(caching.src).toMatch(/\/assets\/signin-snapshot-[0-9a-f]+\.js$/);
  expect(caching.cacheControl).toContain('immutable');
});

test('a window of a note never shows the sign-in page', async () => {
  const release = await reloadWithScriptHeld('#/fullscreen/blankNote/no-such-note');
  try {
    expect(await page.locator('#signin-snapshot').count()).toBe(1);
    expect(await page.locator('#signin-snapshot').isVisible()).toBe(false);
    await release();
    await page.waitForFunction(() => document.getElementById('root')!.childElementCount > 0);
    expect(await page.locator('#signin-snapshot').count()).toBe(0);
  } finally {
    await release();
    await page.evaluate(() => history.replaceState(null, '', '#/'));
    await page.reload();
    await page.waitForSelector('[data-testid="sign-page"]');
  }
});
