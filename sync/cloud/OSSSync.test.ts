// The object-store client against the local server's object store, through the official client.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../local-server/testing/testServer';
import { OSSSync, TOKEN_REFRESH_MARGIN_MS } from './OSSSync';

/**
 * One server, user and folder serve most of this; tests that need a cloud with nothing in it, or
 * an exact listing, make a user of their own.
 */
let server: TestServer;
let token: string;
let tmp: string;

beforeAll(async () => {
  server = await startTestServer({ syncStorage: true });
  token = await server.signIn();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-oss-'));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The stored bytes of one of the user's objects, as the store keeps them. */
function storedBytes(relativePath: string, prefix: string): Buffer {
  const store = server.services.sync!.store!;
  return store.read(store.head('quillora-sync', prefix + relativePath)!);
}

/** A maker's server of our own whose credentials point at a store that answers `reply` to everything. */
async function misbehavingStore(reply: { status: number; body: string; headers?: Record<string, string> }) {
  // Filled in once the server listens. The handler reads it at request time, so the credentials
  // carry the real port and not 0.
  let port = 0;
  const srv = http.createServer((req, res) => {
    // Credentials are handed out properly, with an hour to run, well past the five-minute refresh
    // margin; `endpoint` then sends the client's next request back here for `reply`.
    if (req.url === '/api/sync/sts-token') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ region: 'r', accessKeyId: 'a', accessKeySecret: 's', securityToken: 't', bucket: 'quillora-sync', prefix: 'p/', expiration: new Date(Date.now() + 3_600_000).toISOString(), endpoint: `http://localhost:${port}` }));
      return;
    }
    res.writeHead(reply.status, reply.headers ?? {});
    // A HEAD answer has no body, so the error code in `reply.body` does not reach the client when
    // `exists` asks.
    res.end(req.method === 'HEAD' ? undefined : reply.body);
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  port = (srv.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => srv.close(() => r())) };
}

