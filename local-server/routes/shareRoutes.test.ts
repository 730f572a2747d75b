/*
 * Runs the two ways of sharing a package against a live test server: a multipart upload with a
 * bearer token, and a prepared address that takes a PUT without one. Both end in a share link,
 * which importLink follows like a recipient: it reads the share record, then downloads from the
 * address in it, so comparing bytes covers the whole path. The server and the token are shared by
 * all tests. One test moves the server's clock forward for good, so each test prepares or uploads
 * its own share.
 */
import http from 'node:http';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { SHARE_MAX_BYTES, SHARE_MULTIPART_LIMIT_BYTES } from '../config';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.close());

/**
 * Builds a real zip in memory; the text parameter lets a test recognise its own package after the
 * download.
 */
const packageBytes = (text = '{"type":"note"}') => zipSync({ 'manifest.json': strToU8(text) }, { level: 6 });

function uploadForm(bytes: Uint8Array, name = 'share.zip', type = 'application/zip'): FormData {
  const form = new FormData();
  // The part must be named 'file', the field the upload route reads; another test sends a
  // different name to provoke the refusal.
  form.append('file', new Blob([Buffer.from(bytes)], { type }), name);
  return form;
}

async function upload(bytes: Uint8Array, auth = token) {
  // Content-Type is left unset on purpose: fetch derives it from the FormData together with the
  // multipart boundary, and a value set by hand would lack that boundary.
  const res = await server.fetch('/api/share/upload', { method: 'POST', headers: { Authorization: `Bearer ${auth}` }, body: uploadForm(bytes) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/** What the import does with a link: the share record, then the package from its download address. */
async function importLink(shareUrl: string, headers: Record<string, string> = { 'X-Quillora-App': 'true' }): Promise<Uint8Array> {
  // Takes what follows the last slash: a link ending in /api/share/abc gives "abc".
  const shareId = shareUrl.slice(shareUrl.lastIndexOf('/') + 1);
  const record = (await (await server.fetch(`/api/share/${shareId}`, { headers })).json()) as { success: boolean; data: { downloadUrl: string } };
  expect(record.success).toBe(true);
  // The address is absolute, so the global fetch is used, and without headers: the signature in
  // the address must be enough.
  const res = await fetch(record.data.downloadUrl);
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

describe('small packages by multipart upload', () => {
  it('answers a link under /api/share/<id> that anyone holding it can download', async () => {
    const bytes = packageBytes('{"hello":"分享"}');
    const { status, body } = await upload(bytes);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.data.shareUrl).toBe(`${server.url}/api/share/${body.data.shareId}`);
    // Another account, and no account at all, can import it.
    const { token: other } = await server.makeUser({ email: 'share-recipient@example.com' });
    const forOther = await importLink(body.data.shareUrl, { 'X-Quillora-App': 'true', Authorization: `Bearer ${other}` });
    expect(Buffer.from(forOther).equals(Buffer.from(bytes))).toBe(true);
    const anonymous = await importLink(body.data.shareUrl);
    expect(new TextDecoder().decode(unzipSync(anonymous)['manifest.json'])).toBe('{"hello":"分享"}');
  });

  // The oversized case is all zero bytes and so is not a zip either. Expecting 413 rather than 400
  // shows that the size is judged first.
  it.each([
    { name: 'a file that is not a zip', bytes: strToU8('just text'), status: 400, error: '分享文件必须是 zip 压缩包' },
    { name: 'a package over 10 MB', bytes: new Uint8Array(SHARE_MULTIPART_LIMIT_BYTES + 1), status: 413, error: '文件过大（上限 10 MB）' },
  ])('refuses $name', async ({ bytes, status, error }) => {
    const r = await upload(bytes);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ success: false, error });
  });

  it('refuses a form without the file part and an upload without a token', async () => {
    const form = new FormData();
    form.append('other', new Blob([packageBytes()]), 'share.zip');
    const res = await server.fetch('/api/share/upload', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(await res.json()).toMatchObject({ success: false, error: '缺少上传文件（字段 file）' });
    // The package is valid here, so the 401 can only come from the token.
    expect((await upload(packageBytes(), 'bad-token')).status).toBe(401);
  });
});

describe('large packages through a prepared presigned upload', () => {
  async function prepare() {
    const r = await server.json('POST', '/api/share/prepare', undefined, token);
    expect(r.body.success).toBe(true);
    return r.body.data as { uploadUrl: string; shareId: string; shareUrl: string };
  }

  // Sends no Authorization header, so each result depends on the address and the bytes alone.
  const put = (url: string, bytes: Uint8Array) => fetch(url, { method: 'PUT', headers: { 'Content-Type': 'application/zip' }, body: Buffer.from(bytes) });

  it('takes the PUT with no other credentials, after which the link works', async () => {
    const { uploadUrl, shareId, shareUrl } = await prepare();
    expect(uploadUrl.startsWith(`${server.url}/api/share/${shareId}/upload?`)).toBe(true);
    expect(shareUrl).toBe(`${server.url}/api/share/${shareId}`);
    // The share exists already but has no package, so this 404 carries a different text from the
    // one for an unknown id.
    expect(await server.json('GET', `/api/share/${shareId}`)).toMatchObject({ status: 404, body: { success: false, error: '分享内容尚未上传完成' } });
    const bytes = packageBytes('x'.repeat(100_000));
    expect((await put(uploadUrl, bytes)).status).toBe(200);
    expect(Buffer.from(await importLink(shareUrl)).equals(Buffer.from(bytes))).toBe(true);
    // Even the same bytes are refused the second time: a finished share cannot be replaced through
    // its upload address.
    const again = await put(uploadUrl, bytes);
    expect(again.status).toBe(409);
  });

  it('refuses a changed signature, another share’s address and an expired address', async () => {
    const a = await prepare();
    const b = await prepare();
    // Swaps the first character of the signature: "A" becomes "B" and any other becomes "A", so
    // the result always differs from the original.
    const tampered = a.uploadUrl.replace(/signature=([^&])/, (_m, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`);
    const res = await put(tampered, packageBytes());
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ success: false, error: '链接签名无效' });
    // The first share's query is put on the second share's path, which must fail because a
    // signature belongs to one path.
    const query = a.uploadUrl.slice(a.uploadUrl.indexOf('?'));
    expect((await put(`${server.url}/api/share/${b.shareId}/upload${query}`, packageBytes())).status).toBe(403);
    // Two hours is past the one-hour life of an upload address. The clock is not set back, so
    // addresses signed earlier are of no use to later tests.
    await server.advanceClock(2 * 3600 * 1000);
    // This address still has its correct signature, so the answer names the expiry and not the
    // signature.
    expect(await (await put(b.uploadUrl, packageBytes())).json()).toMatchObject({ error: '链接已过期' });
  });

  it('refuses a declared size over the limit before reading the body', async () => {
    const { uploadUrl } = await prepare();
    const status = await new Promise<number>((resolve, reject) => {
      // Node's http client is used because the declared length must differ from what is sent: the
      // header says one byte over the limit, yet only two bytes follow and end() is never called.
      // An answer can therefore only come from the header.
      const req = http.request(uploadUrl, { method: 'PUT', headers: { 'Content-Type': 'application/zip', 'Content-Length': SHARE_MAX_BYTES + 1 } }, (res) => {
        // Draining the response lets the connection be released; the test needs only the status.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      // Without a write, Node would hold the headers back and the server would see no request.
      req.write('PK');
    });
    expect(status).toBe(413);
  });

  it('refuses a body that is not a zip and keeps the share waiting', async () => {
    const { uploadUrl, shareId } = await prepare();
    const res = await put(uploadUrl, strToU8('not a zip'));
    expect(res.status).toBe(400);
    expect((await server.json('GET', `/api/share/${shareId}`)).status).toBe(404);
    // The same address works after the refusal, so a failed attempt does not use it up.
    expect((await put(uploadUrl, packageBytes())).status).toBe(200);
  });
});

describe('share records', () => {
  // The second id decodes to "../../etc". Both cases must give exactly the same answer, so a
  // malformed id looks no different from an unknown one.
  it.each([
    { name: 'an unknown id', id: '6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f' },
    { name: 'an id that is not a UUID', id: '..%2F..%2Fetc' },
  ])('answers $name with 404 and a JSON error', async ({ id }) => {
    expect(await server.json('GET', `/api/share/${id}`)).toEqual({ status: 404, body: { success: false, error: '分享不存在或已失效', code: 'NOT_FOUND' } });
  });

  // The share is complete, so only the missing signature can explain the 403.
  it('refuses a download address without a valid signature', async () => {
    const { body } = await upload(packageBytes());
    const res = await server.fetch(`/api/share/${body.data.shareId}/download`);
    expect(res.status).toBe(403);
  });
});
