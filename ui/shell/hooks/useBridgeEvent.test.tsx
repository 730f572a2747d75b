// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useBridgeEvent } from './useBridgeEvent';

/**
 * The first argument stands for the delivery object of the raw bridge, which `pageSubscribe` drops
 * before it calls the hook's listener.
 */
type Listener = (delivery: unknown, ...args: unknown[]) => void;

/** A page bridge that counts its listeners and delivers events by hand. */
function installFakeBridge() {
  const listeners = new Map<string, Set<Listener>>();
  // Must be in place before the component mounts: the subscription looks the bridge up on
  // `globalThis` when the effect runs, and without one it subscribes to nothing.
  (globalThis as any).hostBridge = {
    ipc: {
      on: (channel: string, l: Listener) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(l);
      },
      removeListener: (channel: string, l: Listener) => listeners.get(channel)?.delete(l),
    },
  };
  return {
    // Sums over all channels, so a listener left behind on any of them shows in the count.
    count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
    emit: (channel: string, ...args: unknown[]) => listeners.get(channel)?.forEach((l) => l({}, ...args)),
  };
}

// React reads this flag to know that updates run under `act`; without it, it warns about the
// environment.
(globalThis as any).IS_REACT_ACT_ENVIRONMENT = true;

let bridge: ReturnType<typeof installFakeBridge>;
beforeEach(() => {
  bridge = installFakeBridge();
});
afterEach(() => {
  delete (globalThis as any).hostBridge;
});

describe('useBridgeEvent', () => {
  it('hears with the latest listener, does not resubscribe on renders, and leaves no listener after unmount', () => {
    const heard: string[] = [];
    let bump: () => void = () => undefined;
    function Probe() {
      const [label, setLabel] = useState('first');
      bump = () => setLabel('second');
      useBridgeEvent('audioVideoNote-process-complete', (id) => heard.push(`${label}:${id}`));
      useBridgeEvent('blankNote-process-complete', () => undefined);
      // Disabled through the third argument, so three hooks give only two listeners below.
      useBridgeEvent('documentNote-process-progress', () => undefined, false);
      return null;
    }
    const root = createRoot(document.createElement('div'));
    act(() => root.render(<Probe />));
    expect(bridge.count()).toBe(2);
    act(() => bridge.emit('audioVideoNote-process-complete', 'n1', 'completed', '笔记'));
    // Renders again with a new closure whose label is "second". The count stays 2, yet the next
    // event is heard as "second:n2", so the one subscription reaches the latest closure.
    act(() => bump());
    expect(bridge.count()).toBe(2);
    act(() => bridge.emit('audioVideoNote-process-complete', 'n2', 'completed', '笔记'));
    expect(heard).toEqual(['first:n1', 'second:n2']);
    act(() => root.unmount());
    expect(bridge.count()).toBe(0);
  });
});
