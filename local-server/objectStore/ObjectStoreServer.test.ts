// The object-store stand-in as the store's official client sees it: credentials from the
// credentials path, then put, get, head, delete and listings, each signed by the client itself.
import http from 'node:http';
import { createRequire } from 'node:module';
import type OSS from 'ali-oss';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { IssuedCredentials } from './ObjectStore';

/**
 * The type import above is erased at run time, so the client itself is loaded through CommonJS
 * require and given its type by the cast.
 */
const OssClient = createRequire(import.meta.url)('ali-oss') as typeof OSS;

/**
 * Set once in beforeAll and shared by the tests of the first group, so objects stored by one test,
 * and the clock moved by another, are still there for those after it.
 */
let server: TestServer;
let token: string;

type Creds = IssuedCredentials & { endpoint: string };

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll stores. The
 * status check fails here if issuing is refused, before a test can go on with empty credentials.
 */
async function credentials(t = token): Promise<Creds> {
  const res = await server.fetch('/api/sync/sts-token', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as Creds;
}

/**
 * With cname the client takes the endpoint as the bucket's own host and leaves the bucket out of
 * the path, which is what lets the server read the whole path as the key. Overrides are spread
 * last, so a test can spoil one credential and keep the rest valid.
 */
function client(c: Creds, override: Partial<OSS.Options> = {}): OSS {
  return new OssClient({
    region: c.region,
    endpoint: c.endpoint,
    cname: true,
    secure: false,
    accessKeyId: c.accessKeyId,
    accessKeySecret: c.accessKeySecret,
    stsToken: c.securityToken,
    bucket: c.bucket,
    // Returns the same credentials, so a refresh by the client cannot hide an expired token behind
    // a new one.
    refreshSTSToken: async () => ({ accessKeyId: c.accessKeyId, accessKeySecret: c.accessKeySecret, stsToken: c.securityToken }),
    ...override,
  });
}

/**
 * Turns a rejection into a value to match against. The throw for an unexpected success stands
 * after the try block, otherwise the catch would swallow it and return it as if the store had
 * refused.
 */
async function failure(p: Promise<unknown>): Promise<{ code?: string; status?: number }> {
  try {
    await p;
  } catch (err) {
    return err as { code?: string; status?: number };
  }
  throw new Error('expected the store to refuse');
}

beforeAll(async () => {
  server = await startTestServer({ syncStorage: true });
  token = await server.signIn();
});
afterAll(() => server.close());

describe('object-store stand-in', () => {
  it('hands out credentials for the user’s own prefix with the store’s address', async () => {
    const c = await credentials();
    expect(c).toMatchObject({ bucket: 'quillora-sync', prefix: expect.stringMatching(/^users\/.+\/$/) });
    expect(Date.parse(c.expiration)).toBeGreaterThan(Date.now());
    expect(new URL(c.endpoint).hostname).toBe('localhost');
    const status = await server.json('GET', '/api/sync/status', undefined, token);
    expect(status.body.data.enabled).toBe(true);
  });

  it('stores, reads, heads, lists and deletes objects', async () => {
    const c = await credentials();
    const oss = client(c);
    // Non-ASCII letters, a space and a plus sign: the client must escape them in the path and sign
    // the plain key, and the server must decode to that same key for the signature to match.
    const key = `${c.prefix}media/files/会议 录音+1.mp3`;
    await oss.put(key, Buffer.from('bytes of audio'));
    expect((await oss.get(key)).content.toString()).toBe('bytes of audio');
    expect((await oss.head(key)).status).toBe(200);
    await oss.put(`${c.prefix}manifest.json`, Buffer.from('{}'));
    const listed = await oss.list({ prefix: c.prefix, 'max-keys': 1000 }, {});
    // The order is by key, not by time of storing: "manifest.json" was put last but sorts before
    // "media/…", as "a" comes before "e".
    expect(listed.objects.map((o) => o.name)).toEqual([`${c.prefix}manifest.json`, key]);
    await oss.delete(key);
    expect(await failure(oss.get(key))).toMatchObject({ code: 'NoSuchKey', status: 404 });
    // A HEAD answer carries no error body, so the code seen here is the client's own reading of
    // the 404.
    expect(await failure(oss.head(key))).toMatchObject({ code: 'NoSuchKey', status: 404 });
  });

  it('lists page by page with markers', async () => {
    const c = await credentials();
    const store = server.services.sync!.store!;
    // Goes straight into the store, without HTTP or a signature. Five keys at two a page give
    // pages of 2, 2 and 1.
    for (let i = 0; i < 5; i++) store.put(c.bucket, `${c.prefix}pages/${i}`, Buffer.from([i]), 'application/octet-stream');
    const oss = client(c);
    const first = await oss.list({ prefix: `${c.prefix}pages/`, 'max-keys': 2 }, {});
    expect(first.isTruncated).toBe(true);
    // The marker is the last key of the page before, here "…pages/1", and the listing goes on
    // after it with "…pages/2".
    const second = await oss.list({ prefix: `${c.prefix}pages/`, 'max-keys': 2, marker: first.nextMarker! } as OSS.ListObjectsQuery, {});
    const third = await oss.list({ prefix: `${c.prefix}pages/`, 'max-keys': 2, marker: second.nextMarker! } as OSS.ListObjectsQuery, {});
    expect([...first.objects, ...second.objects, ...third.objects].map((o) => o.name.slice(-1))).toEqual(['0', '1', '2', '3', '4']);
    expect(third.isTruncated).toBe(false);
  });

  it('refuses keys and listings outside the prefix, forged signatures and foreign tokens', async () => {
    const mine = await credentials();
    const other = await server.makeUser({ email: 'oss-other@example.com' });
    const theirs = await credentials(other.token);
    // The object really exists, so the refusals below come from the prefix rule and not from a
    // missing key.
    await client(theirs).put(`${theirs.prefix}secret.db`, Buffer.from('theirs'));
    const oss = client(mine);
    expect(await failure(oss.get(`${theirs.prefix}secret.db`))).toMatchObject({ code: 'AccessDenied', status: 403 });
    expect(await failure(oss.list({ prefix: theirs.prefix, 'max-keys': 10 }, {}))).toMatchObject({ code: 'AccessDenied' });
    expect(await failure(oss.list({ prefix: '', 'max-keys': 10 }, {}))).toMatchObject({ code: 'AccessDenied' });
    // Each of these three clients has one wrong value. The server checks the key id, then the
    // token, then the signature, so each mistake is answered with its own code.
    expect(await failure(client(mine, { accessKeySecret: 'guessed' }).get(`${mine.prefix}x`))).toMatchObject({ code: 'SignatureDoesNotMatch' });
    expect(await failure(client(mine, { stsToken: theirs.securityToken }).get(`${mine.prefix}x`))).toMatchObject({ code: 'InvalidSecurityToken' });
    expect(await failure(client(mine, { accessKeyId: 'STS.unknown' }).get(`${mine.prefix}x`))).toMatchObject({ code: 'InvalidAccessKeyId' });
  });

  it('answers a copy and a multipart upload as not supported, storing nothing', async () => {
    const c = await credentials();
    const oss = client(c);
    await oss.put(`${c.prefix}source`, Buffer.from('source bytes'));
    expect(await failure(oss.copy(`${c.prefix}copied`, `${c.prefix}source`))).toMatchObject({ code: 'NotImplemented', status: 501 });
    // A copy is a PUT without a body; this shows that it left no empty object behind.
    expect(await failure(oss.head(`${c.prefix}copied`))).toMatchObject({ code: 'NoSuchKey' });
    expect(await failure(oss.initMultipartUpload(`${c.prefix}big`))).toMatchObject({ code: 'NotImplemented', status: 501 });
  });

  it('refuses a signed request whose date is stale, as a replayed one would be', async () => {
    const c = await credentials();
    const oss = client(c);
    await oss.put(`${c.prefix}fresh`, Buffer.from('x'));
    // The client dates (and signs) its requests twenty minutes back.
    (oss as unknown as { options: { amendTimeSkewed: number } }).options.amendTimeSkewed = -20 * 60 * 1000;
    // Twenty minutes is past the fifteen allowed. The old date is itself signed, so the signature
    // matches and only the date check can refuse.
    expect(await failure(oss.get(`${c.prefix}fresh`))).toMatchObject({ code: 'RequestTimeTooSkewed', status: 403 });
  });

  it('stops taking credentials at their expiry', async () => {
    const c = await credentials();
    const oss = client(c);
    await oss.put(`${c.prefix}a`, Buffer.from('a'));
    // Moves the server's clock, not the real time against which request dates are checked, so the
    // client with fresh credentials below is still accepted.
    await server.advanceClock(60 * 60 * 1000);
    expect(await failure(oss.get(`${c.prefix}a`))).toMatchObject({ code: 'SecurityTokenExpired', status: 403 });
    const fresh = await credentials();
    expect((await client(fresh).get(`${c.prefix}a`)).content.toString()).toBe('a');
  });

  it('serves no web page: a request with an Origin or under another host name is refused', async () => {
    const c = await credentials();
    const { port } = new URL(c.endpoint);
    // Uses plain HTTP because the test must set Origin and Host itself. The body is drained so
    // that the socket is released.
    const status = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port, path: `/${c.prefix}a`, headers }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        }).on('error', reject);
      });
    expect(await status({ Origin: 'https://evil.example' })).toBe(403);
    expect(await status({ Host: `rebound.example:${port}` })).toBe(403);
  });
});

describe('without sync storage', () => {
  it('the credentials path answers 503 and no object store listens', async () => {
    const plain = await startTestServer();
    // The finally block closes this extra server even when an expectation fails.
    try {
      const t = await plain.signIn();
      const res = await plain.fetch('/api/sync/sts-token', { method: 'POST', headers: { Authorization: `Bearer ${t}` } });
      expect(res.status).toBe(503);
      expect(plain.services.sync).toBeNull();
    } finally {
      await plain.close();
    }
  });
});
