// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { handleEditorLinkClick } from './linkClicks';

/**
 * Clicks a span inside a link, so the handler has to climb the event's path to find the anchor.
 * The address is set as an attribute to stay as written, and `opened` collects what would have
 * gone to the system.
 */
function clickOn(href: string, init: MouseEventInit = {}, target = ''): { opened: string[]; prevented: boolean; handled: boolean } {
  const anchor = document.createElement('a');
  anchor.setAttribute('href', href);
  if (target) anchor.target = target;
  const span = anchor.appendChild(document.createElement('span'));
  document.body.append(anchor);
  const opened: string[] = [];
  let result = { handled: false, prevented: false };
  span.addEventListener('click', (event) => {
    // The handler must run during the dispatch, since `composedPath()` is empty afterwards;
    // `defaultPrevented` is read after it has returned.
    result = { handled: handleEditorLinkClick(event, (url) => opened.push(url)), prevented: event.defaultPrevented };
  });
  // Without `cancelable`, `preventDefault()` would have no effect. Dispatch is synchronous, so
  // `result` is filled before the return.
  span.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
  anchor.remove();
  return { opened, ...result };
}

describe('where a click on a link of a note leads', () => {
  it.each([
    ['a Ctrl+click on a web address opens it outside', 'https://example.com/x', { ctrlKey: true }, '', ['https://example.com/x']],
    ['a Shift+click on a mail address opens it outside', 'mailto:a@example.com', { shiftKey: true }, '', ['mailto:a@example.com']],
    ['the link preview link (a new window) opens outside', 'http://example.com', {}, '_blank', ['http://example.com']],
    ['a plain click opens nothing', 'https://example.com/x', {}, '', []],
    ['a relative address never leaves the app', './other.md', { ctrlKey: true }, '', []],
    ['an app address never leaves the app', '#/signin', { ctrlKey: true }, '', []],
    ['a file address is never opened', 'file:///etc/passwd', { ctrlKey: true }, '', []],
    ['a telephone address is not opened from a note', 'tel:123', { ctrlKey: true }, '', []],
  ])('%s', (_name, href, init, target, expected) => {
    const outcome = clickOn(href, init as MouseEventInit, target as string);
    expect(outcome.opened).toEqual(expected);
    // Holds for opened addresses too: the window itself must not follow the link.
    expect(outcome.prevented).toBe(true);
  });

  it('leaves note links to the app frame', () => {
    const outcome = clickOn('quillora://note/blankNote/1', { ctrlKey: true });
    // Note links return before `preventDefault()`, even with Ctrl held, so the frame's own handler
    // still gets an untouched event.
    expect(outcome).toEqual({ opened: [], handled: true, prevented: false });
  });
});
