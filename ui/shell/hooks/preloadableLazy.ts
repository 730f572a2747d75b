// A component loaded apart from the page that can be asked for ahead of its first use. Once its
// code is in, its first render no longer suspends (a plain lazy component suspends once even then,
// and the page shows its fallback for a throttled moment before the content).
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { whenIdle } from './whenIdle';

type Module<P> = { default: ComponentType<P> };

export interface PreloadableLazy<P> {
  Component: LazyExoticComponent<ComponentType<P>>;
  /** Loads the code now. */
  load(): Promise<void>;
  /** Loads the code once the page is idle. */
  preload(): void;
}

export function preloadableLazy<P>(load: () => Promise<Module<P>>): PreloadableLazy<P> {
  let loaded: Module<P> | null = null;
  let loading: Promise<Module<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (module) => (loaded = module),
      (err: unknown) => {
        // A failed load is tried again at the next use.
        loading = null;
        throw err;
      },
    ));
  // A thenable that answers at once when the code is in: the component renders without suspending.
  const Component = lazy(() => (loaded ? ({ then: (resolve: (m: Module<P>) => void) => resolve(loaded!) } as unknown as Promise<Module<P>>) : start()));
  const loadNow = () => start().then(() => undefined);
  return { Component, load: loadNow, preload: () => whenIdle(() => void loadNow().catch(() => undefined)) };
}
