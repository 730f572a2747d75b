import { DIRECTORY_CHANNELS, STORE_CHANNELS } from '../../../host/channels/catalogue';
import { createFakeHost, type FakeHost } from '../testing/fakeHost';
import { createDefaultFolderEnsurer, signOut } from './homeEntry';

interface Row {
  id: string;
  name: string;
  parentDirectory?: string;
  level: number;
  userId: string;
}

/** A host with a folder table that answers inserts and lists. */
function hostWithFolders(initial: Row[] = [], stored: Record<string, unknown> = { userId: 'u1' }): FakeHost & { rows: Row[] } {
  const host = createFakeHost(stored);
  const rows = [...initial];
  host.on(DIRECTORY_CHANNELS.GET_BY_USER_ID, async (userId: string) => {
    await new Promise((r) => setTimeout(r, 5));
    return rows.filter((r) => r.userId === userId);
  });
  host.on(DIRECTORY_CHANNELS.INSERT, (d: { name: string; parentDirectory?: string; userId: string }) => {
    const parent = rows.find((r) => r.id === d.parentDirectory);
    rows.push({ id: `d${rows.length + 1}`, name: d.name, parentDirectory: d.parentDirectory, level: parent ? parent.level + 1 : 0, userId: d.userId });
  });
  return Object.assign(host, { rows });
}

describe('first folders', () => {
  it('creates "所有文件夹" with "我的文件夹" inside it for a user without folders', async () => {
    const host = hostWithFolders();
    expect(await createDefaultFolderEnsurer(host.invoke)()).toBe(true);
    expect(host.rows.map((r) => [r.name, r.level])).toEqual([
      ['所有文件夹', 0],
      ['我的文件夹', 1],
    ]);
    expect(host.rows[1].parentDirectory).toBe(host.rows[0].id);
  });

  it('creates nothing for a user with any folder, or without a user id', async () => {
    const host = hostWithFolders([{ id: 'x', name: '工作', level: 0, userId: 'u1' }]);
    expect(await createDefaultFolderEnsurer(host.invoke)()).toBe(false);
    expect(host.rows).toHaveLength(1);
    const anonymous = hostWithFolders([], {});
    expect(await createDefaultFolderEnsurer(anonymous.invoke)()).toBe(false);
    expect(anonymous.channels()).not.toContain(DIRECTORY_CHANNELS.INSERT);
  });

  it('two entries at once (a double mount) create one root, not two', async () => {
    const host = hostWithFolders();
    const ensure = createDefaultFolderEnsurer(host.invoke);
    const [a, b] = await Promise.all([ensure(), ensure()]);
    expect([a, b]).toEqual([true, true]);
    expect(host.rows.filter((r) => r.name === '所有文件夹')).toHaveLength(1);
    expect(await ensure()).toBe(false);
  });

  it('logs a failure and answers false', async () => {
    const host = hostWithFolders();
    host.on(DIRECTORY_CHANNELS.INSERT, () => Promise.reject(new Error('no such table: directories')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await createDefaultFolderEnsurer(host.invoke)()).toBe(false);
    expect(warn).toHaveBeenCalled();
  });
});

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
    host.on(STORE_CHANNELS.DELETE, () => Promise.reject(new Error('EACCES')));
    const went: string[] = [];
    await expect(signOut(host.invoke, (p) => went.push(p))).rejects.toThrow('EACCES');
    expect(went).toEqual([]);
  });
});
