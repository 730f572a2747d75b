/*
 * Exercises deferred registration of a channel family against the registry that memoryRegistry
 * supplies. Each test passes registerLazily a loader of its own, then invokes channels to see when
 * that loader runs and what a request gets back. The loaders count their runs, fail once or return
 * an incomplete family.
 */
import { EXCEL_CHANNELS } from '../../common/channels/catalogue';
import type { ChannelRegistry } from '../../common/channels/contracts';
import { memoryRegistry } from '../../host/log/testing/memoryRegistry';
import { registerLazily } from './registerLazily';

const CHANNELS = Object.values(EXCEL_CHANNELS);

function family(r: ChannelRegistry, prefix = 'ok'): void {
  // The answer carries prefix, channel and argument, so a request routed to the wrong handler
  // shows up.
  for (const channel of CHANNELS) r.handle(channel, (async (_ctx: unknown, arg: unknown) => `${prefix}:${channel}:${String(arg)}`) as never);
}

describe('a family registered lazily', () => {
  it('has every channel from the start and loads its code once, at the first request', async () => {
    const m = memoryRegistry();
    let loads = 0;
    registerLazily(m.registry, CHANNELS, async () => {
      loads++;
      return (r) => family(r);
    });
    expect(m.channels().sort()).toEqual([...CHANNELS].sort());
    expect(loads).toBe(0);
    // These requests all start before the first load settles, so a count of one shows that they
    // share a single pending promise.
    const answers = await Promise.all(CHANNELS.map((c) => m.invoke(c, 7)));
    expect(answers).toEqual(CHANNELS.map((c) => `ok:${c}:7`));
    expect(loads).toBe(1);
  });

  it('fails a request when the code cannot load, and loads again at the next one', async () => {
    const m = memoryRegistry();
    let attempt = 0;
    registerLazily(m.registry, CHANNELS, async () => {
      attempt++;
      // Only the first load rejects. That clears the remembered promise, so the second request
      // calls the loader again and gets the "again" answers.
      if (attempt === 1) throw new Error('模块无法加载');
      return (r) => family(r, 'again');
    });
    await expect(m.invoke(CHANNELS[0], 1)).rejects.toThrow('模块无法加载');
    await expect(m.invoke(CHANNELS[0], 1)).resolves.toBe(`again:${CHANNELS[0]}:1`);
  });

  it('refuses a family whose channels differ from the ones named', async () => {
    const m = memoryRegistry();
    // With a single handler registered, the rest of the list counts as missing, and the request
    // rejects before even the handler that exists can run.
    registerLazily(m.registry, CHANNELS, async () => (r) => r.handle(CHANNELS[0], (async () => 'only one') as never));
    await expect(m.invoke(CHANNELS[0])).rejects.toThrow(/differs from its channels/);
  });
});
