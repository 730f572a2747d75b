/*
 * Checks the upload and download routes over HTTP with two users: one owns the files, the other
 * tries to reach them. A single server with a 64 KiB upload cap serves the whole run. One helper
 * builds the multipart form and the other asks for a key, and both leave out the Authorization
 * header when they get no token. A stored file's key is random, so tests take it from the upload's
 * answer and pass it on to the download.
 */
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let alice: { id: string; token: string };
let bob: { id: string; token: string };

beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: 64 * 1024 });
  alice = await server.makeUser({ email: 'alice@example.com', emailVerified: true });
  bob = await server.makeUser({ email: 'bob@example.com', emailVerified: true });
});
afterAll(() => server.close());

/** The upload the host's client sends: one multipart part "file" with the name and its type. */
async function upload(token: string | undefined, bytes: Uint8Array, name: string, type = 'application/octet-stream', field = 'file') {
  const form = new FormData();
  // The part's name is a parameter so that a test can send the file under one the route does not
  // accept.
  form.set(field, new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await server.fetch('/api/storage/upload', { method: 'POST', body: form, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

function download(token: string | undefined, key: string) {
  return server.fetch(`/api/storage/download/${key}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
}

describe('storage upload and download', () => {
  it('stores the bytes under a new key and gives them back raw to their owner', async () => {
    // Zero, bytes that are not valid UTF-8 and both line-break characters: any handling as text on
    // the way would change them.
    const bytes = new Uint8Array([0, 1, 2, 250, 255, 10, 13]);
    const up = await upload(alice.token, bytes, 'talk.OPUS', 'audio/opus');
    expect(up.status).toBe(200);
    // The key takes only the extension from the name, in lower case, while file_name keeps the
    // spelling as sent.
    expect(up.body).toMatchObject({ success: true, data: { key: expect.stringMatching(/^uploads\/[0-9a-f-]{36}\.opus$/), size: 7, file_name: 'talk.OPUS' } });
    const res = await download(alice.token, up.body.data.key);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/opus');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('keeps only the base name of a name that carries folders', async () => {
    // uploadName splits at slashes and backslashes and keeps the last piece, here passwd.txt.
    const up = await upload(alice.token, new TextEncoder().encode('x'), '../../etc/passwd.txt');
    expect(up.body.data.file_name).toBe('passwd.txt');
    expect(up.body.data.key).toMatch(/^uploads\/[0-9a-f-]{36}\.txt$/);
  });

  it('answers another user, a made-up key and keys that try to climb out like a missing file', async () => {
    const up = await upload(alice.token, new TextEncoder().encode('secret'), 'a.txt');
    // The answer is the same as for a key that does not exist, so it does not reveal that the file
    // is there.
    expect(await (await download(bob.token, up.body.data.key)).json()).toEqual({ success: false, error: '文件不存在', code: 'NOT_FOUND' });
    // Encoded slashes (%2F) pass the client's URL parser unchanged and reach the route inside the
    // key, while %2e%2e counts as ".." for the parser and is folded.
    for (const key of [up.body.data.key, 'uploads/nope.txt', '..%2F..%2Flocal-server.db', '../local-server.db', '%2e%2e/%2e%2e/server.log']) {
      const res = await download(bob.token, key);
      // "../" may already be folded away by the client's URL parser: any 404 envelope will do.
      expect(res.status, key).toBe(404);
      expect(await res.json()).toMatchObject({ success: false, code: 'NOT_FOUND' });
    }
  });

  it.each([
    { name: 'no token', token: undefined },
    { name: 'a wrong token', token: 'not-a-token' },
  ])('refuses upload and download with $name (401)', async ({ token }) => {
    const up = await upload(token, new Uint8Array([1]), 'a.bin');
    expect(up.status).toBe(401);
    expect(up.body).toMatchObject({ success: false, error: '认证失败，请重新登录' });
    // No such file was stored, yet the answer is 401 and not 404, because the user check runs
    // before the lookup.
    expect((await download(token, 'uploads/x.bin')).status).toBe(401);
  });

  it('refuses a file above the size limit with 413 and keeps nothing', async () => {
    // One byte more than the cap of 65,536.
    const up = await upload(alice.token, new Uint8Array(64 * 1024 + 1), 'big.bin');
    expect(up.status).toBe(413);
    expect(up.body).toMatchObject({ success: false, code: 'FILE_TOO_LARGE' });
    const count = server.services.db.prepare("SELECT COUNT(*) AS n FROM files WHERE original_name = 'big.bin'").get() as { n: number };
    expect(count.n).toBe(0);
  });

  it('refuses a form without the "file" part and a body that is not a form', async () => {
    // The form itself is valid; only its single part has the wrong name.
    const wrongField = await upload(alice.token, new Uint8Array([1]), 'a.bin', 'application/octet-stream', 'other');
    expect(wrongField.status).toBe(400);
    expect(wrongField.body.error).toContain('file');
    // Sent with a valid token, so the refusal is about the content type and not the sign-in.
    const res = await server.fetch('/api/storage/upload', {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe('请使用 multipart/form-data 上传文件');
  });
});
