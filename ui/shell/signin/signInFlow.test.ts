/*
 * Runs the sign-in flow against a fake host that keeps settings in memory and records each
 * request, so both the stored values and the order of the steps can be checked. Requests to the
 * host are read from `host.calls` and `host.channels()`, while the page callbacks leave their
 * trace in `events`. Both are renewed before each test, and `deps` ties them to the flow. Handlers
 * set with `host.on` decide how a request answers, so they must be in place before the flow
 * reaches it.
 */
import { CONFIG_CHANNELS, FS_CHANNELS, STORE_CHANNELS, USER_CHANNELS } from '../../../common/channels/catalogue';
import { SYNC_DISABLED as HOST_SYNC_DISABLED } from '../../../sync/SyncEngine';
import { SYNC_DISABLED } from '../buildFlags';
import { createFakeHost, type FakeHost } from '../testing/fakeHost';
import type { LoginResult } from '../account/accountClient';
import {
  afterSignIn,
  loadRememberedCredentials,
  signIn,
  TABLE_WAVE_1,
  TABLE_WAVE_2,
  userRowOf,
  type RememberChoice,
  type SignInDeps,
} from './signInFlow';

/**
 * The mixed-case address differs from the ones the tests type, which shows whether a value came
 * from the server record or from the form. There is no phone on purpose.
 */
const ACCOUNT: LoginResult = {
  token: 'tok-9',
  user: { id: 'u-42', email: 'Li.Ming@Example.com', nickname: '小明', phone_verified: true },
};

let host: FakeHost;
let events: string[];

/**
 * Reads `host.invoke` at the moment of the call, so a test that replaces `host` must call this
 * again afterwards. Overrides are spread last and win over the defaults.
 */
function deps(overrides: Partial<SignInDeps> = {}): SignInDeps {
  return {
    invoke: host.invoke,
    login: async () => ACCOUNT,
    onAccepted: () => events.push('notice'),
    setToken: (t) => events.push(`setToken:${t}`),
    navigate: (p) => events.push(`navigate:${p}`),
    syncEnabled: false,
    ...overrides,
  };
}

const NONE: RememberChoice = { rememberMe: false, rememberPassword: false };

beforeEach(() => {
  host = createFakeHost();
  // This machine's secret storage cannot encrypt unless a test says otherwise.
  host.on(STORE_CHANNELS.ENCRYPT_PASSWORD, () => null);
  events = [];
});

