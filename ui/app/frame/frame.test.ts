// @vitest-environment jsdom
import { installNoteLinkClickHandler } from './noteLinkClicks';
import { runPhoneCheck } from './phoneCheck';
import { normalizeWindowTitle } from '../../shell/window/useFullscreenWindowTitle';
import { setWhiteboardAssetPath } from '../../shell/entry/whiteboardAssets';

describe('note-link clicks', () => {
  let opened: string[];
  let remove: () => void;
  let pageHandler: ReturnType<typeof vi.fn<(event: Event) => void>>;

  beforeEach(() => {
    opened = [];
    pageHandler = vi.fn<(event: Event) => void>();
    // One note link with nested elements, and three places that must stay untouched: a web link,
    // an anchor without href and plain text.
    document.body.innerHTML = `
      <a id="note" href="quillora://note/blankNote/n1"><span><b id="icon">★</b></span></a>
      <a id="web" href="https://example.com/">web</a>
      <a id="bare">no href</a>
      <p id="plain">text</p>`;
    // This listener is on body in the bubble phase and stands for the page's own handlers; the
    // installed one captures on document and so runs first.
    document.body.addEventListener('click', pageHandler);
    remove = installNoteLinkClickHandler(document, (url) => opened.push(url));
  });
  afterEach(() => remove());

  function click(id: string): MouseEvent {
    // The event must bubble to reach the body listener, and must be cancelable for
    // defaultPrevented to ever become true.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
    document.getElementById(id)!.dispatchEvent(event);
    return event;
  }

  it('catches a click on an element deep inside a note-link anchor, before the page sees it', () => {
    const event = click('icon');
    expect(opened).toEqual(['quillora://note/blankNote/n1']);
    expect(event.defaultPrevented).toBe(true);
    expect(pageHandler).not.toHaveBeenCalled();
  });

  // The anchor without href yields an empty string and the paragraph yields null; both leave the
  // handler before preventDefault.
  it.each(['web', 'bare', 'plain'])('lets a click on #%s pass untouched', (id) => {
    const event = click(id);
    expect(opened).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
    expect(pageHandler).toHaveBeenCalledTimes(1);
  });

  it('is gone once removed', () => {
    // afterEach calls remove a second time, which is harmless: removing a listener that is already
    // gone does nothing.
    remove();
    click('note');
    expect(opened).toEqual([]);
  });
});

describe('phone check', () => {
  // Records each visibility the check sets, in order, and how often it asked the server. An empty
  // list means the dialog was left as it was, which differs from [false], an explicit hide.
  async function check(token: string, path: string, status: () => Promise<unknown>, current = true) {
    const shown: boolean[] = [];
    const getStatus = vi.fn(status);
    await runPhoneCheck(token, path, {
      getStatus: getStatus as never,
      setVisible: (v) => shown.push(v),
      isCurrent: () => current,
    });
    return { shown, asked: getStatus.mock.calls.length };
  }

  it.each([
    { name: 'no token', token: '', path: '/home' },
    { name: 'on the sign-in page', token: 't', path: '/signin' },
  ])('hides the dialog without asking the server: $name', async ({ token, path }) => {
    // The answer given here would show the dialog if it were asked for, so [false] with no call
    // proves the early exit.
    expect(await check(token, path, async () => ({ phone: '', phone_verified: false }))).toEqual({ shown: [false], asked: 0 });
  });

  it.each([
    { name: 'not verified', answer: { phone: '', phone_verified: false }, shown: [true] },
    { name: 'no verified field', answer: { phone: '138' }, shown: [true] },
    { name: 'verified', answer: { phone: '138', phone_verified: true }, shown: [] },
    { name: 'no status record', answer: undefined, shown: [] },
  ])('signed in, answer $name', async ({ answer, shown }) => {
    // Anything but a phone_verified of exactly true shows the dialog, so a missing field counts as
    // not verified. A verified answer sets nothing, and neither does a missing record.
    expect((await check('t', '/home', async () => answer)).shown).toEqual(shown);
  });

  it('leaves the dialog as it was when the call fails or a newer check started', async () => {
    expect((await check('t', '/fullscreen/blankNote/n', async () => Promise.reject(new Error('HTTP 500')))).shown).toEqual([]);
    // The same unverified answer gives [true] while the check is current; passing false for
    // current makes it a late answer that is dropped.
    expect((await check('t', '/home', async () => ({ phone_verified: false }), false)).shown).toEqual([]);
  });
});

describe('window title', () => {
  // Each run of whitespace becomes one space and the ends are trimmed: the four characters
  // \r\n\r\n between a and b shrink to a single space. A null name gives an empty title.
  it.each([
    ['计划\n\t会议 ', '计划 会议'],
    ['a\r\n\r\nb', 'a b'],
    ['   ', ''],
    [null, ''],
  ])('%j → %j', (name, want) => {
    expect(normalizeWindowTitle(name)).toBe(want);
  });
});

describe('whiteboard assets', () => {
  it('points the editor at the host-served resources folder, and leaves it alone without one', () => {
    const target: { EXCALIDRAW_ASSET_PATH?: string } = {};
    setWhiteboardAssetPath('', target);
    expect(target.EXCALIDRAW_ASSET_PATH).toBeUndefined();
    // The folder address ends in a slash, and the assets folder is appended to it with a slash of
    // its own at the end.
    setWhiteboardAssetPath('http://127.0.0.1:5000/resources/', target);
    expect(target.EXCALIDRAW_ASSET_PATH).toBe('http://127.0.0.1:5000/resources/excalidraw-assets/');
  });
});
