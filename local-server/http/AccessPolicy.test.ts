/*
 * Checks AccessPolicy directly, with no server behind it: which Origin and Host values pass, and
 * how a call waits for an origin that is still to be told. Each policy here is given port 4000
 * first, because the own-origin and Host checks compare against it.
 */
import { AccessPolicy, normaliseAppOrigin } from './AccessPolicy';

describe('AccessPolicy', () => {
  it('lets a page call that the app starts before its origin is told, once it is', async () => {
    const policy = new AccessPolicy();
    policy.listeningOn(4000);
    policy.expectAppOrigin();
    // Not awaited here: the call is parked until setAppOrigins settles it, and awaiting it now
    // would hold the test before that line.
    const early = policy.requestAllowedSoon('http://127.0.0.1:5000');
    policy.setAppOrigins(['http://127.0.0.1:5000']);
    expect(await early).toBe(true);
    // Told now: another origin is refused at once.
    expect(await policy.requestAllowedSoon('http://127.0.0.1:5001')).toBe(false);
  });

  it('refuses an origin that is never told, after the wait', async () => {
    const policy = new AccessPolicy();
    policy.listeningOn(4000);
    policy.expectAppOrigin();
    // Nothing settles the wait, so the 10 ms timer ends it and the second check still finds the
    // origin unknown.
    expect(await policy.requestAllowedSoon('http://127.0.0.1:5000', 10)).toBe(false);
  });

  it('trusts its own origin and requests that come from no page', () => {
    const policy = new AccessPolicy(['http://localhost:5173']);
    policy.listeningOn(4000);
    expect([undefined, 'http://127.0.0.1:4000', 'http://localhost:4000', 'http://LOCALHOST:5173'].map((o) => policy.requestAllowed(o))).toEqual([true, true, true, true]);
    expect(['null', 'http://127.0.0.1:4001', 'https://localhost:5173'].map((o) => policy.requestAllowed(o))).toEqual([false, false, false]);
  });

  it.each(['http://127.0.0.1:5173/path', 'file:///x', 'not an origin', 'http://127.0.0.1:5173?x=1'])('refuses %s as an app origin', (o) => {
    expect(() => normaliseAppOrigin(o)).toThrow('not an origin');
  });

  // The name must match whole, and only digits may follow its colon.
  it.each([
    ['127.0.0.1:4000', true],
    ['[::1]:4000', true],
    ['LOCALHOST:4000', true],
    ['127.0.0.1:4000.evil.example', false],
    ['localhost.evil.example:4000', false],
    [undefined, false],
  ])('Host %s → %s', (host, allowed) => {
    const policy = new AccessPolicy();
    policy.listeningOn(4000);
    expect(policy.hostAllowed(host)).toBe(allowed);
  });
});