describe('object-store client', () => {
  it.each([
    [500, 'InternalError'],
    [403, 'AccessDenied'],
  ])('`exists` fails when the store answers %i, and answers false only for a missing key', async (status, code) => {
    const store = await misbehavingStore({ status, body: `<?xml version="1.0"?><Error><Code>${code}</Code></Error>`, headers: { 'x-oss-request-id': 'R1' } });
    try {
      await expect(new OSSSync(store.url, 'token').exists('manifest.json')).rejects.toMatchObject({ status });
    } finally {
      await store.close();
    }
    const oss = new OSSSync(server.url, token);
    expect(await oss.exists('never-written.json')).toBe(false);
  });

  it('seals what it puts and opens what it gets, files and buffers alike', async () => {
    const oss = new OSSSync(server.url, token);
    const local = path.join(tmp, 'a.db');
    fs.writeFileSync(local, 'SQLite format 3 and some notes');
    await oss.uploadEncrypted(local, 'database/user.db', 'key-1');
    // `token` is null until the first store call, so this has to come after the upload.
    const prefix = oss.token!.prefix;
    expect(storedBytes('database/user.db', prefix).includes(Buffer.from('notes'))).toBe(false);
    const target = path.join(tmp, 'restored', 'user.db');
    await oss.downloadDecrypted('database/user.db', target, 'key-1');
    expect(fs.readFileSync(target, 'utf8')).toBe('SQLite format 3 and some notes');

    await oss.uploadBuffer(Buffer.from('清单'), 'media/manifest.json', 'key-1');
    expect((await oss.downloadBuffer('media/manifest.json', 'key-1')).toString()).toBe('清单');
    expect(await oss.exists('media/manifest.json')).toBe(true);
    await oss.deleteFile('media/manifest.json');
    expect(await oss.exists('media/manifest.json')).toBe(false);
  });

  it('a download that does not decrypt leaves the local file as it was', async () => {
    const oss = new OSSSync(server.url, token);
    await oss.uploadBuffer(Buffer.from('new'), 'documents/x.pdf', 'key-1');
    const local = path.join(tmp, 'x.pdf');
    fs.writeFileSync(local, 'old');
    // Decryption fails before a temporary file is opened or the target touched, hence the old
    // content and no `.part` leftovers below.
    await expect(oss.downloadDecrypted('documents/x.pdf', local, 'other-key')).rejects.toThrow();
    expect(fs.readFileSync(local, 'utf8')).toBe('old');
    expect(fs.readdirSync(tmp).filter((n) => n.includes('.part'))).toEqual([]);
  });

  it('tells a missing manifest from one it cannot read', async () => {
    // A new user has no manifest, which is what makes 'not_found' the expected first answer.
    const { token: fresh } = await server.makeUser({ email: 'manifest@example.com' });
    const oss = new OSSSync(server.url, fresh);
    expect(await oss.downloadManifestSafe('k')).toEqual({ status: 'not_found' });
    await oss.uploadManifest({ version: 1, syncVersion: 1 }, 'k');
    expect(await oss.downloadManifestSafe('k')).toEqual({ status: 'ok', manifest: { version: 1, syncVersion: 1 } });
    expect(await oss.downloadManifestSafe('another key')).toMatchObject({ status: 'error' });
    // Sealed with the right key, this decrypts and then fails in JSON.parse, while the step before
    // fails at the tag. Both must count as errors, since 'not_found' stands for a first sync.
    await oss.uploadBuffer(Buffer.from('not json'), 'manifest.json', 'k');
    expect(await oss.downloadManifestSafe('k')).toMatchObject({ status: 'error' });
  });

  it.each([
    { name: 'an HTML page', reply: { status: 404, body: '<!DOCTYPE html><html>Not Found</html>' } },
    { name: 'a bare 404', reply: { status: 404, body: '' } },
    { name: 'a proxy message naming a missing key', reply: { status: 502, body: 'upstream: object does not exist' } },
    { name: 'a refusal', reply: { status: 403, body: '<Error><Code>AccessDenied</Code><Message>no</Message><RequestId>r</RequestId></Error>', headers: { 'x-oss-request-id': 'r' } } },
  ])('takes $name for an error, never for an empty cloud', async ({ reply }) => {
    // Each reply falls short of the store's own missing-key answer: the two 404s carry no request
    // id, the 502 has the wrong status, and the refusal has a request id but status 403.
    const rogue = await misbehavingStore(reply);
    try {
      expect(await new OSSSync(rogue.url, token).downloadManifestSafe('k')).toMatchObject({ status: 'error' });
    } finally {
      await rogue.close();
    }
  });

  it('lists past a thousand objects, page by page, as relative paths in store order', async () => {
    const { id, token: t } = await server.makeUser({ email: 'many@example.com' });
    const store = server.services.sync!.store!;
    // 2500 names at 1000 a page take three pages: 1000, 1000 and 500. Zero padding makes text
    // order equal number order, so '0010' sorts after '0009' and the list can be compared
    // directly.
    const names = Array.from({ length: 2500 }, (_, i) => `media/files/${String(i).padStart(4, '0')}.png`);
    // Put straight into the store and unsealed; listing reads names and does not open objects.
    for (const n of names) store.put('quillora-sync', `users/${id}/${n}`, Buffer.alloc(1), 'image/png');
    store.put('quillora-sync', `users/${id}/documents/a.pdf`, Buffer.alloc(1), 'application/pdf');
    const oss = new OSSSync(server.url, t);
    expect(await oss.listFiles('media/files/')).toEqual(names);
    expect(await oss.listFiles()).toEqual(['documents/a.pdf', ...names]);
  });

  it('reuses credentials until five minutes before they lapse, and replaces ones the store calls lapsed', async () => {
    let now = Date.now();
    const oss = new OSSSync(server.url, token, { now: () => now });
    const first = await oss.ensureToken();
    // One millisecond before the margin begins, the same object is returned. At the margin itself
    // `now() < expiry - margin` is false, so new credentials are fetched.
    now = oss.tokenExpiry! - TOKEN_REFRESH_MARGIN_MS - 1;
    expect(await oss.ensureToken()).toBe(first);
    now = oss.tokenExpiry! - TOKEN_REFRESH_MARGIN_MS;
    const second = await oss.ensureToken();
    expect(second.accessKeyId).not.toBe(first.accessKeyId);

    // The server's clock runs past the credentials' end while the client still trusts them.
    await oss.uploadBuffer(Buffer.from('kept'), 'documents/kept.txt', 'k');
    now = Date.now();
    // With the client's clock back at the real time its cached credentials look valid, but the
    // server is now two hours ahead and refuses them. The download passes because `call` fetches
    // new ones and repeats the request once.
    await server.advanceClock(2 * 60 * 60 * 1000);
    expect((await oss.downloadBuffer('documents/kept.txt', 'k')).toString()).toBe('kept');
  });

  it('fails plainly when no credentials are handed out, and `exists` does not call that absent', async () => {
    // Started without `syncStorage`, this server answers the credential request with 503. `exists`
    // hits that before any store call; the error has no NoSuchKey code, so it is rethrown instead
    // of read as false.
    const plain = await startTestServer();
    try {
      const oss = new OSSSync(plain.url, await plain.signIn());
      await expect(oss.ensureToken()).rejects.toThrow(/^STS token request failed: 503 /);
      await expect(oss.exists('manifest.json')).rejects.toThrow(/^STS token request failed: 503 /);
    } finally {
      await plain.close();
    }
  });
});