describe('sign-in sequence', () => {
  it('stores the session, switches the database, writes the user row, creates tables in two waves, then opens /home', async () => {
    await signIn('li.ming@example.com', 'pw', NONE, deps());
    expect(host.store.get('token')).toBe('tok-9');
    expect(host.store.get('user')).toEqual(ACCOUNT.user);
    expect(host.store.get('userId')).toBe('u-42');

    const order = host.channels();
    // Gives the first position of a channel, or -1 if it was never requested, which fails a check
    // that expects it later than another step.
    const at = (ch: string) => order.indexOf(ch);
    // The store's write channel is used for several keys, so the position of this write has to be
    // found by its first argument.
    const userIdWrite = host.calls.findIndex((c) => c.channel === STORE_CHANNELS.SET && c.args[0] === 'userId');
    expect(at(CONFIG_CHANNELS.SWITCH_USER_DB)).toBeGreaterThan(userIdWrite);
    expect(at(USER_CHANNELS.INSERT)).toBeGreaterThan(at(CONFIG_CHANNELS.SWITCH_USER_DB));
    const wave1 = TABLE_WAVE_1.map(at);
    const wave2 = TABLE_WAVE_2.map(at);
    // The earliest request of a later group is compared with the latest of the one before; the
    // order inside a wave is left open because its requests go out together.
    expect(Math.min(...wave1)).toBeGreaterThan(at(USER_CHANNELS.INSERT));
    expect(Math.min(...wave2)).toBeGreaterThan(Math.max(...wave1));
    expect(at(FS_CHANNELS.CREATE_USER_DIR)).toBeGreaterThan(Math.max(...wave2));
    expect(host.calls.find((c) => c.channel === CONFIG_CHANNELS.SWITCH_USER_DB)?.args).toEqual(['u-42']);
    expect(host.calls.find((c) => c.channel === FS_CHANNELS.CREATE_USER_DIR)?.args).toEqual(['u-42']);
    expect(order).not.toContain('db-create-document-notes-table');
    expect(events).toEqual(['notice', 'setToken:tok-9', 'navigate:/home']);
  });

  it('starts the second wave only after every request of the first has answered', async () => {
    // The promise's executor runs at once, so the real release function has replaced this
    // placeholder before the flow starts.
    let releaseWave1: () => void = () => {};
    const gate = new Promise<void>((r) => (releaseWave1 = r));
    host.on(TABLE_WAVE_1[0], () => gate);
    const run = signIn('a@b.c', 'pw', NONE, deps());
    // Index 4 is the last table of the first wave. Waiting for it proves that the whole wave is
    // out while its first request still hangs; without the wait, the next check would pass simply
    // because the flow had not got that far.
    await vi.waitFor(() => expect(host.channels()).toContain(TABLE_WAVE_1[4]));
    expect(host.channels()).not.toContain(TABLE_WAVE_2[0]);
    releaseWave1();
    await run;
    expect(host.channels()).toContain(TABLE_WAVE_2[6]);
  });

  it('writes the user row from the server record: user name before the first "@", empty phone', async () => {
    await signIn('typed@example.com', 'pw', NONE, deps());
    expect(host.calls.find((c) => c.channel === USER_CHANNELS.INSERT)?.args[0]).toEqual({
      id: 'u-42',
      username: 'Li.Ming',
      nickname: '小明',
      phone: '',
      email: 'Li.Ming@Example.com',
    });
    // The first "@" is at index 1, so the slice keeps "a"; cutting at the last one would give
    // "a@b".
    expect(userRowOf({ id: 'x', email: 'a@b@c' }).username).toBe('a');
  });

  it('keeps no session password while cloud sync is off, and removes one left behind', async () => {
    expect(SYNC_DISABLED).toBe(HOST_SYNC_DISABLED);
    host.store.set('_syncSessionPassword', 'old-cipher');
    // Encryption works here, so a missing session password can only come from the sync setting.
    host.on(STORE_CHANNELS.ENCRYPT_PASSWORD, (pw: string) => `enc(${pw})`);
    await signIn('a@b.c', 'secret', NONE, deps({ syncEnabled: false }));
    expect(host.store.has('_syncSessionPassword')).toBe(false);
    expect(host.calls.filter((c) => c.channel === STORE_CHANNELS.ENCRYPT_PASSWORD)).toHaveLength(0);
  });

  it('with cloud sync on, stores the session password only encrypted, and not at all when encryption is unavailable', async () => {
    host.on(STORE_CHANNELS.ENCRYPT_PASSWORD, (pw: string) => `enc(${pw})`);
    await signIn('a@b.c', 'secret', NONE, deps({ syncEnabled: true }));
    expect(host.store.get('_syncSessionPassword')).toBe('enc(secret)');

    // A new host drops the cipher stored by the first half, which would otherwise still be found
    // below.
    host = createFakeHost();
    host.on(STORE_CHANNELS.ENCRYPT_PASSWORD, () => null);
    await signIn('a@b.c', 'secret', NONE, deps({ syncEnabled: true }));
    expect(host.store.has('_syncSessionPassword')).toBe(false);
    // Failing to encrypt skips one write and does not stop the sign-in: the flow still reaches the
    // user folder.
    expect(host.channels()).toContain(FS_CHANNELS.CREATE_USER_DIR);
  });

  it('a refused sign-in shows no notice and writes nothing', async () => {
    // The login is awaited before the notice and the first store write, so its rejection leaves
    // both untouched.
    const failing = deps({ login: async () => Promise.reject(new Error('密码错误')) });
    await expect(signIn('a@b.c', 'pw', NONE, failing)).rejects.toThrow('密码错误');
    expect(events).toEqual([]);
    expect(host.calls).toHaveLength(0);
  });

  it('a failure at the user folder keeps the page (no /home), and a repeated sign-in then succeeds', async () => {
    host.on(FS_CHANNELS.CREATE_USER_DIR, () => Promise.reject(new Error('磁盘已满')));
    await expect(signIn('a@b.c', 'pw', NONE, deps())).rejects.toThrow('磁盘已满');
    expect(events).not.toContain('navigate:/home');
    expect(host.store.get('token')).toBe('tok-9'); // nothing is undone
    // The same host is kept, so the second run meets the session and rows already written by the
    // first.
    host.on(FS_CHANNELS.CREATE_USER_DIR, () => undefined);
    await signIn('a@b.c', 'pw', NONE, deps());
    // `events` still holds the notice and token of the failed run, so just the last entry is
    // compared.
    expect(events.at(-1)).toBe('navigate:/home');
  });
});

