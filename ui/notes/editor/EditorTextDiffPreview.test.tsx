// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initI18n } from '../../shell/i18n/i18n';
import { EditorTextDiffPreview } from './EditorTextDiffPreview';

// Runs before the first render, because the preview takes its strings through useTranslation and
// the last test compares rendered text.
initI18n();

// React reads this global flag to know that updates here are wrapped in act; without it, act logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Unmounting comes first because it runs the effect cleanup that takes the keydown listener off
// window. Emptying the body alone would leave that listener alive, and it would answer keys
// pressed in later tests.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * Builds the layout the key rules depend on: the editable and the preview's host sit inside the
 * frame, the input beside it. The tabIndex lets focus() move document.activeElement to the div.
 */
function mount(loading = false) {
  const frame = document.createElement('div');
  const editable = document.createElement('div');
  editable.contentEditable = 'true';
  editable.tabIndex = 0;
  frame.append(editable);
  const outside = document.createElement('input');
  document.body.append(frame, outside);
  const host = document.createElement('div');
  frame.append(host);
  const onAccept = vi.fn();
  const onReject = vi.fn();
  root = createRoot(host);
  act(() => {
    root!.render(
      <EditorTextDiffPreview preview={{ title: 'AI 建议修改 · 原文', before: 'a\nb', after: 'a\nx' }} loading={loading} frame={frame} onAccept={onAccept} onReject={onReject} />,
    );
  });
  return { frame, editable, outside, onAccept, onReject };
}

const press = (target: EventTarget, key: string, init: KeyboardEventInit = {}) =>
  act(() => {
    // The event must bubble to reach the listener on window, and be cancelable so that
    // preventDefault leaves a mark the listener can see.
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  });

describe('diff preview keys', () => {
  it('Enter typed into a field outside the editor does not accept the change', () => {
    const { outside, onAccept } = mount();
    outside.focus();
    press(outside, 'Enter');
    expect(onAccept).not.toHaveBeenCalled();
  });

  it('Enter inside the editor frame accepts once, however often it is pressed; Escape rejects', () => {
    const first = mount();
    first.editable.focus();
    press(first.editable, 'Enter');
    press(first.editable, 'Enter');
    expect(first.onAccept).toHaveBeenCalledTimes(1);
    // The first preview has to go before the second mount, or both window listeners would hear the
    // Escape below.
    act(() => root?.unmount());
    document.body.innerHTML = '';
    const second = mount();
    // With nothing focused, document.activeElement is the body, which the preview accepts as well
    // as its own frame.
    (document.activeElement as HTMLElement | null)?.blur();
    press(document.body, 'Escape');
    expect(second.onReject).toHaveBeenCalledTimes(1);
  });

  it('does nothing while loading, during composition, or when another control took the key', () => {
    const { editable, onAccept } = mount(true);
    editable.focus();
    press(editable, 'Enter');
    expect(onAccept).not.toHaveBeenCalled();
    act(() => root?.unmount());
    const again = mount();
    again.editable.focus();
    press(again.editable, 'Enter', { isComposing: true });
    const taken = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // Cancelled before it is sent, the event still travels up to window but arrives with
    // defaultPrevented set, as if a control on the way had used the key.
    taken.preventDefault();
    act(() => {
      again.editable.dispatchEvent(taken);
    });
    expect(again.onAccept).not.toHaveBeenCalled();
  });

  it('shows the counts of added and removed lines', () => {
    const { frame } = mount();
    // Line "a" is in both texts, "b" only in the old one and "x" only in the new one, hence +1 -1.
    expect(frame.textContent).toContain('AI 建议修改 · +1 -1');
  });
});
