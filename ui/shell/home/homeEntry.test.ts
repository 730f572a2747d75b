/*
 * Runs `signOut` against a fake host that records its calls and a navigate function that only
 * collects paths, so the order of the deletes and the move to the sign-in page can be checked
 * without a real page.
 */
import { STORE_CHANNELS } from '../../../common/channels/catalogue';
import { createFakeHost } from '../testing/fakeHost';
import { signOut } from './homeEntry';

describe('sign-out', () => {
  it('deletes user, then token, keeps userId, then opens /signin', async () => {
    const host = createFakeHost({ user: { id: 'u1' }, token: 't', userId: 'u1' });
    const went: string[] = [];
    await signOut(host.invoke, (p) => went.push(p));
    expect(host.calls.map((c) => [c.channel, ...c.args])).toEqual([
      [STORE_CHANNELS.DELETE, 'user'],
      [STORE_CHANNELS.DELETE, 'token'],
    ]);
    expect(host.store.get('userId')).toBe('u1');
    expect(went).toEqual(['/signin']);
  });

  it('stays on the page when a delete fails', async () => {
    const host = createFakeHost({ token: 't' });
    // The first delete already rejects, so the await in `signOut` throws before `navigate` is
    // reached and `went` stays empty.
    host.on(STORE_CHANNELS.DELETE, () => Promise.reject(new Error('EACCES')));
    const went: string[] = [];
    await expect(signOut(host.invoke, (p) => went.push(p))).rejects.toThrow('EACCES');
    expect(went).toEqual([]);
  });
});