describe('remember choices', () => {
  const cases: Array<{
    name: string;
    choice: RememberChoice;
    /**
     * What the host answers to the encryption request; null stands for a machine that cannot
     * encrypt.
     */
    encrypt: string | null;
    want: Record<string, unknown>;
    absent: string[];
  }> = [
    {
      name: 'password remembered, encrypted',
      choice: { rememberMe: true, rememberPassword: true },
      encrypt: 'cipher',
      want: { savedEmail: 'Typed@B.c', savedPassword: 'cipher', rememberMe: true, rememberPassword: true },
      absent: [],
    },
    {
      name: 'password asked for, but secret storage cannot encrypt: e-mail only',
      choice: { rememberMe: true, rememberPassword: true },
      encrypt: null,
      want: { savedEmail: 'Typed@B.c', rememberMe: true, rememberPassword: false },
      absent: ['savedPassword'],
    },
    {
      name: 'e-mail only',
      choice: { rememberMe: true, rememberPassword: false },
      encrypt: 'cipher',
      want: { savedEmail: 'Typed@B.c', rememberMe: true, rememberPassword: false },
      absent: ['savedPassword'],
    },
    {
      name: 'nothing',
      choice: NONE,
      encrypt: 'cipher',
      want: { rememberMe: false, rememberPassword: false },
      absent: ['savedEmail', 'savedPassword'],
    },
  ];

  it.each(cases)('$name', async ({ choice, encrypt, want, absent }) => {
    // Leftovers of an earlier sign-in: the absent keys must be deleted, not merely left unwritten,
    // and a new address must replace the old one.
    host.store.set('savedEmail', 'old@b.c');
    host.store.set('savedPassword', 'old-cipher');
    host.on(STORE_CHANNELS.ENCRYPT_PASSWORD, () => encrypt);
    await signIn('Typed@B.c', 'pw', choice, deps());
    for (const [key, value] of Object.entries(want)) expect(host.store.get(key)).toEqual(value);
    for (const key of absent) expect(host.store.has(key)).toBe(false);
    // The password itself never reaches the store.
    expect([...host.store.values()]).not.toContain('pw');
  });

  it.each<{ name: string; stored: Record<string, unknown>; decrypt: () => unknown; failKey?: string; want: object }>([
    {
      name: 'e-mail and decrypted password',
      stored: { rememberMe: true, rememberPassword: true, savedEmail: 'a@b.c', savedPassword: 'cipher' },
      decrypt: () => 'pw',
      want: { email: 'a@b.c', password: 'pw', rememberMe: true, rememberPassword: true },
    },
    {
      name: 'a failed decryption: e-mail and "记住我" only',
      stored: { rememberMe: true, rememberPassword: true, savedEmail: 'a@b.c', savedPassword: 'cipher' },
      // The e-mail and its box are filled in before decryption is tried, so they survive the
      // failure, while the password and its box are set after it and keep their defaults.
      decrypt: () => Promise.reject(new Error('no secret storage')),
      want: { email: 'a@b.c', password: '', rememberMe: true, rememberPassword: false },
    },
    {
      name: '"记住我" without an e-mail is still checked',
      stored: { rememberMe: true, savedEmail: '' },
      // Would show up as the password if it were called; here the reading ends earlier because
      // `rememberPassword` is not stored.
      decrypt: () => 'x',
      want: { email: '', password: '', rememberMe: true, rememberPassword: false },
    },
    {
      name: 'a failed store read after the e-mail keeps the e-mail',
      stored: { rememberMe: true, rememberPassword: true, savedEmail: 'a@b.c', savedPassword: 'unreadable' },
      decrypt: () => 'x',
      failKey: 'savedPassword',
      want: { email: 'a@b.c', password: '', rememberMe: true, rememberPassword: false },
    },
    {
      name: 'nothing remembered',
      stored: {},
      decrypt: () => 'x',
      want: { email: '', password: '', rememberMe: false, rememberPassword: false },
    },
  ])('fills in: $name', async ({ stored, decrypt, failKey, want }) => {
    host = createFakeHost(stored);
    host.on(STORE_CHANNELS.DECRYPT_PASSWORD, decrypt);
    if (failKey) {
      // Takes over all store reads, so the other keys must be answered from `stored` here, with
      // null for an unknown one.
      host.on(STORE_CHANNELS.GET, (key: string) => (key === failKey ? Promise.reject(new Error('EIO')) : stored[key] ?? null));
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await loadRememberedCredentials(host.invoke)).toEqual(want);
  });
});

describe('after sign-in', () => {
  // The token is handed over before either check. With none stored the page therefore receives an
  // empty string, and with just the user id missing it receives "t".
  it.each([
    { name: 'no token', stored: { userId: 'u' }, want: ['setToken:'] },
    { name: 'no user id', stored: { token: 't' }, want: ['setToken:t'] },
  ])('stops without tables or /home when there is $name', async ({ stored, want }) => {
    host = createFakeHost(stored);
    await afterSignIn(deps());
    expect(events).toEqual(want);
    // Reads are expected and filtered out; anything left would be a table, a folder or a write
    // made without a complete session.
    expect(host.channels().filter((c) => c !== STORE_CHANNELS.GET)).toEqual([]);
  });
});
