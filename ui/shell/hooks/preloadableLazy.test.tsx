/*
 * Renders with `renderToString`, which does not wait for suspended content: a component whose code
 * is not in gives the Suspense fallback, a loaded one its content. One synchronous render is
 * therefore enough to tell whether it suspended.
 */
import { Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { preloadableLazy } from './preloadableLazy';

function View({ text }: { text: string }) {
  return <p>{text}</p>;
}

const shown = (Component: React.ComponentType<{ text: string }>) =>
  renderToString(
    <Suspense fallback={<i>加载中...</i>}>
      <Component text="正文" />
    </Suspense>,
  );

describe('a preloadable lazy component', () => {
  it('renders at once, without its fallback, once its code is in', async () => {
    const view = preloadableLazy(async () => ({ default: View }));
    await view.load();
    const html = shown(view.Component);
    expect(html).toContain('<p>正文</p>');
    expect(html).not.toContain('加载中');
  });

  it('shows its fallback while its code is not in, and tries a failed load again', async () => {
    let attempts = 0;
    const view = preloadableLazy(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return { default: View };
    });
    // This render starts the first load itself. `load()` on the next line joins that pending
    // attempt and sees its rejection; the call after it starts attempt 2.
    expect(shown(view.Component)).toContain('加载中');
    await expect(view.load()).rejects.toThrow('offline');
    await view.load();
    expect(attempts).toBe(2);
  });
});
